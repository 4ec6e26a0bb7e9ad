import { type AlertDescription, buildAlertButtons, DEFAULT_ALERT_TITLE } from './alertButtons'
import { alertStore } from './alertStore'

export type { AlertDescription } from './alertButtons'

/** Web form: the dialog is drawn by `AlertHost` (mounted once in App) from the alert stack. */
export function showAlert(description: AlertDescription): void {
  const buttons = buildAlertButtons(description)
  alertStore.push({
    title: description.title ?? DEFAULT_ALERT_TITLE,
    body: description.body,
    buttons,
  })
}
