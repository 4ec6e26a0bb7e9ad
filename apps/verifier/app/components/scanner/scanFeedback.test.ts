import { createAudioPlayer } from 'expo-audio'
import * as Haptics from 'expo-haptics'

import { LocalStore } from '@/state/LocalStore'

import { giveScanFeedback } from './scanFeedback'

// The vibration motor and the speaker are hardware: stand-ins at their edge.
const mockPlayer = { play: jest.fn(), seekTo: jest.fn(() => Promise.resolve()) }
// mockPlayer is read only when a player is made, by which time the constant exists, although Jest
// lifts this call above it.
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn(() => mockPlayer) }))
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(() => Promise.resolve()),
  NotificationFeedbackType: { Success: 'success', Error: 'error' },
}))

describe('giveScanFeedback', () => {
  beforeEach(async () => {
    jest.clearAllMocks()
    // A mute saved by one test would otherwise silence the next.
    await LocalStore.clearAll()
  })

  it.each([
    ['accepted', 'success'],
    ['refused', 'error'],
  ] as const)('gives a %s scan its own haptic and sound', async (outcome, haptic) => {
    await giveScanFeedback(outcome)
    expect(Haptics.notificationAsync).toHaveBeenCalledWith(haptic)
    expect(mockPlayer.play).toHaveBeenCalledTimes(1)
  })

  it('keeps the haptic but plays no sound once muted', async () => {
    await LocalStore.saveIsScanSoundMuted(true)
    await giveScanFeedback('refused')
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('error')
    expect(mockPlayer.play).not.toHaveBeenCalled()
  })

  it('makes each sound once and plays it from its start every time', async () => {
    await giveScanFeedback('accepted')
    await giveScanFeedback('accepted')
    expect(mockPlayer.seekTo).toHaveBeenLastCalledWith(0)
    expect(mockPlayer.play).toHaveBeenCalledTimes(2)
    // The player outlives a test, so the count is 0 when an earlier test made it and 1 when this
    // one runs alone.
    expect(jest.mocked(createAudioPlayer).mock.calls.length).toBeLessThanOrEqual(1)
  })
})
