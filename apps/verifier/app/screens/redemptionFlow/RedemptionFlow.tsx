import {
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
  useNavigation,
  useRoute,
} from '@react-navigation/native'
import { useCallback } from 'react'

import type { CampaignLocation, HouseholdAddress } from '@/api/types'
import type { SCANNER_RESULT_MODAL } from '@/config/routes'
import { useCampaignsState } from '@/state/CampaignsStateProvider'

import { AddressLookupResult } from './AddressLookupResult'
import { HouseholdAddressForm } from './HouseholdAddressForm'
import { ObjectTagging } from './ObjectTagging'
import { OfferRedemptionView } from './OfferRedemptionView'
import { PostalCodeSearch } from './PostalCodeSearch'
import { VIEWS } from './redemptionFlowReducer'
import { useRedemptionFlow } from './useRedemptionFlow'

export type RedemptionFlowParams = {
  nric: string
  address?: HouseholdAddress | null
  selectedLocation?: CampaignLocation | null
}

type FlowRoute = RouteProp<
  Record<typeof SCANNER_RESULT_MODAL, RedemptionFlowParams>,
  typeof SCANNER_RESULT_MODAL
>

/**
 * One hand-out, from the household address to a recorded redemption. Draws no background of its
 * own: the stack gives it a transparent card, and every view but the postal code search is a sheet.
 */
export function RedemptionFlow() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>()
  const { params } = useRoute<FlowRoute>()
  const { nric, address, selectedLocation } = params
  const { selectedCampaign } = useCampaignsState()
  const onClose = useCallback(() => navigation.goBack(), [navigation])

  const flow = useRedemptionFlow({ nric, selectedCampaign, selectedLocation, onClose })
  const { state } = flow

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
    case VIEWS.OBJECT_TAGGING:
      return <ObjectTagging setItemId={flow.setItemId} handleClose={flow.handleTaggingClose} />
  }
}
