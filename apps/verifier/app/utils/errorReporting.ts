import { readRequestError } from '@/api/requestError'
import { showAlert } from '@/components/alert/showAlert'
import { GENERIC_ERROR_MESSAGE, NO_CONNECTION_MESSAGE, SERVER_BUSY_MESSAGE } from '@/config/config'

type QueueEntry = { errorMessage?: string; callback?: () => void; endsSession: boolean }

// One queue per app process, never reset: signing out leaves waiting alerts in place.
const queue: QueueEntry[] = []
let showing = false
let onSessionEnded: (() => void) | undefined

/**
 * What to do once the verifier has read an alert for a 401 (the session expired, or was ended on
 * the server): the authentication holder signs out, so that the registration screen shows
 * instead of a home screen on which nothing works any more. Returns the unregistration.
 */
export function setSessionEndedHandler(handler: () => void): () => void {
  onSessionEnded = handler
  return () => {
    if (onSessionEnded === handler) onSessionEnded = undefined
  }
}

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[key]
    : undefined
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined
}

function chooseMessage(error: unknown): string | undefined {
  const request = readRequestError(error)
  // The HTTP client's own words for a lost answer ("Network Error", "timeout of … exceeded")
  // mean nothing to a verifier.
  if (request.isNetworkFailure) return NO_CONNECTION_MESSAGE
  // A proxy's bare 503 page says nothing a verifier can use; the server's own 503 says "busy".
  if (request.kind === 'busy') return request.serverMessage ?? SERVER_BUSY_MESSAGE
  return (
    request.serverMessage ??
    nonEmptyText(field(field(error, 'error'), 'message')) ??
    nonEmptyText(field(error, 'message'))
  )
}

function showNextAlert(): void {
  const entry = queue[0]
  if (!entry) {
    showing = false
    return
  }
  showing = true
  showAlert({
    body: entry.errorMessage ?? GENERIC_ERROR_MESSAGE,
    onPositivePress: () => {
      // The queue moves on even if the callback throws; otherwise no alert would ever show again.
      try {
        if (typeof entry.callback === 'function') entry.callback()
      } finally {
        queue.shift()
        if (entry.endsSession) onSessionEnded?.()
        showNextAlert()
      }
    },
  })
}

/**
 * Queues a modal alert for an error: for a request that got no answer, NO_CONNECTION_MESSAGE;
 * otherwise the server's `error.message` first, then a nested `error`
 * record's message, then the error's own `message`, else GENERIC_ERROR_MESSAGE. A message already
 * on screen or waiting is not queued again (its callback is dropped with it). Alerts appear one at
 * a time in the order first reported; an alert's callback runs when its "OK" is pressed, before the
 * next alert shows. After the "OK" of an answer 401, the session-ended handler signs out.
 */
export function reportError(error: unknown, options?: { callback?: () => void }): void {
  const errorMessage = chooseMessage(error)
  const endsSession = readRequestError(error).status === 401
  const waiting = queue.find((entry) => entry.errorMessage === errorMessage)
  if (waiting) {
    waiting.endsSession ||= endsSession
    return
  }
  queue.push({ errorMessage, callback: options?.callback, endsSession })
  if (!showing) showNextAlert()
}

/** True when the server's error code (`response.data.error.code`) is present, non-zero and 400-499. */
export function isClientError(error: unknown): boolean {
  const { serverCode } = readRequestError(error)
  return serverCode !== undefined && serverCode >= 400 && serverCode <= 499
}

/** The server's message (`response.data.error.message`), or undefined. */
export function getErrorMessage(error: unknown): string | undefined {
  return readRequestError(error).serverMessage
}
