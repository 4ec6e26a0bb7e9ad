import { useEffect, useState } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { reportError } from '@/components/alert/errorAlerts'
import { EntryModeTabs, TAB_MODES, type TabMode } from '@/components/entry/EntryModeTabs'
import { ManualEntryForm, MODE as ENTRY_MODE } from '@/components/entry/ManualEntryForm'
import { ScanPanel } from '@/components/scanner/ScanPanel'
import { LocalStore } from '@/state/LocalStore'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

export type SearchRecipientCardProps = {
  /** As ManualEntryForm's: a promise keeps the typed NRIC until the look-up has opened the flow. */
  onSearchPress: (nric: string) => void | Promise<boolean>
  isSearching: boolean
  scanningMode?: string
}

/**
 * "(TEST)" shows once the stored flag has been read as on: drawn before, it would flash at every
 * start for the verifiers who never use test mode. The read takes a moment only, well before the
 * home screen's campaign list arrives. Test mode only changes on the registration screen, so one
 * read is enough.
 */
function useTestModeMarker(): boolean {
  const [shown, setShown] = useState(false)
  useEffect(() => {
    let active = true
    LocalStore.loadIsTestMode()
      .then((flag) => {
        if (active) setShown(flag === true)
      })
      .catch((error: unknown) => reportError(error))
    return () => {
      active = false
    }
  }, [])
  return shown
}

export function SearchRecipientCard({
  onSearchPress,
  isSearching,
  scanningMode,
}: SearchRecipientCardProps) {
  const [selectedTab, setSelectedTab] = useState<TabMode>(TAB_MODES.SCAN)
  const testModeShown = useTestModeMarker()

  return (
    <View style={styles.card}>
      <Text style={styles.heading} allowFontScaling={false} testID="search-recipient-heading">
        {testModeShown ? 'Search Recipient (TEST)' : 'Search Recipient'}
      </Text>
      {/* The tabs stay usable while a look-up runs: only SEARCH waits for it. */}
      <EntryModeTabs selectedTab={selectedTab} onTabPress={setSelectedTab} />
      <View style={styles.body}>
        {selectedTab === TAB_MODES.SCAN ? (
          <ScanPanel onScan={onSearchPress} isSearching={isSearching} scanningMode={scanningMode} />
        ) : (
          <ManualEntryForm
            onSearchPress={onSearchPress}
            isSearching={isSearching}
            mode={ENTRY_MODE.NRIC}
          />
        )}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: COLORS.BACKGROUND_INVERSE,
    borderTopLeftRadius: SIZES.borderRadius * 3,
    borderTopRightRadius: SIZES.borderRadius * 3,
    padding: SIZES.largeSpace,
  },
  heading: { ...TYPOGRAPHY.h2, ...TYPOGRAPHY.medium, marginBottom: SIZES.largeSpace },
  body: { flex: 1, marginTop: SIZES.largeSpace },
})
