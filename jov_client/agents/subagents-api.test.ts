/*
 * Runs the subagent domain against scripted dependencies and checks both its results and the exact
 * requests it sends. The harness records calls in order, so a test can show that a step was
 * skipped as well as that it happened. The groups go from the plain values to the route table,
 * then to adopting a route after a busy refusal, and last to prompts and stops, which first
 * resolve an unknown mode. Each test builds its own harness, so no route carries over from one
 * test to the next.
 */
import { describe, expect, it } from 'vitest'
import { JovHttpException, JovRemoteException, JovTransportException } from '../core/errors'
import type { JsonMap } from '../core/json'
import { SessionProjections } from '../models/session-projections'
import { SessionSummary } from '../models/session-summary'
import {
  SubagentAddress,
  SubagentIdentity,
  SubagentMode,
  SubagentReadOnlyException,
} from './subagent-address'
import { SubagentsApi } from './subagents-api'

/**
 * One recorded request. Reads of projections are recorded here too, under the name
 * 'session/projections', so their order relative to other calls can be checked.
 */
interface Call {
  readonly endpoint: string
  readonly args: JsonMap
}

/** A subagents domain over scripted answers: an endpoint's answer, or a failure to throw. */
function harness(
  options: {
    /**
     * Keyed by endpoint. An Error is thrown instead of returned, and an endpoint without an entry
     * answers with an empty object.
     */
    readonly answers?: Readonly<Record<string, unknown>>
    /**
     * Keyed by session id; a session without an entry has null projections.
     */
    readonly projections?: Readonly<Record<string, unknown>>
    /**
     * Raw list items, parsed as session summaries on each read, or an Error that makes the read
     * fail.
     */
    readonly sessions?: readonly unknown[] | Error
    /**
     * Endpoints the carrier says it does not offer; any endpoint not named here counts as
     * supported.
     */
    readonly unsupported?: readonly string[]
  } = {},
) {
  const calls: Call[] = []
  // List reads are counted apart from the calls, so a test can show that the list was not touched.
  const listReads: number[] = []
  const api = new SubagentsApi({
    call: async (endpoint, args) => {
      // Recorded before the answer is chosen, so a call that fails still shows up in the list.
      calls.push({ endpoint, args })
      const answer = options.answers?.[endpoint]
      if (answer instanceof Error) throw answer
      return answer ?? {}
    },
    projections: async (sessionId) => {
      calls.push({ endpoint: 'session/projections', args: { sessionId } })
      const values = options.projections?.[sessionId]
      return values === undefined ? null : SessionProjections.fromJson({ asOfSeq: 1, values })
    },
    listSessions: async () => {
      listReads.push(1)
      if (options.sessions instanceof Error) throw options.sessions
      return (options.sessions ?? []).map((item) => SessionSummary.fromJson(item))
    },
    supportsEndpoint: (endpoint) => !(options.unsupported ?? []).includes(endpoint),
  })
  return { api, calls, listReads }
}

/**
 * The mode defaults to 'unknown', which is what makes promptSubagent and interruptSubagent read
 * the projections first. Tests that want no such read pass a mode.
 */
const address = (parent: string, child: string, mode: SubagentMode = 'unknown') =>
  new SubagentAddress(parent, child, mode)

describe('subagent values', () => {
  // Matching is exact: 'One-shot' differs only in case and still reads as unknown, as do values
  // that are not strings.
  it.each([
    ['one-shot', 'oneShot'],
    ['continuable', 'continuable'],
    ['external', 'external'],
    ['unknown', 'unknown'],
    ['One-shot', 'unknown'],
    [3, 'unknown'],
    [null, 'unknown'],
  ])('parses the mode %j as %s', (wire, mode) => {
    expect(SubagentMode.parse(wire)).toBe(mode)
  })

  // 'external' is known to the client but goes out as "unknown". The const assertion keeps the
  // modes as literal types, so they can be passed on without a cast.
  it.each([
    ['oneShot', 'one-shot'],
    ['continuable', 'continuable'],
    ['external', 'unknown'],
    ['unknown', 'unknown'],
  ] as const)('writes an address of mode %s with "mode" %s, keys in order', (mode, wire) => {
    const json = address('P', 'C', mode).toJson()
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(json)).toEqual(['kind', 'parentSessionId', 'childSessionId', 'mode'])
    expect(json).toEqual({ kind: 'subagent', parentSessionId: 'P', childSessionId: 'C', mode: wire })
  })

  it('compares addresses by parent, child and mode', () => {
    expect(address('P', 'C', 'continuable').equals(address('P', 'C').withMode('continuable'))).toBe(true)
    expect(address('P', 'C').equals(address('P', 'C', 'external'))).toBe(false)
  })

  // The rows cover trimming, a blank label, and a label of the wrong type together with a missing
  // mode.
  it.each([
    [{ label: '  Scout ', mode: 'one-shot' }, 'Scout', 'oneShot'],
    [{ label: '   ', mode: 'continuable' }, null, 'continuable'],
    [{ label: 4 }, null, 'unknown'],
  ])('reads the identity %j', (value, label, mode) => {
    expect(SubagentIdentity.fromJson(value)).toEqual(new SubagentIdentity(label, mode as SubagentMode))
  })

  it('reads no identity from a value that is not an object', () => {
    expect(SubagentIdentity.fromJson('continuable')).toBeNull()
    expect(SubagentIdentity.fromJson(null)).toBeNull()
  })
})

describe('the route table', () => {
  // The known mode under A survives a later unknown one under A. Under B, the unknown mode
  // replaces it, because a mode learned under one parent is not carried to another. A known mode
  // then replaces the unknown one under B.
  it('keeps a known mode against an unknown one of the same parent, but not of another parent', () => {
    const { api } = harness()
    api.routeSubagent(address('A', 'C', 'continuable'))
    api.routeSubagent(address('A', 'C'))
    expect(api.subagentRoute('C')).toEqual(address('A', 'C', 'continuable'))
    api.routeSubagent(address('B', 'C'))
    expect(api.subagentRoute('C')).toEqual(address('B', 'C'))
    api.routeSubagent(address('B', 'C', 'oneShot'))
    expect(api.subagentRoute('C')?.mode).toBe('oneShot')
  })

  it('addresses an unrouted session with exactly its kind and id, a routed one by its route', () => {
    const { api } = harness()
    expect(api.sessionAddressOf('S')).toEqual({ kind: 'session', sessionId: 'S' })
    // Once routed, the session is addressed through its parent, and the external mode is written
    // as "unknown".
    api.routeSubagent(address('P', 'S', 'external'))
    expect(api.sessionAddressOf('S')).toEqual({
      kind: 'subagent',
      parentSessionId: 'P',
      childSessionId: 'S',
      mode: 'unknown',
    })
  })

  it('resolves an unknown mode from the projections once and routes it', async () => {
    const { api, calls } = harness({ projections: { C: { subagent: { mode: 'continuable' } } } })
    const resolved = await api.resolveSubagentMode(address('P', 'C'))
    expect(resolved).toEqual(address('P', 'C', 'continuable'))
    expect(api.subagentRoute('C')).toEqual(resolved)
    // An address whose mode is known comes back as the same object with no read, so only one
    // projections call is recorded after two resolutions.
    expect(await api.resolveSubagentMode(resolved)).toBe(resolved)
    expect(calls.map((c) => c.endpoint)).toEqual(['session/projections'])
  })

  it('leaves the address as it is when the projections say nothing known', async () => {
    // 'later' is not a wire name, so it parses as unknown and the address is returned as the same
    // object.
    const { api } = harness({ projections: { C: { subagent: { mode: 'later' } } } })
    const unknown = address('P', 'C')
    expect(await api.resolveSubagentMode(unknown)).toBe(unknown)
    // D has no projections at all, which ends the same way as an unknown mode.
    expect(await api.resolveSubagentMode(address('P', 'D'))).toEqual(address('P', 'D'))
  })
})

describe('adopting a route after a busy refusal', () => {
  // Only this code lets adoption go on; any other failure gives false before the list is read.
  const busy = new JovRemoteException('session/agent-busy', 'busy')
  // The extra fields are spread last, so a row can replace the default session id 'C' with
  // another.
  const summary = (extra: Record<string, unknown>) => ({ sessionId: 'C', updatedAt: 1, ...extra })

  // The unrelated session X comes first, so the entry has to be found by id and not by position.
  it('routes a subagent of the session list with the mode of its projections', async () => {
    const { api } = harness({
      sessions: [
        summary({ sessionId: 'X' }),
        summary({
          origin: 'subagent',
          parentSessionId: 'P',
          projections: { asOfSeq: 0, values: { subagent: { mode: 'one-shot' } } },
        }),
      ],
    })
    expect(await api.adoptSubagentRoute('C', busy)).toBe(true)
    expect(api.subagentRoute('C')).toEqual(address('P', 'C', 'oneShot'))
  })

  // Each row breaks one condition and leaves the others intact where it can: the failure code, the
  // origin, the parent id, the session id, and the list read itself.
  it.each([
    [
      'another failure',
      new JovRemoteException('session/not-found', 'no'),
      [summary({ origin: 'subagent', parentSessionId: 'P' })],
    ],
    ['a plain session', busy, [summary({ parentSessionId: 'P' })]],
    ['an empty parent', busy, [summary({ origin: 'subagent', parentSessionId: '' })]],
    ['no such session', busy, [summary({ sessionId: 'D', origin: 'subagent', parentSessionId: 'P' })]],
    ['a failed list read', busy, new Error('list failed')],
  ])('gives false for %s', async (_label, failure, sessions) => {
    const { api } = harness({ sessions })
    expect(await api.adoptSubagentRoute('C', failure)).toBe(false)
    // A refusal must also leave the table as it was, with no half-made route.
    expect(api.subagentRoute('C')).toBeNull()
  })

  // False here means that no route was added, not that the session is no subagent. The check of
  // the table comes before the list read, which the empty listReads confirms.
  it('gives false for a session already routed without reading the list', async () => {
    const { api, listReads } = harness({ sessions: [] })
    api.routeSubagent(address('P', 'C'))
    expect(await api.adoptSubagentRoute('C', busy)).toBe(false)
    expect(listReads).toEqual([])
  })
})

describe('prompts and stops of a subagent', () => {
  const image = { mediaType: 'image/png', data: 'AAAA', name: 'shot.png' }

  it('sends text and pictures with the fixed mode and the delivery, the time zone only when given', async () => {
    const { api, calls } = harness()
    // An external subagent is not refused; only a one-shot one is. Its mode is already known, so
    // the prompt is the only call, and the request says 'continuable' whatever the resolved mode.
    const id = await api.promptSubagent(address('P', 'C', 'external'), {
      text: 'go on',
      images: [image],
      mode: 'steer',
      requestId: 'r1',
    })
    expect(id).toBe('r1')
    expect(calls).toEqual([
      {
        endpoint: 'subagents/prompt',
        args: {
          request: {
            requestId: 'r1',
            parentSessionId: 'P',
            childSessionId: 'C',
            mode: 'continuable',
            delivery: 'steer',
            content: [
              { type: 'text', text: 'go on' },
              { type: 'image', mediaType: 'image/png', data: 'AAAA', name: 'shot.png' },
            ],
          },
        },
      },
    ])
    // Lists the exact keys because toEqual would overlook a clientTimeZone that is present but
    // undefined.
    expect(Object.keys(calls[0]!.args.request as JsonMap)).toEqual([
      'requestId',
      'parentSessionId',
      'childSessionId',
      'mode',
      'delivery',
      'content',
    ])
  })

  it('sends an empty content list for an empty text, and the time zone when given', async () => {
    const { api, calls } = harness()
    // With no mode given, the delivery falls back to 'queue', and an empty text adds no text part
    // to the content.
    await api.promptSubagent(address('P', 'C', 'continuable'), { text: '', requestId: 'r', timeZone: 'UTC' })
    expect(calls[0]?.args.request).toMatchObject({ content: [], delivery: 'queue', clientTimeZone: 'UTC' })
  })

  it('refuses a one-shot subagent before any request, after resolving its mode', async () => {
    const { api, calls } = harness({ projections: { C: { subagent: { mode: 'one-shot' } } } })
    // The unknown mode has to be resolved before the refusal can be decided, so the projections
    // read is recorded but 'subagents/prompt' is not.
    await expect(api.promptSubagent(address('P', 'C'), { text: 'x', requestId: 'r' })).rejects.toThrow(
      new SubagentReadOnlyException(SubagentReadOnlyException.oneShot),
    )
    expect(calls.map((c) => c.endpoint)).toEqual(['session/projections'])
  })

  // These two host codes are translated to the user-facing messages; the mode is passed as
  // continuable so that the failure comes from the prompt call itself.
  it.each([
    ['subagent/parent-unavailable', SubagentReadOnlyException.parentUnavailable],
    ['subagent/not-resumable', SubagentReadOnlyException.notResumable],
  ])('turns the host code %s into a read-only failure', async (code, message) => {
    const { api } = harness({ answers: { 'subagents/prompt': new JovRemoteException(code, 'no') } })
    // The rejection is caught as a value so that both its class and its message can be checked.
    const failure = await api
      .promptSubagent(address('P', 'C', 'continuable'), { text: 'x', requestId: 'r' })
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SubagentReadOnlyException)
    expect((failure as Error).message).toBe(message)
  })

  // The check is by identity: a code without a translation is rethrown as the same object, so
  // callers can still read its code.
  it('passes every other failure on unchanged', async () => {
    const failure = new JovRemoteException('subagent/not-found', 'no')
    const { api } = harness({ answers: { 'subagents/prompt': failure } })
    await expect(
      api.promptSubagent(address('P', 'C', 'continuable'), { text: 'x', requestId: 'r' }),
    ).rejects.toBe(failure)
  })

  // Stopping a one-shot subagent completes quietly, while prompting one is refused with an
  // exception.
  it('does nothing to stop a one-shot subagent', async () => {
    const { api, calls } = harness()
    await api.interruptSubagent(address('P', 'C', 'oneShot'))
    expect(calls).toEqual([])
  })

  // An HTTP 404 is one of the two forms of an absent endpoint used below; the other is a gateway
  // error that names the endpoint.
  const absent = new JovHttpException(404, 'HTTP 404')

  // The columns are the scripted answers, the endpoints not offered, and the endpoints expected in
  // order. An absent parent call is tried and then followed by the user call; one that the carrier
  // does not offer is skipped, so the user call comes first.
  it.each([
    ['the parent call succeeds', {}, [], ['subagents/interruptByParent']],
    [
      'the parent call is absent',
      { 'subagents/interruptByParent': absent },
      [],
      ['subagents/interruptByParent', 'subagents/interruptByUser'],
    ],
    [
      'the parent call is named absent by the gateway',
      {
        'subagents/interruptByParent': new JovRemoteException('gateway/invocation-unavailable', 'gone', {
          endpoint: 'subagents/interruptByParent',
        }),
      },
      [],
      ['subagents/interruptByParent', 'subagents/interruptByUser'],
    ],
    [
      'the carrier has only the user call',
      {},
      ['subagents/interruptByParent'],
      ['subagents/interruptByUser'],
    ],
  ])(
    'stops by the parent, falling back to the user call when %s',
    async (_label, answers, unsupported, sent) => {
      const { api, calls } = harness({ answers, unsupported })
      await api.interruptSubagent(address('P', 'C', 'continuable'))
      expect(calls.map((c) => c.endpoint)).toEqual(sent)
      // The two calls take different arguments: the parent call needs the parent id and the fixed
      // mode, the user call only the child id.
      expect(calls[0]?.args).toEqual(
        sent[0] === 'subagents/interruptByParent'
          ? { childSessionId: 'C', parentSessionId: 'P', mode: 'continuable' }
          : { childSessionId: 'C' },
      )
    },
  )

  // Both rows must stop after the parent call. In the first the endpoint is absent but there is no
  // user call to fall back to; in the second the user call is offered, but a timeout does not show
  // that the endpoint is absent, so the failure is passed on.
  it.each([
    ['an absent parent call when the user call is not offered', absent, ['subagents/interruptByUser']],
    ['a transport failure', new JovTransportException('timed out'), []],
  ])('fails the stop on %s', async (_label, failure, unsupported) => {
    const { api, calls } = harness({ answers: { 'subagents/interruptByParent': failure }, unsupported })
    await expect(api.interruptSubagent(address('P', 'C', 'continuable'))).rejects.toBe(failure)
    expect(calls.map((c) => c.endpoint)).toEqual(['subagents/interruptByParent'])
  })
})
