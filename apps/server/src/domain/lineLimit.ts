/** What stands in the text for a line longer than the limit: no real field starts with a NUL. */
export const LINE_TOO_LONG = '\u0000line too long'

const LINE_END = /[\r\n]/g

/**
 * Passes a text stream through, line by line, except that a line longer than `maxLength`
 * characters comes out as LINE_TOO_LONG alone: its text is dropped as it arrives, so no more than
 * `maxLength` characters of one line are ever held, and the lines after it keep their numbers.
 */
export async function* limitLines(
  source: AsyncIterable<string | Uint8Array>,
  maxLength: number,
): AsyncGenerator<string, void, undefined> {
  const decoder = new TextDecoder('utf-8')
  // The current line's text not given out yet (shorter than the limit), unless it is too long.
  let pending = ''
  let tooLong = false
  const take = (text: string): string => {
    let out = ''
    let start = 0
    LINE_END.lastIndex = 0
    for (let match = LINE_END.exec(text); match; match = LINE_END.exec(text)) {
      const end = match.index
      if (!tooLong && pending.length + end - start > maxLength) tooLong = true
      out += tooLong ? LINE_TOO_LONG : pending + text.slice(start, end)
      out += match[0]
      pending = ''
      tooLong = false
      start = end + 1
    }
    if (!tooLong) {
      pending += text.slice(start)
      if (pending.length > maxLength) {
        tooLong = true
        pending = ''
      }
    }
    return out
  }
  for await (const chunk of source) {
    const out = take(typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true }))
    if (out.length > 0) yield out
  }
  const out = take(decoder.decode()) + (tooLong ? LINE_TOO_LONG : pending)
  if (out.length > 0) yield out
}
