/**
 * Start-up of the verifier app beside a blank Expo app of the same SDK, both exported the same way
 * and served by the same campaign server: the JavaScript and the bytes that reach the browser
 * before the first text input shows, first contentful paint at a 4× CPU slow-down (median of 7
 * cold loads), and the Android (Hermes) bundle beside the blank's; then Lighthouse's mobile
 * performance audit of both pages (median of 5 runs each). Writes bench/startup/RESULTS.md.
 *
 *   npx tsx bench/startup/run.ts      (or: npm run bench -- startup)
 *
 * The blank app (bench/startup/blank-app) is what `create-expo-app --template blank-typescript`
 * makes for SDK 57, plus the web dependencies; it is built from the repository's node_modules so
 * that both bundles hold the same versions. Its web figures are taken on a copy whose App renders
 * one TextInput below the template's text, so that both pages have an input to wait for.
 *
 * Bounded: every wait has a timeout, every build a time limit, and the whole run is cut off after
 * RUN_LIMIT_MS; the server and the browser are stopped on the way out, also after a failure.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'

import { type Browser, chromium } from 'playwright-core'

import { CHROMIUM_ARGS, chromiumPath, PHONE_VIEWPORT } from '../../e2e/fixtures/paths'
import { freePort } from '../../e2e/fixtures/ports'
import { ServerProcess } from '../../e2e/fixtures/server'
import { precompressExport } from '../../scripts/precompress'
import { androidHermesBundle } from '../../scripts/startupBudget'
import { ensureWebExport, REPO_ROOT, VERIFIER_DIR } from '../../scripts/webExport'
import { type LighthouseRun, runLighthouse } from './lighthouse'

const OUT_DIR = path.join(REPO_ROOT, 'bench', '.out', 'startup')
const LIGHTHOUSE_VERSION = (
  JSON.parse(
    fs.readFileSync(path.join(REPO_ROOT, 'node_modules', 'lighthouse', 'package.json'), 'utf8'),
  ) as { version: string }
).version
const BLANK_SOURCE = path.join(__dirname, 'blank-app')
const RESULTS_FILE = path.join(__dirname, 'RESULTS.md')
const RUNS = 7
const LIGHTHOUSE_RUNS = 5
const LIGHTHOUSE_RETRIES = 3
const CPU_SLOWDOWN = 4
const WAIT_MS = 60_000
const BUILD_LIMIT_MS = 10 * 60_000
const RUN_LIMIT_MS = 25 * 60_000

/** The goals this benchmark checks, as ratios to the blank app. */
export const GOALS = { jsGzip: 2, wireBytes: 3, fcp: 1.5, android: 2.5 }
/** Lighthouse's mobile audit of the sign-in page: its own figures, not ratios. */
export const LIGHTHOUSE_GOALS = { score: 90, lcpMs: 2500 }

const INPUT_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, TextInput, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <TextInput placeholder="Mobile number" style={styles.input} />
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: { borderWidth: 1, padding: 8, marginTop: 16, width: 240 },
});
`

function log(line: string): void {
  console.log(`startup: ${line}`)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  logFile: string,
) {
  return new Promise<void>((resolve, reject) => {
    const out = fs.openSync(logFile, 'w')
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', out, out] })
    const timer = setTimeout(() => child.kill('SIGTERM'), BUILD_LIMIT_MS)
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      fs.closeSync(out)
      if (code === 0) resolve()
      else reject(new Error(`${args.join(' ')} failed (${signal ?? code}); see ${logFile}`))
    })
  })
}

function exportEnv(cache: string): NodeJS.ProcessEnv {
  fs.mkdirSync(path.join(cache, 'file-map'), { recursive: true })
  return {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    CI: '1',
    KAVELLE_METRO_CACHE: cache,
  }
}

/** `expo export` of one platform of the project in `cwd` into `outDir` (replaced). */
async function expoExport(cwd: string, platform: 'web' | 'android', outDir: string, name: string) {
  fs.rmSync(outDir, { recursive: true, force: true })
  const started = Date.now()
  await run(
    path.join(REPO_ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', outDir],
    cwd,
    exportEnv(path.join(OUT_DIR, 'metro-cache', name)),
    path.join(OUT_DIR, `${name}-${platform}.log`),
  )
  log(`${name} ${platform} export in ${Math.round((Date.now() - started) / 1000)} s`)
}

/** A copy of the blank app whose App renders one TextInput; its own folder, rebuilt each run. */
function blankWithInput(): string {
  const dir = path.join(OUT_DIR, 'blank-input')
  fs.rmSync(dir, { recursive: true, force: true })
  fs.cpSync(BLANK_SOURCE, dir, {
    recursive: true,
    filter: (src) => !/[/\\](node_modules|\.expo|dist)([/\\]|$)/.test(src),
  })
  fs.writeFileSync(path.join(dir, 'App.tsx'), INPUT_APP)
  // The copy sits one level deeper than the original: its Metro config must still find the root.
  const config = fs
    .readFileSync(path.join(BLANK_SOURCE, 'metro.config.js'), 'utf8')
    .replace("path.resolve(__dirname, '..', '..', '..')", JSON.stringify(REPO_ROOT))
  fs.writeFileSync(path.join(dir, 'metro.config.js'), config)
  return dir
}

/** The postal-code table the app's native export carries as an asset, beside its Hermes bundle. */
function postalAsset(outDir: string): number {
  const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } }
  }
  const assets = metadata.fileMetadata.android.assets.filter((asset) => asset.ext === 'kvtable')
  if (assets.length !== 1)
    throw new Error(`expected the postal-code table among the assets of ${outDir}`)
  return fs.statSync(path.join(outDir, assets[0].path)).size
}

type Load = {
  fcpMs: number
  inputMs: number
  wireBytes: number
  requests: number
  scripts: { path: string; wireBytes: number; gzipBytes: number; rawBytes: number }[]
  listing: string[]
}

/** gzip -9 of a file of the export: what the wire carries for it when the client asks for gzip. */
function gzipSize(dist: string, urlPath: string): { raw: number; gzip: number } {
  const file = path.join(dist, decodeURIComponent(urlPath))
  if (!file.startsWith(dist) || !fs.existsSync(file)) return { raw: 0, gzip: 0 }
  const data = fs.readFileSync(file)
  return { raw: data.length, gzip: zlib.gzipSync(data, { level: 9 }).length }
}

const INPUT_WATCH = `(() => {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') window.__fcp = entry.startTime
    }
  }).observe({ type: 'paint', buffered: true })
  const look = () => {
    const input = document.querySelector('input')
    if (input && input.getBoundingClientRect().height > 0) {
      window.__inputAt = performance.now()
      return
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

/** One cold load in a fresh context: the figures at the moment the first input shows. */
async function load(browser: Browser, url: string, dist: string): Promise<Load> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true })
  try {
    await context.addInitScript(INPUT_WATCH)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    type Req = { url: string; type?: string; bytes: number; done: boolean; endedAt?: number }
    const requests = new Map<string, Req>()
    let wallOffset: number | undefined
    cdp.on('Network.requestWillBeSent', (event) => {
      if (wallOffset === undefined) wallOffset = event.wallTime * 1000 - event.timestamp * 1000
      requests.set(event.requestId, { url: event.request.url, bytes: 0, done: false })
    })
    cdp.on('Network.responseReceived', (event) => {
      const req = requests.get(event.requestId)
      if (req) req.type = event.type
    })
    cdp.on('Network.dataReceived', (event) => {
      const req = requests.get(event.requestId)
      if (req && !req.done) req.bytes += event.encodedDataLength
    })
    cdp.on('Network.loadingFinished', (event) => {
      const req = requests.get(event.requestId)
      if (!req) return
      req.bytes = event.encodedDataLength
      req.done = true
      req.endedAt = event.timestamp * 1000
    })
    await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS })
    // One evaluated expression: the app's CSP forbids building functions from strings in the page.
    await page.evaluate(`new Promise((resolve, reject) => {
      const deadline = performance.now() + ${WAIT_MS}
      const check = () => {
        if (window.__inputAt !== undefined && window.__fcp !== undefined) resolve(true)
        else if (performance.now() > deadline) reject(new Error('no input within ${WAIT_MS} ms'))
        else setTimeout(check, 20)
      }
      check()
    })`)
    const times = (await page.evaluate(`(() => {
      return {
        fcp: window.__fcp,
        input: window.__inputAt,
        inputWall: performance.timeOrigin + window.__inputAt,
      }
    })()`)) as { fcp: number; input: number; inputWall: number }
    // The input's moment on the network clock; what finished after it did not hold the input up.
    const inputOnNetworkClock = times.inputWall - (wallOffset ?? 0)
    const before = [...requests.values()].filter(
      (req) => !req.done || (req.endedAt ?? Infinity) <= inputOnNetworkClock,
    )
    const scripts = before
      .filter((req) => req.type === 'Script' && req.done)
      .map((req) => {
        const urlPath = new URL(req.url).pathname
        const sizes = gzipSize(dist, urlPath)
        return { path: urlPath, wireBytes: req.bytes, gzipBytes: sizes.gzip, rawBytes: sizes.raw }
      })
    return {
      fcpMs: times.fcp,
      inputMs: times.input,
      wireBytes: before.reduce((sum, req) => sum + req.bytes, 0),
      requests: before.length,
      scripts,
      listing: before.map(
        (req) => `${new URL(req.url).pathname} (${(req.bytes / 1024).toFixed(1)} KB)`,
      ),
    }
  } finally {
    await context.close()
  }
}

type PageFigures = {
  fcpMs: number
  fcpAll: number[]
  inputMs: number
  wireBytes: number
  requests: number
  jsGzip: number
  jsRaw: number
  jsWire: number
  scripts: string[]
  listing: string[]
}

async function measurePage(browser: Browser, url: string, dist: string): Promise<PageFigures> {
  const loads: Load[] = []
  // One warm-up load, not counted: the server's first answers fill its own caches.
  await load(browser, url, dist)
  for (let i = 0; i < RUNS; i += 1) loads.push(await load(browser, url, dist))
  const last = loads[loads.length - 1]
  return {
    fcpMs: median(loads.map((l) => l.fcpMs)),
    fcpAll: loads.map((l) => Math.round(l.fcpMs)),
    inputMs: median(loads.map((l) => l.inputMs)),
    wireBytes: median(loads.map((l) => l.wireBytes)),
    requests: median(loads.map((l) => l.requests)),
    jsGzip: median(loads.map((l) => l.scripts.reduce((s, x) => s + x.gzipBytes, 0))),
    jsRaw: median(loads.map((l) => l.scripts.reduce((s, x) => s + x.rawBytes, 0))),
    jsWire: median(loads.map((l) => l.scripts.reduce((s, x) => s + x.wireBytes, 0))),
    scripts: last.scripts.map((s) => path.basename(s.path)),
    listing: last.listing,
  }
}

type LighthouseFigures = {
  score: number
  lcpMs: number
  fcpMs: number
  tbtMs: number
  speedIndexMs: number
  scores: number[]
  lcpAll: number[]
  last: LighthouseRun
}

/** Lighthouse runs of one page in a row, as many as LIGHTHOUSE_RUNS; the medians of each figure. */
async function lighthousePage(name: string, url: string): Promise<LighthouseFigures> {
  const runs: LighthouseRun[] = []
  let failures = 0
  while (runs.length < LIGHTHOUSE_RUNS) {
    const report = path.join(OUT_DIR, `lighthouse-${name}-${runs.length + 1}.json`)
    try {
      runs.push(await runLighthouse(url, report))
    } catch (error) {
      // Lighthouse now and then loses its trace on a loaded machine (NO_NAVSTART): that run is
      // taken again, a few times at most.
      failures += 1
      if (failures > LIGHTHOUSE_RETRIES) throw error
      log(`Lighthouse run failed, once more: ${error instanceof Error ? error.message : error}`)
    }
  }
  return {
    score: median(runs.map((r) => r.score)),
    lcpMs: median(runs.map((r) => r.lcpMs)),
    fcpMs: median(runs.map((r) => r.fcpMs)),
    tbtMs: median(runs.map((r) => r.tbtMs)),
    speedIndexMs: median(runs.map((r) => r.speedIndexMs)),
    scores: runs.map((r) => r.score),
    lcpAll: runs.map((r) => Math.round(r.lcpMs)),
    last: runs[runs.length - 1],
  }
}

async function servePage(name: string, dist: string): Promise<ServerProcess> {
  const port = await freePort()
  const server = new ServerProcess({
    name,
    port,
    databaseFile: path.join(OUT_DIR, `${name}.db`),
    webDist: dist,
    logDir: OUT_DIR,
    env: { LOG_LEVEL: 'warn' },
  })
  for (const suffix of ['', '-wal', '-shm']) {
    fs.rmSync(path.join(OUT_DIR, `${name}.db${suffix}`), { force: true })
  }
  await server.start()
  return server
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`
const verdict = (a: number, b: number, goal: number) => (a / b <= goal ? 'holds' : 'not yet')

async function main(): Promise<void> {
  fs.mkdirSync(OUT_DIR, { recursive: true })
  const started = Date.now()
  let browser: Browser | undefined
  const servers: ServerProcess[] = []
  const limit = setTimeout(() => {
    console.error(`startup: over ${RUN_LIMIT_MS / 1000} s, giving up`)
    void Promise.allSettled([browser?.close(), ...servers.map((s) => s.stop())]).then(() =>
      process.exit(1),
    )
  }, RUN_LIMIT_MS)
  try {
    // The app's web export: the routine every other user of the export goes through.
    const { dir: appDist } = await ensureWebExport({
      outDir: path.join(OUT_DIR, 'app-web'),
      log,
    })
    const blankDir = blankWithInput()
    const blankDist = path.join(OUT_DIR, 'blank-web')
    await expoExport(blankDir, 'web', blankDist, 'blank')
    // Served the same way as the app's: the same server, the same compressed files beside it.
    await precompressExport(blankDist)
    const appAndroid = path.join(OUT_DIR, 'app-android')
    const blankAndroid = path.join(OUT_DIR, 'blank-android')
    await expoExport(VERIFIER_DIR, 'android', appAndroid, 'app')
    await expoExport(BLANK_SOURCE, 'android', blankAndroid, 'blank-template')
    fs.rmSync(path.join(BLANK_SOURCE, '.expo'), { recursive: true, force: true })

    const appServer = await servePage('app', appDist)
    servers.push(appServer)
    const blankServer = await servePage('blank', blankDist)
    servers.push(blankServer)
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      headless: true,
      timeout: WAIT_MS,
    })
    const version = browser.version()
    // Alternating would mix the two pages' caches in the server; each page gets its runs in a row.
    log('measuring the blank app')
    const blank = await measurePage(browser, `${blankServer.url}/`, blankDist)
    log('measuring the verifier app')
    const app = await measurePage(browser, `${appServer.url}/`, appDist)
    // Lighthouse starts a Chromium of its own: the one measured above is closed first.
    await browser.close()
    browser = undefined
    log('Lighthouse on the blank app')
    const blankLighthouse = await lighthousePage('blank', `${blankServer.url}/`)
    log('Lighthouse on the verifier app')
    const appLighthouse = await lighthousePage('app', `${appServer.url}/`)
    const appHermes = androidHermesBundle(appAndroid)
    const blankHermes = androidHermesBundle(blankAndroid)
    const appPostalAsset = postalAsset(appAndroid)

    const rows = [
      [
        'JS loaded before the first input, gzip -9',
        kb(app.jsGzip),
        kb(blank.jsGzip),
        ratio(app.jsGzip, blank.jsGzip),
        `≤ ${GOALS.jsGzip}×`,
        verdict(app.jsGzip, blank.jsGzip, GOALS.jsGzip),
      ],
      [
        'the same JS uncompressed',
        kb(app.jsRaw),
        kb(blank.jsRaw),
        ratio(app.jsRaw, blank.jsRaw),
        '',
        '',
      ],
      [
        'bytes on the wire before the first input',
        mb(app.wireBytes),
        mb(blank.wireBytes),
        ratio(app.wireBytes, blank.wireBytes),
        `≤ ${GOALS.wireBytes}×`,
        verdict(app.wireBytes, blank.wireBytes, GOALS.wireBytes),
      ],
      [
        `first contentful paint, ${CPU_SLOWDOWN}× CPU, median of ${RUNS}`,
        `${Math.round(app.fcpMs)} ms`,
        `${Math.round(blank.fcpMs)} ms`,
        ratio(app.fcpMs, blank.fcpMs),
        `≤ ${GOALS.fcp}×`,
        verdict(app.fcpMs, blank.fcpMs, GOALS.fcp),
      ],
      [
        `first input shown, ${CPU_SLOWDOWN}× CPU, median of ${RUNS}`,
        `${Math.round(app.inputMs)} ms`,
        `${Math.round(blank.inputMs)} ms`,
        ratio(app.inputMs, blank.inputMs),
        '',
        '',
      ],
      [
        'Android Hermes bundle',
        mb(appHermes.bytes),
        mb(blankHermes.bytes),
        ratio(appHermes.bytes, blankHermes.bytes),
        `≤ ${GOALS.android}×`,
        verdict(appHermes.bytes, blankHermes.bytes, GOALS.android),
      ],
    ]
    const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
    const lighthouseRows = [
      [
        `Lighthouse mobile performance score, median of ${LIGHTHOUSE_RUNS}`,
        String(appLighthouse.score),
        String(blankLighthouse.score),
        `≥ ${LIGHTHOUSE_GOALS.score}`,
        appLighthouse.score >= LIGHTHOUSE_GOALS.score ? 'holds' : 'not yet',
      ],
      [
        'largest contentful paint',
        seconds(appLighthouse.lcpMs),
        seconds(blankLighthouse.lcpMs),
        `≤ ${seconds(LIGHTHOUSE_GOALS.lcpMs)}`,
        appLighthouse.lcpMs <= LIGHTHOUSE_GOALS.lcpMs ? 'holds' : 'not yet',
      ],
      [
        'first contentful paint',
        seconds(appLighthouse.fcpMs),
        seconds(blankLighthouse.fcpMs),
        '',
        '',
      ],
      [
        'total blocking time',
        `${Math.round(appLighthouse.tbtMs)} ms`,
        `${Math.round(blankLighthouse.tbtMs)} ms`,
        '',
        '',
      ],
      [
        'speed index',
        seconds(appLighthouse.speedIndexMs),
        seconds(blankLighthouse.speedIndexMs),
        '',
        '',
      ],
    ]
    const largest = (figures: LighthouseFigures) =>
      figures.last.largest
        .map((download) => `${new URL(download.url).pathname} (${kb(download.bytes)})`)
        .join(', ')
    const cpu = os.cpus()[0]?.model ?? 'unknown CPU'
    const report = [
      '# Start-up beside a blank Expo app',
      '',
      'Measured by `npm run bench -- startup` (bench/startup/run.ts). Both web exports are made by',
      '`expo export --platform web` from the same node_modules and served by the campaign server',
      '(compressed files beside the export, chosen by `Accept-Encoding`); every load is cold (a',
      `fresh browser context, cache off) at a ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height} touch viewport with the CPU slowed`,
      `${CPU_SLOWDOWN}× (CDP \`Emulation.setCPUThrottlingRate\`), after one uncounted warm-up load. "Before`,
      'the first input" is until a text input has a size on the page: the registration field of',
      'the app, the one TextInput added to the blank app. JS is every script that finished loading by',
      'then, sized as gzip -9 of the file; wire bytes count every response (headers included) that',
      'finished by then and what had arrived of those still loading.',
      '',
      `- Machine: ${cpu}, ${os.cpus().length} logical CPUs, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, ${os.type()} ${os.release()}, Node ${process.version}; load average ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')} at the end`,
      `- Browser: Chromium ${version} (headless, --disable-gpu)`,
      `- Date: ${new Date().toISOString()}; whole run ${Math.round((Date.now() - started) / 1000)} s`,
      '',
      '| figure | Kavelle | blank app | ratio | goal | |',
      '| --- | ---: | ---: | ---: | ---: | --- |',
      ...rows.map((row) => `| ${row.join(' | ')} |`),
      '',
      `Single runs, first contentful paint (ms): ${app.fcpAll.join(', ')} (Kavelle), ${blank.fcpAll.join(', ')} (blank).`,
      `Scripts before the input: ${app.scripts.join(', ')} (Kavelle); ${blank.scripts.join(', ')} (blank).`,
      `Requests before the input: ${app.requests} (Kavelle), ${blank.requests} (blank). The last run's, with their wire bytes: ${app.listing.join(', ')} (Kavelle); ${blank.listing.join(', ')} (blank).`,
      `Hermes bundles: ${appHermes.file}, ${blankHermes.file}. Beside the app's, the postal-code table as an asset read on first use: ${mb(appPostalAsset)}.`,
      '',
      `Lighthouse ${LIGHTHOUSE_VERSION}, mobile (its default configuration: simulated slow 4G and 4× CPU on a`,
      `412×823 phone screen), performance only, on the same servers, each page ${LIGHTHOUSE_RUNS} times in a row.`,
      '',
      '| Lighthouse | Kavelle | blank app | goal | |',
      '| --- | ---: | ---: | ---: | --- |',
      ...lighthouseRows.map((row) => `| ${row.join(' | ')} |`),
      '',
      `Single runs, score: ${appLighthouse.scores.join(', ')} (Kavelle), ${blankLighthouse.scores.join(', ')} (blank); largest contentful paint (ms): ${appLighthouse.lcpAll.join(', ')} (Kavelle), ${blankLighthouse.lcpAll.join(', ')} (blank).`,
      `Largest contentful paint element (last run): ${appLighthouse.last.lcpElement} (Kavelle); ${blankLighthouse.last.lcpElement} (blank).`,
      `Largest downloads (last run): ${largest(appLighthouse)} (Kavelle); ${largest(blankLighthouse)} (blank).`,
      ...[...new Set([...appLighthouse.last.warnings, ...blankLighthouse.last.warnings])].map(
        (warning) => `Lighthouse warned: ${warning}`,
      ),
      '',
    ].join('\n')
    console.log(`\n${report}`)
    const previous = fs.existsSync(RESULTS_FILE) ? fs.readFileSync(RESULTS_FILE, 'utf8') : ''
    const reading = previous.match(/<!-- reading -->[\s\S]*<!-- \/reading -->/)?.[0]
    fs.writeFileSync(
      RESULTS_FILE,
      `${report}\n## Reading\n\n${reading ?? '<!-- reading -->\n<!-- /reading -->'}\n`,
    )
    log(`written to ${path.relative(REPO_ROOT, RESULTS_FILE)}`)
  } finally {
    clearTimeout(limit)
    await Promise.allSettled([browser?.close(), ...servers.map((s) => s.stop())])
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
