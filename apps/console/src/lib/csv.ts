import { csvRow } from '@kavelle/rules/csv'

/** The rejected rows of an import as the CSV that "Download rejected rows" saves. */
export function rejectedRowsCsv(rows: readonly { line: number; reason: string }[]): string {
  return ['line,reason', ...rows.map((row) => csvRow([row.line, row.reason]))].join('\r\n') + '\r\n'
}
