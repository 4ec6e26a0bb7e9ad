import type { Dayjs } from 'dayjs'
import { useEffect, useState } from 'react'

import { inZone } from '@/utils/dates'

/** The current time in UTC+08:00, refreshed every `periodMs` while the screen is shown. */
export function useClockTicker(periodMs = 1000): Dayjs {
  const [now, setNow] = useState(() => inZone())

  useEffect(() => {
    const timer = setInterval(() => setNow(inZone()), periodMs)
    return () => clearInterval(timer)
  }, [periodMs])

  return now
}
