/**
 * One CSV field: quoted when it holds a comma, a quote or a line break; a leading =, +, - or @ is
 * kept from being read as a formula by a spreadsheet.
 */
export function csvField(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** The rejected rows of an import as the CSV that "Download rejected rows" saves. */
export function rejectedRowsCsv(rows: readonly { line: number; reason: string }[]): string {
  return (
    ['line,reason', ...rows.map((row) => `${row.line},${csvField(row.reason)}`)].join('\r\n') +
    '\r\n'
  )
}
