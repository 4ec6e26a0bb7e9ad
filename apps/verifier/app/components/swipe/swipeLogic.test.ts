/*
 * Checks the swipe rules as plain functions, with numbers in and decisions out and nothing
 * rendered. The tables sit on the boundaries, where a changed comparison would show first, and use
 * a thumb of 50 and a full width of 300 like the component tests.
 */
import {
  accessibleLabel,
  candidateWidth,
  decideMove,
  decideRelease,
  directionFactor,
  fullWidth,
  isConfirmKey,
} from './swipeLogic'

describe('swipeLogic', () => {
  // The two flips cancel each other, so a reverse swipe in a right-to-left layout counts as +1
  // again.
  it.each([
    [false, false, 1],
    [true, false, -1],
    [false, true, -1],
    [true, true, 1],
  ] as const)('direction factor for RTL %s and reverse %s is %d', (isRTL, reverse, factor) => {
    expect(directionFactor(isRTL, reverse)).toBe(factor)
  })

  it('grows the candidate width with the drag in the swipe direction', () => {
    expect(candidateWidth(50, 1, 120)).toBe(170)
    // Right to left: dragging leftwards (negative dx) grows the fill.
    expect(candidateWidth(50, -1, -120)).toBe(170)
    // The width may go negative; it is left unclamped so that the move and release rules can see
    // the finger is behind the start.
    expect(candidateWidth(50, -1, 120)).toBe(-70)
  })

  it('takes the full width as the measured width less the fill border and margin', () => {
    expect(fullWidth(305)).toBe(300)
  })

  // Full width 300, thumb 50, default threshold 70: the fill must reach 210 on release.
  it.each([
    ['69% fails', 207, 70, 'fail'],
    ['just below 70% fails', 209.99, 70, 'fail'],
    ['70% succeeds', 210, 70, 'success'],
    ['79% fails at the sheet threshold of 80', 237, 80, 'fail'],
    ['exactly the full width succeeds', 300, 70, 'success'],
    ['beyond the end is not clamped and succeeds', 420, 70, 'success'],
    ['behind the start fails', 20, 70, 'fail'],
  ] as const)('release: %s', (_name, candidate, threshold, expected) => {
    // At a threshold of 80 the limit is 300 * 80 / 100 = 240, so 237 fails although it would pass
    // at 70.
    expect(decideRelease(candidate, 300, threshold)).toBe(expected)
  })

  it.each([
    ['back past the start resets', 49, { kind: 'reset' }],
    ['at the start follows', 50, { kind: 'follow', width: 50 }],
    ['within the rail follows the finger', 180, { kind: 'follow', width: 180 }],
    ['at the end follows', 300, { kind: 'follow', width: 300 }],
    ['beyond the end is held at the full width', 301, { kind: 'clampToFull', width: 300 }],
  ] as const)('move: %s', (_name, candidate, expected) => {
    // Both ends belong to the follow range: 50 and 300 follow, while 49 resets and 301 is clamped.
    expect(decideMove(candidate, 50, 300)).toEqual(expected)
  })

  it('announces the title, a full stop and the action or the disabled state', () => {
    // The component tests find the button by these same strings, so a change of wording has to be
    // made in both places.
    expect(accessibleLabel('SWIPE TO REDEEM ANYWAY', false)).toBe(
      'SWIPE TO REDEEM ANYWAY. Double-tap to activate',
    )
    expect(accessibleLabel('SWIPE TO REDEEM ANYWAY', true)).toBe('SWIPE TO REDEEM ANYWAY. Disabled')
  })
})

describe('isConfirmKey', () => {
  // Older browsers report the space bar as Spacebar, hence two spellings for one key.
  it.each([
    ['Enter', true],
    [' ', true],
    ['Spacebar', true],
    ['Tab', false],
    ['ArrowRight', false],
    ['Escape', false],
  ])('%p confirms: %p', (key, expected) => {
    // Tab has to stay false: the web key handler cancels the default action of a confirming key,
    // which would stop focus from moving on.
    expect(isConfirmKey(key)).toBe(expected)
  })
})
