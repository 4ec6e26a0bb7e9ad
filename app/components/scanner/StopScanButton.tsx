/*
 * Draws the outlined stop icon and passes a press on to the caller; it holds no scanning state, so
 * the stopping itself is the caller's work. TorchButton takes the same props type, so a change to
 * it reaches both controls.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons'
import { type StyleProp, TouchableOpacity, type ViewStyle } from 'react-native'

import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'

export type ScannerIconButtonProps = {
  onPress: () => void
  style?: StyleProp<ViewStyle>
  size?: number
  iconColor?: string
}

export function StopScanButton({
  onPress,
  style,
  size = SIZES.icons.medium,
  iconColor = COLORS.TEXT_INVERSE,
}: ScannerIconButtonProps) {
  return (
    <TouchableOpacity
      onPress={onPress}
      hitSlop={SIZES.hitSlop}
      style={style}
      testID="scan-stop"
      accessibilityRole="button"
      accessibilityLabel="Stop scanning"
    >
      <MaterialCommunityIcons name="stop-circle-outline" size={size} color={iconColor} />
    </TouchableOpacity>
  )
}
