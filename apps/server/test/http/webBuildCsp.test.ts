import fs from 'node:fs'
import path from 'node:path'

import { chromium } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { createTestApp, type TestApp } from '../helpers/testApp.js'

// The real export in the machine's Chromium, under the server's own headers: proves the CSP lets
// the bundle, its styles and fonts, WebAssembly and blob: workers run. Skipped without either.
// The export to check is given in KAVELLE_WEB_EXPORT: the root's `npm run test:server` makes sure
// a current one exists and names it.
const WEB_DIST = process.env.KAVELLE_WEB_EXPORT || undefined
if (WEB_DIST !== undefined && !fs.existsSync(path.join(WEB_DIST, 'index.html'))) {
  throw new Error(`KAVELLE_WEB_EXPORT names ${WEB_DIST}, which holds no web export`)
}
const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((file) =>
  fs.existsSync(file),
)
const ready = CHROMIUM !== undefined && WEB_DIST !== undefined
const webDist = WEB_DIST ?? ''

describe.skipIf(!ready)('the exported web app under the content security policy', () => {
  let t: TestApp
  let base: string
  beforeAll(async () => {
    t = await createTestApp({ webDist })
    base = await t.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    await t.close()
  })

  it('renders, and allows WebAssembly and blob: workers, without a single CSP violation', async () => {
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] })
    try {
      const page = await browser.newPage()
      const violations: string[] = []
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
      })
      await page.addInitScript(() => {
        // Runs in the page: its console is how the violation reaches the test.
        document.addEventListener('securitypolicyviolation', (event) => {
          // eslint-disable-next-line no-console
          console.error(
            `Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`,
          )
        })
      })
      await page.goto(`${base}/`)
      await page.waitForFunction(
        () => (document.getElementById('root')?.childElementCount ?? 0) > 0,
        null,
        {
          timeout: 30_000,
        },
      )
      const hasReader = fs.existsSync(path.join(webDist, 'zxing_reader.wasm'))
      const capabilities = await page.evaluate(async (readerShipped) => {
        const wasm = await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]))
          .then(() => true)
          .catch(() => false)
        const worker = await new Promise<boolean>((resolve) => {
          const url = URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' }))
          const w = new Worker(url)
          w.onmessage = () => resolve(true)
          w.onerror = () => resolve(false)
          setTimeout(() => resolve(false), 5000)
        })
        // The barcode reader's own module, compiled as the polyfill does: needs application/wasm.
        const reader = readerShipped
          ? await WebAssembly.compileStreaming(fetch('/zxing_reader.wasm'))
              .then(() => true)
              .catch(() => false)
          : true
        return { wasm, worker, reader }
      }, hasReader)
      expect(capabilities).toEqual({ wasm: true, worker: true, reader: true })
      expect(violations).toEqual([])
    } finally {
      await browser.close()
    }
  }, 60_000)
})
