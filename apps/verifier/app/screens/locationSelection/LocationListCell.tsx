import { memo } from 'react'
import { type CellRendererProps, View } from 'react-native'

import type { CampaignLocation } from '@/api/types'

import { focusCapture, sameCell } from './listCellProps'

/** A row's cell in the list, drawn again only when its row would draw differently. */
export const LocationListCell = memo(function LocationListCell({
  style,
  onLayout,
  onFocusCapture,
  children,
}: CellRendererProps<CampaignLocation>) {
  return (
    <View style={style} onLayout={onLayout} {...focusCapture(onFocusCapture)}>
      {children}
    </View>
  )
}, sameCell)
