/*
 * Checks how a paste read turns platform replies into results, and that it ends with a "cancel"
 * carrying its own request id. The first group scripts the replies on a fake bridge and logs the
 * calls in order. The second forwards the same bridge calls to a simulated Android side, whose
 * `paste` state the test changes between reads.
 */
import { AndroidNotImplemented, createAndroidSide, installDefaultChannels } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import type { CodecValue } from '../message-codec'
import { MethodChannel } from '../method-channel'
import { MissingPluginException, PlatformException } from '../platform-error'
import { FakePlatformBridge } from '../testing/fake-platform-bridge'
import { ChannelPasteReader, pasteChannelName } from './paste-reader'

/**
 * With a null `answer` no `readText` handler is registered, which is how a side without the
 * channel is played. `cancel` is handled in either case, so it shows up in `calls`.
 */
function setUp(answer: (() => Promise<CodecValue> | CodecValue) | null) {
  const bridge = new FakePlatformBridge()
  const calls: string[] = []
  if (answer !== null)
    bridge.handle(pasteChannelName, 'readText', (args) => {
      calls.push(`readText ${JSON.stringify(args)}`)
      return answer()
    })
  bridge.handle(pasteChannelName, 'cancel', (args) => {
    calls.push(`cancel ${JSON.stringify(args)}`)
    return true
  })
  const reader = new ChannelPasteReader(new MethodChannel(pasteChannelName, bridge))
  return { reader, calls }
}

describe('the paste reader', () => {
  // Each row holds a label, the raw reply and the expected result. Only the status "text" with a
  // non-empty text becomes "ok"; a status outside the table, such as "granted", reads as
  // "readFailed". Text sent with another status is dropped, so "ignored" comes back as null.
  it.each([
    ['text', { status: 'text', text: 'sk-123' }, { status: 'ok', text: 'sk-123', shown: false }],
    ['text that is empty', { status: 'text', text: '' }, { status: 'readFailed', text: null, shown: false }],
    ['text without text', { status: 'text' }, { status: 'readFailed', text: null, shown: false }],
    [
      'a status of none of the seven',
      { status: 'granted' },
      { status: 'readFailed', text: null, shown: false },
    ],
    ['no map', 'text', { status: 'readFailed', text: null, shown: false }],
    [
      'denied the system showed',
      { status: 'denied', shown: true },
      { status: 'denied', text: null, shown: true },
    ],
    ['busy', { status: 'busy' }, { status: 'busy', text: null, shown: false }],
    ['empty', { status: 'empty', text: 'ignored' }, { status: 'empty', text: null, shown: false }],
  ])('reads %s', async (_label, reply, result) => {
    const { reader, calls } = setUp(() => reply)
    // `finish` settles only after its `finally` step has run `cancel`, so that call has been made
    // by the time this await returns.
    expect(await reader.begin().finish).toEqual(result)
    // Every finished read tells the platform side it may close its window.
    expect(calls).toEqual([
      expect.stringMatching(/^readText \{"requestId":"paste-\d+"\}$/),
      expect.stringMatching(/^cancel /),
    ])
    // Cutting off the method names leaves the JSON arguments, which must match: the window to
    // close is named by the id that opened it.
    expect(calls[1]?.slice('cancel '.length)).toBe(calls[0]?.slice('readText '.length))
  })

  it.each([
    ['a side without the channel', null, 'unavailable'],
    ['a platform error', () => Promise.reject(new PlatformException('boom')), 'readFailed'],
  ] as const)('gives %s as %s', async (_label, answer, status) => {
    const { reader } = setUp(answer)
    expect((await reader.begin().finish).status).toBe(status)
  })

  it('completes a cancelled read as cancelled, drops its late answer, and gives each read its own id', async () => {
    let answer: (value: CodecValue) => void = () => {}
    const { reader, calls } = setUp(
      () =>
        new Promise<CodecValue>((resolve) => {
          answer = resolve
        }),
    )
    const first = reader.begin()
    const second = reader.begin()
    // Settles the read without waiting for the platform. The `finally` step then runs the same
    // function again, which sends a second "cancel" but cannot settle the read twice.
    first.cancel()
    answer({ status: 'text', text: 'late' })
    expect(await first.finish).toEqual({ status: 'cancelled', text: null, shown: false })
    const ids = calls
      .filter((call) => call.startsWith('readText'))
      .map((call) => JSON.parse(call.slice(9)).requestId)
    // The ids come from one counter shared by all readers in the module, so two reads begun
    // together still differ.
    expect(new Set(ids).size).toBe(2)
    reader.dispose()
    expect((await second.finish).status).toBe('cancelled')
    // Begun after the end: cancelled at once, nothing asked.
    const before = calls.length
    expect((await reader.begin().finish).status).toBe('cancelled')
    expect(calls.length).toBe(before)
  })
})

describe('the paste reader against the simulated paste window', () => {
  it('pastes the clipboard, reports the faults and leaves no window open', async () => {
    const side = createAndroidSide()
    const { paste } = installDefaultChannels(side)
    const bridge = new FakePlatformBridge()
    for (const method of ['readText', 'cancel'])
      bridge.handle(pasteChannelName, method, async (args) => {
        try {
          return (await side.dispatch(pasteChannelName, method, args ?? null)) as CodecValue
        } catch (error) {
          // The side's "not implemented" is the bridge's missing handler.
          if (error instanceof AndroidNotImplemented)
            throw new MissingPluginException(pasteChannelName, method)
          // Other errors pass through unchanged, because the reader gives "unavailable" only for a
          // `MissingPluginException`.
          throw error
        }
      })
    const reader = new ChannelPasteReader(new MethodChannel(pasteChannelName, bridge))
    paste.text = 'ssh-ed25519 AAAA'
    expect(await reader.begin().finish).toEqual({ status: 'ok', text: 'ssh-ed25519 AAAA', shown: false })
    paste.text = null
    expect((await reader.begin().finish).status).toBe('empty')
    paste.answer = { status: 'denied', shown: true }
    expect(await reader.begin().finish).toEqual({ status: 'denied', text: null, shown: true })
    paste.missing = true
    expect((await reader.begin().finish).status).toBe('unavailable')
    // The read sends its "cancel" without awaiting the reply. This turn of the event loop lets
    // that call finish while the channel still counts as missing.
    await new Promise((resolve) => setTimeout(resolve, 0))
    paste.missing = false
    expect([...paste.open]).toEqual([])
  })
})
