/** What a modal alert shows; `body` is required, the rest take the defaults below. */
export type AlertDescription = {
  title?: string
  body: string
  positiveText?: string
  onPositivePress?: () => void
  negativeText?: string
  onNegativePress?: () => void
}

export type AlertButtonSpec = {
  text: string
  style: 'cancel' | 'default'
  onPress?: () => void
}

export const DEFAULT_ALERT_TITLE = 'Sorry'
export const DEFAULT_POSITIVE_TEXT = 'OK'

/**
 * The buttons of an alert in display order: the cancel-style button first (when `negativeText` is
 * given), then the confirming one (unless `positiveText` is empty). Raises when there is none,
 * since an alert that cannot be dismissed without a button would then never close.
 */
export function buildAlertButtons({
  positiveText = DEFAULT_POSITIVE_TEXT,
  onPositivePress,
  negativeText,
  onNegativePress,
}: AlertDescription): AlertButtonSpec[] {
  const buttons: AlertButtonSpec[] = []
  if (negativeText) buttons.push({ text: negativeText, style: 'cancel', onPress: onNegativePress })
  if (positiveText) buttons.push({ text: positiveText, style: 'default', onPress: onPositivePress })
  if (buttons.length === 0) throw new Error('No texts supplied to create buttons for')
  return buttons
}
