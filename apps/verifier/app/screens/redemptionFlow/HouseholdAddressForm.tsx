/*
 * Collects a household's address and hands it on for the redemption flow to look up. The field
 * values and the rules for them live in the form hook; this component wires them to the inputs and
 * adds the keyboard order. The data leaves by two routes: focusing the postal code hands over a
 * draft for the search page, and SEARCH hands over the finished address. Nothing is requested from
 * here, so the caller drives the loading state.
 */
import { POSTAL_CODE_LENGTH } from '@kavelle/rules/postalCode'
import { useRef } from 'react'
import { StyleSheet, Text, type TextInput, View } from 'react-native'

import type { HouseholdAddress } from '@/api/types'
import { TextField } from '@/components/controls/TextField'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'
import { pickAddress } from '@/utils/householdAddress'

import { CheckBoxRow } from './CheckBoxRow'
import { FlowSheet } from './FlowSheet'
import { RecipientHeader } from './RecipientHeader'
import { useHouseholdAddressForm } from './useHouseholdAddressForm'

/** Opens on the flow's stored address. */
export type HouseholdAddressFormProps = HouseholdAddress & {
  nric: string
  /**
   * Counts as false when left out. It goes to the sheet separately from the disabled flag, which
   * depends on the address alone.
   */
  isPrimaryLoading?: boolean
  /** Opens the postal-code search, handing over what was typed so far to be kept. */
  onPostalCodeFocus: (draft: HouseholdAddress) => void
  /**
   * With the box ticked, floor and unit arrive as false; a block left blank arrives as an empty
   * string and does not hold back the search.
   */
  handleHouseholdPrepare: (address: HouseholdAddress) => void
  handleClose: () => void
}

export const NO_FLOOR_AND_UNIT_TEXT = 'Check this box if address has no floor AND unit number '

export function HouseholdAddressForm(props: HouseholdAddressFormProps) {
  const {
    nric,
    isPrimaryLoading = false,
    onPostalCodeFocus,
    handleHouseholdPrepare,
    handleClose,
  } = props
  // Only the address part of the props goes to the hook, so the other props cannot leak into the
  // draft or the address that is sent.
  const address = useHouseholdAddressForm(pickAddress(props))
  const { form } = address
  // These refs let the keyboard's submit key move on from block to floor and from floor to unit.
  // The unit is last, so it has no submit handler.
  const floorRef = useRef<TextInput>(null)
  const unitRef = useRef<TextInput>(null)

  // The address is built at the moment SEARCH is pressed, not on each render. One flag,
  // noFloorAndUnit, both ticks the box and locks the two fields, so the box and the fields cannot
  // disagree. Floor and unit also report focus and blur to the hook, which sets the grey flags
  // from them; the block has no such handlers. The inputs take at most 5 characters for the block,
  // 3 for the floor and 5 for the unit.
  return (
    <FlowSheet
      visible
      HeaderComponent={<RecipientHeader nric={nric} />}
      onClose={handleClose}
      closeButtonColor={COLORS.PRIMARY_TEXT}
      primaryActionText="SEARCH"
      onPrimaryAction={() => handleHouseholdPrepare(address.addressToPrepare())}
      isPrimaryLoading={isPrimaryLoading}
      disabled={!address.isComplete}
      primaryTestID="address-search"
      showTransparentGradient
    >
      <Text style={styles.label}>Enter 6 digit postal code</Text>
      <TextField
        value={address.postalCode}
        placeholder="Postal Code"
        label="Postal code"
        keyboardType="number-pad"
        maxLength={POSTAL_CODE_LENGTH}
        // Typing happens on the search page; focusing the field only opens it.
        onFocus={() => onPostalCodeFocus(address.draft())}
        testID="postal-code-field"
      />

      <Text style={styles.label}>Enter block number</Text>
      <TextField
        value={form.block}
        onChangeText={address.setBlock}
        placeholder="Block number"
        label="Block number"
        keyboardType="default"
        maxLength={5}
        returnKeyType="next"
        onSubmitEditing={() => floorRef.current?.focus()}
        autoFocus={address.autoFocusBlock}
        testID="block-field"
      />

      <Text style={styles.label}>Enter Floor and Unit Number</Text>
      <View style={styles.floorUnitRow}>
        <Text style={styles.mark}>#</Text>
        <View style={styles.part}>
          <Text style={styles.smallLabel}>Floor</Text>
          <TextField
            innerRef={floorRef}
            value={form.floor}
            label="Floor number"
            onChangeText={address.setFloor}
            keyboardType="default"
            autoCapitalize="characters"
            maxLength={3}
            returnKeyType="next"
            onSubmitEditing={() => unitRef.current?.focus()}
            onFocus={address.onFloorFocus}
            onBlur={address.onFloorBlur}
            editable={!form.noFloorAndUnit}
            style={form.isFloorGreyedOut && styles.greyed}
            testID="floor-field"
          />
        </View>
        <Text style={styles.mark}>-</Text>
        <View style={styles.part}>
          <Text style={styles.smallLabel}>Unit</Text>
          <TextField
            innerRef={unitRef}
            value={form.unit}
            label="Unit number"
            onChangeText={address.setUnit}
            keyboardType="default"
            autoCapitalize="characters"
            maxLength={5}
            onFocus={address.onUnitFocus}
            onBlur={address.onUnitBlur}
            editable={!form.noFloorAndUnit}
            style={form.isUnitGreyedOut && styles.greyed}
            testID="unit-field"
          />
        </View>
      </View>

      <CheckBoxRow
        text={NO_FLOOR_AND_UNIT_TEXT}
        isChecked={form.noFloorAndUnit}
        onPress={address.toggleNoFloorAndUnit}
        isOnlyCheckBoxTouchable
        style={styles.checkBox}
        testID="no-floor-unit-box"
      />
    </FlowSheet>
  )
}

/**
 * The floor and unit row aligns its children at the bottom because those inputs carry a small
 * label above them; the bottom margin then lifts the # and - marks off the row's lower edge. The
 * greyed style applies only while its flag is true, since React Native ignores a style of false.
 */
const styles = StyleSheet.create({
  label: {
    ...TYPOGRAPHY.label,
    ...TYPOGRAPHY.medium,
    color: COLORS.NEUTRAL_900,
    marginTop: SIZES.largeSpace,
    marginBottom: SIZES.smallSpace,
  },
  floorUnitRow: { flexDirection: 'row', alignItems: 'flex-end' },
  mark: {
    ...TYPOGRAPHY.base,
    color: COLORS.NEUTRAL_900,
    marginHorizontal: SIZES.smallSpace,
    marginBottom: SIZES.space,
  },
  part: { flex: 1 },
  smallLabel: { ...TYPOGRAPHY.note, marginBottom: SIZES.tinySpace },
  greyed: { backgroundColor: COLORS.NEUTRAL_200 },
  checkBox: { marginTop: SIZES.largeSpace, marginBottom: SIZES.space },
})
