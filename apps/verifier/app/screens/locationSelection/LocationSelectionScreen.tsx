/*
 * Draws the choice of a collection point: a header, an optional notice, a search field, the list
 * of points and the save button. All state and rules come from useLocationSelection; this
 * component only passes values down and events back. Typed text goes through setSearchText,
 * returns as shownLocations, and also restarts the list, while a pressed row calls tick and
 * thereby decides what save stores.
 */
import { useIsFocused } from '@react-navigation/native'
import { useCallback } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import type { CampaignLocation } from '@/api/types'
import { CloseButton } from '@/components/controls/CloseButton'
import { FadeOverlay } from '@/components/controls/FadeOverlay'
import { HeaderBar } from '@/components/controls/HeaderBar'
import { PrimaryButton } from '@/components/controls/PrimaryButton'
import { StatusBarArea } from '@/components/controls/StatusBarArea'
import { WindowedList } from '@/components/list/WindowedList'
import { ToastClearArea } from '@/state/ToastProvider'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { LocationRow } from './LocationRow'
import { ROW_MIN_HEIGHT } from './locationRowProps'
import { LocationSearchField } from './LocationSearchField'
import { useLocationSelection } from './useLocationSelection'

// 1 and "1" are different points.
const keyOf = (location: CampaignLocation) => `${typeof location.id}:${location.id}`

/**
 * Serves both the first choice and a later change. While canClose is false the header gets neither
 * icon nor handler, so the header offers no way out without saving.
 */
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
    notice,
  } = useLocationSelection()
  // Ticks are compared by id, not by object, so a reloaded list with new objects keeps its mark.
  // The comparison is strict, in line with keyOf: 1 does not tick "1".
  const tickedId = tickedLocation?.id
  const isFocused = useIsFocused()

  // tick is stable, so this function changes only with the ticked id. Moving the tick from point 1
  // to point 3 alters isTicked for those two rows alone, and a memoized row with unchanged props
  // is not redrawn.
  const renderRow = useCallback(
    (location: CampaignLocation) => (
      <LocationRow location={location} isTicked={location.id === tickedId} onTick={tick} />
    ),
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
        {notice ? (
          <Text
            style={[TYPOGRAPHY.base, styles.notice]}
            accessibilityRole="alert"
            testID="location-notice"
          >
            {notice}
          </Text>
        ) : null}
        <LocationSearchField onChangeSearch={setSearchText} />
        <View style={styles.listArea}>
          <WindowedList
            // A new search shows its rows from the top.
            restartKey={searchText}
            data={shownLocations}
            keyOf={keyOf}
            renderRow={renderRow}
            estimatedRowHeight={ROW_MIN_HEIGHT}
            contentContainerStyle={styles.listContent}
            testID="location-list"
          />
          <FadeOverlay height={SIZES.space + SIZES.hugeSpace} />
        </View>
        <ToastClearArea active={isFocused}>
          <PrimaryButton
            text="SAVE CHANGES"
            onPress={() => {
              // The promise can be dropped because save catches a failed write and reports it
              // itself.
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

/**
 * The bottom padding of listContent equals the height given to FadeOverlay, so the last row can be
 * scrolled clear of the fade; change both together.
 */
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
  notice: { color: COLORS.TEXT_UNSUCCESS, marginBottom: SIZES.space },
  listContent: { paddingBottom: SIZES.space + SIZES.hugeSpace },
})
