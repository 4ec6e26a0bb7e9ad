/*
 * Loads the configuration, opens a context, seeds it, then issues a join token for the campaign id
 * the seeding returned. The result goes to stdout as JSON or readable lines; a failure goes to
 * stderr.
 */
import { ConfigError, loadConfig } from '../config.js'
import { openContext } from '../domain/context.js'
import { issueJoinToken } from '../domain/joinTokens.js'
import { seedDemo } from './seedDemo.js'

// `tsx server/src/demo/seed.ts [--json]`: puts the demo data into DATABASE_URL (idempotent) and
// prints what a demo user needs; with --json one JSON line for scripts/start.mjs instead.
async function main(): Promise<void> {
  const json = process.argv.includes('--json')
  const config = loadConfig()
  // Checked before openContext, so a production run stops before any seeding.
  if (config.env === 'production') {
    throw new ConfigError(
      'the demo seed is for development databases only (KAVELLE_ENV=production)',
    )
  }
  const ctx = await openContext(config)
  try {
    const summary = await seedDemo(ctx)
    const join = await issueJoinToken(ctx, summary.campaignId)
    if (json) {
      process.stdout.write(
        `${JSON.stringify({ ...summary, joinToken: join.token, joinTokenExpiresAt: join.expiresAt })}\n`,
      )
      return
    }
    // `slice(2)` drops the first two digits: 6591234567 is shown as 91234567.
    const lines = [
      `Campaign "${summary.campaignName}" (id ${summary.campaignId}), collection points:`,
      ...summary.locations.map((name) => `  - ${name}`),
      `Demo verifier: ${summary.demoNumber} (type ${summary.demoNumber.slice(2)} in the app)`,
      `Demo operator: ${summary.operatorNumber} (type ${summary.operatorNumber.slice(2)} in the console at /console/)`,
      'Demo NRICs:',
      ...summary.households.map((household) => `  ${household.nric}  ${household.description}`),
      `Join token for a second verifier (valid until ${join.expiresAt}):`,
      `  ${join.token}`,
    ]
    process.stdout.write(`${lines.join('\n')}\n`)
  } finally {
    // Also runs after the early JSON return or a throw, once the context is open.
    await ctx.db.destroy()
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`seed: ${error instanceof Error ? error.message : String(error)}\n`)
  // Sets the code instead of calling `process.exit`, so pending output can still be written.
  process.exitCode = 1
})
