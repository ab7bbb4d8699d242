/*
 * Turns streamed text into server-sent events in two stages: `LineSplitter` cuts text chunks into
 * whole lines, and `SseParser` gathers field lines until an empty line completes an event. Both
 * keep state between calls, so a stream needs its own instance of each, fed in order.
 */
import type { VeltroBotSseEvent } from './bot-transport'

/** Reads one server-sent-event stream line by line. */
export class SseParser {
  #event = 'message'
  #data: string[] = []

  /** The event an empty line completes, else none. */
  add(line: string): VeltroBotSseEvent | null {
    if (line === '') {
      const data = this.#data
      const event = this.#event
      this.#event = 'message'
      this.#data = []
      // Event name and data were reset above, so a block without data cannot pass its name on to
      // the next event.
      if (data.length === 0) return null
      let value: unknown = null
      try {
        // Several data lines form one JSON text; if it does not parse, the event is still
        // delivered with null data.
        value = JSON.parse(data.join('\n'))
      } catch {
        value = null
      }
      return { event, data: value }
    }
    if (line.startsWith(':')) return null
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    let value = colon < 0 ? '' : line.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'event') this.#event = value
    else if (field === 'data') this.#data.push(value)
    return null
  }
}

/** Splits decoded text into lines at "\n", "\r\n" or "\r", keeping an unfinished tail. */
export class LineSplitter {
  #rest = ''
  #pendingCr = false

  push(text: string): string[] {
    const lines: string[] = []
    let chunk = text
    if (this.#pendingCr && chunk.startsWith('\n')) chunk = chunk.slice(1)
    this.#pendingCr = false
    let buffer = this.#rest + chunk
    for (;;) {
      const at = buffer.search(/[\r\n]/)
      if (at < 0) break
      lines.push(buffer.slice(0, at))
      if (buffer[at] === '\r') {
        // This "\r" may be half of a "\r\n": "a\r" gives "a" at once, and a following "\nb" loses
        // its "\n" and leaves "b" as the tail.
        if (at + 1 >= buffer.length) {
          this.#pendingCr = true
          buffer = ''
          break
        }
        buffer = buffer.slice(buffer[at + 1] === '\n' ? at + 2 : at + 1)
      } else {
        buffer = buffer.slice(at + 1)
      }
    }
    this.#rest = buffer
    return lines
  }
}
