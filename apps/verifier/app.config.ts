import type { ConfigContext, ExpoConfig } from 'expo/config'

import { version } from './package.json'

// Every setting comes from the environment; the defaults point at the local development stack.
// On the web an empty base URL means "the page's own origin" (see app/config/config.ts).
const env = (name: string, fallback: string): string => process.env[name] ?? fallback

const LOOPBACK_HOST = /^(localhost|.*\.localhost|127(\.\d{1,3}){3}|0\.0\.0\.0|\[::1?\])$/i

/**
 * Why these server addresses cannot go into a production build (KAVELLE_ENV=production): each
 * must be https and reach further than this machine. An empty KAVELLE_URL is the page's own
 * origin on the web, which the server that serves the page decides. Empty when all is well.
 */
export function productionAddressProblems(addresses: {
  KAVELLE_URL: string
  KAVELLE_STAGING_URL: string
}): string[] {
  const problems: string[] = []
  for (const [name, value] of Object.entries(addresses)) {
    if (name === 'KAVELLE_URL' && value === '') continue
    let url: URL
    try {
      url = new URL(value)
    } catch {
      problems.push(`${name} "${value}" is not an address`)
      continue
    }
    if (url.protocol !== 'https:') problems.push(`${name} "${value}" must use https`)
    if (LOOPBACK_HOST.test(url.hostname)) problems.push(`${name} "${value}" is this machine only`)
  }
  return problems
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const addresses = {
    KAVELLE_URL: env('KAVELLE_URL', ''),
    KAVELLE_STAGING_URL: env('KAVELLE_STAGING_URL', 'http://127.0.0.1:8081'),
  }
  if (process.env.KAVELLE_ENV === 'production') {
    const problems = productionAddressProblems(addresses)
    if (problems.length > 0) {
      throw new Error(`A production build needs real server addresses: ${problems.join('; ')}`)
    }
  }
  return appConfig(config, addresses)
}

function appConfig(
  config: ConfigContext['config'],
  addresses: { KAVELLE_URL: string; KAVELLE_STAGING_URL: string },
): ExpoConfig {
  return {
    ...config,
    name: 'KavelleNative',
    slug: 'kavelle',
    // The app's one version number is package.json's: the drawer, the headers and the stores read it here.
    version,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    ios: { supportsTablet: false, bundleIdentifier: 'sg.kavelle.verifier', buildNumber: '1' },
    android: {
      package: 'sg.kavelle.verifier',
      versionCode: 1,
      adaptiveIcon: {
        backgroundColor: '#303778',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      permissions: ['CAMERA'],
    },
    web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
    plugins: [
      'expo-font',
      'expo-secure-store',
      ['expo-camera', { cameraPermission: 'Kavelle scans NRIC barcodes and QR codes.' }],
    ],
    // No check of its own at each cold start: the app checks on every return to the foreground
    // (app/startup/UpdatesGate.tsx), which alone decides when an update applies.
    updates: { checkAutomatically: 'NEVER', fallbackToCacheTimeout: 0 },
    runtimeVersion: { policy: 'appVersion' },
    extra: {
      ...addresses,
      SUPPORT_EMAIL: env('SUPPORT_EMAIL', 'support@kavelle.example'),
      WEBSITE_URL: env('WEBSITE_URL', 'https://kavelle.example'),
      MAKER_URL: env('MAKER_URL', 'https://tessaro.example'),
      POSTAL_CODE_FINDER_URL: env(
        'POSTAL_CODE_FINDER_URL',
        'https://www.singpost.com/find-postal-code',
      ),
      TEST_MODE_CODE: env('TEST_MODE_CODE', '40518263'),
      REQUEST_TIMEOUT_MS: env('REQUEST_TIMEOUT_MS', '15000'),
    },
  }
}
