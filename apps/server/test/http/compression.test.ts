/*
 * Checks which bytes, encoding, type and cache lifetime the server sends for built files and JSON
 * answers. Each build is written to a temporary directory, together with its `.br` and `.gz`
 * copies, and served by a test app. Directory and app are made once per `describe` and shared,
 * which works because the tests only read. The first group covers the web export, the second the
 * console build under `/console`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { isHashedAsset } from '../../src/http/web.js'
import { createTestApp, type TestApp } from '../helpers/testApp.js'

// A small export laid out as Expo writes one, with the compressed copies the build adds.
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'
/**
 * Lies outside `_expo/static`, so only the 32 hex digits in its name can mark it as a hashed
 * asset.
 */
const FONT =
  'assets/__node_modules/@expo-google-fonts/rubik/Rubik.0123456789abcdef0123456789abcdef.ttf'
/**
 * About 32,000 repetitive characters, so the compressed copies are far smaller than the original.
 */
const bundleText = `console.log(${JSON.stringify('kavelle '.repeat(4000))})`
/**
 * Filler, not real WebAssembly: the tests compare bytes and headers and never compile it.
 */
const readerBytes = Buffer.alloc(8000, 7)

function writeExport(dir: string): void {
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from('<!doctype html><div id="root"></div>'),
    [BUNDLE]: Buffer.from(bundleText),
    [FONT]: Buffer.alloc(4000, 1),
    'favicon.ico': Buffer.alloc(100, 2),
    'zxing_reader.wasm': readerBytes,
  }
  for (const [name, data] of Object.entries(files)) {
    const file = path.join(dir, name)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, data)
  }
  // Just these two files get compressed copies. The loop reads them back from disk, so it has to
  // follow the one that writes them.
  for (const name of [BUNDLE, 'zxing_reader.wasm']) {
    const data = fs.readFileSync(path.join(dir, name))
    fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(data))
    fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(data))
  }
}

/**
 * Undoes the encoding the server named. A reply without one passes through unchanged, so the same
 * comparison fits compressed and plain replies.
 */
function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body)
  if (encoding === 'gzip') return zlib.gunzipSync(body)
  return body
}

describe('compression and caching of what the server sends', () => {
  let t: TestApp
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelle-web-'))
    writeExport(dir)
    t = await createTestApp({ webDist: dir })
  })
  // The app is closed before the directory it serves is removed.
  afterAll(async () => {
    await t.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Without `acceptEncoding` no header is sent at all, a different case from asking for
  // `identity`.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    })

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('serves the bundle precompressed for Accept-Encoding %s', async (accept, encoding) => {
    const reply = await get(`/${BUNDLE}`, accept)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    expect(decode(encoding, reply.rawPayload).toString()).toBe(bundleText)
    // `Vary` keeps a shared cache from handing the brotli copy to a client that asked for plain
    // bytes.
    if (encoding) expect(reply.headers.vary).toMatch(/accept-encoding/i)
  })

  it('gives the compressed reader the WebAssembly type it needs to be compiled while it streams', async () => {
    const reply = await get('/zxing_reader.wasm', 'br')
    expect(reply.headers['content-encoding']).toBe('br')
    // The type describes the decoded content, not the `.br` file it was read from; browsers refuse
    // to compile a streamed response of any other type.
    expect(reply.headers['content-type']).toBe('application/wasm')
    expect(decode('br', reply.rawPayload).equals(readerBytes)).toBe(true)
  })

  // 31536000 seconds is 365 days. That lifetime suits files whose name changes with their content;
  // files with a fixed name, like the reader, must be checked again each time or an update would
  // go unseen. The last path has no file and gets the index page's policy.
  it.each([
    [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    [`/${FONT}`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/zxing_reader.wasm', 'no-cache'],
    ['/some/client/route', 'no-cache'],
  ])('caches %s with %s', async (url, cacheControl) => {
    const reply = await get(url, 'br, gzip')
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(cacheControl)
  })

  it('compresses a JSON answer above the threshold, and leaves a small one as it is', async () => {
    const large = await get('/v1/openapi.json', 'br, gzip')
    expect(large.statusCode).toBe(200)
    expect(large.headers['content-encoding']).toBe('br')
    expect(JSON.parse(decode('br', large.rawPayload).toString()).openapi).toMatch(/^3\./)

    // The short 401 body stays plain although the client accepts brotli, so it can be parsed
    // without decoding.
    const small = await get('/v1/campaigns', 'br, gzip')
    expect(small.statusCode).toBe(401)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.body).error.code).toBe(401)
  })

  // The first path passes without a 32-digit hash, thanks to its place under `_expo/static`. The
  // two icons share a folder and differ only by the hash, which decides between them.
  it.each([
    ['/srv/web/_expo/static/js/web/index-abc.js', true],
    ['/srv/web/assets/app/Images/icon.0123456789abcdef0123456789abcdef.png', true],
    ['/srv/web/assets/app/Images/icon.png', false],
    ['/srv/web/index.html', false],
    ['/srv/web/zxing_reader.wasm', false],
  ])('takes %s for a hashed asset: %s', (file, hashed) => {
    // The paths are written with slashes and converted here, because the function works on file
    // paths in the platform's own form.
    expect(isHashedAsset(file.split('/').join(path.sep))).toBe(hashed)
  })
})

describe('the console build', () => {
  const CHUNK = 'assets/index-0123abcd.js'
  const chunkText = `console.log(${JSON.stringify('console '.repeat(4000))})`
  let t: TestApp
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelle-console-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>')
    fs.writeFileSync(path.join(dir, CHUNK), chunkText)
    // Compressed at brotli's highest quality, so that the byte comparison in the test can tell
    // this copy from one the server made on request with other settings.
    fs.writeFileSync(
      path.join(dir, `${CHUNK}.br`),
      zlib.brotliCompressSync(Buffer.from(chunkText), {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
      }),
    )
    fs.writeFileSync(path.join(dir, `${CHUNK}.gz`), zlib.gzipSync(chunkText, { level: 9 }))
    t = await createTestApp({ env: { CONSOLE_DIST: dir } })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('sends the copy brotli made at build time, as a script that is kept for good', async () => {
    const reply = await t.app.inject({
      method: 'GET',
      url: `/console/${CHUNK}`,
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe('br')
    expect(reply.headers['content-type']).toMatch(/javascript/)
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Compares the raw payload, not the decoded text: decoding would give the same script
    // whichever copy was sent.
    expect(reply.rawPayload.equals(fs.readFileSync(path.join(dir, `${CHUNK}.br`)))).toBe(true)
  })
})
