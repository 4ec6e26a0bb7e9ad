import NetInfo from '@react-native-community/netinfo'
import { NavigationContext } from '@react-navigation/native'
import { useContext, useEffect, useRef } from 'react'
import { AppState, type AppStateStatus } from 'react-native'

import { subscribeReachabilityConfig } from '@/components/configureReachability'

/**
 * Calls `refresh` each time the hosting screen gains navigation focus (the first showing
 * included), each time the app comes back to the foreground, once when created while the app
 * is already active, and each time the server is reachable again after it was not (a refresh that
 * failed offline left the last data on screen). Outside a navigator only the foreground and the
 * reconnection rules apply.
 */
export function useFocusRefresher(refresh: () => void): void {
  const navigation = useContext(NavigationContext)
  // The latest operation, so a new function identity on each render never causes a refresh itself.
  const refreshRef = useRef(refresh)
  useEffect(() => {
    refreshRef.current = refresh
  }, [refresh])

  useEffect(() => {
    if (!navigation) return
    // The focus event may or may not fire for the first showing; this flag keeps it to one call.
    let focused = navigation.isFocused()
    if (focused) refreshRef.current()
    const offFocus = navigation.addListener('focus', () => {
      if (focused) return
      focused = true
      refreshRef.current()
    })
    const offBlur = navigation.addListener('blur', () => {
      focused = false
    })
    return () => {
      offFocus()
      offBlur()
    }
  }, [navigation])

  useEffect(() => {
    let lastState: AppStateStatus = AppState.currentState
    if (lastState === 'active') refreshRef.current()
    const subscription = AppState.addEventListener('change', (nextState) => {
      if (nextState === 'active' && lastState !== 'active') refreshRef.current()
      lastState = nextState
    })
    return () => subscription.remove()
  }, [])

  useEffect(() => {
    // Unknown (null) is no change: only a known loss followed by reachability counts.
    let wasReachable: boolean | null = null
    let unsubscribe: () => void = () => undefined
    const listen = () => {
      unsubscribe()
      unsubscribe = NetInfo.addEventListener(({ isInternetReachable }) => {
        if (isInternetReachable === null) return
        if (isInternetReachable && wasReachable === false) refreshRef.current()
        wasReachable = isInternetReachable
      })
    }
    listen()
    // NetInfo drops its listeners each time it is configured afresh.
    const offConfig = subscribeReachabilityConfig(listen)
    return () => {
      offConfig()
      unsubscribe()
    }
  }, [])
}

/** `useFocusRefresher` as an element, for holders that attach it beside their children. */
export function FocusRefresher({ refresh }: { refresh: () => void }) {
  useFocusRefresher(refresh)
  return null
}
