/*
 * Connects the hand-out's logic to its views. Route params and the selected campaign go into
 * useRedemptionFlow, which returns the current view, the state and the handlers; the switch draws
 * that one view and passes the handlers down. A press therefore changes the flow's state first,
 * and the next render picks the view from it.
 */
import { useCallback } from 'react'

import { useOfflineHandOuts } from '@/offline/OfflineHandOutsProvider'
import type { RedemptionFlowProps } from '@/screens/navigation/types'
import { useCampaignsState } from '@/state/CampaignsStateProvider'

import { AddressLookupResult } from './AddressLookupResult'
import { HouseholdAddressForm } from './HouseholdAddressForm'
import { ObjectTagging } from './ObjectTagging'
import { OfferRedemptionView } from './OfferRedemptionView'
import { PostalCodeSearch } from './PostalCodeSearch'
import { VIEWS } from './redemptionFlowReducer'
import { type NoAnswerHandOut, useRedemptionFlow } from './useRedemptionFlow'

/**
 * One hand-out, from the household address to a recorded redemption. Draws no background of its
 * own: the stack gives it a transparent card, and every view but the postal code search is a sheet.
 */
export function RedemptionFlow({ navigation, route }: RedemptionFlowProps) {
  const { nric, address, selectedLocation } = route.params
  const { selectedCampaign } = useCampaignsState()
  const onClose = useCallback(() => navigation.goBack(), [navigation])

  const offline = useOfflineHandOuts()
  // Tells the flow whether the hand-out was stored. The order matters: the server is reported
  // unreachable only after keep has succeeded, so a failed keep returns false and leaves the
  // request's own alert as the only message.
  const keepAfterNoAnswer = async (handOut: NoAnswerHandOut) => {
    try {
      await offline.keep(handOut)
    } catch {
      // Not kept (no store on this browser): the request's own alert says what happened.
      return false
    }
    offline.reportUnreachable()
    return true
  }

  const flow = useRedemptionFlow({
    nric,
    selectedCampaign,
    selectedLocation,
    onClose,
    keepAfterNoAnswer,
  })
  const { state } = flow

  // Has to stay below the hooks, which must run in the same order on every render.
  // useRedemptionFlow therefore also gets called without a campaign or location.
  if (!selectedCampaign || !selectedLocation) return null

  switch (flow.view) {
    case VIEWS.ADDRESS_LOOKUP_RESULT:
      return (
        <AddressLookupResult
          nric={nric}
          address={address}
          isLoading={state.isLoading}
          usePrefilledAddress={flow.handleHouseholdPrepare}
          enterManually={flow.enterManually}
          handleClose={flow.close}
        />
      )
    // Replaces the form, which unmounts; what was typed there comes back through state.address.
    case VIEWS.POSTAL_CODE_SEARCH:
      return <PostalCodeSearch onBack={flow.onPostalCodeBack} onSelect={flow.onPostalCodeSelect} />
    case VIEWS.HOUSEHOLD_ADDRESS_FORM:
      return (
        <HouseholdAddressForm
          nric={nric}
          isPrimaryLoading={state.isLoading}
          {...state.address}
          onPostalCodeFocus={flow.onPostalCodeFocus}
          handleHouseholdPrepare={flow.handleHouseholdPrepare}
          handleClose={flow.close}
        />
      )
    case VIEWS.OFFER_REDEMPTION:
      return (
        <OfferRedemptionView
          nric={nric}
          campaignName={selectedCampaign.name}
          {...state.address}
          existingRedemptions={flow.history}
          itemId={state.itemId}
          redemption={state.redemption}
          isPrimaryLoading={state.isLoading}
          location={selectedLocation}
          handleRedeem={flow.handleRedeem}
          handleBack={flow.handleBack}
          handleClose={flow.close}
        />
      )
    // Draws the tagging view in place of the offer; the ID it reads returns to the offer as
    // state.itemId.
    case VIEWS.OBJECT_TAGGING:
      return <ObjectTagging setItemId={flow.setItemId} handleClose={flow.handleTaggingClose} />
  }
}
