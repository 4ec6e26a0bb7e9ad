import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native'

import { useAuthenticationState } from '@/state/AuthenticationStateProvider'
import { confirmLogout, signOutAfterClearingStore } from '@/state/signOut'
import { COLORS } from '@/theme/colors'
import { TYPOGRAPHY } from '@/theme/typography'

import { TextButton } from './TextButton'

export type LogoutButtonProps = {
  style?: StyleProp<ViewStyle>
  textStyle?: StyleProp<TextStyle>
}

/** Signs out after the logout confirmation; the query cache is left as it is. */
export function LogoutButton({ style, textStyle }: LogoutButtonProps) {
  const { setAuthStateWithUser } = useAuthenticationState()

  const confirm = () =>
    confirmLogout(() => {
      void signOutAfterClearingStore(() => setAuthStateWithUser())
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
