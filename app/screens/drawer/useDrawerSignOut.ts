import { useQueryClient } from '@tanstack/react-query'

import { showAlert } from '@/components/alert/showAlert'
import { useAuthenticationState } from '@/state/AuthenticationStateProvider'
import { LocalStore } from '@/state/LocalStore'
import { reportError } from '@/utils/errorReporting'

/**
 * The drawer's sign-out: after the confirmation, empty the store, then the query cache (so the
 * next verifier never sees this one's lists), then sign out. If the store cannot be emptied the
 * verifier stays signed in, as the user record would sign them straight back in at next start.
 */
export function useDrawerSignOut() {
  const queryClient = useQueryClient()
  const { setAuthStateWithUser } = useAuthenticationState()

  const signOut = async (): Promise<void> => {
    const cleared = await LocalStore.clearAll().then(
      () => true,
      () => false,
    )
    if (!cleared) return
    queryClient.clear()
    await setAuthStateWithUser().catch((error: unknown) => reportError(error))
  }

  const confirmSignOut = () =>
    showAlert({
      title: 'Confirm',
      body: 'Are you sure you want to logout?',
      negativeText: 'Cancel',
      positiveText: 'Logout',
      onPositivePress: () => {
        void signOut()
      },
    })

  return { confirmSignOut, signOut }
}
