/**
 * A streaming CSV reader (RFC 4180: comma separated, double quotes around fields that hold
 * commas, quotes or line breaks, "" for a quote inside them). It keeps no more than one record
 * in memory, so files of millions of rows stream through, and it numbers records by the physical
 * line they start on, which is what a person fixing the file needs.
 */

export interface CsvRecord {
  /** The 1-based line of the file on which the record starts. */
  line: number
  fields: string[]
  /** Set when the record is malformed; its fields are then not to be trusted. */
  error?: string
}

const COMMA = 44
const QUOTE = 34
const LF = 10
const CR = 13
const BOM = '\ufeff'

export class CsvParser {
  private field = ''
  private fields: string[] = []
  private inQuotes = false
  // Inside quotes, a quote either closes the field or starts a "" escape: the next character decides.
  private quotePending = false
  private fieldWasQuoted = false
  private line = 1
  private recordLine = 1
  private error: string | undefined
  private skipLf = false
  private started = false

  /** Feeds the next piece of text; returns the records completed by it. */
  push(chunk: string): CsvRecord[] {
    const out: CsvRecord[] = []
    let i = 0
    if (!this.started && chunk.length > 0) {
      this.started = true
      if (chunk.startsWith(BOM)) i = 1
    }
    const n = chunk.length
    while (i < n) {
      const c = chunk.charCodeAt(i)
      if (this.skipLf) {
        this.skipLf = false
        if (c === LF) {
          i++
          continue
        }
      }
      if (this.inQuotes) {
        if (this.quotePending) {
          this.quotePending = false
          if (c === QUOTE) {
            this.field += '"'
            i++
            continue
          }
          this.inQuotes = false
          // Falls through to the unquoted handling of this same character.
        } else if (c === QUOTE) {
          this.quotePending = true
          i++
          continue
        } else {
          let j = i
          while (j < n) {
            const d = chunk.charCodeAt(j)
            if (d === QUOTE) break
            if (d === LF) this.line++
            j++
          }
          this.field += chunk.slice(i, j)
          i = j
          continue
        }
      }
      if (c === COMMA) {
        this.endField()
        i++
      } else if (c === LF || c === CR) {
        this.endRecord(out)
        this.line++
        this.skipLf = c === CR
        i++
      } else if (c === QUOTE) {
        if (this.field === '' && !this.fieldWasQuoted) {
          this.inQuotes = true
          this.fieldWasQuoted = true
        } else {
          this.error ??= 'a quote inside a field that does not start with one'
          this.field += '"'
        }
        i++
      } else {
        let j = i
        while (j < n) {
          const d = chunk.charCodeAt(j)
          if (d === COMMA || d === LF || d === CR || d === QUOTE) break
          j++
        }
        if (this.fieldWasQuoted) this.error ??= 'text after the closing quote of a field'
        this.field += chunk.slice(i, j)
        i = j
      }
    }
    return out
  }

  /** Ends the input; returns the last record when the file does not end with a line break. */
  end(): CsvRecord[] {
    const out: CsvRecord[] = []
    if (this.inQuotes && !this.quotePending) {
      this.error ??= 'a quoted field is not closed before the end of the file'
    }
    this.inQuotes = false
    this.quotePending = false
    this.endRecord(out)
    return out
  }

  private endField(): void {
    this.fields.push(this.field)
    this.field = ''
    this.fieldWasQuoted = false
  }

  private endRecord(out: CsvRecord[]): void {
    const blank = this.fields.length === 0 && this.field === '' && !this.fieldWasQuoted
    if (blank) {
      this.error = undefined
    } else {
      this.endField()
      const record: CsvRecord = { line: this.recordLine, fields: this.fields }
      if (this.error !== undefined) record.error = this.error
      out.push(record)
    }
    this.fields = []
    this.field = ''
    this.fieldWasQuoted = false
    this.error = undefined
    // The line counter already moved past quoted line breaks; the next record starts after this one.
    this.recordLine = this.line + 1
  }
}

/** Reads records from a text or byte stream (bytes as UTF-8), one batch per chunk read. */
export async function* readCsv(
  source: AsyncIterable<string | Buffer>,
): AsyncGenerator<CsvRecord[], void, undefined> {
  const parser = new CsvParser()
  const decoder = new TextDecoder('utf-8')
  for await (const chunk of source) {
    const text = typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true })
    const records = parser.push(text)
    if (records.length > 0) yield records
  }
  const rest = parser.push(decoder.decode())
  const last = parser.end()
  if (rest.length + last.length > 0) yield [...rest, ...last]
}
