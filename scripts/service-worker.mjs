#!/usr/bin/env node
// Writes sw.js into a web export of the verifier app: a Workbox service worker that precaches the
// whole build, so a reload with no signal shows the app rather than the browser's offline page.
// Each file is precached under its content hash; a new build changes the list, the browser
// installs the new worker on its next visit, and the worker takes over at once (skipWaiting) and
// drops the caches of the build before. The server's /v1 answers are never cached.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { generateSW } from 'workbox-build'

/** Everything of the export the app may need offline: code, styles, fonts, images, the reader. */
const PRECACHED = ['**/*.{html,js,css,json,wasm,ttf,otf,woff,woff2,png,jpg,svg,ico}']

/**
 * Generates `dir/sw.js` (and Workbox's runtime beside it, served by the app itself). Resolves
 * with the number of files and bytes precached.
 */
export async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: PRECACHED,
    // Compressed copies and the build's own key are served beside the files, never asked for.
    globIgnores: ['**/*.br', '**/*.gz', '**/.kavelle-export-key', 'sw.js', 'workbox-*.js'],
    swDest: path.join(dir, 'sw.js'),
    // The postal-code table and the barcode reader are large but the app cannot work without them.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Expo names bundles by content hash: no revision needed for them.
    dontCacheBustURLsMatching: /\/_expo\/static\//,
    // One page app: every navigation is answered with the app's page, except the server's own.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/v1\//, /^\/console(\/|$)/],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
  })
  for (const warning of warnings) process.stderr.write(`service worker: ${warning}\n`)
  return { count, size }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2]
  if (!dir) {
    process.stderr.write('usage: node scripts/service-worker.mjs <web export folder>\n')
    process.exit(2)
  }
  const { count, size } = await writeServiceWorker(path.resolve(dir))
  process.stdout.write(
    `service worker: ${count} files (${Math.round(size / 1024)} KiB) precached\n`,
  )
}
