/*
 * Checks the hand-out's state machine as plain functions, without rendering. A table runs single
 * actions from typical states, and a walk then chains ten actions and checks the view after each
 * one. Separate tables pin down which view wins when several flags are set, and how the history is
 * sorted. The fixtures build on INITIAL_FLOW_STATE, so a change to its defaults reaches nearly all
 * the cases.
 */
import type { HouseholdAddress, Redemption } from '@/api/types'

import {
  chooseView,
  type FlowAction,
  type FlowState,
  type FlowView,
  INITIAL_FLOW_STATE,
  orderHistory,
  redemptionFlowReducer,
  VIEWS,
} from './redemptionFlowReducer'

/**
 * The tests only check that this object is carried along; its content plays no part.
 */
const OFFER = { signed: 'offer-1' }
/**
 * FOUND and TYPED differ in all four fields, so an action that mixed up or merged two addresses
 * would fail the comparison.
 */
const FOUND = { postalCode: '560123', blockNumber: '123', floorNumber: '', unitNumber: '' }
const TYPED = { postalCode: '520301', blockNumber: '', floorNumber: '03', unitNumber: '12' }
/**
 * Here false differs from an empty text: toEqual fails if the reducer turns it into '' or null on
 * the way.
 */
const NO_FLOOR: HouseholdAddress = {
  postalCode: '018956',
  blockNumber: '10',
  floorNumber: false,
  unitNumber: false,
}

/**
 * The id is also the last digit of the object ID, so record(9, …) carries "10000009". Keep ids to
 * one digit, or the object ID grows longer than eight.
 */
function record(id: number, createdAt: string, version = 0): Redemption {
  return { id, version, createdAt, nric: 'S****345A', itemId: `1000000${id}` }
}

const HISTORY = [record(1, '2026-01-02T00:00:00Z')]
const REDEMPTION = record(9, '2026-12-22T06:05:00Z')

// The states a hand-out passes through, as the table below starts from them.
const ON_FORM: FlowState = {
  ...INITIAL_FLOW_STATE,
  isAddressLookupShown: false,
  address: TYPED,
  existingRedemptions: HISTORY,
}
/**
 * Differs from ON_FORM by one flag, so leaving the search can be checked to bring back the form's
 * address and history untouched.
 */
const IN_SEARCH: FlowState = { ...ON_FORM, isPostalCodeSearchShown: true }
/**
 * Each of the next three states builds on an earlier one, so a field added here reaches tagging,
 * tagged and redeeming too.
 */
const OFFERED: FlowState = { ...INITIAL_FLOW_STATE, isAddressLookupShown: false, offer: OFFER }
const TAGGING: FlowState = { ...OFFERED, isTagging: true }
const TAGGED: FlowState = { ...OFFERED, itemId: '10001234' }
/**
 * The object stays tagged while the request runs, which lets the failure row prove that the ID
 * survives for another try.
 */
const REDEEMING: FlowState = { ...TAGGED, isLoading: true }

describe('redemptionFlowReducer', () => {
  // Each row names every field the action changes; all others must stay as they were.
  it.each<[string, FlowState, FlowAction, Partial<FlowState>]>([
    [
      'prepare from the lookup stores the found address as sent and loads',
      INITIAL_FLOW_STATE,
      { type: 'prepareStarted', address: FOUND },
      { address: FOUND, isLoading: true },
    ],
    [
      'prepare again drops the history of the earlier attempt',
      ON_FORM,
      { type: 'prepareStarted', address: NO_FLOOR },
      { address: NO_FLOOR, existingRedemptions: null, isLoading: true },
    ],
    [
      'prepare without a postal code text stores none',
      INITIAL_FLOW_STATE,
      { type: 'prepareStarted', address: { blockNumber: '10', floorNumber: '02' } },
      {
        address: { postalCode: null, blockNumber: '10', floorNumber: '02', unitNumber: undefined },
        isLoading: true,
      },
    ],
    [
      'an offer moves on to the offer with its history',
      { ...INITIAL_FLOW_STATE, address: FOUND, isLoading: true },
      { type: 'prepareAnswered', offer: OFFER, existingRedemptions: HISTORY },
      { offer: OFFER, existingRedemptions: HISTORY, isAddressLookupShown: false, isLoading: false },
    ],
    [
      'an answer without an offer leaves the lookup for the form',
      { ...INITIAL_FLOW_STATE, address: FOUND, isLoading: true },
      { type: 'prepareAnswered', offer: null, existingRedemptions: null },
      { isAddressLookupShown: false, isLoading: false },
    ],
    [
      'a failed prepare only stops loading, keeping the address',
      { ...ON_FORM, existingRedemptions: null, isLoading: true },
      { type: 'prepareFailed' },
      { isLoading: false },
    ],
    ['redeem loads', TAGGED, { type: 'redeemStarted' }, { isLoading: true }],
    [
      'a redemption is kept and loading stops',
      REDEEMING,
      { type: 'redeemAnswered', redemption: REDEMPTION },
      { redemption: REDEMPTION, isLoading: false },
    ],
    [
      'a failed redeem only stops loading, the object still tagged',
      REDEEMING,
      { type: 'redeemFailed' },
      { isLoading: false },
    ],
    [
      'ENTER MANUALLY leaves the lookup',
      INITIAL_FLOW_STATE,
      { type: 'enterManuallyPressed' },
      { isAddressLookupShown: false },
    ],
    [
      'the postal code field opens the search',
      ON_FORM,
      { type: 'postalCodeFocused' },
      { isPostalCodeSearchShown: true },
    ],
    [
      'the postal code field keeps the block, floor and unit typed so far',
      ON_FORM,
      {
        type: 'postalCodeFocused',
        draft: { postalCode: 'ignored', blockNumber: '12B', floorNumber: '07', unitNumber: null },
      },
      {
        isPostalCodeSearchShown: true,
        address: {
          postalCode: TYPED.postalCode,
          blockNumber: '12B',
          floorNumber: '07',
          unitNumber: null,
        },
      },
    ],
    [
      'BACK from the search keeps the stored code',
      IN_SEARCH,
      { type: 'postalCodeBackPressed' },
      { isPostalCodeSearchShown: false },
    ],
    [
      'a chosen code replaces only the postal code',
      IN_SEARCH,
      { type: 'postalCodeSelected', postalCode: '460210' },
      { address: { ...TYPED, postalCode: '460210' }, isPostalCodeSearchShown: false },
    ],
    ['TAG OBJECT opens tagging', OFFERED, { type: 'taggingOpened' }, { isTagging: true }],
    [
      'a read object ID is kept',
      TAGGING,
      { type: 'itemIdRead', itemId: '10001234' },
      { itemId: '10001234' },
    ],
    [
      'closing tagging keeps the ID',
      { ...TAGGING, itemId: '10001234' },
      { type: 'taggingClosed' },
      { isTagging: false },
    ],
    [
      'BACK after tagging discards the ID and reopens tagging',
      TAGGED,
      { type: 'itemIdDiscarded' },
      { itemId: null, isTagging: true },
    ],
    [
      'BACK while the redeem of the tagged object runs changes nothing',
      { ...TAGGED, isLoading: true },
      { type: 'itemIdDiscarded' },
      {},
    ],
  ])('%s', (_case, from, action, changes) => {
    // In strict module code a write to a frozen object throws, so a reducer that changed its input
    // would fail here. The freeze is shallow: the address and history inside are not covered.
    const frozen = Object.freeze({ ...from })
    // Spreading the changes over the start state also checks the fields a row leaves out; an empty
    // object demands an unchanged state. toEqual treats an undefined property like an absent one,
    // so the unitNumber: undefined in a row does not require the key, whereas postalCode: null
    // must really be null.
    expect(redemptionFlowReducer(frozen, action)).toEqual({ ...from, ...changes })
  })

  it('walks a typed-in hand-out from the lookup to a redemption, one view at a time', () => {
    // Each pair holds an action and the view expected right after it. The order is part of the
    // test, as every action starts from the state the previous one left. Two steps keep their view
    // on purpose: prepareStarted stays on the form until the answer comes, and itemIdRead stays on
    // tagging until taggingClosed.
    const steps: [FlowAction, FlowView][] = [
      [{ type: 'enterManuallyPressed' }, VIEWS.HOUSEHOLD_ADDRESS_FORM],
      [{ type: 'postalCodeFocused' }, VIEWS.POSTAL_CODE_SEARCH],
      [{ type: 'postalCodeSelected', postalCode: '520301' }, VIEWS.HOUSEHOLD_ADDRESS_FORM],
      [{ type: 'prepareStarted', address: TYPED }, VIEWS.HOUSEHOLD_ADDRESS_FORM],
      [
        { type: 'prepareAnswered', offer: OFFER, existingRedemptions: null },
        VIEWS.OFFER_REDEMPTION,
      ],
      [{ type: 'taggingOpened' }, VIEWS.OBJECT_TAGGING],
      [{ type: 'itemIdRead', itemId: '10001234' }, VIEWS.OBJECT_TAGGING],
      [{ type: 'taggingClosed' }, VIEWS.OFFER_REDEMPTION],
      [{ type: 'redeemStarted' }, VIEWS.OFFER_REDEMPTION],
      [{ type: 'redeemAnswered', redemption: REDEMPTION }, VIEWS.OFFER_REDEMPTION],
    ]
    let state = INITIAL_FLOW_STATE
    // The callback reassigns state as it maps, so the views are collected in step order and state
    // ends as the result of the whole walk.
    const shown = steps.map(([action]) => {
      state = redemptionFlowReducer(state, action)
      return chooseView(state)
    })
    // Comparing whole lists shows in one failure every step whose view is wrong, not just the
    // first.
    expect(shown).toEqual(steps.map(([, view]) => view))
    // Looks only at what must survive to the end: the address sent, the object ID and the
    // redemption. toMatchObject ignores the other fields.
    expect(state).toMatchObject({ address: TYPED, itemId: '10001234', redemption: REDEMPTION })
  })
})

describe('chooseView', () => {
  // The rows fix the priority. An offer beats both the lookup and the search, even with their
  // flags still set; without an offer, the lookup beats the search. Tagging counts only with an
  // offer: isTagging alone, with the lookup left, still shows the form.
  it.each([
    [{}, VIEWS.ADDRESS_LOOKUP_RESULT],
    [{ isPostalCodeSearchShown: true }, VIEWS.ADDRESS_LOOKUP_RESULT],
    [{ isAddressLookupShown: false }, VIEWS.HOUSEHOLD_ADDRESS_FORM],
    [{ isAddressLookupShown: false, isPostalCodeSearchShown: true }, VIEWS.POSTAL_CODE_SEARCH],
    [{ isAddressLookupShown: false, isTagging: true }, VIEWS.HOUSEHOLD_ADDRESS_FORM],
    [{ offer: OFFER, isAddressLookupShown: true }, VIEWS.OFFER_REDEMPTION],
    [{ offer: OFFER, isPostalCodeSearchShown: true }, VIEWS.OFFER_REDEMPTION],
    [{ offer: OFFER, isTagging: true }, VIEWS.OBJECT_TAGGING],
  ])('%j shows %s', (change, view) => {
    // A row names only its differences from the initial state, so {} stands for a flow just opened
    // and shows the lookup.
    expect(chooseView({ ...INITIAL_FLOW_STATE, ...change })).toBe(view)
  })
})

describe('orderHistory', () => {
  it('puts the newest first, keeps the server order on ties, and leaves the list alone', () => {
    // Records 1 and 3 share a time and are listed in that order, which makes the tie visible in
    // the result.
    const listed = [
      record(1, '2026-03-01T02:00:00.000Z'),
      record(2, '2026-12-20T09:30:00.000Z'),
      record(3, '2026-03-01T02:00:00.000Z'),
      record(4, '2026-07-15T00:00:00.000Z'),
    ]
    // December (2) comes before July (4), then the two from March as listed, 1 before 3. A sort
    // that reversed an ascending list would give 3 before 1 and fail.
    expect(orderHistory(listed).map((r) => r.id)).toEqual([2, 4, 1, 3])
    // The input still reads 1 to 4, so the sorting has to work on a copy.
    expect(listed.map((r) => r.id)).toEqual([1, 2, 3, 4])
    // No history gives an empty list rather than null, so callers can read its length or map over
    // it directly.
    expect(orderHistory(null)).toEqual([])
  })
})
