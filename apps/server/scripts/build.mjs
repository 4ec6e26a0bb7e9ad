// Builds the server for plain `node`: dist/server.js (the server) and dist/admin.js (the admin
// command), ES modules for Node 20 and later. The shared rules (@kavelle/rules, TypeScript
// sources that plain Node cannot load) are compiled into them; every other package stays an
// import of node_modules, so a production install (`npm ci --omit=dev`) runs them.
import { readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'

import { build } from 'esbuild'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const { dependencies } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'))
const external = Object.keys(dependencies).filter((name) => !name.startsWith('@kavelle/'))

rmSync(path.join(root, 'dist'), { recursive: true, force: true })
await build({
  absWorkingDir: root,
  // Both one directory below apps/server, as src/ is: config.ts finds the repository from there.
  // The household worker is started by file name, beside the server (src/domain/householdWorkers.ts).
  entryPoints: {
    server: 'src/server.ts',
    admin: 'src/cli/admin.ts',
    householdWorker: 'src/domain/householdWorker.ts',
  },
  outdir: 'dist',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  external: external.flatMap((name) => [name, `${name}/*`]),
  sourcemap: true,
  logLevel: 'warning',
})
process.stdout.write('built dist/server.js, dist/admin.js and dist/householdWorker.js\n')
