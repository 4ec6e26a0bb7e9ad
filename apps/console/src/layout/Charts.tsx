/*
 * Draws the bar and line charts of the console. Both take the largest value, have `ticks` turn it
 * into a round scale, and hand that to Frame, which draws the grid and calls back with `y`, the
 * mapping from value to height, and the size of the plot. The chart then places its own shapes and
 * category labels with these, so grid and data share one scale. Values are expected to be zero or
 * more, as the axis starts at 0.
 */
import { Box, Text } from '@mantine/core'

// The dashboard's few charts drawn as plain SVG: a bar per category or a line over days, with
// whole-number ticks. A charting library weighed more than the rest of the console together.

export type Point = { label: string; value: number }

/**
 * Units of the viewBox, not screen pixels: the SVG scales to its container. LEFT leaves room for
 * the tick numbers, BOTTOM for the category labels, and TOP keeps the highest number from touching
 * the edge.
 */
const WIDTH = 600
const LEFT = 36
const BOTTOM = 28
const TOP = 8

/** Round steps for the value axis: 0, 2, 4… or 0, 50, 100…, whole numbers only. */
export function ticks(max: number, count = 4): number[] {
  // The logarithm below needs a positive number, and a scale ending at 0 would make Frame divide
  // by zero.
  if (max <= 0) return [0, 1]
  const rough = max / count
  // The power of ten at or below the rough step. For 180: rough 45, magnitude 10, candidates 10,
  // 20, 50 and 100, so the step is 50 and the axis ends at 200.
  const magnitude = 10 ** Math.floor(Math.log10(rough))
  // The floor of 1 keeps small scales whole: a top of 1 gives a rough step of 0.25 and a candidate
  // of 0.5, raised to 1.
  const step = Math.max(1, [1, 2, 5, 10].map((m) => m * magnitude).find((s) => s >= rough) ?? 1)
  const top = Math.ceil(max / step) * step
  return Array.from({ length: top / step + 1 }, (_, i) => i * step)
}

/** Which labels of the category axis are written: about `room` of them, evenly. */
function labelEvery(count: number, room: number): number {
  // With 30 labels and room for 12 this gives 3, so 10 are written.
  return Math.max(1, Math.ceil(count / room))
}

function Frame(props: {
  height: number
  label: string
  scale: number[]
  children: (
    y: (value: number) => number,
    plot: { width: number; height: number },
  ) => React.ReactNode
}) {
  const plotHeight = props.height - BOTTOM - TOP
  const top = props.scale[props.scale.length - 1]
  // SVG's y grows downwards, hence the subtraction. At height 240 the plot is 204 high: 0 lands at
  // 212, the top tick at 8, and 100 on a scale to 200 at 110.
  const y = (value: number) => TOP + plotHeight - (value / top) * plotHeight
  return (
    <Box component="figure" m={0}>
      <svg
        viewBox={`0 0 ${WIDTH} ${props.height}`}
        width="100%"
        role="img"
        aria-label={props.label}
        style={{ display: 'block', overflow: 'visible', height: 'auto', maxHeight: props.height }}
      >
        {props.scale.map((tick) => (
          <g key={tick}>
            <line
              x1={LEFT}
              x2={WIDTH}
              y1={y(tick)}
              y2={y(tick)}
              stroke="var(--mantine-color-gray-3)"
              strokeDasharray={tick === 0 ? undefined : '3 3'}
            />
            <text
              x={LEFT - 6}
              y={y(tick) + 4}
              textAnchor="end"
              fontSize={11}
              fill="var(--mantine-color-dimmed)"
            >
              {tick}
            </text>
          </g>
        ))}
        {props.children(y, { width: WIDTH - LEFT, height: plotHeight })}
      </svg>
    </Box>
  )
}

/** One bar per category (a collection point, an hour). */
export function BarChart(props: { data: Point[]; label: string; height?: number; color?: string }) {
  const height = props.height ?? 240
  if (props.data.length === 0) return <Text c="dimmed">Nothing to show yet.</Text>
  const scale = ticks(Math.max(...props.data.map((d) => d.value)))
  const every = labelEvery(props.data.length, 12)
  return (
    <Frame height={height} label={props.label} scale={scale}>
      {(y, plot) => {
        const band = plot.width / props.data.length
        // Bars take 70% of their band, between 2 and 48 units: with 5 categories the band is
        // 112.8, so 78.96 is cut to 48, and the bar is then centred in the band.
        const bar = Math.max(2, Math.min(48, band * 0.7))
        return props.data.map((d, i) => {
          const x = LEFT + band * i + (band - bar) / 2
          return (
            <g key={`${d.label}-${i}`}>
              <rect
                x={x}
                y={y(d.value)}
                width={bar}
                height={Math.max(0, y(0) - y(d.value))}
                fill={props.color ?? 'var(--mantine-color-blue-7)'}
                rx={2}
              >
                <title>{`${d.label}: ${d.value}`}</title>
              </rect>
              {i % every === 0 && (
                <text
                  x={x + bar / 2}
                  y={y(0) + 16}
                  textAnchor="middle"
                  fontSize={11}
                  fill="var(--mantine-color-dimmed)"
                >
                  {d.label.length > 14 ? `${d.label.slice(0, 13)}…` : d.label}
                </text>
              )}
            </g>
          )
        })
      }}
    </Frame>
  )
}

/** A line over the days of the campaign. */
export function LineChart(props: {
  data: Point[]
  label: string
  height?: number
  color?: string
}) {
  const height = props.height ?? 240
  if (props.data.length === 0) return <Text c="dimmed">Nothing to show yet.</Text>
  const scale = ticks(Math.max(...props.data.map((d) => d.value)))
  const every = labelEvery(props.data.length, 8)
  return (
    <Frame height={height} label={props.label} scale={scale}>
      {(y, plot) => {
        // A single day has no gap to divide the width by; its point is set in the middle of the
        // plot, at 318.
        const step = props.data.length > 1 ? plot.width / (props.data.length - 1) : 0
        const x = (i: number) => LEFT + (props.data.length > 1 ? step * i : plot.width / 2)
        // Starts with a move to the first point, then draws a straight line to each later one. A
        // single point gives a path with no visible line, so its circle is what shows.
        const path = props.data
          .map((d, i) => `${i === 0 ? 'M' : 'L'}${x(i)},${y(d.value)}`)
          .join('')
        const color = props.color ?? 'var(--mantine-color-grape-7)'
        return (
          <>
            <path d={path} fill="none" stroke={color} strokeWidth={2} />
            {props.data.length <= 60 &&
              props.data.map((d, i) => (
                <circle key={i} cx={x(i)} cy={y(d.value)} r={3} fill={color}>
                  <title>{`${d.label}: ${d.value}`}</title>
                </circle>
              ))}
            {props.data.map(
              (d, i) =>
                i % every === 0 && (
                  <text
                    key={`t${i}`}
                    x={x(i)}
                    y={y(0) + 16}
                    textAnchor="middle"
                    fontSize={11}
                    fill="var(--mantine-color-dimmed)"
                  >
                    {d.label}
                  </text>
                ),
            )}
          </>
        )
      }}
    </Frame>
  )
}
