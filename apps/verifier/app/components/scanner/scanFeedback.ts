import { type AudioPlayer, createAudioPlayer } from 'expo-audio'
import * as Haptics from 'expo-haptics'

import { LocalStore } from '@/state/LocalStore'

import type { ScanOutcome } from './scanFeedbackRules'

export type { ScanOutcome } from './scanFeedbackRules'

const SOUNDS = {
  accepted: require('../../../assets/sounds/scan-accepted.wav'),
  refused: require('../../../assets/sounds/scan-refused.wav'),
}

// One player per sound for the life of the app, made on first use.
const players: Partial<Record<ScanOutcome, AudioPlayer>> = {}

function play(outcome: ScanOutcome): void {
  const player = (players[outcome] ??= createAudioPlayer(SOUNDS[outcome]))
  player.seekTo(0).catch(() => undefined)
  player.play()
}

/**
 * A short haptic and, unless muted in the drawer, a sound for a scan: one kind for a code taken,
 * another for a refusal. Feedback is a courtesy: a phone that cannot give it is no error.
 */
export async function giveScanFeedback(outcome: ScanOutcome): Promise<void> {
  Haptics.notificationAsync(
    outcome === 'accepted'
      ? Haptics.NotificationFeedbackType.Success
      : Haptics.NotificationFeedbackType.Error,
  ).catch(() => undefined)
  const muted = (await LocalStore.loadIsScanSoundMuted().catch(() => null)) === true
  if (muted) return
  try {
    play(outcome)
  } catch {
    // No audio output available (a device without one, audio focus held elsewhere).
    return
  }
}
