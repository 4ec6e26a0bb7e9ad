/*
 * Checks which view MainStack shows for each combination of campaign and point loading results.
 * The state hooks are mocked to return fixed values and the providers pass their children through,
 * so no request or storage is involved. MainStack decides on the campaigns first and only then
 * lets the location switch read the points, so a case for the points needs the campaigns to have
 * succeeded.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import type { ReactNode } from 'react'

import {
  CAMPAIGNS_LOAD_FAILED_MESSAGE,
  LOCATIONS_LOAD_FAILED_MESSAGE,
} from '@/components/controls/ErrorView'
import { useCampaignsState } from '@/state/CampaignsStateProvider'
import { useLocationsState } from '@/state/LocationsStateProvider'

import { MainStack, NO_LOCATIONS_MESSAGE } from './MainStack'

// The switches are under test; what they switch to is stood in for by labels.
jest.mock('@/state/CampaignsStateProvider', () => ({ useCampaignsState: jest.fn() }))
// The provider must still render its children, since the location switch sits inside it; the
// values come from the mocked hook instead.
jest.mock('@/state/LocationsStateProvider', () => ({
  LocationsStateProvider: ({ children }: { children: ReactNode }) => children,
  useLocationsState: jest.fn(),
}))
jest.mock('@/state/LocationSelectionStateProvider', () => ({
  LocationSelectionStateProvider: ({ children }: { children: ReactNode }) => children,
}))
// The factory is hoisted above the imports, so it fetches Text itself rather than rely on one
// imported at the top.
jest.mock('./DrawerNavigator', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native')
  return { DrawerNavigator: () => <MockText>the drawer</MockText> }
})
jest.mock('@/components/controls/LogoutButton', () => ({ LogoutButton: () => null }))

const campaign = { id: 1, name: 'Hampers', createdAt: '2026-12-01T00:00:00Z' }
const point = { id: 9, name: 'Bedok Hall' }

/**
 * Starts from a state in which everything but the campaigns' status is in place, and each argument
 * overrides part of it. With fetchCampaignsStatus set to success and nothing else, the result is
 * the drawer.
 */
function renderSwitch(
  campaigns: Partial<ReturnType<typeof useCampaignsState>>,
  locations: Partial<ReturnType<typeof useLocationsState>> = {},
) {
  jest.mocked(useCampaignsState).mockReturnValue({
    campaigns: [campaign],
    fetchCampaigns: jest.fn(),
    selectedCampaign: campaign,
    ...campaigns,
  } as ReturnType<typeof useCampaignsState>)
  jest.mocked(useLocationsState).mockReturnValue({
    campaignLocations: [point],
    fetchAllCampaignLocations: jest.fn(),
    fetchAllCampaignLocationsStatus: 'success',
    selectedLocation: point,
    ...locations,
  } as ReturnType<typeof useLocationsState>)
  render(<MainStack />)
}

describe('MainStack', () => {
  // The loading and failed cases for points keep the default point and selection, which shows that
  // the status is judged before the data. The refused case differs from the plain failure only by
  // its error, whose reason replaces the general message. The closed point has no
  // selectedLocation, so only isChosenLocationGone leads it to the drawer instead of "Loading...".
  it.each([
    ['campaigns loading', { fetchCampaignsStatus: 'loading' }, {}, 'Loading...'],
    ['campaigns failed', { fetchCampaignsStatus: 'error' }, {}, CAMPAIGNS_LOAD_FAILED_MESSAGE],
    [
      'points loading',
      { fetchCampaignsStatus: 'success' },
      { fetchAllCampaignLocationsStatus: 'loading' },
      'Loading...',
    ],
    [
      'points failed',
      { fetchCampaignsStatus: 'success' },
      { fetchAllCampaignLocationsStatus: 'error' },
      LOCATIONS_LOAD_FAILED_MESSAGE,
    ],
    [
      'a campaign without points',
      { fetchCampaignsStatus: 'success' },
      { campaignLocations: [] as never[], selectedLocation: undefined },
      NO_LOCATIONS_MESSAGE,
    ],
    [
      'points refused to a removed verifier',
      { fetchCampaignsStatus: 'success' },
      {
        fetchAllCampaignLocationsStatus: 'error',
        fetchAllCampaignLocationsError: {
          response: {
            status: 403,
            data: { error: { code: 403, message: 'Not a member', reason: 'not_a_member' } },
          },
        },
      },
      'You are no longer a verifier of this campaign.',
    ],
    [
      'a chosen point that closed',
      { fetchCampaignsStatus: 'success' },
      { selectedLocation: undefined, isChosenLocationGone: true },
      'the drawer',
    ],
    ['everything there', { fetchCampaignsStatus: 'success' }, {}, 'the drawer'],
  ] as const)('shows the right view for %s', (_label, campaigns, locations, text) => {
    renderSwitch(campaigns, locations)
    expect(screen.getByText(text)).toBeTruthy()
  })

  it('offers TRY AGAIN that refreshes the list that failed', () => {
    // Passed in by the test because the default mock is created inside renderSwitch and could not
    // be counted from here.
    const fetchAllCampaignLocations = jest.fn()
    renderSwitch(
      { fetchCampaignsStatus: 'success' },
      { fetchAllCampaignLocationsStatus: 'error', fetchAllCampaignLocations },
    )
    fireEvent.press(screen.getByTestId('try-again-button'))
    expect(fetchAllCampaignLocations).toHaveBeenCalledTimes(1)
  })
})
