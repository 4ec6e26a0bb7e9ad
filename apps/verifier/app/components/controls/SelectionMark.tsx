/*
 * Draws a round or square tick mark as a single icon. Two pure functions turn the props into an
 * icon name and a colour, so both choices can be tested without rendering, and the component
 * passes the results to the icon.
 */
import type { ComponentProps } from 'react'
import type { StyleProp, TextStyle } from 'react-native'

import { MaterialCommunityIcons } from '@/components/controls/icons'
import { COLORS } from '@/theme/colors'

export type SelectionMarkProps = {
  squareCheckBox?: boolean
  isChecked?: boolean
  size?: number
  disabled?: boolean
  style?: StyleProp<TextStyle>
  isCheckedColor?: string
}

/**
 * Taken from the icon component itself, so a name it does not accept fails type checking here.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name']

export function selectionMarkIcon(squareCheckBox: boolean, isChecked: boolean): IconName {
  if (squareCheckBox) return isChecked ? 'checkbox-marked' : 'checkbox-blank-outline'
  return isChecked ? 'check-circle' : 'circle-outline'
}

export function selectionMarkColor({
  isChecked,
  disabled,
  isCheckedColor,
}: Pick<SelectionMarkProps, 'isChecked' | 'disabled' | 'isCheckedColor'>): string {
  // The order matters: disabled is tested first so that a checked, disabled mark is grey even when
  // isCheckedColor is set.
  if (disabled) return COLORS.NEUTRAL_300
  if (isChecked) return isCheckedColor ?? COLORS.PRIMARY_TEXT
  return COLORS.NEUTRAL_900
}

/** Display only: the row around it takes the presses. */
export function SelectionMark({
  squareCheckBox = false,
  isChecked = false,
  size = 25,
  disabled = false,
  style,
  isCheckedColor,
}: SelectionMarkProps) {
  return (
    <MaterialCommunityIcons
      testID="selection-mark"
      name={selectionMarkIcon(squareCheckBox, isChecked)}
      size={size}
      color={selectionMarkColor({ isChecked, disabled, isCheckedColor })}
      style={style}
      pointerEvents="none"
      accessibilityState={{ checked: isChecked, disabled }}
    />
  )
}
