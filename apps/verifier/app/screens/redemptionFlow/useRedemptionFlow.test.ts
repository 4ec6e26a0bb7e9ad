/*
 * Exercises the hook that carries one hand-out through address, offer, tagging and redeem, with
 * the reducer running for real and the three server requests mocked. A test queues the answer a
 * request will give, calls the hook's handlers inside `act`, then reads view, history and state
 * from the latest render. The offer answer decides whether the history is fetched too, and a
 * redeem sends the stored offer with the tagged ID. Failures surface as alerts, so tests read
 * their texts and press OK to run what waits behind them. The mocks and the alert queue outlive a
 * single test, hence the setup and cleanup around each one.
 */
import { act, renderHook } from '@testing-library/react-native'
import { AxiosError, AxiosHeaders } from 'axios'
import { Alert, type AlertButton } from 'react-native'

import {
  fetchOfferForRedemption,
  fetchRedemptionsByCampaignIdAndAddress,
  requestRedemptionWithOffer,
} from '@/api/Api'
import type { Redemption } from '@/api/types'
import { KEPT_AFTER_NO_ANSWER } from '@/offline/keptHandOuts'

import { VIEWS } from './redemptionFlowReducer'
import { MISSING_SELECTION_MESSAGE, useRedemptionFlow } from './useRedemptionFlow'

// Jest hoists this call above the imports, so the hook under test and the constants below receive
// the same `jest.fn` objects. An export not listed here would be undefined to its importer.
jest.mock('@/api/Api', () => ({
  fetchOfferForRedemption: jest.fn(),
  fetchRedemptionsByCampaignIdAndAddress: jest.fn(),
  requestRedemptionWithOffer: jest.fn(),
}))

/**
 * `jest.mocked` only adds the mock's types; it returns the very function it is given.
 */
const prepare = jest.mocked(fetchOfferForRedemption)
const history = jest.mocked(fetchRedemptionsByCampaignIdAndAddress)
const redeem = jest.mocked(requestRedemptionWithOffer)

const CAMPAIGN = { id: 7, name: 'Masks', createdAt: '2026-01-01T00:00:00Z' }
const LOCATION = { id: 3, name: 'Bedok Community Centre' }
const NRIC = 'S9912345A'
const OFFER = { signed: 'offer-1' }
/**
 * Empty floor and unit texts are the stored form of an address found without them. TYPED below has
 * an empty block instead, which the form accepts because completeness never depends on the block.
 */
const FOUND = { postalCode: '560123', blockNumber: '123', floorNumber: '', unitNumber: '' }
const TYPED = { postalCode: '520301', blockNumber: '', floorNumber: '03', unitNumber: '12' }

function record(id: number, createdAt: string, version = 0): Redemption {
  return { id, version, createdAt, nric: 'S****345A', itemId: `1000000${id}` }
}

/**
 * Lets a test hold a request open, look at the state while it runs, and settle it later. A promise
 * runs its executor synchronously, so both functions are assigned before the return, which is what
 * the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Puts the code in the HTTP status and again in the body's `error` object. Both matter: a 409 in
 * the status alone is expected to behave like an ordinary failure. `reason` stays undefined unless
 * a test passes one.
 */
function serverError(code: number, message: string, reason?: string) {
  return Object.assign(new Error(`Request failed with status code ${code}`), {
    response: { status: code, data: { error: { code, message, reason } } },
  })
}

/**
 * The fourth argument is the request and the fifth, the response, is left out: the shape axios
 * gives an error when a request was sent and nothing came back.
 */
function lostAnswer() {
  return new AxiosError(
    'timeout of 15000ms exceeded',
    AxiosError.ETIMEDOUT,
    { headers: new AxiosHeaders() },
    {},
  )
}

// The real alert queue runs; only the platform alert is stubbed, so "OK" can be pressed.
let alertSpy: jest.SpyInstance
/**
 * `Alert.alert` takes title, message and buttons, so index 1 is the message and index 2, used by
 * `pressOk`, the buttons.
 */
const alertBodies = () => alertSpy.mock.calls.map((call) => call[1])
/**
 * Presses OK on the latest alert only. It runs inside `act` because the button's callback may
 * update the flow's state. At least one alert must have been shown, otherwise there is no button
 * list to search.
 */
function pressOk() {
  const buttons = alertSpy.mock.calls.at(-1)?.[2] as AlertButton[]
  act(() => buttons.find((button) => button.text === 'OK')?.onPress?.())
}

beforeEach(() => {
  // Clears recorded calls but not answers queued with the `Once` methods, so a test must use up
  // what it queues or the next test receives it.
  jest.clearAllMocks()
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined)
})
afterEach(() => {
  // Leave the process-wide queue empty for the next test.
  for (let shown = alertSpy.mock.calls.length; shown > 0;) {
    // A press may bring up the next queued alert, so pressing goes on while the call count grows.
    // With two alerts queued the count goes from 1 to 2 on the first press and stays at 2 on the
    // second, which ends the loop. An alert the test already answered gets its OK pressed once
    // more.
    pressOk()
    if (alertSpy.mock.calls.length === shown) break
    shown = alertSpy.mock.calls.length
  }
  // Comes after the loop because restoring the spy also drops the recorded calls the loop reads.
  alertSpy.mockRestore()
})

/**
 * Overrides are spread last, and a key present with the value undefined still replaces its
 * default; the missing collection point test depends on that. Read `result.current` afresh after
 * each `act`, since a handler taken from an earlier render can hold old state.
 */
function renderFlow(overrides: Partial<Parameters<typeof useRedemptionFlow>[0]> = {}) {
  const onClose = jest.fn()
  const hook = renderHook(() =>
    useRedemptionFlow({
      nric: NRIC,
      selectedCampaign: CAMPAIGN,
      selectedLocation: LOCATION,
      onClose,
      ...overrides,
    }),
  )
  return { ...hook, onClose }
}

/**
 * Brings a flow to the offer view. A caller passing true must queue a history answer first,
 * because the hook then makes that second request too.
 */
async function preparedFlow(redeemedBefore = false) {
  prepare.mockResolvedValueOnce({ offer: OFFER, redeemedBefore })
  const flow = renderFlow()
  await act(() => flow.result.current.handleHouseholdPrepare(FOUND))
  return flow
}

describe('useRedemptionFlow prepare step', () => {
  it('opens on the address lookup result and asks for the offer with the address as given', async () => {
    const { result } = await preparedFlow(false)
    expect(prepare).toHaveBeenCalledWith({ campaignId: 7, locationId: 3, nric: NRIC, ...FOUND })
    expect(history).not.toHaveBeenCalled()
    expect(result.current.view).toBe(VIEWS.OFFER_REDEMPTION)
    // Without a history request there is nothing to order, and `orderHistory` turns a null list
    // into an empty one.
    expect(result.current.history).toEqual([])
    expect(result.current.state.isLoading).toBe(false)
  })

  it('fetches the history only after the offer answered with redeemedBefore, newest first', async () => {
    const offer = deferred<{ offer: typeof OFFER; redeemedBefore: boolean }>()
    prepare.mockReturnValueOnce(offer.promise)
    history.mockResolvedValueOnce({
      data: [record(1, '2026-01-02T00:00:00Z'), record(2, '2026-05-02T00:00:00Z', 1)],
    })
    const { result } = renderFlow()
    expect(result.current.view).toBe(VIEWS.ADDRESS_LOOKUP_RESULT)

    let done!: Promise<void>
    // The braces keep the promise from being returned to `act`, which would otherwise wait for an
    // answer that is only given further down.
    act(() => {
      done = result.current.handleHouseholdPrepare(TYPED)
    })
    expect(result.current.state.isLoading).toBe(true)
    expect(history).not.toHaveBeenCalled()

    await act(async () => {
      offer.resolve({ offer: OFFER, redeemedBefore: true })
      await done
    })
    expect(history).toHaveBeenCalledWith(7, TYPED)
    expect(result.current.view).toBe(VIEWS.OFFER_REDEMPTION)
    expect(result.current.history.map((r) => r.id)).toEqual([2, 1])
    // The stored list keeps the server's order, 1 then 2, while the shown one puts the May record
    // before the January one: `orderHistory` sorts a copy.
    expect(result.current.state.existingRedemptions?.map((r) => r.id)).toEqual([1, 2])
  })

  it('treats redeemedBefore with an empty list as a new household', async () => {
    prepare.mockResolvedValueOnce({ offer: OFFER, redeemedBefore: true })
    history.mockResolvedValueOnce({ data: [] })
    const { result } = renderFlow()
    await act(() => result.current.handleHouseholdPrepare(FOUND))
    expect(result.current.history).toEqual([])
    expect(result.current.view).toBe(VIEWS.OFFER_REDEMPTION)
  })

  it('on a failed offer request keeps the view, alerts once and keeps the address for the form', async () => {
    prepare.mockRejectedValueOnce(serverError(400, 'Campaign has ended'))
    const { result } = renderFlow()
    await act(() => result.current.handleHouseholdPrepare(FOUND))

    expect(alertBodies()).toEqual(['Campaign has ended'])
    expect(result.current.view).toBe(VIEWS.ADDRESS_LOOKUP_RESULT)
    // The address is stored when prepare starts, not when it succeeds, so it survives the failure
    // and can fill the form.
    expect(result.current.state).toMatchObject({ address: FOUND, isLoading: false, offer: null })

    act(() => result.current.enterManually())
    expect(result.current.view).toBe(VIEWS.HOUSEHOLD_ADDRESS_FORM)
  })

  it('sets no offer when the history request fails after a good offer', async () => {
    prepare.mockResolvedValueOnce({ offer: OFFER, redeemedBefore: true })
    history.mockRejectedValueOnce(new Error('Network Error'))
    const { result } = renderFlow()
    await act(() => result.current.handleHouseholdPrepare(FOUND))

    expect(alertBodies()).toEqual(['Network Error'])
    // The offer is stored together with the history in one `prepareAnswered`. If the second
    // request fails, that action never comes, and the good offer is dropped rather than shown
    // without its history.
    expect(result.current.state.offer).toBeNull()
    expect(result.current.state.existingRedemptions).toBeNull()
    expect(result.current.view).toBe(VIEWS.ADDRESS_LOOKUP_RESULT)
  })

  it('clears the history of an earlier attempt before preparing again', async () => {
    // The cast gets a null offer past the mock's type. `redeemedBefore` is true so that a history
    // is stored that the second attempt can be seen to clear.
    prepare.mockResolvedValueOnce({ offer: null as never, redeemedBefore: true })
    history.mockResolvedValueOnce({ data: [record(1, '2026-01-02T00:00:00Z')] })
    const { result } = renderFlow()
    await act(() => result.current.handleHouseholdPrepare(FOUND))
    // Answered without an offer: the form is shown, filled with what was sent.
    expect(result.current.view).toBe(VIEWS.HOUSEHOLD_ADDRESS_FORM)
    expect(result.current.state.existingRedemptions).toHaveLength(1)

    const second = deferred<never>()
    prepare.mockReturnValueOnce(second.promise)
    let done!: Promise<void>
    act(() => {
      done = result.current.handleHouseholdPrepare(TYPED)
    })
    // Checked while the second request is still open: starting a prepare clears the old history
    // and replaces the address at once, without waiting for the answer.
    expect(result.current.state.existingRedemptions).toBeNull()
    expect(result.current.state.address).toMatchObject(TYPED)
    await act(async () => {
      second.reject(new Error('timeout of 15000ms exceeded'))
      await done
    })
    // The first answer already switched the lookup result off, and a failure changes only the
    // loading flag, so the form stays.
    expect(result.current.view).toBe(VIEWS.HOUSEHOLD_ADDRESS_FORM)
  })

  it('ignores a second prepare while one is in flight', async () => {
    const offer = deferred<{ offer: typeof OFFER; redeemedBefore: boolean }>()
    prepare.mockReturnValueOnce(offer.promise)
    const { result } = renderFlow()
    let first!: Promise<void>
    // Both calls use the handler of the same render, where `isLoading` is still false. The guard
    // therefore has to work before any re-render happens.
    act(() => {
      first = result.current.handleHouseholdPrepare(FOUND)
      void result.current.handleHouseholdPrepare(TYPED)
    })
    await act(async () => {
      offer.resolve({ offer: OFFER, redeemedBefore: false })
      await first
    })
    expect(prepare).toHaveBeenCalledTimes(1)
    // The ignored call must not reach `prepareStarted` either, or the stored address would no
    // longer match the one the running request was sent with.
    expect(result.current.state.address).toMatchObject(FOUND)
  })

  it('passes floor and unit as false for an address without them', async () => {
    prepare.mockResolvedValueOnce({ offer: OFFER, redeemedBefore: false })
    const { result } = renderFlow()
    const noFloor = {
      postalCode: '018956',
      blockNumber: '10',
      floorNumber: false,
      unitNumber: false,
    } as const
    await act(() => result.current.handleHouseholdPrepare(noFloor))
    // False has to arrive as false, not as an empty text or a missing field; it is what the form
    // hands over when its box is ticked.
    expect(prepare).toHaveBeenCalledWith(expect.objectContaining(noFloor))
  })
})

describe('useRedemptionFlow address steps', () => {
  it('goes lookup → form → postal code search and back, keeping the stored code on BACK', () => {
    const { result } = renderFlow()
    act(() => result.current.enterManually())
    // Called without a draft, so the reducer leaves the stored address as it is.
    act(() => result.current.onPostalCodeFocus())
    expect(result.current.view).toBe(VIEWS.POSTAL_CODE_SEARCH)
    act(() => result.current.onPostalCodeBack())
    expect(result.current.view).toBe(VIEWS.HOUSEHOLD_ADDRESS_FORM)
    expect(result.current.state.address.postalCode).toBeNull()

    act(() => result.current.onPostalCodeFocus())
    act(() => result.current.onPostalCodeSelect('460210'))
    expect(result.current.view).toBe(VIEWS.HOUSEHOLD_ADDRESS_FORM)
    expect(result.current.state.address.postalCode).toBe('460210')
  })
})

describe('useRedemptionFlow tagging and redeem step', () => {
  it('opens tagging without a server call, then redeems the offer as received with the ID', async () => {
    const { result } = await preparedFlow()
    // The same handler serves both presses: without an item ID it opens tagging, with one it sends
    // the redeem.
    await act(() => result.current.handleRedeem())
    expect(result.current.view).toBe(VIEWS.OBJECT_TAGGING)
    expect(redeem).not.toHaveBeenCalled()

    // Reading an ID does not leave tagging by itself; the view changes back only when tagging is
    // closed.
    act(() => {
      result.current.setItemId('10001234')
      result.current.handleTaggingClose()
    })
    expect(result.current.view).toBe(VIEWS.OFFER_REDEMPTION)
    expect(result.current.state.itemId).toBe('10001234')

    const recorded = { ...record(9, '2026-12-22T06:05:00Z'), timestamp: '2026-12-22T06:05:00Z' }
    redeem.mockResolvedValueOnce({ redemption: recorded })
    await act(() => result.current.handleRedeem())
    expect(redeem).toHaveBeenCalledWith({ offer: OFFER, itemId: '10001234' })
    expect(result.current.state.redemption).toEqual(recorded)
    // A recorded redemption does not select another view. `chooseView` looks only at the offer and
    // the tagging flag, so success is told by `state.redemption`.
    expect(result.current.view).toBe(VIEWS.OFFER_REDEMPTION)
  })

  it('BACK after tagging discards the ID and reopens tagging', async () => {
    const { result } = await preparedFlow()
    act(() => result.current.setItemId('10001234'))
    // Clearing the ID and reopening tagging is one transition, and the reducer refuses it while a
    // request is loading.
    act(() => result.current.handleBack())
    expect(result.current.state.itemId).toBeNull()
    expect(result.current.view).toBe(VIEWS.OBJECT_TAGGING)
  })

  it('a 409 alerts with the server message and closes the flow on OK', async () => {
    const { result, onClose } = await preparedFlow()
    act(() => result.current.setItemId('10001234'))
    // The reason decides, not the words: this one ends the hand-out whatever its text says.
    const refusal = 'This offer has already been used. Please use another one.'
    redeem.mockRejectedValueOnce(serverError(409, refusal, 'offer_used'))
    await act(() => result.current.handleRedeem())

    expect(alertBodies()).toEqual([refusal])
    // Closing waits for the press on OK, so the verifier sees the refusal before the flow
    // disappears.
    expect(onClose).not.toHaveBeenCalled()
    pressOk()
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(result.current.state.redemption).toBeNull()
  })

  it('an object already used keeps the flow open on tagging for another object', async () => {
    const { result, onClose } = await preparedFlow()
    act(() => result.current.setItemId('10001234'))
    const refusal = 'This object was redeemed on 24 Dec, 2:47 PM at Kembangan CC.'
    redeem.mockRejectedValueOnce(serverError(409, refusal, 'object_used'))
    await act(() => result.current.handleRedeem())

    expect(alertBodies()).toEqual([refusal])
    pressOk()
    expect(onClose).not.toHaveBeenCalled()
    // Same status as the refusal above, but the reason `object_used` concerns the object alone.
    // The offer is kept and only the ID is discarded, so another object can be redeemed against
    // it.
    expect(result.current.view).toBe(VIEWS.OBJECT_TAGGING)
    expect(result.current.state).toMatchObject({ itemId: null, offer: OFFER, redemption: null })

    act(() => result.current.setItemId('10005678'))
    redeem.mockResolvedValueOnce({ redemption: record(10, '2026-12-22T06:06:00Z') })
    await act(() => result.current.handleRedeem())
    expect(redeem).toHaveBeenLastCalledWith({ offer: OFFER, itemId: '10005678' })
  })

  // None of these says that the offer or the object is used up, so the tagged ID stays and the
  // verifier can confirm again.
  it.each([
    ['another status', serverError(500, 'Something broke')],
    [
      'a 409 only in the HTTP status',
      Object.assign(new Error('Conflict'), { response: { status: 409, data: {} } }),
    ],
    ['no answer', new Error('Network Error')],
  ])('%s keeps the offer view with the object still tagged', async (_, error) => {
    const { result, onClose } = await preparedFlow()
    act(() => result.current.setItemId('10001234'))
    redeem.mockRejectedValueOnce(error)
    await act(() => result.current.handleRedeem())
    pressOk()

    expect(alertBodies()).toHaveLength(1)
    expect(onClose).not.toHaveBeenCalled()
    expect(result.current.state).toMatchObject({
      itemId: '10001234',
      redemption: null,
      isLoading: false,
    })
    expect(result.current.view).toBe(VIEWS.OFFER_REDEMPTION)

    // The second request going out shows that the in-flight guard is released after a failure.
    redeem.mockResolvedValueOnce({ redemption: record(9, '2026-12-22T06:05:00Z') })
    await act(() => result.current.handleRedeem())
    expect(redeem).toHaveBeenCalledTimes(2)
  })

  it('keeps a hand-out whose redeem got no answer on the phone, with its offer’s nonce', async () => {
    const offer = { nonce: 'n-1', signed: 'offer-1' }
    prepare.mockResolvedValueOnce({ offer, redeemedBefore: false })
    const keepAfterNoAnswer = jest.fn().mockResolvedValue(true)
    const { result, onClose } = renderFlow({ keepAfterNoAnswer })
    await act(() => result.current.handleHouseholdPrepare(TYPED))
    act(() => result.current.setItemId('10001234'))
    redeem.mockRejectedValueOnce(lostAnswer())
    await act(() => result.current.handleRedeem())

    // The kept record has to stand on its own: it joins the selection and the address last sent
    // with the tagged ID and the nonce read from the offer. The empty block in TYPED is passed on
    // as it is.
    expect(keepAfterNoAnswer).toHaveBeenCalledWith({
      nric: NRIC,
      campaignId: 7,
      locationId: 3,
      locationName: 'Bedok Community Centre',
      ...TYPED,
      itemId: '10001234',
      nonce: 'n-1',
    })
    expect(alertBodies()).toEqual([KEPT_AFTER_NO_ANSWER])
    pressOk()
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  // The last value is what the store would answer. A refusal never reaches the store, even though
  // it would accept, so zero calls are expected; a lost answer asks it once, is told false, and
  // must not claim that the hand-out was kept.
  it.each([
    ['a refusal', serverError(409, 'This offer has already been used.', 'offer_used'), true],
    ['no answer, and the store could not keep it', lostAnswer(), false],
  ])('keeps nothing on the phone for %s', async (_, error, keeps) => {
    const keepAfterNoAnswer = jest.fn().mockResolvedValue(keeps)
    prepare.mockResolvedValueOnce({ offer: { nonce: 'n-2' }, redeemedBefore: false })
    const { result } = renderFlow({ keepAfterNoAnswer })
    await act(() => result.current.handleHouseholdPrepare(FOUND))
    act(() => result.current.setItemId('10001234'))
    redeem.mockRejectedValueOnce(error)
    await act(() => result.current.handleRedeem())
    expect(alertBodies()).not.toContain(KEPT_AFTER_NO_ANSWER)
    expect(keepAfterNoAnswer).toHaveBeenCalledTimes(keeps ? 0 : 1)
  })

  it('sends one redeem however often CONFIRM is pressed while it runs', async () => {
    const { result } = await preparedFlow()
    act(() => result.current.setItemId('10001234'))
    const answer = deferred<{ redemption: Redemption }>()
    redeem.mockReturnValueOnce(answer.promise)
    let first!: Promise<void>
    // As with prepare, both presses fall within one render, so a guard based on rendered state
    // alone would send two requests.
    act(() => {
      first = result.current.handleRedeem()
      void result.current.handleRedeem()
    })
    expect(result.current.state.isLoading).toBe(true)
    await act(async () => {
      answer.resolve({ redemption: record(9, '2026-12-22T06:05:00Z') })
      await first
    })
    expect(redeem).toHaveBeenCalledTimes(1)
  })
})

describe('useRedemptionFlow after closing', () => {
  it('a late failure still alerts, and its 409 callback does not go back again', async () => {
    const { result, onClose } = await preparedFlow()
    act(() => result.current.setItemId('10001234'))
    const answer = deferred<never>()
    redeem.mockReturnValueOnce(answer.promise)
    let done!: Promise<void>
    act(() => {
      done = result.current.handleRedeem()
    })
    act(() => result.current.close())
    expect(onClose).toHaveBeenCalledTimes(1)

    await act(async () => {
      answer.reject(serverError(409, 'Offer already used'))
      await done
    })
    expect(alertBodies()).toEqual(['Offer already used'])
    pressOk()
    expect(onClose).toHaveBeenCalledTimes(1)
    // Still true because `redeemFailed` is not applied once the flow is closed; only the alert
    // gets through.
    expect(result.current.state.isLoading).toBe(true)
  })

  it('a late offer changes no view', async () => {
    const offer = deferred<{ offer: typeof OFFER; redeemedBefore: boolean }>()
    prepare.mockReturnValueOnce(offer.promise)
    const { result } = renderFlow()
    let done!: Promise<void>
    act(() => {
      done = result.current.handleHouseholdPrepare(FOUND)
    })
    act(() => result.current.close())
    await act(async () => {
      offer.resolve({ offer: OFFER, redeemedBefore: false })
      await done
    })
    // The late answer is dropped before it reaches the reducer, otherwise the stored offer would
    // have switched the view to the redemption.
    expect(result.current.view).toBe(VIEWS.ADDRESS_LOOKUP_RESULT)
  })
})

describe('useRedemptionFlow without a campaign or collection point', () => {
  it.each([
    ['campaign', { selectedCampaign: null }],
    ['collection point', { selectedLocation: undefined }],
  ])('without a %s alerts and closes, and never prepares', async (_, overrides) => {
    const { result, onClose } = renderFlow(overrides)
    // The alert and the close both come from rendering alone, and here the close does not wait for
    // OK.
    expect(alertBodies()).toEqual([MISSING_SELECTION_MESSAGE])
    expect(onClose).toHaveBeenCalledTimes(1)
    // The handler can still be called after that, so it has to check the selection itself before
    // sending anything.
    await act(() => result.current.handleHouseholdPrepare(FOUND))
    expect(prepare).not.toHaveBeenCalled()
  })
})
