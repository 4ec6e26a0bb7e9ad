import { useAuthenticationState } from './AuthenticationStateProvider'
import { clearSessionCache } from './sessionCache'
import { signOutAfterClearingStore } from './signOut'

/**
 * The one sign-out of the app, wherever it is pressed (the drawer, the no-campaign screen, an
 * error view): the server's session, the store, the query cache (so the next verifier never sees
 * this one's lists, not even for a moment), then the signed-out state.
 */
export function useSignOut(): () => Promise<void> {
  const { setAuthStateWithUser } = useAuthenticationState()
  return () =>
    signOutAfterClearingStore(async () => {
      clearSessionCache()
      await setAuthStateWithUser()
    })
}
