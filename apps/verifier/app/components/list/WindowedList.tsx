import { useCallback, useState } from 'react'
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  useWindowDimensions,
} from 'react-native'

import { ListCell } from './ListCell'
import type { WindowedListProps } from './windowedListProps'

export type { WindowedListProps } from './windowedListProps'

/**
 * React Native's FlatList, set for thousands of rows on a slow phone: the first draw is the rows
 * that fill the list, four screen heights are kept drawn around the visible part, new rows come
 * in batches a little apart so that a key press fits between them, and a cell whose row has not
 * changed is not drawn again (bench/locations).
 */
export function WindowedList<T>({
  data,
  keyOf,
  renderRow,
  estimatedRowHeight,
  restartKey,
  contentContainerStyle,
  testID,
}: WindowedListProps<T>) {
  // Until the list has been laid out, the window's height stands in for its own.
  const { height: windowHeight } = useWindowDimensions()
  const [listHeight, setListHeight] = useState<number>()
  const measure = useCallback(
    (event: LayoutChangeEvent) => setListHeight(event.nativeEvent.layout.height),
    [],
  )
  const renderItem: ListRenderItem<T> = useCallback(({ item }) => renderRow(item), [renderRow])
  return (
    <FlatList
      key={restartKey}
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      CellRendererComponent={ListCell}
      extraData={renderRow}
      onLayout={measure}
      initialNumToRender={Math.ceil((listHeight ?? windowHeight) / estimatedRowHeight)}
      windowSize={4}
      updateCellsBatchingPeriod={150}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={contentContainerStyle}
      testID={testID}
    />
  )
}
