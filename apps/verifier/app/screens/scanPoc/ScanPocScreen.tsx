import { StatusBar } from 'expo-status-bar'
import { useRef } from 'react'
import { StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { CloseButton } from '@/components/controls/CloseButton'
import { CodeScanner } from '@/components/scanner/LazyCodeScanner'
import { MODE } from '@/components/scanner/modes'
import type { ScanPocScreenProps } from '@/screens/navigation/types'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

/** Reads one campaign QR, hands its whole text to `onScanData` and closes. */
export function ScanPocScreen({ navigation, route }: ScanPocScreenProps) {
  const { top } = useSafeAreaInsets()
  // The camera may report again before the pop has taken effect; only the first text counts.
  const handled = useRef(false)

  const onScan = (text: string) => {
    if (handled.current) return
    handled.current = true
    const onScanData = route.params?.onScanData
    if (typeof onScanData === 'function') onScanData(text)
    navigation.goBack()
  }

  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <StatusBar style="light" />
      <View style={styles.closeRow}>
        <CloseButton
          onPress={() => navigation.goBack()}
          iconColor={COLORS.TEXT_INVERSE}
          testID="scan-poc-close"
        />
      </View>
      <Text style={styles.reminder}>
        Find the Point of Contact(POC) of this campaign and scan the campaign QR
      </Text>
      <CodeScanner onScan={onScan} scanningMode={MODE.QR_LOCATION_SCANNING} />
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  closeRow: { alignItems: 'flex-end', padding: SIZES.space },
  reminder: {
    ...TYPOGRAPHY.base,
    color: COLORS.TEXT_INVERSE,
    textAlign: 'center',
    marginHorizontal: SIZES.largeSpace,
    marginBottom: SIZES.largeSpace,
  },
})
