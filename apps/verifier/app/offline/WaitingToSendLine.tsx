/*
 * Shows the count of kept hand-outs from the module-level signals instead of the provider's
 * context, so it also works on screens outside OfflineHandOutsProvider.
 */
import { useSyncExternalStore } from 'react'
import { StyleSheet, Text } from 'react-native'

import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { waitingText } from './keptHandOuts'
import { subscribeOfflineSignals, waitingToSend } from './offlineSignals'

/** Kept hand-outs are not in the server's counts yet: said beside them as waiting. */
export function WaitingToSendLine() {
  const waiting = useSyncExternalStore(subscribeOfflineSignals, waitingToSend, waitingToSend)
  // The provider resets the count to 0 when it unmounts, which hides this line too.
  if (waiting === 0) return null
  return (
    <Text style={styles.text} testID="stats-waiting">
      {`${waitingText(waiting)} (kept on this phone, not counted yet)`}
    </Text>
  )
}

const styles = StyleSheet.create({
  text: { ...TYPOGRAPHY.base, ...TYPOGRAPHY.small, marginTop: SIZES.space },
})
