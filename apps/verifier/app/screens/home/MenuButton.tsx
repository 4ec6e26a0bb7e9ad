/*
 * Draws a menu icon button and leaves the press to its parent: HomeScreen hands it to HeaderBar as
 * LeftIcon and toggles the drawer through leftIconOnPress.
 */
import { IconButton, type IconControlProps } from '@/components/controls/IconButton'
import { MaterialCommunityIcons } from '@/components/controls/icons'
import { COLORS } from '@/theme/colors'

export function MenuButton({
  onPress,
  style,
  size = 28,
  iconColor = COLORS.TEXT_INVERSE,
}: IconControlProps) {
  return (
    <IconButton onPress={onPress} style={style} testID="home-menu" accessibilityLabel="Menu">
      <MaterialCommunityIcons name="menu" size={size} color={iconColor} />
    </IconButton>
  )
}
