/*
 * Draws the menu icon and leaves the press to the caller, so it can open whatever its owner
 * controls. The default size is a number of its own, so changing the shared icon sizes does not
 * alter it.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons'
import { type StyleProp, TouchableOpacity, type ViewStyle } from 'react-native'

import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'

export type MenuButtonProps = {
  onPress: () => void
  style?: StyleProp<ViewStyle>
  size?: number
  iconColor?: string
}

export function MenuButton({
  onPress,
  style,
  size = 28,
  iconColor = COLORS.TEXT_INVERSE,
}: MenuButtonProps) {
  return (
    <TouchableOpacity
      onPress={onPress}
      hitSlop={SIZES.hitSlop}
      style={style}
      testID="home-menu"
      accessibilityRole="button"
      accessibilityLabel="Menu"
    >
      <MaterialCommunityIcons name="menu" size={size} color={iconColor} />
    </TouchableOpacity>
  )
}
