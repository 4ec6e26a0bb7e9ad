/*
 * Builds the headers that describe the device and the app build, and keeps them in module state.
 * The first getDeviceHeaders call gathers the device info, the Expo config and the native build
 * values, and passes them through headerSafe with a fallback for what is missing. Later calls
 * return that same object, so a change made to it by one caller would show up for the next. On web
 * the model comes from the user agent, as a browser name and version.
 */
import * as Application from 'expo-application'
import Constants from 'expo-constants'
import { Platform } from 'react-native'

import { VERSION_DISPLAY } from '@/config/config'

import { readDeviceInfo } from './deviceInfo'

export type DeviceHeaders = {
  'x-kavelle-device-brand': string
  'x-kavelle-device-model': string
  'x-kavelle-device-system-version': string
  'x-kavelle-app-build-number': string
  'x-kavelle-app-binary-version': string
  'x-kavelle-app-display-version': string
}

/** Browser name and major version from the user agent, for the web build's "model". */
function browserName(userAgent: string): string | undefined {
  // Edge goes before Chrome because its user agent also holds a Chrome/120 part; the other way
  // round, Edg/120 would be reported as "Chrome 120".
  const rules: [RegExp, string][] = [
    [/Edg\/(\d+)/, 'Edge'],
    [/Firefox\/(\d+)/, 'Firefox'],
    [/(?:Chrome|Chromium)\/(\d+)/, 'Chrome'],
    [/Version\/(\d+).*Safari/, 'Safari'],
  ]
  for (const [pattern, name] of rules) {
    const match = userAgent.match(pattern)
    if (match) return `${name} ${match[1]}`
  }
  return undefined
}

function webUserAgent(): string {
  return typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string'
    ? navigator.userAgent
    : ''
}

// A header value must be printable ASCII; device names can hold anything (say, "Zoë's phone").
function headerSafe(value: string | number | null | undefined, fallback: string): string {
  const text = value === null || value === undefined ? '' : String(value)
  // Each UTF-16 unit outside the range becomes one "?", so an emoji stored as a surrogate pair
  // gives two. Text of spaces alone trims to nothing and takes the fallback, while the number 0
  // stays as "0".
  const cleaned = text.replace(/[^\x20-\x7E]/g, '?').trim()
  return cleaned || fallback
}

function computeDeviceHeaders(): DeviceHeaders {
  const isWeb = Platform.OS === 'web'
  const device = readDeviceInfo()
  const config = Constants.expoConfig
  const configBuildNumber =
    Platform.OS === 'android' ? config?.android?.versionCode : config?.ios?.buildNumber
  // On web a missing system version is dropped before joining, so Linux with a null version gives
  // "Linux" with no trailing space.
  return {
    'x-kavelle-device-brand': headerSafe(device.brand, isWeb ? 'web' : 'unknown'),
    'x-kavelle-device-model': headerSafe(
      isWeb ? (browserName(webUserAgent()) ?? device.modelName) : device.modelName,
      isWeb ? 'browser' : 'unknown',
    ),
    'x-kavelle-device-system-version': headerSafe(
      isWeb ? [device.osName, device.osVersion].filter(Boolean).join(' ') : device.osVersion,
      isWeb ? 'web' : String(Platform.Version),
    ),
    'x-kavelle-app-build-number': headerSafe(
      Application.nativeBuildVersion ?? configBuildNumber,
      isWeb ? 'web' : 'unknown',
    ),
    'x-kavelle-app-binary-version': headerSafe(
      Application.nativeApplicationVersion ?? config?.version,
      'unknown',
    ),
    'x-kavelle-app-display-version': VERSION_DISPLAY,
  }
}

let cached: DeviceHeaders | undefined

/** The six device headers, computed once per app process and sent with every request. */
export function getDeviceHeaders(): DeviceHeaders {
  cached ??= computeDeviceHeaders()
  return cached
}
