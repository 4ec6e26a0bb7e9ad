/**
 * Which rows of a long list to draw: the part in view and some way around it. Rows are measured
 * once drawn; rows never drawn count as the mean height of those measured so far (or an estimate
 * until one is), so the space above and below the drawn rows stays close to what it will be.
 */

/** The first and last index drawn, both included; `last` < `first` when nothing is. */
export type RowRange = { first: number; last: number }

/** How far around the visible part rows are drawn, in heights of the list itself. */
export type WindowSettings = {
  /** Drawn past the visible part in the direction of scrolling. */
  ahead: number
  /** Kept drawn on the side the list came from. */
  behind: number
  /**
   * A new window is drawn once fewer than this many list heights of drawn rows are left ahead of
   * the visible part: the rows that leave and come in are then a batch, not one row a frame.
   */
  refillBelow: number
}

export const DEFAULT_WINDOW: WindowSettings = { ahead: 1.5, behind: 0.5, refillBelow: 0.75 }

/**
 * Measured heights by row key, and the offsets of a list of keys made from them. The heights of the
 * list's rows sit in a Fenwick tree, so that a row measured or an offset looked up costs log n, not
 * a pass over ten thousand rows each time the window moves.
 */
export class RowHeights {
  private readonly measured = new Map<string, number>()
  private measuredTotal = 0
  private keys: readonly string[] = []
  private indexOfKey = new Map<string, number>()
  private heights = new Float64Array(0)
  private tree = new Float64Array(1)
  private topBit = 0

  constructor(private readonly estimate: number) {}

  /** The height a row is taken to have until it has been drawn. */
  get unmeasured(): number {
    return this.measured.size > 0 ? this.measuredTotal / this.measured.size : this.estimate
  }

  /** Records a drawn row's height; true when it differs from what was known. */
  record(key: string, height: number): boolean {
    const before = this.measured.get(key)
    if (before === height) return false
    this.measuredTotal += height - (before ?? 0)
    this.measured.set(key, height)
    const index = this.indexOfKey.get(key)
    if (index !== undefined) {
      const delta = height - this.heights[index]
      this.heights[index] = height
      for (let at = index + 1; at < this.tree.length; at += at & -at) this.tree[at] += delta
    }
    return true
  }

  /**
   * The rows in list order; offsets follow them. Rows not yet drawn count as the mean of those
   * measured until the keys are set again.
   */
  setKeys(keys: readonly string[]): void {
    if (keys === this.keys) return
    this.keys = keys
    const count = keys.length
    const fallback = this.unmeasured
    this.indexOfKey = new Map()
    this.heights = new Float64Array(count)
    this.tree = new Float64Array(count + 1)
    for (let index = 0; index < count; index += 1) {
      this.indexOfKey.set(keys[index], index)
      const height = this.measured.get(keys[index]) ?? fallback
      this.heights[index] = height
      // Linear-time build: each node passes its sum on to its parent.
      this.tree[index + 1] += height
      const parent = index + 1 + ((index + 1) & -(index + 1))
      if (parent <= count) this.tree[parent] += this.tree[index + 1]
    }
    this.topBit = 1
    while (this.topBit * 2 <= count) this.topBit *= 2
  }

  get count(): number {
    return this.keys.length
  }

  /** The index of the row with this key, if it is in the list. */
  indexOf(key: string): number | undefined {
    return this.indexOfKey.get(key)
  }

  /** offsetOf(i) is the top of row i; offsetOf(count) the height of the whole list. */
  offsetOf(index: number): number {
    let sum = 0
    for (let at = Math.max(0, Math.min(index, this.keys.length)); at > 0; at -= at & -at) {
      sum += this.tree[at]
    }
    return sum
  }

  /** The row at `y` from the top of the list (the last row for y past the end). */
  indexAt(y: number): number {
    const count = this.keys.length
    if (count === 0) return 0
    // The most rows whose heights add up to no more than y: the row after them holds y.
    let rows = 0
    let remaining = y
    for (let step = this.topBit; step > 0; step >>= 1) {
      const next = rows + step
      if (next <= count && this.tree[next] <= remaining) {
        rows = next
        remaining -= this.tree[next]
      }
    }
    return Math.min(rows, count - 1)
  }
}

export type Viewport = {
  /** The list's scroll offset. */
  top: number
  /** The list's own visible height. */
  height: number
  /** 1 scrolling down (or still), -1 up. */
  direction: 1 | -1
}

/**
 * The rows to draw for a viewport: `current` again (the same object) while it still covers the
 * visible part with `refillBelow` to spare ahead, else a new window around the visible part.
 */
export function nextRowRange(
  current: RowRange,
  viewport: Viewport,
  rows: RowHeights,
  settings: WindowSettings = DEFAULT_WINDOW,
): RowRange {
  const count = rows.count
  if (count === 0) return current.last < current.first ? current : { first: 0, last: -1 }
  const { top, height, direction } = viewport
  const visibleFirst = rows.indexAt(top)
  const visibleLast = rows.indexAt(top + height)
  const spare = settings.refillBelow * height
  const coveredAbove = current.first <= visibleFirst && current.last < count
  const coveredBelow = current.last >= visibleLast && current.first >= 0
  if (coveredAbove && coveredBelow) {
    const spareBelow = rows.offsetOf(current.last + 1) - (top + height)
    const spareAbove = top - rows.offsetOf(current.first)
    const atEnd = current.last === count - 1
    const atStart = current.first === 0
    if (direction === 1 && (spareBelow >= spare || atEnd)) return current
    if (direction === -1 && (spareAbove >= spare || atStart)) return current
  }
  const before = (direction === 1 ? settings.behind : settings.ahead) * height
  const after = (direction === 1 ? settings.ahead : settings.behind) * height
  const first = rows.indexAt(Math.max(0, top - before))
  const last = rows.indexAt(top + height + after)
  if (first === current.first && last === current.last) return current
  return { first, last }
}

/** The rows that fill a list of this height from its top. */
export function firstScreenful(rows: RowHeights, height: number): RowRange {
  return rows.count === 0 ? { first: 0, last: -1 } : { first: 0, last: rows.indexAt(height) }
}

/** What the list draws, top to bottom: rows, and the space of the rows between them. */
export type DrawnPart =
  | { kind: 'row'; index: number }
  | { kind: 'space'; key: 'above' | 'between' | 'below'; from: number; to: number }

/**
 * The parts the list draws for `range` among `count` rows, plus the row at `kept` wherever it is
 * (the focused row: unmounting it would drop the focus). Each space stands for rows `from` up to,
 * not including, `to`.
 */
export function drawnParts(range: RowRange, count: number, kept?: number): DrawnPart[] {
  const last = Math.min(range.last, count - 1)
  const indices: number[] = []
  const keep = kept !== undefined && kept >= 0 && kept < count ? kept : undefined
  if (keep !== undefined && keep < range.first) indices.push(keep)
  for (let index = range.first; index <= last; index += 1) indices.push(index)
  if (keep !== undefined && keep > last) indices.push(keep)

  const parts: DrawnPart[] = []
  let next = 0
  for (const index of indices) {
    if (index > next) {
      const key = parts.length === 0 ? 'above' : 'between'
      parts.push({ kind: 'space', key, from: next, to: index })
    }
    parts.push({ kind: 'row', index })
    next = index + 1
  }
  if (next < count || parts.length === 0) {
    parts.push({ kind: 'space', key: 'below', from: next, to: count })
  }
  return parts
}
