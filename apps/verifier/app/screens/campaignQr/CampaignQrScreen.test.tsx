/*
 * Checks what the campaign QR screen shows for each state of its join token: valid, expired,
 * expiring while on screen, refused for a closed campaign, loading and failed. The token query and
 * the campaign state are mocked, so `renderWithToken` decides what the screen receives and no
 * request is made. The clock is pinned or faked where a test needs a token that is still valid.
 * The tests share one `refetch` mock, whose calls are cleared after each of them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import QRCode from 'react-native-qrcode-svg'

import { useCampaignJoinToken } from '@/api/queries'
import { SHOW_QR_SCREEN } from '@/config/routes'
import type { CampaignQrScreenProps } from '@/screens/navigation/types'
import { useCampaignsState } from '@/state/CampaignsStateProvider'

import { CampaignQrScreen, isStillValid } from './CampaignQrScreen'

jest.mock('@/components/controls/StatusBarArea', () => ({ StatusBarArea: () => null }))
jest.mock('@/api/queries', () => ({ useCampaignJoinToken: jest.fn() }))
// The focus hook needs a navigator, which these tests do not render. It is fixed to true because
// the screen sets its expiry timer only while focused.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useIsFocused: () => true,
}))

const refetch = jest.fn()
jest.mock('@/state/CampaignsStateProvider', () => ({ useCampaignsState: jest.fn() }))

// Rendered without a navigator: the screen only ever goes back.
const screenProps = {
  navigation: { goBack: jest.fn() },
  route: { key: 'qr', name: SHOW_QR_SCREEN },
} as unknown as CampaignQrScreenProps

/**
 * Sets the mocks before rendering, as the hooks read them during the first render. A token is
 * given for 'success' alone; `expiresAt` has no effect with the other statuses.
 */
function renderWithToken(
  status: 'loading' | 'success' | 'error',
  expiresAt = '',
  error: unknown = null,
) {
  jest.mocked(useCampaignsState).mockReturnValue({
    selectedCampaign: { id: 'c-1', name: 'Hampers', createdAt: '2026-01-01T00:00:00Z' },
  } as ReturnType<typeof useCampaignsState>)
  jest.mocked(useCampaignJoinToken).mockReturnValue({
    campaignJoinTokenById: status === 'success' ? { token: 'join:abc', expiresAt } : undefined,
    fetchCampaignJoinTokenById: refetch,
    fetchCampaignJoinTokenByIdStatus: status,
    isFetchingCampaignJoinTokenById: false,
    fetchCampaignJoinTokenByIdError: error,
  } as ReturnType<typeof useCampaignJoinToken>)
  render(<CampaignQrScreen {...screenProps} />)
}

// Gives back the real `Date.now` and the real timers, so that a pinned clock does not decide the
// validity of the next test's token.
afterEach(() => {
  jest.restoreAllMocks()
  jest.useRealTimers()
  refetch.mockClear()
})

// The boundary is strict: at 13:05:00.000 a token expiring at 13:05:00.000 is already invalid. An
// unreadable stamp counts as expired and does not throw.
describe('isStillValid', () => {
  const now = Date.parse('2026-03-05T13:05:00.000Z')
  it.each([
    ['a minute later', '2026-03-05T13:06:00.000Z', true],
    ['the same instant', '2026-03-05T13:05:00.000Z', false],
    ['earlier', '2026-03-05T13:04:59.999Z', false],
    ['an unreadable stamp', 'soon', false],
  ])('%s is valid: %p', (_label, expiresAt, expected) => {
    expect(isStillValid(expiresAt, now)).toBe(expected)
  })
})

describe('CampaignQrScreen', () => {
  it('shows the QR of the token and its expiry in UTC+08:00', () => {
    // Three hours before the expiry, so the token counts as valid whatever the day of the run.
    // 13:05 UTC plus eight hours is 21:05, shown as 09:05PM.
    jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-03-05T10:00:00Z'))
    renderWithToken('success', '2026-03-05T13:05:00Z')
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe('join:abc')
    expect(screen.getByRole('img', { name: 'Campaign QR code for new verifiers' })).toBeTruthy()
    expect(screen.getByTestId('campaign-qr-validity')).toHaveTextContent(
      'This QR is valid till 5 Mar 09:05PM',
    )
  })

  it('draws an expired token greyed under "no longer valid", fetches a new one and offers to', () => {
    renderWithToken('success', '2020-01-01T00:00:00Z')
    expect(screen.getByTestId('campaign-qr-validity')).toHaveTextContent(
      'This QR is no longer valid.',
    )
    // A string id must match in full, so the expired code's `campaign-qr-expired` is not found
    // here.
    expect(screen.queryByTestId('campaign-qr')).toBeNull()
    expect(screen.getByRole('img', { name: 'Campaign QR code, no longer valid' })).toBeTruthy()
    // The first call comes from the screen's own effect, which asks once per token; the mock keeps
    // returning the same token, so it does not ask again. The button calls `refetch` directly,
    // past that guard, which makes two.
    expect(refetch).toHaveBeenCalledTimes(1)
    fireEvent.press(screen.getByText('GET A NEW QR'))
    expect(refetch).toHaveBeenCalledTimes(2)
  })

  it('says why a closed campaign has no QR', () => {
    renderWithToken('error', '', {
      response: {
        status: 409,
        data: {
          error: {
            code: 409,
            message: 'This campaign is closed: it takes no new verifiers.',
            reason: 'campaign_closed',
          },
        },
      },
    })
    expect(screen.getByTestId('campaign-qr-closed')).toHaveTextContent(
      'This campaign is closed: it takes no new verifiers.',
    )
    expect(screen.queryByTestId('campaign-qr-validity')).toBeNull()
  })

  it('turns to "no longer valid" at the expiry while on screen, and fetches again', () => {
    // 30 seconds remain, so the screen's timer is set to min(30,000 + 50, 60,000) = 30,050 ms.
    jest.useFakeTimers({ now: Date.parse('2026-03-05T13:04:30Z') })
    renderWithToken('success', '2026-03-05T13:05:00Z')
    expect(screen.getByTestId('campaign-qr-validity')).toHaveTextContent(/valid till/)
    expect(refetch).not.toHaveBeenCalled()
    // 31,000 ms passes that timer and moves the faked clock to 13:05:01, after the expiry. `act`
    // lets the new render and the refetch effect finish before the checks.
    act(() => jest.advanceTimersByTime(31_000))
    expect(screen.getByTestId('campaign-qr-validity')).toHaveTextContent(
      'This QR is no longer valid.',
    )
    expect(screen.queryByTestId('campaign-qr')).toBeNull()
    expect(refetch).toHaveBeenCalledTimes(1)
  })

  // The error here is null, so it carries no closed-campaign reason and the failure stays silent.
  it.each(['loading', 'error'] as const)('shows only the two texts while %s', (status) => {
    renderWithToken(status)
    expect(screen.getByText('Please show this QR code to onboard new verifiers to')).toBeTruthy()
    expect(screen.getByText('Hampers')).toBeTruthy()
    expect(screen.queryByTestId('campaign-qr')).toBeNull()
    expect(screen.queryByTestId('campaign-qr-validity')).toBeNull()
  })
})
