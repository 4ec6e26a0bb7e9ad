/**
 * A version-4 UUID in its textual form: 8-4-4-4-12 lower-case hex digits, the version digit "4"
 * and the variant digit one of 8, 9, a, b. Identities of on-screen items only, so the random
 * source need not be cryptographic.
 */
export function uuidV4(random: () => number = Math.random): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (slot) => {
    const digit = Math.floor(random() * 16)
    return (slot === 'x' ? digit : (digit & 0x3) | 0x8).toString(16)
  })
}
