import NetInfo from '@react-native-community/netinfo'
import { AppState } from 'react-native'

import { resolveBaseUrl } from '@/api/ApiClient'

// The library's default check asks a public host that a closed venue network never answers, so
// the banner would never go away. Our own server's health route answers 204 without a body.
// While the server answers, every open app asks it at most once a minute; once it does not, every
// 5 s, so the banner goes soon after it is back. A request that gets no answer asks at once
// (ApiClient), so going offline shows without waiting for the minute.
export const REACHABILITY_TIMING = {
  reachabilityShortTimeout: 5000,
  reachabilityLongTimeout: 60_000,
  reachabilityRequestTimeout: 3000,
} as const

let configuredUrl: string | null = null
let version = 0
const listeners = new Set<() => void>()
let watchingForeground = false

/**
 * Points NetInfo's reachability check at `${base}/health` of the base URL in force, and does so
 * again whenever the app returns to the foreground (test mode may have changed the base URL).
 * NetInfo drops its listeners on every configure, so it is configured only when the URL changes,
 * and subscribers of `subscribeReachabilityConfig` are told to listen afresh.
 */
export async function configureReachability(): Promise<void> {
  if (!watchingForeground) {
    watchingForeground = true
    AppState.addEventListener('change', (state) => {
      if (state === 'active') void configureReachability()
    })
  }

  const url = await resolveBaseUrl().then(
    (base) => `${base}/health`,
    // Without a base URL the previous check stays in force; requests report their own failures.
    () => null,
  )
  if (url === null || url === configuredUrl) return

  if (configuredUrl === null) startNetInfoQuietly()
  configuredUrl = url
  NetInfo.configure({
    reachabilityUrl: url,
    reachabilityMethod: 'GET',
    reachabilityTest: async (response) => response.status === 204,
    ...REACHABILITY_TIMING,
  })
  version += 1
  listeners.forEach((listener) => listener())
}

/**
 * NetInfo makes its state on first use, and a state made that way reads the connection twice (in
 * its constructor, and again for its first listener): each read starts a reachability check, the
 * second cancelling the first, so every start asked the health route twice. Once a state exists,
 * configuring replaces it by one that reads once, before any screen listens (on the web that read
 * is done within the same task). So the first state is made here under a configuration that
 * checks nothing, and the configuration that follows replaces it.
 */
function startNetInfoQuietly(): void {
  NetInfo.configure({ reachabilityShouldRun: () => false })
  NetInfo.fetch().catch(() => undefined)
}

/** Changes each time NetInfo is configured afresh; for useSyncExternalStore. */
export function getReachabilityConfigVersion(): number {
  return version
}

export function subscribeReachabilityConfig(listener: () => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}
