import { installJovGoEndpoints, type JovGoReply, standInToolPackage } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import type { JovCarrier } from '../../core/carrier'
import { JovProtocolException, JovRemoteException } from '../../core/errors'
import { ArgumentError } from '../../core/programming-errors'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { DidIvApi } from './did-iv-api'
import { didIvViewPath } from './did-iv-http'
import { DidIvCaps, DidIvScope } from './did-iv-models'
import { mergePatch } from './merge-patch'

const start = useStandInClient()
/**
 * The argument order shows in the query expected further down: the first list becomes `surfaces`,
 * the third `features`, then come `app` and `locale`. The empty second list adds no parameter
 * there.
 */
const caps = new DidIvCaps(['composer.actions', 'panel'], [], ['micro'], '1.0.0', 'en')

/**
 * Each test installs its own endpoints on its own host, so queued answers and recorded requests do
 * not leak into the next one. The disposal is registered right after installing, which covers a
 * test that fails halfway.
 */
async function setUp() {
  const standIn = await start()
  const jovGo = installJovGoEndpoints({
    routes: standIn.host.routes,
    cookieHeader: standIn.host.cookieHeader,
  })
  standIn.onCleanup(() => jovGo.dispose())
  return { ...standIn, jovGo, api: standIn.client.didIv }
}

/**
 * Turns a rejection into a value that can be inspected. Both handlers go to the same `then`, so
 * the error thrown for an unexpected success is not caught by the second handler and fails the
 * test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure')
    },
    (error: unknown) => error,
  )
}

const contributions = '/jov-go/v1/contributions'
const capabilities = '/jov-go/v1/capabilities'
const invoke = '/jov-go/v1/invoke'
/**
 * Without a code the reply has no body at all. That matters to the contributions read, which asks
 * the capabilities route only when a 404 carries no error code.
 */
const notFound = (code?: string): JovGoReply => ({
  status: 404,
  ...(code ? { body: { error: { code } } } : {}),
})

describe('contributions and capabilities against the stand-in bridge', () => {
  it('reads the plugins with the app capabilities and re-reads with the entity tag', async () => {
    const { api, jovGo } = await setUp()
    const first = await api.readDidIvContributions(caps)
    expect(first?.rev).toBe('r1')
    const tool = first?.plugins[0]
    expect(first?.plugins.length).toBe(1)
    expect([tool?.pkg, [...(tool?.capabilities ?? [])], tool?.media, tool?.native]).toEqual([
      standInToolPackage,
      ['audio', 'micro'],
      ['clip1', 'clip2'],
      true,
    ])
    expect(tool?.composerStrip[0]?.tappable).toBe(true)
    expect(jovGo.received.at(-1)?.query).toEqual({
      v: '1',
      app: '1.0.0',
      locale: 'en',
      surfaces: 'composer.actions,panel',
      features: 'micro',
    })
    // `toBe` checks identity: an unchanged revision has to give back the very object passed in, so
    // callers can detect "no change" by comparing references.
    expect(await api.readDidIvContributions(caps, first)).toBe(first)
    // The quotes belong to the entity tag, so revision `r1` travels as `"r1"`.
    expect(jovGo.received.at(-1)?.headers['if-none-match']).toBe('"r1"')
  })

  // The first reply of a row answers the contributions route, the second the capabilities route.
  // Version 1.0 is written as raw text because an object literal would be serialized as `1`; once
  // parsed, both are the same number.
  it.each([
    ['route-not-found on 404', [notFound('route-not-found')], null],
    [
      'an empty 404 and capabilities without native-ui',
      [notFound(), { status: 200, body: { v: 1, bridge: 'b', capabilities: ['inventory'] } }],
      null,
    ],
    ['an empty 404 and no capabilities route', [notFound(), notFound()], null],
    [
      'an empty 404 and capabilities with native-ui',
      [notFound(), { status: 200, body: { v: 1, bridge: 'b', capabilities: ['native-ui'] } }],
      'jov-go/http-404',
    ],
    ['a 404 with another code', [notFound('x')], 'jov-go/x'],
    ['a 304 without a previous read', [{ status: 304 }], 'jov-go/http-304'],
    ['version 1.0', [{ status: 200, body: '{"v":1.0,"plugins":[]}' }], 'ok'],
    [
      'version "1"',
      [{ status: 200, body: { v: '1', plugins: [] } }],
      'protocol: /jov-go/v1/contributions: missing or invalid protocol version',
    ],
    ['version 2', [{ status: 200, body: { v: 2, plugins: [] } }], 'jov-go/unsupported-version'],
    [
      'no plugins list',
      [{ status: 200, body: { v: 1 } }],
      'protocol: /jov-go/v1/contributions: not a contributions object',
    ],
    ['a 500 that is not JSON', [{ status: 500, body: 'boom', contentType: 'text/plain' }], 'jov-go/http-500'],
  ])('maps %s', async (_label, replies, expected) => {
    const { api, jovGo } = await setUp()
    const [first, second] = replies
    if (first) jovGo.answerNext(contributions, first)
    if (second) jovGo.answerNext(capabilities, second)
    // Folds the possible outcomes into one comparable value: null, `ok`, an error code or a
    // protocol message. Any other error is returned as it is, so the comparison fails and shows
    // it.
    const outcome = await api.readDidIvContributions(caps).then(
      (result) => (result === null ? null : 'ok'),
      (error: unknown) =>
        error instanceof JovRemoteException
          ? error.code
          : error instanceof JovProtocolException
            ? `protocol: ${error.message}`
            : error,
    )
    expect(outcome).toBe(expected)
  })

  // The plain text body holds no error code, so the code is built from the status instead, and the
  // body `boom` does not appear in the message.
  it('words an HTTP failure with the path and status, and carries both', async () => {
    const { api, jovGo } = await setUp()
    jovGo.answerNext(invoke, { status: 500, body: 'boom', contentType: 'text/plain' })
    const error = (await failure(api.invokeDidIv(invocation('x')))) as JovRemoteException
    expect([error.code, error.message, error.details]).toEqual([
      'jov-go/http-500',
      '/jov-go/v1/invoke: HTTP 500',
      { path: invoke, status: 500 },
    ])
  })

  // A single entry that is not text makes the whole list invalid; it is not skipped. A missing
  // `bridge` member is refused even when the list itself is fine.
  it.each([
    ['no bridge', { status: 404 }, null],
    [
      'a capabilities list',
      { status: 200, body: { v: 1, bridge: 'b', capabilities: ['a', 'b'] } },
      ['a', 'b'],
    ],
    [
      'a non-text capability',
      { status: 200, body: { v: 1, bridge: 'b', capabilities: ['a', 1] } },
      'protocol',
    ],
    ['no bridge member', { status: 200, body: { v: 1, capabilities: [] } }, 'protocol'],
  ])('reads capabilities with %s', async (_label, reply, expected) => {
    const { api, jovGo } = await setUp()
    jovGo.answerNext(capabilities, reply)
    // The set is spread into an array so that `toEqual` also compares the order of the names.
    const outcome = await api.readDidIvBridgeCapabilities(10_000).then(
      (result) => (result === null ? null : [...result.capabilities]),
      (error: unknown) => (error instanceof JovProtocolException ? 'protocol' : error),
    )
    expect(outcome).toEqual(expected)
  })
})

/**
 * The scope has a session but no message. The serialized body expected further down therefore
 * contains `sessionId` alone and no null `messageId`.
 */
function invocation(id: string) {
  return {
    pkg: standInToolPackage,
    id,
    surface: 'composer.actions',
    scope: new DidIvScope('s1', null),
    draft: 'hi',
    userGesture: true,
  }
}

describe('views, invocations, media and picked files', () => {
  it('reads a view with the scope in the query', async () => {
    const { api, jovGo } = await setUp()
    const view = await api.readDidIvView(standInToolPackage, 'main', caps, new DidIvScope('s1', 'm1'))
    expect([view.id, view.rev, view.live, view.data]).toEqual([
      'main',
      'd1',
      true,
      { items: [], scope: 's1' },
    ])
    // The size is the length of the raw reply body, not of the decoded data, so the test only
    // requires it to be positive.
    expect(view.bytes).toBeGreaterThan(0)
    // The capabilities share this query with the scope, hence a partial match instead of an exact
    // one.
    expect(jovGo.received.at(-1)?.query).toMatchObject({ messageId: 'm1', sessionId: 's1' })
  })

  // The slash between package scope and name remains a path separator and the `@` stays as it is,
  // while spaces inside a segment are percent-encoded.
  it.each([
    ['@acme/tool', 'main', '/jov-go/v1/views/@acme/tool/main'],
    ['my tool', 'a b', '/jov-go/v1/views/my%20tool/a%20b'],
  ])('builds the view path of %s %s', (pkg, id, path) => {
    expect(didIvViewPath(pkg, id)).toBe(path)
  })

  it('invokes with the body the bridge reads and keeps only effect objects', async () => {
    const { api, jovGo } = await setUp()
    const result = await api.invokeDidIv(invocation('summarize'))
    expect(result.effects).toEqual([{ kind: 'toast', text: 'ran summarize' }])
    // Comparing the serialized text fixes the order of the members as well as their values. The
    // draft moves under `context`, and `v` comes first.
    expect(JSON.stringify(jovGo.received.at(-1)?.body)).toBe(
      '{"v":1,"pkg":"@acme/tool","id":"summarize","surface":"composer.actions","scope":{"sessionId":"s1"},"context":{"draft":"hi"},"userGesture":true}',
    )
    const pending = await api.invokeDidIv(invocation('later'))
    expect([pending.pending?.id, pending.pending?.timeoutMs]).toEqual(['p1', 1000])
  })

  // An invocation may answer with nothing, so null and an empty body both count as an empty
  // result. An empty list is a value of the wrong shape and is refused.
  it.each([
    ['null', 'null', 'empty'],
    ['an empty body', '', 'empty'],
    ['an empty list', '[]', 'protocol'],
  ])('reads an invoke reply of %s', async (_label, body, expected) => {
    const { api, jovGo } = await setUp()
    jovGo.answerNext(invoke, { status: 200, body, contentType: 'application/json' })
    const outcome = await api.invokeDidIv(invocation('x')).then(
      (result) => (result.effects.length === 0 && result.pending === null ? 'empty' : 'full'),
      (error: unknown) => (error instanceof JovProtocolException ? 'protocol' : error),
    )
    expect(outcome).toBe(expected)
  })

  it('reads an audio clip and refuses another media type', async () => {
    const { api, jovGo } = await setUp()
    const clip = await api.readDidIvMedia(standInToolPackage, 'clip1', 'k', 'lease-1')
    expect([clip.mediaType, clip.bytes.length]).toEqual(['audio/mpeg', 4])
    expect(jovGo.received.at(-1)?.query).toEqual({ lease: 'lease-1', key: 'k' })
    // The body is not empty, so the media type alone causes the refusal.
    jovGo.answerNext(`/jov-go/v1/media/${standInToolPackage}/clip1`, {
      status: 200,
      body: 'x',
      contentType: 'audio/flac',
    })
    const error = await failure(api.readDidIvMedia(standInToolPackage, 'clip1', null, 'l'))
    expect(String((error as Error).message)).toBe(
      '/jov-go/v1/media/@acme/tool/clip1: not a supported audio clip',
    )
  })

  // 257 is one above the longest lease allowed and the empty lease one below the shortest. The
  // slash would split the id into two path segments.
  it.each([
    ['a lease of 257 characters', () => ['clip1', 'l'.repeat(257)]],
    ['an empty lease', () => ['clip1', '']],
    ['an id with a slash', () => ['a/b', 'l']],
  ])('refuses %s before any request', async (_label, args) => {
    const { api, requestsTo } = await setUp()
    // The defaults apply only to undefined. The row with an empty lease still passes its own empty
    // string.
    const [id = '', lease = ''] = args()
    const error = await failure(api.readDidIvMedia(standInToolPackage, id, null, lease))
    expect((error as Error).message).toBe('invalid media reference')
    expect(requestsTo('/jov-go/v1/media')).toBe(0)
  })

  // Follows one file request through both steps: reporting the choice, then sending the bytes
  // under the same id. Both requests carry the stream id in the query, and the upload adds the
  // name and media type there.
  it('completes and uploads a picked file', async () => {
    const { api, jovGo } = await setUp()
    const id = jovGo.openFileRequest()
    const result = await api.completeDidIvFileSelection(id, 'selected', 'conn-1')
    expect(result.effects).toEqual([{ kind: 'toast', text: 'picker selected' }])
    expect(jovGo.received.at(-1)?.query).toEqual({ stream: 'conn-1' })
    await api.uploadDidIvPickedFile(id, new Uint8Array(10), 'text/plain', 'a.txt', 'conn-1')
    expect([jovGo.received.at(-1)?.query, jovGo.received.at(-1)?.bytes]).toEqual([
      { stream: 'conn-1', name: 'a.txt', mediaType: 'text/plain' },
      10,
    ])
    // The receipt has a `file` object, so only its version 2 makes it invalid. The HTTP status is
    // 200, which shows that success alone is not enough.
    jovGo.answerNext(`/jov-go/v1/files/${id}/upload`, { status: 200, body: { v: 2, file: {} } })
    const error = await failure(api.uploadDidIvPickedFile(id, new Uint8Array(1), 'x', 'x', 'c'))
    expect((error as Error).message).toBe(`/jov-go/v1/files/${id}/upload: invalid file receipt`)
  })

  // The rows other than the first use an id of 32 characters, so the check of status or size is
  // the one that fails. The cast lets `done` past the type checker to reach the check at run time.
  // 8,388,609 is 8 × 1,048,576 + 1, the smallest size over the limit.
  it.each([
    [
      'a file request id of 31 characters',
      (api: DidIvApi) => api.completeDidIvFileSelection('a'.repeat(31), 'selected', 'c'),
      'invalid file request',
    ],
    [
      'an unknown status',
      (api: DidIvApi) => api.completeDidIvFileSelection('a'.repeat(32), 'done' as 'error', 'c'),
      'must be selected, cancelled or error',
    ],
    [
      'an upload over 8 MiB',
      (api: DidIvApi) => api.uploadDidIvPickedFile('a'.repeat(32), new Uint8Array(8_388_609), 'x', 'x', 'c'),
      'picked file exceeds 8 MiB',
    ],
  ])('refuses %s before any request', async (_label, act, message) => {
    const { api, requestsTo } = await setUp()
    const error = await failure(act(api))
    expect(error).toBeInstanceOf(ArgumentError)
    expect((error as Error).message).toBe(message)
    // A count of zero proves that the arguments are checked before anything is sent.
    expect(requestsTo('/jov-go/v1/files')).toBe(0)
  })
})

describe('over the relay carrier', () => {
  // Only the members given here exist, hence the cast. A call that got as far as `call` or
  // `openLink` would reject with `not used` and fail the comparison of codes.
  const relay: JovCarrier = {
    supportsUplink: false,
    call: () => Promise.reject(new Error('not used')),
    openLink: () => Promise.reject(new Error('not used')),
    close: () => Promise.resolve(),
  } as unknown as JovCarrier
  const api = new DidIvApi({ carrier: relay })

  // `openDidIvStream` is not async and throws directly. Its async wrapper turns that into a
  // rejection, which is what `failure` expects; the other methods already return promises.
  it.each([
    ['contributions', () => api.readDidIvContributions(caps), '/jov-go/v1/contributions'],
    ['capabilities', () => api.readDidIvBridgeCapabilities(1000), '/jov-go/v1/capabilities'],
    ['a view', () => api.readDidIvView('p', 'v', caps, DidIvScope.none), '/jov-go/v1/views/p/v'],
    ['an invocation', () => api.invokeDidIv(invocation('x')), '/jov-go/v1/invoke'],
    ['the event stream', async () => api.openDidIvStream('en'), '/jov-go/v1/stream'],
  ])('fails %s at once with jov-go/unsupported', async (_label, act, path) => {
    const error = (await failure(act())) as JovRemoteException
    expect([error.code, error.message, error.details]).toEqual([
      'jov-go/unsupported',
      'This connection cannot reach the jov-go bridge',
      { path },
    ])
  })
})

describe('merge patch', () => {
  // A null in the patch removes the member, so `c` disappears while `d` is added beside it and the
  // untouched `a` stays. A patch that is not an object replaces the target as a whole, and a
  // target that is not an object counts as empty.
  it.each([
    ['nested changes', { a: 1, b: { c: 2 } }, { b: { c: null, d: 3 }, e: 4 }, { a: 1, b: { d: 3 }, e: 4 }],
    ['an array patch', { a: 1 }, [1], [1]],
    ['a number patch', { a: 1 }, 3, 3],
    ['a target that is not an object', 5, { a: 1 }, { a: 1 }],
  ])('applies %s', (_label, target, patch, expected) => {
    // The text taken beforehand shows afterwards that the target was not changed in place.
    const before = JSON.stringify(target)
    expect(mergePatch(target, patch)).toEqual(expected)
    expect(JSON.stringify(target)).toBe(before)
  })

  // `JSON.parse` creates an ordinary own member called `__proto__`, whereas an object literal
  // would set the prototype. The merge has to keep it as an own member too, and a fresh object
  // must not gain `polluted`.
  it('keeps a patch key __proto__ as data', () => {
    const merged = mergePatch({}, JSON.parse('{"__proto__":{"polluted":true}}')) as Record<string, unknown>
    expect(Object.hasOwn(merged, '__proto__')).toBe(true)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
