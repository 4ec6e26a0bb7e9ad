/*
 * Checks the CSV reader and writer, each alone and then against each other. Reader cases go
 * through `parse`, which cuts a text into chunks and gathers the records, so one text can be read
 * with many chunk boundaries. Byte input goes through `readCsv` instead, and the writer's output
 * is finally fed back to `parse` to show that the values survive.
 */
import { describe, expect, it } from 'vitest'

import { csvField, CsvReader, type CsvRecord, csvRow, readCsv } from './csv'

function parse(text: string, chunkSize = text.length || 1): CsvRecord[] {
  const reader = new CsvReader()
  const out: CsvRecord[] = []
  for (let i = 0; i < text.length; i += chunkSize) {
    out.push(...reader.push(text.slice(i, i + chunkSize)))
  }
  // `end` must follow the last `push`: it releases a final record that has no line break after it.
  out.push(...reader.end())
  return out
}

describe('CsvReader', () => {
  it.each([
    ['plain fields', 'a,b,c\n', [['a', 'b', 'c']]],
    [
      'no final line break',
      'a,b\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['empty fields', ',,\n', [['', '', '']]],
    ['quoted comma', '"a,b",c\n', [['a,b', 'c']]],
    ['escaped quote', '"say ""hi""",x\n', [['say "hi"', 'x']]],
    ['quoted empty field', '"",x\n', [['', 'x']]],
    [
      'CRLF line ends',
      'a,b\r\nc,d\r\n',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['byte order mark', '\ufeffnric,x\n', [['nric', 'x']]],
    ['blank lines skipped', 'a\n\n\nb\n', [['a'], ['b']]],
    ['lone CR and mixed line ends', 'a\rb\nc\r\nd', [['a'], ['b'], ['c'], ['d']]],
  ])('reads %s', (_name, text, expected) => {
    expect(parse(text).map((record) => record.fields)).toEqual(expected)
  })

  it('gives the same records whatever the chunk boundaries', () => {
    const text = '\ufeffh1,h2\r\n"x,""y""\r\nz",2\r\n\r\nlast,"q"'
    const whole = parse(text)
    // Size 1 splits each CR LF and each doubled quote between two pushes, the places where a
    // reader has to remember what came before.
    for (const size of [1, 2, 3, 7]) expect(parse(text, size)).toEqual(whole)
    expect(whole.map((record) => record.fields)).toEqual([
      ['h1', 'h2'],
      ['x,"y"\r\nz', '2'],
      ['last', 'q'],
    ])
  })

  it.each([
    ['LF', 'h\n"two\nlines",x\nfour\n\nsix\n'],
    ['CR LF', 'h\r\n"two\r\nlines",x\r\nfour\r\n\r\nsix\r\n'],
  ])(
    'numbers each record by the line it starts on, past quoted line breaks and blank lines (%s)',
    (_name, text) => {
      for (const size of [1, 4, text.length]) {
        expect(parse(text, size).map((record) => record.line)).toEqual([1, 2, 4, 6])
      }
    },
  )

  it.each([
    ['a stray quote', 'ab"c,d\n', 'a quote inside a field that does not start with one'],
    ['text after a closing quote', '"ab"c,d\n', 'text after the closing quote of a field'],
    [
      'an unclosed quote',
      'ok\n"abc,d\n',
      'a quoted field is not closed before the end of the file',
    ],
  ])('marks %s as malformed without losing the next records', (_name, text, error) => {
    const records = parse(text)
    expect(records.find((record) => record.error)?.error).toBe(error)
  })

  it('recovers on the next line after a malformed record', () => {
    const records = parse('h\nx"y\ngood,1\n')
    expect(records[1]).toEqual({ line: 2, fields: [], error: expect.any(String) })
    expect(records[2]).toEqual({ line: 3, fields: ['good', '1'] })
  })

  // "é" takes two bytes, at offsets 8 and 9, and pieces of three bytes cut between them, so the
  // decoder must carry the first byte over to the next piece.
  it('reads bytes as UTF-8, a character split across two pieces included', async () => {
    const bytes = new TextEncoder().encode('name\nJosé,Ng\n')
    async function* pieces() {
      for (let i = 0; i < bytes.length; i += 3) yield bytes.slice(i, i + 3)
    }
    const records: CsvRecord[] = []
    for await (const batch of readCsv(pieces())) records.push(...batch)
    expect(records.map((record) => record.fields)).toEqual([['name'], ['José', 'Ng']])
  })
})

describe('csvField and csvRow', () => {
  // The apostrophe goes on before quoting, so in "=1,2" it ends up inside the quotes. Numbers are
  // turned into text first, which is why -5 is guarded as well.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['a\rb', '"a\rb"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+65 8123', "'+65 8123"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['=1,2', `"'=1,2"`],
    [42, '42'],
    [-5, "'-5"],
    [null, ''],
    ['', ''],
  ])('writes %j as %j', (value, expected) => {
    expect(csvField(value)).toBe(expected)
  })

  // None of these values starts with a formula character: the added apostrophe would be read back
  // as part of the field. Null comes back as an empty text and 7 as "7".
  it('joins the fields of a line, and reads back as written', () => {
    const values = ['S****567D', 'a,b', '', null, 'say "hi"', 'two\r\nlines', 7]
    const line = csvRow(values)
    expect(line).toBe('S****567D,"a,b",,,"say ""hi""","two\r\nlines",7')
    expect(parse(`${line}\r\n`)[0].fields).toEqual(values.map((value) => String(value ?? '')))
  })
})
