import { useCallback, useEffect, useRef, useState } from 'react'

import {
  fetchOfferForRedemption,
  fetchRedemptionsByCampaignIdAndAddress,
  requestRedemptionWithOffer,
} from '@/api/Api'
import { readRequestError } from '@/api/requestError'
import type { Campaign, CampaignLocation, HouseholdAddress, Offer, Redemption } from '@/api/types'
import { reportError } from '@/utils/errorReporting'
import { pickAddress } from '@/utils/householdAddress'

export const VIEWS = {
  ADDRESS_LOOKUP_RESULT: 'AddressLookupResult',
  POSTAL_CODE_SEARCH: 'PostalCodeSearch',
  HOUSEHOLD_ADDRESS_FORM: 'HouseholdAddressForm',
  OFFER_REDEMPTION: 'OfferRedemptionView',
  OBJECT_TAGGING: 'ObjectTagging',
} as const
export type FlowView = (typeof VIEWS)[keyof typeof VIEWS]

/** Everything one hand-out owns; created empty each time the flow opens. */
export type FlowState = {
  isLoading: boolean
  existingRedemptions: Redemption[] | null
  offer: Offer | null
  redemption: Redemption | null
  isAddressLookupShown: boolean
  isPostalCodeSearchShown: boolean
  postalCode: string | null
  blockNumber: HouseholdAddress['blockNumber']
  floorNumber: HouseholdAddress['floorNumber']
  unitNumber: HouseholdAddress['unitNumber']
  itemId: string | null
  isTagging: boolean
}

export const INITIAL_FLOW_STATE: FlowState = {
  isLoading: false,
  existingRedemptions: null,
  offer: null,
  redemption: null,
  isAddressLookupShown: true,
  isPostalCodeSearchShown: false,
  postalCode: null,
  blockNumber: null,
  floorNumber: null,
  unitNumber: null,
  itemId: null,
  isTagging: false,
}

export const MISSING_SELECTION_MESSAGE =
  'No campaign or collection point is selected. Please choose a collection point and scan the recipient again.'

/** Exactly one view is shown: the address steps until an offer exists, then offer and tagging. */
export function chooseView(
  state: Pick<
    FlowState,
    'offer' | 'isAddressLookupShown' | 'isPostalCodeSearchShown' | 'isTagging'
  >,
): FlowView {
  if (!state.offer) {
    if (state.isAddressLookupShown) return VIEWS.ADDRESS_LOOKUP_RESULT
    if (state.isPostalCodeSearchShown) return VIEWS.POSTAL_CODE_SEARCH
    return VIEWS.HOUSEHOLD_ADDRESS_FORM
  }
  return state.isTagging ? VIEWS.OBJECT_TAGGING : VIEWS.OFFER_REDEMPTION
}

/**
 * Newest first by `createdAt`, compared as texts (the server writes ISO timestamps); equal times keep
 * the server's order because Array.prototype.sort is stable. The stored list is left untouched.
 */
export function orderHistory(existingRedemptions: Redemption[] | null | undefined): Redemption[] {
  if (!existingRedemptions) return []
  return [...existingRedemptions].sort((a, b) => {
    const left = String(a.createdAt ?? '')
    const right = String(b.createdAt ?? '')
    if (left === right) return 0
    return left < right ? 1 : -1
  })
}

/** The server refuses a reused object ID or offer with 409; that hand-out cannot go on. */
export function isConflict(error: unknown): boolean {
  return readRequestError(error).serverCode === 409
}

export type UseRedemptionFlowOptions = {
  nric: string
  selectedCampaign: Campaign | null | undefined
  selectedLocation: CampaignLocation | null | undefined
  /** Leaves the flow (goes back one screen); called at most once. */
  onClose: () => void
}

export function useRedemptionFlow({
  nric,
  selectedCampaign,
  selectedLocation,
  onClose,
}: UseRedemptionFlowOptions) {
  const [state, setState] = useState<FlowState>(INITIAL_FLOW_STATE)
  // Set synchronously, so a second press within the same frame cannot start a second request.
  const loadingRef = useRef(false)
  // A result that arrives after the flow has closed must change no view, and the 409 alert's
  // callback must not go back a second time from the home screen.
  const closedRef = useRef(false)
  const onCloseRef = useRef(onClose)
  useEffect(() => {
    onCloseRef.current = onClose
  })

  const isSelectionMissing = !selectedCampaign || !selectedLocation

  const update = useCallback((change: Partial<FlowState>) => {
    if (closedRef.current) return
    setState((current) => ({ ...current, ...change }))
  }, [])

  const close = useCallback(() => {
    if (closedRef.current) return
    closedRef.current = true
    onCloseRef.current()
  }, [])

  useEffect(() => {
    closedRef.current = false
    return () => {
      closedRef.current = true
    }
  }, [])

  // Home only opens the flow with a campaign and a collection point; should either be gone (the
  // lists refreshed underneath), no offer can be asked for, so say so and go back to scan again.
  useEffect(() => {
    if (!isSelectionMissing) return
    reportError(new Error(MISSING_SELECTION_MESSAGE))
    close()
  }, [isSelectionMissing, close])

  const handleHouseholdPrepare = useCallback(
    async (address: HouseholdAddress) => {
      if (loadingRef.current) return
      if (!selectedCampaign || !selectedLocation) {
        reportError(new Error(MISSING_SELECTION_MESSAGE))
        return
      }
      const fields = pickAddress(address)
      const { postalCode, blockNumber, floorNumber, unitNumber } = fields
      loadingRef.current = true
      update({
        postalCode: typeof postalCode === 'string' ? postalCode : null,
        blockNumber,
        floorNumber,
        unitNumber,
        existingRedemptions: null,
        isLoading: true,
      })
      try {
        const body = await fetchOfferForRedemption({
          campaignId: selectedCampaign.id,
          locationId: selectedLocation.id,
          nric,
          ...fields,
        })
        let existingRedemptions: Redemption[] | null = null
        if (body.redeemedBefore === true) {
          const history = await fetchRedemptionsByCampaignIdAndAddress(selectedCampaign.id, fields)
          existingRedemptions = history.data ?? null
        }
        update({
          existingRedemptions,
          offer: body.offer ?? null,
          isAddressLookupShown: false,
        })
      } catch (error) {
        reportError(error)
      } finally {
        loadingRef.current = false
        update({ isLoading: false })
      }
    },
    [nric, selectedCampaign, selectedLocation, update],
  )

  const { itemId, offer } = state
  const handleRedeem = useCallback(async () => {
    if (!itemId) {
      update({ isTagging: true })
      return
    }
    if (loadingRef.current || !offer) return
    loadingRef.current = true
    update({ isLoading: true })
    try {
      const body = await requestRedemptionWithOffer({ offer, itemId })
      update({ redemption: body.redemption })
    } catch (error) {
      if (isConflict(error)) reportError(error, { callback: close })
      else reportError(error)
    } finally {
      loadingRef.current = false
      update({ isLoading: false })
    }
  }, [close, itemId, offer, update])

  const enterManually = useCallback(() => update({ isAddressLookupShown: false }), [update])
  const onPostalCodeFocus = useCallback(() => update({ isPostalCodeSearchShown: true }), [update])
  const onPostalCodeBack = useCallback(() => update({ isPostalCodeSearchShown: false }), [update])
  const onPostalCodeSelect = useCallback(
    (postalCode: string) => update({ postalCode, isPostalCodeSearchShown: false }),
    [update],
  )
  const handleBack = useCallback(() => update({ itemId: null, isTagging: true }), [update])
  const setItemId = useCallback((itemId: string) => update({ itemId }), [update])
  const handleTaggingClose = useCallback(() => update({ isTagging: false }), [update])

  return {
    state,
    view: chooseView(state),
    history: orderHistory(state.existingRedemptions),
    isSelectionMissing,
    close,
    handleHouseholdPrepare,
    handleRedeem,
    enterManually,
    onPostalCodeFocus,
    onPostalCodeBack,
    onPostalCodeSelect,
    handleBack,
    setItemId,
    handleTaggingClose,
  }
}
