import { validateItemId } from '@kavelle/rules/itemId'
import { validateNric } from '@kavelle/rules/nric'

import { MODE } from './modes'

/** Reads are ignored until this long after both the start and the end of the last handled read. */
export const READ_COOL_DOWN_MS = 1500
/** A repeat of the last NRIC passed on is dropped until this long after the screen gained focus. */
export const SAME_NRIC_WINDOW_MS = 3000
/** NRIC barcodes may carry trailing data; only the number itself is validated. */
export const NRIC_CHARACTERS_KEPT = 9

/**
 * Tagging: the first code read within this long of the camera opening may be the object just
 * handled (or refused), still in front of the camera; it is not taken at once.
 */
export const TAGGING_OPENING_WINDOW_MS = 2500
/** Such a code is taken once it has been in view this long (a new object held still)... */
export const TAGGING_SETTLE_MS = 1500
/** ...or once no read has seen it for this long: it left the view and was brought back. */
export const TAGGING_LEFT_VIEW_MS = 900

export const QR_BESIDE_BARCODE_MESSAGE = 'Please cover the QR and scan the barcode only'

/**
 * Formats that stand for "the reader found something but cannot say what". Older Android readers
 * call it "None"; expo-camera on Android reports ML Kit's unknown format as "unknown". Such
 * detections are noise and are dropped before anything else.
 */
const FORMATLESS = ['None', 'unknown']

/**
 * One camera event. iOS delivers one read text per event; Android (and the web reader, which
 * behaves the same way) a list of detected codes, each with its format and text.
 */
export type ReadEvent =
  | { kind: 'text'; text?: string | null }
  | { kind: 'codes'; codes: readonly { format?: string | null; text?: string | null }[] }

/**
 * `ignore`: the read was not taken (no effect at all). `drop`: taken, so the cool-down runs, but
 * nothing is passed on or shown. `toast`: taken and rejected. `scan`: taken and passed on.
 */
export type GateDecision =
  | { action: 'ignore' }
  | { action: 'drop' }
  | { action: 'toast'; message: string }
  | { action: 'scan'; text: string }

export type ReadConditions = { isSearching?: boolean }

export type ScannerGate = {
  /** The camera opened (the scanner appeared): in tagging, a code already in view is held back. */
  opened(now: number): void
  /** The scanner's screen gained focus: reads count again and the same-NRIC window restarts. */
  focus(now: number): void
  /** The scanner's screen lost focus: every read is ignored until `focus`. */
  blur(): void
  /**
   * Judges one camera event. Anything but `ignore` means the read was taken: handling is on and
   * the cool-down runs from `now`; the caller must act on the decision and then `finishRead`.
   */
  takeRead(event: ReadEvent, now: number, conditions?: ReadConditions): GateDecision
  /** Ends the read taken last; the second cool-down runs from `now`. */
  finishRead(now: number): void
  /** `takeRead`, the caller's action and `finishRead` in one, so no outcome leaves handling on. */
  handleRead(
    event: ReadEvent,
    clock: () => number,
    perform: (decision: Exclude<GateDecision, { action: 'ignore' }>) => void,
    conditions?: ReadConditions,
  ): void
}

const IGNORE: GateDecision = { action: 'ignore' }
const DROP: GateDecision = { action: 'drop' }

function isWithin(now: number, time: number | null, windowMs: number): boolean {
  return time !== null && now < time + windowMs
}

/** The text of a read, or null when the event carries nothing to read. */
export function readText(event: ReadEvent): string | null {
  if (event.kind === 'text') return event.text ? event.text : null
  const code = event.codes.find((item) => !FORMATLESS.includes(item.format ?? ''))
  if (!code) return null
  return code.text ?? ''
}

function rejection(text: string, reason: string): GateDecision {
  return { action: 'toast', message: `"${text}"\n${reason}` }
}

/**
 * The read rules of one `CodeScanner`, free of React and of the clock: every time is handed in,
 * so the cool-downs and the same-NRIC window can be driven by a fake clock.
 */
export function createScannerGate(scanningMode: string | undefined): ScannerGate {
  let focused = true
  let handling = false
  let lastReadStart: number | null = null
  let lastReadEnd: number | null = null
  let focusTime: number | null = null
  let lastNric = ''
  let openedAt: number | null = null
  let heldBack: { text: string; firstSeen: number; lastSeen: number } | null = null

  /** Tagging only: whether this read is the code that was in view when the camera opened. */
  function isStillInViewSinceOpening(text: string, now: number): boolean {
    if (scanningMode !== MODE.QR_ITEM_TAGGING || openedAt === null) return false
    if (heldBack === null) {
      if (now >= openedAt + TAGGING_OPENING_WINDOW_MS) {
        openedAt = null
        return false
      }
      heldBack = { text, firstSeen: now, lastSeen: now }
      return true
    }
    const settled = now >= heldBack.firstSeen + TAGGING_SETTLE_MS
    const broughtBack = now >= heldBack.lastSeen + TAGGING_LEFT_VIEW_MS
    if (text !== heldBack.text || settled || broughtBack) {
      openedAt = null
      heldBack = null
      return false
    }
    heldBack.lastSeen = now
    return true
  }

  function treatNric(text: string, now: number): GateDecision {
    // A web link means the QR code printed beside the card's barcode was read instead.
    if (text.startsWith('http')) return { action: 'toast', message: QR_BESIDE_BARCODE_MESSAGE }
    const result = validateNric(text.slice(0, NRIC_CHARACTERS_KEPT))
    if (!result.valid) return rejection(text, result.reason)
    // The card just handled is often still in front of the camera when the verifier comes back.
    if (result.nric === lastNric && isWithin(now, focusTime, SAME_NRIC_WINDOW_MS)) return DROP
    lastNric = result.nric
    return { action: 'scan', text: result.nric }
  }

  function treatItemId(text: string): GateDecision {
    const result = validateItemId(text)
    return result.valid ? { action: 'scan', text: result.itemId } : rejection(text, result.reason)
  }

  function treat(text: string, now: number): GateDecision {
    if (scanningMode === MODE.NRIC_BARCODE_SCANNING) return treatNric(text, now)
    if (scanningMode === MODE.QR_ITEM_TAGGING) return treatItemId(text)
    return { action: 'scan', text }
  }

  const gate: ScannerGate = {
    opened(now) {
      openedAt = now
      heldBack = null
    },
    focus(now) {
      focused = true
      focusTime = now
      // Tagging shown again over an object just handled: the camera opens anew.
      gate.opened(now)
    },
    blur() {
      focused = false
    },
    takeRead(event, now, conditions = {}) {
      if (handling || conditions.isSearching || !focused) return IGNORE
      if (isWithin(now, lastReadStart, READ_COOL_DOWN_MS)) return IGNORE
      if (isWithin(now, lastReadEnd, READ_COOL_DOWN_MS)) return IGNORE
      const text = readText(event)
      if (text === null) return IGNORE
      if (isStillInViewSinceOpening(text, now)) return IGNORE
      handling = true
      lastReadStart = now
      try {
        return treat(text, now)
      } catch (error) {
        gate.finishRead(now)
        throw error
      }
    },
    finishRead(now) {
      lastReadEnd = now
      handling = false
    },
    handleRead(event, clock, perform, conditions) {
      const decision = gate.takeRead(event, clock(), conditions)
      if (decision.action === 'ignore') return
      try {
        perform(decision)
      } finally {
        gate.finishRead(clock())
      }
    },
  }
  return gate
}
