import type { ReactNode } from 'react'
import { type StyleProp, TouchableOpacity, type ViewStyle } from 'react-native'

import { SIZES } from '@/theme/sizes'

/** The shape shared by every icon control that fits a header slot or a camera overlay. */
export type IconControlProps = {
  onPress: () => void
  style?: StyleProp<ViewStyle>
  size?: number
  iconColor?: string
  testID?: string
}

type IconButtonProps = {
  onPress: () => void
  style?: StyleProp<ViewStyle>
  testID: string
  accessibilityLabel: string
  children: ReactNode
}

/** A pressable icon whose touch area reaches 10 units beyond what it draws. */
export function IconButton({
  onPress,
  style,
  testID,
  accessibilityLabel,
  children,
}: IconButtonProps) {
  return (
    <TouchableOpacity
      onPress={onPress}
      hitSlop={SIZES.hitSlop}
      style={style}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </TouchableOpacity>
  )
}
