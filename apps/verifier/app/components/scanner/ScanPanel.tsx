/*
 * Switches between a START button and the scanner, holding nothing but whether the camera is on.
 * START and the scanner's stop button flip that one flag, while the caller's override hides the
 * camera without changing it. Reads go straight from the scanner to the caller's onScan.
 */
import { useState } from 'react'
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native'

import { SecondaryButton } from '@/components/controls/SecondaryButton'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'

import { CodeScanner } from './LazyCodeScanner'
import { MODE } from './modes'

export type ScanPanelProps = {
  onScan: (text: string) => void
  isSearching?: boolean
  scanningMode?: string
  style?: StyleProp<ViewStyle>
  /** While yes the panel shows "START" and no camera, whatever camera on says. */
  isScanOffOverride?: boolean
}

/** A dark panel that runs the camera only once asked to, except for item tagging. */
export function ScanPanel({
  onScan,
  isSearching = false,
  scanningMode,
  style,
  isScanOffOverride = false,
}: ScanPanelProps) {
  // The mode counts only at the first render: a later change of mode neither starts nor stops the
  // camera.
  const [cameraOn, setCameraOn] = useState(scanningMode === MODE.QR_ITEM_TAGGING)
  const flipCamera = () => setCameraOn((on) => !on)

  // Leaving the scanner's branch unmounts it, so its torch and its memory of the last NRIC go too.
  return (
    <View style={[styles.panel, style]} testID="scan-panel">
      {cameraOn && !isScanOffOverride ? (
        <CodeScanner
          onScan={onScan}
          isSearching={isSearching}
          scanningMode={scanningMode}
          onStopPress={flipCamera}
        />
      ) : (
        <SecondaryButton
          text="START"
          onPress={flipCamera}
          style={styles.start}
          textStyle={styles.startText}
          testID="scan-start"
        />
      )}
    </View>
  )
}

/**
 * Hiding the overflow clips the camera picture to the rounded corners.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: COLORS.NEUTRAL_900,
    borderRadius: SIZES.borderRadius * 2,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  start: {
    alignSelf: 'center',
    borderColor: COLORS.TEXT_INVERSE,
    paddingHorizontal: SIZES.hugeSpace * 2,
  },
  startText: { color: COLORS.TEXT_INVERSE },
})
