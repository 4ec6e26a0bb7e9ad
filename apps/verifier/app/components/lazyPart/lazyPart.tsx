import { type ComponentType, lazy, type LazyExoticComponent } from 'react'

/** A part of the app whose code is loaded when it is first drawn (a bundle of its own on the web). */
export type LazyPart<P extends object> = {
  /** Draws the part; suspends while its code loads, and throws when it could not be loaded. */
  Component: ComponentType<P>
  /** Forgets a failed load, so that the next draw loads the code afresh. */
  reload: () => void
}

type Module<P> = { default: ComponentType<P> }

// A reload for a part gone from the server is tried once per this long: should the new release
// itself lack the part, the page must not reload for ever.
const RELOAD_GUARD_MS = 60_000
const RELOAD_GUARD_KEY = 'kavelle.partReloadAt'

/** The address of the code that failed, as expo's script loader records it on its error. */
function sourceOf(error: unknown): string | undefined {
  const request =
    error !== null && typeof error === 'object'
      ? (error as { request?: unknown }).request
      : undefined
  return typeof request === 'string' && /^https?:/.test(request) ? request : undefined
}

/**
 * True when the code that failed to load is no longer on the server (a 404): a new release has
 * replaced the bundles this page was built with. A failed check means "not known to be gone".
 */
export async function isGoneFromServer(
  error: unknown,
  fetchImpl: typeof fetch = globalThis.fetch,
): Promise<boolean> {
  const source = sourceOf(error)
  if (!source || typeof fetchImpl !== 'function') return false
  try {
    const answer = await fetchImpl(source, { method: 'HEAD', cache: 'no-store' })
    return answer.status === 404
  } catch {
    // No answer: the network is the trouble, not the release.
    return false
  }
}

/** Reloads the page for the new release, unless that was just tried; true when it reloads. */
function reloadForNewRelease(): boolean {
  if (typeof window === 'undefined' || typeof window.location?.reload !== 'function') return false
  try {
    const last = Number(window.sessionStorage.getItem(RELOAD_GUARD_KEY))
    if (Number.isFinite(last) && Date.now() - last < RELOAD_GUARD_MS) return false
    window.sessionStorage.setItem(RELOAD_GUARD_KEY, String(Date.now()))
  } catch {
    // No session storage (a private window's quota): without the guard, do not risk a loop.
    return false
  }
  window.location.reload()
  return true
}

/**
 * Loads a part's code: a failed download is tried once more by itself; code gone from the server
 * after a new release reloads the page instead (the new page loads the new bundles).
 */
export async function loadPart<T>(
  load: () => Promise<T>,
  options: { isGone?: (error: unknown) => Promise<boolean>; reloadPage?: () => boolean } = {},
): Promise<T> {
  const { isGone = isGoneFromServer, reloadPage = reloadForNewRelease } = options
  try {
    return await load()
  } catch (error) {
    if ((await isGone(error)) && reloadPage()) {
      // The page is going away; nothing more is drawn.
      return new Promise<T>(() => undefined)
    }
    return load()
  }
}

/**
 * A lazily loaded part: React's lazy over loadPart, renewed by `reload` (React keeps a failed
 * lazy failed for good). Draw it inside a Suspense and a LazyPartBoundary.
 */
export function lazyPart<P extends object>(load: () => Promise<Module<P>>): LazyPart<P> {
  const make = (): LazyExoticComponent<ComponentType<P>> => lazy(() => loadPart(load))
  let current = make()
  function Component(props: P) {
    const Current = current
    return <Current {...props} />
  }
  return {
    Component,
    reload: () => {
      current = make()
    },
  }
}
