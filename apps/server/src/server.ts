/*
 * Reads the settings, builds the app, hooks the stop signals and then listens. A setting that
 * `loadConfig` refuses ends the process with a one-line message, any other startup failure with
 * its stack, both with status 1.
 */
import { buildApp, loggerOptions } from './app.js'
import { ConfigError, loadConfig } from './config.js'

/** Starts the server with settings from the environment; stops cleanly on SIGINT and SIGTERM. */
async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`kavelle server: ${error.message}\n`)
      process.exit(1)
    }
    throw error
  }
  const app = await buildApp({ config, logger: loggerOptions(config.logLevel) })
  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  // Hooked before listening, so a signal that comes just as the port opens still closes the app
  // before the exit.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  await app.listen({ port: config.port, host: config.host })
  app.log.info(
    { env: config.env, database: config.databaseUrl.split(':')[0], sms: config.sms.provider },
    'Kavelle server ready',
  )
}

main().catch((error: unknown) => {
  process.stderr.write(
    `kavelle server failed to start: ${error instanceof Error ? error.stack : String(error)}\n`,
  )
  process.exit(1)
})
