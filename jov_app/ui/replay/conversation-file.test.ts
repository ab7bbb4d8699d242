/*
 * Checks the conversation file format from both sides: what the encoder writes, key order
 * included, and what the reader accepts, repairs, drops or refuses. A share that holds each entry
 * kind once goes through encoding and decoding and must come back equal. Smaller bodies, built
 * from a minimal valid one, probe one rule at a time. The picture tests rest on ids being derived
 * from the bytes, so changing the bytes without the id must lose the picture.
 */
import { describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { encodeShareJson, readShareEnvelope, ShareFormatException } from '../../share/share-codec'
import {
  assetIdOf,
  conversationAssetJson,
  conversationBody,
  conversationFromBody,
  decodeConversationFile,
  encodeConversationFile,
} from './conversation-file'
import type { ConversationShare } from './conversation-share'

/**
 * The eight-byte PNG signature and three more bytes. The type check looks at the first four only,
 * so no real image is needed.
 */
const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3)
const pngId = assetIdOf(png)

/**
 * The values already have the form the reader returns, with whole numbers, null for absent fields
 * and no overlong text, so the round trip can compare them directly.
 */
const share: ConversationShare = {
  title: 'Streams',
  start: Date.parse('2026-12-30T09:00:00.000Z'),
  model: 'gpt-x',
  range: { from: 2, to: 3, of: 5 },
  thinking: false,
  tools: true,
  entries: [
    { kind: 'turn', t: 0, d: 900, end: 'completed', steps: 2, tokens: 300 },
    {
      kind: 'user',
      t: 0,
      text: 'Look 👀',
      images: [{ id: pngId, w: 2, h: 1, name: 'a.png' }],
      files: [{ name: 'notes.txt', size: 12 }],
      source: null,
    },
    { kind: 'reply', t: 10, d: 500, text: 'Sure', think: null, plain: null, model: null, cut: true },
    {
      kind: 'tool',
      t: 20,
      d: 5,
      name: 'bash',
      args: { cmd: 'ls' },
      summary: 'ls',
      verb: 'Ran',
      status: 'failed',
      result: 'x',
      more: 4,
      error: 'exit 1',
    },
    { kind: 'notice', t: 30, notice: 'aborted', text: 'Stopped' },
    { kind: 'todos', t: 31, items: [{ text: 'Ship', status: 'completed' }] },
    { kind: 'goal', t: 32, text: null, phase: 'complete' },
    { kind: 'command', t: 33, line: '/compact now', ok: false, text: null },
  ],
}

/**
 * Turns the outcome into a string the table can compare. Errors of other classes are thrown on, so
 * a plain TypeError can't pass for an orderly refusal.
 */
async function reason(body: Record<string, unknown>): Promise<string> {
  try {
    conversationFromBody(body, null)
  } catch (error) {
    if (error instanceof ShareFormatException) return error.message
    throw error
  }
  return 'read'
}

const base = { v: 2, kind: 'conversation', schema: 1, start: '2026-12-30T09:00:00Z', entries: [] }

describe('conversation files', () => {
  it('round-trips every entry kind and the referenced pictures only, as one line of JSON', async () => {
    // Starts like a JPEG, a type a share can carry, so it is left out only because no entry refers
    // to it.
    const stray = Uint8Array.of(0xff, 0xd8, 0xff, 9)
    const text = await encodeConversationFile({
      share,
      assets: new Map([
        [pngId, png],
        [assetIdOf(stray), stray],
      ]),
    })
    expect(text.endsWith('}\n')).toBe(true)
    expect(text.slice(0, -1)).not.toContain('\n')
    const envelope = JSON.parse(text)
    expect(Object.keys(envelope)).toEqual(['didiv', 'kind', 'name', 'code', 'assets'])
    expect(Object.keys(envelope.assets)).toEqual([pngId])
    const decoded = await decodeConversationFile(text, null)
    // The source share leaves out app and created, and the reader fills both with null.
    expect(decoded.share).toEqual({ ...share, app: null, created: null })
    expect(decoded.assets.get(pngId)).toEqual(png)
  })

  it('writes the body keys in order, and include with both switches once either is off', () => {
    expect(Object.keys(conversationBody(share))).toEqual([
      'v',
      'kind',
      'schema',
      'title',
      'model',
      'start',
      'range',
      'include',
      'entries',
    ])
    // The reader takes a missing switch as on, so include is needed only when one is off.
    expect(conversationBody(share).include).toEqual({ thinking: false, tools: true })
    expect(conversationBody({ ...share, thinking: true }).include).toBeUndefined()
  })

  it('reads a bare code, drops pictures whose bytes do not match their id, and keeps the reference', async () => {
    const code = await encodeShareJson(conversationBody(share))
    expect((await decodeConversationFile(code, null)).share.entries).toHaveLength(8)
    // The id belongs to the PNG bytes but the data is other text, so the hash check drops the
    // picture while the user entry keeps its reference.
    const forged = JSON.stringify({
      didiv: 2,
      code,
      assets: { [pngId]: { type: 'image/png', data: btoa('other') } },
    })
    const decoded = await decodeConversationFile(forged, null)
    expect(decoded.assets.size).toBe(0)
    const user = decoded.share.entries[1]
    expect(user?.kind === 'user' && user.images[0]?.id).toBe(pngId)
    expect(readShareEnvelope(forged).code).toBe(code)
  })

  // An entry of unknown type is skipped and the body still reads, but an entry that is no object
  // refuses the whole body. The version '2' fails because a string is not an integer.
  it.each([
    [{ ...base, v: 1 }, 'read'],
    [{ ...base, v: 3 }, 'newer format'],
    [{ ...base, v: '2' }, 'no format version'],
    [{ ...base, kind: 'profile' }, 'not a conversation'],
    [{ ...base, schema: 0 }, 'no schema'],
    [{ ...base, schema: 2 }, 'newer format'],
    [{ ...base, start: 'soon' }, 'no start time'],
    [{ ...base, entries: {} }, 'bad entries'],
    [{ ...base, entries: [1] }, 'entry is not an object'],
    [{ ...base, entries: [{ type: 'dance', t: 1 }] }, 'read'],
  ])('reads %j as %s', async (body, expected) => {
    expect(await reason(body)).toBe(expected)
  })

  it('bounds and defaults what it reads', () => {
    const read = conversationFromBody(
      {
        ...base,
        title: `  two\n lines   ${'x'.repeat(200)}`,
        entries: [
          { type: 'tool', t: 12.6, status: 'timeout', more: -3 },
          { type: 'reply', t: -1, text: `${'a'.repeat(399_999)}😀` },
          { type: 'user', text: 'u', images: [{ id: 'abc' }] },
        ],
      },
      null,
    )
    // The ellipsis counts towards the title's limit: 119 units and the ellipsis make 120.
    expect(read.title).toHaveLength(120)
    expect(read.title.startsWith('two lines x')).toBe(true)
    expect(read.title.endsWith('…')).toBe(true)
    expect(read.entries[0]).toMatchObject({ t: 13, status: 'ok', more: 0, name: 'tool' })
    const reply = read.entries[1]
    expect(reply?.t).toBe(0)
    // The text has 400,001 units, and a cut at 400,000 would split the emoji. It falls back to
    // 399,999 units, and the ellipsis is added on top.
    expect(reply?.kind === 'reply' && reply.text.length).toBe(399_999 + 1)
    const user = read.entries[2]
    expect(user?.kind === 'user' && user.images).toEqual([])
    expect(conversationFromBody(base, 'Fallback').title).toBe('Fallback')
    expect(conversationFromBody(base, null).title).toBe(AppLocale.l10n.share.chat)
  })
})

describe('stored pictures', () => {
  // The JSON is compared as a string, so key order counts. Eleven bytes give 16 base64 characters,
  // the last one padding.
  it.each([
    ['with its size', { w: 2, h: 1 }, '{"type":"image/png","w":2,"h":1,"data":"iVBORw0KGgoBAgM="}'],
    ['without a size', { w: null, h: null }, '{"type":"image/png","data":"iVBORw0KGgoBAgM="}'],
  ])('writes a picture %s as type, size, then padded base64', (_label, size, json) => {
    expect(JSON.stringify(conversationAssetJson({ id: pngId, type: 'image/png', data: png, ...size }))).toBe(
      json,
    )
  })

  // The SVG row carries the right bytes and fails on its type alone. The row with another picture
  // differs only in its last byte, 4 instead of 3.
  it.each([
    ['a known type whose bytes match the id', { type: 'image/png', data: 'iVBORw0KGgoBAgM=' }, true],
    ['an unknown type', { type: 'image/svg+xml', data: 'iVBORw0KGgoBAgM=' }, false],
    ['bytes of another picture', { type: 'image/png', data: 'iVBORw0KGgoBAgQ=' }, false],
    ['data that is not base64', { type: 'image/png', data: '%%%' }, false],
  ])('keeps %s: %s', async (_label, asset, kept) => {
    const file = JSON.parse(await encodeConversationFile({ share, assets: new Map() }))
    const text = JSON.stringify({ ...file, assets: { [pngId]: asset } })
    const decoded = await decodeConversationFile(text, null)
    expect(decoded.assets.has(pngId)).toBe(kept)
  })
})
