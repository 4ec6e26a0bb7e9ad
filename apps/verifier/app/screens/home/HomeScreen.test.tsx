/*
 * Tests the home screen from the entry of an NRIC to the opening of the redemption flow, with the
 * real state providers and navigation around it. The mocked Api supplies campaigns, locations and
 * addresses, and a small result screen prints the route params it receives, so a test can read
 * what the look-up handed on. Most tests wait for the collection point to show before entering an
 * NRIC, because the look-up takes the location known at that moment.
 */
import {
  NavigationContainer,
  type ParamListBase,
  type RouteProp,
  useRoute,
} from '@react-navigation/native'
import { createStackNavigator } from '@react-navigation/stack'
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Alert, Text } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import * as Api from '@/api/Api'
import type { CampaignLocation, HouseholdAddress } from '@/api/types'
import { HOME_SCREEN, SCANNER_RESULT_MODAL, SELECT_LOCATION_SCREEN } from '@/config/routes'
import { OfflineHandOutsProvider } from '@/offline/OfflineHandOutsProvider'
import type { DrawerParamList, SignedInStackParamList } from '@/screens/navigation/types'
import { CampaignsStateProvider } from '@/state/CampaignsStateProvider'
import { LocalStore } from '@/state/LocalStore'
import { LocationsStateProvider } from '@/state/LocationsStateProvider'
import { ToastProvider } from '@/state/ToastProvider'

import { HomeScreen } from './HomeScreen'

// The server is reached through Api only; the camera is hardware. Both are stubbed at their edge.
jest.mock('@/api/Api', () => ({
  fetchAllCampaigns: jest.fn(),
  fetchAllCampaignLocations: jest.fn(),
  fetchHouseholdAddressFromNric: jest.fn(),
  fetchCampaignJoinTokenById: jest.fn(),
}))
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native')
  return {
    CameraView: (props: Record<string, unknown>) => <View testID="camera-view" {...props} />,
    useCameraPermissions: () => [
      { granted: true, canAskAgain: true, status: 'granted' },
      jest.fn(async () => ({ granted: true })),
    ],
  }
})

/**
 * The same mocked functions, only typed so that mockResolvedValue and the like are known on them.
 */
const api = jest.mocked(Api)
// One stack stands in for the drawer and the signed-in stack around it.
const Stack = createStackNavigator<DrawerParamList & SignedInStackParamList>()
/**
 * Without initial metrics SafeAreaProvider waits for a native measurement before it draws its
 * children, and none arrives in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}
const CAMPAIGN = { id: 'c1', name: 'Mask Pack 2026', createdAt: '2026-12-01T00:00:00.000Z' }
/**
 * The name is long on purpose: the screen shows it as "Bukit Batok CC", while the flow must
 * receive this record with its full name.
 */
const LOCATION: CampaignLocation = { id: 7, name: 'Bukit Batok Community Centre' }

/**
 * Prints the params as JSON text. JSON drops an undefined field but keeps null, so a location
 * handed on as null stays visible to the tests.
 */
function ResultModal() {
  const { params } = useRoute<RouteProp<ParamListBase>>()
  return <Text testID="flow-params">{JSON.stringify(params)}</Text>
}

function SelectLocation() {
  return <Text>Select a collection point</Text>
}

/**
 * Each render gets a new QueryClient, so no list is carried over from an earlier test, and a
 * failed query is not retried. Without animation a navigation needs no transition to finish before
 * the checks.
 */
function renderHome() {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={queryClient}>
        <ToastProvider>
          <CampaignsStateProvider>
            <LocationsStateProvider selectedCampaignId={CAMPAIGN.id}>
              <OfflineHandOutsProvider campaignId={null}>
                <NavigationContainer>
                  <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
                    <Stack.Screen name={HOME_SCREEN} component={HomeScreen} />
                    <Stack.Screen name={SCANNER_RESULT_MODAL} component={ResultModal} />
                    <Stack.Screen name={SELECT_LOCATION_SCREEN} component={SelectLocation} />
                  </Stack.Navigator>
                </NavigationContainer>
              </OfflineHandOutsProvider>
            </LocationsStateProvider>
          </CampaignsStateProvider>
        </ToastProvider>
      </QueryClientProvider>
    </SafeAreaProvider>,
  )
}

/**
 * A promise settled from outside, to hold a look-up open while a test acts. The Promise
 * constructor runs its callback at once, so both functions are the real ones by the time they are
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  let reject: (error: unknown) => void = () => undefined
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The card opens on the scan tab, so the typing tab is pressed first. The empty act at the end
 * lets an already settled look-up run through to its navigation or alert; a deferred one is still
 * running when this returns.
 */
async function typeNric(nric: string) {
  fireEvent.press(screen.getByTestId('tab-TYPE'))
  fireEvent.changeText(screen.getByTestId('entry-input'), nric)
  fireEvent.press(screen.getByTestId('entry-submit'))
  await act(async () => {})
}

/**
 * Throws when the result screen is not there, so reading the params also proves that the flow
 * opened.
 */
const flowParams = () => JSON.parse(screen.getByTestId('flow-params').props.children as string)

describe('HomeScreen', () => {
  beforeEach(async () => {
    // Clears the recorded calls but not the answers set with mockResolvedValue, so both lists are
    // set again below: a test that changed the locations would otherwise pass its change on.
    // Emptying the store also removes a saved test-mode flag.
    jest.clearAllMocks()
    await LocalStore.clearAll()
    api.fetchAllCampaigns.mockResolvedValue({ data: [CAMPAIGN] })
    api.fetchAllCampaignLocations.mockResolvedValue({ data: [LOCATION] })
  })

  it('names the campaign and the collection point, shortened', async () => {
    renderHome()
    expect(await screen.findByText('Mask Pack 2026')).toBeTruthy()
    expect(await screen.findByText('Bukit Batok CC')).toBeTruthy()
    fireEvent.press(screen.getByTestId('home-location'))
    expect(await screen.findByText('Select a collection point')).toBeTruthy()
  })

  it('opens the flow with the NRIC, the address as it came and the collection point', async () => {
    const address: HouseholdAddress = { postalCode: '650123', blockNumber: '123' }
    api.fetchHouseholdAddressFromNric.mockResolvedValue(address)
    renderHome()
    // The location must be loaded before the NRIC is submitted; earlier, the look-up would hand on
    // null.
    await screen.findByText('Bukit Batok CC')
    await typeNric('s9912345a')
    // Typed as "s9912345a", looked up and handed on in capitals.
    expect(api.fetchHouseholdAddressFromNric).toHaveBeenCalledWith('S9912345A')
    expect(flowParams()).toEqual({ nric: 'S9912345A', address, selectedLocation: LOCATION })
  })

  it('hands a scanned NRIC to the same lookup', async () => {
    api.fetchHouseholdAddressFromNric.mockResolvedValue({})
    renderHome()
    await screen.findByText('Bukit Batok CC')
    fireEvent.press(screen.getByTestId('scan-start'))
    await act(async () => {
      screen
        .getByTestId('camera-view')
        .props.onBarcodeScanned({ type: 'code39', data: 'S9912345A' })
    })
    expect(flowParams()).toEqual({ nric: 'S9912345A', address: {}, selectedLocation: LOCATION })
  })

  it('drops an NRIC that arrives while a lookup runs', async () => {
    const first = deferred<HouseholdAddress>()
    api.fetchHouseholdAddressFromNric.mockReturnValueOnce(first.promise)
    renderHome()
    await screen.findByText('Bukit Batok CC')
    await typeNric('S9912345A')
    // The first look-up is still pending here, so this second NRIC meets a running one. It is
    // resolved only afterwards: one call in total, and the flow carries the first NRIC.
    fireEvent.changeText(screen.getByTestId('entry-input'), 'S1234567D')
    fireEvent.press(screen.getByTestId('entry-submit'))
    await act(async () => first.resolve({ postalCode: '650123' }))
    expect(api.fetchHouseholdAddressFromNric).toHaveBeenCalledTimes(1)
    expect(flowParams().nric).toBe('S9912345A')
  })

  it('shows SEARCH busy while the look-up runs and keeps the typed NRIC when it fails', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined)
    const lookup = deferred<HouseholdAddress>()
    api.fetchHouseholdAddressFromNric.mockReturnValueOnce(lookup.promise)
    renderHome()
    await screen.findByText('Bukit Batok CC')
    await typeNric('S9912345A')
    expect(screen.getByTestId('entry-submit')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ busy: true }),
    )
    // The failed look-up makes lookUpRecipient resolve to false rather than reject, which ends the
    // busy state and tells the form to keep its text.
    await act(async () => lookup.reject(new Error('offline')))
    expect(screen.getByTestId('entry-submit')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ busy: false }),
    )
    expect(screen.getByTestId('entry-input')).toHaveProp('value', 'S9912345A')
    // The alert queue lives for the whole process: close this one for the tests after.
    act(() => alert.mock.calls[0]?.[2]?.find((button) => button.text === 'OK')?.onPress?.())
  })

  it('empties the NRIC field once the flow opened', async () => {
    api.fetchHouseholdAddressFromNric.mockResolvedValue({})
    renderHome()
    await screen.findByText('Bukit Batok CC')
    await typeNric('S9912345A')
    expect(flowParams().nric).toBe('S9912345A')
    // The home screen stays mounted beneath the result screen but is hidden from accessibility, so
    // the query has to ask for hidden elements.
    expect(screen.getByTestId('entry-input', { includeHiddenElements: true })).toHaveProp(
      'value',
      '',
    )
  })

  it('reports a failed lookup, stays, and looks up again afterwards', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined)
    // The answers are used up in order: the first look-up fails, the second succeeds. The second
    // can only open the flow if the failure has released the one-at-a-time guard.
    api.fetchHouseholdAddressFromNric.mockRejectedValueOnce(new Error('Network Error'))
    api.fetchHouseholdAddressFromNric.mockResolvedValueOnce({})
    renderHome()
    await screen.findByText('Bukit Batok CC')
    await typeNric('S9912345A')
    // Only the message is checked, as the second argument; the title, buttons and options are left
    // open.
    expect(alert).toHaveBeenCalledWith(
      expect.anything(),
      'Network Error',
      expect.anything(),
      expect.anything(),
    )
    expect(screen.queryByTestId('flow-params')).toBeNull()
    fireEvent.changeText(screen.getByTestId('entry-input'), 'S9912345A')
    fireEvent.press(screen.getByTestId('entry-submit'))
    await act(async () => {})
    expect(flowParams().nric).toBe('S9912345A')
  })

  // Each row gives the locations the server returns and the location the flow must receive. An
  // unnamed point draws no line yet is still handed on as a record; an empty list ends up as null.
  it.each([
    ['an unnamed collection point', [{ id: 7, name: '' }], { id: 7, name: '' }],
    ['no collection point at all', [], null],
  ])('with %s, shows no location line and still looks up', async (_case, data, handedOn) => {
    api.fetchAllCampaignLocations.mockResolvedValue({ data })
    api.fetchHouseholdAddressFromNric.mockResolvedValue({})
    renderHome()
    await screen.findByText('Mask Pack 2026')
    // There is no location text to wait for in these cases, so pending promises are flushed
    // instead before checking that the line is absent.
    await act(async () => {})
    expect(screen.queryByTestId('home-location')).toBeNull()
    await typeNric('S9912345A')
    expect(flowParams().selectedLocation).toEqual(handedOn)
  })

  it.each([
    [true, 'Search Recipient (TEST)'],
    [false, 'Search Recipient'],
  ])('marks the card only once the stored test-mode flag is read as %s', async (flag, heading) => {
    // Saved before the render, because the card reads the flag once, when it mounts.
    await LocalStore.saveIsTestMode(flag)
    renderHome()
    // Checked straight after the render, before the stored flag can arrive. The match must be
    // exact, since "Search Recipient" is also part of the "(TEST)" heading and a partial match
    // would accept both.
    expect(screen.getByTestId('search-recipient-heading')).toHaveTextContent('Search Recipient', {
      exact: true,
    })
    await act(async () => {})
    expect(screen.getByTestId('search-recipient-heading')).toHaveTextContent(heading, {
      exact: true,
    })
  })
})
