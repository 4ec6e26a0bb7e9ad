import { requestLogout } from '@/api/Api'
import { reportError } from '@/components/alert/errorAlerts'
import { showAlert } from '@/components/alert/showAlert'
import { logoutRefusedText } from '@/offline/keptHandOuts'
import { waitingToSend } from '@/offline/offlineSignals'

import { LocalStore } from './LocalStore'

/**
 * The app's one logout confirmation, shared by the logout button and the drawer. Refused while
 * hand-outs kept offline wait to be sent: they belong to this sign-in and must reach the server.
 */
export function confirmLogout(onLogout: () => void): void {
  const waiting = waitingToSend()
  if (waiting > 0) {
    showAlert({ title: 'Cannot log out', body: logoutRefusedText(waiting), positiveText: 'OK' })
    return
  }
  showAlert({
    title: 'Confirm',
    body: 'Are you sure you want to logout?',
    negativeText: 'Cancel',
    positiveText: 'Logout',
    onPositivePress: onLogout,
  })
}

/** How long a sign-out waits for the server before going on without it (offline, say). */
export const SERVER_LOGOUT_WAIT_MS = 5000

/**
 * Asks the server to end the session, and goes on whatever the answer: an error, no network or
 * no answer within SERVER_LOGOUT_WAIT_MS. Nothing is shown either way.
 */
async function endServerSession(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SERVER_LOGOUT_WAIT_MS)
  })
  await Promise.race([requestLogout().catch(() => undefined), waited])
  clearTimeout(timer)
}

/**
 * Ends the session on the server (whatever it answers), empties the store, then runs the rest of
 * the sign-out. If the store cannot be emptied the
 * verifier stays signed in and nothing is shown: the stored user would sign them straight back in
 * at the next start. A failure of the rest is reported.
 */
export async function signOutAfterClearingStore(rest: () => Promise<void>): Promise<void> {
  // The token is read from the store, so the server hears of it before the store is emptied.
  await endServerSession()
  const cleared = await LocalStore.clearAll().then(
    () => true,
    () => false,
  )
  if (!cleared) return
  await rest().catch((error: unknown) => reportError(error))
  // A selection being restored while the store was emptied (its read done, its write pending)
  // would leave this verifier's campaign or collection point behind for the next one.
  await LocalStore.clearAll().catch((error: unknown) => reportError(error))
}
