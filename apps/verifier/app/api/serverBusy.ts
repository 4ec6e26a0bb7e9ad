/**
 * How many requests are waiting out a busy server's Retry-After before asking again, for the
 * banner that says so. A plain store read with useSyncExternalStore; nothing here renders.
 */
let waiting = 0
const listeners = new Set<() => void>()

function changed(): void {
  for (const listener of listeners) listener()
}

/** Subscribes to changes of `isServerBusy()`; returns the unsubscription. */
export function subscribeServerBusy(listener: () => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** True while at least one request waits to ask a busy server again. */
export function isServerBusy(): boolean {
  return waiting > 0
}

/** Waits `ms` as one request that a busy server asked to come back later. */
export async function waitForBusyServer(ms: number): Promise<void> {
  waiting += 1
  if (waiting === 1) changed()
  try {
    await new Promise<void>((resolve) => setTimeout(resolve, ms))
  } finally {
    waiting -= 1
    if (waiting === 0) changed()
  }
}
