import { StyleSheet, Text, View } from 'react-native'

import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { LogoutButton } from './LogoutButton'
import { PrimaryButton } from './PrimaryButton'

/** Said when the campaigns could not be loaded. */
export const CAMPAIGNS_LOAD_FAILED_MESSAGE =
  "We could not load your campaigns. Check the phone's internet and try again."
/** Said when the collection points of the campaign could not be loaded. */
export const LOCATIONS_LOAD_FAILED_MESSAGE =
  "We could not load the collection points of this campaign. Check the phone's internet and try again."

/** Said when a part of the app, loaded when first needed, could not be loaded. */
export const PART_LOAD_FAILED_MESSAGE =
  "This part of the app could not be loaded. Check the phone's internet and try again."

/** Said when the stored sign-in could not be read at start. */
export const USER_READ_FAILED_MESSAGE =
  'We could not read who is signed in on this phone. Try again, or log out to sign in afresh.'

/**
 * onPress runs on TRY AGAIN only; a logout never reaches the caller through these props. Without a
 * text the general message about loading data is shown.
 */
export type ErrorViewProps = {
  onPress: () => void
  text?: string
}

export function ErrorView({
  onPress,
  text = "Sorry, we could not load your data. Check the phone's internet and try again.",
}: ErrorViewProps) {
  return (
    <View style={styles.screen} testID="error-view">
      <Text style={[TYPOGRAPHY.base, styles.text]}>{text}</Text>
      <PrimaryButton
        text="TRY AGAIN"
        onPress={onPress}
        testID="try-again-button"
        style={styles.button}
      />
      <LogoutButton textStyle={styles.logoutText} style={styles.logout} />
    </View>
  )
}

/**
 * LogoutButton writes in the inverse text colour by default, so logoutText replaces that colour on
 * this screen's inverse background.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.BACKGROUND_INVERSE,
    padding: SIZES.largeSpace,
  },
  text: { textAlign: 'center' },
  button: { marginTop: SIZES.largeSpace },
  logout: { marginTop: SIZES.largeSpace },
  logoutText: { color: COLORS.PRIMARY_TEXT },
})
