import { useNavigation } from '@react-navigation/native'

import { fetchHouseholdAddressFromNric } from '@/api/Api'
import type { CampaignLocation } from '@/api/types'
import { SCANNER_RESULT_MODAL } from '@/config/routes'
import type { HomeScreenProps } from '@/screens/navigation/types'
import { useSingleFlight } from '@/state/useSingleFlight'
import { reportError } from '@/utils/errorReporting'

/**
 * Looks up the household of an accepted NRIC and opens the redemption flow with it. One lookup at
 * a time: an NRIC that arrives while a lookup runs is dropped, never queued, so a card held in
 * front of the camera cannot open the flow twice.
 */
export function useRecipientLookup(selectedLocation: CampaignLocation | null | undefined) {
  const navigation = useNavigation<HomeScreenProps['navigation']>()
  const lookup = useSingleFlight<boolean>()

  /** Resolves true once the flow opened, false when the look-up failed (its alert is up). */
  const lookUpRecipient = (nric: string): Promise<boolean> => {
    // The collection point in force when the NRIC arrived, whatever changes during the call.
    const location = selectedLocation ?? null
    return lookup.run(async () => {
      try {
        const address = await fetchHouseholdAddressFromNric(nric)
        navigation.navigate(SCANNER_RESULT_MODAL, { nric, address, selectedLocation: location })
        return true
      } catch (error) {
        reportError(error)
        return false
      }
    })
  }

  return { lookUpRecipient, isLookingUp: lookup.isRunning }
}
