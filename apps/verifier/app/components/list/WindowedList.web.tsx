import {
  type CSSProperties,
  memo,
  type ReactElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import { View } from 'react-native'

import { drawnParts, firstScreenful, nextRowRange, RowHeights, type RowRange } from './rowWindow'
import type { WindowedListProps } from './windowedListProps'

export type { WindowedListProps } from './windowedListProps'

type Observe = (node: HTMLElement, key: string) => () => void

type RowSlotProps<T> = {
  item: T
  rowKey: string
  renderRow: (item: T) => ReactElement
  observe: Observe
}

// A drawn row stays as it is while the window moves around it: only rows that come in are drawn.
const RowSlot = memo(function RowSlot<T>({ item, rowKey, renderRow, observe }: RowSlotProps<T>) {
  const ref = useRef<HTMLDivElement>(null)
  useLayoutEffect(() => {
    const node = ref.current
    return node ? observe(node, rowKey) : undefined
  }, [observe, rowKey])
  return (
    <div ref={ref} style={slotStyle}>
      {renderRow(item)}
    </div>
  )
}) as <T>(props: RowSlotProps<T>) => ReactElement

/**
 * The web's long list. React Native's FlatList on the web spends most of a scroll in its own
 * bookkeeping: every batch of rows redraws a wrapper for each drawn cell, measures cells and its
 * content with a timer and a forced layout each, and goes through the responder system for every
 * scroll event. This list is a scrolling box with a spacer above and below the drawn rows; one
 * ResizeObserver reads the drawn rows' heights after layout, a scroll listener decides when the
 * window moves on (rowWindow.ts), a row already drawn is left alone, and the focused row stays
 * drawn wherever the window goes.
 */
/** Reads drawn rows' heights (and the list's own) in one pass after layout, for the window. */
class RowMeasurer {
  private observer?: ResizeObserver
  private readonly keys = new WeakMap<Element, string>()
  private list?: Element
  private onMeasured: (listHeight?: number) => void = () => undefined

  constructor(private readonly rows: RowHeights) {}

  private get cells(): ResizeObserver | undefined {
    if (typeof ResizeObserver === 'undefined') return undefined
    this.observer ??= new ResizeObserver((entries) => {
      let listHeight: number | undefined
      for (const entry of entries) {
        if (entry.target === this.list) {
          listHeight = entry.contentRect.height
          continue
        }
        const key = this.keys.get(entry.target)
        if (key === undefined) continue
        const height =
          entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight
        // A row is never empty: 0 is a list hidden with its screen, not the row's height.
        if (height > 0) this.rows.record(key, height)
      }
      this.onMeasured(listHeight)
    })
    return this.observer
  }

  /** The key of the drawn row that holds `node`, if one does. */
  rowHolding(node: Node | null): string | undefined {
    for (let at = node instanceof Element ? node : null; at; at = at.parentElement) {
      const key = this.keys.get(at)
      if (key !== undefined) return key
      if (at === this.list) return undefined
    }
    return undefined
  }

  observeRow: Observe = (node, key) => {
    this.keys.set(node, key)
    this.cells?.observe(node)
    return () => {
      this.cells?.unobserve(node)
      this.keys.delete(node)
    }
  }

  /** Watches the list itself; `onMeasured` follows each pass, with the list's height if it changed. */
  observeList(node: Element, onMeasured: (listHeight?: number) => void): () => void {
    this.list = node
    this.onMeasured = onMeasured
    this.cells?.observe(node)
    return () => {
      this.cells?.unobserve(node)
      this.list = undefined
      this.onMeasured = () => undefined
    }
  }
}

export function WindowedList<T>({
  data,
  keyOf,
  renderRow,
  estimatedRowHeight,
  restartKey,
  contentContainerStyle,
  testID,
}: WindowedListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null)
  // Heights outlive a restart: the same key is the same row.
  const [rows] = useState(() => new RowHeights(estimatedRowHeight))
  const [measurer] = useState(() => new RowMeasurer(rows))
  const keys = useMemo(() => data.map(keyOf), [data, keyOf])
  rows.setKeys(keys)

  // Until the list has been measured, the window's height stands in for its own.
  const [listHeight, setListHeight] = useState(() => window.innerHeight)
  const [shown, setShown] = useState(() => ({
    restartKey,
    range: firstScreenful(rows, listHeight),
  }))
  if (shown.restartKey !== restartKey) {
    setShown({ restartKey, range: firstScreenful(rows, listHeight) })
  }
  const range: RowRange = shown.range

  const lastTop = useRef(0)
  const direction = useRef<1 | -1>(1)
  const update = useCallback(() => {
    const node = scrollRef.current
    if (!node) return
    const top = node.scrollTop
    if (top !== lastTop.current) direction.current = top > lastTop.current ? 1 : -1
    lastTop.current = top
    const viewport = { top, height: node.clientHeight, direction: direction.current }
    setShown((current) => {
      const next = nextRowRange(current.range, viewport, rows)
      return next === current.range ? current : { ...current, range: next }
    })
  }, [rows])

  // A restart shows the top of the new rows.
  useLayoutEffect(() => {
    const node = scrollRef.current
    if (node) node.scrollTop = 0
    lastTop.current = 0
    direction.current = 1
  }, [restartKey])

  useEffect(() => {
    const node = scrollRef.current
    if (!node) return
    // Rows smaller than thought may leave the list unfilled, and a taller list shows more.
    const unobserve = measurer.observeList(node, (height) => {
      if (height !== undefined) setListHeight(height)
      update()
    })
    node.addEventListener('scroll', update, { passive: true })
    return () => {
      node.removeEventListener('scroll', update)
      unobserve()
    }
  }, [measurer, update])

  // New rows (a changed list) may leave the drawn window short or past the end.
  useEffect(update, [keys, update])

  // The focused row stays drawn when the window moves away from it, so that the focus stays.
  const [focusedKey, setFocusedKey] = useState<string>()
  useEffect(() => {
    const node = scrollRef.current
    if (!node) return
    const focusIn = (event: FocusEvent) => setFocusedKey(measurer.rowHolding(event.target as Node))
    const focusOut = (event: FocusEvent) => {
      if (!node.contains(event.relatedTarget as Node | null)) setFocusedKey(undefined)
    }
    node.addEventListener('focusin', focusIn)
    node.addEventListener('focusout', focusOut)
    return () => {
      node.removeEventListener('focusin', focusIn)
      node.removeEventListener('focusout', focusOut)
    }
  }, [measurer])
  const kept = focusedKey === undefined ? undefined : rows.indexOf(focusedKey)

  const drawn = drawnParts(range, data.length, kept).map((part) =>
    part.kind === 'row' ? (
      <RowSlot
        key={keys[part.index]}
        item={data[part.index]}
        rowKey={keys[part.index]}
        renderRow={renderRow}
        observe={measurer.observeRow}
      />
    ) : (
      <div
        key={part.key}
        style={{ ...spacerStyle, height: rows.offsetOf(part.to) - rows.offsetOf(part.from) }}
      />
    ),
  )

  return (
    <div ref={scrollRef} style={scrollStyle} data-testid={testID}>
      <View style={contentContainerStyle}>{drawn}</View>
    </div>
  )
}

// The box fills what its parent gives it and scrolls; rows and spacers keep their own heights.
const scrollStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: 0,
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  position: 'relative',
}
const slotStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexShrink: 0,
  position: 'relative',
}
const spacerStyle: CSSProperties = { flexShrink: 0 }
