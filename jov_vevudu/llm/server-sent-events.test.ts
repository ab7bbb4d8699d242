/*
 * Feeds text and raw bytes through the event decoder and compares the data it yields. The table
 * sends each text as one chunk; the last test cuts the input at awkward places.
 */
import { describe, expect, it } from 'vitest'
import { decodeServerSentEvents } from './server-sent-events'

async function events(...chunks: (string | Uint8Array)[]): Promise<string[]> {
  async function* bytes(): AsyncGenerator<Uint8Array> {
    for (const chunk of chunks) yield typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk
  }
  const out: string[] = []
  for await (const data of decodeServerSentEvents(bytes())) out.push(data)
  return out
}

describe('decodeServerSentEvents', () => {
  // One space after the colon is removed and a second one kept. The row with "dropped" ends
  // without a blank line, so its last event doesn't appear.
  it.each([
    ['data:x\n\n', ['x']],
    ['data: x\n\n', ['x']],
    ['data:  x\n\n', [' x']],
    ['data\n\n', ['']],
    ['data: a\ndata: b\n\n', ['a\nb']],
    [': comment\nevent: e\nid: 1\nretry: 5\ndata: x\n\n', ['x']],
    ['\n\ndata: x\n\n', ['x']],
    ['data: x\n\ndata: dropped', ['x']],
    ['data: a\r\n\r\ndata: b\r\rdata: c\n\n', ['a', 'b', 'c']],
  ])('%j gives %j', async (text, expected) => {
    expect(await events(text)).toEqual(expected)
  })

  it('joins lines and characters split across chunks, and a CRLF split between chunks', async () => {
    const euro = new TextEncoder().encode('data: €\n\n')
    // "data: " takes six bytes and the euro sign three, so a cut at 7 falls inside the character.
    expect(await events('da', 'ta: a\r', '\n\r', '\n', euro.slice(0, 7), euro.slice(7))).toEqual(['a', '€'])
  })
})
