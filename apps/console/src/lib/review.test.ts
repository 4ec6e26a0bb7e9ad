/*
 * Checks the review helpers: which choices a case's state leaves open, the row actions built from
 * a state, and the text shown for an offline case. The last group alone fakes the clock, setting
 * and restoring it around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { offlineCaseText, reviewActions, reviewChoices } from './review'

describe('the reviews a case can be given', () => {
  // A null state offers the same two choices as `pending`; a reviewed case offers just the
  // opposite one.
  it.each([
    [null, ['accepted', 'flagged']],
    ['pending', ['accepted', 'flagged']],
    ['accepted', ['flagged']],
    ['flagged', ['accepted']],
  ])('a case in state %s offers %j', (state, choices) => {
    expect(reviewChoices(state)).toEqual(choices)
  })

  it('names each action after its row and opens the review it offers', () => {
    const opened: string[] = []
    const actions = reviewActions(null, 'offline A1', (state) => opened.push(state))
    expect(actions.map((a) => [a.label, a.name, a.danger ?? false])).toEqual([
      ['Accept', 'Accept offline A1', false],
      ['Flag', 'Flag offline A1', true],
    ])
    // Pressing them in order shows that each action hands its own state to the callback.
    for (const action of actions) action.onClick()
    expect(opened).toEqual(['accepted', 'flagged'])
    expect(reviewActions('accepted', 'A1', () => {}).map((a) => a.name)).toEqual(['Flag A1'])
  })
})

describe('what an offline case says', () => {
  // The dates below are data; the clock is set all the same, so the test reads alike on any day.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-04T06:00:00.000Z') })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // 02:57 UTC is 10:57 AM eight hours ahead, the moment the message already names, so just the way
  // the date is written changes.
  it('writes the earlier redemption of a conflict in the console’s time format', () => {
    expect(
      offlineCaseText({
        outcome: 'conflict',
        message:
          'Recorded as a repeat: this household had redeemed on 4 Jan, 10:57 AM at Tampines Hub.',
        earlier: { location_name: 'Tampines Hub', created_at: '2027-01-04T02:57:00.000Z' },
      }),
    ).toBe(
      'Recorded as a repeat: this household had redeemed on 04/01/2027, 10:57 AM at Tampines Hub.',
    )
  })

  // `as const` keeps the outcomes as literal types instead of widening them to `string`.
  it.each([
    ['refused', 'The phone’s time for this hand-out is later than the server’s.', null],
    ['conflict', 'Recorded as a repeat.', null],
  ] as const)(
    'keeps the server’s words for a %s case without an earlier one',
    (outcome, message, earlier) => {
      expect(offlineCaseText({ outcome, message, earlier })).toBe(message)
    },
  )
})
