/*
 * Runs the two hand-written scales beside their d3-scale counterparts on the same inputs and
 * compares the results to ten decimal places, with degenerate domains and ranges among the cases.
 */
import { scaleBand, scaleLinear } from 'd3-scale'

import { bandScale, linearScale } from './chartScales'

// d3-scale is the reference: the chart drew with it before, and its bars must not move.
describe('bandScale', () => {
  // For the first row the step is 280 / (3 - 0.2 + 0.4) = 87.5, so the bandwidth is 70 and the
  // bands start at 27.5, 115 and 202.5.
  it.each([
    ['three bands', ['a', 'b', 'c'], [10, 290], 0.2],
    ['one band', ['only'], [10, 190], 0.2],
    ['no bands', [], [10, 190], 0.2],
    ['a repeated value', ['a', 'b', 'a'], [0, 100], 0.2],
    ['a reversed range', ['a', 'b', 'c', 'd'], [300, 20], 0.2],
    ['no padding', ['a', 'b'], [0, 50], 0],
    ['a range smaller than the padding', ['a', 'b', 'c'], [10, 10], 0.2],
  ] as const)('places %s as d3 does', (_case, domain, range, padding) => {
    const reference = scaleBand<string>()
      .domain([...domain])
      .range([...range])
      .padding(padding)
    const ours = bandScale<string>(domain, range, padding)
    expect(ours.bandwidth).toBeCloseTo(reference.bandwidth(), 10)
    // The extra value checks that a lookup outside the domain gives undefined, not a position.
    for (const value of [...domain, 'not in the domain']) {
      const expected = reference(value)
      if (expected === undefined) expect(ours.position(value)).toBeUndefined()
      else expect(ours.position(value)).toBeCloseTo(expected, 10)
    }
  })
})

describe('linearScale', () => {
  // Values outside the domain are extrapolated, not clamped: in the first row 55 maps to 440 and
  // -3 to -24.
  it.each([
    ['from zero', [0, 40], [0, 320], [0, 1, 17, 40, 55, -3]],
    ['a reversed domain', [40, 0], [0, 320], [0, 10, 40]],
    ['a domain of one point', [5, 5], [0, 320], [5, 9]],
    ['an offset range', [2, 12], [-10, 30], [2, 7, 12.5]],
  ] as const)('maps %s as d3 does', (_case, domain, range, values) => {
    const reference = scaleLinear()
      .domain([...domain])
      .range([...range])
    const ours = linearScale(domain, range)
    for (const value of values) expect(ours(value)).toBeCloseTo(reference(value), 10)
  })
})
