/*
 * Draws one row for an item, either as a selectable entry with a mark and status badges or, when
 * isPlain is set, as bare text. Whether it counts as redeemed is not a prop of its own but follows
 * from the timestamp. The row keeps no selection state: isChecked comes from the parent, and a
 * press is only reported through onPress.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native'

import { SelectionMark } from '@/components/controls/SelectionMark'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { FONT_FACES } from '@/theme/typography'
import { formatRedemptionTime } from '@/utils/dates'

import { StatusBadge } from './StatusBadge'

export type RedemptionItemProps = {
  name?: string
  nric?: string | null
  location?: string | null
  /**
   * A non-empty value does two things: it adds the formatted time to the texts and turns the badge
   * from NOT REDEEMED to REDEEMED.
   */
  timestamp?: string | null
  /**
   * Adds a second badge beside the status and does not replace it.
   */
  repeat?: boolean
  isChecked?: boolean
  disabled?: boolean
  /**
   * Also switches off pressing, even when onPress is given.
   */
  isPlain?: boolean
  onPress?: () => void
}

export function RedemptionItem({
  name = 'Mask Pack',
  nric,
  location,
  timestamp,
  repeat = false,
  isChecked = false,
  disabled = false,
  isPlain = false,
  onPress,
}: RedemptionItemProps) {
  // A checked but disabled row loses the green background and border, while SelectionMark still
  // receives both flags and draws that combination itself.
  const highlighted = isChecked && !disabled
  return (
    <TouchableOpacity
      testID="redemption-item"
      disabled={disabled || isPlain}
      onPress={onPress}
      style={[styles.row, highlighted && styles.highlighted, !isPlain && styles.spaced]}
    >
      {isPlain ? null : (
        <SelectionMark
          isChecked={isChecked}
          disabled={disabled}
          isCheckedColor={COLORS.TEXT_SUCCESS}
          style={styles.mark}
        />
      )}
      <View style={styles.texts}>
        <Text style={styles.name}>{name}</Text>
        {nric ? <Text style={styles.detail}>{nric}</Text> : null}
        {location ? <Text style={styles.detail}>{location}</Text> : null}
        {timestamp ? <Text style={styles.detail}>{formatRedemptionTime(timestamp)}</Text> : null}
      </View>
      {isPlain ? null : (
        <View style={styles.badges}>
          {timestamp ? (
            <StatusBadge color="red" labelText="REDEEMED" />
          ) : (
            <StatusBadge color="green" labelText="NOT REDEEMED" />
          )}
          {repeat ? <StatusBadge color="orange" labelText="REPEAT" /> : null}
        </View>
      )}
    </TouchableOpacity>
  )
}

/**
 * The bottom margin sits in its own style because a plain row goes without it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.NEUTRAL_100,
    borderRadius: SIZES.borderRadius,
    padding: SIZES.space,
  },
  spaced: { marginBottom: SIZES.space },
  highlighted: {
    backgroundColor: COLORS.BACKGROUND_SUCCESS,
    borderWidth: 1,
    borderColor: COLORS.BORDER_SUCCESS,
  },
  mark: { marginRight: SIZES.space },
  texts: { flex: 1 },
  name: { ...FONT_FACES.regular, fontSize: 16, lineHeight: 21, color: COLORS.NEUTRAL_900 },
  detail: { ...FONT_FACES.regular, fontSize: 12, lineHeight: 16, color: COLORS.NEUTRAL_700 },
  badges: { alignItems: 'flex-end', marginLeft: SIZES.space },
})
