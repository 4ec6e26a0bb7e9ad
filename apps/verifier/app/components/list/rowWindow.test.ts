/*
 * Checks the arithmetic behind a windowed list, from row heights through offsets to the range of
 * rows and the parts drawn for it. The height tree is compared with a plain running sum, while the
 * window tests use rows of a fixed height so that expected indices can be worked out by hand.
 * Where a range should be kept, `toBe` asks for the same object, since the web list skips its
 * state change only then.
 */
import { drawnParts, firstScreenful, nextRowRange, RowHeights, type RowRange } from './rowWindow'

const keysOf = (count: number, prefix = 'row') =>
  Array.from({ length: count }, (_, index) => `${prefix}${index}`)

/** The offsets a plain running sum gives, for checking the tree against. */
function plainOffsets(heights: number[]): number[] {
  const offsets = [0]
  for (const height of heights) offsets.push(offsets[offsets.length - 1] + height)
  return offsets
}

/**
 * The last row whose top is at or above `y`. A row of height 0 shares its top with the next row
 * and so loses to it, and a `y` past the end gives the last row, as in `indexAt`.
 */
function plainIndexAt(offsets: number[], y: number): number {
  let index = 0
  for (let at = 0; at < offsets.length - 1; at += 1) if (offsets[at] <= y) index = at
  return index
}

describe('RowHeights', () => {
  it('counts rows not yet drawn as the estimate, then as the mean of the rows measured', () => {
    const rows = new RowHeights(40)
    rows.setKeys(keysOf(5))
    expect(rows.offsetOf(5)).toBe(200)
    rows.record('row0', 60)
    rows.record('row1', 80)
    // Row 0 and 1 are known; the others keep the estimate until the keys are set again.
    expect(rows.offsetOf(5)).toBe(60 + 80 + 3 * 40)
    // `concat` makes a new array, which matters because `setKeys` returns early for the array it
    // already holds. The mean is (60 + 80) / 2 = 70: row0 has left the list but still counts
    // towards it.
    rows.setKeys(keysOf(5, 'other').concat(['row1']))
    expect(rows.unmeasured).toBe(70)
    expect(rows.offsetOf(6)).toBe(5 * 70 + 80)
  })

  it('gives the same offsets and rows as a running sum, through measurements in any order', () => {
    // 37 is not a power of two, so the search down the tree also meets steps that would pass the
    // end and must skip them.
    const count = 37
    const rows = new RowHeights(41)
    const keys = keysOf(count)
    rows.setKeys(keys)
    const heights = keys.map(() => 41)
    // A fixed mix of rows measured again and again, some wrapping to two lines, one empty.
    const measurements: [number, number][] = [
      [3, 62],
      [0, 41],
      [36, 83],
      [17, 0],
      [3, 41],
      [20, 62.5],
      [35, 41],
      [8, 124],
    ]
    for (const [index, height] of measurements) {
      rows.record(keys[index], height)
      heights[index] = height
      const offsets = plainOffsets(heights)
      for (let at = 0; at <= count; at += 1) expect(rows.offsetOf(at)).toBeCloseTo(offsets[at])
      // 41 is exactly the top of row 1, which must win over row 0; the last two values fall inside
      // the last row and beyond the list.
      for (const y of [0, 1, 40.9, 41, 500, 777.7, offsets[count] - 1, offsets[count] + 100]) {
        expect(rows.indexAt(y)).toBe(plainIndexAt(offsets, y))
      }
    }
  })

  it('reports whether a measurement changed anything, and has no rows before it has keys', () => {
    const rows = new RowHeights(40)
    expect(rows.count).toBe(0)
    // With no keys there is no valid row, yet the lookup gives 0 rather than -1, so callers have
    // to check `count` first.
    expect(rows.indexAt(100)).toBe(0)
    expect(rows.offsetOf(3)).toBe(0)
    rows.setKeys(['a'])
    expect(rows.record('a', 50)).toBe(true)
    expect(rows.record('a', 50)).toBe(false)
    // A row outside the list is remembered for when it comes back.
    expect(rows.record('gone', 10)).toBe(true)
    rows.setKeys(['gone', 'a'])
    expect(rows.offsetOf(2)).toBe(60)
  })
})

describe('nextRowRange', () => {
  // 1,000 rows of 40 px in a list 400 px tall: ten rows in view.
  const rows = new RowHeights(40)
  // Nothing is ever recorded here, so row i starts at 40 × i and the tests can share this object
  // without affecting each other.
  rows.setKeys(keysOf(1000))
  const height = 400
  const down = (top: number, current: RowRange) =>
    nextRowRange(current, { top, height, direction: 1 }, rows)
  const up = (top: number, current: RowRange) =>
    nextRowRange(current, { top, height, direction: -1 }, rows)

  it('draws ahead of the scroll and keeps less behind', () => {
    // Rows in view: 100–110 at 4,000 px. Ahead 1.5 heights (15 rows), behind half (5 rows).
    expect(down(4000, { first: 0, last: 10 })).toEqual({ first: 95, last: 125 })
    // Upwards the margins swap: 4,000 - 600 = 3,400 px is row 85, and 4,400 + 200 = 4,600 px is
    // row 115.
    expect(up(4000, { first: 500, last: 520 })).toEqual({ first: 85, last: 115 })
  })

  it('keeps the drawn rows while enough of them lie ahead, then moves on in one batch', () => {
    const drawn = { first: 95, last: 125 }
    // 3 of the 15 rows ahead scrolled into view: still more than 0.75 heights ahead.
    expect(down(4120, drawn)).toBe(drawn)
    // Half a height left ahead: a new window is drawn around the visible part.
    expect(down(4400, drawn)).toEqual({ first: 105, last: 135 })
    // Turning back: the half height kept behind is too little ahead, so the window turns too.
    const turned = up(3900, drawn)
    // Above the view only 3,900 - 3,800 = 100 px are drawn, under the 300 needed. The new window
    // runs from 3,300 px, inside row 82, to 4,500 px, inside row 112.
    expect(turned).toEqual({ first: 82, last: 112 })
    // The turn at 4,000 px draws from row 85, whose top is 3,400 px. At 3,950 px that leaves 550
    // px above, so the window stays.
    expect(up(3950, up(4000, drawn))).toEqual({ first: 85, last: 115 })
  })

  it('stops at the ends of the list', () => {
    const atEnd = down(39_600, { first: 0, last: 10 })
    expect(atEnd.last).toBe(999)
    // No drawn rows are left below the view here, but the last row is already drawn; without that
    // exception the window would be replaced near the end.
    expect(down(39_600, atEnd)).toBe(atEnd)
    const atTop = { first: 0, last: 25 }
    expect(up(0, atTop)).toBe(atTop)
  })

  it('moves on when the list changed under the drawn rows', () => {
    const shorter = new RowHeights(40)
    shorter.setKeys(keysOf(12))
    const drawn = { first: 95, last: 125 }
    // Row 125 is past the 12 rows left, so the old range cannot count as covering the view, and
    // the lookup past the end stops at row 11.
    expect(nextRowRange(drawn, { top: 0, height, direction: 1 }, shorter)).toEqual({
      first: 0,
      last: 11,
    })
    const empty = new RowHeights(40)
    empty.setKeys([])
    expect(nextRowRange(drawn, { top: 0, height, direction: 1 }, empty)).toEqual({
      first: 0,
      last: -1,
    })
  })

  it('fills the first screen with the rows that fit it', () => {
    // Row 10 starts at exactly 400 px and a boundary belongs to the row below it, so eleven rows
    // are drawn, not ten.
    expect(firstScreenful(rows, 400)).toEqual({ first: 0, last: 10 })
  })
})

describe('drawnParts', () => {
  const rowsOf = (first: number, last: number) =>
    Array.from({ length: last - first + 1 }, (_, at) => ({ kind: 'row', index: first + at }))

  // The parts must account for each row once, so that the spacers and rows together keep the full
  // scroll height. An empty list still gets one space of no rows, and a kept index outside the
  // list is ignored.
  it.each([
    [
      'a window in the middle',
      { first: 3, last: 5 },
      10,
      undefined,
      [
        { kind: 'space', key: 'above', from: 0, to: 3 },
        ...rowsOf(3, 5),
        { kind: 'space', key: 'below', from: 6, to: 10 },
      ],
    ],
    ['the whole list', { first: 0, last: 2 }, 3, undefined, rowsOf(0, 2)],
    ['a window past a list that shrank', { first: 0, last: 40 }, 2, undefined, rowsOf(0, 1)],
    [
      'an empty list',
      { first: 0, last: -1 },
      0,
      undefined,
      [{ kind: 'space', key: 'below', from: 0, to: 0 }],
    ],
    [
      'a focused row above the window',
      { first: 5, last: 6 },
      10,
      1,
      [
        { kind: 'space', key: 'above', from: 0, to: 1 },
        { kind: 'row', index: 1 },
        { kind: 'space', key: 'between', from: 2, to: 5 },
        ...rowsOf(5, 6),
        { kind: 'space', key: 'below', from: 7, to: 10 },
      ],
    ],
    [
      'a focused row below the window, at the end',
      { first: 0, last: 1 },
      10,
      9,
      [
        ...rowsOf(0, 1),
        { kind: 'space', key: 'between', from: 2, to: 9 },
        { kind: 'row', index: 9 },
      ],
    ],
    [
      'a focused row inside the window, or gone from the list',
      { first: 2, last: 3 },
      4,
      7,
      [{ kind: 'space', key: 'above', from: 0, to: 2 }, ...rowsOf(2, 3)],
    ],
  ])('draws %s', (_, range, count, kept, parts) => {
    expect(drawnParts(range, count, kept)).toEqual(parts)
  })
})
