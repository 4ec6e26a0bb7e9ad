/*
 * Draws the stop icon over the camera and hands the press to its caller, which does the stopping;
 * the fixed test ID and label let tests and screen readers find it.
 */
import { IconButton, type IconControlProps } from '@/components/controls/IconButton'
import { MaterialCommunityIcons } from '@/components/controls/icons'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'

export function StopScanButton({
  onPress,
  style,
  size = SIZES.icons.medium,
  iconColor = COLORS.TEXT_INVERSE,
}: IconControlProps) {
  return (
    <IconButton
      onPress={onPress}
      style={style}
      testID="scan-stop"
      accessibilityLabel="Stop scanning"
    >
      <MaterialCommunityIcons name="stop-circle-outline" size={size} color={iconColor} />
    </IconButton>
  )
}
