import { confirmLogout } from '@/state/signOut'
import { useSignOut } from '@/state/useSignOut'

/** The drawer's sign-out: the app's one sign-out, after the confirmation. */
export function useDrawerSignOut() {
  const signOut = useSignOut()

  const confirmSignOut = () =>
    confirmLogout(() => {
      void signOut()
    })

  return { confirmSignOut, signOut }
}
