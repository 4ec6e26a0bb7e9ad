/*
 * Checks the pure rules and texts of offline hand-outs: the refusal budget, repeat warnings,
 * summaries, back-off and id layout. Times and random bytes are passed in as arguments, so every
 * expected value is exact and no clock needs faking.
 */
import {
  ALL_SENT,
  type HeldAllowance,
  type KeptHandOut,
  logoutRefusedText,
  NO_ALLOWANCE_YET,
  OFFLINE_OFF,
  offlineRefusal,
  repeatWarnings,
  sendBackOffMs,
  sentSummary,
  sessionEndedText,
  uuidv7,
  waitingForSignInText,
} from './keptHandOuts'

const ISSUED = '2026-12-22T02:00:00.000Z'
/**
 * The base case that the table below varies: a budget of 2 hand-outs and 4 hours, with the phone's
 * clock equal to the server's.
 */
const held: HeldAllowance = {
  enabled: true,
  allowance: {
    campaignId: 1,
    userId: 9,
    maxHandOuts: 2,
    maxHours: 4,
    issuedAt: ISSUED,
    signature: 'x',
  },
  clockOffsetMs: 0,
}
const at = (hours: number) => new Date(ISSUED).getTime() + hours * 3600 * 1000

describe('offlineRefusal', () => {
  // Both limits are tried on either side: 1 kept passes and 2 is refused because the count is
  // compared with >=, while 3.9 hours passes and 4.1 does not. In the last row 3.5 hours on the
  // phone plus the 1 hour offset makes 4.5, past the limit of 4.
  it.each([
    ['off', { ...held, enabled: false }, 0, at(0), OFFLINE_OFF],
    ['no allowance yet', null, 0, at(0), NO_ALLOWANCE_YET],
    ['within the budget', held, 1, at(3.9), null],
    ['past K', held, 2, at(1), /has kept 2 hand-outs/],
    ['past H', held, 0, at(4.1), /more than 4 hours ago/],
    // The phone's clock runs an hour behind the server's.
    ['past H on the server’s clock', { ...held, clockOffsetMs: 3600_000 }, 0, at(3.5), /4 hours/],
  ] as const)('%s', (_name, allowance, kept, now, expected) => {
    const refusal = offlineRefusal(allowance, kept, now)
    // Fixed refusals are compared whole; those with numbers built in are matched by a fragment.
    if (expected === null) expect(refusal).toBeNull()
    else if (typeof expected === 'string') expect(refusal).toBe(expected)
    else expect(refusal).toMatch(expected)
  })
})

describe('repeatWarnings', () => {
  // The cast allows a partial record: these are the only fields repeatWarnings reads.
  const kept = {
    campaignId: 1,
    nric: 'S1234567D',
    postalCode: '520123',
    blockNumber: '123a',
    floorNumber: '05',
    unitNumber: '1234',
    itemId: '12345678',
  } as KeptHandOut
  it('names each of NRIC, address and object ID that repeats in the campaign', () => {
    // Letter case alone must not hide a repeat, in the NRIC or in the block number. The changed
    // itemId keeps the third warning out.
    expect(
      repeatWarnings([kept], { ...kept, nric: 's1234567d', blockNumber: '123A', itemId: '1' }),
    ).toEqual([
      'This NRIC is already among the hand-outs kept on this phone.',
      'This address is already among the hand-outs kept on this phone.',
    ])
    expect(repeatWarnings([kept], { ...kept, campaignId: 2 })).toEqual([])
    // One differing unit number is enough to make another address, so only the object ID still
    // matches.
    expect(repeatWarnings([kept], { ...kept, nric: 'T0000000A', unitNumber: '1' })).toEqual([
      'This object ID is already among the hand-outs kept on this phone.',
    ])
  })
})

describe('texts', () => {
  it('sums up what the server answered', () => {
    // sentSummary looks at nothing but the outcome, so the other fields can stay blank.
    const answer = (outcome: 'recorded' | 'conflict' | 'refused') => ({
      clientId: '',
      outcome,
      reason: null,
      message: '',
    })
    expect(sentSummary([answer('recorded'), answer('recorded')])).toBe(ALL_SENT)
    // The first number counts every answer, the conflict included: 4 sent, of which 1 needs
    // review.
    expect(
      sentSummary([answer('recorded'), answer('conflict'), answer('recorded'), answer('recorded')]),
    ).toBe('4 sent; 1 needs review by the organisers.')
    expect(logoutRefusedText(3)).toBe(
      '3 hand-outs are waiting to be sent. Connect to send them before you log out.',
    )
  })

  it('names a signed-out number by its last four digits only', () => {
    expect(sessionEndedText('6581234567', 1)).toBe(
      'Your session has ended. Sign in again with the number ending 4567 to send the 1 hand-out kept on this phone.',
    )
    expect(waitingForSignInText(['6581234567', '6589990001'])).toBe(
      'Hand-outs kept on this phone wait to be sent for the number ending 4567, 0001. Sign in with that number to send them.',
    )
  })

  it('backs off from 5 s, doubling, to at most 5 minutes', () => {
    // The tenth failure would give 5000 × 2^9 = 2,560,000 ms, so the cap of 300,000 applies.
    expect([1, 2, 3, 10].map(sendBackOffMs)).toEqual([5000, 10000, 20000, 300000])
  })
})

describe('uuidv7', () => {
  it('carries the time first and the version 7 and variant marks', () => {
    // With all random bits set, the fixed marks show: byte 6 becomes 0x7f and byte 8 becomes 0xbf,
    // while the time overwrites the first six bytes.
    const id = uuidv7(0x0123456789ab, (bytes) => bytes.fill(0xff))
    expect(id).toBe('01234567-89ab-7fff-bfff-ffffffffffff')
    // The random bytes are all zero here, so the time alone decides the string order.
    expect(uuidv7(1, (b) => b) < uuidv7(2, (b) => b)).toBe(true)
  })
})
