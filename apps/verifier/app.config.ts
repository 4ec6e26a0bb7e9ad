import type { ConfigContext, ExpoConfig } from 'expo/config'

// Every setting comes from the environment; the defaults point at the local development stack.
// On the web an empty base URL means "the page's own origin" (see app/config/config.ts).
const env = (name: string, fallback: string): string => process.env[name] ?? fallback

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'KavelleNative',
  slug: 'kavelle',
  version: '1.2.0',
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
  updates: { checkAutomatically: 'ON_LOAD', fallbackToCacheTimeout: 0 },
  runtimeVersion: { policy: 'appVersion' },
  extra: {
    KAVELLE_URL: env('KAVELLE_URL', ''),
    KAVELLE_STAGING_URL: env('KAVELLE_STAGING_URL', 'http://127.0.0.1:8081'),
    SUPPORT_EMAIL: env('SUPPORT_EMAIL', 'support@kavelle.example'),
    WEBSITE_URL: env('WEBSITE_URL', 'https://kavelle.example'),
    MAKER_URL: env('MAKER_URL', 'https://tessaro.example'),
    POSTAL_CODE_FINDER_URL: env(
      'POSTAL_CODE_FINDER_URL',
      'https://www.singpost.com/find-postal-code',
    ),
    TEST_MODE_CODE: env('TEST_MODE_CODE', '40518263'),
  },
})
