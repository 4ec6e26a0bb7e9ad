import { defineConfig } from '@playwright/test'

import {
  CHROMIUM_ARGS,
  chromiumPath,
  DESKTOP_VIEWPORT,
  PHONE_VIEWPORT,
  TABLET_VIEWPORT,
} from './e2e/fixtures/paths'

const CI = Boolean(process.env.CI)

/**
 * Browser journeys: the web export in the machine's Chromium against the real server on loopback.
 * Global setup builds (or reuses) the export and starts the servers; nothing is ever downloaded.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  outputDir: 'e2e/.artifacts/test-results',
  globalSetup: './e2e/global-setup.ts',
  globalTeardown: './e2e/global-teardown.ts',
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS ?? (CI ? 2 : 3)),
  retries: CI ? 1 : 0,
  // Bounded: a journey is a few minutes at most, the whole run well under the CI budget.
  timeout: 180_000,
  globalTimeout: 20 * 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['html', { outputFolder: 'e2e/report/html', open: 'never' }]],
  use: {
    browserName: 'chromium',
    // The app's service worker precaches the whole build on every fresh browser; only the journey
    // about it lets it run, so the others neither wait for it nor read from its cache.
    serviceWorkers: 'block',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    screenshot: 'only-on-failure',
    trace: CI ? 'retain-on-failure' : 'off',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
  // Every verifier journey on a phone held in the hand (touch, a 390 px screen) and on a desktop
  // with a mouse. The operator console is a desktop tool: its journeys run on the desktop only.
  projects: [
    {
      name: 'phone',
      testIgnore: /-console-/,
      use: { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true },
    },
    { name: 'desktop', use: { viewport: DESKTOP_VIEWPORT } },
    // The console at a collection point: a 768 px tablet, by touch.
    {
      name: 'tablet',
      testMatch: /-console-/,
      use: { viewport: TABLET_VIEWPORT, hasTouch: true },
    },
  ],
})
