import type { DeviceInfo } from './deviceInfo'

// A browser reports no brand or model of its own: what the device headers say of it comes from
// the user agent, read by these few rules rather than by expo-device, whose user-agent parser
// (some 20 KB) would otherwise be part of the code every page load runs before the first screen.

/** [pattern, name]: the first that matches names the system; its first group is the version. */
const SYSTEMS: [RegExp, string][] = [
  [/Android (\d+(?:\.\d+)*)/, 'Android'],
  [/(?:iPhone|iPad|iPod).* OS (\d+(?:_\d+)*)/, 'iOS'],
  [/Mac OS X (\d+(?:[._]\d+)*)/, 'Mac OS'],
  [/Windows NT (\d+\.\d+)/, 'Windows'],
  [/CrOS/, 'Chrome OS'],
  [/Linux/, 'Linux'],
]

/** Windows NT versions by the name the system is sold under. */
const WINDOWS_VERSIONS: Record<string, string> = {
  '10.0': '10',
  '6.3': '8.1',
  '6.2': '8',
  '6.1': '7',
}

const BRANDS: [RegExp, string][] = [
  [/iPhone|iPad|iPod|Macintosh/, 'Apple'],
  [/SM-[A-Z]\d|Samsung/i, 'Samsung'],
  [/Pixel/, 'Google'],
  [/Huawei|HUAWEI/, 'Huawei'],
  [/Xiaomi|Redmi|\bMi \d/, 'Xiaomi'],
  [/OPPO|CPH\d{4}/, 'OPPO'],
]

/** An Android phone's model, as its browser names it: "Android 14; SM-S911B)" gives "SM-S911B". */
function androidModel(userAgent: string): string | null {
  const model = userAgent.match(
    /Android [\d.]+; (?:[a-z]{2}[-_][a-z]{2}; )?([^;)]+?)(?: Build\/[^;)]*)?\)/i,
  )?.[1]
  // Chrome now reports every Android phone as "K" to hide the model.
  return model && model !== 'K' ? model.trim() : null
}

export function deviceInfoFromUserAgent(userAgent: string): DeviceInfo {
  let osName: string | null = null
  let osVersion: string | null = null
  for (const [pattern, name] of SYSTEMS) {
    const match = userAgent.match(pattern)
    if (!match) continue
    osName = name
    const version = match[1]?.replace(/_/g, '.') ?? null
    osVersion = name === 'Windows' && version ? (WINDOWS_VERSIONS[version] ?? version) : version
    break
  }
  const brand = BRANDS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? null
  const modelName =
    osName === 'Android'
      ? androidModel(userAgent)
      : (userAgent.match(/iPhone|iPad|iPod|Macintosh/)?.[0] ?? null)
  return { brand, modelName, osName, osVersion }
}

export function readDeviceInfo(): DeviceInfo {
  const userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  return deviceInfoFromUserAgent(typeof userAgent === 'string' ? userAgent : '')
}
