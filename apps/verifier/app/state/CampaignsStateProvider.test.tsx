/*
 * Drives the campaigns holder through its own hook, with a real query client and the real
 * LocalStore, while the list request is stubbed. A test first seeds the store and sets the stub's
 * answer, then renders, because the restore runs as soon as the list arrives. It waits for the
 * status or the selection to settle and reads the stored id back through LocalStore, so screen
 * state and storage are checked together. Later tests change the stub's answer after the first
 * success and start a refresh by hand, by app state or by closing an alert.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, renderHook, waitFor } from '@testing-library/react-native'
import type { ReactNode } from 'react'
import { Alert, type AlertButton } from 'react-native'

import { fetchAllCampaigns } from '@/api/Api'
import type { Campaign } from '@/api/types'
import { reportError } from '@/components/alert/errorAlerts'

import { CampaignsStateProvider, useCampaignsState } from './CampaignsStateProvider'
import { LocalStore } from './LocalStore'

// The server cannot run under Jest: the operations are stubbed at the module edge.
jest.mock('@/api/Api', () => ({
  fetchAllCampaigns: jest.fn(),
  fetchAllCampaignLocations: jest.fn(),
  fetchCampaignJoinTokenById: jest.fn(),
}))

/**
 * Jest hoists the mock above the imports, so the imported function is already the stub here; this
 * adds the mock's type.
 */
const fetchAllCampaignsMock = jest.mocked(fetchAllCampaigns)

/**
 * The older of the two by createdAt. Tests hand it out first, so an unsorted list would show up as
 * a wrong order or a wrong default.
 */
const lastWeek: Campaign = { id: 1, name: 'Last week', createdAt: '2026-12-15T02:00:00.000Z' }
const today: Campaign = { id: 2, name: 'Today', createdAt: '2026-12-22T01:00:00.000Z' }

/**
 * Builds a new query client for each call, so no list cached by one test can answer another.
 */
function renderCampaignsState() {
  // Retries stay as the queries set them; only the pause between them is removed, and no garbage
  // collection timer outlives the test.
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retryDelay: 0, gcTime: Infinity } },
  })
  // No navigator surrounds the provider, so its FocusRefresher reacts to app state and
  // reachability, not to screen focus.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <CampaignsStateProvider>{children}</CampaignsStateProvider>
    </QueryClientProvider>
  )
  const rendered = renderHook(() => useCampaignsState(), { wrapper })
  return { ...rendered, queryClient }
}

// Clearing the store keeps an id saved by one test from being restored in the next. Clearing the
// call records lets a test count its own fetches and find its own listener as the last one
// registered.
beforeEach(async () => {
  await AsyncStorage.clear()
  jest.clearAllMocks()
})

// Takes the spies on AsyncStorage, LocalStore, Alert and console off again, so a stubbed failure
// cannot reach the next test.
afterEach(() => jest.restoreAllMocks())

describe('CampaignsStateProvider', () => {
  it('selects and stores the newest campaign when nothing is stored', async () => {
    fetchAllCampaignsMock.mockResolvedValue({ data: [lastWeek, today] })
    const { result } = renderCampaignsState()

    await waitFor(() => expect(result.current.fetchCampaignsStatus).toBe('success'))
    // The stub answered ids 1, 2; December 22 is later than December 15, so the holder shows 2, 1
    // and selects the first.
    expect(result.current.campaigns.map((campaign) => campaign.id)).toEqual([2, 1])
    expect(result.current.selectedCampaign).toEqual(today)
    expect(await LocalStore.loadSelectedCampaignId()).toBe(2)
  })

  it('replaces a stored campaign that is no longer in the list by the newest', async () => {
    // 99 matches neither 1 nor 2, so the restore falls back to the newest campaign and overwrites
    // the stored 99 with 2.
    await LocalStore.saveSelectedCampaignId(99)
    fetchAllCampaignsMock.mockResolvedValue({ data: [lastWeek, today] })
    const { result } = renderCampaignsState()

    await waitFor(() => expect(result.current.selectedCampaign).toEqual(today))
    expect(await LocalStore.loadSelectedCampaignId()).toBe(2)
  })

  it('finds a stored number id again by exact equality, type included', async () => {
    await LocalStore.saveSelectedCampaignId(1)
    // The twin has the text id '1' and the later date, so it sorts first. Loose equality would
    // match it and the fallback to the newest would pick it too; strict equality with the stored
    // number 1 leads to lastWeek.
    const textTwin: Campaign = { ...today, id: '1' }
    fetchAllCampaignsMock.mockResolvedValue({ data: [textTwin, lastWeek] })
    const { result } = renderCampaignsState()

    await waitFor(() => expect(result.current.fetchCampaignsStatus).toBe('success'))
    expect(result.current.selectedCampaign).toBe(lastWeek)
  })

  it('stays "loading" while the stored id is read, though the list has arrived', async () => {
    // Will hold the resolver of the pending read, so the test decides when storage answers.
    let answer: (value: string | null) => void = () => undefined
    // Holds back a single read; later reads reach the real storage again.
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    fetchAllCampaignsMock.mockResolvedValue({ data: [lastWeek, today] })
    const { result } = renderCampaignsState()

    await waitFor(() => expect(result.current.campaigns).toHaveLength(2))
    // The list has two entries but none is selected yet. Reporting "success" now would break the
    // promise that a non-empty successful list comes with a selected campaign.
    expect(result.current.fetchCampaignsStatus).toBe('loading')
    expect(result.current.selectedCampaign).toBeUndefined()

    // LocalStore parses what it reads as JSON, so the answer must be JSON text; it comes back as
    // the number 1.
    await act(async () => answer(JSON.stringify(1)))
    await waitFor(() => expect(result.current.fetchCampaignsStatus).toBe('success'))
    expect(result.current.selectedCampaign).toBe(lastWeek)
  })

  it('reports an empty list as "success" without reading the store', async () => {
    // The spy must be in place before rendering, because the provider takes the load function from
    // LocalStore as it renders.
    const load = jest.spyOn(LocalStore, 'loadSelectedCampaignId')
    // An answer without a data field counts as an empty list, not as a failure.
    fetchAllCampaignsMock.mockResolvedValue({})
    const { result } = renderCampaignsState()

    await waitFor(() => expect(result.current.fetchCampaignsStatus).toBe('success'))
    expect(result.current.campaigns).toEqual([])
    expect(result.current.selectedCampaign).toBeUndefined()
    // With nothing to choose from there is nothing to restore, and the status must not wait for a
    // selection that can never come.
    expect(load).not.toHaveBeenCalled()
  })

  it('fails at once on a client error', async () => {
    const notFound = {
      message: 'Request failed with status code 404',
      response: { status: 404, data: { error: { code: 404, message: 'No such verifier' } } },
    }
    fetchAllCampaignsMock.mockRejectedValue(notFound)
    const { result } = renderCampaignsState()

    await waitFor(() => expect(result.current.fetchCampaignsStatus).toBe('error'))
    // One call shows that this refusal is not retried, unlike the missing answer in the next test.
    expect(fetchAllCampaignsMock).toHaveBeenCalledTimes(1)
    expect(result.current.fetchCampaignsError).toBe(notFound)
  })

  it('tries 4 times in all when no answer comes, and is "loading" until the last fails', async () => {
    // Collects one reject function per fetch, so each attempt stays open until the test fails it.
    const attempts: (() => void)[] = []
    fetchAllCampaignsMock.mockImplementation(
      () =>
        new Promise((_resolve, reject) => attempts.push(() => reject(new Error('Network Error')))),
    )
    const { result } = renderCampaignsState()

    // One first try and three retries make 4. Each pass waits until its attempt has started, sees
    // "loading", then fails it: pass 1 rejects attempts[0], pass 4 rejects attempts[3].
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      await waitFor(() => expect(attempts).toHaveLength(attempt))
      expect(result.current.fetchCampaignsStatus).toBe('loading')
      await act(async () => attempts[attempt - 1]())
    }
    await waitFor(() => expect(result.current.fetchCampaignsStatus).toBe('error'))
    expect(fetchAllCampaignsMock).toHaveBeenCalledTimes(4)
  })

  it('keeps the last list and the selection while a refresh fails', async () => {
    fetchAllCampaignsMock.mockResolvedValueOnce({ data: [today] })
    const { result } = renderCampaignsState()
    await waitFor(() => expect(result.current.fetchCampaignsStatus).toBe('success'))

    // Set after the first success, so the refresh fails while a list and a selection are already
    // held.
    fetchAllCampaignsMock.mockRejectedValue(clientError())
    act(() => result.current.fetchCampaigns())
    await waitFor(() => expect(result.current.fetchCampaignsStatus).toBe('error'))
    expect(result.current.campaigns).toEqual([today])
    expect(result.current.selectedCampaign).toEqual(today)
  })

  it('restores again when a refresh drops the selected campaign from a non-empty list', async () => {
    fetchAllCampaignsMock.mockResolvedValueOnce({ data: [today] })
    const { result } = renderCampaignsState()
    await waitFor(() => expect(result.current.selectedCampaign).toEqual(today))

    const joined: Campaign = { id: 3, name: 'Joined', createdAt: '2026-12-22T05:00:00.000Z' }
    // The new list lacks the held id 2. The stored 2 matches neither 1 nor 3, so the newest, 3, is
    // selected and stored.
    fetchAllCampaignsMock.mockResolvedValue({ data: [lastWeek, joined] })
    act(() => result.current.fetchCampaigns())

    await waitFor(() => expect(result.current.selectedCampaign).toEqual(joined))
    expect(result.current.fetchCampaignsStatus).toBe('success')
    expect(await LocalStore.loadSelectedCampaignId()).toBe(3)
  })

  it('falls back to the newest campaign, and stores it, when the stored id cannot be read', async () => {
    // Rejects one read, so the check at the end of the test can read the store normally.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk I/O'))
    fetchAllCampaignsMock.mockResolvedValue({ data: [lastWeek, today] })
    const { result } = renderCampaignsState()

    await waitFor(() => expect(result.current.fetchCampaignsStatus).toBe('success'))
    expect(result.current.selectedCampaign).toEqual(today)
    expect(await LocalStore.loadSelectedCampaignId()).toBe(2)
  })

  it('refreshes when the app returns to the foreground', async () => {
    const { AppState } = jest.requireActual<typeof import('react-native')>('react-native')
    fetchAllCampaignsMock.mockResolvedValue({ data: [today] })
    const { result } = renderCampaignsState()
    await waitFor(() => expect(result.current.fetchCampaignsStatus).toBe('success'))
    // Mounting may itself refresh when the app is active, so the test compares with this count
    // rather than a fixed number.
    const calls = fetchAllCampaignsMock.mock.calls.length

    // The listener is registered as ('change', handler), so index 1 is the handler to call by
    // hand.
    const onChange = jest.mocked(AppState.addEventListener).mock.calls.at(-1)?.[1]
    await act(async () => {
      // Leaving the foreground comes first, because "active" counts as a return when the state
      // before it was something else.
      onChange?.('background')
      onChange?.('active')
    })
    await waitFor(() => expect(fetchAllCampaignsMock).toHaveBeenCalledTimes(calls + 1))
  })

  // Each row gives the case name, the list after the removal and the campaign expected; the name
  // fills the %s in the title.
  it.each([
    ['another campaign', [lastWeek], lastWeek],
    ['none', [], undefined],
  ])(
    'once a removed verifier read why, fetches the list again and leads to %s',
    async (_case, remaining, leadsTo) => {
      // Keeps the native alert from opening and records its arguments, so the test can press the
      // button itself.
      const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined)
      fetchAllCampaignsMock.mockResolvedValue({ data: [lastWeek, today] })
      const { result } = renderCampaignsState()
      await waitFor(() => expect(result.current.selectedCampaign).toEqual(today))

      // The shorter list must be ready before OK is pressed, since closing the alert starts the
      // fetch.
      fetchAllCampaignsMock.mockResolvedValue({ data: remaining })
      act(() =>
        reportError({
          response: {
            status: 403,
            data: { error: { code: 403, message: 'Not a member.', reason: 'not_a_member' } },
          },
        }),
      )
      // Alert.alert takes title, message and buttons, so index 1 is the text shown; it differs
      // from the server's own message.
      expect(alertSpy.mock.calls.at(-1)?.[1]).toBe('You are no longer a verifier of this campaign.')
      const ok = (alertSpy.mock.calls.at(-1)?.[2] as AlertButton[]).find((b) => b.text === 'OK')
      act(() => ok?.onPress?.())

      await waitFor(() => expect(result.current.campaigns).toEqual(remaining))
      // In the second row the selection becomes undefined while the status still ends as
      // "success", as for any empty list.
      await waitFor(() => expect(result.current.selectedCampaign).toEqual(leadsTo))
      expect(result.current.fetchCampaignsStatus).toBe('success')
    },
  )

  it('fails outside its provider with the accessor name', () => {
    // React logs an error thrown while rendering; this keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(() => renderHook(() => useCampaignsState())).toThrow(
      'useCampaignsState must be used within a CampaignsStateProvider',
    )
  })
})

/**
 * Builds a refusal with an HTTP status and an error body but no reason field.
 */
function clientError() {
  return { message: 'Forbidden', response: { status: 403, data: { error: { code: 403 } } } }
}
