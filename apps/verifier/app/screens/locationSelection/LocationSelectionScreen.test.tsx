/*
 * These tests render the selection screen inside its state providers, a query client and a stack
 * navigator, with the API module replaced by mocks, so a press travels through the hook and
 * providers into LocalStore. One harness takes the screen away once the flag is set; the other
 * keeps it mounted beneath a second route, so focus can leave and return. Each test starts from
 * cleared storage and waits for the fetched list before it touches a row. The text filter is also
 * tested by itself, without rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native'
import { createStackNavigator } from '@react-navigation/stack'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { Alert } from 'react-native'

import { fetchAllCampaignLocations } from '@/api/Api'
import { LocalStore } from '@/state/LocalStore'
import {
  LocationSelectionStateProvider,
  useLocationSelectionState,
} from '@/state/LocationSelectionStateProvider'
import { LocationsStateProvider } from '@/state/LocationsStateProvider'
import { ToastProvider } from '@/state/ToastProvider'

import { LocationSelectionScreen } from './LocationSelectionScreen'
import { filterLocations } from './useLocationSelection'

// Jest hoists this call above the imports, so the screen and providers receive these functions.
// Only fetchAllCampaignLocations is given a result, in beforeEach.
jest.mock('@/api/Api', () => ({
  fetchAllCampaigns: jest.fn(),
  fetchAllCampaignLocations: jest.fn(),
  fetchCampaignJoinTokenById: jest.fn(),
}))

/**
 * The ids follow the order of the mocked response, not of the names, so sorting shows: the list
 * reads 2, 1, 3. Two names end in "Community Centre" and "Community Club", and both are displayed
 * with "CC".
 */
const north = { id: 1, name: 'North Community Centre' }
const bedok = { id: 2, name: 'Bedok Hall' }
const tampines = { id: 3, name: 'Tampines East Community Club' }

/**
 * Once the save sets the flag this returns null and the screen unmounts, which the first-use test
 * sees as a missing save button.
 */
function FlagProbe() {
  const { hasUserSetLocation } = useLocationSelectionState()
  return hasUserSetLocation ? null : <LocationSelectionScreen />
}

const Stack = createStackNavigator()

function renderScreen() {
  // A new client per render keeps one test's cached points out of the next. Retries come without
  // delay, and an infinite gcTime schedules no clean-up timer that could outlive the test.
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retryDelay: 0, gcTime: Infinity } },
  })
  render(
    <QueryClientProvider client={queryClient}>
      <ToastProvider>
        <LocationsStateProvider selectedCampaignId="c-1">
          <LocationSelectionStateProvider>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                {/* Stands in for the drawer, which swaps this screen out once the flag is set. */}
                <Stack.Screen name="Initial" component={FlagProbe} />
              </Stack.Navigator>
            </NavigationContainer>
          </LocationSelectionStateProvider>
        </LocationsStateProvider>
      </ToastProvider>
    </QueryClientProvider>,
  )
}

function OtherScreen() {
  return null
}

/** The screen beside another one, as the drawer holds it once a point has been saved. */
function renderBesideAnotherScreen() {
  // The ref lets a test navigate from outside the tree. "Select" is declared first and so is the
  // initial route; going to "Other" puts a route on top of it and leaves its state alive.
  const navigation = createNavigationContainerRef<{ Select: undefined; Other: undefined }>()
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retryDelay: 0, gcTime: Infinity } },
  })
  render(
    <QueryClientProvider client={queryClient}>
      <ToastProvider>
        <LocationsStateProvider selectedCampaignId="c-1">
          <LocationSelectionStateProvider>
            <NavigationContainer ref={navigation}>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="Select" component={LocationSelectionScreen} />
                <Stack.Screen name="Other" component={OtherScreen} />
              </Stack.Navigator>
            </NavigationContainer>
          </LocationSelectionStateProvider>
        </LocationsStateProvider>
      </ToastProvider>
    </QueryClientProvider>,
  )
  return navigation
}

/**
 * These are functions so that every use queries the current tree; an element kept from before a
 * press could be stale.
 */
const row = (id: number) => screen.getByTestId(`location-row-${id}`)
const searchField = () => screen.getByPlaceholderText('Enter Location Name')
const saveButton = () => screen.getByTestId('location-save')

beforeEach(async () => {
  await AsyncStorage.clear()
  jest.mocked(fetchAllCampaignLocations).mockResolvedValue({ data: [north, bedok, tampines] })
})

// Puts back Alert.alert and the LocalStore methods that a test has spied on, so a forced failure
// stays within its test.
afterEach(() => jest.restoreAllMocks())

describe('filterLocations', () => {
  const locations = [north, bedok, tampines]
  // The needle is matched as typed against the full lower-cased name. "cc" finds nothing although
  // two labels show CC, and "hall " finds nothing because "bedok hall" has no trailing space and
  // the search is not trimmed.
  it.each([
    ['', [1, 2, 3]],
    ['NORTH', [1]],
    ['community c', [1, 3]],
    ['cc', []],
    ['hall ', []],
    ['zzz', []],
  ])('search %p shows %p', (searchText, ids) => {
    expect(filterLocations(locations, searchText).map((location) => location.id)).toEqual(ids)
  })
})

describe('LocationSelectionScreen, first use', () => {
  it('starts with nothing ticked, SAVE CHANGES disabled and no close button', async () => {
    renderScreen()
    await screen.findByText('North CC')
    // The matches come back in tree order, so comparing the whole array checks the sorting as well
    // as the shortened labels.
    expect(
      screen.getAllByText(/^(Bedok Hall|North CC|Tampines East CC)$/).map((t) => t.props.children),
    ).toEqual(['Bedok Hall', 'North CC', 'Tampines East CC'])
    expect(row(1)).not.toBeChecked()
    expect(saveButton()).toBeDisabled()
    expect(screen.queryByTestId('close-button')).toBeNull()
  })

  it('saves the flag, then the point, and names the full point in the toast', async () => {
    renderScreen()
    fireEvent.press(await screen.findByText('North CC'))
    expect(row(1)).toBeChecked()
    fireEvent.press(saveButton())

    // The toast comes after both awaited writes in save, so once it is found the stored values
    // below can be read without further waiting.
    await screen.findByText('You have selected North Community Centre as your current location.')
    expect(await LocalStore.loadLocationSelectionState()).toBe(true)
    expect(await LocalStore.loadSelectedLocationId()).toBe(1)
    expect(screen.queryByTestId('location-save')).toBeNull()
  })

  it('keeps SAVE CHANGES for a ticked point hidden by a search, but not for an empty list', async () => {
    renderScreen()
    fireEvent.press(await screen.findByText('Bedok Hall'))
    fireEvent.changeText(screen.getByPlaceholderText('Enter Location Name'), 'NORTH')
    // The ticked Bedok Hall is hidden, yet one row is left and a point is ticked, so canSave
    // holds. With "cc" no row is left and the same tick is no longer enough.
    expect(screen.queryByText('Bedok Hall')).toBeNull()
    expect(screen.getByText('North CC')).toBeTruthy()
    expect(saveButton()).toBeEnabled()

    fireEvent.changeText(screen.getByPlaceholderText('Enter Location Name'), 'cc')
    expect(screen.queryByText('North CC')).toBeNull()
    expect(saveButton()).toBeDisabled()
  })

  it('reports a failed save of the flag and saves nothing else', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined)
    renderScreen()
    fireEvent.press(await screen.findByText('Bedok Hall'))
    // The flag is written before the point, so this rejection jumps to the catch and
    // selectLocation is not reached.
    jest
      .spyOn(LocalStore, 'saveLocationSelectionState')
      .mockRejectedValueOnce(new Error('disk full'))
    const saveLocation = jest.spyOn(LocalStore, 'saveSelectedLocationId')
    fireEvent.press(saveButton())

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Sorry',
        'disk full',
        expect.anything(),
        expect.anything(),
      ),
    )
    // Checks for the ticked id alone, so a call with another id would not fail the test.
    expect(saveLocation).not.toHaveBeenCalledWith(2)
    expect(row(2)).toBeChecked()
    expect(screen.queryByText(/You have selected/)).toBeNull()
  })
})

describe('LocationSelectionScreen, coming back to it', () => {
  it('empties the search and shows every point again, with the tick left as it was', async () => {
    const navigation = renderBesideAnotherScreen()
    fireEvent.press(await screen.findByText('Bedok Hall'))
    fireEvent.changeText(searchField(), 'north')
    expect(searchField()).toHaveDisplayValue('north')
    expect(screen.queryByText('Bedok Hall')).toBeNull()

    // Leaving and returning runs the search field's focus effect again, which a first render alone
    // could not tell apart from the empty initial state.
    act(() => navigation.navigate('Other'))
    act(() => navigation.goBack())

    await waitFor(() => expect(searchField()).toHaveDisplayValue(''))
    expect(
      screen.getAllByText(/^(Bedok Hall|North CC|Tampines East CC)$/).map((t) => t.props.children),
    ).toEqual(['Bedok Hall', 'North CC', 'Tampines East CC'])
    // The tick is state of the screen, which stayed mounted under "Other"; only the search is
    // emptied on focus.
    expect(row(2)).toBeChecked()
    expect(row(1)).not.toBeChecked()
  })

  it('marks a point ticked in a search and unmarks the one ticked before', async () => {
    renderScreen()
    fireEvent.press(await screen.findByText('Bedok Hall'))
    fireEvent.changeText(searchField(), 'community')
    fireEvent.press(screen.getByText('Tampines East CC'))
    expect(row(3)).toBeChecked()
    expect(row(1)).not.toBeChecked()

    // Row 2 does not match "community" and is not rendered during that search, so the text is
    // cleared before its mark is checked.
    fireEvent.changeText(searchField(), '')
    expect(row(3)).toBeChecked()
    expect(row(2)).not.toBeChecked()
  })
})

describe('LocationSelectionScreen, after the chosen point closed', () => {
  it('says the point is closed, offers the others with nothing ticked and no way back', async () => {
    // A verifier who chose point 9 of this campaign; it is no longer in the list.
    await LocalStore.saveLocationSelectionState(true)
    // Id 9 is outside the mocked points 1 to 3, and the campaign stored below equals the
    // provider's selectedCampaignId.
    await LocalStore.saveSelectedLocationId(9)
    await LocalStore.saveSelectedLocationCampaignId('c-1')
    renderBesideAnotherScreen()

    expect(await screen.findByText('This collection point is closed.')).toBeOnTheScreen()
    // The stored flag is true, but the hook counts it as unset while the chosen point is gone, so
    // canClose is false and the initial tick is undefined.
    expect(screen.queryByTestId('close-button')).toBeNull()
    expect(row(1)).not.toBeChecked()
    expect(saveButton()).toBeDisabled()

    fireEvent.press(screen.getByText('Bedok Hall'))
    fireEvent.press(saveButton())
    await screen.findByText('You have selected Bedok Hall as your current location.')
    expect(await LocalStore.loadSelectedLocationId()).toBe(2)
    // The save began with the point gone, so it does not navigate back; the screen is still
    // mounted and the notice itself has disappeared.
    expect(screen.queryByText('This collection point is closed.')).toBeNull()
  })
})
