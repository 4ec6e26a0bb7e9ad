/**
 * The campaign the campaign pages show: the one in the address, else the one last opened in this
 * tab, else the newest (the list comes newest first). Null when the operator holds no role.
 */
export function chooseCampaign<T extends { id: number }>(
  campaigns: readonly T[],
  fromPath: number | undefined,
  remembered: number | undefined,
): T | null {
  return (
    campaigns.find((c) => c.id === fromPath) ??
    campaigns.find((c) => c.id === remembered) ??
    campaigns[0] ??
    null
  )
}

/** The keyset pages seen so far: the `before` of each page, the first having none. */
export type PageCursors = (number | undefined)[]

export type PageAction = { type: 'next'; before: number } | { type: 'previous' } | { type: 'reset' }

/** Moves through keyset pages: "Next page" pushes the page's end, "Previous page" pops it. */
export function pageCursors(cursors: PageCursors, action: PageAction): PageCursors {
  switch (action.type) {
    case 'next':
      return cursors[cursors.length - 1] === action.before ? cursors : [...cursors, action.before]
    case 'previous':
      return cursors.length > 1 ? cursors.slice(0, -1) : cursors
    case 'reset':
      return [undefined]
  }
}
