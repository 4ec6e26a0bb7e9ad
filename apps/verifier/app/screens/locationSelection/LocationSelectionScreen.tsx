import { shortenLocationName } from '@kavelle/rules/locationName'
import { useIsFocused } from '@react-navigation/native'
import { memo, useCallback, useState } from 'react'
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  StyleSheet,
  Text,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from 'react-native'

import type { CampaignLocation } from '@/api/types'
import { CloseButton } from '@/components/controls/CloseButton'
import { FadeOverlay } from '@/components/controls/FadeOverlay'
import { HeaderBar } from '@/components/controls/HeaderBar'
import { PrimaryButton } from '@/components/controls/PrimaryButton'
import { SelectionMark } from '@/components/controls/SelectionMark'
import { StatusBarArea } from '@/components/controls/StatusBarArea'
import { ToastClearArea } from '@/state/ToastProvider'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { LocationListCell } from './LocationListCell'
import { LocationSearchField } from './LocationSearchField'
import { useLocationSelection } from './useLocationSelection'

const MARK_SIZE = 25
// A row is at least its mark and the padding around it tall (a long name wraps and makes it taller).
const ROW_MIN_HEIGHT = MARK_SIZE + 2 * SIZES.space

type LocationRowProps = {
  location: CampaignLocation
  isTicked: boolean
  onTick: (location: CampaignLocation) => void
}

// Redrawn only when its record or its mark changes: ticking one row of 10,000 redraws two rows.
const LocationRow = memo(function LocationRow({ location, isTicked, onTick }: LocationRowProps) {
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={() => onTick(location)}
      hitSlop={SIZES.hitSlop}
      testID={`location-row-${location.id}`}
      accessibilityRole="radio"
      // aria-checked, not accessibilityState alone: react-native-web only passes the former on.
      aria-checked={isTicked}
      accessibilityState={{ checked: isTicked }}
    >
      <SelectionMark isChecked={isTicked} size={MARK_SIZE} />
      <Text style={styles.rowText}>{shortenLocationName(location.name)}</Text>
    </TouchableOpacity>
  )
})

// 1 and "1" are different points.
const keyOf = (location: CampaignLocation) => `${typeof location.id}:${location.id}`

export function LocationSelectionScreen() {
  const {
    shownLocations,
    tickedLocation,
    tick,
    searchText,
    setSearchText,
    canSave,
    isSaving,
    save,
    canClose,
    close,
  } = useLocationSelection()
  const tickedId = tickedLocation?.id
  const isFocused = useIsFocused()
  // Until the list has been laid out, the window's height stands in for its own.
  const { height: windowHeight } = useWindowDimensions()
  const [listHeight, setListHeight] = useState<number>()
  const measureList = useCallback(
    (event: LayoutChangeEvent) => setListHeight(event.nativeEvent.layout.height),
    [],
  )
  const rowsToFill = Math.ceil((listHeight ?? windowHeight) / ROW_MIN_HEIGHT)

  const renderItem: ListRenderItem<CampaignLocation> = useCallback(
    ({ item }) => <LocationRow location={item} isTicked={item.id === tickedId} onTick={tick} />,
    [tickedId, tick],
  )

  return (
    <View style={styles.screen}>
      <StatusBarArea />
      <HeaderBar
        title="Select Collection Point"
        RightIcon={canClose ? CloseButton : undefined}
        rightIconOnPress={canClose ? close : undefined}
      />
      <View style={styles.card}>
        <LocationSearchField onChangeSearch={setSearchText} />
        <View style={styles.listArea} onLayout={measureList}>
          <FlatList
            // A new search starts a new list at the top: the rows of the last one are dropped at
            // once rather than redrawn one by one with other points, and only a screenful of rows
            // is drawn before the list shows.
            key={searchText}
            data={shownLocations}
            keyExtractor={keyOf}
            renderItem={renderItem}
            CellRendererComponent={LocationListCell}
            extraData={tickedId}
            // On a slow phone with thousands of points every row drawn counts: the list draws
            // what fills its height at once and keeps four screen heights drawn around the visible
            // part, not forty (the least that still keeps up with a fast scroll), adding rows in
            // batches a little apart so that the next key fits between them (bench/locations).
            initialNumToRender={rowsToFill}
            windowSize={4}
            updateCellsBatchingPeriod={150}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.listContent}
            testID="location-list"
          />
          <FadeOverlay height={SIZES.space + SIZES.hugeSpace} />
        </View>
        <ToastClearArea active={isFocused}>
          <PrimaryButton
            text="SAVE CHANGES"
            onPress={() => {
              void save()
            }}
            disabled={!canSave}
            isLoading={isSaving}
            testID="location-save"
          />
        </ToastClearArea>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND, paddingHorizontal: SIZES.space },
  card: {
    flex: 1,
    backgroundColor: COLORS.BACKGROUND_INVERSE,
    borderRadius: SIZES.borderRadius,
    padding: SIZES.largeSpace,
    marginBottom: SIZES.largeSpace,
  },
  listArea: { flex: 1, marginVertical: SIZES.space },
  listContent: { paddingBottom: SIZES.space + SIZES.hugeSpace },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: SIZES.space,
  },
  rowText: { ...TYPOGRAPHY.base, flex: 1, marginLeft: SIZES.space },
})
