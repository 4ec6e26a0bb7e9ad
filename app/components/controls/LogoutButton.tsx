import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native'

import { showAlert } from '@/components/alert/showAlert'
import { useAuthenticationState } from '@/state/AuthenticationStateProvider'
import { LocalStore } from '@/state/LocalStore'
import { COLORS } from '@/theme/colors'
import { TYPOGRAPHY } from '@/theme/typography'
import { reportError } from '@/utils/errorReporting'

import { TextButton } from './TextButton'

export type LogoutButtonProps = {
  style?: StyleProp<ViewStyle>
  textStyle?: StyleProp<TextStyle>
}

/**
 * Signs out after a confirmation. The store is emptied first: if that fails the verifier stays
 * signed in, because switching to the registration screen with the user still stored would sign
 * them straight back in at the next start.
 */
export function LogoutButton({ style, textStyle }: LogoutButtonProps) {
  const { setAuthStateWithUser } = useAuthenticationState()

  const logout = async () => {
    const cleared = await LocalStore.clearAll().then(
      () => true,
      () => false,
    )
    if (!cleared) return
    await setAuthStateWithUser().catch((error: unknown) => reportError(error))
  }

  const confirm = () =>
    showAlert({
      title: 'Confirm',
      body: 'Are you sure you want to logout?',
      negativeText: 'Cancel',
      positiveText: 'Logout',
      onPositivePress: () => {
        void logout()
      },
    })

  return (
    <TextButton
      text="LOGOUT"
      onPress={confirm}
      testID="logout-button"
      style={style}
      textStyle={[styles.text, textStyle]}
    />
  )
}

const styles = StyleSheet.create({
  text: { ...TYPOGRAPHY.base, color: COLORS.TEXT_INVERSE, textAlign: 'center' },
})
