/*
 * Provides the filled button, which shows either its label with an optional leading element or a
 * spinner, and blocks presses while disabled or loading. Its look is built in layers: own style,
 * caller's style, grey disabled fill, caller's disabled style, each overriding the one before.
 */
import type { ReactNode } from 'react'
import {
  ActivityIndicator,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  TouchableOpacity,
  type ViewStyle,
} from 'react-native'

import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

export type PrimaryButtonProps = {
  onPress: () => void
  text: string
  style?: StyleProp<ViewStyle>
  textStyle?: StyleProp<TextStyle>
  isLoading?: boolean
  disabled?: boolean
  /**
   * Needed to change the fill of a disabled button, because the grey is laid over any
   * backgroundColor given in style.
   */
  disabledStyle?: StyleProp<ViewStyle>
  disabledTextStyle?: StyleProp<TextStyle>
  testID?: string
  /** Drawn before the label (the scan symbol of ScanButton). */
  leading?: ReactNode
}

/** The spinner follows the caller's text colour so it stays visible on outlined variants. */
export function spinnerColor(textStyle: StyleProp<TextStyle>): string {
  // Flattening copes with nested lists and a missing style. A colour that is not a plain string,
  // such as a platform colour object, falls back to the inverse text colour.
  const color = StyleSheet.flatten(textStyle)?.color
  return typeof color === 'string' ? color : COLORS.TEXT_INVERSE
}

export function PrimaryButton({
  onPress,
  text,
  style,
  textStyle,
  isLoading = false,
  disabled = false,
  disabledStyle,
  disabledTextStyle,
  testID,
  leading,
}: PrimaryButtonProps) {
  // A loading button is always disabled, so a slow request cannot be sent twice.
  const isDisabled = disabled || isLoading
  // While loading, a blank Text stays beside the spinner so the row keeps the height of a text
  // line, and the accessibility label still names the button although its text is gone.
  return (
    <TouchableOpacity
      onPress={onPress}
      disabled={isDisabled}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: isDisabled, busy: isLoading }}
      // react-native-web reads the aria- form only.
      aria-busy={isLoading}
      style={[styles.button, style, isDisabled && styles.disabled, isDisabled && disabledStyle]}
    >
      {isLoading ? (
        <>
          <ActivityIndicator size="small" color={spinnerColor(textStyle)} />
          <Text style={[styles.text, textStyle]}> </Text>
        </>
      ) : (
        <>
          {leading}
          <Text style={[styles.text, textStyle, isDisabled && disabledTextStyle]}>{text}</Text>
        </>
      )}
    </TouchableOpacity>
  )
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: COLORS.BACKGROUND,
    borderRadius: SIZES.borderRadius,
    padding: SIZES.space,
  },
  disabled: { backgroundColor: COLORS.BACKGROUND_LIGHT },
  text: {
    ...TYPOGRAPHY.base,
    ...TYPOGRAPHY.medium,
    color: COLORS.TEXT_INVERSE,
    textAlign: 'center',
  },
})
