import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native'

import { VERSION_DISPLAY } from '@/config/config'
import { COLORS } from '@/theme/colors'
import { TYPOGRAPHY } from '@/theme/typography'

/** In a corner of the screen by default; `inline` puts it in the flow, below what comes before. */
export const VERSION_LABEL_INLINE: TextStyle = {
  position: 'relative',
  top: 0,
  right: 0,
  alignSelf: 'flex-end',
}

export function VersionLabel({ style }: { style?: StyleProp<TextStyle> }) {
  return (
    <Text testID="version-label" style={[styles.label, style]}>
      {VERSION_DISPLAY}
    </Text>
  )
}

const styles = StyleSheet.create({
  label: {
    ...TYPOGRAPHY.caption,
    color: COLORS.TEXT_ON_BACKGROUND_MUTED,
    position: 'absolute',
    top: 0,
    right: 10,
    zIndex: 1,
  },
})
