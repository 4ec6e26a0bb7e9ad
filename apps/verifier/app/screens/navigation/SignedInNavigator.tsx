import { NavigationContainer } from '@react-navigation/native'
import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack'

import { ROOT_STACK } from '@/config/routes'

import { SignedInRoot } from './SignedInRoot'
import type { RootStackParamList } from './types'

const Stack = createStackNavigator<RootStackParamList>()

const screenOptions = {
  headerShown: false,
  // The same slide from the right on iOS, Android and the web.
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  gestureEnabled: false,
}

/** The navigation of a signed-in verifier: ROOT_STACK, whose content is the signed-in root. */
export function SignedInNavigator() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={screenOptions}>
        <Stack.Screen name={ROOT_STACK} component={SignedInRoot} />
      </Stack.Navigator>
    </NavigationContainer>
  )
}
