/*
 * Draws a flashlight button and hands the press to its caller. It is not told whether the torch is
 * on, so it looks the same either way.
 */
import { StyleSheet } from 'react-native'

import { IconButton, type IconControlProps } from '@/components/controls/IconButton'
import { MaterialCommunityIcons } from '@/components/controls/icons'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'

export function TorchButton({
  onPress,
  style,
  size = SIZES.icons.large,
  iconColor = COLORS.TEXT_INVERSE,
}: IconControlProps) {
  return (
    <IconButton
      onPress={onPress}
      style={[styles.circle, style]}
      testID="torch"
      accessibilityLabel="Torch"
    >
      <MaterialCommunityIcons name="flashlight" size={size} color={iconColor} />
    </IconButton>
  )
}

/**
 * The radius is half the side, which makes the square a circle.
 */
const styles = StyleSheet.create({
  circle: {
    width: SIZES.icons.xl,
    height: SIZES.icons.xl,
    borderRadius: SIZES.icons.xl / 2,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
})
