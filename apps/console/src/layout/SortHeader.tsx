import { Table, UnstyledButton } from '@mantine/core'

export type Sort<K extends string> = { by: K; descending: boolean }

/** A column heading that sorts the table by it; pressed again, the other way round. */
export function SortHeader<K extends string>(props: {
  column: K
  label: string
  sort: Sort<K>
  onSort: (sort: Sort<K>) => void
  align?: 'right'
}) {
  const active = props.sort.by === props.column
  const arrow = active ? (props.sort.descending ? ' ↓' : ' ↑') : ''
  return (
    <Table.Th
      ta={props.align}
      aria-sort={active ? (props.sort.descending ? 'descending' : 'ascending') : 'none'}
    >
      <UnstyledButton
        fw={700}
        fz="sm"
        onClick={() =>
          props.onSort({ by: props.column, descending: active ? !props.sort.descending : true })
        }
      >
        {props.label}
        {arrow}
      </UnstyledButton>
    </Table.Th>
  )
}

/** Rows in the chosen order; a missing value (never active) sorts last either way. */
export function sortRows<T, K extends string>(
  rows: readonly T[],
  sort: Sort<K>,
  value: (row: T, by: K) => string | number | null,
): T[] {
  return [...rows].sort((a, b) => {
    const x = value(a, sort.by)
    const y = value(b, sort.by)
    if (x === y) return 0
    if (x === null) return 1
    if (y === null) return -1
    const order = x < y ? -1 : 1
    return sort.descending ? -order : order
  })
}
