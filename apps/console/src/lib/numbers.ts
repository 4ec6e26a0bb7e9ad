import { formatLocalDate, formatLocalDateTime } from './time'

function counted(labels: readonly string[]): Map<string, number> {
  const seen = new Map<string, number>()
  for (const label of labels) seen.set(label, (seen.get(label) ?? 0) + 1)
  return seen
}

/** Each label that some other row shares replaced by `more(row)`; the others as they were. */
function widen<T>(rows: readonly T[], labels: string[], more: (row: T, label: string) => string) {
  const seen = counted(labels)
  return labels.map((label, i) => ((seen.get(label) ?? 0) > 1 ? more(rows[i], label) : label))
}

/**
 * Masked numbers as a list shows them ("65****4567", the last four digits); where two rows would
 * read the same, each says the date it joined, the time as well where the day is shared, and a
 * count where even that is.
 */
export function distinctNumbers(rows: readonly { masked: string; since: string }[]): string[] {
  const masked = rows.map((r) => r.masked)
  const dated = widen(rows, masked, (r) => `${r.masked} (joined ${formatLocalDate(r.since)})`)
  const timed = widen(rows, dated, (r) => `${r.masked} (joined ${formatLocalDateTime(r.since)})`)
  const seen = counted(timed)
  const nth = new Map<string, number>()
  return timed.map((label) => {
    if ((seen.get(label) ?? 0) < 2) return label
    const n = (nth.get(label) ?? 0) + 1
    nth.set(label, n)
    return `${label} ${n}`
  })
}

/**
 * One label per person of a campaign, wherever a page names them (the verifiers, the operators,
 * the redemptions' verifier, the audit log's who): someone both verifier and operator is one
 * person, joined when they first did; two people whose masks read the same are told apart.
 */
export function personLabels(
  people: readonly { userId: number; masked: string; since: string }[],
): Map<number, string> {
  const first = new Map<number, { masked: string; since: string }>()
  for (const person of people) {
    const known = first.get(person.userId)
    if (!known || person.since < known.since) first.set(person.userId, person)
  }
  const ids = [...first.keys()]
  const labels = distinctNumbers(ids.map((id) => first.get(id)!))
  return new Map(ids.map((id, i) => [id, labels[i]]))
}
