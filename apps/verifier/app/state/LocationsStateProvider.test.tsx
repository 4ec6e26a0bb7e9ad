/*
 * Exercises the holder of one campaign's collection points through its hook, with the points
 * request stubbed and the real LocalStore underneath. The stored point id and the stored campaign
 * id together decide the outcome: a point found in the list is restored, one not known to belong
 * to this campaign gives way to the first by name, and one chosen in this campaign but now missing
 * leaves nothing selected. Tests seed these ids before rendering, then follow the selection
 * through hand-made choices, refreshes and refusals.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, renderHook, waitFor } from '@testing-library/react-native'
import type { ReactNode } from 'react'
import { Alert, type AlertButton } from 'react-native'

import { fetchAllCampaignLocations } from '@/api/Api'
import { reportError } from '@/components/alert/errorAlerts'

import { LocalStore } from './LocalStore'
import { LocationsStateProvider, useLocationsState } from './LocationsStateProvider'

// Replaces the request functions before the modules that import them load, so no test reaches a
// server.
jest.mock('@/api/Api', () => ({
  fetchAllCampaigns: jest.fn(),
  fetchAllCampaignLocations: jest.fn(),
  fetchCampaignJoinTokenById: jest.fn(),
}))

const fetchLocationsMock = jest.mocked(fetchAllCampaignLocations)

/**
 * Lower case on purpose: 'A' is 65, 'Z' is 90 and 'd' is 100, so by character code the order is
 * Alpha, Zulu, delta, where an alphabetical one would put delta second.
 */
const delta = { id: 'l-1', name: 'delta' }
const alpha = { id: 'l-2', name: 'Alpha' }
const zulu = { id: 'l-3', name: 'Zulu' }

/**
 * The default campaign id must equal the one stored in the test of a vanished point, or that point
 * would count as belonging elsewhere.
 */
function renderLocationsState(campaignId: string | number = 'c-1') {
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retryDelay: 0, gcTime: Infinity } },
  })
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <LocationsStateProvider selectedCampaignId={campaignId}>{children}</LocationsStateProvider>
    </QueryClientProvider>
  )
  return renderHook(() => useLocationsState(), { wrapper })
}

// Both stored ids must be gone before each test, since either one left over would change which
// point is selected.
beforeEach(async () => {
  await AsyncStorage.clear()
  jest.clearAllMocks()
})

afterEach(() => jest.restoreAllMocks())

describe('LocationsStateProvider', () => {
  it('asks for the points of its campaign and orders them by character code', async () => {
    fetchLocationsMock.mockResolvedValue({ data: [delta, alpha, zulu] })
    const { result } = renderLocationsState(42)

    await waitFor(() => expect(result.current.fetchAllCampaignLocationsStatus).toBe('success'))
    // The id is passed on as the number it was given, not turned into text.
    expect(fetchLocationsMock).toHaveBeenCalledWith(42)
    expect(result.current.campaignLocations.map((location) => location.name)).toEqual([
      'Alpha',
      'Zulu',
      'delta',
    ])
  })

  it('takes and stores the first point by name when the stored id belongs elsewhere', async () => {
    // No campaign id is stored with this point, so nothing says it was chosen here. The restore
    // takes Alpha and replaces the stored id with 'l-2'.
    await LocalStore.saveSelectedLocationId('other-campaign-point')
    fetchLocationsMock.mockResolvedValue({ data: [delta, alpha, zulu] })
    const { result } = renderLocationsState()

    await waitFor(() => expect(result.current.selectedLocation).toEqual(alpha))
    expect(await LocalStore.loadSelectedLocationId()).toBe('l-2')
  })

  it('restores the stored point when it is in the list', async () => {
    // delta sorts last, so selecting it can come from the stored id but not from the fallback to
    // the first point.
    await LocalStore.saveSelectedLocationId('l-1')
    fetchLocationsMock.mockResolvedValue({ data: [delta, alpha, zulu] })
    const { result } = renderLocationsState()

    await waitFor(() => expect(result.current.fetchAllCampaignLocationsStatus).toBe('success'))
    expect(result.current.selectedLocation).toEqual(delta)
  })

  it('selectLocation stores the id before showing it', async () => {
    fetchLocationsMock.mockResolvedValue({ data: [delta, alpha, zulu] })
    const { result } = renderLocationsState()
    await waitFor(() => expect(result.current.selectedLocation).toEqual(alpha))

    // Waits for the whole operation, the save included, before looking at the selection.
    await act(() => result.current.selectLocation('l-3'))
    expect(result.current.selectedLocation).toEqual(zulu)
    expect(await LocalStore.loadSelectedLocationId()).toBe('l-3')
  })

  it('selectLocation keeps the selection and hands the failure back when saving fails', async () => {
    fetchLocationsMock.mockResolvedValue({ data: [delta, alpha, zulu] })
    const { result } = renderLocationsState()
    await waitFor(() => expect(result.current.selectedLocation).toEqual(alpha))

    const failure = new Error('disk full')
    // Queued after the first selection is shown, because the restore saves through setItem too and
    // could otherwise use up this single rejection.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(failure)
    await act(async () => {
      // The caller receives the very error the store threw, so it can report it; the selection and
      // the stored id both stay at Alpha.
      await expect(result.current.selectLocation('l-3')).rejects.toBe(failure)
    })
    expect(result.current.selectedLocation).toEqual(alpha)
    expect(await LocalStore.loadSelectedLocationId()).toBe('l-2')
  })

  it('reports a campaign without points as "success" with nothing selected', async () => {
    // An empty list has nothing to select, so the status must not wait for a selection.
    fetchLocationsMock.mockResolvedValue({ data: [] })
    const { result } = renderLocationsState()

    await waitFor(() => expect(result.current.fetchAllCampaignLocationsStatus).toBe('success'))
    expect(result.current.selectedLocation).toBeUndefined()
  })

  it('chooses nothing when the point stored in this campaign is gone from its list', async () => {
    await LocalStore.saveSelectedLocationId('l-9')
    // Storing the campaign beside the point marks 'l-9' as chosen in 'c-1'. Its absence from the
    // list then means it is gone, and no other point is selected in its place.
    await LocalStore.saveSelectedLocationCampaignId('c-1')
    fetchLocationsMock.mockResolvedValue({ data: [delta, alpha, zulu] })
    const { result } = renderLocationsState()

    await waitFor(() => expect(result.current.isChosenLocationGone).toBe(true))
    expect(result.current.fetchAllCampaignLocationsStatus).toBe('success')
    expect(result.current.selectedLocation).toBeUndefined()
    // The old id stays stored until the verifier chooses again.
    expect(await LocalStore.loadSelectedLocationId()).toBe('l-9')

    // A new choice ends the state: the flag clears and Zulu is held.
    await act(() => result.current.selectLocation('l-3'))
    expect(result.current.isChosenLocationGone).toBe(false)
    expect(result.current.selectedLocation).toEqual(zulu)
  })

  it('notices a held point that closed while the app ran, at the next refresh', async () => {
    fetchLocationsMock.mockResolvedValue({ data: [delta, alpha, zulu] })
    const { result } = renderLocationsState()
    await waitFor(() => expect(result.current.selectedLocation).toEqual(alpha))
    // The campaign is stored even for a point selected by default, so Alpha, once it vanishes,
    // counts as gone rather than foreign.
    expect(await LocalStore.loadSelectedLocationCampaignId()).toBe('c-1')

    // Alpha is missing from the next answer. The refresh must not slide over to Zulu, the new
    // first by name.
    fetchLocationsMock.mockResolvedValue({ data: [delta, zulu] })
    act(() => result.current.fetchAllCampaignLocations())
    await waitFor(() => expect(result.current.isChosenLocationGone).toBe(true))
    expect(result.current.selectedLocation).toBeUndefined()
  })

  it("fetches the points again once a closed point's refusal was read, and chooses nothing", async () => {
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined)
    fetchLocationsMock.mockResolvedValue({ data: [delta, alpha, zulu] })
    const { result } = renderLocationsState()
    await waitFor(() => expect(result.current.selectedLocation).toEqual(alpha))
    // Taken as a baseline, since mounting may have fetched more than once.
    const asked = fetchLocationsMock.mock.calls.length

    // A hand-out at Alpha is refused: the point closed meanwhile.
    fetchLocationsMock.mockResolvedValue({ data: [delta, zulu] })
    act(() =>
      reportError({
        response: {
          status: 409,
          data: { error: { code: 409, message: 'Closed.', reason: 'point_closed' } },
        },
      }),
    )
    // The text shown follows the app's wording, not the server's 'Closed.'.
    expect(alertSpy.mock.calls.at(-1)?.[1]).toBe('This collection point is closed.')
    // Nothing is fetched before the alert is read.
    expect(fetchLocationsMock).toHaveBeenCalledTimes(asked)
    const ok = (alertSpy.mock.calls.at(-1)?.[2] as AlertButton[]).find((b) => b.text === 'OK')
    // Pressing OK stands for the refusal having been read and starts the new fetch; it runs in act
    // because state changes follow.
    act(() => ok?.onPress?.())

    await waitFor(() => expect(result.current.isChosenLocationGone).toBe(true))
    // Asks for at least one more fetch, without fixing how many.
    expect(fetchLocationsMock.mock.calls.length).toBeGreaterThan(asked)
    expect(result.current.selectedLocation).toBeUndefined()
    // The server sent delta first, so this also shows that a refreshed list is sorted again.
    expect(result.current.campaignLocations).toEqual([zulu, delta])
  })
})
