import { reportError } from '@/components/alert/errorAlerts'
import { showAlert } from '@/components/alert/showAlert'
import { configureReachability } from '@/components/configureReachability'
import { LocalStore } from '@/state/LocalStore'

/**
 * Asks whether to switch the hidden test mode; the answer is stored and applies from the next
 * request on. Nothing else changes: the user stays signed in and keeps their selections.
 */
export async function toggleTestMode(): Promise<void> {
  const on = (await LocalStore.loadIsTestMode()) === true
  const opposite = on ? 'OFF' : 'ON'
  showAlert({
    title: `Test Mode ${on ? 'ON' : 'OFF'}`,
    body: `Turn Test Mode ${opposite}?`,
    negativeText: 'Cancel',
    positiveText: opposite,
    onPositivePress: () => {
      // The connectivity check follows the server in force from the next request on, too.
      LocalStore.saveIsTestMode(!on)
        .then(() => configureReachability())
        .catch((error: unknown) => reportError(error))
    },
  })
}
