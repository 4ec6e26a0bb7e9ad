import { useFocusEffect } from '@react-navigation/native'
import { memo, useCallback, useState } from 'react'
import { StyleSheet } from 'react-native'

import { TextField } from '@/components/controls/TextField'
import { COLORS } from '@/theme/colors'

type LocationSearchFieldProps = {
  /** Told every change of the text, and '' when the screen gains focus. */
  onChangeSearch: (text: string) => void
}

/**
 * The search field keeps the text it shows itself, so that a key redraws the field alone: the
 * rest of the screen (the list of thousands of points above all) follows at the pace
 * `onChangeSearch` sets, without holding up the echo of the next key on a slow phone.
 */
export const LocationSearchField = memo(function LocationSearchField({
  onChangeSearch,
}: LocationSearchFieldProps) {
  const [text, setText] = useState('')

  // Each visit starts with an empty search; the ticked point is left as it is.
  useFocusEffect(
    useCallback(() => {
      setText('')
      onChangeSearch('')
    }, [onChangeSearch]),
  )

  const change = useCallback(
    (next: string) => {
      setText(next)
      onChangeSearch(next)
    },
    [onChangeSearch],
  )

  return (
    <TextField
      value={text}
      onChangeText={change}
      iconName="magnify"
      placeholder="Enter Location Name"
      placeholderTextColor={COLORS.NEUTRAL_600}
      keyboardType="default"
      style={styles.search}
      testID="location-search"
    />
  )
})

const styles = StyleSheet.create({
  search: { borderColor: COLORS.BORDER_DARK },
})
