import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'

import type { Config } from '../config.js'

/**
 * Security headers with a CSP the Expo web build runs under: its own scripts, the inline styles
 * react-native-web writes, fonts and images from data:/blob:, the barcode reader's WebAssembly
 * ('wasm-unsafe-eval', not 'unsafe-eval') and blob: workers, the camera stream, and API calls to
 * the configured other origins (the staging instance).
 *
 * The headers are the same for every answer, so helmet's middleware is built and run once here,
 * where the Fastify plugin builds it (parsing the directives) again at every request; each answer
 * then gets the list it wrote.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: Config) {
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:', 'blob:'],
        'connect-src': ["'self'", ...config.connectSources],
        'worker-src': ["'self'", 'blob:'],
        'media-src': ["'self'", 'blob:', 'mediastream:'],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // Browsers ignore HSTS over plain HTTP; in production the server sits behind TLS.
    strictTransportSecurity: config.env === 'production',
  })
  // The same headers for every answer: taken once from helmet and set from the list.
  const headers: [string, string][] = []
  const removed: string[] = []
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers.push([name, String(value)])
    },
    removeHeader: (name: string) => {
      removed.push(name)
    },
  }
  let failed: unknown
  setHeaders(
    {} as Parameters<typeof setHeaders>[0],
    recorder as unknown as Parameters<typeof setHeaders>[1],
    (error) => {
      failed = error
    },
  )
  if (failed) throw failed
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw
    for (const name of removed) raw.removeHeader(name)
    for (const [name, value] of headers) raw.setHeader(name, value)
    done()
  })
}
