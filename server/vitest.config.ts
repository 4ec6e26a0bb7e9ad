import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own app on its own database, so files may run side by side.
    fileParallelism: true,
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
})
