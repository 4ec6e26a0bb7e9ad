import { prepareZXingModule } from 'barcode-detector'

/** Where the build serves the reader (copied into public/ by scripts/prepare-web.mjs). */
export const ZXING_READER_PATH = '/zxing_reader.wasm'

/**
 * Browsers without a native BarcodeDetector fall back to the zxing-wasm polyfill, which would
 * fetch its .wasm from a CDN: offline that fails silently and nothing is ever read. Point it at
 * our own origin instead. Lazy (no fetch now): the file loads when a scanner first starts.
 * `barcode-detector` carries its own copy of the zxing module, so it is configured here rather
 * than through `zxing-wasm`.
 */
export function setUpBarcodeReader(): void {
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(ZXING_READER_PATH, globalThis.location.href).href : prefix + path,
    },
    fireImmediately: false,
  })
}
