import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native'
import { useRef } from 'react'

import { fetchHouseholdAddressFromNric } from '@/api/Api'
import type { CampaignLocation } from '@/api/types'
import { SCANNER_RESULT_MODAL } from '@/config/routes'
import { reportError } from '@/utils/errorReporting'

/**
 * Looks up the household of an accepted NRIC and opens the redemption flow with it. One lookup at
 * a time: an NRIC that arrives while a lookup runs is dropped, never queued, so a card held in
 * front of the camera cannot open the flow twice.
 */
export function useRecipientLookup(selectedLocation: CampaignLocation | null | undefined) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>()
  // A ref, not state: two reads in one frame must see the first one's claim at once.
  const lookupRunning = useRef(false)

  const lookUpRecipient = async (nric: string): Promise<void> => {
    if (lookupRunning.current) return
    lookupRunning.current = true
    // The collection point in force when the NRIC arrived, whatever changes during the call.
    const location = selectedLocation ?? null
    try {
      const address = await fetchHouseholdAddressFromNric(nric)
      navigation.navigate(SCANNER_RESULT_MODAL, { nric, address, selectedLocation: location })
    } catch (error) {
      reportError(error)
    } finally {
      lookupRunning.current = false
    }
  }

  return { lookUpRecipient }
}
