import { type BarcodeType, CameraView, useCameraPermissions } from 'expo-camera'
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake'
import { useEffect, useRef } from 'react'
import { ActivityIndicator, Linking, Platform, StyleSheet, Text, View } from 'react-native'

import { reportError } from '@/components/alert/errorAlerts'
import { SecondaryButton } from '@/components/controls/SecondaryButton'
import { IS_IOS } from '@/config/config'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { MODE } from './modes'
import { StopScanButton } from './StopScanButton'
import { TorchButton } from './TorchButton'
import { useCodeScanner } from './useCodeScanner'
import { setUpBarcodeReader } from './zxingSetup'

// Before any camera view exists, so the web reader never looks for its .wasm anywhere else.
setUpBarcodeReader()

// The mode decides how a read is treated, never what is looked for. Listed explicitly because the
// web reader scans nothing when no types are given.
export const ALL_BARCODE_TYPES: BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
]

export const CAMERA_REFUSED_MESSAGE = 'Camera access is needed to scan codes.'

export type CodeScannerProps = {
  onScan: (text: string) => void
  isSearching?: boolean
  scanningMode?: string
  onStopPress?: () => void
  /**
   * Whether the scanner's screen has navigation focus. Given by the caller (LazyCodeScanner), so
   * that this module, loaded on its own on the web, shares no navigation code with the others.
   */
  isFocused: boolean
}

/** What a screen gives a scanner: all but the focus, which LazyCodeScanner reads for it. */
export type ScannerProps = Omit<CodeScannerProps, 'isFocused'>

function PermissionRequest({ canAskAgain, onAsk }: { canAskAgain: boolean; onAsk: () => void }) {
  // Once the system stops asking, only its settings can grant the camera again.
  const openSettings = () => Linking.openSettings().catch((error: unknown) => reportError(error))
  const offerSettings = !canAskAgain && Platform.OS !== 'web'
  return (
    <View style={styles.permission} testID="camera-permission">
      <Text style={styles.permissionText}>{CAMERA_REFUSED_MESSAGE}</Text>
      <SecondaryButton
        text={offerSettings ? 'OPEN SETTINGS' : 'ALLOW CAMERA'}
        onPress={offerSettings ? openSettings : onAsk}
        style={styles.lightButton}
        textStyle={styles.lightText}
        testID="camera-permission-ask"
      />
    </View>
  )
}

const KEEP_AWAKE_TAG = 'kavelle-home-camera'

/** The back camera with the read rules of `scannerGate`; nothing at all while its screen is covered. */
export function CodeScanner({
  onScan,
  isSearching = false,
  scanningMode,
  onStopPress,
  isFocused,
}: CodeScannerProps) {
  const { torchOn, toggleTorch, onBarcodeScanned } = useCodeScanner({
    onScan,
    isSearching,
    scanningMode,
    isFocused,
  })
  const [permission, requestPermission] = useCameraPermissions()
  const asked = useRef(false)

  // The home screen's camera waits for the next card with nobody touching the phone: the screen
  // must not dim and lock meanwhile.
  useEffect(() => {
    if (!isFocused || scanningMode !== MODE.NRIC_BARCODE_SCANNING) return
    activateKeepAwakeAsync(KEEP_AWAKE_TAG).catch(() => undefined)
    return () => {
      deactivateKeepAwake(KEEP_AWAKE_TAG).catch(() => undefined)
    }
  }, [isFocused, scanningMode])

  const ask = () => {
    requestPermission().catch((error: unknown) => reportError(error))
  }

  useEffect(() => {
    if (!isFocused || !permission || permission.granted || asked.current) return
    if (!permission.canAskAgain) return
    asked.current = true
    requestPermission().catch((error: unknown) => reportError(error))
  }, [isFocused, permission, requestPermission])

  // Unmounting the camera view is what releases the camera to the screen shown over this one.
  if (!isFocused) return null
  if (!permission) return <View style={styles.fill} testID="camera-permission-pending" />
  if (!permission.granted) {
    return <PermissionRequest canAskAgain={permission.canAskAgain} onAsk={ask} />
  }

  const isNric = scanningMode === MODE.NRIC_BARCODE_SCANNING
  return (
    <View style={styles.fill} testID="code-scanner">
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        mute
        enableTorch={torchOn}
        barcodeScannerSettings={{ barcodeTypes: ALL_BARCODE_TYPES }}
        onBarcodeScanned={onBarcodeScanned}
      />
      {isNric && IS_IOS ? <View style={styles.guideLine} testID="scan-guide-line" /> : null}
      {isNric ? (
        <>
          <StopScanButton onPress={() => onStopPress?.()} style={styles.stop} />
          <View style={styles.torchRow} pointerEvents="box-none">
            <TorchButton onPress={toggleTorch} />
          </View>
        </>
      ) : null}
      {/* A badge, not a cover: the camera goes on showing (and reading) while the look-up runs. */}
      {isSearching ? (
        <View style={styles.searching} testID="scan-searching" pointerEvents="none">
          {/* A spinner is a progress bar to a screen reader, which needs a name for it. */}
          <ActivityIndicator
            size="small"
            color={COLORS.PRIMARY_TEXT}
            accessibilityLabel="Searching"
          />
        </View>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  guideLine: {
    position: 'absolute',
    top: '50%',
    left: '10%',
    right: '10%',
    height: 5,
    marginTop: -2.5,
    backgroundColor: COLORS.RED_400,
  },
  stop: { position: 'absolute', top: SIZES.space, right: SIZES.space },
  torchRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: SIZES.largeSpace,
    alignItems: 'center',
  },
  searching: {
    position: 'absolute',
    top: SIZES.space,
    left: SIZES.space,
    padding: SIZES.smallSpace,
    borderRadius: SIZES.borderRadius,
    backgroundColor: 'rgba(255, 255, 255, 0.9)',
    zIndex: 1,
  },
  permission: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    padding: SIZES.largeSpace,
  },
  permissionText: {
    ...TYPOGRAPHY.base,
    color: COLORS.TEXT_INVERSE,
    textAlign: 'center',
    marginBottom: SIZES.largeSpace,
  },
  lightButton: { alignSelf: 'center', borderColor: COLORS.TEXT_INVERSE, paddingHorizontal: 30 },
  lightText: { color: COLORS.TEXT_INVERSE },
})
