/*
 * Pins the share code format from both ends: known codes and checksums that must stay readable,
 * and texts that must be refused for one exact reason. `failure` turns the thrown exception into a
 * string, so table rows compare as plain text. `codeOf` wraps arbitrary bytes in a valid code,
 * which lets a test reach the checks behind the checksum. The last group covers only the envelope,
 * where the code is not decoded.
 */
import { deflateRawSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import {
  base64UrlEncode,
  decodeShareBody,
  decodeShareJson,
  encodeShareJson,
  readShareEnvelope,
  ShareDecodeException,
  ShareFormatException,
  shareChecksum,
} from './share-codec'

const utf8 = (text: string) => new TextEncoder().encode(text)

/** A code made by another deflater than the app's own. */
function codeOf(bytes: Uint8Array): string {
  return `${base64UrlEncode(new Uint8Array(deflateRawSync(bytes, { level: 9 })))}.${shareChecksum(bytes)}`
}

/**
 * Gives `decoded` when nothing was thrown, so a code wrongly accepted shows up as a mismatch;
 * unrelated errors are rethrown and fail the test as themselves.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run()
  } catch (error) {
    if (error instanceof ShareDecodeException || error instanceof ShareFormatException)
      return `${error.name}: ${error.message}`
    throw error
  }
  return 'decoded'
}

describe('share codes', () => {
  it('keeps the canonical checksums and reads the standard encoding of the worked example', async () => {
    expect(shareChecksum(utf8('abc'))).toBe('ungWv48B')
    expect(shareChecksum(utf8('{"v":1,"kind":"profile"}'))).toBe('dITbCt3q')
    expect(await decodeShareJson('q1YqU7Iy1FHKzsxLUbJSKijKT8vMSVWqBQA.dITbCt3q')).toEqual({
      v: 1,
      kind: 'profile',
    })
  })

  it('round-trips a payload with non-ASCII text, surrounded by white space', async () => {
    const payload = { v: 1, kind: 'conversation', title: '对话 “quoted” ✓', n: [1, 2, 3] }
    const code = await encodeShareJson(payload)
    expect(code).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{8}$/)
    expect(await decodeShareJson(`\n\t ${code}  \r\n`)).toEqual(payload)
  })

  // Rows built from this valid code break it at one point, so the checks before that point still
  // pass. Thirteen `A`s are all in the alphabet, but 13 % 4 is 1, a length no bytes encode to.
  const good = codeOf(utf8('{"v":1,"kind":"profile"}'))
  const [body = '', sum = ''] = good.split('.')
  it.each([
    ['', 'ShareDecodeException: empty or too long'],
    [body, 'ShareDecodeException: no checksum'],
    [`.${sum}`, 'ShareDecodeException: no checksum'],
    [`${body}.${sum}.x`, 'ShareDecodeException: no checksum'],
    [`${body}==.${sum}`, 'ShareDecodeException: not base64url'],
    [`${body.slice(0, 5)}\n${body.slice(5)}.${sum}`, 'ShareDecodeException: not base64url'],
    [`${'A'.repeat(4 * 3 + 1)}.${sum}`, 'ShareDecodeException: not base64url'],
    [`${body}.`, 'ShareDecodeException: checksum mismatch'],
    [
      `${body}.${sum.toLowerCase() === sum ? sum.toUpperCase() : sum.toLowerCase()}`,
      'ShareDecodeException: checksum mismatch',
    ],
    [`AAAA.${sum}`, 'ShareDecodeException: not deflate'],
    [codeOf(utf8('[1,2]')), 'ShareFormatException: body is not an object'],
    [codeOf(new Uint8Array([0x7b, 0xff, 0x7d])), 'ShareDecodeException: not JSON'],
  ])('refuses %j with %s', async (code, message) => {
    expect(await failure(() => decodeShareJson(code))).toBe(message)
  })

  it('takes a body of exactly the limit and refuses one byte more, before keeping it', async () => {
    // Blanks deflate to very little, so the code stays far below its own limit and only the
    // inflated size decides.
    const exact = new Uint8Array(1000).fill(0x20)
    expect((await decodeShareBody(codeOf(exact), 1000, 1_048_576)).length).toBe(1000)
    expect(
      await failure(() => decodeShareBody(codeOf(new Uint8Array(1001).fill(0x20)), 1000, 1_048_576)),
    ).toBe('ShareDecodeException: body too large')
  })

  it('takes bodies over 1 MiB only for conversations and only when asked to', async () => {
    // The padding alone is 24 over 1,048,576, so the JSON passes 1 MiB for either kind, while the
    // repeated letter keeps the code short.
    const big = (kind: string) => utf8(JSON.stringify({ v: 1, kind, pad: 'x'.repeat(1_048_600) }))
    const conversation = codeOf(big('conversation'))
    expect(await failure(() => decodeShareJson(conversation))).toBe('ShareDecodeException: body too large')
    expect((await decodeShareJson(conversation, { large: true })).kind).toBe('conversation')
    // This body inflates and parses under the 16 MiB limit and is refused only afterwards, by its
    // kind.
    expect(await failure(() => decodeShareJson(codeOf(big('profile')), { large: true }))).toBe(
      'ShareDecodeException: body too large',
    )
  })
})

describe('share files', () => {
  it.each([
    ['a bare code, even an invalid one', '  not-a-code  ', { code: 'not-a-code', name: null, assets: null }],
    [
      'a file of any version without kind',
      '{"didiv":7,"code":"x.y"}',
      { code: 'x.y', name: null, assets: null },
    ],
    [
      'a conversation file with its name and assets',
      '{"didiv":2,"kind":"conversation","name":"T","code":"c.d","assets":{"a":"b"}}',
      { code: 'c.d', name: 'T', assets: { a: 'b' } },
    ],
  ])('reads %s', (_case, text, envelope) => {
    expect(readShareEnvelope(text)).toEqual(envelope)
  })

  it.each([
    ['{"didiv":"1","code":"x"}', 'not a jov-go file'],
    ['{"didiv":1}', 'not a jov-go file'],
    ['{not json', 'not JSON'],
  ])('refuses %s', (text, message) => {
    // The quoted version fails the integer test and the second text has no code; the third starts
    // with a brace, so it is parsed as a file and not taken as a bare code.
    expect(() => readShareEnvelope(text)).toThrow(message)
  })
})
