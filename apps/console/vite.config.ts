import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'

// Served by the campaign server at /console/ on the app's own origin and under its CSP: no inline
// script, nothing from another host. Pages load as their own chunks; the start-up chunk holds the
// shell, the router and the sign-in page.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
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
