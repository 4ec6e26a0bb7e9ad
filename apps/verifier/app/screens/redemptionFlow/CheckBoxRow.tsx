/*
 * Draws a checkbox with its text, either as one large touch target or with the mark alone
 * reacting. The checked state belongs to the caller: a press just calls `onPress`, and the mark
 * changes once a new `isChecked` comes in.
 */
import {
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  TouchableOpacity,
  View,
  type ViewStyle,
} from 'react-native'

import { SelectionMark } from '@/components/controls/SelectionMark'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

export type CheckBoxRowProps = {
  text: string
  isChecked: boolean
  onPress: () => void
  isOnlyCheckBoxTouchable?: boolean
  style?: StyleProp<ViewStyle>
  textStyle?: StyleProp<TextStyle>
  testID?: string
}

export function CheckBoxRow({
  text,
  isChecked,
  onPress,
  isOnlyCheckBoxTouchable = false,
  style,
  textStyle,
  testID,
}: CheckBoxRowProps) {
  const label = <Text style={[styles.text, textStyle]}>{text}</Text>
  const mark = <SelectionMark squareCheckBox isChecked={isChecked} />
  // Shared by both layouts, so a screen reader gets the same role, name and state whichever part
  // is touchable. Trimming affects the spoken name and not the text on screen.
  const a11y = {
    accessibilityRole: 'checkbox' as const,
    // Named by its words, never by the glyph of its mark.
    accessibilityLabel: text.trim(),
    accessibilityState: { checked: isChecked },
    'aria-checked': isChecked,
  }

  // Here the label sits outside the touchable, so pressing the words does nothing; `hitSlop`
  // widens the small target that remains.
  if (isOnlyCheckBoxTouchable) {
    return (
      <View style={[styles.row, style]}>
        <TouchableOpacity onPress={onPress} hitSlop={SIZES.hitSlop} testID={testID} {...a11y}>
          {mark}
        </TouchableOpacity>
        {label}
      </View>
    )
  }
  return (
    <TouchableOpacity onPress={onPress} style={[styles.row, style]} testID={testID} {...a11y}>
      {mark}
      {label}
    </TouchableOpacity>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { ...TYPOGRAPHY.label, color: COLORS.NEUTRAL_900, marginLeft: SIZES.space, flex: 1 },
})
