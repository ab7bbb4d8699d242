/**
 * The data of each complete event of a server-sent event stream. Lines end at LF, CRLF or CR
 * (also when a CRLF is split across chunks); an event not closed by a blank line is dropped.
 */
export async function* decodeServerSentEvents(bytes: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8')
  const parser = new EventParser()
  for await (const chunk of bytes) {
    yield* parser.feed(decoder.decode(chunk, { stream: true }))
  }
  yield* parser.feed(decoder.decode())
}

class EventParser {
  #line = ''
  #afterCr = false
  #data: string[] = []

  feed(text: string): string[] {
    const events: string[] = []
    let start = 0
    for (let at = 0; at < text.length; at += 1) {
      const code = text.charCodeAt(at)
      if (code !== 10 && code !== 13) continue
      if (code === 10 && this.#afterCr && at === start && this.#line === '') {
        // The LF of a CRLF whose CR closed the line already.
        this.#afterCr = false
        start = at + 1
        continue
      }
      const line = this.#line + text.slice(start, at)
      this.#line = ''
      start = at + 1
      this.#afterCr = code === 13
      const event = this.#takeLine(line)
      if (event !== null) events.push(event)
    }
    if (start < text.length) {
      this.#line += text.slice(start)
      this.#afterCr = false
    }
    return events
  }

  #takeLine(line: string): string | null {
    if (line === '') {
      if (this.#data.length === 0) return null
      const event = this.#data.join('\n')
      this.#data = []
      return event
    }
    if (line.startsWith(':')) return null
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    if (field !== 'data') return null
    let value = colon < 0 ? '' : line.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    this.#data.push(value)
    return null
  }
}
