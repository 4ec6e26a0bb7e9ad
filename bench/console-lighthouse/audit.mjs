// One Lighthouse run of a console page in a fresh Chromium, for run.ts. Plain JavaScript, run by
// Node without tsx: Lighthouse sends some of its functions into the page as text, and a
// transformed copy would carry helpers the page lacks.
//
//   node audit.mjs <chromium> <url> <report.json> <profile dir> [<origin> <session file>]
//
// With an origin and a session file, the session goes into the origin's localStorage first, from
// a page that loads none of the console's files, and Lighthouse keeps that storage. Prints the
// figure "Redemptions today" as the page showed it at the end of the run (JSON on stdout).
//
// LIGHTHOUSE_DIR names a folder whose node_modules holds another Lighthouse (and its
// puppeteer-core) to run instead of the repository's, e.g. an older release to compare.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

// Lighthouse drives the page with its own puppeteer-core (a dependency of it): the page handed to
// it comes from that same copy, resolved from Lighthouse's folder.
const from = createRequire(
  path.join(process.env.LIGHTHOUSE_DIR ?? process.cwd(), 'node_modules', 'lighthouse', 'x.js'),
)
const load = async (name) => import(pathToFileURL(from.resolve(name)).href)
const lighthouse = (await load('lighthouse')).default
const puppeteer = (await load('puppeteer-core')).default

const SESSION_KEY = 'kavelle.console.session'
const [chromium, url, report, profile, origin, sessionFile] = process.argv.slice(2)
const extraArgs = JSON.parse(process.env.AUDIT_CHROMIUM_ARGS ?? '[]')

const browser = await puppeteer.launch({
  executablePath: chromium,
  headless: true,
  args: ['--no-sandbox', ...extraArgs],
  userDataDir: profile,
})
try {
  const page = await browser.newPage()
  if (origin && sessionFile) {
    const session = fs.readFileSync(sessionFile, 'utf8')
    await page.goto(`${origin}/v1/console/me`)
    await page.evaluate((key, value) => localStorage.setItem(key, value), SESSION_KEY, session)
  }
  const cdp = await page.createCDPSession()
  await cdp.send('Network.clearBrowserCache')
  const result = await lighthouse(
    url,
    {
      output: 'json',
      onlyCategories: ['performance'],
      disableStorageReset: true,
      logLevel: 'error',
    },
    undefined,
    page,
  )
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  fs.writeFileSync(report, result.report)
  const shown = await page.evaluate(
    () => document.querySelector('[data-testid="figure-Redemptions today"]')?.textContent ?? null,
  )
  process.stdout.write(JSON.stringify({ shown }))
} finally {
  await browser.close()
}
