import dayjs, { type Dayjs } from 'dayjs'

import type { CampaignLocation, Id } from '@/api/types'
import { formatDayLabel, formatDayValue } from '@/utils/dates'

export type DateChoice = { label: string; value: string }
export type LocationChoice = { label: string; value: Id }

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * The days a verifier can look at, today first and then backwards: one per whole 24-hour period
 * since `createdAt`, plus one. Whole periods are counted, so the campaign's first calendar day is
 * missing when it is now earlier in the day than the campaign's creation time. When the device
 * clock is more than a day behind `createdAt` (or the stamp is unreadable) the count would be
 * below one; today alone is offered then, so there is always a first choice to start with.
 */
export function buildDateChoices(
  createdAt: string | undefined,
  now: Dayjs | Date | number = Date.now(),
): DateChoice[] {
  const nowMs = dayjs(now).valueOf()
  const created = createdAt === undefined ? undefined : dayjs(createdAt)
  const periods =
    created && created.isValid() ? Math.floor((nowMs - created.valueOf()) / DAY_MS) : -1
  const count = Math.max(periods + 1, 1)

  return Array.from({ length: count }, (_, daysBack) => {
    // UTC+08:00 has no daylight saving, so a day back is always 24 hours back. The formatters get
    // a plain instant: they place it in UTC+08:00 themselves.
    const day = dayjs(nowMs - daysBack * DAY_MS)
    const label = formatDayLabel(day)
    return { label: daysBack === 0 ? `Today, ${label}` : label, value: formatDayValue(day) }
  })
}

/** One choice per collection point, in the list's order, labelled with the full name. */
export function locationChoices(campaignLocations: readonly CampaignLocation[]): LocationChoice[] {
  return campaignLocations.map((location) => ({ label: location.name, value: location.id }))
}

/** "1 item", "0 items", "12 items". */
export function countUnit(total: number, productName = 'item'): string {
  return total === 1 ? productName : `${productName}s`
}
