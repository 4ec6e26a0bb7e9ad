import { useIsFocused } from '@react-navigation/native'
import { lazy, Suspense } from 'react'
import { StyleSheet, View } from 'react-native'

import type { ScannerProps } from './CodeScanner'

// On the web the camera and the barcode reader (expo-camera, the zxing polyfill) are a bundle of
// their own, loaded when a scanner first opens. Natively (LazyCodeScanner.native.tsx) the scanner
// is imported as it is. Focus is read here and handed down: a navigation import inside the
// scanner's bundle would be code shared by two bundles, which the export loads at start.
const CodeScannerBundle = lazy(() =>
  import('./CodeScanner').then((module) => ({ default: module.CodeScanner })),
)

/** The code scanner of the focused screen; see CodeScanner. */
export function CodeScanner(props: ScannerProps) {
  const isFocused = useIsFocused()
  return (
    <Suspense fallback={<View style={styles.loading} testID="code-scanner-loading" />}>
      <CodeScannerBundle {...props} isFocused={isFocused} />
    </Suspense>
  )
}

const styles = StyleSheet.create({ loading: { flex: 1, alignSelf: 'stretch' } })
