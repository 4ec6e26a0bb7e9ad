/*
 * Shows how many redemptions one collection point had on one day, split into bars. All state lives
 * in useStatistics: the pickers hand a new day or point to its setters, the hook fetches again,
 * and the resulting bars, total and failure flag flow down into the count card. The card shows one
 * of three things: a failure with a retry button, a sentence for a total of zero, or the chart.
 * Nothing is fetched or stored here directly.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native'

import { CloseButton } from '@/components/controls/CloseButton'
import { HeaderBar } from '@/components/controls/HeaderBar'
import { SecondaryButton } from '@/components/controls/SecondaryButton'
import { StatusBarArea } from '@/components/controls/StatusBarArea'
import { WaitingToSendLine } from '@/offline/WaitingToSendLine'
import type { StatisticsScreenProps } from '@/screens/navigation/types'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { BarChart } from './BarChart'
import { DropDownPicker } from './DropDownPicker'
import { countUnit } from './statisticsChoices'
import { type Bar, useStatistics } from './useStatistics'

/**
 * Used for both the area and the chart inside it, so the card keeps its height when the sentence
 * for an empty day takes the place of the bars.
 */
const CHART_HEIGHT = 5 * SIZES.hugeSpace
// Said where the bars would be, so an empty day reads as an answer rather than a broken card.
export const NO_REDEMPTIONS_TEXT = 'No redemptions on this day'
export const COUNTS_FAILED_TEXT =
  "The counts could not be loaded. Check the phone's internet and try again."

function CountCard({
  bars,
  total,
  productName,
  failed,
  retry,
}: {
  /**
   * These add up to the total: 12 redemptions of which 5 are repeats arrive as bars of 7 and 5.
   */
  bars: Bar[]
  total: number
  /**
   * The singular form. countUnit appends a plain "s" for every total but 1, so a word with an
   * irregular plural would read wrongly.
   */
  productName: string
  failed: boolean
  /**
   * Repeats the fetch for the choices now on screen. The failure flag is cleared only by a
   * successful answer, so this card stays in its failed form while the retry runs.
   */
  retry: () => void
}) {
  // Tested before the total, because a failed fetch leaves the bars of the last applied answer in
  // place, and those may describe another day or point.
  if (failed) {
    return (
      <View style={styles.card} testID="stats-failed">
        <Text style={styles.caption}>Total Count</Text>
        <Text style={styles.failed}>{COUNTS_FAILED_TEXT}</Text>
        <SecondaryButton text="TRY AGAIN" onPress={retry} testID="stats-try-again" />
      </View>
    )
  }
  return (
    <View style={styles.card}>
      <Text style={styles.caption}>Total Count</Text>
      <Text style={styles.totalLine} testID="stats-total">
        <Text style={styles.total}>{total}</Text>
        {` ${countUnit(total, productName)}`}
      </Text>
      <View style={[styles.chartArea, { height: CHART_HEIGHT }]}>
        {total > 0 ? (
          <BarChart bars={bars} height={CHART_HEIGHT} />
        ) : (
          <Text style={styles.empty} testID="stats-empty">
            {NO_REDEMPTIONS_TEXT}
          </Text>
        )}
      </View>
    </View>
  )
}

export function StatisticsScreen({ navigation }: StatisticsScreenProps) {
  // The hook loads through useFocusEffect, so this component has to be rendered inside a
  // navigator's screen. Counts are fetched when the screen gains focus and again when a choice
  // changes while it is focused.
  const {
    dateChoices,
    chosenDay,
    setChosenDay,
    locationOptions,
    chosenLocationId,
    setChosenLocationId,
    bars,
    total,
    failed,
    retry,
  } = useStatistics()

  return (
    <View style={styles.screen}>
      <StatusBarArea />
      <ScrollView contentContainerStyle={styles.content}>
        <HeaderBar
          title="Statistics"
          RightIcon={CloseButton}
          rightIconOnPress={() => navigation.goBack()}
        />
        <DropDownPicker
          icon="calendar-month-outline"
          choices={dateChoices}
          value={chosenDay}
          onChange={setChosenDay}
          accessibilityLabel="Day"
          testID="stats-day-picker"
        />
        <DropDownPicker
          icon="map-marker-outline"
          choices={locationOptions}
          value={chosenLocationId}
          onChange={setChosenLocationId}
          accessibilityLabel="Collection point"
          testID="stats-location-picker"
        />
        <CountCard bars={bars} total={total} productName="item" failed={failed} retry={retry} />
        <WaitingToSendLine />
      </ScrollView>
    </View>
  )
}

/**
 * Where typography entries are spread together, the later one wins for a shared key, so their
 * order matters.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND },
  content: { paddingHorizontal: SIZES.space, paddingBottom: SIZES.largeSpace },
  card: {
    backgroundColor: COLORS.BACKGROUND_INVERSE,
    borderRadius: SIZES.borderRadius,
    padding: SIZES.largeSpace,
  },
  caption: {
    ...TYPOGRAPHY.base,
    ...TYPOGRAPHY.tiny,
    ...TYPOGRAPHY.medium,
    color: COLORS.SECONDARY_TEXT,
  },
  chartArea: { justifyContent: 'center' },
  empty: { ...TYPOGRAPHY.base, color: COLORS.SECONDARY_TEXT, textAlign: 'center' },
  failed: { ...TYPOGRAPHY.base, marginVertical: SIZES.largeSpace },
  totalLine: { ...TYPOGRAPHY.base, marginVertical: SIZES.space },
  total: { ...TYPOGRAPHY.large, ...TYPOGRAPHY.medium },
})
