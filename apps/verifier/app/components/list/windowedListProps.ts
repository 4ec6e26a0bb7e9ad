import type { ReactElement } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'

/** A long list that draws only the rows in and around view. */
export type WindowedListProps<T> = {
  data: readonly T[]
  /** A key per row, unique in the list. */
  keyOf: (item: T) => string
  /**
   * Draws a row. A new function draws every drawn row again, so keep it stable (useCallback) and
   * let it change only when rows would look different (a row ticked, say).
   */
  renderRow: (item: T) => ReactElement
  /** A row's least height: it decides how many rows the first screenful draws. */
  estimatedRowHeight: number
  /**
   * A new value starts the list over: at the top, drawing only the first screenful, rather than
   * redrawing the rows it held one by one (a new search, say).
   */
  restartKey?: string
  contentContainerStyle?: StyleProp<ViewStyle>
  testID?: string
}
