import AsyncStorage from '@react-native-async-storage/async-storage'
import * as Updates from 'expo-updates'
import { type ReactNode, useEffect } from 'react'
import { AppState, Platform } from 'react-native'

import { UPDATE_SETTINGS } from '@/config/config'

import { mayApplyUpdate, recordRollback, type RollbackHistory } from './updatePolicy'

const ROLLBACK_KEY = 'kavelle.updateRollbacks'

async function loadHistory(): Promise<RollbackHistory | null> {
  const raw = await AsyncStorage.getItem(ROLLBACK_KEY)
  return raw ? (JSON.parse(raw) as RollbackHistory) : null
}

// expo-updates falls back to the embedded build by itself when an update fails to launch (an
// "emergency launch"); it offers no retry policy of its own. We count those launches here and
// hold back further updates by the retry rule. The library does not say which update failed, so
// the rule holds back any update after a rollback, not only the one that was rolled back.
async function noteEmergencyLaunch(): Promise<void> {
  if (!Updates.isEmergencyLaunch) return
  await AsyncStorage.setItem(
    ROLLBACK_KEY,
    JSON.stringify(recordRollback(await loadHistory(), Date.now())),
  )
}

async function checkAndApply(): Promise<void> {
  const check = await Updates.checkForUpdateAsync()
  if (!check.isAvailable) return
  if (!mayApplyUpdate(await loadHistory(), Date.now())) return
  const fetched = await Updates.fetchUpdateAsync()
  // Immediate install: restart into the new bundle at once.
  if (fetched.isNew && UPDATE_SETTINGS.INSTALL_IMMEDIATELY) await Updates.reloadAsync()
}

const updatesActive = () => Platform.OS !== 'web' && !__DEV__ && Updates.isEnabled

/**
 * Over-the-air updates: whenever the app returns to the foreground, check, download and restart
 * into a new update at once. Inert on the web (the page itself is the update) and in development.
 * Failures (no network at a venue, say) are dropped: the next resume tries again.
 */
export function UpdatesGate({ children }: { children: ReactNode }) {
  useEffect(() => {
    if (!updatesActive() || !UPDATE_SETTINGS.CHECK_ON_RESUME) return
    noteEmergencyLaunch().catch(() => undefined)
    let previous = AppState.currentState
    const subscription = AppState.addEventListener('change', (next) => {
      if (previous.match(/inactive|background/) && next === 'active') {
        checkAndApply().catch(() => undefined)
      }
      previous = next
    })
    return () => subscription.remove()
  }, [])

  return children
}
