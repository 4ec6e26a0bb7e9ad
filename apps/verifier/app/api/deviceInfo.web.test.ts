/*
 * Checks how a user agent string is turned into brand, model, system name and system version. Each
 * row feeds one string to deviceInfoFromUserAgent and compares the whole record, so a rule that
 * starts matching too much fails as clearly as one that stops matching. No browser or navigator is
 * needed, since the string is passed in directly.
 */
import { deviceInfoFromUserAgent } from './deviceInfo.web'

describe('deviceInfoFromUserAgent', () => {
  // The Android rows also contain "Linux", so they hold only while the Android rule is tried
  // first. In the older Android row the locale "en-us; " is skipped and " Build/KOT49H" cut off,
  // which leaves "Pixel". Windows NT 10.0 is mapped to "10", and the Linux rule captures no
  // version, hence null.
  it.each([
    [
      'Chrome on Android, which hides the model',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      { brand: null, modelName: null, osName: 'Android', osVersion: '10' },
    ],
    [
      'Samsung Internet, which names it',
      'Mozilla/5.0 (Linux; Android 14; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36',
      { brand: 'Samsung', modelName: 'SM-S911B', osName: 'Android', osVersion: '14' },
    ],
    [
      'an older Android browser with a build number and a locale',
      'Mozilla/5.0 (Linux; U; Android 4.4.2; en-us; Pixel Build/KOT49H) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      { brand: 'Google', modelName: 'Pixel', osName: 'Android', osVersion: '4.4.2' },
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { brand: 'Apple', modelName: 'iPhone', osName: 'iOS', osVersion: '17.2.1' },
    ],
    [
      'Chrome on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      { brand: 'Apple', modelName: 'Macintosh', osName: 'Mac OS', osVersion: '10.15.7' },
    ],
    [
      'Edge on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0',
      { brand: null, modelName: null, osName: 'Windows', osVersion: '10' },
    ],
    [
      'headless Chromium on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
      { brand: null, modelName: null, osName: 'Linux', osVersion: null },
    ],
    ['no user agent at all', '', { brand: null, modelName: null, osName: null, osVersion: null }],
  ])('%s', (_case, userAgent, expected) => {
    // A part that was not found must be null here: toEqual does not accept undefined in its place.
    expect(deviceInfoFromUserAgent(userAgent)).toEqual(expected)
  })
})
