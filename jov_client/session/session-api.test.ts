/*
 * Runs SessionApi against an in-memory request caller that records what it is asked and answers
 * with fixed values, so both the arguments sent and the reading of replies can be checked. A test
 * builds a harness, awaits one or more API calls, then inspects the recorded calls in the order
 * they were made. Answers keyed by endpoint matter where one method makes two requests, as the
 * preset switch does: the catalog first, then the command. The refusal cases also check that
 * recording stopped at the point of refusal.
 */
import { describe, expect, it } from 'vitest'
import type { JsonMap } from '../core/json'
import { ArgumentError } from '../core/programming-errors'
import { SessionApi } from './session-api'

interface Call {
  readonly endpoint: string
  readonly args: JsonMap
  readonly timeoutMs: number | undefined
}

/**
 * A call is answered from `answers` when its endpoint is a key there, otherwise with `answer`. The
 * default empty object reads as a reply that has none of the expected fields.
 */
function harness(answer: unknown = {}, answers: Readonly<Record<string, unknown>> = {}) {
  const calls: Call[] = []
  const api = new SessionApi(
    {
      call: async (endpoint, args, timeoutMs) => {
        calls.push({ endpoint, args, timeoutMs })
        // An own-key check, unlike `??`, lets a test answer an endpoint with null without falling
        // back to the general answer.
        return Object.hasOwn(answers, endpoint) ? answers[endpoint] : answer
      },
    },
    {
      // No test here follows a session, so an opened stream fails loudly.
      open: () => {
        throw new Error('no streams here')
      },
    },
  )
  return { api, calls }
}

const picture = { mediaType: 'image/png', data: 'iVBO', name: 'a.png' }

describe('prompt arguments', () => {
  // Each row gives text, images, receipt ids and the expected parts. Only the exact empty string
  // drops the text part; two blanks still make one.
  it.each([
    ['an empty text with one picture: the image alone', '', [picture], [], [{ type: 'image', ...picture }]],
    ['a text of two blanks, sent untrimmed', '  ', [], [], [{ type: 'text', text: '  ' }]],
    [
      'text, pictures, then files in the given order',
      'hi',
      [picture],
      ['r1', 'r2'],
      [
        { type: 'text', text: 'hi' },
        { type: 'image', ...picture },
        { type: 'file', receiptId: 'r1' },
        { type: 'file', receiptId: 'r2' },
      ],
    ],
    ['nothing at all: an empty list', '', [], [], []],
  ])('%s', async (_label, text, images, fileReceiptIds, content) => {
    const { api, calls } = harness()
    // The fixed request id makes the whole request comparable, and leaving out the mode shows that
    // it falls back to "queue".
    await api.prompt('S', text, { images, fileReceiptIds, requestId: 'q' })
    expect(calls[0]?.args).toEqual({ request: { requestId: 'q', sessionId: 'S', mode: 'queue', content } })
  })

  it('completes with the given request id, or a fresh version 4 UUID', async () => {
    const { api, calls } = harness()
    expect(await api.prompt('S', 'x', { requestId: 'mine' })).toBe('mine')
    // Without an id the method draws one. The pattern pins the version digit 4 at the start of the
    // third group and a variant digit 8, 9, a or b at the start of the fourth.
    const fresh = await api.prompt('S', 'x')
    expect(fresh).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // The returned id must be the one sent, or a caller could not match the prompt to its echo.
    expect(calls[1]?.args.request).toMatchObject({ requestId: fresh })
  })

  it('sends the mode and the time zone only when one is given, after the content', async () => {
    const { api, calls } = harness()
    await api.prompt('S', 'x', { mode: 'steer', timeZone: 'Europe/Berlin', requestId: 'q' })
    // Null counts as not given, just like an absent time zone.
    await api.prompt('S', 'x', { timeZone: null, requestId: 'q' })
    // Comparing objects with toEqual ignores key order, so the order is checked on the list of
    // keys.
    expect(Object.keys(calls[0]?.args.request as JsonMap)).toEqual([
      'requestId',
      'sessionId',
      'mode',
      'content',
      'clientTimeZone',
    ])
    expect(calls[0]?.args.request).toMatchObject({ mode: 'steer', clientTimeZone: 'Europe/Berlin' })
    expect(calls[1]?.args.request).not.toHaveProperty('clientTimeZone')
  })
})

describe('turn control calls', () => {
  it.each([
    ['remove alone', { remove: true }, 'remove'],
    ['steer alone', { steer: true }, 'steer'],
    ['both: remove wins', { remove: true, steer: true }, 'remove'],
  ])('updates the queue with %s', async (_label, update, kind) => {
    const { api, calls } = harness()
    await api.updateQueue('S', 'm1', update)
    expect(calls).toEqual([
      {
        endpoint: 'session/updateQueue',
        args: { request: { sessionId: 'S', itemId: 'm1', action: { kind } } },
        timeoutMs: undefined,
      },
    ])
  })

  it('refuses a queue update with neither flag before any request', async () => {
    const { api, calls } = harness()
    // The arguments are built inside the async method before the request caller is reached, so the
    // throw arrives as a rejection and nothing is recorded.
    await expect(api.updateQueue('S', 'm1', {})).rejects.toBeInstanceOf(ArgumentError)
    expect(calls).toEqual([])
  })

  it('stops a turn with "session/cancel"', async () => {
    const { api, calls } = harness()
    await api.cancel('S')
    expect(calls.map((c) => [c.endpoint, c.args])).toEqual([
      ['session/cancel', { request: { sessionId: 'S' } }],
    ])
  })

  // The long time-out, 30 × 60 × 1000 ms, needs "/compact" followed by whitespace or the end of
  // the line, in lower case. "/compaction" has an "i" there and gets none. Leading blanks are
  // trimmed for this test only, not in the line sent.
  it.each([
    ['/compact', 1_800_000],
    ['/compact now please', 1_800_000],
    ['   /compact', 1_800_000],
    ['/compact\tfast', 1_800_000],
    ['/compaction', undefined],
    ['/Compact', undefined],
    ['/permission read-only', undefined],
  ])('runs the command %j with the time-out %s and sends the line untrimmed', async (line, timeoutMs) => {
    const { api, calls } = harness()
    await api.executeCommand('S', line)
    expect(calls).toEqual([
      { endpoint: 'commands/execute', args: { agentId: 'S', line, submittedAttachments: [] }, timeoutMs },
    ])
  })

  // Success needs a result object whose kind is exactly "success". Fields of the wrong type become
  // null instead of failing, so the numeric command id 7 is read as null.
  it.each([
    [
      'a success',
      { commandId: 'c1', result: { kind: 'success', text: 'ok' } },
      { commandId: 'c1', success: true, text: 'ok' },
    ],
    [
      'an error without text',
      { commandId: 7, result: { kind: 'error' } },
      { commandId: null, success: false, text: null },
    ],
    [
      'a result that is not an object',
      { commandId: 'c', result: 'success' },
      { commandId: 'c', success: false, text: null },
    ],
    ['a reply that is not an object', 'done', { commandId: null, success: false, text: null }],
  ])('reads %s of a command', async (_label, reply, result) => {
    const { api } = harness(reply)
    expect(await api.executeCommand('S', '/x')).toEqual(result)
  })

  // Presets from both lists are accepted. "two words" is listed on purpose, to show that being in
  // the catalog is not enough to be sent.
  const catalog = {
    'permissionPresets/catalog': {
      options: [{ value: 'ask' }, { value: 'danger-full-access' }, { value: 'two words' }],
      defaultOptions: [{ value: 'read-only' }],
    },
  }

  it.each(['danger-full-access', 'read-only'])(
    'switches the permission preset %s of the catalog through its command line',
    async (preset) => {
      const { api, calls } = harness({ result: { kind: 'success' } }, catalog)
      // The catalog answers only its own endpoint, so the command request gets the general success
      // answer.
      expect((await api.setPermissionPreset('S', preset)).success).toBe(true)
      expect(calls.map((c) => c.endpoint)).toEqual(['permissionPresets/catalog', 'commands/execute'])
      expect(calls[1]?.args.line).toBe(`/permission ${preset}`)
    },
  )

  it.each([
    ['a name the catalog lacks', 'root'],
    ['a second command after a line break', 'ask\n/compact'],
    ['a name with a blank, even one the host lists', 'two words'],
    ['an empty name', ''],
  ])('sends no command for %s', async (_label, preset) => {
    const { api, calls } = harness({ result: { kind: 'success' } }, catalog)
    await expect(api.setPermissionPreset('S', preset)).rejects.toMatchObject({ argumentName: 'preset' })
    // The name is checked against the host's catalog, so that one request precedes the refusal.
    // The command request must not follow, or "ask\n/compact" could carry a second command.
    expect(calls.map((c) => c.endpoint)).toEqual(['permissionPresets/catalog'])
  })

  // Rows hold the options, the expected request, the host's reply and the id read from it. A reply
  // without an id gives an empty string, not an error.
  it.each([
    ['neither argument: an empty request', {}, {}, { sessionId: 'new' }, 'new'],
    [
      'both, workspace first',
      { cwd: '/w', workspaceId: 'ws' },
      { workspaceId: 'ws', cwd: '/w' },
      { sessionId: 'new', agentPreset: 'x' },
      'new',
    ],
    ['a reply without an id', { cwd: '/w' }, { cwd: '/w' }, {}, ''],
  ])('creates a session with %s', async (_label, options, request, reply, sessionId) => {
    const { api, calls } = harness(reply)
    expect(await api.createSession(options)).toEqual({ sessionId })
    expect(calls[0]?.args).toEqual({ request })
    // Workspace comes before cwd even when the caller passes them the other way round, which only
    // the key list can show.
    expect(Object.keys(calls[0]?.args.request as JsonMap)).toEqual(Object.keys(request))
  })

  it('reads the projections, and null when the host answers null', async () => {
    // Null is passed through as "no projections" and is not parsed into an empty set.
    expect(await harness(null).api.projections('S')).toBeNull()
    const projections = await harness({ asOfSeq: 4, values: { title: 'T' } }).api.projections('S')
    expect([projections?.asOfSeq, projections?.title]).toEqual([4, 'T'])
  })
})
