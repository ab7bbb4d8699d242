import { installCompanionEndpoints } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { JovProtocolException, JovRemoteException } from '../../core/errors'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { CompanionApi } from './companion-api'
import {
  CompanionMemory,
  CompanionMemorySource,
  CompanionPromptCapability,
  CompanionSnapshot,
} from './companion-models'

const standIn = useStandInClient()

async function start(relay = false) {
  const { host, client, onCleanup } = await standIn(relay ? { relay: {} } : {})
  const companion = installCompanionEndpoints({ routes: host.routes, cookieHeader: host.cookieHeader })
  onCleanup(() => companion.dispose())
  return { host, companion, api: new CompanionApi(client) }
}

/**
 * The arguments after the text are kind, keywords, pinned, source and expiry, as the `toWrite`
 * test below shows.
 */
const memory = (id: string, text = 'likes tea') =>
  new CompanionMemory(id, text, 'preference', ['tea'], true, new CompanionMemorySource('manual'), null)

/**
 * Turns a rejection into a value to inspect. The throw for an unexpected success is not caught by
 * the second handler, because both belong to the same `then`; it rejects the returned promise and
 * fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure')
    },
    (error: unknown) => error,
  )
}

describe('companion values', () => {
  // The expected column is valence, energy, closeness and activity. A valence of 1.7 is cut to 1,
  // and absent fields fall back to 0.25, 0.75, 0 and idle. The literal 2.0 is the same number as
  // 2, so it passes as a whole revision.
  it.each([
    ['a valence of 1.7', { storeId: 's', revision: 1, state: { valence: 1.7 } }, [1, 0.75, 0, 'idle']],
    ['no state', { storeId: 's', revision: 1 }, [0.25, 0.75, 0, 'idle']],
    [
      'a revision of 2.0',
      { storeId: 's', revision: 2.0, state: { activity: 'play' } },
      [0.25, 0.75, 0, 'play'],
    ],
  ])('reads a snapshot with %s', (_label, value, vitals) => {
    const state = CompanionSnapshot.fromJson(value)?.state
    expect([state?.valence, state?.energy, state?.closeness, state?.activity]).toEqual(vitals)
  })

  // The time left is `activityUntil` minus `asOf`, here 5000 - 1000 = 4000. An end at 500 gives 0
  // and not -500, and idle gives 0 whatever its end time says.
  it.each([
    ['idle', 'idle', 5000, 1000, 0],
    ['an activity ending before asOf', 'play', 500, 1000, 0],
    ['an activity still running', 'play', 5000, 1000, 4000],
  ])('gives the activity left %s', (_label, activity, until, asOf, left) => {
    const snapshot = CompanionSnapshot.fromJson({
      storeId: 's',
      revision: 0,
      asOf,
      state: { activity, activityUntil: until },
    })
    expect(snapshot?.activityLeft).toBe(left)
  })

  it('fails a time past the range of a date', () => {
    // A JavaScript date reaches 8,640,000,000,000,000 ms from 1970, so this value is one past the
    // end. It throws, unlike a malformed snapshot, which `fromJson` reports as null.
    expect(() =>
      CompanionSnapshot.fromJson({ storeId: 's', revision: 0, asOf: 8_640_000_000_000_001 }),
    ).toThrow(RangeError)
  })

  // The default `query` applies when the key is absent; an explicit null does not get it, and
  // `Query` shows that case matters.
  it.each([
    ['without memoryMode', {}, 'query'],
    ['with memoryMode automatic', { memoryMode: 'automatic' }, 'automatic'],
    ['with memoryMode null', { memoryMode: null }, null],
    ['with memoryMode Query', { memoryMode: 'Query' }, null],
    ['with profileAccepted "yes"', { profileAccepted: 'yes' }, null],
    ['with a memoryEpoch of 1.5', { memoryEpoch: 1.5 }, null],
  ])('reads a prompt capability %s', (_label, extra, mode) => {
    const capability = CompanionPromptCapability.fromJson({
      v: 1,
      supported: true,
      instanceId: 'i',
      sessionId: 's',
      profileRevision: 0,
      ...extra,
    })
    // Null here stands for a capability that was refused as a whole as well as for one without a
    // mode.
    expect(capability?.memoryMode ?? null).toBe(mode)
  })

  it('writes a memory without the store times and its source without unset ids', () => {
    expect(memory('m1').toWrite()).toEqual({
      id: 'm1',
      kind: 'preference',
      text: 'likes tea',
      keywords: ['tea'],
      pinned: true,
      source: { kind: 'manual' },
      expiresAt: null,
    })
  })
})

describe('companion routes against the stand-in host', () => {
  it('reads the snapshot, saves and deletes memories by revision, and applies an event', async () => {
    const { companion, api } = await start()
    const snapshot = await api.companionSnapshot()
    expect(snapshot).toMatchObject({ storeId: companion.storeId, revision: 0, memoriesSupported: true })
    const saved = await api.saveCompanionMemory(companion.storeId, 0, memory('m1'))
    expect(saved).toBe(1)
    // The memory was sent without store times, so a non-null `createdAt` was set by the host.
    const listed = await api.companionMemories()
    expect(listed.revision).toBe(1)
    expect(listed.memories.map((entry) => [entry.id, entry.text, entry.createdAt !== null])).toEqual([
      ['m1', 'likes tea', true],
    ])
    expect(await api.deleteCompanionMemory(companion.storeId, 1, 'm1')).toBe(2)
    // A fresh snapshot is needed because the event sends the snapshot's revision. The first one
    // still says 0, while the save and the delete have moved the store to 2; the event then makes
    // it 3.
    const after = await api.companionEvent((await api.companionSnapshot())!, 'snack')
    expect(after.state.activity).toBe('snack')
    expect(after.revision).toBe(3)
  })

  // Each case gets one part wrong: revision 9 against a store at 0, or a foreign store id with the
  // right revision 0.
  it.each([
    [
      'a stale revision',
      'companion/conflict',
      (api: CompanionApi, storeId: string) => api.saveCompanionMemory(storeId, 9, memory('m')),
    ],
    [
      'another store',
      'companion/store-changed',
      (api: CompanionApi) => api.deleteCompanionMemory('other', 0, 'm'),
    ],
  ])('passes the refusal of %s through with its host code', async (_label, code, call) => {
    const { companion, api } = await start()
    const error = await failure(call(api, companion.storeId))
    expect(error).toBeInstanceOf(JovRemoteException)
    expect(error).toMatchObject({ code })
    expect({ ...(error as JovRemoteException).details }).toEqual({ route: expect.any(String), status: 409 })
  })

  it('gives no snapshot for a host without companion routes, but fails on a 404 with a code', async () => {
    const { companion, api } = await start()
    // Absent routes answer 404 without an error code, which reads as "no companion here". The 404
    // queued below carries a code, so it is thrown as a host error.
    companion.absent(true)
    expect(await api.companionSnapshot()).toBeNull()
    companion.absent(false)
    companion.answerNext('GET', '/jov-go/v1/companion', {
      status: 404,
      body: JSON.stringify({ error: { code: 'companion/not-found', message: 'gone' } }),
    })
    expect(await failure(api.companionSnapshot())).toMatchObject({
      code: 'companion/not-found',
      message: 'gone',
    })
  })

  it('maps a refused event with an empty body to companion/http-502', async () => {
    const { companion, api } = await start()
    const snapshot = (await api.companionSnapshot())!
    // An empty body holds neither code nor message, so `companionHttpError` builds both from the
    // route and the status.
    companion.answerNext('POST', '/jov-go/v1/companion/events', { status: 502, body: '' })
    const error = (await failure(api.companionEvent(snapshot, 'pet'))) as JovRemoteException
    expect(error).toMatchObject({
      code: 'companion/http-502',
      message: '/jov-go/v1/companion/events: HTTP 502',
    })
    expect({ ...error.details }).toEqual({ route: '/jov-go/v1/companion/events', status: 502 })
  })

  it.each([
    [
      'a snapshot reply that is no snapshot',
      'GET',
      '/jov-go/v1/companion',
      '{"storeId":1}',
      '/jov-go/v1/companion: not a companion snapshot',
    ],
    [
      'a save reply without revision',
      'POST',
      '/jov-go/v1/companion/memories',
      '{}',
      '/jov-go/v1/companion/memories: no revision',
    ],
  ] as const)('fails with a protocol error on %s', async (_label, method, route, body, message) => {
    const { companion, api } = await start()
    // Status 200 gets the reply past the refusal check, so the failure comes from the body's
    // shape.
    companion.answerNext(method, route, { status: 200, body })
    const call =
      method === 'GET' ? api.companionSnapshot() : api.saveCompanionMemory(companion.storeId, 0, memory('m'))
    const error = await failure(call)
    expect(error).toBeInstanceOf(JovProtocolException)
    expect((error as Error).message).toBe(message)
  })

  it('skips a listed memory without text', async () => {
    const { companion, api } = await start()
    // The entry without text and the bare 7 are dropped one by one; the rest of the list is still
    // returned.
    companion.answerNext('GET', '/jov-go/v1/companion/memories', {
      status: 200,
      body: JSON.stringify({
        storeId: 's',
        revision: 3,
        memories: [{ id: 'a' }, { id: 'b', text: 'kept' }, 7],
      }),
    })
    expect((await api.companionMemories()).memories.map((entry) => entry.id)).toEqual(['b'])
  })

  it('prepares a prompt context and reads it back for its chat only', async () => {
    const { companion, api } = await start()
    const plan = { v: 1, sessionId: 's1', requestId: 'r', instanceId: 'inst-1' }
    expect(await api.prepareCompanionPromptContext(plan)).toMatchObject({
      instanceId: 'inst-1',
      memoryMode: 'query',
    })
    expect((await api.companionPromptCapability('s1'))?.sessionId).toBe('s1')
    expect(await api.companionPromptCapability('other')).toBeNull()
    // The body would pass by itself; the content type makes `capabilityOf` refuse it before the
    // JSON is read.
    companion.answerNext('GET', '/jov-go/v1/companion/prompt-context', {
      status: 200,
      contentType: 'text/html',
      body: JSON.stringify({
        v: 1,
        supported: true,
        instanceId: 'inst-1',
        sessionId: 's1',
        profileRevision: 1,
      }),
    })
    expect(await failure(api.companionPromptCapability('s1'))).toBeInstanceOf(JovProtocolException)
    // The session matches, so the reply passes `capabilityOf` and fails on the later comparison of
    // `inst-2` with the plan's `inst-1`.
    companion.answerNext('POST', '/jov-go/v1/companion/prompt-context', {
      status: 200,
      body: JSON.stringify({
        v: 1,
        supported: true,
        instanceId: 'inst-2',
        sessionId: 's1',
        profileRevision: 1,
      }),
    })
    const error = await failure(api.prepareCompanionPromptContext(plan))
    expect((error as Error).message).toBe('Companion context acknowledgement is from another instance')
  })

  it('asks nothing on the relay', async () => {
    const { host, api } = await start(true)
    // Reads answer null without a connection, while preparing a context throws, since its caller
    // relies on the acknowledgement. The last line confirms that nothing reached the companion
    // routes.
    expect(await api.companionSnapshot()).toBeNull()
    expect(await api.companionPromptCapability('s1')).toBeNull()
    const error = await failure(api.prepareCompanionPromptContext({ sessionId: 's1', instanceId: 'i' }))
    expect((error as Error).message).toBe('Companion context needs an HTTP bridge')
    expect(host.requests.some((request) => request.path.startsWith('/jov-go/'))).toBe(false)
  })
})
