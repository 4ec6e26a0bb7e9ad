import path from 'node:path'

import { writeGallery } from './fixtures/gallery'

/** Runs after every worker is done; the servers themselves are stopped by global setup's teardown. */
export default async function globalTeardown(): Promise<void> {
  const page = writeGallery()
  console.log(`e2e: screenshots gallery ${path.relative(process.cwd(), page)}`)
}
