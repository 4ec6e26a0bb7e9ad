import { reportError } from '@/components/alert/errorAlerts'

/** Where the build serves the reader (copied into public/ by scripts/prepare-web.mjs). */
export const ZXING_READER_PATH = '/zxing_reader.wasm'

// One overrides object for the page: the polyfill compares overrides by identity of their
// fields, and a new locateFile would discard a reader that is already loaded.
const OVERRIDES = {
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm')
      ? new URL(ZXING_READER_PATH, globalThis.location.href).href
      : prefix + path,
}

let prepared = false

/**
 * Browsers without a native BarcodeDetector fall back to the zxing-wasm polyfill, which would
 * fetch its .wasm from a CDN: offline that fails silently and nothing is ever read. Point it at
 * our own origin instead. Lazy (no fetch now): the file loads when a scanner first starts.
 * `barcode-detector` carries its own copy of the zxing module, so it is configured here rather
 * than through `zxing-wasm`, and imported by the same name expo-camera uses so both share it.
 * Safe to call more than once.
 *
 * The polyfill is imported the way expo-camera imports it, on demand: a static import here would
 * make it code shared by two bundles, which the export loads at start. Called when a scanner
 * mounts, so its import is asked for before expo-camera's (which waits for the camera) and is
 * settled first: the override is in place before the reader is fetched.
 */
export function setUpBarcodeReader(): void {
  if (prepared) return
  prepared = true
  import('barcode-detector')
    .then(({ prepareZXingModule }) =>
      prepareZXingModule({ overrides: OVERRIDES, fireImmediately: false }),
    )
    .catch((error: unknown) => reportError(error))
}
