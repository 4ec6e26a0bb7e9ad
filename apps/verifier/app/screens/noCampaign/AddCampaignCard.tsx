import { StyleSheet, Text, View } from 'react-native'

import { PrimaryButton } from '@/components/controls/PrimaryButton'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { ScanIllustration } from './ScanIllustration'

const ILLUSTRATION_SIDE = 0.6 * SIZES.screenWidth

export function AddCampaignCard({
  onScanPress,
  isLoading,
}: {
  onScanPress: () => void
  isLoading: boolean
}) {
  return (
    <View style={styles.card}>
      <Text style={styles.header}>Add Campaign</Text>
      {/* Shrinks when the card is short (small screens, large system fonts). */}
      <View style={styles.illustration}>
        <ScanIllustration width={ILLUSTRATION_SIDE} height={ILLUSTRATION_SIDE} />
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
    maxWidth: ILLUSTRATION_SIDE,
    width: ILLUSTRATION_SIDE,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  text: { ...TYPOGRAPHY.base, color: COLORS.NEUTRAL_900, textAlign: 'center' },
})
