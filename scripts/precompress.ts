// `tsx scripts/precompress.ts EXPORT_DIR`: FILE.br and FILE.gz beside the compressible files of a
// web export, written by the server's own precompressExport (the copies it sends as they are).
import path from 'node:path'

import { precompressExport } from '@kavelle/server/precompress'

export { precompressExport }

if (process.argv[1] && path.resolve(process.argv[1]) === __filename) {
  const dir = process.argv[2]
  if (!dir) {
    process.stderr.write('usage: tsx scripts/precompress.ts EXPORT_DIR\n')
    process.exit(2)
  }
  precompressExport(path.resolve(dir)).then(
    (count) => process.stdout.write(`compressed ${count} files in ${dir}\n`),
    (error: Error) => {
      process.stderr.write(`precompress: ${error.message}\n`)
      process.exit(1)
    },
  )
}
