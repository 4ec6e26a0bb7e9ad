import { useNavigation } from '@react-navigation/native'

import { fetchHouseholdAddressFromNric } from '@/api/Api'
import { readRequestError } from '@/api/requestError'
import type { CampaignLocation } from '@/api/types'
import { reportError } from '@/components/alert/errorAlerts'
import { OFFLINE_HAND_OUT_SCREEN, SCANNER_RESULT_MODAL } from '@/config/routes'
import { useOfflineHandOuts } from '@/offline/OfflineHandOutsProvider'
import { meansUnreachable } from '@/offline/offlineSignals'
import type { HomeScreenProps } from '@/screens/navigation/types'
import { useCampaignsState } from '@/state/CampaignsStateProvider'
import { useSingleFlight } from '@/state/useSingleFlight'

/**
 * Looks up the household of an accepted NRIC and opens the redemption flow with it. One lookup at
 * a time: an NRIC that arrives while a lookup runs is dropped, never queued, so a card held in
 * front of the camera cannot open the flow twice. While the server cannot be reached (or when the
 * look-up finds it so), the hand-out is kept on the phone instead.
 */
export function useRecipientLookup(selectedLocation: CampaignLocation | null | undefined) {
  const navigation = useNavigation<HomeScreenProps['navigation']>()
  const lookup = useSingleFlight<boolean>()
  const offline = useOfflineHandOuts()
  const { selectedCampaign } = useCampaignsState()

  /** Resolves true once the flow opened, false when the look-up failed (its alert is up). */
  const lookUpRecipient = (nric: string): Promise<boolean> => {
    // The collection point in force when the NRIC arrived, whatever changes during the call.
    const location = selectedLocation ?? null
    const handOutOffline = () => {
      if (!location || !selectedCampaign) return false
      navigation.navigate(OFFLINE_HAND_OUT_SCREEN, {
        nric,
        campaignId: Number(selectedCampaign.id),
        locationId: Number(location.id),
        locationName: location.name,
      })
      return true
    }
    return lookup.run(async () => {
      if (offline.isOffline && handOutOffline()) return true
      try {
        const address = await fetchHouseholdAddressFromNric(nric)
        navigation.navigate(SCANNER_RESULT_MODAL, { nric, address, selectedLocation: location })
        return true
      } catch (error) {
        if (meansUnreachable(readRequestError(error).kind)) {
          offline.reportUnreachable()
          if (handOutOffline()) return true
        }
        reportError(error)
        return false
      }
    })
  }

  return { lookUpRecipient, isLookingUp: lookup.isRunning }
}
