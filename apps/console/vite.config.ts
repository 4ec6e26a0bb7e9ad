import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

import react from '@vitejs/plugin-react'
import { defineConfig, type Plugin } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)
const COMPRESSIBLE = /\.(js|css|html|json|svg|txt)$/i

/**
 * FILE.br (brotli at its highest quality) and FILE.gz (gzip -9) beside each compressible file of
 * the build that they make smaller: the server sends them as they are, as it does the verifier's,
 * rather than compressing every answer on the fly at a fast level.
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
      const files = (fs.readdirSync(outDir, { recursive: true }) as string[])
        .map((name) => path.join(outDir, name))
        .filter((file) => COMPRESSIBLE.test(file) && fs.statSync(file).size >= 1024)
      await Promise.all(
        files.map(async (file) => {
          const data = fs.readFileSync(file)
          const [br, gz] = await Promise.all([
            brotli(data, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
            gzip(data, { level: 9 }),
          ])
          if (gz.length >= data.length) return
          fs.writeFileSync(`${file}.gz`, gz)
          if (br.length < gz.length) fs.writeFileSync(`${file}.br`, br)
        }),
      )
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
