import { shortenLocationName } from '@kavelle/rules/locationName'
import { DrawerActions } from '@react-navigation/native'
import { StyleSheet, View } from 'react-native'

import { HeaderBar } from '@/components/controls/HeaderBar'
import { StatusBarArea } from '@/components/controls/StatusBarArea'
import { VERSION_LABEL_INLINE, VersionLabel } from '@/components/controls/VersionLabel'
import { MODE } from '@/components/scanner/modes'
import { OfflineStatus } from '@/offline/OfflineStatus'
import type { HomeScreenProps } from '@/screens/navigation/types'
import { useCampaignsState } from '@/state/CampaignsStateProvider'
import { useLocationsState } from '@/state/LocationsStateProvider'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'

import { LocationHeader } from './LocationHeader'
import { MenuButton } from './MenuButton'
import { SearchRecipientCard } from './SearchRecipientCard'
import { useRecipientLookup } from './useRecipientLookup'

/** The selected point's name for the location line, or null when there is nothing to show. */
export function locationLineText(location: { name?: unknown } | null | undefined): string | null {
  const name = location?.name
  return typeof name === 'string' && name !== '' ? shortenLocationName(name) : null
}

export function HomeScreen({ navigation }: HomeScreenProps) {
  const { selectedCampaign } = useCampaignsState()
  const { selectedLocation } = useLocationsState()
  const { lookUpRecipient, isLookingUp } = useRecipientLookup(selectedLocation)
  const locationText = locationLineText(selectedLocation)

  return (
    <View style={styles.screen}>
      <StatusBarArea />
      {/* Below the status bar inset and the offline banner, never under or over them. */}
      <VersionLabel style={VERSION_LABEL_INLINE} />
      <HeaderBar
        title={selectedCampaign?.name ?? ''}
        LeftIcon={MenuButton}
        leftIconOnPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
      />
      {locationText !== null ? <LocationHeader locationText={locationText} /> : null}
      <OfflineStatus />
      <SearchRecipientCard
        onSearchPress={lookUpRecipient}
        // A spinner on SEARCH while the look-up runs: on a slow network it can take seconds.
        isSearching={isLookingUp}
        scanningMode={MODE.NRIC_BARCODE_SCANNING}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND, paddingHorizontal: SIZES.space },
})
