import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/**
 * Below this an answer goes as it is: compressing a few hundred bytes costs more CPU than the
 * bytes it saves, and most /v1 answers (a prepare, a redeem, an error) are that small.
 */
export const COMPRESS_THRESHOLD_BYTES = 1024

/**
 * Compresses answers above the threshold (brotli at a fast level, else gzip) for clients that
 * accept it: the list of collection points, history, statistics, the OpenAPI document. Files of
 * the web build that come precompressed carry their Content-Encoding already and pass untouched.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
  })
}
