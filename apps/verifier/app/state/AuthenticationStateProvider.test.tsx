/*
 * Checks how the authentication provider moves between unread, signed in and signed out, and that
 * its state agrees with what LocalStore holds. Tests read the state through a small probe
 * component or through the hook itself, and replace single LocalStore calls to hold back or fail a
 * read or a save. The later groups cover records left by an earlier install and errors reported
 * through reportError, where the state may change only once the alert is answered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native'
import { Alert, type AlertButton, Text } from 'react-native'

import { requestLogout } from '@/api/Api'
import { reportError } from '@/components/alert/errorAlerts'

import {
  AuthenticationStateProvider,
  STATES,
  useAuthenticationState,
} from './AuthenticationStateProvider'
import { LocalStore } from './LocalStore'
import { registerSessionCache } from './sessionCache'

/**
 * String() turns the unread state into the visible text "null", which React would otherwise draw
 * as nothing, so tests can tell it from a missing probe.
 */
function StateProbe() {
  const { authenticationState } = useAuthenticationState()
  return <Text testID="state">{String(authenticationState)}</Text>
}

// Only the logout request is replaced, so signing out makes no server call; the rest of the module
// stays real.
jest.mock('@/api/Api', () => ({
  ...jest.requireActual('@/api/Api'),
  requestLogout: jest.fn(() => Promise.resolve()),
}))

const wrapper = ({ children }: { children: React.ReactNode }) => (
  <AuthenticationStateProvider>{children}</AuthenticationStateProvider>
)

describe('AuthenticationStateProvider', () => {
  beforeEach(async () => {
    // Clearing comes before setting the mark, so the mark is present whatever clearAll removes.
    await LocalStore.clearAll()
    // An install that has started before; the tests of a new install remove the mark.
    await AsyncStorage.setItem('kavelle.installed', '1')
    // Puts spied methods back, so a LocalStore or Alert replacement from one test does not reach
    // the next.
    jest.restoreAllMocks()
  })

  it('is null until the stored user is read, then signed out on a fresh install', async () => {
    // The promise executor runs at once and stores its resolve function here, which keeps the read
    // pending until the test has seen the null state.
    let release: (user: null) => void = () => undefined
    jest
      .spyOn(LocalStore, 'loadUser')
      .mockReturnValueOnce(new Promise((resolve) => (release = resolve)))
    render(<StateProbe />, { wrapper })
    expect(screen.getByTestId('state')).toHaveTextContent('null')
    await act(async () => release(null))
    expect(screen.getByTestId('state')).toHaveTextContent(STATES.USER_SIGNED_OUT)
  })

  it('counts a stored user as signed in at start and saves it once more', async () => {
    await LocalStore.saveUser({ token: 'stored' })
    // Spied on after the test's own save, so the only call it can record is the provider's. The
    // spy still runs the real method.
    const saveSpy = jest.spyOn(LocalStore, 'saveUser')
    render(<StateProbe />, { wrapper })
    await waitFor(() =>
      expect(screen.getByTestId('state')).toHaveTextContent(STATES.USER_SIGNED_IN),
    )
    expect(saveSpy).toHaveBeenCalledWith({ token: 'stored' })
  })

  it('signs in after saving and signs out after clearing', async () => {
    const { result } = renderHook(() => useAuthenticationState(), { wrapper })
    await waitFor(() => expect(result.current.authenticationState).toBe(STATES.USER_SIGNED_OUT))

    await act(() => result.current.setAuthStateWithUser({ token: 'fresh' }))
    expect(result.current.authenticationState).toBe(STATES.USER_SIGNED_IN)
    expect(await LocalStore.loadUser()).toEqual({ token: 'fresh' })

    await act(() => result.current.setAuthStateWithUser())
    expect(result.current.authenticationState).toBe(STATES.USER_SIGNED_OUT)
    expect(await LocalStore.loadUser()).toBeNull()
  })

  it('fails without a state change when the store fails', async () => {
    const { result } = renderHook(() => useAuthenticationState(), { wrapper })
    await waitFor(() => expect(result.current.authenticationState).toBe(STATES.USER_SIGNED_OUT))
    jest.spyOn(LocalStore, 'saveUser').mockRejectedValueOnce(new Error('disk full'))
    // The rejection is expected inside act, so act itself completes and any state update is
    // flushed before the state is checked.
    await act(async () => {
      await expect(result.current.setAuthStateWithUser({ token: 't' })).rejects.toThrow('disk full')
    })
    expect(result.current.authenticationState).toBe(STATES.USER_SIGNED_OUT)
  })

  it('offers to read the stored user again when the read fails, then signs in', async () => {
    await LocalStore.saveUser({ token: 'stored' })
    // Fails one read only; the retry below reaches the real store and finds the saved user.
    jest.spyOn(LocalStore, 'loadUser').mockRejectedValueOnce(new Error('keychain locked'))
    const { result } = renderHook(() => useAuthenticationState(), { wrapper })
    await waitFor(() => expect(result.current.restoreFailed).toBe(true))
    // A failed read must not pass for "no user": the state stays unread rather than signed out,
    // and the stored token is kept for the retry.
    expect(result.current.authenticationState).toBeNull()
    act(() => result.current.retryRestore())
    await waitFor(() => expect(result.current.authenticationState).toBe(STATES.USER_SIGNED_IN))
    expect(result.current.restoreFailed).toBe(false)
  })

  describe('a user record left in the iOS keychain by an earlier install', () => {
    // Runs after the outer beforeEach, which sets the mark, so these tests start without it.
    beforeEach(() => AsyncStorage.removeItem('kavelle.installed'))

    it('is forgotten at the first start of a new install', async () => {
      await LocalStore.saveUser({ token: 'from the deleted app' })
      render(<StateProbe />, { wrapper })
      await waitFor(() =>
        expect(screen.getByTestId('state')).toHaveTextContent(STATES.USER_SIGNED_OUT),
      )
      expect(await LocalStore.loadUser()).toBeNull()
    })

    it('is kept by an install that stored anything before (an update of the app)', async () => {
      await LocalStore.saveUser({ token: 'mine' })
      // The one difference from the test above: another stored value without the mark shows that
      // the app was used here before, so the user is kept.
      await LocalStore.saveSelectedCampaignId(4)
      render(<StateProbe />, { wrapper })
      await waitFor(() =>
        expect(screen.getByTestId('state')).toHaveTextContent(STATES.USER_SIGNED_IN),
      )
    })

    it('is looked for only once: a later sign-in survives the next start', async () => {
      const first = render(<StateProbe />, { wrapper })
      await waitFor(() =>
        expect(screen.getByTestId('state')).toHaveTextContent(STATES.USER_SIGNED_OUT),
      )
      first.unmount()
      // Saved between the two starts without the test setting the mark. As a user record alone
      // would be forgotten, this passes only if the first start recorded the install itself.
      await LocalStore.saveUser({ token: 'signed in since' })
      render(<StateProbe />, { wrapper })
      await waitFor(() =>
        expect(screen.getByTestId('state')).toHaveTextContent(STATES.USER_SIGNED_IN),
      )
    })
  })

  it('raises the accessor message outside the holder', () => {
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(() => renderHook(() => useAuthenticationState())).toThrow(
      'useAuthenticationState must be used within a AuthenticationStateProvider',
    )
  })

  describe('a request refused because the session ended', () => {
    // Carries two messages: the general "Request failed with status code 401" outside and the
    // server's own text in the response body. The 401 test expects the alert to show the latter.
    const answered = (status: number, message: string) => ({
      message: `Request failed with status code ${status}`,
      response: { status, data: { error: { code: status, message } } },
    })

    async function signedIn() {
      await LocalStore.saveUser({ token: 'revoked' })
      // The replaced alert shows nothing and presses nothing, so the state stays as it is until
      // pressOk runs a button's handler.
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined)
      render(<StateProbe />, { wrapper })
      await waitFor(() =>
        expect(screen.getByTestId('state')).toHaveTextContent(STATES.USER_SIGNED_IN),
      )
      return alert
    }

    async function pressOk(alert: jest.SpyInstance) {
      // The third argument of Alert.alert is its button list; the latest alert is the one
      // answered.
      const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[]
      await act(async () => buttons.find((button) => button.text === 'OK')?.onPress?.())
    }

    it('signs the verifier out after the alert (401), onto the signed-out state', async () => {
      const alert = await signedIn()
      const clearCache = jest.fn()
      // Stands in for a cache that belongs to the session, to show that signing out clears it
      // exactly once. It is unregistered at the end so that later sign-outs do not call it.
      const unregister = registerSessionCache(clearCache)
      act(() => reportError(answered(401, 'Your session has expired. Please sign in again.')))
      expect(alert.mock.calls.at(-1)?.[1]).toBe('Your session has expired. Please sign in again.')
      // Not before the verifier has read it.
      expect(screen.getByTestId('state')).toHaveTextContent(STATES.USER_SIGNED_IN)
      await pressOk(alert)
      await waitFor(() =>
        expect(screen.getByTestId('state')).toHaveTextContent(STATES.USER_SIGNED_OUT),
      )
      expect(await LocalStore.loadUser()).toBeNull()
      expect(requestLogout).toHaveBeenCalled()
      expect(clearCache).toHaveBeenCalledTimes(1)
      unregister()
    })

    // Same steps as for the 401, but here pressing OK must leave both the state and the stored
    // token untouched.
    it.each([403, 409, 500])('stays signed in after the alert of a %i', async (status) => {
      const alert = await signedIn()
      act(() => reportError(answered(status, `Refused ${status}`)))
      await pressOk(alert)
      expect(screen.getByTestId('state')).toHaveTextContent(STATES.USER_SIGNED_IN)
      expect(await LocalStore.loadUser()).toEqual({ token: 'revoked' })
    })
  })
})
