/*
 * Draws a map marker and an address text in a bordered row that acts as a button when given a
 * handler. The row keeps no state and passes the press straight to its caller.
 */
import { StyleSheet, Text, TouchableOpacity } from 'react-native'

import { MaterialCommunityIcons } from '@/components/controls/icons'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { FONT_FACES } from '@/theme/typography'

export type AddressRowProps = { text: string; onPress?: () => void; testID?: string }

/** Without an operation the row cannot be pressed. */
export function AddressRow({ text, onPress, testID = 'postal-address-row' }: AddressRowProps) {
  return (
    <TouchableOpacity onPress={onPress} disabled={!onPress} style={styles.row} testID={testID}>
      <MaterialCommunityIcons name="map-marker" size={15} color={COLORS.NEUTRAL_900} />
      <Text style={styles.text}>{text}</Text>
    </TouchableOpacity>
  )
}

/**
 * `flex: 1` on the text gives it the width left beside the marker, so a long address wraps inside
 * the border.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: COLORS.NEUTRAL_200,
    borderRadius: SIZES.borderRadius,
    padding: SIZES.space,
    marginBottom: SIZES.smallSpace,
  },
  text: {
    ...FONT_FACES.regular,
    fontSize: 14,
    lineHeight: 19,
    color: COLORS.NEUTRAL_900,
    marginLeft: SIZES.space,
    flex: 1,
  },
})
