import { isValidElement, type ReactNode } from 'react'
import type { CellRendererProps, ViewProps } from 'react-native'

function sameChild(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true
  if (!isValidElement(a) || !isValidElement(b)) return false
  if (a.type !== b.type || a.key !== b.key) return false
  const aProps = a.props as Record<string, unknown>
  const bProps = b.props as Record<string, unknown>
  const keys = Object.keys(aProps)
  if (keys.length !== Object.keys(bProps).length) return false
  return keys.every((key) => Object.is(aProps[key], bProps[key]))
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((child, at) => sameChild(child, b[at]))
  }
  return sameChild(a, b)
}

/**
 * Whether a list cell would draw the same as before. The list draws every cell it holds again each
 * time its window moves, with new elements for unchanged rows and a new focus handler that only
 * names the same cell again; comparing what those elements carry lets an unchanged cell keep its
 * drawing, so a scroll step draws only the rows that come into the window.
 */
export function sameCell<T>(before: CellRendererProps<T>, after: CellRendererProps<T>): boolean {
  return (
    before.cellKey === after.cellKey &&
    before.index === after.index &&
    before.item === after.item &&
    before.style === after.style &&
    before.onLayout === after.onLayout &&
    sameChildren(before.children, after.children)
  )
}

/**
 * The list's focus handler for a cell (it scrolls a focused cell into the window), passed on to the
 * view as the list's own cells do; React Native's view types leave the capture phase out.
 */
export function focusCapture<T>(handler: CellRendererProps<T>['onFocusCapture']): ViewProps {
  return { onFocusCapture: handler } as ViewProps
}
