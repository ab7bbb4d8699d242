/*
 * Runs the session calls, slash commands and follow stream against a real `SessionStore`, with
 * in-memory registries instead of a network connection. `setup` collects the endpoint handlers in
 * a map and `call` invokes them directly, so a refusal surfaces as a thrown error. A prompt's turn
 * goes on after its reply, so a test has to wait for the agent to be idle before it checks the
 * outcome. The follow tests use `serve`, which captures the stream handler and opens it with a
 * fake context that records what is sent.
 */
import { describe, expect, it } from 'vitest'
import { CommandRunners } from '../command-endpoints'
import { StandInRemoteError } from '../host-replies'
import type { MuxStreamContext, MuxStreamHandler } from '../mux-server'
import { ScriptedAgent } from './scripted-agent'
import { installSessionEndpoints } from './session-endpoints'
import { installSessionFollowStream } from './session-follow-stream'
import { SessionStore } from './sessions'

function setup() {
  const store = new SessionStore()
  const agent = new ScriptedAgent({
    store,
    deltaDelayMs: 0,
    scriptFor: () => ({ name: 'short', steps: [{ text: 'ok' }] }),
  })
  const handlers = new Map<string, (args: unknown) => unknown>()
  const registry = {
    register: (name: string, handler: (args: unknown) => unknown) => {
      handlers.set(name, handler)
      return () => {}
    },
  }
  const runners = new CommandRunners()
  installSessionEndpoints(registry, { store, agent, runners })
  // An unregistered name throws a plain Error, which `codeOf` reports as 'not a remote error', so
  // a misspelled endpoint can't pass for a coded refusal.
  const call = (name: string, args: unknown) => {
    const handler = handlers.get(name)
    if (!handler) throw new Error(`no ${name}`)
    return handler(args)
  }
  return { store, agent, call, runners }
}

/**
 * Returns null when the action doesn't throw. It sees synchronous throws only; a rejected promise
 * would also give null.
 */
function codeOf(action: () => unknown): string | null {
  try {
    action()
    return null
  } catch (error) {
    return error instanceof StandInRemoteError ? error.code : 'not a remote error'
  }
}

describe('session endpoints', () => {
  it('creates, lists, prompts and pages a session', async () => {
    const t = setup()
    const { sessionId } = t.call('session/create', { request: { cwd: '/w' } }) as { sessionId: string }
    expect(
      t.call('session/prompt', {
        request: { requestId: 'r', sessionId, mode: 'queue', content: [{ type: 'text', text: 'hi' }] },
      }),
    ).toEqual({})
    // The prompt call has only acknowledged so far. Without this wait the list below could still
    // show the session as running.
    await t.agent.idle(sessionId)
    const list = t.call('session/list', { _request: {} }) as { items: { sessionId: string; cwd: string }[] }
    expect(list.items).toMatchObject([{ sessionId, cwd: '/w', running: false }])
    // `throughSeq` is required and may lie past the end of the log, while `beforeSeq` is
    // exclusive: 2 gives the records 0 and 1.
    const page = t.call('session/page', {
      request: { address: { kind: 'session', sessionId }, throughSeq: 100, beforeSeq: 2 },
    }) as { records: { event: { seq: number } }[] }
    expect(page.records.map((r) => r.event.seq)).toEqual([0, 1])
    t.call('session/rename', { request: { sessionId, title: 'New' } })
    expect(t.call('session/projections', { request: { sessionId } })).toMatchObject({
      values: { title: 'New' },
    })
  })

  // Each row holds a label, endpoint, arguments and expected code. The order of checks matters:
  // the page row for an unknown session also lacks `throughSeq`, yet gets 'session/not-found'
  // because the session is looked up before that field is read.
  it.each([
    [
      'an unknown session',
      'session/prompt',
      { request: { requestId: 'r', sessionId: 'nope', content: [] } },
      'session/not-found',
    ],
    ['a missing request', 'session/page', {}, 'gateway/arguments-invalid'],
    [
      'a page of an unknown session',
      'session/page',
      { request: { address: { kind: 'session', sessionId: 'x' } } },
      'session/not-found',
    ],
    [
      'an address of another kind',
      'session/page',
      { request: { address: { kind: 'odd' }, throughSeq: 1 } },
      'gateway/arguments-invalid',
    ],
  ])('refuses %s with a coded error', (_label, endpoint, args, code) => {
    const t = setup()
    expect(codeOf(() => t.call(endpoint, args))).toBe(code)
  })
})

describe('slash commands', () => {
  // Puts a record's type and data side by side in one object, so the tables below can list the
  // expected log as flat rows.
  const logged = (store: SessionStore, sessionId: string) =>
    store.records(sessionId).map((record) => ({ type: record.type, ...record.data }))

  // Each row holds the typed line, the answer and the full log. For ' /plan ' the line is trimmed
  // and no argument is left, so 'command/run' has no `args`, and the mode change is logged between
  // run and done. '/plan off' on a fresh session changes nothing, so no 'plan/mode' record
  // appears. The id is 'cmd-1' throughout because every case builds its own endpoints, whose
  // counter starts at zero.
  it.each([
    [
      '/compact',
      { kind: 'success', text: 'Compacted.' },
      [
        { type: 'command/run', commandId: 'cmd-1', name: 'compact' },
        { type: 'command/done', commandId: 'cmd-1', kind: 'success', text: 'Compacted.' },
      ],
    ],
    [
      ' /plan ',
      { kind: 'success', text: 'Plan mode on. Use /plan off to leave.' },
      [
        { type: 'command/run', commandId: 'cmd-1', name: 'plan' },
        { type: 'plan/mode', active: true },
        { type: 'command/done', commandId: 'cmd-1', kind: 'success' },
      ],
    ],
    [
      '/plan off',
      { kind: 'success', text: 'Plan mode is already inactive.' },
      [
        { type: 'command/run', commandId: 'cmd-1', name: 'plan', args: 'off' },
        { type: 'command/done', commandId: 'cmd-1', kind: 'success' },
      ],
    ],
    [
      '/permission auto',
      { kind: 'success', text: 'Permission preset: auto' },
      [
        { type: 'command/run', commandId: 'cmd-1', name: 'permission', args: 'auto' },
        { type: 'permission/preset', preset: 'auto' },
        { type: 'command/done', commandId: 'cmd-1', kind: 'success' },
      ],
    ],
    [
      '/nope',
      { kind: 'error', text: 'Unknown command /nope' },
      [
        { type: 'command/run', commandId: 'cmd-1', name: 'nope' },
        { type: 'command/done', commandId: 'cmd-1', kind: 'error', text: 'Unknown command /nope' },
      ],
    ],
  ])('logs "%s" in the chat as it runs and answers it', (line, result, records) => {
    const t = setup()
    const sessionId = t.store.create()
    expect(t.call('commands/execute', { agentId: sessionId, line, submittedAttachments: [] })).toEqual({
      commandId: 'cmd-1',
      result,
    })
    // A partial match, since some rows leave out the `text` that 'command/done' also carries. The
    // length check after it catches surplus records.
    expect(logged(t.store, sessionId)).toMatchObject(records)
    expect(logged(t.store, sessionId)).toHaveLength(records.length)
  })

  it('keeps plan mode in the projections until "/plan off"', () => {
    const t = setup()
    const sessionId = t.store.create()
    const run = (line: string) => t.call('commands/execute', { agentId: sessionId, line })
    // Reads the projections anew on each call, so the same helper shows the state before, during
    // and after plan mode.
    const plan = () =>
      (t.call('session/projections', { request: { sessionId } }) as { values: { plan?: unknown } }).values
        .plan
    expect(plan()).toBeUndefined()
    run('/plan')
    expect(plan()).toEqual({ active: true })
    // Plan mode is on here, so the answer differs from the 'already inactive' one in the table
    // above.
    expect(run('/plan off')).toMatchObject({ result: { text: 'Plan mode off.' } })
    expect(plan()).toBeUndefined()
  })

  it('hands a command another part of the host runs to it, with the arguments', () => {
    const t = setup()
    const sessionId = t.store.create()
    const seen: string[] = []
    // Registering after the endpoints are installed still works, because the runner is looked up
    // on each call, by the name without its slash. For '/goal   clear ' the runner receives
    // 'clear', with the spaces on both sides trimmed.
    t.runners.handle('goal', (id, args) => {
      seen.push(`${id === sessionId}:${args}`)
      return { kind: 'success', text: 'Goal cleared.' }
    })
    expect(t.call('commands/execute', { agentId: sessionId, line: '/goal   clear ' })).toMatchObject({
      result: { kind: 'success', text: 'Goal cleared.' },
    })
    expect(seen).toEqual(['true:clear'])
    expect(logged(t.store, sessionId)).toMatchObject([
      { type: 'command/run', name: 'goal', args: 'clear' },
      { type: 'command/done', text: 'Goal cleared.' },
    ])
  })
})

describe('follow stream', () => {
  // Builds a stream context that records instead of sending; aborting its controller plays the
  // client's cancel.
  function context(args: unknown) {
    const sent: unknown[] = []
    const abort = new AbortController()
    let ended = false
    let failed: string | null = null
    const ctx: MuxStreamContext = {
      streamId: 's',
      endpoint: 'session/follow',
      args,
      connection: { clientId: 'c', isOpen: true, received: [], closedWith: null },
      signal: abort.signal,
      send: (value) => sent.push(value),
      end: () => {
        ended = true
      },
      fail: (code) => {
        failed = code
      },
      onItem: () => {},
      onUplinkEnd: () => {},
    }
    // `ended` and `failed` are handed out as functions because they change after this returns;
    // plain values would stay at false and null.
    return { ctx, sent, abort, ended: () => ended, failed: () => failed }
  }

  function serve() {
    const store = new SessionStore()
    let handler: MuxStreamHandler | null = null
    const registry = {
      registerStream: (_name: string, registered: MuxStreamHandler) => {
        handler = registered
        return () => {}
      },
    }
    const follow = installSessionFollowStream(registry, store)
    const open = (args: unknown) => {
      const c = context(args)
      // The handler isn't awaited, so the tests rely on the snapshot or the failure arriving
      // before it first yields.
      void handler?.(c.ctx)
      return c
    }
    return { store, follow, open }
  }

  it('sends frames of the assistant stream only when asked for them', () => {
    const t = serve()
    const id = t.store.create()
    const plain = t.open({ request: { address: { kind: 'session', sessionId: id }, maxMessages: 10 } })
    const live = t.open({
      request: { address: { kind: 'session', sessionId: id }, assistantStream: true, maxMessages: 10 },
    })
    // Starting and ending the attempt each yield one 'assistant-stream' frame for the follow that
    // asked for them. The note in between is an ordinary record, so both follows get it as an
    // 'event'.
    const attempt = t.store.startAttempt(id, 1, 1)
    t.store.append(id, 'note', {})
    t.store.endAttempt(id, attempt, { committed: false })
    expect(plain.sent.map((item) => (item as { type: string }).type)).toEqual(['snapshot', 'event'])
    expect(live.sent.map((item) => (item as { type: string }).type)).toEqual([
      'snapshot',
      'assistant-stream',
      'event',
      'assistant-stream',
    ])
  })

  it('stops sending once the client cancels, and ends live follows on demand', () => {
    const t = serve()
    const id = t.store.create()
    const first = t.open({ request: { address: { kind: 'session', sessionId: id } } })
    const second = t.open({ request: { address: { kind: 'session', sessionId: id } } })
    first.abort.abort()
    t.store.append(id, 'note', {})
    // The single item is the opening snapshot; the note was appended after the abort and must not
    // arrive.
    expect(first.sent).toHaveLength(1)
    // Two follows were opened but only one is counted, since the cancelled one has already left
    // the live set.
    expect(t.follow.faults.endFollows(id)).toBe(1)
    expect(second.ended()).toBe(true)
    expect(t.follow.faults.liveFollows(id)).toBe(0)
  })

  it('fails the live follows of a removed session', () => {
    const t = serve()
    const id = t.store.create()
    const follow = t.open({ request: { address: { kind: 'session', sessionId: id } } })
    // Removing the session has to reach open follows synchronously, as the failure is checked
    // straight away.
    t.store.remove(id)
    expect(follow.failed()).toBe('session/not-found')
    expect(t.follow.faults.liveFollows(id)).toBe(0)
  })

  // A stream reports its refusal through `fail` on the context, so the code is read from there
  // rather than caught as in the endpoint tests.
  it('fails the stream for an unknown session', () => {
    const t = serve()
    expect(t.open({ request: { address: { kind: 'session', sessionId: 'nope' } } }).failed()).toBe(
      'session/not-found',
    )
  })
})
