/*
 * Calls the request handler directly, without a thread, and checks the plain replies it gives. One
 * handler serves all the tests, and each request is `base` with its own fields spread over it. The
 * cases cover compile, match and capture requests, including patterns, dialects and requests that
 * it answers with a code.
 */
import { describe, expect, it } from 'vitest'
import { createRegexWorkerHandler } from './regex-worker-handler'

const base = { epoch: 1, id: 7, caseSensitive: true }

describe('regex worker handler', () => {
  const handle = createRegexWorkerHandler()

  // The two sticky patterns differ because `y` tries only the start of the text: in `ab`, `b`
  // fails there and `a` matches. The last request leaves out its text and still gets a reply with
  // its id, so the caller is not left waiting.
  it.each([
    [{ operation: 'compile', pattern: '/a/gi', dialect: 'script' }, { status: 'compatible' }],
    [
      { operation: 'compile', pattern: '/a/x', dialect: 'script' },
      { status: 'incompatible', code: 'unsupported-flags' },
    ],
    [
      { operation: 'match', pattern: '/b/y', dialect: 'nativeKeyword', text: 'ab' },
      { status: 'compatible', matched: false },
    ],
    [
      { operation: 'match', pattern: '/a/y', dialect: 'nativeKeyword', text: 'ab' },
      { status: 'compatible', matched: true },
    ],
    [
      { operation: 'match', pattern: 'B', dialect: 'v3Keyword', text: 'ab', caseSensitive: false },
      { matched: true },
    ],
    [
      { operation: 'match', pattern: '(', dialect: 'v3Keyword', text: 'ab' },
      { status: 'incompatible', code: 'incompatible-pattern' },
    ],
    [
      { operation: 'match', pattern: 'a', dialect: 'perl', text: 'a' },
      { status: 'incompatible', code: 'incompatible-pattern' },
    ],
    [
      { operation: 'match', pattern: 'a', dialect: 'script' },
      { status: 'skipped', code: 'worker-error' },
    ],
  ])('answers %j with %j and echoes epoch and id', (request, expected) => {
    const reply = handle({ ...base, ...request })
    expect(reply).toMatchObject({ ...expected, epoch: 1, id: 7 })
  })

  it('drops messages that are not request maps', () => {
    expect(handle('hello')).toBeNull()
    expect(handle([1])).toBeNull()
  })

  // The pattern has two groups. For `b` the optional digit takes no part, so `2` is null.
  // References to groups that do not exist, such as `9`, `x` and `n:missing`, keep their keys with
  // null.
  it('reports the requested references of each match', () => {
    const reply = handle({
      ...base,
      operation: 'captures',
      pattern: '/(?<w>\\w)(\\d)?/g',
      dialect: 'script',
      text: 'a1 b',
      references: ['0', '2', 'n:w', 'n:missing', '9', 'x'],
      maxMatches: 10,
      maxCaptureBytes: 2_097_152,
    })
    expect(reply?.captures).toEqual([
      {
        start: 0,
        end: 2,
        groupCount: 2,
        hasNamedGroups: true,
        groups: { 0: 'a1', 2: '1', 'n:w': 'a', 'n:missing': null, 9: null, x: null },
      },
      {
        start: 3,
        end: 4,
        groupCount: 2,
        hasNamedGroups: true,
        groups: { 0: 'b', 2: null, 'n:w': 'b', 'n:missing': null, 9: null, x: null },
      },
    ])
  })

  // The first text has one match more than the 20,000 allowed; the second is short, but its limit
  // is only 200 bytes.
  it.each([
    ['more matches than allowed', { text: 'x'.repeat(20_001), maxMatches: 20_000 }, 'replacement-limit'],
    ['capture data over the byte limit', { text: 'xxxx', maxCaptureBytes: 200 }, 'capture-limit'],
  ])('answers %s without captures', (_name, over, code) => {
    const reply = handle({
      ...base,
      operation: 'captures',
      pattern: '/x/g',
      dialect: 'script',
      references: ['0'],
      maxMatches: 20_000,
      maxCaptureBytes: 2_097_152,
      ...over,
    })
    // The pattern did compile, so the status stays `compatible` and `code` alone reports the
    // limit. No partial list is given.
    expect(reply).toMatchObject({ status: 'compatible', code })
    expect(reply?.captures).toBeUndefined()
  })
})
