import { createContext, type ReactNode, useContext, useEffect, useState } from 'react'

import type { User } from '@/api/types'
import { setSessionEndedHandler } from '@/components/alert/errorAlerts'

import { LocalStore } from './LocalStore'
import { clearSessionCache } from './sessionCache'
import { signOutAfterClearingStore } from './signOut'

export const STATES = {
  USER_SIGNED_OUT: 'USER_SIGNED_OUT',
  USER_SIGNED_IN: 'USER_SIGNED_IN',
} as const

export type AuthenticationState = (typeof STATES)[keyof typeof STATES]

type AuthenticationStateValue = {
  /** null until the stored user has been read at start. */
  authenticationState: AuthenticationState | null
  /** The stored user could not be read at start; `retryRestore` reads it again. */
  restoreFailed: boolean
  retryRestore: () => void
  /** Signs in with a user, or out without one; the state changes only after the store succeeded. */
  setAuthStateWithUser: (user?: User | null) => Promise<void>
}

const AuthenticationStateContext = createContext<AuthenticationStateValue | null>(null)

function isAbsent(user: User | null | undefined): user is null | undefined {
  return !user || Object.keys(user).length === 0
}

/** Stores or forgets the user and names the state that follows; fails with the store's error. */
async function storeUser(user: User | null | undefined): Promise<AuthenticationState> {
  if (isAbsent(user)) {
    await LocalStore.clearUser()
    return STATES.USER_SIGNED_OUT
  }
  await LocalStore.saveUser(user)
  return STATES.USER_SIGNED_IN
}

/**
 * Knows whether a verifier is signed in. The user record itself stays in LocalStore (read afresh
 * for every authenticated request); this holder keeps only the state word.
 */
export function AuthenticationStateProvider({ children }: { children: ReactNode }) {
  const [authenticationState, setAuthenticationState] = useState<AuthenticationState | null>(null)

  const setAuthStateWithUser = async (user?: User | null): Promise<void> => {
    setAuthenticationState(await storeUser(user))
  }

  // A request answered 401 (the session expired, or was ended on the server) signs the verifier
  // out once its alert is closed: every later request would be refused the same way.
  useEffect(
    () =>
      setSessionEndedHandler(() => {
        void signOutAfterClearingStore(async () => {
          clearSessionCache()
          setAuthenticationState(await storeUser(null))
        })
      }),
    [],
  )

  const [restoreAttempt, setRestoreAttempt] = useState(0)
  const [restoreFailed, setRestoreFailed] = useState(false)
  useEffect(() => {
    // A stored user counts as signed in without asking the server; it is saved once more on the way.
    let cancelled = false
    LocalStore.forgetUserOfEarlierInstall()
      .then(() => LocalStore.loadUser())
      .then(storeUser)
      .then((state) => {
        if (!cancelled) setAuthenticationState(state)
      })
      // The root offers to read it again (RootNavigator) rather than staying blank.
      .catch(() => {
        if (!cancelled) setRestoreFailed(true)
      })
    return () => {
      cancelled = true
    }
  }, [restoreAttempt])

  const retryRestore = () => {
    setRestoreFailed(false)
    setRestoreAttempt((attempt) => attempt + 1)
  }

  return (
    <AuthenticationStateContext.Provider
      value={{ authenticationState, setAuthStateWithUser, restoreFailed, retryRestore }}
    >
      {children}
    </AuthenticationStateContext.Provider>
  )
}

export function useAuthenticationState(): AuthenticationStateValue {
  const value = useContext(AuthenticationStateContext)
  if (!value) {
    throw new Error('useAuthenticationState must be used within a AuthenticationStateProvider')
  }
  return value
}
