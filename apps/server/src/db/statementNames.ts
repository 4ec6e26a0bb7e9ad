/**
 * Names for the statements of a fixed text (the reusable queries): on PostgreSQL a statement
 * sent by name is parsed once per connection, and later uses send only its values. Only texts
 * registered here get a name, so the statements a connection keeps are bounded by the code, not
 * by the shapes of ad-hoc queries.
 */
const names = new Map<string, string>()

/** Gives this statement text a name of its own (once; later calls change nothing). */
export function nameStatement(text: string): void {
  if (!names.has(text)) names.set(text, `kavelle_${names.size + 1}`)
}

/** The name of this statement text, or undefined when it has none. */
export function statementName(text: string): string | undefined {
  return names.get(text)
}
