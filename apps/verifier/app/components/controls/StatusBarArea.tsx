import { StatusBar } from 'expo-status-bar'
import { StyleSheet, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { ConnectivityBanner } from '@/components/ConnectivityBanner'
import { COLORS } from '@/theme/colors'

/** The first thing on a screen: the status bar strip, then this screen's connectivity banner. */
export function StatusBarArea() {
  const { top } = useSafeAreaInsets()
  return (
    <>
      <StatusBar style="light" />
      <View style={[styles.strip, { height: top }]} />
      <ConnectivityBanner />
    </>
  )
}

const styles = StyleSheet.create({
  strip: { backgroundColor: COLORS.BACKGROUND, alignSelf: 'stretch' },
})
