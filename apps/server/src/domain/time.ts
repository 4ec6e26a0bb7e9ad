/** Campaign days and weeks are counted in UTC+08:00, which has no daylight saving. */
export const ZONE_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** Time stored and sent: ISO 8601 in UTC with milliseconds and Z. */
export function iso(date: Date): string {
  return date.toISOString()
}

export function addSeconds(date: Date, seconds: number): Date {
  return new Date(date.getTime() + seconds * 1000)
}

/**
 * The last millisecond of the Sunday (UTC+08:00) of the Monday-to-Sunday week holding `date`:
 * a membership lasts until the end of the week in which it was made.
 */
export function endOfWeek(date: Date): Date {
  const local = new Date(date.getTime() + ZONE_OFFSET_MS)
  const daysToSunday = (7 - local.getUTCDay()) % 7
  const sundayStart = Date.UTC(
    local.getUTCFullYear(),
    local.getUTCMonth(),
    local.getUTCDate() + daysToSunday,
  )
  return new Date(sundayStart + DAY_MS - 1 - ZONE_OFFSET_MS)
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
export function startOfDay(text: string): Date {
  const [year, month, day] = text.split('-').map(Number)
  return new Date(Date.UTC(year, month - 1, day) - ZONE_OFFSET_MS)
}

/**
 * The UTC+08:00 day (YYYY-MM-DD) holding an instant or a stored time: the day whose
 * [startOfDay, endOfDayExclusive) holds it.
 */
export function localDay(at: Date | string): string {
  return new Date(new Date(at).getTime() + ZONE_OFFSET_MS).toISOString().slice(0, 10)
}

/** The instant after a UTC+08:00 day ends: the start of the next day. */
export function endOfDayExclusive(text: string): Date {
  return new Date(startOfDay(text).getTime() + DAY_MS)
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** "24 Dec, 2:47 PM": a stored time as the verifier reads it, in UTC+08:00. */
export function formatLocalDateTime(isoText: string): string {
  const local = new Date(new Date(isoText).getTime() + ZONE_OFFSET_MS)
  const hours = local.getUTCHours()
  const minutes = String(local.getUTCMinutes()).padStart(2, '0')
  const hour12 = hours % 12 === 0 ? 12 : hours % 12
  return `${local.getUTCDate()} ${MONTHS[local.getUTCMonth()]}, ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`
}
