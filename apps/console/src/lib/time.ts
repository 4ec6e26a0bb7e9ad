import { wallClock } from '@kavelle/rules/localTime'

// Every time on screen is in UTC+08:00, the campaign's clock, whatever the browser's zone.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** The zone every time on screen is in, said once in a column heading or beside a figure. */
export const ZONE_NOTE = 'UTC+08:00'

function twelveHour(d: Date, seconds: boolean): string {
  const hours = d.getUTCHours()
  const mm = String(d.getUTCMinutes()).padStart(2, '0')
  const ss = seconds ? `:${String(d.getUTCSeconds()).padStart(2, '0')}` : ''
  return `${hours % 12 === 0 ? 12 : hours % 12}:${mm}${ss} ${hours < 12 ? 'AM' : 'PM'}`
}

function dayMonthYear(d: Date): string {
  const dd = String(d.getUTCDate()).padStart(2, '0')
  const mm = String(d.getUTCMonth() + 1).padStart(2, '0')
  return `${dd}/${mm}/${d.getUTCFullYear()}`
}

/** "24/12/2026, 2:47 PM" in UTC+08:00, as organisers in Singapore write a time. */
export function formatLocalDateTime(iso: string): string {
  const d = wallClock(iso)
  return `${dayMonthYear(d)}, ${twelveHour(d, false)}`
}

/** "24/12/2026" in UTC+08:00. */
export function formatLocalDate(iso: string): string {
  return dayMonthYear(wallClock(iso))
}

/** "5:07:42 PM" in UTC+08:00. */
export function formatLocalTime(date: Date): string {
  return twelveHour(wallClock(date), true)
}

/** "24/12/2026" for a YYYY-MM-DD day. */
export function formatLongDay(day: string): string {
  const [year, month, date] = day.split('-')
  return `${date}/${month}/${year}`
}

/** "24 Dec" for a YYYY-MM-DD day. */
export function formatDay(day: string): string {
  const [, month, date] = day.split('-').map(Number)
  return `${date} ${MONTHS[month - 1]}`
}

/** How long ago, in words an operator reads at a glance; a future time reads "just now". */
export function formatAgo(iso: string | null, now: Date): string {
  if (iso === null) return 'Never'
  const seconds = Math.max(0, Math.round((now.getTime() - new Date(iso).getTime()) / 1000))
  if (seconds < 60) return 'Just now'
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`
  if (seconds < 86400) return `${Math.floor(seconds / 3600)} h ago`
  return formatLocalDateTime(iso)
}
