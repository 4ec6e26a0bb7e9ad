/*
 * Draws a pressable row with a back arrow and the word BACK, and leaves the navigation to the
 * caller's onPress. The color prop paints arrow and label alike, while textStyle comes after it in
 * the label's styles and can override the label alone.
 */
import {
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  TouchableOpacity,
  type ViewStyle,
} from 'react-native'

import { Ionicons } from '@/components/controls/icons'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

export type BackButtonProps = {
  onPress: () => void
  style?: StyleProp<ViewStyle>
  size?: number
  color?: string
  textStyle?: StyleProp<TextStyle>
  testID?: string
}

export function BackButton({
  onPress,
  style,
  size = 28,
  color = COLORS.TEXT_INVERSE,
  textStyle,
  testID = 'back-button',
}: BackButtonProps) {
  return (
    <TouchableOpacity
      onPress={onPress}
      hitSlop={SIZES.hitSlop}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="BACK"
      style={[styles.row, style]}
    >
      <Ionicons name="arrow-back" size={size} color={color} />
      <Text style={[TYPOGRAPHY.base, { color }, textStyle]}>{'  BACK'}</Text>
    </TouchableOpacity>
  )
}

/**
 * Aligning to the start keeps the row as wide as its content instead of stretching over the
 * parent.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
})
