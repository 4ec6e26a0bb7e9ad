import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'

import type { Config } from '../config.js'

/**
 * Security headers with a CSP the Expo web build runs under: its own scripts, the inline styles
 * react-native-web writes, fonts and images from data:/blob:, the barcode reader's WebAssembly
 * ('wasm-unsafe-eval', not 'unsafe-eval') and blob: workers, the camera stream, and API calls to
 * the configured other origins (the staging instance).
 *
 * The headers are the same for every answer, so helmet's middleware is built once here, where the
 * Fastify plugin builds it (parsing the directives) again at every request.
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
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined))
  })
}
