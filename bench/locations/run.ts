/**
 * The collection point selection screen with 10,000 points beside one with 10, in the web export
 * served by the real server, in the machine's Chromium: time from OTP submit to the first row,
 * scrolling (frames/s, longest frame, long tasks), search and ticking. Writes the figures to
 * bench/locations/RESULTS.md.
 *
 *   npx tsx bench/locations/run.ts      (or: npm run bench -- locations)
 *
 * Bounded: every wait has a timeout, the whole run is cut off after RUN_LIMIT_MS, and the server
 * and the browser are stopped on the way out, also after a failure.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { type Browser, chromium, type Page } from 'playwright-core'

import { CHROMIUM_ARGS, chromiumPath, PHONE_VIEWPORT } from '../../e2e/fixtures/paths'
import { freePort } from '../../e2e/fixtures/ports'
import { ServerProcess } from '../../e2e/fixtures/server'
import { OUT_DIR, webExport } from './webBuild'

const ROOT = path.resolve(__dirname, '../..')
const RESULTS_FILE = path.join(__dirname, 'RESULTS.md')
const BIG = 10_000
const SMALL = 10
const SCROLL_WINDOW_MS = 3000
const SCROLL_STEPS = 60
const SCROLL_STEP_PX = 240
const SEARCH_RUNS = 5
const TICK_RUNS = 5
const WAIT_MS = 30_000
const RUN_LIMIT_MS = 5 * 60_000
const KEPT_RUNS = 3
const CPU_SLOWDOWN = 4

const TOWNS = [
  'Tampines',
  'Bedok',
  'Jurong',
  'Woodlands',
  'Sengkang',
  'Punggol',
  'Yishun',
  'Hougang',
  'Clementi',
  'Toa Payoh',
  'Ang Mo Kio',
  'Bukit Batok',
  'Serangoon',
  'Pasir Ris',
  'Queenstown',
  'Geylang',
  'Kallang',
  'Bishan',
  'Choa Chu Kang',
  'Marine Parade',
]
const STREETS = [
  'Lorong Ah Soo',
  'Upper Boon Keng Road',
  'Marsiling Drive',
  'Simei Street',
  'Rivervale Crescent',
  'Compassvale Walk',
  'Edgefield Plains',
  'Yung Sheng Road',
  'Bendemeer Road',
  'Lengkok Bahru',
]
// Five letters of five towns: each matches a few rows of both campaigns.
const FILTERS = ['tampi', 'woodl', 'sengk', 'pungg', 'cleme']

/** Realistic collection point names; the first ones cycle through the towns. */
function locationName(n: number): string {
  const town = TOWNS[n % TOWNS.length]
  if (n % 2 === 0) return `${town} Community Centre #${n + 1}`
  const street = STREETS[Math.floor(n / TOWNS.length) % STREETS.length]
  return `Block ${100 + (n % 900)} ${town} ${street} Community Club`
}

type Seeded = { campaignId: number; contact: string; mobile: string }
type Figures = {
  firstRowMs: number
  fps: number
  longestFrameMs: number
  longTasks: number
  longTaskMs: number
  rowsRenderedAfterScroll: number
  scrolledPx: number
  longTaskTiming: boolean
  searchMs: number
  searchAllMs: number[]
  typedMs: number
  typedAllMs: number[]
  lastKeyMs: number
  lastKeyAllMs: number[]
  tickMs: number
  tickAllMs: number[]
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function log(line: string): void {
  console.log(`locations: ${line}`)
}

async function seed(databaseUrl: string) {
  const {
    addMember,
    createCampaign,
    insertLocation,
    latestOutboxOtp,
    loadConfig,
    openContext,
    withTransaction,
  } = await import('@kavelle/server/tooling')

  const ctx = await openContext(
    loadConfig({ ...process.env, DATABASE_URL: databaseUrl, KAVELLE_ENV: 'development' }),
  )
  const createdAt = new Date().toISOString()
  const campaign = async (count: number, mobile: string): Promise<Seeded> => {
    const campaignId = await createCampaign(ctx, { name: `Bench ${count} points` })
    // One transaction for all of them: the domain's addLocation is one statement per call.
    await withTransaction(ctx, async (tx) => {
      for (let n = 0; n < count; n += 1) {
        await insertLocation(tx.db, { campaignId, name: locationName(n), createdAt })
      }
    })
    const contact = `65${mobile}`
    await addMember(ctx, campaignId, contact)
    return { campaignId, contact, mobile }
  }
  const big = await campaign(BIG, '91000001')
  const small = await campaign(SMALL, '91000002')
  return {
    big,
    small,
    latestOtp: async (contact: string) => (await latestOutboxOtp(ctx, contact))?.otp,
    close: () => ctx.db.destroy(),
  }
}

declare global {
  interface Window {
    __t0?: number
    __t1?: number
    __inputTimes?: number[]
    __tShown?: number
  }
}

/** Marks the time of the next event of this type (capture phase, before the app sees it). */
async function markNext(page: Page, type: 'pointerdown' | 'input'): Promise<void> {
  await page.evaluate((eventType) => {
    window.__t0 = undefined
    window.__t1 = undefined
    window.__inputTimes = []
    window.__tShown = undefined
    document.addEventListener(
      eventType,
      () => {
        window.__t0 = performance.now()
      },
      { capture: true, once: true },
    )
  }, type)
}

/**
 * Does `action`, then gives the milliseconds from the marked event to the first animation frame
 * where `predicate` holds. The watcher runs from before the action, so a fast change is not missed.
 */
async function untilFrame(
  page: Page,
  action: () => Promise<unknown>,
  predicate: string,
  arg?: unknown,
): Promise<number> {
  // One evaluated expression: the app's CSP forbids building functions from strings inside it.
  const watcher = page.evaluate(`new Promise((resolve, reject) => {
    const holds = ${predicate}
    const arg = ${JSON.stringify(arg ?? null)}
    const deadline = performance.now() + ${WAIT_MS}
    const frame = () => {
      if (window.__t0 !== undefined && holds(arg)) {
        window.__tShown = performance.now()
        resolve(window.__tShown - window.__t0)
      }
      else if (performance.now() > deadline) reject(new Error('no change within ${WAIT_MS} ms'))
      else requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })`) as Promise<number>
  watcher.catch(() => undefined)
  await action()
  return watcher
}

const FIRST_ROW_VISIBLE = `() => {
  const row = document.querySelector('[data-testid^="location-row-"]')
  if (!row) return false
  const box = row.getBoundingClientRect()
  return box.height > 0 && box.top < window.innerHeight && box.bottom > 0
}`

/**
 * The ids of the first ten rows, joined: changes when the list shows other rows, and comes back
 * when the search is cleared (how far down the list stays rendered may differ).
 */
const ROWS_SIGNATURE = `() => Array.from(document.querySelectorAll('[data-testid^="location-row-"]'))
  .slice(0, 10).map((row) => row.getAttribute('data-testid')).join(',')`

async function signIn(
  page: Page,
  baseUrl: string,
  who: Seeded,
  latestOtp: (c: string) => Promise<string | undefined>,
) {
  await page.goto(baseUrl, { timeout: WAIT_MS })
  const input = page.getByTestId('registration-input')
  await input.waitFor({ timeout: WAIT_MS })
  await input.fill(who.mobile)
  await page.getByTestId('registration-submit').click({ timeout: WAIT_MS })
  await page.getByPlaceholder('Enter 6 Digit OTP').waitFor({ timeout: WAIT_MS })
  let otp: string | undefined
  const deadline = Date.now() + 15_000
  while (!otp && Date.now() < deadline) {
    otp = await latestOtp(who.contact)
    if (!otp) await new Promise((resolve) => setTimeout(resolve, 200))
  }
  if (!otp) throw new Error(`no OTP reached the outbox for ${who.contact}`)
  await page.getByPlaceholder('Enter 6 Digit OTP').fill(otp)
  await markNext(page, 'pointerdown')
  const firstRowMs = await untilFrame(
    page,
    () => page.getByTestId('registration-submit').click({ timeout: WAIT_MS }),
    FIRST_ROW_VISIBLE,
  )
  await page
    .getByText('Select Collection Point', { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: WAIT_MS })
  return firstRowMs
}

async function scroll(page: Page) {
  const list = page.getByTestId('location-list').filter({ visible: true }).first()
  await list.waitFor({ timeout: WAIT_MS })
  return list.evaluate(
    async (element, { windowMs, steps, stepPx }) => {
      // The scrolling element is the list's own node or the first scrollable one inside it.
      const scrollable =
        [element, ...Array.from(element.querySelectorAll('*'))].find(
          (node) =>
            node.scrollHeight > node.clientHeight + 1 &&
            /(auto|scroll)/.test(getComputedStyle(node).overflowY),
        ) ?? element
      const longTasks: number[] = []
      let observer: PerformanceObserver | undefined
      try {
        observer = new PerformanceObserver((entries) => {
          for (const entry of entries.getEntries()) longTasks.push(entry.duration)
        })
        observer.observe({ type: 'longtask' })
      } catch {
        // No long task timing in this browser: the frame figures still stand.
      }
      const frames: number[] = []
      const start = performance.now()
      let step = 0
      const interval = windowMs / (steps + 1)
      const timer = setInterval(() => {
        if (step < steps) {
          scrollable.scrollBy(0, stepPx)
          step += 1
        }
      }, interval)
      await new Promise<void>((resolve) => {
        const frame = (now: number) => {
          frames.push(now)
          if (now - start < windowMs) requestAnimationFrame(frame)
          else resolve()
        }
        requestAnimationFrame(frame)
      })
      clearInterval(timer)
      // Long task entries arrive after the task; give the last ones a moment.
      await new Promise((resolve) => setTimeout(resolve, 100))
      observer?.disconnect()
      let longest = 0
      for (let i = 1; i < frames.length; i += 1)
        longest = Math.max(longest, frames[i] - frames[i - 1])
      const elapsed = frames[frames.length - 1] - frames[0]
      return {
        fps: ((frames.length - 1) * 1000) / elapsed,
        longestFrameMs: longest,
        longTasks: longTasks.length,
        longTaskMs: longTasks.reduce((sum, ms) => sum + ms, 0),
        scrolledPx: scrollable.scrollTop,
        longTaskTiming: PerformanceObserver.supportedEntryTypes.includes('longtask'),
        rowsRenderedAfterScroll: element.querySelectorAll('[data-testid^="location-row-"]').length,
      }
    },
    { windowMs: SCROLL_WINDOW_MS, steps: SCROLL_STEPS, stepPx: SCROLL_STEP_PX },
  )
}

/**
 * Each filter twice: put into the field in one go (one input event), then typed key by key as a
 * verifier does, each time until the list shows the filter's rows; the field is cleared between.
 */
async function search(
  page: Page,
): Promise<{ oneGo: number[]; keyByKey: number[]; lastKey: number[] }> {
  const field = page.getByTestId('location-search').filter({ visible: true }).first()
  // The search field's testID may sit on the input itself or on a wrapper around it.
  const input = (await field.evaluate((node) => node.tagName === 'INPUT'))
    ? field
    : field.locator('input').first()
  const oneGo: number[] = []
  const keyByKey: number[] = []
  const lastKey: number[] = []
  const clear = async (before: string) => {
    await markNext(page, 'input')
    await untilFrame(
      page,
      () => input.fill('', { timeout: WAIT_MS }),
      `(before) => (${ROWS_SIGNATURE})() === before`,
      before,
    )
  }
  for (let run = 0; run < SEARCH_RUNS; run += 1) {
    const filter = FILTERS[run % FILTERS.length]
    const before = (await page.evaluate(`(${ROWS_SIGNATURE})()`)) as string
    await markNext(page, 'input')
    oneGo.push(
      await untilFrame(
        page,
        () => input.fill(filter, { timeout: WAIT_MS }),
        `(before) => (${ROWS_SIGNATURE})() !== before`,
        before,
      ),
    )
    const filtered = (await page.evaluate(`(${ROWS_SIGNATURE})()`)) as string
    await clear(before)
    await input.focus()
    await markNext(page, 'input')
    keyByKey.push(
      await untilFrame(
        page,
        () => input.pressSequentially(filter, { timeout: WAIT_MS }),
        `(filtered) => (${ROWS_SIGNATURE})() === filtered`,
        filtered,
      ),
    )
    // From the last key typed before the rows showed (the rows of four letters can be those of
    // five) to the frame that showed them.
    lastKey.push(
      (await page.evaluate(() => {
        const shown = window.__tShown ?? 0
        const keys = (window.__inputTimes ?? []).filter((time) => time <= shown)
        return shown - Math.max(...keys)
      })) as number,
    )
    await clear(before)
  }
  return { oneGo, keyByKey, lastKey }
}

// The row's accessibilityState does not reach the DOM as aria-checked on the web, so the mark is
// read from its icon: the glyph changes from the empty circle to the ticked one.
const MARK_GLYPH = `(id) => document.querySelector('[data-testid="' + id + '"] [data-testid="selection-mark"]')?.textContent`

async function tick(page: Page): Promise<number[]> {
  const times: number[] = []
  for (let run = 0; run < TICK_RUNS; run += 1) {
    const rows = page.locator('[data-testid^="location-row-"]').filter({ visible: true })
    const row = rows.nth(run + 1)
    const testId = await row.getAttribute('data-testid', { timeout: WAIT_MS })
    const before = await page.evaluate(`(${MARK_GLYPH})(${JSON.stringify(testId)})`)
    await markNext(page, 'pointerdown')
    times.push(
      await untilFrame(
        page,
        () => row.click({ timeout: WAIT_MS }),
        `([id, before]) => (${MARK_GLYPH})(id) !== before`,
        [testId, before],
      ),
    )
  }
  return times
}

async function measure(
  browser: Browser,
  baseUrl: string,
  who: Seeded,
  latestOtp: (c: string) => Promise<string | undefined>,
): Promise<Figures> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT })
  // tsx names the arrow functions it compiles with a helper the page does not have.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn)')
  // The time of every key typed into a field, for the time from the last key of a search.
  await context.addInitScript(`document.addEventListener('input', () => {
    (window.__inputTimes ??= []).push(performance.now())
  }, true)`)
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(WAIT_MS)
    // A mid-range phone's CPU: Chromium runs the page this many times slower (DevTools' throttle).
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const firstRowMs = await signIn(page, baseUrl, who, latestOtp)
    // Let the first render's follow-up batches finish before the smoothness window opens.
    await page.waitForTimeout(1000)
    const scrolled = await scroll(page)
    await page
      .getByTestId('location-list')
      .filter({ visible: true })
      .first()
      .evaluate((element) => {
        for (const node of [element, ...Array.from(element.querySelectorAll('*'))])
          node.scrollTop = 0
      })
    await page.waitForTimeout(500)
    const searched = await search(page)
    const searchAllMs = searched.oneGo
    const tickAllMs = await tick(page)
    return {
      firstRowMs,
      ...scrolled,
      searchMs: median(searchAllMs),
      searchAllMs,
      typedMs: median(searched.keyByKey),
      typedAllMs: searched.keyByKey,
      lastKeyMs: median(searched.lastKey),
      lastKeyAllMs: searched.lastKey,
      tickMs: median(tickAllMs),
      tickAllMs,
    }
  } finally {
    await context.close()
  }
}

const fmt = (value: number, digits = 0) => value.toFixed(digits)
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–')

function table(big: Figures, small: Figures): string {
  const rows: [string, number, number, number][] = [
    ['OTP submit → first row visible (ms)', big.firstRowMs, small.firstRowMs, 0],
    ['scrolling: frames/s', big.fps, small.fps, 1],
    ['scrolling: longest frame (ms)', big.longestFrameMs, small.longestFrameMs, 0],
    ['scrolling: long tasks (count)', big.longTasks, small.longTasks, 0],
    ['scrolling: long tasks (total ms)', big.longTaskMs, small.longTaskMs, 0],
    [
      'rows in the DOM after scrolling',
      big.rowsRenderedAfterScroll,
      small.rowsRenderedAfterScroll,
      0,
    ],
    ['search, 5 letters → rows change (median ms)', big.searchMs, small.searchMs, 0],
    ['search typed key by key → its rows shown (median ms)', big.typedMs, small.typedMs, 0],
    ['search typed: last key → its rows shown (median ms)', big.lastKeyMs, small.lastKeyMs, 0],
    ['tick a row → mark shown (median ms)', big.tickMs, small.tickMs, 0],
  ]
  const lines = [
    `| figure | ${BIG.toLocaleString('en')} points | ${SMALL} points | ratio |`,
    '| --- | ---: | ---: | ---: |',
    ...rows.map(
      ([name, a, b, digits]) =>
        `| ${name} | ${fmt(a, digits)} | ${fmt(b, digits)} | ${ratio(a, b)} |`,
    ),
  ]
  return lines.join('\n')
}

/** Older runs' databases and server logs stay for a look after a failure, but not forever. */
function pruneOldRuns(): void {
  if (!fs.existsSync(OUT_DIR)) return
  const runs = fs
    .readdirSync(OUT_DIR)
    .filter((name) => name.startsWith('run-'))
    .sort()
  for (const name of runs.slice(0, Math.max(0, runs.length - KEPT_RUNS + 1))) {
    fs.rmSync(path.join(OUT_DIR, name), { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const started = Date.now()
  pruneOldRuns()
  const runDir = path.join(OUT_DIR, `run-${new Date().toISOString().replace(/[:.]/g, '-')}`)
  fs.mkdirSync(runDir, { recursive: true })
  const databaseFile = path.join(runDir, 'bench.db')
  const databaseUrl = `sqlite:${databaseFile}`

  const webDist = await webExport(log)
  log(`web export ${path.relative(ROOT, webDist)}`)

  let server: ServerProcess | undefined
  let browser: Browser | undefined
  let seeded: Awaited<ReturnType<typeof seed>> | undefined
  const limit = setTimeout(() => {
    console.error(`locations: over ${RUN_LIMIT_MS / 1000} s, giving up`)
    void Promise.allSettled([browser?.close(), server?.stop()]).then(() => process.exit(1))
  }, RUN_LIMIT_MS)
  try {
    const seedStart = Date.now()
    seeded = await seed(databaseUrl)
    log(`seeded ${BIG} + ${SMALL} points in ${Date.now() - seedStart} ms`)
    server = new ServerProcess({
      name: 'locations',
      port: await freePort(),
      databaseFile,
      webDist,
      logDir: runDir,
    })
    await server.start()
    log(`server ${server.url}`)
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
      timeout: WAIT_MS,
    })
    const latestOtp = seeded.latestOtp
    // The small one first: it also warms the server and the browser's cache of the export.
    const small = await measure(browser, server.url, seeded.small, latestOtp)
    log(`10 points: ${JSON.stringify(small)}`)
    const big = await measure(browser, server.url, seeded.big, latestOtp)
    log(`10,000 points: ${JSON.stringify(big)}`)

    const result = table(big, small)
    console.log(`\n${result}\n`)
    writeResults(result, big, small, Date.now() - started)
  } finally {
    clearTimeout(limit)
    await browser?.close().catch(() => undefined)
    await server?.stop().catch(() => undefined)
    await seeded?.close().catch(() => undefined)
  }
}

function writeResults(result: string, big: Figures, small: Figures, totalMs: number): void {
  const cpus = os.cpus()
  const chromiumVersion = (() => {
    try {
      return execFileSync(chromiumPath(), ['--version'], {
        encoding: 'utf8',
        timeout: 10_000,
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim()
    } catch {
      return 'chromium'
    }
  })()
  const previous = fs.existsSync(RESULTS_FILE) ? fs.readFileSync(RESULTS_FILE, 'utf8') : ''
  const reading =
    previous.match(/<!-- reading -->\n([\s\S]*?)\n<!-- \/reading -->/)?.[1] ??
    'No reading written yet.'
  const text = `# Collection point selection: 10,000 points beside 10

Measured by \`npm run bench -- locations\` (bench/locations/run.ts): the web export served by the
campaign server on a fresh SQLite file, in headless Chromium with the CPU slowed ${CPU_SLOWDOWN}× (CDP
\`Emulation.setCPUThrottlingRate\`) at a phone-sized viewport
(${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}). Each campaign's verifier signs in in a fresh
browser context; the times run from the input event (pointerdown on a button, input on the search
field) to the first animation frame in which the screen shows the change. Scrolling is
${SCROLL_STEPS} steps of ${SCROLL_STEP_PX} px by \`scrollBy\` spread over a ${SCROLL_WINDOW_MS / 1000} s
window of \`requestAnimationFrame\` counting; long tasks are PerformanceObserver \`longtask\`
entries (over 50 ms) in that window. Search is the median of ${SEARCH_RUNS} different 5-letter
filters (${FILTERS.join(', ')}), each put into an empty field in one go (time to the first frame
whose first rows differ) and then typed key by key, as Playwright types (time from the first key to
the frame showing that filter's rows, and from the last key typed before that frame); ticking is the median of ${TICK_RUNS} rows.

- Machine: ${os.type()} ${os.release()}, ${cpus.length} × ${cpus[0]?.model ?? 'cpu'}, ${Math.round(os.totalmem() / 2 ** 30)} GiB
- Browser: ${chromiumVersion} (headless, --disable-gpu)
- Date: ${new Date().toISOString()}; whole run ${Math.round(totalMs / 1000)} s

${result}

Single runs — search: ${big.searchAllMs.map((ms) => fmt(ms)).join(', ')} ms (10,000) and
${small.searchAllMs.map((ms) => fmt(ms)).join(', ')} ms (10); key by key: ${big.typedAllMs.map((ms) => fmt(ms)).join(', ')} ms (10,000) and
${small.typedAllMs.map((ms) => fmt(ms)).join(', ')} ms (10); from the last key: ${big.lastKeyAllMs.map((ms) => fmt(ms)).join(', ')} ms (10,000) and
${small.lastKeyAllMs.map((ms) => fmt(ms)).join(', ')} ms (10); tick: ${big.tickAllMs.map((ms) => fmt(ms)).join(', ')} ms (10,000)
and ${small.tickAllMs.map((ms) => fmt(ms)).join(', ')} ms (10).

## Reading

<!-- reading -->
${reading}
<!-- /reading -->
`
  fs.writeFileSync(RESULTS_FILE, text)
  log(`wrote ${path.relative(ROOT, RESULTS_FILE)}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
