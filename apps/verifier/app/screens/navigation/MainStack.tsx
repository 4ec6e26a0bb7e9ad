import { createStackNavigator } from '@react-navigation/stack'

import { refusalMessage } from '@/api/refusals'
import type { Id } from '@/api/types'
import {
  CAMPAIGNS_LOAD_FAILED_MESSAGE,
  ErrorView,
  LOCATIONS_LOAD_FAILED_MESSAGE,
} from '@/components/controls/ErrorView'
import { LoadingView } from '@/components/controls/LoadingView'
import { REQUEST } from '@/config/config'
import { NO_CAMPAIGN_SCREEN } from '@/config/routes'
import { NoCampaignScreen } from '@/screens/noCampaign/NoCampaignScreen'
import { useCampaignsState } from '@/state/CampaignsStateProvider'
import { LocationSelectionStateProvider } from '@/state/LocationSelectionStateProvider'
import { LocationsStateProvider, useLocationsState } from '@/state/LocationsStateProvider'

import { DrawerNavigator } from './DrawerNavigator'
import type { NoCampaignStackParamList } from './types'

export const NO_LOCATIONS_MESSAGE = 'There are no collection points in this campaign yet.'

const NoCampaign = createStackNavigator<NoCampaignStackParamList>()

function NoCampaignStack() {
  return (
    <NoCampaign.Navigator
      screenOptions={{ headerShown: false, animation: 'slide_from_right', gestureEnabled: false }}
    >
      <NoCampaign.Screen name={NO_CAMPAIGN_SCREEN} component={NoCampaignScreen} />
    </NoCampaign.Navigator>
  )
}

/** Location switch: the drawer once the collection points (and the selected one) are there. */
function LocationSwitch() {
  const {
    campaignLocations,
    fetchAllCampaignLocationsStatus,
    fetchAllCampaignLocations,
    fetchAllCampaignLocationsError,
    selectedLocation,
    isChosenLocationGone,
  } = useLocationsState()

  if (fetchAllCampaignLocationsStatus === REQUEST.ERROR) {
    // A refusal says why (the verifier was removed) rather than blame the phone's internet.
    const text = refusalMessage(fetchAllCampaignLocationsError) ?? LOCATIONS_LOAD_FAILED_MESSAGE
    return <ErrorView text={text} onPress={fetchAllCampaignLocations} />
  }
  if (fetchAllCampaignLocationsStatus === REQUEST.SUCCESS && campaignLocations.length === 0) {
    // Every working screen needs a collection point; say so instead of a drawer that has none.
    return <ErrorView text={NO_LOCATIONS_MESSAGE} onPress={fetchAllCampaignLocations} />
  }
  // A chosen point that closed leaves the drawer on the choice of another.
  if (
    fetchAllCampaignLocationsStatus === REQUEST.SUCCESS &&
    (selectedLocation || isChosenLocationGone)
  ) {
    return <DrawerNavigator />
  }
  return <LoadingView text="Loading..." />
}

/**
 * The order of nesting matters: LocationSwitch reads the locations state, and the drawer below it
 * reads the location selection state, so both holders must sit above them.
 */
function CampaignLevel({ campaignId }: { campaignId: Id }) {
  return (
    <LocationsStateProvider selectedCampaignId={campaignId}>
      <LocationSelectionStateProvider>
        <LocationSwitch />
      </LocationSelectionStateProvider>
    </LocationsStateProvider>
  )
}

// 7 and "7" are different campaigns; each gets holders of its own.
const campaignKey = (id: Id) => `${typeof id}:${id}`

/** Campaign switch: the content of MAIN_STACK. */
export function MainStack() {
  const { campaigns, fetchCampaignsStatus, fetchCampaigns, selectedCampaign } = useCampaignsState()

  if (fetchCampaignsStatus === REQUEST.ERROR) {
    return <ErrorView text={CAMPAIGNS_LOAD_FAILED_MESSAGE} onPress={fetchCampaigns} />
  }
  if (fetchCampaignsStatus === REQUEST.SUCCESS && campaigns.length === 0) {
    return <NoCampaignStack />
  }
  if (fetchCampaignsStatus === REQUEST.SUCCESS && selectedCampaign) {
    // A new key makes React discard both holders and the drawer and build them afresh, so no point
    // or tick carries over to another campaign. Refreshed campaign data with the same id gives the
    // same key, for example "number:7", and keeps them.
    return <CampaignLevel key={campaignKey(selectedCampaign.id)} campaignId={selectedCampaign.id} />
  }
  // Whenever the status is neither success nor error this replaces the whole campaign level, which
  // unmounts its holders and drawer along with the state they keep.
  return <LoadingView text="Loading..." />
}
