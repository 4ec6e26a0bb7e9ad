/*
 * Measures the operator console's start-up JavaScript in a built copy, and checks that the API
 * types it has committed are the ones the server's OpenAPI document generates. The weight comes
 * from the files that the built index.html names. The types are made again in a temporary folder
 * and compared as text. Neither test needs the other to have run.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'

import prettier from 'prettier'
import { describe, expect, it } from 'vitest'

import { CONSOLE_DIR, ensureConsoleBuild, REPO_ROOT } from './webExport'

/** The operator console's own start-up JavaScript may weigh at most this, gzip -9. */
const CONSOLE_STARTUP_BUDGET_BYTES = 250 * 1024

describe('the operator console', () => {
  it('loads at most 250 KB gzip of JavaScript before its first page', async () => {
    const { dir } = await ensureConsoleBuild()
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
    // The entry script and what Vite preloads with it; every page beyond sign-in is a chunk
    // fetched when first opened.
    const sources = [
      ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
      ...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
    ].map((match) => match[1])
    // With no match the sum below would be 0 and pass any budget.
    expect(sources.length).toBeGreaterThan(0)
    const total = sources.reduce((sum, src) => {
      // The page addresses its files under /console/, but the build folder holds them at its top:
      // /console/assets/a.js is read from assets/a.js in dir.
      const file = path.join(dir, src.replace(/^\/console\//, ''))
      return sum + zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
    }, 0)
    expect(total).toBeLessThanOrEqual(CONSOLE_STARTUP_BUDGET_BYTES)
  }, 180_000)

  it('has the API types the server’s OpenAPI document makes (npm run api:types)', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelle-api-types-'))
    try {
      const doc = path.join(dir, 'openapi.json')
      const out = path.join(dir, 'schema.ts')
      execFileSync(
        path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
        ['scripts/print-openapi.ts', doc],
        {
          cwd: path.join(REPO_ROOT, 'apps', 'server'),
          env: { ...process.env, INIT_CWD: dir },
          stdio: 'pipe',
        },
      )
      execFileSync(
        path.join(CONSOLE_DIR, 'node_modules', '.bin', 'openapi-typescript'),
        [doc, '--enum-values', '-o', out],
        {
          cwd: CONSOLE_DIR,
          stdio: 'pipe',
        },
      )
      const committed = path.join(CONSOLE_DIR, 'src', 'api', 'schema.ts')
      // The fresh output takes the committed file's own Prettier options, so only a difference in
      // content can fail the comparison.
      const options = (await prettier.resolveConfig(committed)) ?? {}
      const generated = await prettier.format(fs.readFileSync(out, 'utf8'), {
        ...options,
        filepath: committed,
      })
      // Comparing to a boolean makes a mismatch print the command to run, not a diff of two whole
      // files.
      expect(
        generated === fs.readFileSync(committed, 'utf8'),
        'run npm run api:types -w @kavelle/console',
      ).toBe(true)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
