/*
 * Draws a close icon inside IconButton, which brings the touch area and button role; size and
 * iconColor reach only the icon, style only the button.
 */
import { Ionicons } from '@/components/controls/icons'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'

import { IconButton, type IconControlProps } from './IconButton'

export function CloseButton({
  onPress,
  style,
  size = SIZES.icons.medium,
  iconColor = COLORS.BACKGROUND,
  testID = 'close-button',
}: IconControlProps) {
  return (
    <IconButton onPress={onPress} style={style} testID={testID} accessibilityLabel="Close">
      <Ionicons name="close" size={size} color={iconColor} />
    </IconButton>
  )
}
