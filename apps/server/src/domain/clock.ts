/** The server's only source of the current time, so that tests can move it. */
export type Clock = { now(): Date }

export const systemClock: Clock = { now: () => new Date() }

/** A clock that stands still until moved: for tests of expiry rules. */
export function fixedClock(start: Date | string): Clock & {
  set(time: Date | string): void
  advance(ms: number): void
} {
  let current = new Date(start)
  return {
    now: () => new Date(current),
    set: (time) => {
      current = new Date(time)
    },
    advance: (ms) => {
      current = new Date(current.getTime() + ms)
    },
  }
}
