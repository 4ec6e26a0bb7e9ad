import { useCallback, useEffect, useReducer, useRef } from 'react'

import {
  fetchOfferForRedemption,
  fetchRedemptionsByCampaignIdAndAddress,
  requestRedemptionWithOffer,
} from '@/api/Api'
import { staleListOf } from '@/api/refusals'
import { readRequestError } from '@/api/requestError'
import type { Campaign, CampaignLocation, HouseholdAddress, Redemption } from '@/api/types'
import { reportError } from '@/components/alert/errorAlerts'
import { giveScanFeedback } from '@/components/scanner/scanFeedback'
import { KEPT_AFTER_NO_ANSWER } from '@/offline/keptHandOuts'
import { meansUnreachable } from '@/offline/offlineSignals'
import { useSingleFlight } from '@/state/useSingleFlight'
import { pickAddress } from '@/utils/householdAddress'

import {
  chooseView,
  type FlowAction,
  INITIAL_FLOW_STATE,
  orderHistory,
  redemptionFlowReducer,
} from './redemptionFlowReducer'

export const MISSING_SELECTION_MESSAGE =
  'No campaign or collection point is selected. Please choose a collection point and scan the recipient again.'

/** The server refuses a reused object ID or offer with 409. */
export function isConflict(error: unknown): boolean {
  return readRequestError(error).serverCode === 409
}

/**
 * A refusal for the object alone (`object_used`): the hand-out goes on with another object. Any
 * other 409 (the offer used or expired, the household redeemed since) ends it.
 */
export function isObjectAlreadyUsed(error: unknown): boolean {
  return readRequestError(error).reason === 'object_used'
}

export type UseRedemptionFlowOptions = {
  nric: string
  selectedCampaign: Campaign | null | undefined
  selectedLocation: CampaignLocation | null | undefined
  /** Leaves the flow (goes back one screen); called at most once. */
  onClose: () => void
  /**
   * Keeps on the phone a hand-out whose redeem got no answer, with its offer's nonce (the server
   * may have recorded it: the nonce finds that redemption). Resolves false when it could not.
   */
  keepAfterNoAnswer?: (handOut: NoAnswerHandOut) => Promise<boolean>
}

/** A confirmed hand-out whose redeem the server did not answer. */
export type NoAnswerHandOut = {
  nric: string
  campaignId: number
  locationId: number
  locationName: string
  postalCode: string
  blockNumber: string
  floorNumber: string
  unitNumber: string
  itemId: string
  nonce: string
}

function part(value: string | false | null | undefined): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Wires the flow's transitions (`redemptionFlowReducer`) to its requests, alerts and the way out.
 */
export function useRedemptionFlow({
  nric,
  selectedCampaign,
  selectedLocation,
  onClose,
  keepAfterNoAnswer,
}: UseRedemptionFlowOptions) {
  const [state, dispatch] = useReducer(redemptionFlowReducer, INITIAL_FLOW_STATE)
  // Prepare and redeem share one flight: while either runs, neither starts again.
  const { run } = useSingleFlight()
  // A result that arrives after the flow has closed must change no view, and the 409 alert's
  // callback must not go back a second time from the home screen.
  const closedRef = useRef(false)
  const onCloseRef = useRef(onClose)
  useEffect(() => {
    onCloseRef.current = onClose
  })

  const isSelectionMissing = !selectedCampaign || !selectedLocation

  const send = useCallback((action: FlowAction) => {
    if (!closedRef.current) dispatch(action)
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
    (address: HouseholdAddress) =>
      run(async () => {
        if (!selectedCampaign || !selectedLocation) {
          reportError(new Error(MISSING_SELECTION_MESSAGE))
          return
        }
        const fields = pickAddress(address)
        send({ type: 'prepareStarted', address: fields })
        try {
          const body = await fetchOfferForRedemption({
            campaignId: selectedCampaign.id,
            locationId: selectedLocation.id,
            nric,
            ...fields,
          })
          let existingRedemptions: Redemption[] | null = null
          if (body.redeemedBefore === true) {
            const history = await fetchRedemptionsByCampaignIdAndAddress(
              selectedCampaign.id,
              fields,
            )
            existingRedemptions = history.data ?? null
          }
          send({ type: 'prepareAnswered', offer: body.offer ?? null, existingRedemptions })
        } catch (error) {
          // Refused for the campaign or the point itself (removed, closed): nothing can be handed
          // out here, so the flow closes once the verifier has read why, and the lists refresh.
          reportError(error, staleListOf(error) ? { callback: close } : undefined)
          send({ type: 'prepareFailed' })
        }
      }),
    [close, nric, run, selectedCampaign, selectedLocation, send],
  )

  const { itemId, offer, address } = state
  const handleRedeem = useCallback(async () => {
    if (!itemId) {
      send({ type: 'taggingOpened' })
      return
    }
    if (!offer) return
    await run(async () => {
      send({ type: 'redeemStarted' })
      try {
        const body = await requestRedemptionWithOffer({ offer, itemId })
        send({ type: 'redeemAnswered', redemption: body.redemption })
      } catch (error) {
        const nonce = offer.nonce
        if (
          meansUnreachable(readRequestError(error).kind) &&
          keepAfterNoAnswer &&
          typeof nonce === 'string' &&
          selectedCampaign &&
          selectedLocation
        ) {
          const kept = await keepAfterNoAnswer({
            nric,
            campaignId: Number(selectedCampaign.id),
            locationId: Number(selectedLocation.id),
            locationName: selectedLocation.name,
            postalCode: part(address.postalCode),
            blockNumber: part(address.blockNumber),
            floorNumber: part(address.floorNumber),
            unitNumber: part(address.unitNumber),
            itemId,
            nonce,
          })
          if (kept) {
            reportError(new Error(KEPT_AFTER_NO_ANSWER), { callback: close })
            send({ type: 'redeemFailed' })
            return
          }
        }
        // A refusal the verifier should notice even while looking at the object.
        if (isConflict(error)) void giveScanFeedback('refused')
        if (isObjectAlreadyUsed(error)) {
          // Once the verifier has read why: tagging again, for another object.
          reportError(error, { callback: () => send({ type: 'itemIdDiscarded' }) })
        } else if (isConflict(error)) reportError(error, { callback: close })
        else reportError(error)
        send({ type: 'redeemFailed' })
      }
    })
  }, [
    address,
    close,
    itemId,
    keepAfterNoAnswer,
    nric,
    offer,
    run,
    selectedCampaign,
    selectedLocation,
    send,
  ])

  const enterManually = useCallback(() => send({ type: 'enterManuallyPressed' }), [send])
  const onPostalCodeFocus = useCallback(
    (draft?: HouseholdAddress) => send({ type: 'postalCodeFocused', draft }),
    [send],
  )
  const onPostalCodeBack = useCallback(() => send({ type: 'postalCodeBackPressed' }), [send])
  const onPostalCodeSelect = useCallback(
    (postalCode: string) => send({ type: 'postalCodeSelected', postalCode }),
    [send],
  )
  const handleBack = useCallback(() => send({ type: 'itemIdDiscarded' }), [send])
  const setItemId = useCallback((itemId: string) => send({ type: 'itemIdRead', itemId }), [send])
  const handleTaggingClose = useCallback(() => send({ type: 'taggingClosed' }), [send])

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
