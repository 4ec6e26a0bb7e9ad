import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native'

import { VERSION_DISPLAY } from '@/config/config'
import { TYPOGRAPHY } from '@/theme/typography'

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
    color: '#010527',
    position: 'absolute',
    top: 0,
    right: 10,
    zIndex: 1,
  },
})
