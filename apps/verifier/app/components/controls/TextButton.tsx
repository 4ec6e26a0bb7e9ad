/*
 * Shows a pressable text with no box of its own, which blocks presses and reads LOADING while its
 * action runs. The host owns isLoading and has to clear it to make the button usable again.
 */
import {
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

export type TextButtonProps = {
  onPress: () => void
  text: string
  style?: StyleProp<ViewStyle>
  textStyle?: StyleProp<TextStyle>
  disabled?: boolean
  isLoading?: boolean
  testID?: string
}

export function TextButton({
  onPress,
  text,
  style,
  textStyle,
  disabled = false,
  isLoading = false,
  testID,
}: TextButtonProps) {
  // Loading also disables the button, so a second press cannot start the action twice. The
  // accessible name stays the given text throughout, and the busy state tells screen readers about
  // the wait.
  const isDisabled = disabled || isLoading
  return (
    <TouchableOpacity
      onPress={onPress}
      disabled={isDisabled}
      hitSlop={SIZES.hitSlop}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: isDisabled, busy: isLoading }}
      style={style}
    >
      <Text style={[styles.text, textStyle]}>{isLoading ? 'LOADING' : text}</Text>
    </TouchableOpacity>
  )
}

const styles = StyleSheet.create({
  text: { ...TYPOGRAPHY.base, color: COLORS.PRIMARY_TEXT, textAlign: 'center' },
})
