/*
 * Draws a small coloured label, optionally ending in a tick. The palette is the single source for
 * both the allowed colour names and the colour pairs, and a caller's style comes last so that it
 * can override the background.
 */
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native'

import { MaterialCommunityIcons } from '@/components/controls/icons'
import { FONT_FACES } from '@/theme/typography'

/**
 * The type below is derived from these keys, so a colour added here is accepted as a prop at once.
 */
export const BADGE_PALETTE = {
  green: { background: '#C7F7EB', text: '#21725F' },
  orange: { background: '#FFE5BE', text: '#8A5200' },
  red: { background: '#FAC1C1', text: '#A52222' },
  blue: { background: '#0070A8', text: '#FFFFFF' },
} as const
export type BadgeColor = keyof typeof BADGE_PALETTE

export type StatusBadgeProps = {
  color?: BadgeColor
  labelText?: string
  showCheck?: boolean
  style?: StyleProp<ViewStyle>
}

export function StatusBadge({
  color = 'red',
  labelText = 'default',
  showCheck = false,
  style,
}: StatusBadgeProps) {
  // The type rules out other names, but a value that escaped type checking would give undefined
  // here, and reading its background would throw; red stands in.
  const palette = BADGE_PALETTE[color] ?? BADGE_PALETTE.red
  // The no-break space keeps the tick on the same line as the end of the label.
  return (
    <View
      style={[styles.badge, { backgroundColor: palette.background }, style]}
      testID="status-badge"
    >
      <Text style={[styles.text, { color: palette.text }]}>
        {labelText}
        {showCheck ? '\u00A0' : null}
        {showCheck ? <MaterialCommunityIcons name="check" size={13} color="#FFFFFF" /> : null}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  badge: {
    borderRadius: 5,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginBottom: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { ...FONT_FACES.medium, fontSize: 11, lineHeight: 15, textAlign: 'center' },
})
