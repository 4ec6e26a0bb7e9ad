/*
 * Lays out a one-line title between two slots, each holding either an icon control or an empty
 * space. The header sets the size and colour of the icons, so a caller passes only the component
 * and its press handler.
 */
import type { ComponentType } from 'react'
import {
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native'

import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import type { IconControlProps } from './IconButton'

export type HeaderBarProps = {
  title: string
  style?: StyleProp<ViewStyle>
  textStyle?: StyleProp<TextStyle>
  /**
   * An icon appears only together with its handler; with one of the two missing, the slot stays
   * empty.
   */
  LeftIcon?: ComponentType<IconControlProps>
  leftIconOnPress?: () => void
  RightIcon?: ComponentType<IconControlProps>
  rightIconOnPress?: () => void
}

/**
 * The testID marks the empty space only. A drawn icon does not receive it and keeps its own, such
 * as CloseButton's default.
 */
function Slot({
  Icon,
  onPress,
  testID,
}: {
  Icon?: ComponentType<IconControlProps>
  onPress?: () => void
  testID: string
}) {
  // An empty slot as wide as an icon keeps the title centred when only one side has an action.
  if (!Icon || !onPress) return <View testID={testID} style={styles.emptySlot} />
  return <Icon onPress={onPress} size={SIZES.icons.medium} iconColor={COLORS.TEXT_INVERSE} />
}

export function HeaderBar({
  title,
  style,
  textStyle,
  LeftIcon,
  leftIconOnPress,
  RightIcon,
  rightIconOnPress,
}: HeaderBarProps) {
  // A title too long for the width left between the slots shrinks to stay on its single line.
  return (
    <View style={[styles.bar, style]}>
      <Slot Icon={LeftIcon} onPress={leftIconOnPress} testID="header-left-space" />
      <Text
        style={[styles.title, textStyle]}
        numberOfLines={1}
        adjustsFontSizeToFit
        allowFontScaling={false}
        accessibilityRole="header"
      >
        {title}
      </Text>
      <Slot Icon={RightIcon} onPress={rightIconOnPress} testID="header-right-space" />
    </View>
  )
}

/**
 * The title's flex takes all the width the slots leave, so its centred text sits mid-bar only
 * while both slots are equally wide.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.BACKGROUND,
    marginTop: SIZES.space,
    marginBottom: SIZES.hugeSpace,
  },
  emptySlot: { width: SIZES.hugeSpace },
  title: {
    ...TYPOGRAPHY.h2,
    ...TYPOGRAPHY.medium,
    color: COLORS.TEXT_INVERSE,
    flex: 1,
    textAlign: 'center',
  },
})
