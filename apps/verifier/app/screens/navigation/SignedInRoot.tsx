import { createStackNavigator } from '@react-navigation/stack'

import { MAIN_STACK, SCAN_POC_SCREEN, SCANNER_RESULT_MODAL } from '@/config/routes'
import { RedemptionFlow } from '@/screens/redemptionFlow/RedemptionFlow'
import { ScanPocScreen } from '@/screens/scanPoc/ScanPocScreen'
import { CampaignsStateProvider } from '@/state/CampaignsStateProvider'

import { MainStack } from './MainStack'
import type { SignedInStackParamList } from './types'

const Stack = createStackNavigator<SignedInStackParamList>()

const transparentCard = { backgroundColor: 'transparent' } as const

/**
 * Content of ROOT_STACK while signed in: the campaign holder (refreshed whenever this screen has
 * focus, which it keeps while signed in) around the signed-in stack.
 */
export function SignedInRoot() {
  return (
    <CampaignsStateProvider>
      <Stack.Navigator
        screenOptions={{ headerShown: false, cardStyle: transparentCard, animation: 'none' }}
      >
        <Stack.Screen name={MAIN_STACK} component={MainStack} />
        <Stack.Screen name={SCAN_POC_SCREEN} component={ScanPocScreen} />
        <Stack.Screen
          name={SCANNER_RESULT_MODAL}
          component={RedemptionFlow}
          options={{
            presentation: 'transparentModal',
            cardStyle: transparentCard,
            animation: 'none',
          }}
        />
      </Stack.Navigator>
    </CampaignsStateProvider>
  )
}
