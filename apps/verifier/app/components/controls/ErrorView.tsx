import { StyleSheet, Text, View } from 'react-native'

import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

import { LogoutButton } from './LogoutButton'
import { PrimaryButton } from './PrimaryButton'

export type ErrorViewProps = {
  onPress: () => void
  text?: string
}

export function ErrorView({
  onPress,
  text = 'Sorry, something went wrong trying to load your data',
}: ErrorViewProps) {
  return (
    <View style={styles.screen} testID="error-view">
      <Text style={[TYPOGRAPHY.base, styles.text]}>{text}</Text>
      <PrimaryButton
        text="Try again"
        onPress={onPress}
        testID="try-again-button"
        style={styles.button}
      />
      <LogoutButton textStyle={styles.logoutText} style={styles.logout} />
    </View>
  )
}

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
