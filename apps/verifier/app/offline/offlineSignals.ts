/**
 * What the offline hand-outs share with screens outside their holder: how many wait to be sent
 * (the logout refuses while any do) and whether the server was last found unreachable (a request
 * that timed out, found no connection, or met a 503). Plain stores read with useSyncExternalStore.
 */
let waiting = 0
let unreachable = false
const listeners = new Set<() => void>()

function changed(): void {
  for (const listener of listeners) listener()
}

export function subscribeOfflineSignals(listener: () => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** How many kept hand-outs of the signed-in verifier wait to be sent. */
export function waitingToSend(): number {
  return waiting
}

export function setWaitingToSend(count: number): void {
  if (count === waiting) return
  waiting = count
  changed()
}

/** True since a request last failed to reach the server, until one reaches it again. */
export function isServerUnreachable(): boolean {
  return unreachable
}

export function setServerUnreachable(value: boolean): void {
  if (value === unreachable) return
  unreachable = value
  changed()
}

/** A request failure that means "the server cannot be reached now", by its requestError kind. */
export function meansUnreachable(kind: string): boolean {
  return kind === 'timeout' || kind === 'network' || kind === 'busy'
}
