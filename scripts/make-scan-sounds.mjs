#!/usr/bin/env node
// Writes the two short tones the app plays on a scan (apps/verifier/assets/sounds): a high blip
// for an accepted code and a low double buzz for a refused one. 16-bit mono PCM WAV, made here
// rather than taken from anywhere, so the repository owns every byte of them.
import { Buffer } from 'node:buffer'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(ROOT, 'apps', 'verifier', 'assets', 'sounds')
const RATE = 22050

/** Samples of tones in turn: [frequency in Hz (0 for silence), duration in ms]. */
function tones(parts) {
  const samples = []
  for (const [frequency, ms] of parts) {
    const count = Math.round((RATE * ms) / 1000)
    for (let i = 0; i < count; i++) {
      // A short fade in and out keeps the tone from clicking.
      const edge = Math.min(1, i / 200, (count - i) / 200)
      samples.push(frequency ? 0.4 * edge * Math.sin((2 * Math.PI * frequency * i) / RATE) : 0)
    }
  }
  return samples
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2)
  samples.forEach((value, i) => data.writeInt16LE(Math.round(value * 32767), i * 2))
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVEfmt ', 8)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(RATE, 24)
  header.writeUInt32LE(RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

fs.mkdirSync(OUT, { recursive: true })
fs.writeFileSync(path.join(OUT, 'scan-accepted.wav'), wav(tones([[1320, 90]])))
fs.writeFileSync(
  path.join(OUT, 'scan-refused.wav'),
  wav(
    tones([
      [220, 140],
      [0, 60],
      [220, 140],
    ]),
  ),
)
process.stdout.write(`scan sounds written to ${path.relative(ROOT, OUT)}\n`)
