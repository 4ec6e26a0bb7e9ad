// Campaign days are counted in UTC+08:00 (no daylight saving), whatever the browser's zone.
const ZONE_OFFSET_MS = 8 * 3600 * 1000
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

function local(iso: string): Date {
  return new Date(new Date(iso).getTime() + ZONE_OFFSET_MS)
}

/** "24 Dec 2026, 14:47" in UTC+08:00. */
export function formatLocalDateTime(iso: string): string {
  const d = local(iso)
  const hh = String(d.getUTCHours()).padStart(2, '0')
  const mm = String(d.getUTCMinutes()).padStart(2, '0')
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}, ${hh}:${mm}`
}

/** "17:07:42" in UTC+08:00. */
export function formatLocalTime(date: Date): string {
  return local(date.toISOString()).toISOString().slice(11, 19)
}

/** The UTC+08:00 day (YYYY-MM-DD) holding the instant. */
export function localDay(date: Date): string {
  return new Date(date.getTime() + ZONE_OFFSET_MS).toISOString().slice(0, 10)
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
