/*
 * Checks the axis steps, including an all-zero chart, whose axis must still run from 0 to 1.
 */
import { describe, expect, it } from 'vitest'

import { ticks } from './Charts'

describe('the value axis of a chart', () => {
  it.each([
    [0, [0, 1]],
    [1, [0, 1]],
    [3, [0, 1, 2, 3]],
    [7, [0, 2, 4, 6, 8]],
    [180, [0, 50, 100, 150, 200]],
    [2000, [0, 500, 1000, 1500, 2000]],
  ])('steps a top of %d as %j', (max, expected) => {
    expect(ticks(max)).toEqual(expected)
  })
})
