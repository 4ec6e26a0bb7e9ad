/*
 * Draws a phone with a mock QR code in plain rectangles on a fixed 220 × 220 grid, which the view
 * box scales to the requested size. Later shapes cover earlier ones, so the order runs from body
 * to display, code, scan line and speaker slot.
 */
import Svg, { G, Rect } from 'react-native-svg'

import { COLORS } from '@/theme/colors'

// Finder squares and a few modules of a QR code, shown on a phone inside a scanning frame.
const MODULES: [number, number][] = [
  [90, 98],
  [98, 98],
  [106, 106],
  [90, 114],
  [114, 90],
  [122, 114],
  [106, 122],
  [122, 98],
  [98, 130],
  [130, 122],
  [114, 130],
  [90, 130],
  [130, 106],
]

/**
 * Three nested squares of 24, 16 and 8 units, each inset by 4, leave a ring 4 units thick around a
 * solid centre.
 */
function Finder({ x, y }: { x: number; y: number }) {
  return (
    <G>
      <Rect x={x} y={y} width={24} height={24} fill={COLORS.PRIMARY_TEXT} />
      <Rect x={x + 4} y={y + 4} width={16} height={16} fill={COLORS.BACKGROUND_INVERSE} />
      <Rect x={x + 8} y={y + 8} width={8} height={8} fill={COLORS.PRIMARY_TEXT} />
    </G>
  )
}

/** The picture on the "Add Campaign" card; scales to the box it is given. */
export function ScanIllustration({ width, height }: { width: number; height: number }) {
  // The pair [90, 98] is drawn at 94, 102. Pairs must stay distinct, since each one also makes its
  // rectangle's key.
  return (
    <Svg
      width={width}
      height={height}
      viewBox="0 0 220 220"
      accessibilityLabel="Scan a campaign QR"
    >
      <Rect x={40} y={10} width={140} height={200} rx={18} fill={COLORS.BACKGROUND} />
      <Rect x={50} y={30} width={120} height={160} rx={6} fill={COLORS.DRAWER_BACKGROUND} />
      <Rect x={60} y={60} width={100} height={100} rx={4} fill={COLORS.BACKGROUND_INVERSE} />
      <Finder x={64} y={64} />
      <Finder x={132} y={64} />
      <Finder x={64} y={132} />
      {MODULES.map(([x, y]) => (
        <Rect
          key={`${x}-${y}`}
          x={x + 4}
          y={y + 4}
          width={8}
          height={8}
          fill={COLORS.PRIMARY_TEXT}
        />
      ))}
      <Rect x={52} y={108} width={116} height={4} rx={2} fill={COLORS.DRAWER_SECONDARY_TEXT} />
      <Rect x={100} y={18} width={20} height={4} rx={2} fill={COLORS.BACKGROUND_LIGHT} />
    </Svg>
  )
}
