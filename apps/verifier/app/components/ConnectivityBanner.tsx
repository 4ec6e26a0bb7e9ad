import { useNetInfo } from '@react-native-community/netinfo'
import { useState, useSyncExternalStore } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { isServerBusy, subscribeServerBusy } from '@/api/serverBusy'
import {
  getReachabilityConfigVersion,
  subscribeReachabilityConfig,
} from '@/components/configureReachability'
import { FadeIn } from '@/components/fade/FadeIn'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

export const BANNER_FADE_MS = 200

/**
 * Informs only: it blocks nothing, and requests go on failing with their usual alerts. Besides a
 * lost connection it says when a busy server is being asked again by itself.
 */
export function ConnectivityBanner() {
  // NetInfo forgets its listeners when it is configured afresh; a new key subscribes again.
  const version = useSyncExternalStore(
    subscribeReachabilityConfig,
    getReachabilityConfigVersion,
    getReachabilityConfigVersion,
  )
  return <Banner key={version} />
}

function Banner() {
  const { isInternetReachable } = useNetInfo()
  // The last answer of the reachability check. Not yet known (null) is not "no internet": before
  // the first check at start has answered, the bar would say so wrongly at every start and push
  // the screen down for a moment, then back. While a check runs again (null once more, after a
  // failed request, say), the bar stays as the last answer left it instead of blinking.
  const [known, setKnown] = useState<boolean | null>(null)
  if (isInternetReachable !== null && isInternetReachable !== known) setKnown(isInternetReachable)
  const serverBusy = useSyncExternalStore(subscribeServerBusy, isServerBusy, isServerBusy)
  const reachable = (isInternetReachable ?? known) !== false
  const shown = !reachable || serverBusy
  // The bar is removed at once when hidden, so a fade-out would never be seen; drawn anew, the
  // next loss fades in over the full 200 ms.
  if (!shown) return null

  return (
    <View style={styles.strip}>
      <FadeIn durationMs={BANNER_FADE_MS} style={styles.bar} testID="connectivity-banner">
        <WarningSign size={SIZES.icons.tiny} />
        <Text style={styles.text} accessibilityLiveRegion="polite">
          {reachable ? 'The server is busy. Trying again…' : 'Could not connect to the internet'}
        </Text>
      </FadeIn>
    </View>
  )
}

/**
 * A triangle with an exclamation mark, drawn with views: the banner is on the first screen, and an
 * icon font there would be fetched (hundreds of kilobytes on the web) before that screen is usable.
 */
function WarningSign({ size }: { size: number }) {
  return (
    <View
      style={[styles.sign, { width: size, height: size }]}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID="connectivity-warning-sign"
    >
      <View
        style={[
          styles.triangle,
          { borderLeftWidth: size / 2, borderRightWidth: size / 2, borderBottomWidth: size * 0.9 },
        ]}
      />
      <Text style={[styles.mark, { fontSize: size * 0.62, lineHeight: size * 0.8 }]}>!</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  strip: { backgroundColor: COLORS.BACKGROUND, alignSelf: 'stretch' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.WARNING,
    paddingVertical: SIZES.smallSpace,
  },
  sign: { alignItems: 'center', justifyContent: 'flex-end' },
  triangle: {
    width: 0,
    height: 0,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: COLORS.TEXT_INVERSE,
  },
  mark: {
    position: 'absolute',
    bottom: 0,
    ...TYPOGRAPHY.medium,
    color: COLORS.WARNING,
  },
  text: {
    ...TYPOGRAPHY.normal,
    ...TYPOGRAPHY.regular,
    color: COLORS.TEXT_INVERSE,
    marginLeft: SIZES.smallSpace,
  },
})
