// Received shares decode in a worker: what comes back crossed a structured copy, so the classes
// the page needs (payloads, failures) must be rebuilt on its side, and the caller's bytes stay whole.
import { describe, expect, it } from 'vitest'
import { encodeShareJson, ShareDecodeException, ShareFormatException } from '../../../share/share-codec'
import { encodeShareCode, encodeShareFile, PluginShare, SharePayload } from '../../../share/share-payload'
import { SharedPlugin } from '../../../share/shared-plugin'
import { assetIdOf, encodeConversationFile } from '../../replay/conversation-file'
import type { DecodedConversation } from '../../replay/conversation-share'
import { runShareDecode, type ShareDecodeRequest, ShareFileUnreadable } from './share-decode-job'
import { decodeShareOffThread, type ShareDecodeWorker } from './share-decode-thread'

/** A worker that copies every message both ways as a real one does, and runs the same job. */
function copyingWorker(fail = false): () => ShareDecodeWorker {
  return () => {
    const worker: ShareDecodeWorker = {
      onmessage: null,
      onerror: null,
      // Nothing to stop here: the fake is a plain object that sends one answer per message.
      terminate: () => {},
      postMessage(message, transfer) {
        // Passing the transfer list detaches the sent buffer, as a real worker's `postMessage`
        // does. If the caller's own bytes were sent, they would be empty afterwards and the length
        // check below would fail.
        const request = structuredClone(message, { transfer }) as ShareDecodeRequest
        // Answers in a later microtask, so the reply never arrives while `postMessage` is still
        // running.
        void Promise.resolve().then(async () => {
          if (fail) return worker.onerror?.({ message: 'boom' } as ErrorEvent)
          // The copy strips class prototypes, so a reply that carried a payload or error instance
          // would reach the page without its class.
          const reply = structuredClone(await runShareDecode(request))
          worker.onmessage?.(new MessageEvent('message', { data: reply }))
        })
      },
    }
    return worker
  }
}

const bytes = (text: string) => new TextEncoder().encode(text)
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7)
/**
 * Derived from the bytes, so the image entry and the asset map below name the same picture.
 */
const pngId = assetIdOf(png)

async function chatFile(): Promise<string> {
  const entries = [
    {
      kind: 'user',
      t: 0,
      text: 'Look',
      images: [{ id: pngId, w: 1, h: 1, name: null }],
      files: [],
      source: null,
    },
  ] as const
  // Months count from zero in `Date.UTC`, so 11 is December and the chat starts on 30 December
  // 2026.
  const share = { title: 'Keys', start: Date.UTC(2026, 11, 30), model: null, range: null, entries }
  return encodeConversationFile({ share, assets: new Map([[pngId, png]]) })
}

async function pluginFile(): Promise<string> {
  const share = new PluginShare(
    new SharedPlugin({ name: 'pkg', source: 'npm', version: '1.0.0', spec: 'pkg@1.0.0' }),
  )
  return encodeShareFile(share, await encodeShareCode(share))
}

describe('decoding a received share in a worker', () => {
  it('gives back a conversation with its pictures and leaves the caller’s bytes whole', async () => {
    const input = bytes(await chatFile())
    // Taken before decoding, because a detached array reports length 0 and would otherwise match
    // itself.
    const length = input.length
    const decoded = (await decodeShareOffThread(
      { input, fallbackTitle: 'Chat', only: 'any' },
      copyingWorker(),
    )) as DecodedConversation
    expect(decoded.share.title).toBe('Keys')
    expect(decoded.assets.get(pngId)).toEqual(png)
    expect(input.length).toBe(length)
  })

  it('gives back a plugin share as its payload class, from bytes and from text', async () => {
    // Text and bytes take different ways: text is posted with an empty transfer list, bytes as a
    // copy whose buffer is transferred and then read as UTF-8.
    for (const input of [await pluginFile(), bytes(await pluginFile())]) {
      const decoded = await decodeShareOffThread(
        { input, fallbackTitle: 'Chat', only: 'any' },
        copyingWorker(),
      )
      // The worker replies with plain JSON; the class comes from `SharePayload.fromJson` on the
      // page's side.
      expect(decoded).toBeInstanceOf(SharePayload)
      expect((decoded as PluginShare).plugin.spec).toBe('pkg@1.0.0')
    }
  })

  // Encoded properly, so the code itself is readable and the refusal comes from the format, not
  // from damage.
  const newer = async () =>
    encodeShareJson({
      v: 3,
      kind: 'conversation',
      schema: 1,
      title: 'x',
      start: '2026-12-30T00:00:00Z',
      entries: [],
    })
  // In order: the label, a maker of the input, what may be accepted, the error class to expect,
  // and its code, or null where no code is checked.
  type Failing = readonly [
    string,
    () => Promise<string | Uint8Array>,
    'any' | 'conversation',
    new (message: string) => Error,
    'newer' | 'invalid' | null,
  ]
  it.each<Failing>([
    [
      'bytes that are not UTF-8',
      async () => Uint8Array.of(0xff, 0xfe, 0x00),
      'any',
      ShareFileUnreadable,
      null,
    ],
    ['a damaged code', async () => 'not-a-code', 'any', ShareDecodeException, null],
    ['a conversation of a newer format', newer, 'any', ShareFormatException, 'newer'],
    [
      'a plugin share where only a chat may come',
      pluginFile,
      'conversation',
      ShareFormatException,
      'invalid',
    ],
  ])('rebuilds the failure of %s', async (_label, make, only, kind, code) => {
    const request: ShareDecodeRequest = { input: await make(), fallbackTitle: 'Chat', only }
    // Null runs the job directly, with no worker. Both ways must fail alike, and the second pass
    // reuses the same request, so its bytes have to survive the first.
    for (const start of [copyingWorker(), null]) {
      // Turns the rejection into a value. If decoding succeeded by mistake, the decoded share
      // would land here and fail the class check.
      const failure = await decodeShareOffThread(request, start).catch((error: unknown) => error)
      expect(failure).toBeInstanceOf(kind)
      if (code !== null) expect((failure as ShareFormatException).code).toBe(code)
    }
  })

  it('fails, not hangs, when the worker itself breaks', async () => {
    const request: ShareDecodeRequest = { input: await chatFile(), fallbackTitle: 'Chat', only: 'any' }
    // `onerror` resolves the wait with a failed reply of kind `other`, which is then thrown as a
    // plain `Error` with this text.
    await expect(decodeShareOffThread(request, copyingWorker(true))).rejects.toThrow(
      'The decoding worker failed.',
    )
  })
})
