import { useEffect, useState } from 'react'
import { StyleSheet, Text } from 'react-native'

import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { waitingForSignInText } from './keptHandOuts'
import { openOfflineStore } from './offlineStore'

/**
 * At sign-in: the numbers whose hand-outs are still kept on this phone (a session that ended
 * before they were sent). Only a sign-in of that number sends them; any other sees none of them.
 */
export function WaitingForSignIn() {
  const [numbers, setNumbers] = useState<string[]>([])
  useEffect(() => {
    let cancelled = false
    openOfflineStore()
      .then((store) => store.waitingOwners())
      .then((found) => {
        if (!cancelled) setNumbers(found)
      })
      // A phone that cannot open the store has nothing kept in it to speak of.
      .catch(() => undefined)
    return () => {
      cancelled = true
    }
  }, [])
  if (numbers.length === 0) return null
  return (
    <Text style={styles.text} testID="registration-waiting" accessibilityLiveRegion="polite">
      {waitingForSignInText(numbers)}
    </Text>
  )
}

const styles = StyleSheet.create({
  text: { ...TYPOGRAPHY.base, ...TYPOGRAPHY.small, marginTop: SIZES.space, textAlign: 'center' },
})
