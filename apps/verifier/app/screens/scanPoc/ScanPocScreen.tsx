/*
 * Gets a campaign's text from the camera or, on the web, from a pasted token, and passes it to the
 * callback in the route params. Both ways in end in the same `onScan`, which accepts one text per
 * mounted screen and then goes back. The text isn't checked here, so judging it is left to the
 * callback.
 */
import { StatusBar } from 'expo-status-bar'
import { useRef, useState } from 'react'
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { CloseButton } from '@/components/controls/CloseButton'
import { PrimaryButton } from '@/components/controls/PrimaryButton'
import { CodeScanner } from '@/components/scanner/LazyCodeScanner'
import { MODE } from '@/components/scanner/modes'
import type { ScanPocScreenProps } from '@/screens/navigation/types'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

/**
 * The web's other way in: a browser on a laptop has no camera pointing at the organiser's screen,
 * so the campaign's join token (printed by `npm run admin -- join-token`) can be pasted instead.
 */
function PastedToken({ onToken }: { onToken: (text: string) => void }) {
  const [text, setText] = useState('')
  // A pasted token often brings spaces or a line break along. Input of blanks alone becomes empty,
  // which disables JOIN and makes the return key do nothing.
  const token = text.trim()
  return (
    <View style={styles.paste}>
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder="Or paste the campaign token"
        placeholderTextColor={COLORS.NEUTRAL_500}
        accessibilityLabel="Campaign token"
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={() => token && onToken(token)}
        style={styles.pasteField}
        testID="scan-poc-token"
      />
      <PrimaryButton
        text="JOIN"
        onPress={() => onToken(token)}
        disabled={token.length === 0}
        testID="scan-poc-join"
      />
    </View>
  )
}

/** Reads one campaign QR, hands its whole text to `onScanData` and closes. */
export function ScanPocScreen({ navigation, route }: ScanPocScreenProps) {
  const { top } = useSafeAreaInsets()
  // The camera may report again before the pop has taken effect; only the first text counts.
  const handled = useRef(false)

  // The flag is set before the callback runs, so a second report is dropped even if it arrives
  // during that call. It is a ref because a state value would still read false until the next
  // render. The callback gets the text before the screen goes back, and without a callback the
  // screen just closes.
  const onScan = (text: string) => {
    if (handled.current) return
    handled.current = true
    const onScanData = route.params?.onScanData
    if (typeof onScanData === 'function') onScanData(text)
    navigation.goBack()
  }

  // The top inset is added by hand to keep the close button clear of the status bar. Closing with
  // that button goes back without calling `onScanData`.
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
      {Platform.OS === 'web' ? <PastedToken onToken={onScan} /> : null}
    </View>
  )
}

/**
 * The background is black, so the texts and the pasted token use the inverse colour, and the
 * status bar is set to light to stay readable.
 */
const styles = StyleSheet.create({
  paste: { padding: SIZES.largeSpace },
  pasteField: {
    ...TYPOGRAPHY.base,
    color: COLORS.TEXT_INVERSE,
    borderWidth: 1,
    borderColor: COLORS.NEUTRAL_500,
    borderRadius: SIZES.borderRadius,
    paddingHorizontal: SIZES.space,
    paddingVertical: SIZES.space,
    marginBottom: SIZES.space,
  },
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
