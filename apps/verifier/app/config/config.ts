import { COUNTRY_CODE } from '@kavelle/rules/contactNumber'
import { Platform } from 'react-native'

import { version } from '../../package.json'
import { SETTINGS } from './settings'

export const KAVELLE_URL = SETTINGS.KAVELLE_URL
export const KAVELLE_STAGING_URL = SETTINGS.KAVELLE_STAGING_URL
export const SUPPORT_EMAIL = SETTINGS.SUPPORT_EMAIL
export const WEBSITE_URL = SETTINGS.WEBSITE_URL
export const MAKER_URL = SETTINGS.MAKER_URL
export const POSTAL_CODE_FINDER_URL = SETTINGS.POSTAL_CODE_FINDER_URL
export const TEST_MODE_CODE = SETTINGS.TEST_MODE_CODE
/** How long a request may go unanswered before it fails as a lost answer. */
export const REQUEST_TIMEOUT_MS = SETTINGS.REQUEST_TIMEOUT_MS
/**
 * A busy server (503 with Retry-After) is asked again by itself this many times, when it asks for
 * a wait no longer than MAX_WAIT_MS; a longer wait is left to the verifier.
 */
export const BUSY_RETRY = { MAX_RETRIES: 3, MAX_WAIT_MS: 30_000 } as const

export const IS_IOS = Platform.OS === 'ios'
export const CONTACT_NUMBER_PREFIX = COUNTRY_CODE
export const MAX_FONT_SIZE_MULTIPLIER = 1.7
/** The version shown in the drawer and sent in a header: package.json's, the app's one version. */
export const VERSION_DISPLAY = `v${version}`
/** Said for a request that got no answer at all (no signal, a timeout, the server down). */
export const NO_CONNECTION_MESSAGE =
  "No connection to the server. Check the phone's internet and try again."
/** Said for a busy server (503) whose answer carried no words of its own. */
export const SERVER_BUSY_MESSAGE = 'The server is busy. Please try again in a moment.'
export const GENERIC_ERROR_MESSAGE = `There was a problem processing your request, if it persists, contact ${SUPPORT_EMAIL}`
export const LIMIT = 10000

/** Equal to TanStack Query's words, except that its "pending" is mapped to LOADING where statuses are derived. */
export const REQUEST = {
  LOADING: 'loading',
  SUCCESS: 'success',
  ERROR: 'error',
} as const
export type RequestStatus = (typeof REQUEST)[keyof typeof REQUEST]

export const APP_IDENTITY = { name: 'KavelleNative', displayName: 'KavelleNative' } as const

export const FAQ_PATH = '/faq'
export const TERMS_OF_USE_PATH = '/terms-of-use'
export const PRIVACY_PATH = '/privacy'

/** Over-the-air update policy: check on every resume, apply at once, retry a rolled-back update sparingly. */
export const UPDATE_SETTINGS = {
  CHECK_ON_RESUME: true,
  INSTALL_IMMEDIATELY: true,
  ROLLBACK_RETRY_DELAY_MS: 3 * 60 * 60 * 1000,
  ROLLBACK_RETRY_MAX_COUNT: 6,
  // A week after the latest rollback the count starts again: a bad update must not stop every
  // later one for good.
  ROLLBACK_HISTORY_EXPIRY_MS: 7 * 24 * 60 * 60 * 1000,
} as const
