import { defineConfig } from 'vitest/config'

/** Tests of the developer tooling in scripts/. */
export default defineConfig({
  test: { include: ['scripts/**/*.test.ts'], environment: 'node' },
})
