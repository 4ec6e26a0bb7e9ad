import { Alert } from 'react-native'

import { type AlertDescription, buildAlertButtons, DEFAULT_ALERT_TITLE } from './alertButtons'

export type { AlertDescription } from './alertButtons'

/**
 * Shows one modal alert at once and returns; button actions run later. `cancelable: false` keeps
 * Android's back button and outside taps from closing it, so it ends only through a button.
 */
export function showAlert(description: AlertDescription): void {
  const buttons = buildAlertButtons(description)
  Alert.alert(description.title ?? DEFAULT_ALERT_TITLE, description.body, buttons, {
    cancelable: false,
  })
}
