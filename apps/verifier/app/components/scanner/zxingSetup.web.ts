import { prepareZXingModule } from 'barcode-detector'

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
 */
export function setUpBarcodeReader(): void {
  if (prepared) return
  prepared = true
  prepareZXingModule({ overrides: OVERRIDES, fireImmediately: false })
}
