import { LocalStore } from '@/state/LocalStore'

import { SCAN_FEEDBACK, type ScanOutcome } from './scanFeedbackRules'

export type { ScanOutcome } from './scanFeedbackRules'

type AudioContextClass = typeof AudioContext
let context: AudioContext | null = null

function tone(outcome: ScanOutcome): void {
  const Context: AudioContextClass | undefined =
    window.AudioContext ??
    (window as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext
  if (!Context) return
  context ??= new Context()
  const audio = context
  let at = audio.currentTime
  for (const { hz, ms } of SCAN_FEEDBACK[outcome].tone) {
    const seconds = ms / 1000
    if (hz > 0) {
      const oscillator = audio.createOscillator()
      const gain = audio.createGain()
      oscillator.frequency.value = hz
      gain.gain.setValueAtTime(0.2, at)
      gain.gain.exponentialRampToValueAtTime(0.001, at + seconds)
      oscillator.connect(gain).connect(audio.destination)
      oscillator.start(at)
      oscillator.stop(at + seconds)
    }
    at += seconds
  }
}

/**
 * The web's scan feedback: a vibration where the browser has the Vibration API, and a short Web
 * Audio tone unless muted in the drawer. A browser that refuses either is no error.
 */
export async function giveScanFeedback(outcome: ScanOutcome): Promise<void> {
  try {
    navigator.vibrate?.([...SCAN_FEEDBACK[outcome].vibrationMs])
  } catch {
    // Some browsers throw without a user gesture; feedback is a courtesy.
  }
  const muted = (await LocalStore.loadIsScanSoundMuted().catch(() => null)) === true
  if (muted) return
  try {
    tone(outcome)
  } catch {
    // No audio output, or the browser keeps audio locked until a tap.
    return
  }
}
