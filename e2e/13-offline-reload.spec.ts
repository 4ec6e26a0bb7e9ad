/*
 * Drives one page through three states of one server process: up with a first build, stopped, then
 * up again with a changed build. The steps share the page, the server and the copied web folder,
 * so they work only in this order. The reload without a server needs the worker that the first
 * visit installed, and the last step needs that worker's cache in place to see it replaced.
 */
import fs from 'node:fs'
import path from 'node:path'

import { expectText } from './fixtures/app'
import { controlledByServiceWorker } from './fixtures/offline'
import { REPO_ROOT } from './fixtures/paths'
import { freePort } from './fixtures/ports'
import { ServerProcess } from './fixtures/server'
import { expect, test } from './fixtures/test'

test.use({ serviceWorkers: 'allow' })

type ServiceWorkerModule = { writeServiceWorker: (dir: string) => Promise<unknown> }

test('a reload with no signal shows the app; a new build replaces the cached one', async ({
  page,
  run,
  scratchDir,
  checkScreen,
}) => {
  // A copy of the export of this journey alone: it is changed below to stand for a new build.
  const webDist = path.join(scratchDir, 'web')
  fs.cpSync(run.webDist, webDist, { recursive: true })
  const server = new ServerProcess({
    name: 'offline-reload',
    port: await freePort(),
    databaseFile: path.join(scratchDir, 'offline-reload.db'),
    webDist,
    logDir: run.logDir,
  })
  await server.start()
  try {
    await test.step('the first visit installs the service worker', async () => {
      await page.goto(server.url)
      await expectText(page, 'Enter Mobile Number')
      // This must pass before the server stops: the reload of a page that no worker controls would
      // go to the dead server.
      await controlledByServiceWorker(page)
    })

    await test.step('with the server gone, a reload still shows the sign-in screen', async () => {
      await server.stop()
      await page.reload()
      expect(page.url(), 'still the page of the stopped server').toContain(server.url)
      await expectText(page, 'Enter Mobile Number', 'the app from the cache, not an offline page')
      await expect(page.getByPlaceholder('Mobile Number')).toBeEditable()
      await checkScreen(page, 'Reloaded offline')
    })

    await test.step('a new build served later takes the place of the cached one', async () => {
      const indexFile = path.join(webDist, 'index.html')
      fs.writeFileSync(
        indexFile,
        fs
          .readFileSync(indexFile, 'utf8')
          .replace('<head>', '<head>\n    <meta name="kavelle-build" content="second" />'),
      )
      // The compressed copies still hold the first build's page. With them gone, only the changed
      // index.html can be served; force makes a missing copy no error.
      for (const compressed of ['index.html.br', 'index.html.gz']) {
        fs.rmSync(path.join(webDist, compressed), { force: true })
      }
      const { writeServiceWorker } = (await import(
        `file://${path.join(REPO_ROOT, 'scripts', 'service-worker.mjs')}`
      )) as ServiceWorkerModule
      // Runs after index.html has changed, so the worker is written for the folder as it now
      // stands.
      await writeServiceWorker(webDist)
      for (const compressed of ['sw.js.br', 'sw.js.gz']) {
        fs.rmSync(path.join(webDist, compressed), { force: true })
      }
      // The same object starts again on the port it was given, so the origin stays the same and
      // the browser's installed worker and cache still apply.
      await server.start()
      // The browser looks for a new worker at each visit; the new one takes over at once, and the
      // visit after that is served from its cache.
      await expect(async () => {
        await page.reload()
        await expectText(page, 'Enter Mobile Number')
        expect(await page.locator('meta[name="kavelle-build"]').count()).toBe(1)
      }, 'the second build should be shown after a reload or two').toPass({ timeout: 30_000 })
    })
  } finally {
    // Runs after a failed step too, so the process does not outlive the test.
    await server.stop()
  }
})
