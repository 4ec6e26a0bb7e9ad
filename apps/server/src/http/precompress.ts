// Compressed copies of a web build, made once at build time so that the server sends them as they
// are (brotli or gzip, whichever the browser accepts; web.ts) instead of compressing every answer.
// The verifier's web export (scripts/precompress.ts) and the console's build (its vite.config.ts)
// both write them with this, as @kavelle/server/precompress.
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** What gains from compression; images and fonts in compressed formats do not. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|wasm|ttf|otf|ico)$/i
/** Below this a compressed answer saves less than its headers and the work cost. */
const MIN_BYTES = 1024

function listFiles(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) listFiles(full, out)
    else if (entry.isFile()) out.push(full)
  }
  return out
}

/**
 * Writes FILE.br (brotli, best quality) and FILE.gz (gzip -9) beside every compressible file of
 * the export that compression makes smaller. Resolves with the number of files compressed.
 */
export async function precompressExport(dir: string): Promise<number> {
  const files = listFiles(dir).filter(
    (file) => COMPRESSIBLE.test(file) && fs.statSync(file).size >= MIN_BYTES,
  )
  let count = 0
  for (const file of files) {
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
    // A copy that is not smaller would only cost a look-up.
    if (gz.length >= data.length) continue
    fs.writeFileSync(`${file}.gz`, gz)
    if (br.length < gz.length) fs.writeFileSync(`${file}.br`, br)
    count += 1
  }
  return count
}
