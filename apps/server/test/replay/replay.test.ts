import { describe, expect, it } from 'vitest'

import { recordScenario } from './scenario.js'

describe('the replay scenario', () => {
  it('records the same pairs twice on one build', async () => {
    const first = await recordScenario()
    const second = await recordScenario()
    expect(first.length).toBeGreaterThan(100)
    expect(second).toEqual(first)
    // Nothing random is left in the recording: every token stands as its placeholder.
    const text = JSON.stringify(first)
    expect(text).toContain('"<token:')
    expect(text).toContain('ticket=<ticket:')
    expect(text).not.toMatch(/"(token|nonce|signature)":"(?!<)/)
  }, 60_000)
})
