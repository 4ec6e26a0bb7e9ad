/**
 * The campaign's clock: days and weeks are counted in UTC+08:00, which has no daylight saving,
 * whatever zone the server, the phone or the browser is set to. Times are stored and sent in UTC;
 * these say which UTC+08:00 day, hour or week an instant falls in, and where a day starts.
 */

export const ZONE_OFFSET_MINUTES = 480
export const ZONE_OFFSET_MS = ZONE_OFFSET_MINUTES * 60 * 1000
const DAY_MS = 24 * 3600 * 1000

/**
 * The instant moved by the offset, so that its UTC fields (getUTCHours, toISOString…) read the
 * wall clock in UTC+08:00. Only for reading those fields: it is not the same instant.
 */
export function wallClock(at: Date | string | number): Date {
  return new Date(new Date(at).getTime() + ZONE_OFFSET_MS)
}

/**
 * The UTC+08:00 day (YYYY-MM-DD) holding an instant or a stored time: the day whose
 * [startOfDay, endOfDayExclusive) holds it.
 */
export function localDay(at: Date | string | number): string {
  return wallClock(at).toISOString().slice(0, 10)
}

/** True when `text` is a real calendar day written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  )
}

/** The instant a UTC+08:00 day (YYYY-MM-DD) starts. */
export function startOfDay(day: string): Date {
  const [year, month, date] = day.split('-').map(Number)
  return new Date(Date.UTC(year, month - 1, date) - ZONE_OFFSET_MS)
}

/** The instant after a UTC+08:00 day ends: the start of the next day. */
export function endOfDayExclusive(day: string): Date {
  return new Date(startOfDay(day).getTime() + DAY_MS)
}

/**
 * The last millisecond of the Sunday (UTC+08:00) of the Monday-to-Sunday week holding `date`:
 * a membership lasts until the end of the week in which it was made.
 */
export function endOfWeek(date: Date): Date {
  const local = wallClock(date)
  const daysToSunday = (7 - local.getUTCDay()) % 7
  const sundayStart = Date.UTC(
    local.getUTCFullYear(),
    local.getUTCMonth(),
    local.getUTCDate() + daysToSunday,
  )
  return new Date(sundayStart + DAY_MS - 1 - ZONE_OFFSET_MS)
}
