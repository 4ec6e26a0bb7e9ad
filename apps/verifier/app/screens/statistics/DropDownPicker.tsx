/*
 * Lets the user pick one value from a list shown in a modal. The parent owns the value and passes
 * it in; the component itself holds just the open flag. A press on the row opens the list, a press
 * on an option closes it and hands the value to onChange, and the new text appears once the parent
 * passes that value back.
 */
import type { ComponentProps } from 'react'
import { useState } from 'react'
import { FlatList, Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native'

import { MaterialCommunityIcons } from '@/components/controls/icons'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name']

/**
 * The value identifies the entry and the label is what is shown, so two choices in one list must
 * not share a value.
 */
export type Choice<T> = { label: string; value: T }

type Props<T> = {
  icon: IconName
  choices: readonly Choice<T>[]
  /**
   * Undefined means nothing is chosen yet: the row then shows an empty label and no option is
   * marked.
   */
  value: T | undefined
  /**
   * Also called when the option already chosen is pressed again, so it must tolerate an unchanged
   * value.
   */
  onChange: (value: T) => void
  /** What a screen reader announces for the row, e.g. "Day". */
  accessibilityLabel: string
  /**
   * Prefix for the ids of the inner parts: "stats-day-picker" gives "stats-day-picker-backdrop"
   * and "stats-day-picker-option-2026-12-21". Tests find the options by these ids.
   */
  testID: string
}

/**
 * A row showing the chosen entry; pressing it opens the list of the given choices in a modal.
 * There is no empty entry, so once set a choice always stays set.
 */
export function DropDownPicker<T extends string | number>({
  icon,
  choices,
  value,
  onChange,
  accessibilityLabel,
  testID,
}: Props<T>) {
  const [open, setOpen] = useState(false)
  // Looked up at each render, so the row follows changes to the value or the choices without a
  // copy in state.
  const chosen = choices.find((choice) => choice.value === value)
  // A choice that has left the list (a clock set back) still shows what is being counted.
  const label = chosen?.label ?? (value === undefined ? '' : String(value))

  // The one path that reports a value. The backdrop and the system's close request, such as
  // Android's back button, just clear the open flag, so dismissing the list leaves the choice as
  // it was.
  const pick = (next: T) => {
    setOpen(false)
    onChange(next)
  }

  return (
    <View style={styles.row}>
      <MaterialCommunityIcons name={icon} size={SIZES.icons.small} color={COLORS.TEXT_INVERSE} />
      <TouchableOpacity
        style={styles.labelArea}
        onPress={() => setOpen(true)}
        hitSlop={SIZES.hitSlop}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${accessibilityLabel}: ${label}`}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
      >
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        <MaterialCommunityIcons
          name="menu-down"
          size={SIZES.icons.small}
          color={COLORS.TEXT_INVERSE}
        />
      </TouchableOpacity>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={styles.backdrop}
          onPress={() => setOpen(false)}
          accessibilityRole="button"
          accessibilityLabel="Close the list"
          testID={`${testID}-backdrop`}
        >
          {/* Presses inside the sheet must not reach the backdrop and close it. */}
          <Pressable style={styles.sheet} onPress={() => undefined} accessible={false}>
            <FlatList
              data={choices}
              keyExtractor={(choice) => `${typeof choice.value}:${choice.value}`}
              initialNumToRender={20}
              renderItem={({ item }) => {
                // Strict comparison keeps the number 2 and the string "2" apart. The list keys
                // include the type for the same reason, giving "number:2" and "string:2".
                const selected = item.value === value
                return (
                  <TouchableOpacity
                    style={[styles.option, selected && styles.optionSelected]}
                    onPress={() => pick(item.value)}
                    testID={`${testID}-option-${item.value}`}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: selected }}
                    aria-checked={selected}
                  >
                    <Text style={[styles.optionText, selected && TYPOGRAPHY.medium]}>
                      {item.label}
                    </Text>
                  </TouchableOpacity>
                )
              }}
            />
          </Pressable>
        </Pressable>
      </Modal>
    </View>
  )
}

/**
 * The sheet's height limit leaves some backdrop to press however long the list is; longer lists
 * scroll inside it. In the row, the label takes the free width, which pushes the arrow to the far
 * edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: COLORS.TEXT_INVERSE,
    paddingVertical: SIZES.space,
    marginBottom: SIZES.largeSpace,
  },
  labelArea: { flex: 1, flexDirection: 'row', alignItems: 'center', marginLeft: SIZES.space },
  label: { ...TYPOGRAPHY.base, ...TYPOGRAPHY.medium, color: COLORS.TEXT_INVERSE, flex: 1 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    justifyContent: 'center',
    padding: SIZES.hugeSpace,
  },
  sheet: {
    maxHeight: '70%',
    backgroundColor: COLORS.BACKGROUND_INVERSE,
    borderRadius: SIZES.borderRadius,
    paddingVertical: SIZES.smallSpace,
  },
  option: { paddingVertical: SIZES.space, paddingHorizontal: SIZES.largeSpace },
  optionSelected: { backgroundColor: COLORS.BACKGROUND_INTERACTIVE },
  optionText: { ...TYPOGRAPHY.base },
})
