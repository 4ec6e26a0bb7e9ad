/*
 * Draws a tappable close icon and keeps no state: the caller decides what a press does. Size,
 * colour and test id fall back to their defaults when left out or undefined, and `style` lands on
 * the touchable rather than on the icon.
 */
import { Ionicons } from '@expo/vector-icons'
import { type StyleProp, TouchableOpacity, type ViewStyle } from 'react-native'

import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'

/** The shape shared by every icon control that fits a header slot. */
export type IconControlProps = {
  onPress: () => void
  style?: StyleProp<ViewStyle>
  size?: number
  iconColor?: string
  testID?: string
}

export function CloseButton({
  onPress,
  style,
  size = SIZES.icons.medium,
  iconColor = COLORS.BACKGROUND,
  testID = 'close-button',
}: IconControlProps) {
  return (
    <TouchableOpacity
      onPress={onPress}
      hitSlop={SIZES.hitSlop}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Close"
      style={style}
    >
      <Ionicons name="close" size={size} color={iconColor} />
    </TouchableOpacity>
  )
}
