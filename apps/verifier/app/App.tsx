/*
 * Builds the root of the app: once the fonts are ready, it nests the update gate, query cache,
 * sign-in state, safe area and toasts around the navigator. The startup import comes first because
 * modules are evaluated in import order, so its side effects precede the loading of the screens.
 */
import './startup/startup'

import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { AlertHost } from '@/components/alert/AlertHost'
import { RootNavigator } from '@/screens/navigation/RootNavigator'
import { AuthenticationStateProvider } from '@/state/AuthenticationStateProvider'
import { ToastProvider } from '@/state/ToastProvider'

import { UpdatesGate } from './startup/UpdatesGate'
import { useAppFonts } from './startup/useAppFonts'

// One cache for the whole process; the queries set their own retry rules.
const queryClient = new QueryClient()

export function App() {
  const fontsReady = useAppFonts()
  // Until then nothing below is mounted, not even the update gate.
  if (!fontsReady) return null

  return (
    <UpdatesGate>
      <QueryClientProvider client={queryClient}>
        <AuthenticationStateProvider>
          <SafeAreaProvider>
            <ToastProvider>
              <RootNavigator />
            </ToastProvider>
          </SafeAreaProvider>
        </AuthenticationStateProvider>
      </QueryClientProvider>
      <AlertHost />
    </UpdatesGate>
  )
}
