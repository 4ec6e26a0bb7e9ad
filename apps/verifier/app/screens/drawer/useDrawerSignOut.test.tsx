/*
 * Tests the drawer's FAQ address and its sign-out hook against the real providers, local store and
 * query cache, with the logout request replaced by an instant success. Each sign-out test starts
 * from a stored user, a chosen campaign and a filled cache, then checks what is left of all three.
 * Storage is emptied before each test, because the store outlives a render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { QueryClient } from '@tanstack/react-query'
import { act, renderHook, waitFor } from '@testing-library/react-native'
import type { ReactNode } from 'react'
import { Alert, type AlertButton } from 'react-native'

import { requestLogout } from '@/api/Api'
import { FAQ_PATH, WEBSITE_URL } from '@/config/config'
import {
  AuthenticationStateProvider,
  STATES,
  useAuthenticationState,
} from '@/state/AuthenticationStateProvider'
import { LocalStore } from '@/state/LocalStore'
import { SessionQueryCache } from '@/state/SessionQueryCache'

import { faqTarget } from './drawerLinks'
import { useDrawerSignOut } from './useDrawerSignOut'

// The server's side of the sign-out is tested against a real server in the journeys; here it
// answers at once.
jest.mock('@/api/Api', () => ({
  ...jest.requireActual('@/api/Api'),
  requestLogout: jest.fn(() => Promise.resolve()),
}))

describe('faqTarget', () => {
  // The expected address joins the two constants as they stand while the code strips trailing
  // slashes from the site address, so these rows hold only for a WEBSITE_URL without one.
  it.each([
    [undefined, `${WEBSITE_URL}${FAQ_PATH}`],
    [null, `${WEBSITE_URL}${FAQ_PATH}`],
    ['', `${WEBSITE_URL}${FAQ_PATH}`],
    ['https://campaign.example/help', 'https://campaign.example/help'],
  ])('for a faqUrl of %p opens %p', (faqUrl, expected) => {
    expect(faqTarget(faqUrl)).toBe(expected)
  })
})

async function renderSignedIn() {
  // Stored before the render, so that the authentication provider finds a user to sign in when it
  // mounts.
  await LocalStore.saveUser({ token: 'bearer' })
  await LocalStore.saveSelectedCampaignId(7)
  const queryClient = new QueryClient()
  queryClient.setQueryData(['allCampaigns'], { data: [{ id: 7, name: 'Earlier' }] })
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionQueryCache client={queryClient}>
      <AuthenticationStateProvider>{children}</AuthenticationStateProvider>
    </SessionQueryCache>
  )
  // Both hooks run in one component, so a test can call the sign-out and read the state it leads
  // to from the same result.
  const rendered = renderHook(() => ({ ...useDrawerSignOut(), ...useAuthenticationState() }), {
    wrapper,
  })
  await waitFor(() =>
    expect(rendered.result.current.authenticationState).toBe(STATES.USER_SIGNED_IN),
  )
  return { ...rendered, queryClient }
}

/**
 * The mocked alert draws nothing, so the button is taken from the third argument of the latest
 * call and pressed by hand. The async act lets promise work started by the press settle; a button
 * without an onPress simply does nothing.
 */
function pressAlertButton(alert: jest.SpyInstance, text: string) {
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[]
  return act(async () => buttons.find((button) => button.text === text)?.onPress?.())
}

beforeEach(() => AsyncStorage.clear())
afterEach(() => jest.restoreAllMocks())

describe('useDrawerSignOut', () => {
  it('asks first; "Cancel" leaves the store, the cache and the sign-in alone', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined)
    const { result, queryClient } = await renderSignedIn()

    act(() => result.current.confirmSignOut())
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Confirm', 'Are you sure you want to logout?'])
    await pressAlertButton(alert, 'Cancel')

    expect(result.current.authenticationState).toBe(STATES.USER_SIGNED_IN)
    expect(await LocalStore.loadSelectedCampaignId()).toBe(7)
    expect(queryClient.getQueryData(['allCampaigns'])).toBeDefined()
  })

  it('"Logout" empties the store and the query cache, then signs out', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined)
    const { result, queryClient } = await renderSignedIn()

    act(() => result.current.confirmSignOut())
    await pressAlertButton(alert, 'Logout')

    // The confirmation starts signOut without handing back its promise, so the end of the sign-out
    // has to be waited for.
    await waitFor(() => expect(result.current.authenticationState).toBe(STATES.USER_SIGNED_OUT))
    expect(requestLogout).toHaveBeenCalled()
    expect(queryClient.getQueryCache().getAll()).toEqual([])
    expect(await LocalStore.loadUser()).toBeNull()
    expect(await LocalStore.loadSelectedCampaignId()).toBeNull()
  })

  it('stays signed in with the cache intact when the store cannot be emptied', async () => {
    const { result, queryClient } = await renderSignedIn()
    // Set after the render, and for one call only. The test then calls signOut directly, so act
    // can await it to the end; a rejection escaping signOut would fail the test.
    jest.spyOn(LocalStore, 'clearAll').mockRejectedValueOnce(new Error('disk I/O'))

    await act(() => result.current.signOut())

    expect(result.current.authenticationState).toBe(STATES.USER_SIGNED_IN)
    expect(queryClient.getQueryData(['allCampaigns'])).toBeDefined()
  })
})
