import { shortenLocationName } from '@kavelle/rules/locationName'
import { memo } from 'react'
import { StyleSheet, Text, TouchableOpacity } from 'react-native'

import { SelectionMark } from '@/components/controls/SelectionMark'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { type LocationRowProps, MARK_SIZE } from './locationRowProps'

export type { LocationRowProps } from './locationRowProps'

/**
 * A collection point to tick: its mark and its shortened name. Drawn again only when its record or
 * its mark changes: ticking one row of 10,000 redraws two rows.
 */
export const LocationRow = memo(function LocationRow({
  location,
  isTicked,
  onTick,
}: LocationRowProps) {
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={() => onTick(location)}
      hitSlop={SIZES.hitSlop}
      testID={`location-row-${location.id}`}
      accessibilityRole="radio"
      // aria-checked, not accessibilityState alone: react-native-web only passes the former on.
      aria-checked={isTicked}
      accessibilityState={{ checked: isTicked }}
    >
      <SelectionMark isChecked={isTicked} size={MARK_SIZE} />
      <Text style={styles.name}>{shortenLocationName(location.name)}</Text>
    </TouchableOpacity>
  )
})

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: SIZES.space },
  name: { ...TYPOGRAPHY.base, flex: 1, marginLeft: SIZES.space },
})
