/*
 * Draws the head of a redemption sheet: an optional success banner above a block with the
 * recipient's NRIC and address. Each part decides from its own prop whether it appears, and no
 * state is kept. The address parts pass through displayValue, so a missing floor or unit still
 * takes up a labelled place. The banner's measurements are derived from the size of SuccessIcon,
 * so the two stay aligned when that size changes.
 */
import { StyleSheet, Text, View } from 'react-native'

import type { AddressPart, HouseholdAddress } from '@/api/types'
import { MaterialCommunityIcons } from '@/components/controls/icons'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { SUCCESS_ICON_SIZE, SuccessIcon } from './SuccessIcon'

export type RecipientHeaderProps = HouseholdAddress & {
  nric: string
  /** A text counts as true when non-empty. */
  hasRedeemed?: boolean | string | null
}

/** Empty, false or absent address parts read "-". */
export function displayValue(value: AddressPart): string {
  // The typeof test comes first because a part may be false or absent and then has no length to
  // read. For example "03" stays "03", while "" and false both give "-".
  return typeof value === 'string' && value.length > 0 ? value : '-'
}

function LabelledValue({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.value}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.text}>{value}</Text>
    </View>
  )
}

/**
 * The postal code decides for the whole address: without a non-empty one, the block, floor and
 * unit are not drawn even when they have values. An empty nric likewise leaves out its row, but
 * the RECIPIENT heading stays.
 */
export function RecipientHeader({
  nric,
  postalCode,
  blockNumber,
  floorNumber,
  unitNumber,
  hasRedeemed,
}: RecipientHeaderProps) {
  // Gives a plain boolean for each type the prop allows: "yes" and true show the banner, while "",
  // false, null and undefined do not. The text is not interpreted, so "no" would show it too.
  const showBanner = typeof hasRedeemed === 'string' ? hasRedeemed.length > 0 : hasRedeemed === true
  return (
    <View>
      {showBanner ? (
        <View style={styles.banner} testID="success-banner">
          <View style={styles.icon}>
            <SuccessIcon />
          </View>
          <Text style={styles.success} allowFontScaling={false}>
            SUCCESS!
          </Text>
        </View>
      ) : null}
      <View style={styles.block}>
        <Text style={styles.heading}>RECIPIENT</Text>
        {nric ? (
          <View style={styles.row}>
            <MaterialCommunityIcons
              name="account"
              size={SIZES.icons.small}
              color={COLORS.NEUTRAL_700}
            />
            <LabelledValue label="NRIC" value={nric} />
          </View>
        ) : null}
        {typeof postalCode === 'string' && postalCode.length > 0 ? (
          <View style={styles.row}>
            <MaterialCommunityIcons
              name="home"
              size={SIZES.icons.small}
              color={COLORS.NEUTRAL_700}
            />
            <View style={styles.values}>
              <LabelledValue label="Postal Code" value={postalCode} />
              <LabelledValue label="Block Number" value={displayValue(blockNumber)} />
              <LabelledValue label="Floor" value={displayValue(floorNumber)} />
              <LabelledValue label="Unit Number" value={displayValue(unitNumber)} />
            </View>
          </View>
        ) : null}
      </View>
    </View>
  )
}

/**
 * 96 / 2 = 48. The banner's top margin of 48 makes room for the upper half of the icon, whose
 * lower edge then lies 48 below the banner's top. The icon is positioned absolutely and takes no
 * space, so the paddingTop of 58 is what keeps the text 10 clear of it; adjust that number by hand
 * if the icon size changes.
 */
const HALF_ICON = SUCCESS_ICON_SIZE / 2

const styles = StyleSheet.create({
  banner: {
    backgroundColor: COLORS.STRIKING_SUCCESS,
    marginTop: HALF_ICON,
    paddingTop: 58,
    paddingBottom: SIZES.largeSpace,
    alignItems: 'center',
  },
  // Half of the icon stands above the banner's top edge.
  icon: { position: 'absolute', top: -HALF_ICON, alignSelf: 'center' },
  success: {
    ...TYPOGRAPHY.large,
    ...TYPOGRAPHY.medium,
    color: COLORS.TEXT_INVERSE,
    textAlign: 'center',
  },
  block: {
    backgroundColor: COLORS.NEUTRAL_200,
    borderTopLeftRadius: SIZES.borderRadius,
    borderTopRightRadius: SIZES.borderRadius,
    padding: SIZES.largeSpace,
    paddingRight: SIZES.hugeSpace + SIZES.largeSpace,
  },
  heading: { ...TYPOGRAPHY.label, ...TYPOGRAPHY.medium, color: COLORS.NEUTRAL_700 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginTop: SIZES.space },
  values: { flexDirection: 'row', flexWrap: 'wrap', flex: 1 },
  value: { marginLeft: SIZES.space, marginRight: SIZES.space, marginBottom: SIZES.smallSpace },
  label: { ...TYPOGRAPHY.label, color: COLORS.NEUTRAL_700 },
  text: { ...TYPOGRAPHY.base, ...TYPOGRAPHY.medium, color: COLORS.NEUTRAL_900 },
})
