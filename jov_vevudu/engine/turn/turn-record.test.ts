/*
 * Checks the turn record's event gate, reply binding, state copy and ids, then the arithmetic of
 * the profile line. Turns are built through `init` and watched through a `sink` or a plain
 * listener object. The profile's on/off decision is cached at module level, so an environment stub
 * works only if it precedes the first profile start, and the cache must be forgotten after each
 * test. The second suite drives a profile with a hand-set clock, so its figures are exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chat, turnInit } from './tools/tool-loop-fixtures'
import {
  type VevuduEvent,
  type VevuduEventSink,
  VevuduTextDelta,
  VevuduTurnDone,
  VevuduTurnFailed,
} from './turn-events'
import { resetProfilingDecision, TurnProfile } from './turn-profile'
import { Turn, type TurnInit } from './turn-record'

const message = {
  id: 'm1',
  parentId: null,
  role: 'character' as const,
  speaker: 'A',
  speakerCharacterId: 'card-1',
  text: 'hello',
  reasoning: null,
  at: new Date(0),
  siblingIndex: 0,
  siblingCount: 1,
  hidden: false,
  usage: null,
  reportedUsage: null,
}

/**
 * The returned `events` is the same array that `add` pushes to, so a spread copy of the sink still
 * shows what arrived.
 */
function sink(): VevuduEventSink & { events: VevuduEvent[] } {
  const events: VevuduEvent[] = []
  return { events, closed: false, add: (e) => events.push(e), close: () => {} }
}

function init(extra: Partial<TurnInit> = {}): TurnInit {
  return turnInit({ kind: 'continueReply', nodeId: 'm1', ...extra })
}

// Unstubbing alone is not enough: turns built without a preview id cache the profiling decision,
// which would leak into the next test.
afterEach(() => {
  vi.unstubAllEnvs()
  resetProfilingDecision()
})

describe('turn record', () => {
  it('drops events after the terminal one and keeps that terminal', () => {
    const listener = sink()
    const turn = new Turn(init({ controller: listener }))
    const done = new VevuduTurnDone(message, 'stop', null)
    turn.emit(done)
    // Nothing set the closed flag by hand: the terminal event itself closes the stream.
    turn.emit(new VevuduTextDelta('m1', 'late'))
    // `emit` tests the closed flag before it assigns `terminalEvent`, so this late failure cannot
    // replace `done`.
    turn.emit(new VevuduTurnFailed('server', null, null, 'late'))
    expect(listener.events).toEqual([done])
    expect(turn.terminalEvent).toBe(done)
    expect(turn.eventsClosed).toBe(true)
  })

  it('skips closed listeners and lets the group observer see events first', () => {
    const closed = { ...sink(), closed: true }
    const order: string[] = []
    const turn = new Turn(init({ controller: closed }))
    const open = { closed: false, add: () => order.push('listener'), close: () => {} }
    turn.listeners.add(open)
    // `emit` calls `onEvent` before it loops over the listeners, which gives the order expected
    // below.
    turn.onEvent = () => order.push('observer')
    turn.emit(new VevuduTextDelta('m1', 'x'))
    expect(closed.events).toEqual([])
    expect(order).toEqual(['observer', 'listener'])
  })

  it('binds the reply with an empty reasoning buffer', () => {
    const turn = new Turn(init())
    // The message's reasoning is null; `begin` turns it into an empty string so that later text
    // can be appended.
    turn.begin(message)
    expect([turn.text, turn.reasoning, turn.replyMessage]).toEqual(['hello', '', message])
    expect(turn.generationType).toBe('continue')
  })

  it('gives a deep copy of the state with the variables and the macro identity', () => {
    const turn = new Turn(init())
    turn.state = { a: { b: 1 } }
    turn.variables = { v: 1 }
    turn.macros = { cvChatId: 'id', chatIdHash: 7 }
    // The getter copies on each read, so writing 2 into this copy must leave the turn's own value
    // at 1.
    const state = turn.currentState
    ;(state.a as { b: number }).b = 2
    expect(turn.state).toEqual({ a: { b: 1 } })
    expect(state).toMatchObject({ variables: { v: 1 }, cvChatId: 'id', cvChatIdHash: 7 })
  })

  it('makes a generation id and leaves the state invocation to the state phase', () => {
    const turn = new Turn(init())
    // Sixteen random bytes give the 32 hexadecimal digits.
    expect(turn.previewId).toMatch(/^generation-[0-9a-f]{32}$/)
    expect(turn.stateInvocationId).toBeNull()
    expect(turn.inspection.status).toBe('preparing')
    expect(turn.inspection.contextNodeId).toBe(chat.currentLeafId)
  })

  it('has no profile with a given preview id even when profiling is on', () => {
    vi.stubEnv('JOV_VEVUDU_PROFILE', '1')
    // A given preview id rules out a profile before the environment is consulted, and it also
    // yields the state invocation id.
    const turn = new Turn(init({ previewId: 'generation-x' }))
    expect(turn.profile).toBeNull()
    expect(turn.stateInvocationId).toBe('generation-x:state')
    expect(new Turn(init()).profile).toBeInstanceOf(TurnProfile)
  })

  // The variable is compared with exactly "1", so truthy-looking values do not count.
  it.each(['true', '01', ''])('keeps profiling off for %j', (value) => {
    vi.stubEnv('JOV_VEVUDU_PROFILE', value)
    expect(TurnProfile.start()).toBeNull()
  })
})

describe('turn profile', () => {
  it('prints phases, work and no elapsed spans when none were recorded', () => {
    let now = 0
    const lines: string[] = []
    const profile = new TurnProfile(
      () => now,
      (line) => lines.push(line),
    )
    now = 1000
    profile.mark('admission')
    const stage = profile.stageRecorder('final_')
    now = 3000
    stage('activity')
    // At clock 3000 these two spans last 500 and 1000 microseconds: total 1.5 ms, longest 1 ms,
    // two calls.
    profile.record('token', 2500)
    profile.record('token', 2000)
    profile.history({ bodyNodes: 2, pathNodes: 3, windowed: true })
    now = 4000
    // `record` does not move the phase mark, so the remainder runs from the mark at 1000 to 4000,
    // which is 3 ms.
    profile.finish('send')
    expect(lines).toHaveLength(1)
    const out = JSON.parse(lines[0]?.replace('JOV_VEVUDU_PROFILE ', '') ?? '')
    expect(out).toEqual({
      kind: 'send',
      elapsedMs: 4,
      history: { windowed: true, pathNodes: 3, bodyNodes: 2 },
      phasesMs: { admission: 1, remainder: 3 },
      workMs: { final_activity: { total: 2, max: 2, calls: 1 }, token: { total: 1.5, max: 1, calls: 2 } },
    })
  })
})
