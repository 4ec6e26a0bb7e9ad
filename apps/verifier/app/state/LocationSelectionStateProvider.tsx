import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react'

import { LocalStore } from './LocalStore'

export type LocationSelectionState = {
  /** True once a collection point was saved by hand; false until the stored flag has been read. */
  hasUserSetLocation: boolean
  /** Stores true, then holds it; a failed save leaves the flag and reaches the caller. */
  setUserSetLocationManually: () => Promise<void>
}

const LocationSelectionStateContext = createContext<LocationSelectionState | null>(null)

export function LocationSelectionStateProvider({ children }: { children: ReactNode }) {
  const [hasUserSetLocation, setHasUserSetLocation] = useState(false)
  // A save that lands before the initial read answers must not be undone by that older answer.
  const setByHand = useRef(false)

  useEffect(() => {
    let active = true
    LocalStore.loadLocationSelectionState()
      // A value that cannot be read counts as never saved: the verifier picks a point again.
      .catch(() => null)
      .then((stored) => {
        if (active && !setByHand.current) setHasUserSetLocation(stored === true)
      })
    return () => {
      active = false
    }
  }, [])

  const setUserSetLocationManually = async (): Promise<void> => {
    await LocalStore.saveLocationSelectionState(true)
    setByHand.current = true
    setHasUserSetLocation(true)
  }

  return (
    <LocationSelectionStateContext.Provider
      value={{ hasUserSetLocation, setUserSetLocationManually }}
    >
      {children}
    </LocationSelectionStateContext.Provider>
  )
}

export function useLocationSelectionState(): LocationSelectionState {
  const value = useContext(LocationSelectionStateContext)
  if (!value) {
    throw new Error(
      'useLocationSelectionState must be used within a LocationSelectionStateProvider',
    )
  }
  return value
}
