import { Ionicons } from '@expo/vector-icons'
import { useNetInfo } from '@react-native-community/netinfo'
import { useEffect, useState, useSyncExternalStore } from 'react'
import { Animated, StyleSheet, Text, View } from 'react-native'

import {
  getReachabilityConfigVersion,
  subscribeReachabilityConfig,
} from '@/components/configureReachability'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

export const BANNER_FADE_MS = 200

/** Informs only: it blocks nothing, and requests go on failing with their usual alerts. */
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
  const reachable = isInternetReachable === true
  const [opacity] = useState(() => new Animated.Value(0))

  useEffect(() => {
    // The bar is removed at once when reachable, so a fade-out would never be seen; starting
    // from 0 again guarantees the next loss fades in over the full 200 ms.
    if (reachable) {
      opacity.setValue(0)
      return
    }
    const animation = Animated.timing(opacity, {
      toValue: 1,
      duration: BANNER_FADE_MS,
      useNativeDriver: false,
    })
    animation.start()
    return () => animation.stop()
  }, [reachable, opacity])

  if (reachable) return null

  return (
    <View style={styles.strip}>
      <Animated.View style={[styles.bar, { opacity }]} testID="connectivity-banner">
        <Ionicons name="warning" size={SIZES.icons.tiny} color={COLORS.TEXT_INVERSE} />
        <Text style={styles.text}>Could not connect to the internet</Text>
      </Animated.View>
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
  text: {
    ...TYPOGRAPHY.normal,
    ...TYPOGRAPHY.regular,
    color: COLORS.TEXT_INVERSE,
    marginLeft: SIZES.smallSpace,
  },
})
