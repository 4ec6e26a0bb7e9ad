import { formatLocalDate } from './time'

/**
 * Masked numbers as a list shows them ("65****4567"); where two rows would read the same, each
 * says the date it joined, and a count where even that is shared.
 */
export function distinctNumbers(rows: readonly { masked: string; since: string }[]): string[] {
  const count = (labels: string[]) => {
    const seen = new Map<string, number>()
    for (const label of labels) seen.set(label, (seen.get(label) ?? 0) + 1)
    return seen
  }
  const masked = count(rows.map((r) => r.masked))
  const dated = rows.map((r) =>
    (masked.get(r.masked) ?? 0) > 1 ? `${r.masked} (joined ${formatLocalDate(r.since)})` : r.masked,
  )
  const again = count(dated)
  const nth = new Map<string, number>()
  return dated.map((label) => {
    if ((again.get(label) ?? 0) < 2) return label
    const n = (nth.get(label) ?? 0) + 1
    nth.set(label, n)
    return `${label} ${n}`
  })
}
