/**
 * The names of a pasted list, one a line: surrounding spaces and empty lines dropped, and a name
 * that comes again (whatever its case) kept once, in the order first seen.
 */
export function parseNameList(text: string): string[] {
  const seen = new Set<string>()
  const names: string[] = []
  for (const line of text.split(/\r?\n/)) {
    const name = line.trim().replace(/\s+/g, ' ')
    if (name === '' || seen.has(name.toLowerCase())) continue
    seen.add(name.toLowerCase())
    names.push(name)
  }
  return names
}
