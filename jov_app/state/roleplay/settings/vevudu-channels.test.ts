/*
 * Exercises the channel editor's helpers for headers text and base URLs, then the model list
 * request built on them. The request tests pass a fake fetch that records what would be sent and
 * gives a canned answer, so they need no server. Failures are compared by their reason text, and a
 * separate table ties reason, code and detail to the full English and Chinese sentences.
 */
import { describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { vevuduModelsReasonText } from '../vevudu-engine-error-text'
import {
  fetchVevuduModels,
  VevuduModelsException,
  vevuduBaseUrlInsecure,
  vevuduBaseUrlProblem,
  vevuduHeaderLines,
  vevuduModelsUrl,
  vevuduParseHeaders,
} from './vevudu-channels'

describe('channel headers text', () => {
  // One malformed line spoils the whole text: "Good: v" is discarded along with ":oops". Only the
  // first colon splits, so a value may hold a URL with a port.
  it.each([
    [
      'A: 1\n\n   \nB: 2',
      [
        ['A', '1'],
        ['B', '2'],
      ],
    ],
    ['Referer: https://x.test:8443/a', [['Referer', 'https://x.test:8443/a']]],
    ['Empty:', [['Empty', '']]],
    [
      'A: 1\nB: 2\nA: 3',
      [
        ['A', '3'],
        ['B', '2'],
      ],
    ],
    ['', []],
    [': value', null],
    ['no colon here', null],
    ['Bad Name: v', null],
    ['Good: v\n:oops', null],
  ] as const)('%j parses as %j', (text, expected) => {
    // Spreading the map into pairs also pins the order. Setting A a second time changes its value
    // to 3 but keeps its place ahead of B.
    const parsed = vevuduParseHeaders(text)
    expect(parsed === null ? null : [...parsed]).toEqual(expected)
  })

  it('writes a map back as lines', () => {
    expect(
      vevuduHeaderLines(
        new Map([
          ['A', '1'],
          ['B', 'x: y'],
        ]),
      ),
    ).toBe('A: 1\nB: x: y')
    expect(vevuduHeaderLines(new Map())).toBe('')
  })
})

describe('the base URL check', () => {
  it.each([
    ['HTTPS://API.EXAMPLE.COM/V1', null],
    ['  http://127.0.0.1:8080/v1?x=1 ', null],
    ['ftp://files.example.com', 'invalid'],
    ['https://', 'invalid'],
    ['not a url', 'invalid'],
    ['', 'invalid'],
  ] as const)('%j is %j', (url, problem) => {
    expect(vevuduBaseUrlProblem(url)).toBe(problem)
  })

  it.each([
    ['http://models.example.com/v1', true],
    ['http://127.0.0.1:9/v1', false],
    ['http://localhost/v1', false],
    ['http://192.168.1.20:1234/v1', false],
    ['https://models.example.com/v1', false],
  ] as const)('%j sends keys in clear: %j', (url, insecure) => {
    expect(vevuduBaseUrlInsecure(url)).toBe(insecure)
  })

  // Trailing slashes go first, then a chat/completions ending. For example, /v1/chat/completions
  // becomes /v1 and then /v1/models, while a bare host's "/" becomes empty and gives /models. The
  // query survives and the fragment is dropped.
  it.each([
    ['https://h.test/v1', 'https://h.test/v1/models'],
    ['https://h.test/v1/', 'https://h.test/v1/models'],
    ['https://h.test/v1/chat/completions', 'https://h.test/v1/models'],
    ['https://h.test', 'https://h.test/models'],
    ['https://h.test/v1?api-version=2#frag', 'https://h.test/v1/models?api-version=2'],
  ] as const)('%j lists models at %j', (base, url) => {
    expect(vevuduModelsUrl(base)).toBe(url)
  })
})

/**
 * A function as body makes the fetch call itself reject, in which case the status is unused.
 * Header pairs are recorded by iterating Headers, which yields lower-case names in sorted order,
 * so expectations must be written that way.
 */
function answering(status: number, body: string | (() => Promise<never>)) {
  const seen: { url: string; headers: [string, string][] }[] = []
  const fake = (async (url: string, init: RequestInit) => {
    seen.push({ url, headers: [...(init.headers as Headers)] })
    if (typeof body === 'function') return body()
    return new Response(body, { status })
  }) as unknown as typeof fetch
  return { fake, seen }
}

describe('the model list', () => {
  it('reads ids from a data array or a bare array, deduplicated and sorted', async () => {
    // The set merges the two "a" entries, and the empty id, the object without an id and the bare
    // string are skipped rather than failing the list.
    const data = JSON.stringify({
      data: [{ id: 'b' }, { id: 'a' }, { id: 'a' }, { id: '' }, { name: 'x' }, 'z'],
    })
    expect(
      await fetchVevuduModels('https://h.test/v1', null, new Map(), { fetch: answering(200, data).fake }),
    ).toEqual(['a', 'b'])
    const bare = JSON.stringify([{ id: 'y' }, { id: 'x' }])
    expect(
      await fetchVevuduModels('https://h.test/v1', null, new Map(), { fetch: answering(200, bare).fake }),
    ).toEqual(['x', 'y'])
  })

  it('puts the key in place of any authorization header the user wrote, and leaves theirs without a key', async () => {
    const withKey = answering(200, '[]')
    await fetchVevuduModels(
      'https://h.test/v1',
      'sk-1',
      new Map([
        ['authorization', 'Basic abc'],
        ['X-Team', 't'],
      ]),
      {
        fetch: withKey.fake,
      },
    )
    // The user's entry must be skipped, not appended to: Headers joins repeated names with a
    // comma, which would send both credentials in one value.
    expect(withKey.seen[0]?.headers).toEqual([
      ['authorization', 'Bearer sk-1'],
      ['x-team', 't'],
    ])
    // An empty key counts as no key, so the user's own authorization header goes through
    // untouched.
    const without = answering(200, '[]')
    await fetchVevuduModels('https://h.test/v1', '', new Map([['authorization', 'Basic abc']]), {
      fetch: without.fake,
    })
    expect(without.seen[0]?.headers).toEqual([['authorization', 'Basic abc']])
    expect(without.seen[0]?.url).toBe('https://h.test/v1/models')
  })

  it('sends no key in clear across networks, but does to this machine', async () => {
    const remote = answering(200, '[]')
    await fetchVevuduModels('http://models.example.com/v1', 'sk-1', new Map(), { fetch: remote.fake })
    // The request is still made, only without the key. Headers the user typed are not held back by
    // this check.
    expect(remote.seen[0]?.headers).toEqual([])
    const local = answering(200, '[]')
    await fetchVevuduModels('http://127.0.0.1:8080/v1', 'sk-1', new Map(), { fetch: local.fake })
    expect(local.seen[0]?.headers).toEqual([['authorization', 'Bearer sk-1']])
  })

  // The data object case answers 200 with valid JSON, yet data is not an array and neither is the
  // body, so it ends as "no model list". The rejected fetch keeps the message of its error, since
  // the timer had not fired.
  it.each([
    ['a refusal', answering(401, '{}'), 'HTTP 401'],
    ['a data object', answering(200, '{"data":{"id":"a"}}'), 'no model list'],
    ['a page', answering(200, '<html></html>'), 'not JSON'],
    [
      'a broken link',
      answering(200, () => Promise.reject(new TypeError('Failed to fetch'))),
      'Failed to fetch',
    ],
  ] as const)('names %s as %j', async (_what, server, reason) => {
    const failure = await fetchVevuduModels('https://h.test/v1', null, new Map(), {
      fetch: server.fake,
    }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(VevuduModelsException)
    expect((failure as VevuduModelsException).reason).toBe(reason)
  })

  // Whole sentences are compared, so rewording either language means updating this table too.
  // Detail is filled only for the header case, where it carries the header's name into the text.
  it.each([
    [
      'timeout',
      'timeout',
      '',
      'Couldn\u2019t get the model list (no answer in time). You can type the model name.',
      '没拿到模型列表（等太久没有回复），直接填模型名也行',
    ],
    [
      'no model list',
      'noList',
      '',
      'Couldn\u2019t get the model list (the answer holds no model list). You can type the model name.',
      '没拿到模型列表（回复里没有模型列表），直接填模型名也行',
    ],
    [
      'invalid header x\u00e9',
      'header',
      'x\u00e9',
      'Couldn\u2019t get the model list (the header \u201cx\u00e9\u201d can\u2019t be sent). You can type the model name.',
      '没拿到模型列表（请求头“x\u00e9”发不出去），直接填模型名也行',
    ],
    [
      'HTTP 401',
      'http',
      '',
      'Couldn\u2019t get the model list (HTTP 401). You can type the model name.',
      '没拿到模型列表（HTTP 401），直接填模型名也行',
    ],
  ] as const)(
    'words the reason %j by its code in both languages',
    (reason, code, detail, english, chinese) => {
      const failure = new VevuduModelsException(reason, code, detail)
      const note = (l10n: L10n) => l10n.vevuduChannels.fetchFailed(vevuduModelsReasonText(failure, l10n))
      expect([note(new L10nEn()), note(new L10nZh())]).toEqual([english, chinese])
    },
  )

  it('gives up after its time limit', async () => {
    // This fetch settles only through the abort signal, as a real one does when cancelled. The
    // timer sets its flag before aborting, which is why the rejection surfaces as "timeout" and
    // not as the message "aborted".
    const hanging = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })) as unknown as typeof fetch
    await expect(
      fetchVevuduModels('https://h.test/v1', null, new Map(), { fetch: hanging, timeoutMs: 10 }),
    ).rejects.toMatchObject({ reason: 'timeout' })
    // No fake is needed here: the base URL fails to parse before fetch is reached.
    await expect(fetchVevuduModels('::', null, new Map())).rejects.toMatchObject({ reason: 'not JSON' })
  })
})
