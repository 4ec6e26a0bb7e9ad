/**
 * CSV as the server and the console both read and write it, so that a file the console checks in
 * the browser reads there exactly as the server will read it: RFC 4180 (comma separated, double
 * quotes around fields that hold commas, quotes or line breaks, "" for a quote inside them), read
 * by csv-parse and written by csv-stringify. The console's build swaps in the packages' browser
 * builds (vite.config.ts); the options below are the same for both.
 *
 * The reader streams: it holds no more than the record it is in, so files of millions of rows
 * pass through, and it numbers each record by the physical line it starts on, which is what a
 * person fixing the file needs. A malformed record is given with `error` set rather than ending the
 * read, so one bad row is one rejection.
 */
import { type CsvError, type InfoRecord, parse, type Parser } from 'csv-parse'
import { stringify } from 'csv-stringify/sync'

export interface CsvRecord {
  /** The 1-based line of the file on which the record starts. */
  line: number
  fields: string[]
  /** Set when the record is malformed; its fields are then not to be trusted (and empty). */
  error?: string
}

/** The reader's words for what csv-parse found wrong, by its error code. */
const MALFORMED: Record<string, string> = {
  INVALID_OPENING_QUOTE: 'a quote inside a field that does not start with one',
  CSV_INVALID_CLOSING_QUOTE: 'text after the closing quote of a field',
  CSV_QUOTE_NOT_CLOSED: 'a quoted field is not closed before the end of the file',
}

function linesIn(fields: readonly string[], pattern: RegExp): number {
  let count = 0
  for (const field of fields) count += field.match(pattern)?.length ?? 0
  return count
}

/**
 * Reads a CSV text handed over in pieces of any size: `push` returns the records the piece
 * completed, `end` the last one. The same records come out whatever the boundaries of the pieces.
 */
export class CsvReader {
  private readonly parser: Parser
  private out: CsvRecord[] = []
  private failure: Error | undefined
  // csv-parse counts a CR LF inside a quoted field as two lines; a person's editor, as one.
  private quotedCrLf = 0

  constructor() {
    this.parser = parse({
      bom: true,
      skip_empty_lines: true,
      relax_column_count: true,
      skip_records_with_error: true,
      record_delimiter: ['\r\n', '\n', '\r'],
      // Called as each record completes, within `write`: the records never queue in the stream.
      on_record: (fields: string[], context: InfoRecord) => {
        this.quotedCrLf += linesIn(fields, /\r\n/g)
        const lastLine = context.lines - this.quotedCrLf
        this.out.push({ line: lastLine - linesIn(fields, /\n|\r(?!\n)/g), fields })
        return null
      },
      on_skip: (error: CsvError | undefined) => {
        const line = (typeof error?.lines === 'number' ? error.lines : 1) - this.quotedCrLf
        const code = error?.code ?? ''
        this.out.push({ line, fields: [], error: MALFORMED[code] ?? 'a malformed record' })
        return undefined
      },
    })
    this.parser.on('error', (error: Error) => {
      this.failure = error
    })
  }

  /** Feeds the next piece of text; returns the records completed by it. */
  push(chunk: string): CsvRecord[] {
    if (chunk.length > 0) this.parser.write(chunk)
    return this.take()
  }

  /** Ends the input; returns the last record when the file does not end with a line break. */
  end(): CsvRecord[] {
    this.parser.end()
    return this.take()
  }

  private take(): CsvRecord[] {
    if (this.failure) throw this.failure
    const out = this.out
    this.out = []
    return out
  }
}

/** Reads records from a text or byte stream (bytes as UTF-8), one batch per piece read. */
export async function* readCsv(
  source: AsyncIterable<string | Uint8Array>,
): AsyncGenerator<CsvRecord[], void, undefined> {
  const reader = new CsvReader()
  const decoder = new TextDecoder('utf-8')
  for await (const chunk of source) {
    const text = typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true })
    const records = reader.push(text)
    if (records.length > 0) yield records
  }
  const last = [...reader.push(decoder.decode()), ...reader.end()]
  if (last.length > 0) yield last
}

export type CsvValue = string | number | null | undefined

// A spreadsheet would run a field starting with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/

function defused(value: CsvValue): string {
  const text = value === null || value === undefined ? '' : String(value)
  return FORMULA_START.test(text) ? `'${text}` : text
}

/**
 * One CSV line without its line break: quoted where a field holds a comma, a quote or a line
 * break; a field starting with =, +, -, @, a tab or a carriage return gets a leading ' so that a
 * spreadsheet shows it as the text it is rather than running it as a formula.
 */
export function csvRow(values: readonly CsvValue[]): string {
  return stringify([values.map(defused)], { eof: false, quoted_match: /\r/ })
}

/** One CSV field, as `csvRow` writes it. */
export function csvField(value: CsvValue): string {
  return csvRow([value])
}
