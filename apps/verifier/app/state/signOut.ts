import { showAlert } from '@/components/alert/showAlert'
import { reportError } from '@/utils/errorReporting'

import { LocalStore } from './LocalStore'

/** The app's one logout confirmation, shared by the logout button and the drawer. */
export function confirmLogout(onLogout: () => void): void {
  showAlert({
    title: 'Confirm',
    body: 'Are you sure you want to logout?',
    negativeText: 'Cancel',
    positiveText: 'Logout',
    onPositivePress: onLogout,
  })
}

/**
 * Empties the store, then runs the rest of the sign-out. If the store cannot be emptied the
 * verifier stays signed in and nothing is shown: the stored user would sign them straight back in
 * at the next start. A failure of the rest is reported.
 */
export async function signOutAfterClearingStore(rest: () => Promise<void>): Promise<void> {
  const cleared = await LocalStore.clearAll().then(
    () => true,
    () => false,
  )
  if (!cleared) return
  await rest().catch((error: unknown) => reportError(error))
}
