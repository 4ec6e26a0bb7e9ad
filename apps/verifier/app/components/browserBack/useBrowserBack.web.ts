import { useEffect, useRef } from 'react'

import { createBrowserBackGuard } from './browserBackGuard'

const guard = typeof window === 'undefined' ? undefined : createBrowserBackGuard(window)

/**
 * While `active`, the browser's back button calls `handler` instead of leaving the app: the newest
 * active handler wins (a sheet above the home screen). The latest handler is always the one called.
 */
export function useBrowserBack(handler: () => void, active: boolean): void {
  const latest = useRef(handler)
  useEffect(() => {
    latest.current = handler
  })
  useEffect(() => {
    if (!active || !guard) return
    return guard.push(() => latest.current())
  }, [active])
}
