/*
 * Renders the statistics screen in a one-screen stack with a fixed campaign and two collection
 * points, and checks which campaign, point and day it asks counts for and what it shows when the
 * answer comes, comes late or fails. The first fetch starts with the render, so each test prepares
 * its answer before calling renderStatistics. Choosing another point in the picker changes only
 * the screen's own choice: the mocked holder goes on returning Tampines as the selected location.
 */
import { NavigationContainer } from '@react-navigation/native'
import { createStackNavigator } from '@react-navigation/stack'
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { Alert } from 'react-native'

import { fetchSingleDayCampaignLocationStatistics } from '@/api/Api'
import type { CampaignStatistics } from '@/api/types'
import { STATISTICS_SCREEN } from '@/config/routes'
import type { DrawerParamList } from '@/screens/navigation/types'
import { useCampaignsState } from '@/state/CampaignsStateProvider'
import { useLocationsState } from '@/state/LocationsStateProvider'

import { COUNTS_FAILED_TEXT, StatisticsScreen } from './StatisticsScreen'

// The module is replaced as a whole: any other Api function the screen came to import would be
// undefined here.
jest.mock('@/api/Api', () => ({ fetchSingleDayCampaignLocationStatistics: jest.fn() }))
// The holders are exercised in their own tests; here they only hand over fixed records.
jest.mock('@/state/CampaignsStateProvider', () => ({ useCampaignsState: jest.fn() }))
jest.mock('@/state/LocationsStateProvider', () => ({ useLocationsState: jest.fn() }))

const fetchStatsMock = jest.mocked(fetchSingleDayCampaignLocationStatistics)
/**
 * The ids reappear in the expected fetch arguments and at the end of the picker options' test IDs,
 * such as the option ending in "-w".
 */
const tampines = { id: 't', name: 'Tampines Hub' }
const woodlands = { id: 'w', name: 'Woodlands Community Club' }

// A stack stands in for the drawer: the screen only needs to be closed.
const Stack = createStackNavigator<DrawerParamList>()

/**
 * Sets the holders' answers before rendering, since the mocked hooks return undefined until then.
 * The casts allow records with just the fields given here; a screen that reads more needs them
 * added. createdAt bounds the days on offer.
 */
function renderStatistics(createdAt: string) {
  jest.mocked(useCampaignsState).mockReturnValue({
    selectedCampaign: { id: 'c-1', name: 'Hampers', createdAt },
  } as ReturnType<typeof useCampaignsState>)
  jest.mocked(useLocationsState).mockReturnValue({
    campaignLocations: [tampines, woodlands],
    selectedLocation: tampines,
  } as ReturnType<typeof useLocationsState>)
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={STATISTICS_SCREEN} component={StatisticsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  )
}

function deferred() {
  // The promise runs its callback at once, so the real resolve has replaced this placeholder
  // before the function returns. The test can then choose when, and in which order, answers
  // arrive.
  let resolve: (value: CampaignStatistics) => void = () => undefined
  const promise = new Promise<CampaignStatistics>((done) => (resolve = done))
  return { promise, resolve }
}

beforeEach(() => {
  jest.clearAllMocks()
  // Clearing alone forgets the calls but keeps the answers; the reset also drops one-time answers
  // that an earlier test left in the queue.
  fetchStatsMock.mockReset()
})
// Gives back the real Date.now and Alert.alert to the tests that follow.
afterEach(() => jest.restoreAllMocks())

describe('StatisticsScreen', () => {
  it('counts today at the selected point: 12 total and 5 repeat', async () => {
    // The answer holds no count of first redemptions; the screen derives it as total minus repeat,
    // 12 − 5 = 7.
    fetchStatsMock.mockResolvedValue({ totalRedemptions: 12, repeatRedemptions: 5 })
    renderStatistics('2026-12-01T09:00:00+08:00')

    expect(await screen.findByText('12 items')).toBeTruthy()
    expect(screen.getByText('First: 7')).toBeTruthy()
    expect(screen.getByText('Repeat: 5')).toBeTruthy()
    // Only the shape of the day is checked, because this test runs on the real date.
    expect(fetchStatsMock).toHaveBeenCalledWith(
      'c-1',
      't',
      expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    )
  })

  // One redemption takes the singular and still draws the bars, even with a repeat count of 0.
  // With a total of 0, a sentence takes the place of the bars.
  it.each([
    [{ totalRedemptions: 1, repeatRedemptions: 0 }, '1 item', true],
    [{ totalRedemptions: 0, repeatRedemptions: 0 }, '0 items', false],
  ])('shows %p as %p', async (answer, text, hasBars) => {
    fetchStatsMock.mockResolvedValue(answer)
    renderStatistics('2026-12-01T09:00:00+08:00')
    expect(await screen.findByText(text)).toBeTruthy()
    // Comparing presence with the flag checks both directions: the bars and the empty text must
    // never appear together.
    expect(screen.queryByText('Repeat: 0') !== null).toBe(hasBars)
    expect(screen.queryByText('No redemptions on this day') !== null).toBe(!hasBars)
  })

  it('starts on the day of UTC+08:00 just after its midnight', async () => {
    // A fake clock for the day rule only; the navigation's own timers stay real.
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-12-21T16:05:00Z'))
    // 16:05 UTC on 21 December is 00:05 on the 22nd at UTC+08:00, so the request must carry the
    // 22nd although the UTC date is still the 21st. The campaign began at 20:00 local time, 4
    // hours and 5 minutes earlier.
    fetchStatsMock.mockResolvedValue({ totalRedemptions: 0, repeatRedemptions: 0 })
    renderStatistics('2026-12-21T20:00:00+08:00')

    expect(await screen.findByText('Today, 22 Dec 2026')).toBeTruthy()
    expect(fetchStatsMock).toHaveBeenCalledWith('c-1', 't', '2026-12-22')
    fireEvent.press(screen.getByTestId('stats-day-picker'))
    // Less than 24 hours since the campaign began: the evening before is not offered.
    expect(screen.queryByTestId('stats-day-picker-option-2026-12-21')).toBeNull()
  })

  it('fetches at once for another point and keeps the earlier counts until it answers', async () => {
    fetchStatsMock.mockResolvedValueOnce({ totalRedemptions: 3, repeatRedemptions: 1 })
    renderStatistics('2026-12-01T09:00:00+08:00')
    await screen.findByText('3 items')

    // Held back so that the state between the choice and its answer can be checked.
    const woodlandsAnswer = deferred()
    fetchStatsMock.mockReturnValueOnce(woodlandsAnswer.promise)
    fireEvent.press(screen.getByTestId('stats-location-picker'))
    fireEvent.press(screen.getByTestId('stats-location-picker-option-w'))

    // Checked straight after the press without waiting, which proves that the fetch is not
    // delayed.
    expect(fetchStatsMock).toHaveBeenLastCalledWith('c-1', 'w', expect.any(String))
    expect(screen.getByText('3 items')).toBeTruthy()
    await act(async () => woodlandsAnswer.resolve({ totalRedemptions: 0, repeatRedemptions: 0 }))
    expect(screen.getByText('0 items')).toBeTruthy()
  })

  it('discards an answer for a choice that is no longer current', async () => {
    // Left unanswered while the other point is chosen, so two requests are open at once.
    const first = deferred()
    fetchStatsMock.mockReturnValueOnce(first.promise)
    renderStatistics('2026-12-01T09:00:00+08:00')

    const second = deferred()
    fetchStatsMock.mockReturnValueOnce(second.promise)
    fireEvent.press(screen.getByTestId('stats-location-picker'))
    fireEvent.press(screen.getByTestId('stats-location-picker-option-w'))

    // The answers arrive in reverse order. If the late one for Tampines were accepted, 9 items
    // would replace the 2 that belong to Woodlands.
    await act(async () => second.resolve({ totalRedemptions: 2, repeatRedemptions: 0 }))
    await act(async () => first.resolve({ totalRedemptions: 9, repeatRedemptions: 9 }))
    expect(screen.getByText('2 items')).toBeTruthy()
    expect(screen.getByText('Woodlands Community Club')).toBeTruthy()
  })

  it('reports a failed fetch and shows the failure, not the counts of the earlier choice', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined)
    fetchStatsMock.mockResolvedValueOnce({ totalRedemptions: 4, repeatRedemptions: 0 })
    renderStatistics('2026-12-01T09:00:00+08:00')
    await screen.findByText('4 items')

    // Queued after the first counts are shown, so that it is the fetch for the second point that
    // fails.
    fetchStatsMock.mockRejectedValueOnce(new Error('Network Error'))
    fireEvent.press(screen.getByTestId('stats-location-picker'))
    fireEvent.press(screen.getByTestId('stats-location-picker-option-w'))

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Sorry',
        'Network Error',
        expect.anything(),
        expect.anything(),
      ),
    )
    // Earlier counts may stay while an answer is pending, but not after a failure, when they would
    // stand under the name of the wrong point.
    expect(screen.queryByText('4 items')).toBeNull()
    expect(screen.getByText(COUNTS_FAILED_TEXT)).toBeTruthy()

    fetchStatsMock.mockResolvedValueOnce({ totalRedemptions: 2, repeatRedemptions: 1 })
    // Trying again must ask for the point now chosen, Woodlands, and not for the one the screen
    // opened with.
    fireEvent.press(screen.getByTestId('stats-try-again'))
    expect(await screen.findByText('2 items')).toBeTruthy()
    expect(fetchStatsMock).toHaveBeenLastCalledWith('c-1', 'w', expect.any(String))
  })
})
