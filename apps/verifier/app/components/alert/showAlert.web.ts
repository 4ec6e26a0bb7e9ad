import { showHostedAlert } from './alertStore'

export type { AlertDescription } from './alertButtons'

/** Web form: the dialog is drawn by `AlertHost` (mounted once in App) from the alert stack. */
export const showAlert = showHostedAlert
