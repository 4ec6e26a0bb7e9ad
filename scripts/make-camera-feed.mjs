#!/usr/bin/env node
// Makes a picture for Chromium's fake camera: a 640x480 Y4M file that shows one QR code or one
// Code 39 barcode (the symbology of NRIC cards) in black on white, for the browser journeys.
//
// Usage:
//   node scripts/make-camera-feed.mjs --qr "10001234" --out /tmp/item.y4m
//   node scripts/make-camera-feed.mjs --code39 S9912345A --out /tmp/nric.y4m
//
// Then launch Chromium with
//   --use-fake-ui-for-media-stream --use-fake-device-for-media-stream
//   --use-file-for-fake-video-capture=/tmp/nric.y4m
// One file per browser launch: Chromium plays it in a loop for as long as the camera is open.
//
// From code: `import { writeCameraFeed } from './scripts/make-camera-feed.mjs'` and
// `await writeCameraFeed({ code39: 'S9912345A', out: '/tmp/nric.y4m' })`.
//
// The Y4M is written directly (no ffmpeg): a few frames of 4:2:0 with grey chroma.
import { Buffer } from 'node:buffer'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

import bwipjs from 'bwip-js'
import QRCode from 'qrcode'

export const FEED_WIDTH = 640
export const FEED_HEIGHT = 480
const FRAMES = 10
const FRAME_RATE = 10
// Limited-range luma: reads the same whether the player assumes video or full range.
const BLACK = 16
const WHITE = 235
const QR_QUIET_MODULES = 4
const CODE39_QUIET_MODULES = 10
const CODE39_BAR_HEIGHT = 200

/** A luma picture: `FEED_WIDTH * FEED_HEIGHT` bytes, white with `dark(x, y)` cells painted black. */
function paint(columns, rows, scale, isDark) {
  const luma = new Uint8Array(FEED_WIDTH * FEED_HEIGHT).fill(WHITE)
  const left = Math.floor((FEED_WIDTH - columns * scale) / 2)
  const top = Math.floor((FEED_HEIGHT - rows * scale) / 2)
  for (let y = 0; y < rows * scale; y++) {
    for (let x = 0; x < columns * scale; x++) {
      if (isDark(Math.floor(x / scale), Math.floor(y / scale))) {
        luma[(top + y) * FEED_WIDTH + left + x] = BLACK
      }
    }
  }
  return luma
}

/** The luma picture of a QR code of `text`, as large as fits with its quiet zone. */
export function qrPicture(text) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const side = modules.size + 2 * QR_QUIET_MODULES
  const scale = Math.floor((Math.min(FEED_WIDTH, FEED_HEIGHT) * 0.9) / side)
  if (scale < 2)
    throw new Error(`Text too long for a readable ${FEED_WIDTH}x${FEED_HEIGHT} QR code`)
  return paint(side, side, scale, (x, y) => {
    const mx = x - QR_QUIET_MODULES
    const my = y - QR_QUIET_MODULES
    if (mx < 0 || my < 0 || mx >= modules.size || my >= modules.size) return false
    return modules.get(my, mx) === 1
  })
}

/** The luma picture of a Code 39 barcode of `text` (no check digit), bars `CODE39_BAR_HEIGHT` tall. */
export function code39Picture(text) {
  const [symbol] = bwipjs.raw('code39', text, {})
  if (!symbol || !('sbs' in symbol)) throw new Error('bwip-js returned no Code 39 bar widths')
  // sbs alternates bar, space, bar, ... widths in modules, starting with a bar.
  const bars = []
  for (const [index, width] of symbol.sbs.entries()) {
    for (let i = 0; i < width; i++) bars.push(index % 2 === 0)
  }
  const columns = bars.length + 2 * CODE39_QUIET_MODULES
  const scale = Math.floor(FEED_WIDTH / columns)
  if (scale < 2) throw new Error(`Text too long for a readable ${FEED_WIDTH}px Code 39 barcode`)
  const rows = Math.floor(CODE39_BAR_HEIGHT / scale)
  return paint(columns, rows, scale, (x) => {
    const bar = x - CODE39_QUIET_MODULES
    return bar >= 0 && bar < bars.length && bars[bar]
  })
}

/** A Y4M stream (4:2:0, grey chroma) that repeats the luma picture for `FRAMES` frames. */
export function toY4m(luma) {
  const header = Buffer.from(
    `YUV4MPEG2 W${FEED_WIDTH} H${FEED_HEIGHT} F${FRAME_RATE}:1 Ip A1:1 C420jpeg\n`,
    'ascii',
  )
  const chroma = Buffer.alloc((FEED_WIDTH / 2) * (FEED_HEIGHT / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), Buffer.from(luma), chroma])
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)])
}

/** Writes the feed for `{ qr }` or `{ code39 }` to `out` and returns the path. */
export async function writeCameraFeed({ qr, code39, out }) {
  if ((qr === undefined) === (code39 === undefined)) {
    throw new Error('Give exactly one of --qr TEXT or --code39 TEXT')
  }
  if (!out) throw new Error('Give --out FILE.y4m')
  const luma = qr !== undefined ? qrPicture(qr) : code39Picture(code39)
  mkdirSync(path.dirname(path.resolve(out)), { recursive: true })
  writeFileSync(out, toY4m(luma))
  return out
}

function parseArguments(argv) {
  const options = {}
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]
    const value = argv[i + 1]
    if (!['--qr', '--code39', '--out'].includes(flag) || value === undefined) {
      throw new Error(
        `Unexpected argument ${flag ?? ''}: use --qr TEXT | --code39 TEXT, --out FILE.y4m`,
      )
    }
    options[flag.slice(2)] = value
    i++
  }
  return options
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    const out = await writeCameraFeed(parseArguments(process.argv.slice(2)))
    process.stdout.write(`${out}\n`)
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
    process.exit(1)
  }
}
