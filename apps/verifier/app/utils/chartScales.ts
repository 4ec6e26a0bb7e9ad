/**
 * The two scales the statistics chart draws with, as d3-scale's scaleBand and scaleLinear compute
 * them for the settings the chart uses (chartScales.test.ts holds them to d3-scale). The chart
 * needs only these few lines: d3-scale with the d3 modules it imports (time, formats, colours,
 * interpolators) came to some 180 KB of the Hermes bundle, where nothing is left out unused.
 */

/**
 * Bands for `domain` across `[start, stop]`, in domain order, `padding` of a step between bands
 * and before the first and after the last, centred. Returns where a value's band starts
 * (undefined for a value not in the domain) and the width every band shares.
 */
export function bandScale<T>(
  domain: readonly T[],
  [start, stop]: readonly [number, number],
  padding: number,
): { position: (value: T) => number | undefined; bandwidth: number } {
  const index = new Map<T, number>()
  for (const value of domain) if (!index.has(value)) index.set(value, index.size)
  const count = index.size
  const reverse = stop < start
  const [low, high] = reverse ? [stop, start] : [start, stop]
  const step = (high - low) / Math.max(1, count - padding + padding * 2)
  const first = low + (high - low - step * (count - padding)) * 0.5
  const bandwidth = step * (1 - padding)
  const positions = Array.from({ length: count }, (_, i) => first + step * i)
  if (reverse) positions.reverse()
  return {
    position: (value) => {
      const at = index.get(value)
      return at === undefined ? undefined : positions[at]
    },
    bandwidth,
  }
}

/** The straight map of `[d0, d1]` onto `[r0, r1]`; a domain of one point maps to the range's middle. */
export function linearScale(
  [d0, d1]: readonly [number, number],
  [r0, r1]: readonly [number, number],
): (value: number) => number {
  if (d0 === d1) return () => (r0 + r1) / 2
  return (value) => {
    const t = (value - d0) / (d1 - d0)
    return r0 * (1 - t) + r1 * t
  }
}
