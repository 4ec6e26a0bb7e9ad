/*
 * Draws a flashlight icon on a half-transparent disc and passes a press on to the caller. It
 * neither knows nor shows whether the torch is on.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons'
import { StyleSheet, TouchableOpacity } from 'react-native'

import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'

import type { ScannerIconButtonProps } from './StopScanButton'

export function TorchButton({
  onPress,
  style,
  size = SIZES.icons.large,
  iconColor = COLORS.TEXT_INVERSE,
}: ScannerIconButtonProps) {
  return (
    <TouchableOpacity
      onPress={onPress}
      hitSlop={SIZES.hitSlop}
      style={[styles.circle, style]}
      testID="torch"
      accessibilityRole="button"
      accessibilityLabel="Torch"
    >
      <MaterialCommunityIcons name="flashlight" size={size} color={iconColor} />
    </TouchableOpacity>
  )
}

/**
 * Equal sides with a radius of half their length make a circle. The disc does not follow `size`: a
 * larger icon needs a larger disc through `style`.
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
