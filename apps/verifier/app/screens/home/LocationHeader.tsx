/*
 * Draws the selected collection point as a single-line row with a pin and sends a press to the
 * selection screen. The text arrives ready to show: HomeScreen shortens the name and leaves the
 * row out when there is none, so this component has no empty case.
 */
import { useNavigation } from '@react-navigation/native'
import { StyleSheet, Text, TouchableOpacity } from 'react-native'

import { MaterialIcons } from '@/components/controls/icons'
import { SELECT_LOCATION_SCREEN } from '@/config/routes'
import type { HomeScreenProps } from '@/screens/navigation/types'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

/** The collection point in force; pressing it opens the collection point selection. */
export function LocationHeader({ locationText }: { locationText: string }) {
  // Navigation comes from context, not from a prop, so the row works only below a navigation
  // container.
  const navigation = useNavigation<HomeScreenProps['navigation']>()
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={() => navigation.navigate(SELECT_LOCATION_SCREEN)}
      testID="home-location"
      accessibilityRole="button"
    >
      <MaterialIcons name="location-pin" size={SIZES.icons.small} color={COLORS.TEXT_INVERSE} />
      <Text style={styles.text} numberOfLines={1}>
        {locationText}
      </Text>
    </TouchableOpacity>
  )
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: SIZES.largeSpace,
    paddingHorizontal: SIZES.largeSpace,
  },
  text: { ...TYPOGRAPHY.base, color: COLORS.TEXT_INVERSE, marginLeft: SIZES.smallSpace },
})
