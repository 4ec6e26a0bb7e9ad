import Constants from 'expo-constants'
import { Platform } from 'react-native'

type Extra = Partial<
  Record<
    | 'KAVELLE_URL'
    | 'KAVELLE_STAGING_URL'
    | 'SUPPORT_EMAIL'
    | 'WEBSITE_URL'
    | 'MAKER_URL'
    | 'POSTAL_CODE_FINDER_URL'
    | 'TEST_MODE_CODE'
    | 'REQUEST_TIMEOUT_MS',
    string
  >
>

/**
 * Without an Expo config this is an empty object, so each setting takes its fallback.
 */
const extra: Extra = (Constants.expoConfig?.extra ?? {}) as Extra

const LOCAL_SERVER = 'http://127.0.0.1:8080'

/** On the web an unset base URL means the page's own origin, so the app and /v1 share one host. */
function baseUrl(value: string | undefined): string {
  if (value) return value.replace(/\/+$/, '')
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin
  }
  return LOCAL_SERVER
}

/** A whole number of milliseconds above zero, else the default (a typo must not mean "never"). */
function positiveMilliseconds(value: string | undefined, fallback: number): number {
  const parsed = Number(value)
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback
}

export const SETTINGS = {
  KAVELLE_URL: baseUrl(extra.KAVELLE_URL),
  KAVELLE_STAGING_URL: baseUrl(extra.KAVELLE_STAGING_URL),
  SUPPORT_EMAIL: extra.SUPPORT_EMAIL || 'support@kavelle.example',
  WEBSITE_URL: (extra.WEBSITE_URL || 'https://kavelle.example').replace(/\/+$/, ''),
  MAKER_URL: extra.MAKER_URL || 'https://tessaro.example',
  POSTAL_CODE_FINDER_URL:
    extra.POSTAL_CODE_FINDER_URL || 'https://www.singpost.com/find-postal-code',
  TEST_MODE_CODE: extra.TEST_MODE_CODE || '40518263',
  REQUEST_TIMEOUT_MS: positiveMilliseconds(extra.REQUEST_TIMEOUT_MS, 15000),
}
