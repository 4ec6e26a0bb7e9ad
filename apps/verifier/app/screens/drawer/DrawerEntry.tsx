import type { ReactNode } from 'react'
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { COLORS } from '@/theme/colors'
import { TYPOGRAPHY } from '@/theme/typography'

/** Space around the menu, beside the safe area's insets. */
const SPACING = 12

/** One entry of the drawer's menu: an optional icon and a one-line label, pressed as a button. */
export function DrawerEntry({
  label,
  icon,
  onPress,
  style,
  testID,
}: {
  label: string
  icon?: ReactNode
  onPress: () => void
  style?: ViewStyle
  testID?: string
}) {
  return (
    <View collapsable={false} style={[styles.container, style]}>
      <Pressable
        testID={testID}
        onPress={onPress}
        role="button"
        // The web tints the entry under the pointer and while pressed; Android ripples.
        style={(state) => {
          const { pressed, hovered } = state as { pressed: boolean; hovered?: boolean }
          const tint =
            Platform.OS !== 'web'
              ? null
              : pressed
                ? styles.pressed
                : hovered
                  ? styles.hovered
                  : null
          return [styles.wrapper, tint]
        }}
        android_ripple={{ color: 'rgba(0, 0, 0, .32)' }}
      >
        {icon}
        <View style={[styles.label, { marginStart: icon ? 12 : 0 }]}>
          <Text numberOfLines={1} allowFontScaling={false} style={styles.labelText}>
            {label}
          </Text>
        </View>
      </Pressable>
    </View>
  )
}

/** The drawer's scrolling page, clear of the notch and the home indicator. */
export function DrawerScrollView({
  contentContainerStyle,
  children,
}: {
  contentContainerStyle?: ViewStyle
  children: ReactNode
}) {
  const insets = useSafeAreaInsets()
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={[
        {
          paddingTop: SPACING + insets.top,
          paddingBottom: SPACING + insets.bottom,
          paddingStart: SPACING + insets.left,
          paddingEnd: SPACING,
        },
        contentContainerStyle,
      ]}
    >
      {children}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  container: {
    borderRadius: 56,
    borderCurve: 'continuous',
    overflow: 'hidden',
    backgroundColor: COLORS.DRAWER_BACKGROUND,
  },
  wrapper: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 11,
    paddingStart: 16,
    paddingEnd: 24,
    borderRadius: 56,
    borderCurve: 'continuous',
  },
  // The label's colour (COLORS.PRIMARY_TEXT) over the entry, faint.
  hovered: { backgroundColor: 'rgba(24, 33, 122, 0.08)' },
  pressed: { backgroundColor: 'rgba(24, 33, 122, 0.16)' },
  label: { marginEnd: 12, marginVertical: 4, flex: 1 },
  labelText: {
    ...TYPOGRAPHY.medium,
    fontSize: TYPOGRAPHY.small.fontSize,
    fontWeight: '500',
    lineHeight: 24,
    textAlignVertical: 'center',
    color: COLORS.PRIMARY_TEXT,
  },
})
