import { useQueryClient } from '@tanstack/react-query'

import { useAuthenticationState } from '@/state/AuthenticationStateProvider'
import { confirmLogout, signOutAfterClearingStore } from '@/state/signOut'

/**
 * The drawer's sign-out: after the confirmation, empty the store, then the query cache (so the
 * next verifier never sees this one's lists), then sign out.
 */
export function useDrawerSignOut() {
  const queryClient = useQueryClient()
  const { setAuthStateWithUser } = useAuthenticationState()

  const signOut = () =>
    signOutAfterClearingStore(async () => {
      queryClient.clear()
      await setAuthStateWithUser()
    })

  const confirmSignOut = () =>
    confirmLogout(() => {
      void signOut()
    })

  return { confirmSignOut, signOut }
}
