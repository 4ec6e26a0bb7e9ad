/*
 * Checks when a list cell may keep its drawing. A default set of cell props is compared with
 * another set built the same way, first unchanged and then with one thing altered, so each failing
 * comparison can be traced to that one difference.
 */
import type { CellRendererProps } from 'react-native'

import { sameCell } from './listCellProps'

type Item = { id: number }

function Row(_props: { item: Item; isTicked: boolean }) {
  return null
}

function Other() {
  return null
}

/**
 * Both stay outside `cell` because sameCell compares them by identity: made anew on each call,
 * they would make two default cells differ.
 */
const item = { id: 1 }
const onLayout = () => undefined
const cell = (
  changes: Partial<CellRendererProps<Item>> = {},
  row: { item?: Item; isTicked?: boolean } = {},
): CellRendererProps<Item> => ({
  cellKey: 'number:1',
  index: 0,
  item,
  style: undefined,
  onLayout,
  // The list makes a new focus handler for every cell each time it draws.
  onFocusCapture: () => undefined,
  children: [<Row key="row" item={row.item ?? item} isTicked={row.isTicked ?? false} />, undefined],
  ...changes,
})

describe('sameCell', () => {
  it('keeps a cell whose row would draw the same, though the list made new elements for it', () => {
    expect(sameCell(cell(), cell())).toBe(true)
  })

  // The record case passes an equal but new `{ id: 1 }`, while its row element still gets the
  // shared item, so the cell's own `item` must be compared too.
  it.each([
    ['its row is ticked', cell({}, { isTicked: true })],
    ['its row shows another point', cell({}, { item: { id: 2 } })],
    ['it holds another record', cell({ item: { id: 1 } })],
    ['it moved in the list', cell({ index: 1 })],
    ['it is another cell', cell({ cellKey: 'string:1' })],
    ['its layout is reported elsewhere', cell({ onLayout: () => undefined })],
    ['its style changed', cell({ style: { flexDirection: 'row' } })],
    ['its row is another component', cell({ children: [<Other key="row" />, undefined] })],
    [
      'it gained a separator',
      cell({
        children: [<Row key="row" item={item} isTicked={false} />, <Other key="separator" />],
      }),
    ],
  ])('draws a cell again when %s', (_, after) => {
    expect(sameCell(cell(), after)).toBe(false)
  })
})
