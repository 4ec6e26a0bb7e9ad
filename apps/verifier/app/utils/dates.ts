import { ZONE_OFFSET_MINUTES } from '@kavelle/rules/localTime'
import dayjs, { type Dayjs } from 'dayjs'
import utc from 'dayjs/plugin/utc'

dayjs.extend(utc)

// Every date in the app is computed and shown in UTC+08:00: the campaign's clock (@kavelle/rules).

/** The given instant (or now) seen in UTC+08:00. */
export function inZone(value?: string | number | Date | Dayjs): Dayjs {
  if (value === undefined) return dayjs().utcOffset(ZONE_OFFSET_MINUTES)
  // A Dayjs that already carries an offset would be shifted again by dayjs(value): go by its instant.
  const instant = dayjs.isDayjs(value) ? value.valueOf() : value
  return dayjs(instant).utcOffset(ZONE_OFFSET_MINUTES)
}

/** "5 Mar 09:05PM": the join token's validity. */
export const formatValidity = (value: string | Dayjs) => inZone(value).format('D MMM hh:mmA')

/** "7 Mar 2026 2:05 PM": a redemption time. */
export const formatRedemptionTime = (value: string | Dayjs) =>
  inZone(value).format('D MMM YYYY h:mm A')

/** "7 Mar 2026": a day label. */
export const formatDayLabel = (value: string | Dayjs) => inZone(value).format('D MMM YYYY')

/** "2026-03-07": a day as the server takes it. */
export const formatDayValue = (value: string | Dayjs) => inZone(value).format('YYYY-MM-DD')
