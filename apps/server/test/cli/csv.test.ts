/*
 * Checks how `CsvParser` splits text into records, numbers them and marks malformed ones. Each
 * case goes through `parse`, which feeds the text in pieces, so the same input can be tried with
 * other chunk sizes.
 */
import { describe, expect, it } from 'vitest'

import { CsvParser, type CsvRecord } from '../../src/cli/csv.js'

/**
 * `push` hands over the records completed so far, and `end` the last one when no line break
 * follows it, so the results of both are gathered.
 */
function parse(text: string, chunkSize = text.length || 1): CsvRecord[] {
  const parser = new CsvParser()
  const out: CsvRecord[] = []
  for (let i = 0; i < text.length; i += chunkSize)
    out.push(...parser.push(text.slice(i, i + chunkSize)))
  out.push(...parser.end())
  return out
}

describe('CsvParser', () => {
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
  ])('reads %s', (_name, text, expected) => {
    expect(parse(text).map((record) => record.fields)).toEqual(expected)
  })

  it('gives the same records whatever the chunk boundaries', () => {
    const text = '\ufeffh1,h2\r\n"x,""y""\r\nz",2\r\n\r\nlast,"q"'
    const whole = parse(text)
    // Size 1 parts every pair that belongs together, such as `\r\n` and the doubled quote, so the
    // parser has to carry its state from one chunk to the next.
    for (const size of [1, 2, 3, 7]) expect(parse(text, size)).toEqual(whole)
    expect(whole.map((record) => record.fields)).toEqual([
      ['h1', 'h2'],
      ['x,"y"\r\nz', '2'],
      ['last', 'q'],
    ])
  })

  it('numbers each record by the line it starts on, past quoted line breaks and blank lines', () => {
    const records = parse('h\n"two\nlines",x\nfour\n\nsix\n')
    expect(records.map((record) => record.line)).toEqual([1, 2, 4, 6])
  })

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
    const records = parse('x"y\ngood,1\n')
    expect(records[0].error).toBeDefined()
    // The stray quote does not open a quoted field, so the bad record ends at its own line break.
    expect(records[1]).toEqual({ line: 2, fields: ['good', '1'] })
  })
})
