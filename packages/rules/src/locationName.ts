// Alternation order matters: at each position "Centre" is tried before "Club", and without the
// global flag only the leftmost match is replaced.
const COMMUNITY_NAME = /Community Centre|Community Club/

/** A collection point's name as lists, the drawer and the home screen show it. */
export function shortenLocationName(name?: string | null): string {
  if (typeof name !== 'string') return ''
  return name.replace(COMMUNITY_NAME, 'CC')
}
