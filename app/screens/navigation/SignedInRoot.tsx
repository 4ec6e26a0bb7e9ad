/*
 * Shows a fixed signed-in message with a logout button beneath the status bar area; it reads no
 * state, and leaving it depends on what LogoutButton does once confirmed.
 */
import { StyleSheet, Text, View } from 'react-native'

import { LogoutButton } from '@/components/controls/LogoutButton'
import { StatusBarArea } from '@/components/controls/StatusBarArea'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'

/** Stand-in for the signed-in world until its screens exist. */
export function SignedInRoot() {
  return (
    <View style={styles.screen}>
      <StatusBarArea />
      <View style={styles.content}>
        <Text style={styles.text} testID="signed-in-text">
          You are signed in.
        </Text>
        <LogoutButton />
      </View>
    </View>
  )
}

/**
 * Both `flex: 1` entries are needed: the screen fills its parent, and the content takes the height
 * left under the status bar area and centres within that.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: SIZES.largeSpace },
  text: { ...TYPOGRAPHY.h2, color: COLORS.TEXT_INVERSE },
})
