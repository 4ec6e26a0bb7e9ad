/*
 * Turns the offline state from useOfflineHandOuts into at most two lines of text on Home, so it
 * must be rendered under OfflineHandOutsProvider, whose hook throws elsewhere. The waiting count
 * and the summary exclude each other, while the offline line can stand beside either.
 */
import { StyleSheet, Text, View } from 'react-native'

import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { OFFLINE_HOME_TEXT, waitingText } from './keptHandOuts'
import { useOfflineHandOuts } from './OfflineHandOutsProvider'

/** Home's lines about offline hand-outs: offline, how many wait, what the last sending gave. */
export function OfflineStatus() {
  const { isOffline, kept, summary } = useOfflineHandOuts()
  // A summary alone keeps the box up while online, until the provider clears it when the next
  // hand-out is kept.
  if (!isOffline && kept.length === 0 && summary === null) return null
  return (
    <View style={styles.box} testID="offline-status" accessibilityLiveRegion="polite">
      {isOffline ? <Text style={styles.text}>{OFFLINE_HOME_TEXT}</Text> : null}
      {kept.length > 0 ? (
        <Text style={[styles.text, styles.strong]} testID="offline-waiting">
          {waitingText(kept.length)}
        </Text>
      ) : null}
      {summary !== null && kept.length === 0 ? (
        <Text style={styles.text} testID="offline-summary">
          {summary}
        </Text>
      ) : null}
    </View>
  )
}

/**
 * In the style array `strong` follows `text`, so its typography overrides the regular one.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: COLORS.BACKGROUND_INVERSE,
    borderRadius: SIZES.borderRadius,
    padding: SIZES.space,
    marginBottom: SIZES.space,
  },
  text: { ...TYPOGRAPHY.small, ...TYPOGRAPHY.regular, color: COLORS.PRIMARY_TEXT },
  strong: { ...TYPOGRAPHY.medium },
})
