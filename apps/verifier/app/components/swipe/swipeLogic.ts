/** The swipe control's decisions, free of views so each rule can be checked on its own. */

export const SWIPE_SUCCESS_THRESHOLD = 70
export const SWIPE_ANIMATION_MS = 400
export const DEFAULT_RESET_AFTER_SUCCESS_DELAY_MS = 1000

// The filled part has a 3-unit border and a 1-unit margin inside the rail's own border.
export const FULL_WIDTH_INSET = 5

export const TITLE_COLOR = '#083133'
export const TRANSPARENT_COLOR = '#00000000'
export const RAIL_BORDER_COLOR = '#073436'
export const RAIL_BACKGROUND_COLOR = '#7CF3F9'
export const DISABLED_RAIL_BACKGROUND_COLOR = '#CBCBCB'
export const RAIL_FILL_BORDER_COLOR = '#3D797C'
export const RAIL_FILL_BACKGROUND_COLOR = '#D27030AA'
export const THUMB_ICON_BORDER_COLOR = '#3D797C'
export const THUMB_ICON_BACKGROUND_COLOR = '#D27030'
export const DISABLED_THUMB_ICON_BORDER_COLOR = '#3C3C3C'
export const DISABLED_THUMB_ICON_BACKGROUND_COLOR = '#D3D3D3'

/** +1 left to right; a right-to-left layout and a reverse swipe each flip it. */
export function directionFactor(isRTL: boolean, enableReverseSwipe: boolean): 1 | -1 {
  const layout = isRTL ? -1 : 1
  return (enableReverseSwipe ? -layout : layout) as 1 | -1
}

/** The width the filled part would take for a drag of `dx`: the thumb itself plus the travel. */
export function candidateWidth(height: number, factor: 1 | -1, dx: number): number {
  return height + factor * dx
}

export function fullWidth(measuredWidth: number): number {
  return measuredWidth - FULL_WIDTH_INSET
}

export type MoveDecision =
  { kind: 'reset' } | { kind: 'follow'; width: number } | { kind: 'clampToFull'; width: number }

/**
 * A finger step. Dragged back past the start, the control resets (and stays at the thumb's own
 * width rather than shrinking below it); beyond the end the fill is held at the full width.
 */
export function decideMove(candidate: number, height: number, full: number): MoveDecision {
  if (candidate < height) return { kind: 'reset' }
  if (candidate > full) return { kind: 'clampToFull', width: full }
  return { kind: 'follow', width: candidate }
}

export type ReleaseDecision = 'fail' | 'success'

/**
 * The finger is lifted. The threshold is measured from the start of the rail and includes the
 * thumb; the candidate is deliberately not clamped, so a drag beyond the end still succeeds. A
 * release exactly at the end is a success like any other: the thumb stays there (snapping back
 * at once would read as a refusal).
 */
export function decideRelease(
  candidate: number,
  full: number,
  thresholdPercent: number,
): ReleaseDecision {
  return candidate < (full * thresholdPercent) / 100 ? 'fail' : 'success'
}

/** What a screen reader announces for the control. */
/** What a keyboard user is told on the web, where the drag control is also a focusable button. */
export const KEYBOARD_HINT = 'Press Enter or Space to confirm'

/** Enter and Space confirm the focused swipe control, as they press a button. */
export function isConfirmKey(key: string): boolean {
  return key === 'Enter' || key === ' ' || key === 'Spacebar'
}

export function accessibleLabel(title: string, disabled: boolean): string {
  return `${title}. ${disabled ? 'Disabled' : 'Double-tap to activate'}`
}
