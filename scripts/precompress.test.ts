/*
 * Runs the export compressor and the start-up script counter against real files in a temporary
 * folder. A fresh folder is made before each test and deleted after it, so no case sees another's
 * files. Each test lays out a small fake export through the shared write helper, calls one
 * function on the folder, then checks the files it left or the sizes it reported.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'

import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { precompressExport } from './precompress'
import { startupScripts } from './startupBudget'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelle-export-'))
})
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Creates parent folders first, so a nested name such as assets/icon.png works in the empty
 * folder.
 */
function write(name: string, data: string | Buffer): void {
  const file = path.join(dir, name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, data)
}

describe('precompressExport', () => {
  it('writes brotli and gzip copies that decode to the file, beside compressible files only', async () => {
    const bundle = `var a = ${JSON.stringify('kavelle '.repeat(2000))};`
    write('_expo/static/js/web/index-abc.js', bundle)
    write('index.html', `<!doctype html>${'<div></div>'.repeat(200)}`)
    // The next three files are each skipped for a different reason. The script is one byte, below
    // the 1024-byte minimum; the image would shrink well, but its extension is not on the list;
    // the random bytes pass both filters and drop out only once the gzip result proves no smaller.
    write('tiny.js', 'x')
    write('assets/icon.png', Buffer.alloc(5000, 1))
    // Random bytes do not compress: a copy would only cost a look-up.
    write('noise.wasm', randomBytes(4096))

    await precompressExport(dir)

    const js = path.join(dir, '_expo/static/js/web/index-abc.js')
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${js}.br`)).toString()).toBe(bundle)
    expect(zlib.gunzipSync(fs.readFileSync(`${js}.gz`)).toString()).toBe(bundle)
    expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(true)
    for (const untouched of ['tiny.js', 'assets/icon.png', 'noise.wasm']) {
      expect(fs.existsSync(path.join(dir, `${untouched}.gz`))).toBe(false)
      expect(fs.existsSync(path.join(dir, `${untouched}.br`))).toBe(false)
    }
  })
})

describe('startupScripts', () => {
  it('counts the scripts index.html loads at start, and none of the bundles fetched later', () => {
    write(
      'index.html',
      '<html><head><script src="/register-sw.js" defer></script></head><body>' +
        '<script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>',
    )
    write('register-sw.js', 'navigator.serviceWorker')
    write('_expo/static/js/web/index-abc.js', 'a'.repeat(10_000))
    // Sits in the same folder as the start-up bundle but is not named in index.html, so counting
    // by folder would wrongly add its 100,000 bytes.
    write('_expo/static/js/web/SignedInNavigator-def.js', 'b'.repeat(100_000))

    const scripts = startupScripts(dir)

    expect(scripts.map((script) => script.src)).toEqual([
      '/register-sw.js',
      '/_expo/static/js/web/index-abc.js',
    ])
    expect(scripts[1].bytes).toBe(10_000)
    // Ten thousand equal letters pack into a few dozen bytes, so this bound shows that the gzip
    // size is measured separately from the file size.
    expect(scripts[1].gzipBytes).toBeLessThan(200)
  })
})
