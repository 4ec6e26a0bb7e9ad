import { type StaleList, staleListOf } from '@/api/refusals'
import { readRequestError } from '@/api/requestError'
import { showAlert } from '@/components/alert/showAlert'
import { GENERIC_ERROR_MESSAGE } from '@/config/config'
import { errorMessageOf } from '@/utils/errorReporting'

type QueueEntry = {
  errorMessage?: string
  /** The callbacks of every report that this one alert stands for, in the order reported. */
  callbacks: (() => void)[]
  endsSession: boolean
  /** Lists a refusal showed to be out of date, fetched again once the alert was read. */
  staleLists: Set<StaleList>
}

// One queue per app process, never reset: signing out leaves waiting alerts in place.
const queue: QueueEntry[] = []
let showing = false
let onSessionEnded: (() => void) | undefined
const staleListListeners = new Set<(list: StaleList) => void>()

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

/**
 * Called with the list ("campaigns" or "locations") that a refusal showed to be out of date (the
 * verifier was removed, a point closed), once its alert has been read: the holders of those lists
 * fetch them again, and the screens follow where the new lists lead. Returns the unsubscription.
 */
export function subscribeStaleLists(listener: (list: StaleList) => void): () => void {
  staleListListeners.add(listener)
  return () => {
    staleListListeners.delete(listener)
  }
}

/** Runs every callback even when one throws; the first failure is thrown afterwards. */
function runAll(callbacks: readonly (() => void)[]): void {
  let failure: { error: unknown } | undefined
  for (const callback of callbacks) {
    try {
      callback()
    } catch (error) {
      failure ??= { error }
    }
  }
  if (failure) throw failure.error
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
      // The queue moves on even if a callback throws; otherwise no alert would ever show again.
      try {
        runAll(entry.callbacks)
      } finally {
        queue.shift()
        if (entry.endsSession) onSessionEnded?.()
        for (const list of entry.staleLists) {
          for (const listener of staleListListeners) listener(list)
        }
        showNextAlert()
      }
    },
  })
}

/**
 * Queues a modal alert for an error: for a request that got no answer, NO_CONNECTION_MESSAGE;
 * otherwise the server's `error.message` first, then a nested `error`
 * record's message, then the error's own `message`, else GENERIC_ERROR_MESSAGE. A message already
 * on screen or waiting is not queued again; its callback joins that alert's. Alerts appear one at
 * a time in the order first reported; an alert's callback runs when its "OK" is pressed, before the
 * next alert shows. After the "OK" of an answer 401, the session-ended handler signs out; after
 * that of a refusal whose reason shows a list to be out of date, that list is fetched again
 * (subscribeStaleLists). A refusal the app has words of its own for (refusalMessage) shows those.
 */
export function reportError(error: unknown, options?: { callback?: () => void }): void {
  const errorMessage = errorMessageOf(error)
  const endsSession = readRequestError(error).status === 401
  const staleList = staleListOf(error)
  const waiting = queue.find((entry) => entry.errorMessage === errorMessage)
  const callback = typeof options?.callback === 'function' ? options.callback : undefined
  if (waiting) {
    // One alert for both, but the later report's callback still runs at its OK: a 409 arriving
    // while the same sentence is up must still close its flow.
    if (callback) waiting.callbacks.push(callback)
    waiting.endsSession ||= endsSession
    if (staleList) waiting.staleLists.add(staleList)
    return
  }
  queue.push({
    errorMessage,
    callbacks: callback ? [callback] : [],
    endsSession,
    staleLists: new Set(staleList ? [staleList] : []),
  })
  if (!showing) showNextAlert()
}

/**
 * Queues an alert for a session found ended with words of the caller's own (hand-outs kept on the
 * phone need the same number signed in again); signs out after its OK, as a 401's alert does.
 */
export function reportSessionEnded(message: string): void {
  const waiting = queue.find((entry) => entry.errorMessage === message)
  if (waiting) {
    waiting.endsSession = true
    return
  }
  queue.push({ errorMessage: message, callbacks: [], endsSession: true, staleLists: new Set() })
  if (!showing) showNextAlert()
}
