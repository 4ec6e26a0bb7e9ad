/*
 * Lints short snippets through ESLint and looks at which rule ids come back, in pairs: code that a
 * rule must refuse, then code that it must leave alone. The path given with a snippet decides
 * which part of the configuration applies, so the same statement can be refused in one folder and
 * allowed in another. One ESLint instance, made before the first test, serves them all. The groups
 * go from restricted packages, through relative imports and the server's layers, to queries and
 * log calls that are judged by their syntax.
 */
import path from 'node:path'

import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

const ROOT = path.resolve(__dirname, '..', '..')

// Planted violations, linted as if they stood at the given path, through the repository's own
// configuration: each seam rule must fire where it applies and stay quiet where it does not.
describe('the lint rules that guard the seams', () => {
  let eslint: ESLint
  beforeAll(() => {
    // Started at the repository root, so that ESLint finds the configuration there and the joined
    // paths lie inside it.
    eslint = new ESLint({ cwd: ROOT })
  })

  // Lints text, not a file, so nothing has to exist at the path. A message without a rule id, such
  // as a syntax error, is represented by its text, which then shows up in a failed expectation. An
  // id appears once per report, so the list may hold duplicates.
  async function ruleIds(file: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) })
    return result.messages.map((message) => message.ruleId ?? message.message)
  }

  // Packages refused by the side that imports them: server libraries and Node modules in the app,
  // React and Expo in the server's domain, and both kinds in the rules package, which has to stay
  // free of either.
  it.each([
    ['apps/verifier/app/api/leak.ts', "import Fastify from 'fastify'\nexport const f = Fastify\n"],
    ['apps/verifier/app/api/leak.ts', "import { sql } from 'kysely'\nexport const s = sql\n"],
    ['apps/verifier/app/utils/leak.ts', "import fs from 'node:fs'\nexport const f = fs\n"],
    ['apps/verifier/app/utils/leak.ts', "import pg from 'pg'\nexport const p = pg\n"],
    [
      'apps/verifier/app/utils/leak.ts',
      "import Database from 'better-sqlite3'\nexport const d = Database\n",
    ],
    [
      'apps/server/src/domain/leak.ts',
      "import { useState } from 'react'\nexport const u = useState\n",
    ],
    [
      'apps/server/src/domain/leak.ts',
      "import Constants from 'expo-constants'\nexport const c = Constants\n",
    ],
    [
      'apps/server/src/domain/leak.ts',
      "import { View } from 'react-native'\nexport const v = View\n",
    ],
    ['packages/rules/src/leak.ts', "import fs from 'node:fs'\nexport const f = fs\n"],
    ['packages/rules/src/leak.ts', "import { Text } from 'react-native'\nexport const t = Text\n"],
  ])('refuses in %s: %j', async (file, code) => {
    // Looks for one id among the results, since a snippet may set off other rules as well.
    expect(await ruleIds(file, code)).toContain('no-restricted-imports')
  })

  // Covers the forms the rule listens to: import, export from, import() and require. The first
  // path climbs four folders from apps/server/src/domain to the root and lands in packages/rules,
  // which is not apps/server. Files in e2e and bench belong to the root's own tooling, so reaching
  // into apps/server or packages/rules is a crossing for them too.
  it.each([
    [
      'apps/server/src/domain/leak.ts',
      "import { validateNric } from '../../../../packages/rules/src/nric'\nexport const v = validateNric\n",
    ],
    [
      'apps/server/src/domain/leak.ts',
      "export { APP_IDENTITY } from '../../../verifier/app/config/config'\n",
    ],
    [
      'apps/verifier/app/utils/leak.ts',
      "export const load = () => import('../../../server/src/config.js')\n",
    ],
    [
      'e2e/fixtures/leak.ts',
      "import { loadConfig } from '../../apps/server/src/config'\nexport const l = loadConfig\n",
    ],
    [
      'bench/server/leak.ts',
      "const rules = require('../../packages/rules/src/nric')\nexport const r = rules\n",
    ],
  ])('refuses a relative import across workspaces in %s: %j', async (file, code) => {
    expect(await ruleIds(file, code)).toContain('kavelle/no-cross-workspace-relative-import')
  })

  it.each([
    [
      'apps/server/src/domain/leak.ts',
      "import { validateNric } from '@kavelle/rules/nric'\nimport { x } from './x.js'\nexport const v = [validateNric, x]\n",
    ],
    [
      'e2e/fixtures/leak.ts',
      "import { ensureWebExport } from '../../scripts/webExport'\nexport const e = ensureWebExport\n",
    ],
    ['apps/verifier/app/api/leak.test.ts', "import http from 'node:http'\nexport const h = http\n"],
  ])('allows in %s: %j', async (file, code) => {
    const ids = await ruleIds(file, code)
    expect(ids).not.toContain('no-restricted-imports')
    expect(ids).not.toContain('kavelle/no-cross-workspace-relative-import')
  })

  // The layer is the first folder under apps/server/src, so routes/console/leak.ts is held to the
  // rule for routes: ../../db/database.js resolves to db, which is not among routes, domain and
  // http. An import of types alone counts like any other. From the domain, ../app.js is an entry
  // file with no layer, and of those only config is let through.
  it.each([
    // A route or a command that skips the domain for the data layer.
    [
      'apps/server/src/routes/leak.ts',
      "import { x } from '../db/repositories/audit.js'\nexport const y = x\n",
    ],
    [
      'apps/server/src/routes/console/leak.ts',
      "import type { Database } from '../../db/database.js'\nexport type D = Database\n",
    ],
    [
      'apps/server/src/cli/leak.ts',
      "import { migrateToLatest } from '../db/migrations.js'\nexport const m = migrateToLatest\n",
    ],
    // A route that calls a command, or a command that calls a route.
    [
      'apps/server/src/routes/console/leak.ts',
      "import { importHouseholds } from '../../cli/householdImport.js'\nexport const i = importHouseholds\n",
    ],
    ['apps/server/src/cli/leak.ts', "export { ERROR_RESPONSES } from '../routes/schemas.js'\n"],
    // The domain reaching up to its callers or to HTTP.
    [
      'apps/server/src/domain/leak.ts',
      "import { actorOf } from '../routes/console/consoleAuth.js'\nexport const a = actorOf\n",
    ],
    [
      'apps/server/src/domain/leak.ts',
      "import { runAdmin } from '../cli/main.js'\nexport const r = runAdmin\n",
    ],
    [
      'apps/server/src/domain/leak.ts',
      "import { BEARER_SECURITY } from '../http/openapi.js'\nexport const b = BEARER_SECURITY\n",
    ],
    ['apps/server/src/domain/leak.ts', "export const load = () => import('../app.js')\n"],
    // The data layer reaching up to the domain.
    [
      'apps/server/src/db/repositories/leak.ts',
      "import { iso } from '../../domain/time.js'\nexport const i = iso\n",
    ],
    ['apps/server/src/db/leak.ts', "export * from '../domain/errors.js'\n"],
  ])('refuses a skipped or inverted server layer in %s: %j', async (file, code) => {
    expect(await ruleIds(file, code)).toContain('kavelle/server-layers')
  })

  it.each([
    [
      'apps/server/src/routes/leak.ts',
      "import { recordAudit } from '../domain/audit.js'\nimport { ERROR_RESPONSES } from './schemas.js'\nexport const r = [recordAudit, ERROR_RESPONSES]\n",
    ],
    [
      'apps/server/src/routes/console/leak.ts',
      "import { BEARER_SECURITY } from '../../http/openapi.js'\nexport const b = BEARER_SECURITY\n",
    ],
    [
      'apps/server/src/cli/leak.ts',
      "import { openContext } from '../domain/context.js'\nimport { parseCommand } from './args.js'\nexport const o = [openContext, parseCommand]\n",
    ],
    [
      'apps/server/src/domain/leak.ts',
      "import type { Config } from '../config.js'\nimport { findCampaign } from '../db/repositories/campaigns.js'\nexport const f = findCampaign\nexport type C = Config\n",
    ],
    [
      'apps/server/src/db/repositories/leak.ts',
      "import { localDay } from '@kavelle/rules/localTime'\nimport type { Executor } from '../transaction.js'\nexport const l = localDay\nexport type E = Executor\n",
    ],
    // The entry files put the layers together, and the tests reach every layer.
    [
      'apps/server/src/app.ts',
      "import { createDatabase } from './db/database.js'\nexport const c = createDatabase\n",
    ],
    [
      'apps/server/test/leak.test.ts',
      "import { insertAuditEvent } from '../src/db/repositories/audit.js'\nexport const i = insertAuditEvent\n",
    ],
  ])('allows a call down the server layers in %s: %j', async (file, code) => {
    expect(await ruleIds(file, code)).not.toContain('kavelle/server-layers')
  })

  // The layer rule sees only relative imports, and these snippets have none: the database handle
  // arrives as a parameter and sql comes from a package. The query itself has to be recognised,
  // both as a builder call and as a tagged template, whether the handle is db or ctx.db.
  it.each([
    [
      'apps/server/src/domain/leak.ts',
      "export const f = (db: any) => db.selectFrom('households').selectAll().execute()\n",
    ],
    [
      'apps/server/src/domain/leak.ts',
      "export const f = (ctx: any) => ctx.db.deleteFrom('offers').execute()\n",
    ],
    [
      'apps/server/src/routes/leak.ts',
      "import { sql } from 'kysely'\nexport const f = (db: any) => sql`select 1`.execute(db)\n",
    ],
    [
      'apps/server/src/cli/leak.ts',
      "export const f = (db: any) => db.updateTable('campaigns').set({ name: 'x' }).execute()\n",
    ],
  ])('refuses a query written outside db/ in %s: %j', async (file, code) => {
    expect(await ruleIds(file, code)).toContain('no-restricted-syntax')
  })

  // The two forms refused above, the builder call and the sql template, in one snippet under db/,
  // where the path alone makes them acceptable.
  it('lets the data layer write its queries', async () => {
    const code =
      "import { sql } from 'kysely'\nexport const f = (db: any) => [db.selectFrom('households').selectAll().execute(), sql`select 1`.execute(db)]\n"
    expect(await ruleIds('apps/server/src/db/repositories/leak.ts', code)).not.toContain(
      'no-restricted-syntax',
    )
  })

  // The same data reaches a log call by different ways: a shorthand property, a value inside a
  // template, a bare argument, a named property on req.log and a member passed to logger.log. A
  // rule that looked only at objects would let the template and the bare argument through.
  it.each([
    [
      'apps/server/src/domain/leak.ts',
      'export const f = (log: any, nric: string) => log.info({ nric })\n',
    ],
    [
      'apps/server/src/domain/leak.ts',
      'export const f = (log: any, user: any) => log.warn(`sent to ${user.contact}`)\n',
    ],
    [
      'apps/server/src/domain/leak.ts',
      'export const f = (log: any, otp: string) => log.debug(otp)\n',
    ],
    [
      'apps/server/src/domain/leak.ts',
      "export const f = (req: any) => req.log.error({ token: req.headers.authorization }, 'no')\n",
    ],
    [
      'apps/verifier/app/utils/leak.ts',
      'export const f = (logger: any, s: any) => logger.log(s.bearerToken)\n',
    ],
  ])('refuses personal data in a log call in %s: %j', async (file, code) => {
    expect(await ruleIds(file, code)).toContain('no-restricted-syntax')
  })

  // The words otp and contact stand in a plain string here. As an identifier and as a property
  // they are refused above, so this keeps the rule from matching message text.
  it('lets a log call name what happened without the data', async () => {
    const code =
      "export const f = (log: any, count: number) => log.info({ count }, 'otp sent to the contact')\n"
    expect(await ruleIds('apps/server/src/domain/leak.ts', code)).not.toContain(
      'no-restricted-syntax',
    )
  })
})
