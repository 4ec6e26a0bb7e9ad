/*
 * Fills the screen with a centred line of text while something loads; the caller chooses the
 * words, and there is no spinner.
 */
import { StyleSheet, Text, View } from 'react-native'

import { COLORS } from '@/theme/colors'
import { TYPOGRAPHY } from '@/theme/typography'

export function LoadingView({ text }: { text: string }) {
  return (
    <View style={styles.screen} testID="loading-view">
      <Text style={TYPOGRAPHY.base}>{text}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.BACKGROUND_INVERSE,
  },
})
