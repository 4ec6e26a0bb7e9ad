import { shortenLocationName } from '@kavelle/rules/locationName'
import { useIsFocused } from '@react-navigation/native'
import { memo, useCallback } from 'react'
import {
  FlatList,
  type ListRenderItem,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native'

import type { CampaignLocation } from '@/api/types'
import { CloseButton } from '@/components/controls/CloseButton'
import { FadeOverlay } from '@/components/controls/FadeOverlay'
import { HeaderBar } from '@/components/controls/HeaderBar'
import { PrimaryButton } from '@/components/controls/PrimaryButton'
import { SelectionMark } from '@/components/controls/SelectionMark'
import { StatusBarArea } from '@/components/controls/StatusBarArea'
import { TextField } from '@/components/controls/TextField'
import { ToastClearArea } from '@/state/ToastProvider'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { useLocationSelection } from './useLocationSelection'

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
      <SelectionMark isChecked={isTicked} />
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
        <TextField
          value={searchText}
          onChangeText={setSearchText}
          iconName="magnify"
          placeholder="Enter Location Name"
          placeholderTextColor={COLORS.NEUTRAL_600}
          keyboardType="default"
          style={styles.search}
          testID="location-search"
        />
        <View style={styles.listArea}>
          <FlatList
            data={shownLocations}
            keyExtractor={keyOf}
            renderItem={renderItem}
            extraData={tickedId}
            initialNumToRender={40}
            // Seven screen heights stay drawn around the visible part, not forty: with thousands
            // of points on a slow phone, a taller window kept some 600 rows mounted, which every
            // search and tick walked again and every scroll step had to extend (bench/locations).
            windowSize={7}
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
  search: { borderColor: COLORS.BORDER_DARK },
  listArea: { flex: 1, marginVertical: SIZES.space },
  listContent: { paddingBottom: SIZES.space + SIZES.hugeSpace },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: SIZES.space,
  },
  rowText: { ...TYPOGRAPHY.base, flex: 1, marginLeft: SIZES.space },
})
