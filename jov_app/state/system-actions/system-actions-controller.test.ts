/*
 * Exercises the system actions controller with a fake session, a fake engine and a foreground
 * switch worked by hand. The rig puts these into a container; tests then change the engine or
 * foreground, or emit session updates, and read the resulting link, hand-off and log. Timers are
 * fake, so retry pauses pass only when a test advances them, and promise work is let through with
 * `flush`. The tables at the end and in the middle check the retry pause and the log word as plain
 * functions.
 */
import {
  type JovConnection,
  JovPhoneException,
  JovPhoneRequest,
  JovPhoneResult,
  type JovPhoneUpdate,
} from 'jov_client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppForegroundController, appForegroundProvider } from '../chat/app-foreground-provider'
import { ProviderContainer, stateProvider } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import {
  phoneResultDecision,
  retryDelaySeconds,
  type SystemActionsSession,
  systemActionsEngineProvider,
  systemActionsKeys,
  systemActionsProvider,
  systemActionsSessionOpenerProvider,
} from './system-actions-controller'

/**
 * `id` is one character that completes the last group of the request id, so requests built with
 * the same `id` share a request id whatever their tool. A hand-off gets other arguments and a
 * longer timeout than the other tools.
 */
const request = (id: string, tool = 'mcp__phone__open') =>
  JovPhoneRequest.fromJson({
    v: 1,
    engineId: 'engine-1',
    bridgeGeneration: 1,
    requestId: `0b5c2a0e-1f2d-4c3b-8a49-5d6e7f80123${id}`,
    sessionId: 's1',
    callId: 'c1',
    tool,
    args: tool === 'mcp__phone__handoff' ? { reason: 'Sign in' } : { package: 'com.example' },
    timeoutMs: tool === 'mcp__phone__handoff' ? 600_000 : 30_000,
    deadlineMs: tool === 'mcp__phone__handoff' ? 610_000 : 40_000,
  })
/**
 * The defaults describe a plain success without evidence or effect, so each test names only the
 * field that should change the outcome.
 */
const result = (fields: Record<string, unknown>) =>
  JovPhoneResult.fromJson({
    status: 'succeeded',
    effect: 'none',
    evidence: 'unknown',
    dispatched: true,
    code: 'done',
    message: 'ok',
    ...fields,
  })
const update = (phase: JovPhoneUpdate['phase'], fields: Partial<JovPhoneUpdate> = {}): JovPhoneUpdate => ({
  phase,
  request: null,
  result: null,
  accepted: null,
  reason: null,
  foreground: null,
  nowMs: null,
  ...fields,
})

/**
 * Stands in for an open session. Its methods settle at once, and tests play the phone's part by
 * calling `emit`.
 */
class FakeSession implements SystemActionsSession {
  readonly listeners = new Set<(update: JovPhoneUpdate) => void>()
  closed = false
  listen(listener: (update: JovPhoneUpdate) => void) {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  run() {
    return Promise.resolve()
  }
  close() {
    // Only the first close announces "closed", so a controller that closes an already closed
    // session gets no second update.
    if (!this.closed) {
      this.closed = true
      this.emit(update('closed'))
    }
    return Promise.resolve()
  }
  continueHandoff() {
    return Promise.resolve({ accepted: true, result: result({}) })
  }
  stop() {
    return Promise.resolve()
  }
  emit(value: JovPhoneUpdate) {
    // Goes through a copy, so a listener that unsubscribes during an update doesn't keep the
    // others from getting it.
    for (const listener of [...this.listeners]) listener(value)
  }
}

/**
 * Starts in the foreground and changes only through `set`, so no real visibility event can disturb
 * a test.
 */
class Foreground extends AppForegroundController {
  override build(): boolean {
    return true
  }
  set(value: boolean) {
    this.state = value
  }
}

/**
 * An empty object is enough, as the replaced session opener never looks at the engine.
 */
const engine = {} as JovConnection
const flush = async () => {
  // Ten promise turns let chained asynchronous steps finish. No timer is involved, so this works
  // under fake timers and never shortens a retry pause.
  for (let i = 0; i < 10; i += 1) await Promise.resolve()
}

/**
 * Builds a container with the feature switched on unless other stored values are given. `failures`
 * is a queue: each attempt to open a session takes one code and is rejected with it, and once the
 * queue is empty attempts succeed and add to `sessions`. Tests fill it before their first `flush`,
 * so the first attempt already meets it.
 */
function rig(stored: [string, string][] = [[systemActionsKeys.enabled, 'true']]) {
  const sessions: FakeSession[] = []
  const failures: string[] = []
  const engineNow = stateProvider<JovConnection | null>(() => engine)
  // The same instance goes into the container and back to the test, so `set` on it reaches the
  // controller.
  const foreground = new Foreground()
  const preferences = memoryPreferences(stored)
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(preferences),
      appForegroundProvider.overrideWith(() => foreground),
      systemActionsEngineProvider.overrideWith((ref) => ref.watch(engineNow)),
      systemActionsSessionOpenerProvider.overrideWithValue(() => {
        const code = failures.shift()
        if (code !== undefined) return Promise.reject(new JovPhoneException(code))
        const session = new FakeSession()
        sessions.push(session)
        return Promise.resolve(session)
      }),
    ],
  })
  // Providers are built when first read, so this read is what starts the controller.
  container.read(systemActionsProvider)
  return {
    container,
    sessions,
    failures,
    foreground,
    preferences,
    state: () => container.read(systemActionsProvider),
    setEngine: (value: JovConnection | null) => {
      container.read(engineNow.notifier).state = value
    },
  }
}

beforeEach(() => {
  // In place before any rig is built, so that retry timers are created on the fake clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the system actions link', () => {
  it('waits for this phone’s engine, then connects and is ready', async () => {
    const r = rig()
    r.setEngine(null)
    await flush()
    expect(r.state().link).toBe('waitingEngine')
    r.setEngine(engine)
    await flush()
    expect(r.sessions).toHaveLength(1)
    expect(r.state().link).toBe('ready')
  })

  // With nothing stored the feature counts as switched off, and loading still completes.
  it('stays off while switched off and opens nothing', async () => {
    const r = rig([])
    await flush()
    expect(r.state()).toMatchObject({ loaded: true, enabled: false, link: 'off' })
    expect(r.sessions).toHaveLength(0)
  })

  it('stops on "unsupported" without a timer, and tries once more on return to the app', async () => {
    const r = rig()
    r.failures.push('unsupported')
    await flush()
    expect(r.state().link).toBe('unsupported')
    // No timer may be pending: waiting would not help here, so only a return to the foreground
    // brings another attempt.
    expect(vi.getTimerCount()).toBe(0)
    r.foreground.set(false)
    await flush()
    r.foreground.set(true)
    await flush()
    expect(r.sessions).toHaveLength(1)
    expect(r.state().link).toBe('ready')
  })

  it('retries other failures after a growing pause', async () => {
    const r = rig()
    r.failures.push('native_unavailable', 'native_unavailable')
    await flush()
    expect(r.state().link).toBe('unavailable')
    // The first pause is 1 s: nothing has opened after 999 ms, and the next millisecond triggers
    // the second attempt, which takes the last failure from the queue.
    await vi.advanceTimersByTimeAsync(999)
    expect(r.sessions).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    // The second try fails too: the next pause is 2 s.
    await vi.advanceTimersByTimeAsync(1999)
    expect(r.sessions).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(r.sessions).toHaveLength(1)
    expect(r.state().link).toBe('ready')
  })

  // The pause doubles from 1 s, reaching 16 s after four failures. After five, doubling would give
  // 32 s, but the limit of 30 s holds from there on.
  it.each([
    [0, 1],
    [1, 2],
    [4, 16],
    [5, 30],
    [9, 30],
  ])('after %i failures waits %i s', (failures, seconds) => {
    expect(retryDelaySeconds(failures)).toBe(seconds)
  })

  it('closes in the background unless an action runs, and then after it finished', async () => {
    const r = rig()
    await flush()
    const first = r.sessions[0] as FakeSession
    r.foreground.set(false)
    await flush()
    expect(first.closed).toBe(true)
    expect(r.state().link).toBe('offScreen')

    r.foreground.set(true)
    await flush()
    const second = r.sessions[1] as FakeSession
    // A running action keeps the session open in the background, though the link already reads
    // "offScreen". Closing here would lose the result of something the phone is still doing.
    second.emit(update('executing', { request: request('1') }))
    r.foreground.set(false)
    await flush()
    expect(second.closed).toBe(false)
    expect(r.state().link).toBe('offScreen')
    // The finished update both ends the wait, so the session closes, and supplies the log word
    // from its evidence.
    second.emit(update('finished', { request: request('1'), result: result({ evidence: 'opened_ui' }) }))
    await flush()
    expect(second.closed).toBe(true)
    expect(r.state().log[0]?.rawDecision).toBe('opened_ui')
  })

  // An action that ends without a result still gets a log entry. A hand-off cut off by closing
  // counts as stopped, while another action may already have taken effect, so its result is logged
  // as unknown.
  it.each([
    ['a finished update without a result', 'mcp__phone__open', 'finished', 'stopped'],
    ['a hand-off cut off by the session closing', 'mcp__phone__handoff', 'closed', 'stopped'],
    ['another action cut off by the session closing', 'mcp__phone__open', 'closed', 'result_unknown'],
  ])('logs %s as %s', async (_name, tool, ending, decision) => {
    const r = rig()
    await flush()
    const session = r.sessions[0] as FakeSession
    session.emit(
      update(tool === 'mcp__phone__handoff' ? 'waitingUser' : 'executing', { request: request('1', tool) }),
    )
    // The id does not depend on the tool, so a request built with the default tool is good enough
    // for the comparison.
    if (tool === 'mcp__phone__handoff') expect(r.state().handoff?.requestId).toBe(request('1').requestId)
    if (ending === 'finished') session.emit(update('finished', { request: request('1', tool) }))
    else await session.close()
    await flush()
    expect(r.state().log.map((entry) => entry.rawDecision)).toEqual([decision])
    expect(r.state().handoff).toBeNull()
  })

  it('keeps the newest 200 actions, stored in the same order', async () => {
    // Each entry is a JSON string inside a JSON list, newest first. With 200 stored, one more
    // action pushes out `t199` at the end, which leaves `t198` last.
    const stored = Array.from({ length: 200 }, (_, i) =>
      JSON.stringify({ time: i, tool: `t${i}`, decision: 'ok' }),
    )
    const r = rig([
      [systemActionsKeys.enabled, 'true'],
      [systemActionsKeys.log, JSON.stringify(stored)],
    ])
    await flush()
    expect(r.state().log).toHaveLength(200)
    const session = r.sessions[0] as FakeSession
    session.emit(update('executing', { request: request('1') }))
    session.emit(update('finished', { request: request('1'), result: result({}) }))
    await flush()
    expect(r.state().log).toHaveLength(200)
    expect(r.state().log[0]?.tool).toBe('mcp__phone__open')
    expect(r.state().log.at(-1)?.tool).toBe('t198')
    const saved = JSON.parse((await r.preferences.getString(systemActionsKeys.log)) ?? '[]') as string[]
    expect(saved).toHaveLength(200)
    // The saved list is encoded twice, so an entry needs a parse of its own after the list is
    // parsed.
    expect(JSON.parse(saved[0] as string)).toMatchObject({ tool: 'mcp__phone__open', decision: 'ok' })
  })

  it('reads a stored log with an item that is not an object as empty', async () => {
    // The second item is valid JSON but a string, not an object. It empties the whole log,
    // including the sound entry before it. Nothing enables the feature here, so the log is read
    // even while it is off.
    const r = rig([[systemActionsKeys.log, JSON.stringify([JSON.stringify({ tool: '1' }), '"text"'])]])
    await flush()
    expect(r.state().log).toEqual([])
  })
})

describe('the log word of a result', () => {
  // For a success, evidence or a scheduled reminder gives a more telling word than "ok". Other
  // statuses have words of their own, and a failure is "error" unless its code is "unsupported".
  it.each([
    [{ evidence: 'user_confirmed' }, 'continue'],
    [{ evidence: 'opened_ui' }, 'opened_ui'],
    [{ effect: 'reminder_scheduled' }, 'reminder_scheduled'],
    [{}, 'ok'],
    [{ status: 'unknown', dispatched: false }, 'result_unknown'],
    [{ status: 'cancelled', dispatched: false }, 'stopped'],
    [{ status: 'timed_out', dispatched: false }, 'timeout'],
    [{ status: 'failed', code: 'unsupported', dispatched: false }, 'unsupported'],
    [{ status: 'failed', code: 'denied', dispatched: false }, 'error'],
  ])('%j is %s', (fields, decision) => {
    expect(phoneResultDecision(result(fields))).toBe(decision)
  })
})
