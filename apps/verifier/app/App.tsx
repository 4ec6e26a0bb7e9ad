/*
 * Renders the navigator inside the update gate and the state providers once the fonts are ready;
 * the start-up import comes first so that it runs before the other modules load.
 */
import './startup/startup'

import { SafeAreaProvider } from 'react-native-safe-area-context'

import { AlertHost } from '@/components/alert/AlertHost'
import { RootNavigator } from '@/screens/navigation/RootNavigator'
import { AuthenticationStateProvider } from '@/state/AuthenticationStateProvider'
import { ToastProvider } from '@/state/ToastProvider'

import { UpdatesGate } from './startup/UpdatesGate'
import { useAppFonts } from './startup/useAppFonts'

export function App() {
  const fontsReady = useAppFonts()
  if (!fontsReady) return null

  // AlertHost sits outside the three inner providers, so it receives no context from them.
  return (
    <UpdatesGate>
      <AuthenticationStateProvider>
        <SafeAreaProvider>
          <ToastProvider>
            <RootNavigator />
          </ToastProvider>
        </SafeAreaProvider>
      </AuthenticationStateProvider>
      <AlertHost />
    </UpdatesGate>
  )
}
