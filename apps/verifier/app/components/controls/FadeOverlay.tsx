import { LinearGradient } from 'expo-linear-gradient'
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native'

export type FadeOverlayProps = {
  height?: number
  inversePosition?: boolean
  /** White unless "black". */
  gradientColor?: string
  opacity?: number
  offset?: number
  style?: StyleProp<ViewStyle>
}

/** Transparent to the chosen colour at alpha floor(255 × opacity); an opacity of 0 counts as 1. */
export function fadeColors(gradientColor: string | undefined, opacity: number): [string, string] {
  const base = gradientColor === 'black' ? '#000000' : '#FFFFFF'
  const effective = Math.min(Math.max(opacity || 1, 0), 1)
  const alpha = Math.floor(255 * effective)
    .toString(16)
    .padStart(2, '0')
  return [`${base}00`, `${base}${alpha}`]
}

export function fadePosition(height: number, offset: number, inversePosition: boolean): ViewStyle {
  // Inverse: the overlay's top edge sits above the container's top, outside it.
  return inversePosition ? { top: -(height - offset) } : { bottom: offset }
}

export function FadeOverlay({
  height = 50,
  inversePosition = false,
  gradientColor,
  opacity = 1,
  offset = 0,
  style,
}: FadeOverlayProps) {
  return (
    <LinearGradient
      testID="fade-overlay"
      pointerEvents="none"
      colors={fadeColors(gradientColor, opacity)}
      style={[styles.overlay, { height }, fadePosition(height, offset, inversePosition), style]}
    />
  )
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, right: 0 },
})
