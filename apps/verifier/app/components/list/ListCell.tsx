import { memo } from 'react'
import { type CellRendererProps, View } from 'react-native'

import { focusCapture, sameCell } from './listCellProps'

/** A row's cell in the list, drawn again only when its row would draw differently. */
export const ListCell = memo(function ListCell({
  style,
  onLayout,
  onFocusCapture,
  children,
}: CellRendererProps<unknown>) {
  return (
    <View style={style} onLayout={onLayout} {...focusCapture(onFocusCapture)}>
      {children}
    </View>
  )
}, sameCell)
