import { useIsFocused } from '@react-navigation/native'

import { CodeScanner as CodeScannerView, type ScannerProps } from './CodeScanner'

/** The code scanner of the focused screen; natively imported as it is (the web loads it on demand). */
export function CodeScanner(props: ScannerProps) {
  const isFocused = useIsFocused()
  return <CodeScannerView {...props} isFocused={isFocused} />
}
