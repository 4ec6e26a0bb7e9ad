/*
 * Gives PrimaryButton an outlined look through styles alone: the transparent background, border
 * and text colour sit beneath the caller's styles, and the remaining props pass straight through.
 */
import { StyleSheet } from 'react-native'

import { COLORS } from '@/theme/colors'

import { PrimaryButton, type PrimaryButtonProps } from './PrimaryButton'

export type SecondaryButtonProps = PrimaryButtonProps & { noBorders?: boolean }

/** An outlined PrimaryButton; disabled it keeps the outline rather than turning grey. */
export function SecondaryButton({
  noBorders = false,
  style,
  textStyle,
  disabledStyle,
  ...rest
}: SecondaryButtonProps) {
  // Later entries win: noBorders sets the outline's width to 0, and a caller's style can still
  // bring a border back.
  return (
    <PrimaryButton
      {...rest}
      style={[styles.outline, noBorders && styles.noBorders, style]}
      textStyle={[styles.text, textStyle]}
      disabledStyle={[styles.outlineDisabled, disabledStyle]}
    />
  )
}

const styles = StyleSheet.create({
  outline: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: COLORS.PRIMARY_TEXT,
  },
  noBorders: { borderWidth: 0 },
  outlineDisabled: { backgroundColor: 'transparent' },
  text: { color: COLORS.PRIMARY_TEXT },
})
