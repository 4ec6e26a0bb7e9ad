import * as Linking from 'expo-linking'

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

/** Opens a web or mail link; a device that cannot open it is no reason to interrupt the verifier. */
export function openLink(url: string): void {
  Linking.openURL(url).catch(() => undefined)
}
