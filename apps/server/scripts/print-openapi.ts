// `npm run openapi -w @kavelle/server -- OUT_FILE`: writes the server's OpenAPI document, as
// GET /v1/openapi.json answers it, to OUT_FILE (relative to where npm was started). The console
// generates its API types from it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'

const out = process.argv[2] && path.resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2])
if (!out) {
  process.stderr.write('usage: tsx scripts/print-openapi.ts OUT_FILE\n')
  process.exit(2)
}
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelle-openapi-'))
try {
  const app = await buildApp({
    config: loadConfig({
      KAVELLE_ENV: 'development',
      DATABASE_URL: `sqlite:${path.join(dir, 'openapi.db')}`,
      WEB_DIST: path.join(dir, 'no-web-build'),
      CONSOLE_DIST: path.join(dir, 'no-console-build'),
    }),
  })
  const response = await app.inject({ method: 'GET', url: '/v1/openapi.json' })
  await app.close()
  if (response.statusCode !== 200)
    throw new Error(`GET /v1/openapi.json answered ${response.statusCode}`)
  fs.mkdirSync(path.dirname(out), { recursive: true })
  fs.writeFileSync(out, `${JSON.stringify(response.json(), null, 2)}\n`)
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
