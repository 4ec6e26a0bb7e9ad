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
