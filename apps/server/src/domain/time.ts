import { endOfDayExclusive, isCalendarDate, startOfDay, wallClock } from '@kavelle/rules/localTime'

import { AppError } from './errors.js'

// The campaign's UTC+08:00 days and weeks: one module for the server, the app and the console.
export {
  endOfDayExclusive,
  endOfWeek,
  isCalendarDate,
  localDay,
  startOfDay,
  wallClock,
} from '@kavelle/rules/localTime'

export const DAY_MS = 24 * 3600 * 1000

/** Time stored and sent: ISO 8601 in UTC with milliseconds and Z. */
export function iso(date: Date): string {
  return date.toISOString()
}

export function addSeconds(date: Date, seconds: number): Date {
  return new Date(date.getTime() + seconds * 1000)
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** "24 Dec, 2:47 PM": a stored time as the verifier reads it, in UTC+08:00. */
export function formatLocalDateTime(isoText: string): string {
  const local = wallClock(isoText)
  const hours = local.getUTCHours()
  const minutes = String(local.getUTCMinutes()).padStart(2, '0')
  const hour12 = hours % 12 === 0 ? 12 : hours % 12
  return `${local.getUTCDate()} ${MONTHS[local.getUTCMonth()]}, ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`
}

/** A date range of UTC+08:00 days as UTC bounds; 400 on a bad day or an inverted range. */
export function dayRange(from?: string, to?: string): { from?: string; to?: string } {
  for (const [name, value] of [
    ['from', from],
    ['to', to],
  ] as const) {
    if (value !== undefined && !isCalendarDate(value)) {
      throw new AppError(400, 'invalid_input', `${name} must be a date written YYYY-MM-DD`)
    }
  }
  if (from && to && from > to) throw new AppError(400, 'invalid_input', 'from must not be after to')
  return {
    from: from ? iso(startOfDay(from)) : undefined,
    to: to ? iso(endOfDayExclusive(to)) : undefined,
  }
}
