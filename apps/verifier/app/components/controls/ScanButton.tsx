/*
 * Draws a compact pill with a barcode icon before its text, leaving presses and the disabled state
 * to SecondaryButton. The caller's style and textStyle come last in their arrays, so they override
 * the defaults kept here.
 */
import { type StyleProp, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native'

import { MaterialCommunityIcons } from '@/components/controls/icons'
import { COLORS } from '@/theme/colors'
import { TYPOGRAPHY } from '@/theme/typography'

import { SecondaryButton } from './SecondaryButton'

export type ScanButtonProps = {
  onPress: () => void
  text: string
  style?: StyleProp<ViewStyle>
  textStyle?: StyleProp<TextStyle>
  disabled?: boolean
  testID?: string
}

export function ScanButton({ onPress, text, style, textStyle, disabled, testID }: ScanButtonProps) {
  // The gap after the icon is two spaces in the button's own text style, so it grows and shrinks
  // with the caller's font size.
  return (
    <SecondaryButton
      onPress={onPress}
      text={text}
      disabled={disabled}
      testID={testID}
      style={[styles.pill, style]}
      textStyle={[styles.text, textStyle]}
      leading={
        <>
          <MaterialCommunityIcons name="barcode-scan" size={15} color={COLORS.PRIMARY_TEXT} />
          <Text style={[styles.text, textStyle]}>{'  '}</Text>
        </>
      }
    />
  )
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'auto',
    borderRadius: 25,
    borderWidth: 1,
    width: 100,
  },
  text: { ...TYPOGRAPHY.caption, color: COLORS.PRIMARY_TEXT },
})
