/*
 * Runs the join hook inside its real toast and campaign providers, with the API module replaced by
 * mocks. Scans are fed in through `onScanData`, and the outcome is read from the mocks' calls, the
 * toast or alert, and the running flag. The cases cover a success with its delayed refresh, a
 * refusal by the server, and two tokens read back to back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, renderHook, screen, waitFor } from '@testing-library/react-native'
import type { ReactNode } from 'react'
import { Alert } from 'react-native'

import { fetchAllCampaigns, requestJoinCampaignByToken } from '@/api/Api'
import { CampaignsStateProvider } from '@/state/CampaignsStateProvider'
import { ToastProvider } from '@/state/ToastProvider'

import { CAMPAIGN_REFRESH_DELAY_MS, JOIN_SUCCESS_MESSAGE, useJoinCampaign } from './useJoinCampaign'

// The providers import from this module too, so their calls are replaced along with the join
// request.
jest.mock('@/api/Api', () => ({
  fetchAllCampaigns: jest.fn(),
  fetchAllCampaignLocations: jest.fn(),
  fetchCampaignJoinTokenById: jest.fn(),
  requestJoinCampaignByToken: jest.fn(),
}))

const fetchCampaignsMock = jest.mocked(fetchAllCampaigns)
const joinMock = jest.mocked(requestJoinCampaignByToken)

function renderJoin() {
  // With no retry delay a failed query is repeated without a wait, and an infinite `gcTime` sets
  // no clean-up timer that could outlive a test.
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retryDelay: 0, gcTime: Infinity } },
  })
  // The client is created outside the wrapper, so a re-render keeps the same query cache.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <ToastProvider>
        <CampaignsStateProvider>{children}</CampaignsStateProvider>
      </ToastProvider>
    </QueryClientProvider>
  )
  return renderHook(() => useJoinCampaign(), { wrapper })
}

beforeEach(async () => {
  await AsyncStorage.clear()
  // Clears recorded calls first, then gives the campaign fetch its empty list, so each test starts
  // its counts at zero.
  jest.clearAllMocks()
  fetchCampaignsMock.mockResolvedValue({ data: [] })
})

afterEach(() => {
  // Undoes the fake clock and the alert spy even when a test fails halfway.
  jest.useRealTimers()
  jest.restoreAllMocks()
})

describe('useJoinCampaign', () => {
  it('sends the whole text, toasts at once and refreshes the campaigns 300 ms later', async () => {
    jest.useFakeTimers()
    const { result } = renderJoin()
    await waitFor(() => expect(fetchCampaignsMock).toHaveBeenCalled())
    // The provider fetches by itself on mounting, so refreshes are counted from this baseline and
    // not from zero.
    const fetchesBefore = fetchCampaignsMock.mock.calls.length

    let answer: (value: unknown) => void = () => undefined
    // Holds the request open until `answer` is called, which leaves time to observe the running
    // state.
    joinMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    act(() => result.current.onScanData('  not-trimmed\n'))
    expect(joinMock).toHaveBeenCalledWith('  not-trimmed\n')
    expect(result.current.isRequestingJoinCampaign).toBe(true)

    await act(async () => answer({}))
    expect(screen.getByText(JOIN_SUCCESS_MESSAGE)).toBeTruthy()
    expect(result.current.isRequestingJoinCampaign).toBe(false)

    // At 299 ms the count must be unchanged; the one further millisecond below reaches 300 and
    // brings exactly one more fetch.
    await act(async () => jest.advanceTimersByTime(CAMPAIGN_REFRESH_DELAY_MS - 1))
    expect(fetchCampaignsMock).toHaveBeenCalledTimes(fetchesBefore)
    await act(async () => jest.advanceTimersByTime(1))
    expect(fetchCampaignsMock).toHaveBeenCalledTimes(fetchesBefore + 1)
  })

  it('shows the server refusal as an alert and returns to idle without a refresh', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined)
    const { result } = renderJoin()
    await waitFor(() => expect(fetchCampaignsMock).toHaveBeenCalled())
    const fetchesBefore = fetchCampaignsMock.mock.calls.length

    // Carries two messages on purpose: the alert must show the nested one from the response body,
    // not the outer status text.
    joinMock.mockRejectedValue({
      message: 'Request failed with status code 400',
      response: { status: 400, data: { error: { code: 400, message: 'Not a campaign QR' } } },
    })
    await act(async () => result.current.onScanData('4006381333931'))

    expect(alert).toHaveBeenCalledWith('Sorry', 'Not a campaign QR', expect.anything(), {
      cancelable: false,
    })
    expect(result.current.isRequestingJoinCampaign).toBe(false)
    expect(screen.queryByText(JOIN_SUCCESS_MESSAGE)).toBeNull()
    expect(fetchCampaignsMock).toHaveBeenCalledTimes(fetchesBefore)
  })

  it('sends a token that arrives during a request after that request, never two at once', async () => {
    const { result } = renderJoin()
    const answers: (() => void)[] = []
    // Collects one resolver per request, so the test decides when each finishes.
    joinMock.mockImplementation(() => new Promise((resolve) => answers.push(() => resolve({}))))

    // Both scans arrive before the first answer, through the same callback, as from a scanner that
    // keeps the function it was given.
    act(() => {
      result.current.onScanData('first')
      result.current.onScanData('second')
    })
    expect(joinMock.mock.calls).toEqual([['first']])
    await act(async () => answers[0]())
    // The second token leaves only after the first is answered, within the same run.
    expect(joinMock.mock.calls).toEqual([['first'], ['second']])
    await act(async () => answers[1]())
    expect(result.current.isRequestingJoinCampaign).toBe(false)
  })
})
