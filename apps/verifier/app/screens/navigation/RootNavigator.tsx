import { Suspense } from 'react'

import {
  ErrorView,
  PART_LOAD_FAILED_MESSAGE,
  USER_READ_FAILED_MESSAGE,
} from '@/components/controls/ErrorView'
import { LoadingView } from '@/components/controls/LoadingView'
import { lazyPart } from '@/components/lazyPart/lazyPart'
import { LazyPartBoundary } from '@/components/lazyPart/LazyPartBoundary'
import { RegistrationScreen } from '@/screens/registration/RegistrationScreen'
import { useFontsOnceDrawn } from '@/startup/useAppFonts'
import { STATES, useAuthenticationState } from '@/state/AuthenticationStateProvider'

// Everything after sign-in (the navigation container and its navigators, the drawer with its
// gestures and animations, the scanner, the charts) is a bundle of its own on the web, loaded
// once the verifier is signed in. The registration screen navigates nowhere, so it is drawn
// without any of it and the first screen waits for none of that code. Should that bundle fail to
// arrive, the stored user would sign straight back in to a blank page at every reload: the
// boundary says so and offers to load it again (or to log out).
const SignedInPart = lazyPart(() =>
  import('./SignedInNavigator').then((module) => ({ default: module.SignedInNavigator })),
)

/**
 * Shows nothing until the stored user has been read, then exactly one screen: registration while
 * signed out, the signed-in navigation while signed in. Switching replaces the one by the other,
 * so nothing is left to go back to across the switch.
 */
export function RootNavigator() {
  const { authenticationState, restoreFailed, retryRestore } = useAuthenticationState()
  useFontsOnceDrawn(authenticationState !== null || restoreFailed)
  if (authenticationState === null) {
    // A blank screen would leave the verifier nothing to do; LOGOUT starts afresh signed out.
    return restoreFailed ? (
      <ErrorView text={USER_READ_FAILED_MESSAGE} onPress={retryRestore} />
    ) : null
  }
  if (authenticationState === STATES.USER_SIGNED_IN) {
    return (
      <LazyPartBoundary
        part={SignedInPart}
        fallback={(retry) => <ErrorView text={PART_LOAD_FAILED_MESSAGE} onPress={retry} />}
      >
        <Suspense fallback={<LoadingView text="Loading..." />}>
          <SignedInPart.Component />
        </Suspense>
      </LazyPartBoundary>
    )
  }
  return <RegistrationScreen />
}
