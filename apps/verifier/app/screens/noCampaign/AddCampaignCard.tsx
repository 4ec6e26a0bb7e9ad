import { StyleSheet, Text, useWindowDimensions, View } from 'react-native'

import { PrimaryButton } from '@/components/controls/PrimaryButton'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { ScanIllustration } from './ScanIllustration'

const ILLUSTRATION_SIDE = 0.6 * SIZES.screenWidth
// What the screen needs besides the illustration (title, text, buttons, spacing), and the
// smallest illustration still worth drawing.
const ROOM_FOR_THE_REST = 340
const SMALLEST_ILLUSTRATION = 64

/** The illustration's side: as on a phone where there is room, smaller on a short window. */
export function illustrationSide(windowHeight: number, widest: number = ILLUSTRATION_SIDE) {
  return Math.max(SMALLEST_ILLUSTRATION, Math.min(widest, windowHeight - ROOM_FOR_THE_REST))
}

export function AddCampaignCard({
  onScanPress,
  isLoading,
}: {
  onScanPress: () => void
  isLoading: boolean
}) {
  const side = illustrationSide(useWindowDimensions().height)
  return (
    <View style={styles.card}>
      <Text style={styles.header}>Add Campaign</Text>
      {/* Shrinks on a short window; below its smallest the screen scrolls. */}
      <View style={[styles.illustration, { width: side, maxWidth: side }]}>
        <ScanIllustration width={side} height={side} />
      </View>
      <Text style={styles.text}>
        Looks like you have not yet been added to a campaign today. Please scan a campaign QR to be
        added to it.
      </Text>
      <PrimaryButton
        text="SCAN CAMPAIGN QR"
        onPress={onScanPress}
        isLoading={isLoading}
        testID="add-campaign-scan"
      />
    </View>
  )
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    justifyContent: 'space-between',
    alignItems: 'stretch',
    backgroundColor: COLORS.BACKGROUND_INVERSE,
    borderRadius: SIZES.borderRadius,
    padding: SIZES.largeSpace,
  },
  header: { ...TYPOGRAPHY.h1, ...TYPOGRAPHY.medium, textAlign: 'center' },
  illustration: {
    flexShrink: 1,
    alignSelf: 'center',
    aspectRatio: 1,
    marginVertical: SIZES.space,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  text: { ...TYPOGRAPHY.base, color: COLORS.NEUTRAL_900, textAlign: 'center' },
})
