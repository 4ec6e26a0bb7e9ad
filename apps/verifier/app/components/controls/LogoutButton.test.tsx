/*
 * Tests what pressing LOGOUT does to the stored user, the stored campaign selection, the query
 * cache and the authentication state. Each test fills the store and the cache, renders the button
 * inside the app's providers, and answers the confirmation by calling the chosen button's onPress
 * from the recorded Alert call. The outcome is then read from the store, the cache or the text of
 * a small probe component.
 */
import { QueryClient } from '@tanstack/react-query'
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { Alert, type AlertButton, Text } from 'react-native'

import { requestLogout } from '@/api/Api'
import {
  AuthenticationStateProvider,
  STATES,
  useAuthenticationState,
} from '@/state/AuthenticationStateProvider'
import { LocalStore } from '@/state/LocalStore'
import { SessionQueryCache } from '@/state/SessionQueryCache'

import { LogoutButton } from './LogoutButton'

// The server's side of the sign-out is tested against a real server in the journeys; here it
// answers at once.
jest.mock('@/api/Api', () => ({
  ...jest.requireActual('@/api/Api'),
  requestLogout: jest.fn(() => Promise.resolve()),
}))

function StateProbe() {
  const { authenticationState } = useAuthenticationState()
  return <Text testID="state">{String(authenticationState)}</Text>
}

let queryClient: QueryClient

async function renderSignedIn() {
  // Stored before rendering: no test signs in, so the signed-in state can come only from what the
  // store holds.
  await LocalStore.saveUser({ token: 'stored-token' })
  await LocalStore.saveSelectedCampaignId(4)
  queryClient = new QueryClient()
  // What the verifier's screens had loaded: the next verifier must never see it.
  queryClient.setQueryData(['campaigns'], [{ id: 4, name: 'Earlier drive' }])
  render(
    <SessionQueryCache client={queryClient}>
      <AuthenticationStateProvider>
        <StateProbe />
        <LogoutButton />
      </AuthenticationStateProvider>
    </SessionQueryCache>,
  )
  await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent(STATES.USER_SIGNED_IN))
}

/** Presses LOGOUT and answers the system confirmation with the named button. */
async function logoutAnswering(answer: 'Cancel' | 'Logout') {
  const alert = jest.spyOn(Alert, 'alert')
  fireEvent.press(screen.getByRole('button', { name: 'LOGOUT' }))
  expect(alert).toHaveBeenCalledTimes(1)
  const [title, body, buttons] = alert.mock.calls[0]
  expect([title, body]).toEqual(['Confirm', 'Are you sure you want to logout?'])
  expect((buttons ?? []).map((button: AlertButton) => button.text)).toEqual(['Cancel', 'Logout'])
  const chosen = (buttons ?? []).find((button: AlertButton) => button.text === answer)
  // The optional call allows for a button without an onPress. act waits for the promise the action
  // returns, so the effects it awaits are in place when the caller checks them; an action that
  // rejects would fail the test here.
  await act(async () => chosen?.onPress?.())
}

describe('LogoutButton', () => {
  beforeEach(async () => {
    jest.restoreAllMocks()
    await LocalStore.clearAll()
  })

  it('leaves everything as it was on Cancel', async () => {
    await renderSignedIn()
    await logoutAnswering('Cancel')
    expect(screen.getByTestId('state')).toHaveTextContent(STATES.USER_SIGNED_IN)
    expect(await LocalStore.loadUser()).toEqual({ token: 'stored-token' })
    expect(await LocalStore.loadSelectedCampaignId()).toBe(4)
    // The one entry is the campaigns query that renderSignedIn put in.
    expect(queryClient.getQueryCache().getAll()).toHaveLength(1)
  })

  it('ends the session on the server, empties the store and then signs out on Logout', async () => {
    await renderSignedIn()
    await logoutAnswering('Logout')
    expect(requestLogout).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('state')).toHaveTextContent(STATES.USER_SIGNED_OUT)
    expect(await LocalStore.loadUser()).toBeNull()
    expect(await LocalStore.loadSelectedCampaignId()).toBeNull()
    expect(queryClient.getQueryCache().getAll()).toEqual([])
  })

  it('leaves no selection behind that a restore wrote while the store was emptied', async () => {
    await renderSignedIn()
    // The real method is kept before the spy replaces it, so the replacement can empty the store
    // and then write id 4. It applies to one call only; later calls reach the real clearAll. The
    // test passes only if logging out removes the selection again after the first clearAll has
    // resolved.
    const clearAll = LocalStore.clearAll.bind(LocalStore)
    // The restore of the campaign selection writes its id just after the store was emptied.
    jest.spyOn(LocalStore, 'clearAll').mockImplementationOnce(async () => {
      await clearAll()
      await LocalStore.saveSelectedCampaignId(4)
    })
    await logoutAnswering('Logout')
    expect(await LocalStore.loadSelectedCampaignId()).toBeNull()
  })

  it('stays signed in and shows nothing more when the store cannot be emptied', async () => {
    await renderSignedIn()
    // With the store still holding the user, a sign-out on screen would be undone at the next
    // start, so the state must not change until clearAll succeeds.
    jest.spyOn(LocalStore, 'clearAll').mockRejectedValueOnce(new Error('disk full'))
    await logoutAnswering('Logout')
    expect(screen.getByTestId('state')).toHaveTextContent(STATES.USER_SIGNED_IN)
    // The confirmation was the only alert: the failure itself is not shown.
    expect(Alert.alert).toHaveBeenCalledTimes(1)
  })
})
