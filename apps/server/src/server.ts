import type { Server } from 'node:http'

import type { FastifyInstance } from 'fastify'

import { buildApp, loggerOptions } from './app.js'
import { ConfigError, loadConfig } from './config.js'
import { startMetricsServer } from './http/metrics.js'

/**
 * Starts the server with settings from the environment. On SIGTERM or SIGINT it drains: /v1/ready
 * turns 503 at once, the listener stops taking connections, every request in flight is answered,
 * then the database pool is closed and the process exits 0.
 */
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

  // Set once built; a signal may arrive before, while the start waits for the database.
  const running: { app?: FastifyInstance; metricsServer?: Server } = {}
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    const { app } = running
    // Still waiting for the database at start: there is nothing to finish.
    if (!app) process.exit(0)
    app.log.info({ signal }, 'Stopping: finishing the requests in flight')
    app.drain()
    // A request the client never lets finish must not keep the process for ever.
    setTimeout(() => {
      app.log.error('Requests still in flight at the shutdown deadline; exiting')
      process.exit(1)
    }, config.timeouts.requestMs + 5_000).unref()
    await new Promise((resolve) => setTimeout(resolve, config.drainDelayMs))
    await app.close()
    running.metricsServer?.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))

  const app = await buildApp({ config, logger: loggerOptions(config.logLevel) })
  running.app = app
  await app.listen({ port: config.port, host: config.host })
  if (config.metrics.port > 0) {
    running.metricsServer = await startMetricsServer(app.metrics.registry, config.metrics)
    app.log.info({ host: config.metrics.host, port: config.metrics.port }, 'Metrics at /metrics')
  }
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
