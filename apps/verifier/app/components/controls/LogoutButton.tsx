/*
 * Shows a LOGOUT text button that asks for confirmation before signing out. The press opens the
 * dialog through confirmLogout, and only its callback starts the sign-out that useSignOut
 * provides.
 */
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native'

import { confirmLogout } from '@/state/signOut'
import { useSignOut } from '@/state/useSignOut'
import { COLORS } from '@/theme/colors'
import { TYPOGRAPHY } from '@/theme/typography'

import { TextButton } from './TextButton'

export type LogoutButtonProps = {
  style?: StyleProp<ViewStyle>
  textStyle?: StyleProp<TextStyle>
}

/** Signs out after the logout confirmation, as the drawer's Logout does. */
export function LogoutButton({ style, textStyle }: LogoutButtonProps) {
  const signOut = useSignOut()

  const confirm = () =>
    confirmLogout(() => {
      // The dialog's callback cannot wait for a promise, so the sign-out runs on by itself.
      void signOut()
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
