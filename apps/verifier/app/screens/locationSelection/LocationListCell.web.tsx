import { memo, useLayoutEffect, useRef } from 'react'
import { type CellRendererProps, type LayoutChangeEvent, View } from 'react-native'

import type { CampaignLocation } from '@/api/types'

import { focusCapture, sameCell } from './listCellProps'

type Report = (event: LayoutChangeEvent) => void

// The list needs each cell's offset and height. react-native-web's onLayout measures every
// resized view in a timer of its own, walking up its ancestors (a forced layout each, some 300 of
// them while scrolling a long list on a slow phone). One observer reads every cell it is told
// about in a single pass after layout, when the figures are already there: a cell sits directly in
// the list's content, which is positioned, so its offsetTop is the offset the list wants.
const reports = new WeakMap<Element, Report>()
let observer: ResizeObserver | undefined

function cellObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const node = entry.target as HTMLElement
      const report = reports.get(node)
      if (!report || !node.isConnected) continue
      const layout = {
        x: node.offsetLeft,
        y: node.offsetTop,
        width: node.offsetWidth,
        height: node.offsetHeight,
      }
      report({
        nativeEvent: { layout },
        timeStamp: Date.now(),
      } as unknown as LayoutChangeEvent)
    }
  })
  return observer
}

/**
 * A row's cell in the list, drawn again only when its row would draw differently, and measured
 * for the list by one shared observer.
 */
export const LocationListCell = memo(function LocationListCell({
  style,
  onLayout,
  onFocusCapture,
  children,
}: CellRendererProps<CampaignLocation>) {
  const ref = useRef<View>(null)
  const observed = typeof ResizeObserver !== 'undefined'

  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null
    if (!node || !onLayout || !observed) return
    reports.set(node, onLayout)
    const cells = cellObserver()
    cells.observe(node)
    return () => {
      cells.unobserve(node)
      reports.delete(node)
    }
  }, [onLayout, observed])

  return (
    <View
      ref={ref}
      style={style}
      onLayout={observed ? undefined : onLayout}
      {...focusCapture(onFocusCapture)}
    >
      {children}
    </View>
  )
}, sameCell)
