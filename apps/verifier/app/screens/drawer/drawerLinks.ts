import * as Linking from 'expo-linking'
import * as WebBrowser from 'expo-web-browser'
import { Platform } from 'react-native'

import {
  FAQ_PATH,
  PRIVACY_PATH,
  SUPPORT_EMAIL,
  TERMS_OF_USE_PATH,
  WEBSITE_URL,
} from '@/config/config'

const page = (path: string) => `${WEBSITE_URL.replace(/\/+$/, '')}${path}`

/** The campaign's own FAQ when it has one, else the product's. */
export function faqTarget(faqUrl?: string | null): string {
  return typeof faqUrl === 'string' && faqUrl.trim() !== '' ? faqUrl : page(FAQ_PATH)
}

export const LINKS = {
  contactUs: `mailto:${SUPPORT_EMAIL}`,
  termsOfUse: page(TERMS_OF_USE_PATH),
  privacyPolicy: page(PRIVACY_PATH),
}

/**
 * Opens a web or mail link without leaving the app: a new tab on the web (expo-linking would put
 * the page in the app's place), the in-app browser on a phone, the mail app for mailto. A device
 * that cannot open it is no reason to interrupt the verifier.
 */
export function openLink(url: string): void {
  if (Platform.OS === 'web') {
    window.open(url, '_blank', 'noopener,noreferrer')
    return
  }
  if (/^https?:/i.test(url)) {
    WebBrowser.openBrowserAsync(url).catch(() => undefined)
    return
  }
  Linking.openURL(url).catch(() => undefined)
}
