/*
 * Draws two joined tabs for choosing how an entry is made, and reports presses to the host. It
 * holds no state: a press calls onTabPress, and the look changes only when the host passes a new
 * selectedTab.
 */
import {
  type StyleProp,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type ViewStyle,
} from 'react-native'

import { MaterialCommunityIcons } from '@/components/controls/icons'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

/**
 * Each value is also the tab's visible label, its accessible name and the end of its test ID
 * ('tab-SCAN'), so changing one changes all of these.
 */
export const TAB_MODES = {
  SCAN: 'SCAN',
  TYPE: 'TYPE',
} as const

export type TabMode = (typeof TAB_MODES)[keyof typeof TAB_MODES]

/**
 * Array order is screen order. The styling below assumes exactly two entries: index 0 gets the
 * rounded left corners and any other index the right ones, so a third tab would round the middle
 * one too.
 */
const TABS = [
  { value: TAB_MODES.SCAN, icon: 'camera', iconSize: 14 },
  { value: TAB_MODES.TYPE, icon: 'keyboard', iconSize: 18 },
] as const

export type EntryModeTabsProps = {
  selectedTab: TabMode
  /**
   * Also called for the tab already selected, so the host must cope with a repeated value.
   */
  onTabPress: (tab: TabMode) => void
  disabled?: boolean
  style?: StyleProp<ViewStyle>
}

/** "SCAN" | "TYPE" as one segmented control; the host keeps which one is selected. */
export function EntryModeTabs({
  selectedTab,
  onTabPress,
  disabled = false,
  style,
}: EntryModeTabsProps) {
  return (
    <View style={[styles.row, style]} accessibilityRole="tablist">
      {TABS.map(({ value, icon, iconSize }, index) => {
        const selected = value === selectedTab
        // One colour serves the border, icon and label, so the three change together with the
        // selection.
        const color = selected ? COLORS.PRIMARY_TEXT : COLORS.UNSELECTED_TEXT
        return (
          <TouchableOpacity
            key={value}
            testID={`tab-${value}`}
            accessibilityRole="tab"
            accessibilityLabel={value}
            accessibilityState={{ selected, disabled }}
            aria-selected={selected}
            disabled={disabled}
            onPress={() => onTabPress(value)}
            style={[
              styles.tab,
              index === 0 ? styles.first : styles.last,
              { borderColor: color },
              selected ? styles.selected : styles.unselected,
            ]}
          >
            <MaterialCommunityIcons aria-hidden name={icon} size={iconSize} color={color} />
            <Text style={[styles.label, { color }]}>{value}</Text>
          </TouchableOpacity>
        )
      })}
    </View>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'stretch' },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: SIZES.space,
    borderWidth: 1,
  },
  first: { borderTopLeftRadius: SIZES.borderRadius, borderBottomLeftRadius: SIZES.borderRadius },
  last: { borderTopRightRadius: SIZES.borderRadius, borderBottomRightRadius: SIZES.borderRadius },
  selected: { backgroundColor: COLORS.BACKGROUND_INTERACTIVE },
  unselected: { backgroundColor: COLORS.BACKGROUND_INVERSE },
  label: { ...TYPOGRAPHY.small, ...TYPOGRAPHY.medium, marginLeft: SIZES.smallSpace },
})
