/*
 * Gets the object ID of a booklet, either from the scanner or from a typed entry, and passes it to
 * the caller. The selected tab decides which of the two is mounted, and both report to the same
 * accept function, which hands over the ID and then closes. The scanner is held off until the
 * sheet reports that it is shown.
 */
import { useState } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { BackButton } from '@/components/controls/BackButton'
import { EntryModeTabs, TAB_MODES, type TabMode } from '@/components/entry/EntryModeTabs'
import { ManualEntryForm, MODE as ENTRY_MODE } from '@/components/entry/ManualEntryForm'
import { MODE } from '@/components/scanner/modes'
import { ScanPanel } from '@/components/scanner/ScanPanel'
import { ToastProvider } from '@/state/ToastProvider'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { FlowSheet } from './FlowSheet'

export type ObjectTaggingProps = {
  setItemId: (itemId: string) => void
  handleClose: () => void
}

export function ObjectTagging({ setItemId, handleClose }: ObjectTaggingProps) {
  const [selectedTab, setSelectedTab] = useState<TabMode>(TAB_MODES.SCAN)
  // The camera waits until the modal is on screen.
  const [isSheetShown, setIsSheetShown] = useState(false)

  // The ID goes out before the close, so the caller already has it when it is told that tagging is
  // over.
  const accept = (itemId: string) => {
    setItemId(itemId)
    handleClose()
  }

  // The sheet gets no onClose, so BACK is the way out without an ID. Switching to TYPE unmounts
  // the scanner, and returning to SCAN mounts a new one. isSheetShown is not reset after onShow,
  // so that new panel is not held off again.
  return (
    <FlowSheet
      visible
      onShow={() => setIsSheetShown(true)}
      HeaderComponent={
        <BackButton
          onPress={handleClose}
          color={COLORS.PRIMARY_TEXT}
          textStyle={TYPOGRAPHY.medium}
          style={styles.back}
          testID="tagging-back"
        />
      }
      scrollViewContentContainerStyle={styles.noBottomSpace}
    >
      {/* Toasts raised in the sheet (the scanner's rejections) show inside it, above the modal. */}
      <ToastProvider>
        <View style={styles.card}>
          <Text style={styles.heading} allowFontScaling={false}>
            Tag Booklet
          </Text>
          <EntryModeTabs selectedTab={selectedTab} onTabPress={setSelectedTab} />
          {selectedTab === TAB_MODES.SCAN ? (
            <ScanPanel
              scanningMode={MODE.QR_ITEM_TAGGING}
              onScan={accept}
              isScanOffOverride={!isSheetShown}
              style={styles.scanPanel}
            />
          ) : (
            <ManualEntryForm
              mode={ENTRY_MODE.ITEM_ID}
              inputHeader="Enter Object ID"
              primaryButtonText="CONFIRM"
              onSearchPress={accept}
              style={styles.entry}
            />
          )}
        </View>
      </ToastProvider>
    </FlowSheet>
  )
}

/**
 * The scan panel takes 55% of the screen height, so a height of 800 gives 440. It is worked out
 * once, when the module loads.
 */
const styles = StyleSheet.create({
  back: { margin: SIZES.space },
  noBottomSpace: { paddingBottom: 0 },
  card: { backgroundColor: COLORS.BACKGROUND_INVERSE, borderRadius: SIZES.borderRadius },
  heading: { ...TYPOGRAPHY.h2, ...TYPOGRAPHY.medium, marginBottom: SIZES.space },
  // The panel's own flex: 1 means a 0% basis on the web, which beats the height: undo it here.
  scanPanel: {
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    height: SIZES.screenHeight * 0.55,
    marginTop: SIZES.space,
  },
  entry: { marginTop: SIZES.largeSpace },
})
