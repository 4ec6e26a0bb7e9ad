import { createStackNavigator } from '@react-navigation/stack'
import { GestureHandlerRootView } from 'react-native-gesture-handler'

import {
  MAIN_STACK,
  OFFLINE_HAND_OUT_SCREEN,
  SCAN_POC_SCREEN,
  SCANNER_RESULT_MODAL,
} from '@/config/routes'
import { OfflineHandOutsForSelectedCampaign } from '@/offline/OfflineHandOutsForSelectedCampaign'
import { OfflineHandOutScreen } from '@/screens/offlineHandOut/OfflineHandOutScreen'
import { RedemptionFlow } from '@/screens/redemptionFlow/RedemptionFlow'
import { ScanPocScreen } from '@/screens/scanPoc/ScanPocScreen'
import { CampaignsStateProvider } from '@/state/CampaignsStateProvider'
import { SessionQueryCache } from '@/state/SessionQueryCache'

import { MainStack } from './MainStack'
import type { SignedInStackParamList } from './types'

const Stack = createStackNavigator<SignedInStackParamList>()

const transparentCard = { backgroundColor: 'transparent' } as const

/**
 * Content of ROOT_STACK while signed in: the session's query cache and the campaign holder
 * (refreshed whenever this screen has focus, which it keeps while signed in) around the
 * signed-in stack. The query library comes with this bundle, loaded after sign-in. The gesture root sits here,
 * not above the whole app: only the signed-in screens (the drawer, the swipe control) take
 * gestures, and on the web it would pull the gesture and animation libraries into the start-up
 * bundle.
 */
export function SignedInRoot() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SessionQueryCache>
        <CampaignsStateProvider>
          <OfflineHandOutsForSelectedCampaign>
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
              <Stack.Screen name={OFFLINE_HAND_OUT_SCREEN} component={OfflineHandOutScreen} />
            </Stack.Navigator>
          </OfflineHandOutsForSelectedCampaign>
        </CampaignsStateProvider>
      </SessionQueryCache>
    </GestureHandlerRootView>
  )
}
