import type { HouseholdAddress, Offer, Redemption } from '@/api/types'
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
  /** The address last sent to prepare, or the postal code chosen in the search; shown by two views. */
  address: HouseholdAddress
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
  address: { postalCode: null, blockNumber: null, floorNumber: null, unitNumber: null },
  itemId: null,
  isTagging: false,
}

/** What happened in the flow: a press in one of its views, or the answer to one of its requests. */
export type FlowAction =
  | { type: 'prepareStarted'; address: HouseholdAddress }
  | { type: 'prepareAnswered'; offer: Offer | null; existingRedemptions: Redemption[] | null }
  | { type: 'prepareFailed' }
  | { type: 'redeemStarted' }
  | { type: 'redeemAnswered'; redemption: Redemption }
  | { type: 'redeemFailed' }
  | { type: 'enterManuallyPressed' }
  | { type: 'postalCodeFocused'; draft?: HouseholdAddress }
  | { type: 'postalCodeBackPressed' }
  | { type: 'postalCodeSelected'; postalCode: string }
  | { type: 'taggingOpened' }
  | { type: 'itemIdRead'; itemId: string }
  | { type: 'taggingClosed' }
  | { type: 'itemIdDiscarded' }

/**
 * The flow's transitions. A failed request changes nothing but the loading flag: the verifier stays
 * on the view they were on, with what they entered, and may try again.
 */
export function redemptionFlowReducer(state: FlowState, action: FlowAction): FlowState {
  switch (action.type) {
    case 'prepareStarted': {
      const address = pickAddress(action.address)
      return {
        ...state,
        // Kept for the form should prepare fail; the history of an earlier attempt is not this one's.
        address: {
          ...address,
          postalCode: typeof address.postalCode === 'string' ? address.postalCode : null,
        },
        existingRedemptions: null,
        isLoading: true,
      }
    }
    case 'prepareAnswered':
      return {
        ...state,
        existingRedemptions: action.existingRedemptions,
        offer: action.offer,
        isAddressLookupShown: false,
        isLoading: false,
      }
    case 'redeemStarted':
      return { ...state, isLoading: true }
    case 'redeemAnswered':
      return { ...state, redemption: action.redemption, isLoading: false }
    case 'prepareFailed':
    case 'redeemFailed':
      return { ...state, isLoading: false }
    case 'enterManuallyPressed':
      return { ...state, isAddressLookupShown: false }
    case 'postalCodeFocused':
      // Block, floor and unit typed before the search are kept for the form's return.
      return {
        ...state,
        address: action.draft
          ? { ...pickAddress(action.draft), postalCode: state.address.postalCode }
          : state.address,
        isPostalCodeSearchShown: true,
      }
    case 'postalCodeBackPressed':
      return { ...state, isPostalCodeSearchShown: false }
    case 'postalCodeSelected':
      return {
        ...state,
        address: { ...state.address, postalCode: action.postalCode },
        isPostalCodeSearchShown: false,
      }
    case 'taggingOpened':
      return { ...state, isTagging: true }
    case 'itemIdRead':
      return { ...state, itemId: action.itemId }
    case 'taggingClosed':
      return { ...state, isTagging: false }
    // BACK after tagging, and an object the server refused as used: tagging again for another
    // one, with the address and the offer kept, instead of starting again from the NRIC.
    // Not while the redeem of the tagged object runs: it is recorded whatever the screen does, and
    // a second object tagged meanwhile would be named on SUCCESS instead of the one recorded.
    case 'itemIdDiscarded':
      if (state.isLoading) return state
      return { ...state, itemId: null, isTagging: true }
  }
}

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
