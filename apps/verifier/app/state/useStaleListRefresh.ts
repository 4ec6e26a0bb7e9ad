import { useEffect, useRef } from 'react'

import type { StaleList } from '@/api/refusals'
import { subscribeStaleLists } from '@/components/alert/errorAlerts'

/**
 * Calls `refresh` each time a refusal that shows `list` out of date has been read by the verifier
 * (subscribeStaleLists). The latest `refresh` is called, so a new identity never resubscribes.
 */
export function useStaleListRefresh(list: StaleList, refresh: () => void): void {
  const refreshRef = useRef(refresh)
  useEffect(() => {
    refreshRef.current = refresh
  })
  useEffect(
    () =>
      subscribeStaleLists((stale) => {
        if (stale === list) refreshRef.current()
      }),
    [list],
  )
}
