/*
 * Checks `decodeJsonOffThread` with a fake worker and with none. The fake decodes the posted bytes
 * and answers through `onmessage`, or fails through `onerror`, while `seen` records whether it was
 * terminated.
 */
import { describe, expect, it } from 'vitest'
import { decodeJsonOffThread } from './json-decode-thread'

const bytes = (text: string) => new TextEncoder().encode(text)

/** A worker that answers as the real one would, or fails as a broken one does. */
function fakeWorker(mode: 'answer' | 'crash') {
  const seen: { terminated: boolean; posted: unknown } = { terminated: false, posted: null }
  const start = () => {
    const worker = {
      onmessage: null as ((event: { readonly data: unknown }) => void) | null,
      onerror: null as ((event: unknown) => void) | null,
      terminate: () => {
        seen.terminated = true
      },
      postMessage: (message: unknown) => {
        seen.posted = message
        // The answer waits for a microtask, so handlers assigned just after posting in the same
        // turn are still in place when it comes.
        queueMicrotask(() => {
          if (mode === 'crash') {
            worker.onerror?.({})
            return
          }
          try {
            worker.onmessage?.({
              data: { ok: true, value: JSON.parse(new TextDecoder().decode(message as Uint8Array)) },
            })
          } catch {
            // Bad JSON comes back as an ordinary message with `ok: false`, a different route to
            // rejection than the crash through `onerror`.
            worker.onmessage?.({ data: { ok: false } })
          }
        })
      },
    }
    return worker
  }
  return { start, seen }
}

describe('decoding JSON off the page thread', () => {
  it.each<{ name: string; text: string; mode: 'answer' | 'crash'; result: unknown }>([
    { name: 'a card', text: '{"data":{"name":"Mira"}}', mode: 'answer', result: { data: { name: 'Mira' } } },
    { name: 'text that is not JSON', text: '{"data":', mode: 'answer', result: 'rejects' },
    { name: 'a worker that fails', text: '{}', mode: 'crash', result: 'rejects' },
  ])('$name', async ({ text, mode, result }) => {
    const { start, seen } = fakeWorker(mode)
    const input = bytes(text)
    const decoding = decodeJsonOffThread(input, start)
    if (result === 'rejects') await expect(decoding).rejects.toThrow()
    else expect(await decoding).toEqual(result)
    // Holds for all three cases: the worker must be ended after a failure as well as after an
    // answer.
    expect(seen.terminated).toBe(true)
    // The caller's bytes are not handed away.
    expect(new TextDecoder().decode(input)).toBe(text)
  })

  it('decodes in place without workers', async () => {
    expect(await decodeJsonOffThread(bytes('[1,2]'), null)).toEqual([1, 2])
    // The parse error must arrive as a rejected promise; a synchronous throw would escape before
    // `expect` could see it.
    await expect(decodeJsonOffThread(bytes('nope'), null)).rejects.toThrow()
  })
})
