import path from 'node:path'

import { precompressExport } from '@kavelle/server/precompress'
import react from '@vitejs/plugin-react'
import { defineConfig, type Plugin } from 'vite'

/**
 * FILE.br and FILE.gz beside each compressible file of the build, made by the same code as the
 * verifier's web export: the server sends them as they are rather than compressing every answer
 * on the fly at a fast level. (It imports the server's TypeScript, so the package's scripts load
 * this file with --configLoader runner.)
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kavelle-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressExport(outDir)
    },
  }
}

// Served by the campaign server at /console/ on the app's own origin and under its CSP: no inline
// script, nothing from another host. Pages load as their own chunks; the start-up chunk holds the
// shell, the router and the sign-in page.
export default defineConfig({
  base: '/console/',
  plugins: [react(), precompress()],
  resolve: {
    // The shared CSV module (@kavelle/rules/csv) reads and writes with csv-parse and csv-stringify;
    // in the browser, with their browser builds (the same code, with the stream and Buffer it needs).
    alias: [
      { find: /^csv-parse$/, replacement: 'csv-parse/browser/esm' },
      { find: /^csv-stringify\/sync$/, replacement: 'csv-stringify/browser/esm/sync' },
    ],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 700,
  },
  server: {
    proxy: { '/v1': 'http://127.0.0.1:8080' },
  },
})
