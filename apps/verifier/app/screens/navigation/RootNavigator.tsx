import { NavigationContainer } from '@react-navigation/native'
import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack'

import { REGISTRATION_SCREEN, ROOT_STACK } from '@/config/routes'
import { RegistrationScreen } from '@/screens/registration/RegistrationScreen'
import { STATES, useAuthenticationState } from '@/state/AuthenticationStateProvider'

import { SignedInRoot } from './SignedInRoot'
import type { RootStackParamList } from './types'

const Stack = createStackNavigator<RootStackParamList>()

const screenOptions = {
  headerShown: false,
  // The same slide from the right on iOS, Android and the web.
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  gestureEnabled: false,
}

/**
 * Shows nothing until the stored user has been read, then exactly one screen: registration while
 * signed out, the signed-in root while signed in. Switching replaces it, so nothing is left to go
 * back to across the switch.
 */
export function RootNavigator() {
  const { authenticationState } = useAuthenticationState()
  if (authenticationState === null) return null

  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={screenOptions}>
        {authenticationState === STATES.USER_SIGNED_IN ? (
          <Stack.Screen name={ROOT_STACK} component={SignedInRoot} />
        ) : (
          <Stack.Screen name={REGISTRATION_SCREEN} component={RegistrationScreen} />
        )}
      </Stack.Navigator>
    </NavigationContainer>
  )
}
