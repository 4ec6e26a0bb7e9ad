import path from 'node:path'

import { WEB_DIST as E2E_DIST } from '../../e2e/fixtures/paths'
import { ensureWebExport } from '../../scripts/webExport'

const ROOT = path.resolve(__dirname, '../..')
export const OUT_DIR = path.join(ROOT, 'bench', '.out', 'locations')
// The settings of the browser journeys' export, so that a current one of theirs serves here too.
const SETTINGS = {
  KAVELLE_URL: '',
  KAVELLE_STAGING_URL: 'http://127.0.0.1:18481',
  TEST_MODE_CODE: '40518263',
}

/**
 * A current web export: the journeys' when its key matches (read only, so a journey run in
 * parallel keeps its own), else one of our own in bench/.out/locations/dist.
 */
export async function webExport(log: (line: string) => void): Promise<string> {
  const started = Date.now()
  const { dir, built } = await ensureWebExport({
    outDir: path.join(OUT_DIR, 'dist'),
    settings: SETTINGS,
    reuse: [E2E_DIST],
    log,
  })
  if (built) log(`web export built in ${Math.round((Date.now() - started) / 1000)} s`)
  return dir
}

if (process.argv[1] && path.resolve(process.argv[1]) === __filename) {
  webExport(console.log).then((dir) => console.log(dir))
}
