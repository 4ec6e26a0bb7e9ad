import { CsvReader, csvRow } from '@kavelle/rules/csv'

/**
 * The rejected rows of an import as "Download rejected rows" saves them: every column of each
 * rejected row, taken from the file the organiser chose (the server never sends an NRIC back),
 * then its line and the reason.
 */
export function rejectedRowsCsv(
  fileText: string,
  rejections: readonly { line: number; reason: string }[],
): string {
  const reasons = new Map(rejections.map((row) => [row.line, row.reason]))
  const out: string[] = []
  const reader = new CsvReader()
  for (const record of [...reader.push(fileText), ...reader.end()]) {
    if (out.length === 0) {
      out.push(csvRow([...record.fields, 'line', 'reason']))
      continue
    }
    const reason = reasons.get(record.line)
    if (reason !== undefined) {
      out.push(csvRow([...record.fields, record.line, reason]))
    }
  }
  return `${out.join('\r\n')}\r\n`
}
