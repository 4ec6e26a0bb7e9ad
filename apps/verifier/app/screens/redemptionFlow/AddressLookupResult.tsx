/*
 * Shows the outcome of an address lookup as one of two sheets. With a usable postal code, the
 * verifier sees the address in parts and can accept it or type another; otherwise manual entry is
 * the one action offered. The component holds no state: the address and loading flag come in as
 * props, and each choice goes back through a callback.
 */
import { StyleSheet, Text, View } from 'react-native'

import type { AddressPart, HouseholdAddress } from '@/api/types'
import { MaterialCommunityIcons } from '@/components/controls/icons'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'
import { pickAddress } from '@/utils/householdAddress'

import { FlowSheet } from './FlowSheet'
import { displayValue } from './RecipientHeader'

/**
 * The three callbacks are required, because the found sheet uses all of them. A null address and
 * an omitted one both lead to the not-found sheet.
 */
export type AddressLookupResultProps = {
  usePrefilledAddress: (address: HouseholdAddress) => void
  enterManually: () => void
  handleClose: () => void
  nric: string
  address?: HouseholdAddress | null
  isLoading?: boolean
}

/** Found exactly when the postal code is a non-empty text; block, floor and unit play no part. */
export function isAddressFound(address: HouseholdAddress | null | undefined): boolean {
  return typeof address?.postalCode === 'string' && address.postalCode.length > 0
}

/**
 * One labelled part of the address. The value goes through `displayValue`, so an empty floor
 * appears as "-" while the record itself keeps its empty text.
 */
function Value({ label, value }: { label: string; value: AddressPart }) {
  return (
    <View style={styles.value}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.valueText}>{displayValue(value)}</Text>
    </View>
  )
}

export function AddressLookupResult({
  // Named as the flow names it; not a hook.
  usePrefilledAddress: applyPrefilledAddress,
  enterManually,
  handleClose,
  nric,
  address,
  isLoading = false,
}: AddressLookupResultProps) {
  // Settings common to both sheets. `visible` is fixed at true, so the parent hides the result by
  // no longer rendering it. Passing `onClose` also gives each sheet its close button.
  const sheet = {
    visible: true,
    onClose: handleClose,
    closeButtonColor: COLORS.PRIMARY_TEXT,
    showTransparentGradient: true,
  }

  // The `!address` test looks redundant but narrows the type: `isAddressFound` returns a plain
  // boolean, so without it the code below could not read from `address`. As an example, {
  // postalCode: '', blockNumber: '123' } passes the first test, fails the second and ends here.
  if (!address || !isAddressFound(address)) {
    return (
      <FlowSheet
        {...sheet}
        primaryActionText="ENTER MANUALLY"
        onPrimaryAction={enterManually}
        primaryTestID="enter-manually"
      >
        <Text style={styles.heading}>Address Not Found</Text>
        <Text style={styles.message}>
          We did not find any address linked to <Text style={styles.nric}>{nric}</Text>. Entering
          address manually will be considered an appeal case.
        </Text>
      </FlowSheet>
    )
  }

  // Taken apart for display alone; the primary action works from the whole `address`, so changing
  // how a part is shown does not alter what is sent.
  const { postalCode, blockNumber, floorNumber, unitNumber } = address
  return (
    <FlowSheet
      {...sheet}
      primaryActionText="USE THIS ADDRESS"
      // Sent exactly as received, empty texts included; the request leaves the empty ones out.
      onPrimaryAction={() => applyPrefilledAddress(pickAddress(address))}
      isPrimaryLoading={isLoading}
      primaryTestID="use-address"
      secondaryActionText="ENTER MANUALLY"
      onSecondaryAction={enterManually}
      isSecondaryLoading={isLoading}
      secondaryTestID="enter-manually"
    >
      <Text style={styles.heading}>Address Found</Text>
      <Text style={styles.message}>
        We found the address linked to <Text style={styles.nric}>{nric}</Text>. Please verify the
        address with official documents (e.g. NRIC) to make sure it is correct.{'\n\n'}Entering
        address manually will be considered an appeal case.
      </Text>
      <View style={styles.addressBox} testID="found-address">
        <MaterialCommunityIcons name="home" size={SIZES.icons.small} color={COLORS.NEUTRAL_700} />
        <View style={styles.values}>
          <Value label="Postal Code" value={postalCode} />
          <Value label="Block Number" value={blockNumber} />
          <Value label="Floor" value={floorNumber} />
          <Value label="Unit" value={unitNumber} />
        </View>
      </View>
    </FlowSheet>
  )
}

/**
 * The values wrap, so the four parts move onto further lines when a narrow window or large text
 * leaves too little width for one row.
 */
const styles = StyleSheet.create({
  heading: {
    ...TYPOGRAPHY.h2,
    ...TYPOGRAPHY.medium,
    marginTop: SIZES.largeSpace,
    marginBottom: SIZES.space,
  },
  message: { ...TYPOGRAPHY.base, color: COLORS.NEUTRAL_900 },
  nric: { ...TYPOGRAPHY.medium },
  addressBox: {
    flexDirection: 'row',
    backgroundColor: COLORS.NEUTRAL_100,
    borderRadius: SIZES.borderRadius,
    padding: SIZES.space,
    marginTop: SIZES.largeSpace,
  },
  values: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
  value: { marginHorizontal: SIZES.space, marginBottom: SIZES.smallSpace },
  label: { ...TYPOGRAPHY.label, color: COLORS.NEUTRAL_700 },
  valueText: { ...TYPOGRAPHY.base, ...TYPOGRAPHY.medium, color: COLORS.NEUTRAL_900 },
})
