/**
 * Lighthouse's mobile performance audit (its default configuration: a mid-range phone's screen,
 * simulated slow 4G and a 4× slower CPU) of one page, run with the machine's Chromium through
 * Lighthouse's own command line, several times; the figures are the medians of the runs.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/fixtures/paths'
import { REPO_ROOT } from '../../scripts/webExport'

const RUN_LIMIT_MS = 120_000

export type LighthouseRun = {
  score: number
  lcpMs: number
  fcpMs: number
  tbtMs: number
  speedIndexMs: number
  /** The element Lighthouse took as the largest contentful paint, as it describes it. */
  lcpElement: string
  /** The largest downloads of the page, by transfer size. */
  largest: { url: string; bytes: number }[]
  warnings: string[]
}

type Report = {
  categories: { performance: { score: number | null } }
  audits: Record<
    string,
    { numericValue?: number; details?: { items?: Record<string, unknown>[] } } | undefined
  >
  runWarnings: string[]
}

function readRun(report: Report): LighthouseRun {
  const value = (id: string) => {
    const figure = report.audits[id]?.numericValue
    if (figure === undefined) throw new Error(`Lighthouse gave no ${id}`)
    return figure
  }
  const lcpItems = report.audits['largest-contentful-paint-element']?.details?.items ?? []
  // Lighthouse 12 nests the element in a table of its own: items[0].items[0].node.
  const lcpNode = ((lcpItems[0]?.items as Record<string, unknown>[] | undefined)?.[0]?.node ??
    lcpItems[0]?.node) as { snippet?: string; nodeLabel?: string } | undefined
  const requests = (report.audits['network-requests']?.details?.items ?? []) as {
    url: string
    transferSize?: number
  }[]
  const largest = requests
    .map((request) => ({ url: request.url, bytes: request.transferSize ?? 0 }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 3)
  return {
    score: Math.round((report.categories.performance.score ?? 0) * 100),
    lcpMs: value('largest-contentful-paint'),
    fcpMs: value('first-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    speedIndexMs: value('speed-index'),
    lcpElement: lcpNode ? `${lcpNode.nodeLabel ?? ''} ${lcpNode.snippet ?? ''}`.trim() : 'none',
    largest,
    warnings: report.runWarnings,
  }
}

/** One Lighthouse run of `url`, its report kept as `reportFile`. */
export function runLighthouse(url: string, reportFile: string): Promise<LighthouseRun> {
  const bin = path.join(REPO_ROOT, 'node_modules', '.bin', 'lighthouse')
  const args = [
    url,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${reportFile}`,
    '--quiet',
    `--chrome-flags=${['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS].join(' ')}`,
  ]
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, {
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString()
    })
    const timer = setTimeout(() => child.kill('SIGTERM'), RUN_LIMIT_MS)
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      if (code !== 0) {
        reject(new Error(`lighthouse ${url} failed (${signal ?? code}): ${stderr.slice(-2000)}`))
        return
      }
      try {
        resolve(readRun(JSON.parse(fs.readFileSync(reportFile, 'utf8')) as Report))
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)))
      }
    })
  })
}
