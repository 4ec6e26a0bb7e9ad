import { useIsFocused } from '@react-navigation/native'
import { Suspense } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { SecondaryButton } from '@/components/controls/SecondaryButton'
import { lazyPart } from '@/components/lazyPart/lazyPart'
import { LazyPartBoundary } from '@/components/lazyPart/LazyPartBoundary'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import type { ScannerProps } from './CodeScanner'

/** Said in the camera's place when the scanner's code could not be loaded. */
export const SCANNER_LOAD_FAILED_MESSAGE =
  "The camera could not be loaded. Check the phone's internet and try again."

// On the web the camera and the barcode reader (expo-camera, the zxing polyfill) are a bundle of
// their own, loaded when a scanner first opens. Natively (LazyCodeScanner.native.tsx) the scanner
// is imported as it is. Focus is read here and handed down: a navigation import inside the
// scanner's bundle would be code shared by two bundles, which the export loads at start.
const CodeScannerPart = lazyPart(() =>
  import('./CodeScanner').then((module) => ({ default: module.CodeScanner })),
)

/** The code scanner of the focused screen; see CodeScanner. */
export function CodeScanner(props: ScannerProps) {
  const isFocused = useIsFocused()
  return (
    <LazyPartBoundary
      part={CodeScannerPart}
      fallback={(retry) => (
        <View style={styles.failed} testID="code-scanner-failed">
          <Text style={[TYPOGRAPHY.base, styles.failedText]}>{SCANNER_LOAD_FAILED_MESSAGE}</Text>
          <SecondaryButton
            text="TRY AGAIN"
            onPress={retry}
            style={styles.retry}
            textStyle={styles.retryText}
            testID="code-scanner-try-again"
          />
        </View>
      )}
    >
      <Suspense fallback={<View style={styles.loading} testID="code-scanner-loading" />}>
        <CodeScannerPart.Component {...props} isFocused={isFocused} />
      </Suspense>
    </LazyPartBoundary>
  )
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignSelf: 'stretch' },
  failed: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    padding: SIZES.largeSpace,
  },
  failedText: { color: COLORS.TEXT_INVERSE, textAlign: 'center' },
  retry: {
    marginTop: SIZES.largeSpace,
    borderColor: COLORS.TEXT_INVERSE,
    paddingHorizontal: SIZES.hugeSpace,
  },
  retryText: { color: COLORS.TEXT_INVERSE },
})
