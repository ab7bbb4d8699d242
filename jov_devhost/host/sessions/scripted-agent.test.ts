/*
 * Drives ScriptedAgent with prepared scripts against a real SessionStore and checks the records a
 * turn leaves, the items a follower receives while it streams, and the requests put to the user.
 * Most tests go through setup, which joins store, agent and follower and lets a callback play the
 * user. The wire shape tests pass the same items through the client's own parser, so a
 * disagreement between the two sides shows up there. The inbox tests hold a turn open at its
 * approval to act on the queue while it runs.
 */
import {
  AssistantChunkEvent,
  parseFollowFrame,
  SessionSnapshotEvent,
  type TextDeltaChunk,
  UnknownChunk,
  UnknownEvent,
  UnknownFrameEvent,
} from 'jov_client'
import { describe, expect, it, vi } from 'vitest'
import {
  approvalScript,
  choiceScript,
  failureScript,
  longScript,
  questionScript,
  readFileScript,
  trajectoryScript,
} from './agent-scripts'
import { type AgentHostRequests, type AgentScript, ScriptedAgent, splitDeltas } from './scripted-agent'
import { type LogRecord, SessionStore, type WireObject } from './sessions'
import { toolExtrasScript } from './turn-extra-scripts'

/**
 * One request the agent put to the user, as the tests' callback received it.
 */
interface Asked {
  readonly event: string
  readonly agentId: string
  readonly request: WireObject
}

/**
 * Builds an agent that runs the same script for every prompt without delay between deltas. Without
 * an answer callback a request resolves to undefined, so scripts that ask the user need one.
 */
function setup(script: AgentScript, answer?: (asked: Asked) => unknown) {
  // Ids count up from "id-0", so they come out the same in each run.
  let next = 0
  const store = new SessionStore({ newId: () => `id-${next++}` })
  const asked: Asked[] = []
  const requests: AgentHostRequests = {
    ask: async (event, agentId, request) => {
      // Noted before the answer is sought, so a test can wait for the request to appear even when
      // the answer never settles.
      asked.push({ event, agentId, request })
      return answer?.({ event, agentId, request })
    },
  }
  const agent = new ScriptedAgent({ store, requests, scriptFor: () => script, deltaDelayMs: 0 })
  const sessionId = store.create()
  const live: WireObject[] = []
  // Following starts before any prompt, so live holds the turn's items from the first one on.
  store.follow(sessionId, (item) => live.push(item))
  // Resolves once the turn has ended. The request id comes back as rpcId in the source of the user
  // message.
  const prompt = (text: string) =>
    agent.prompt(sessionId, { requestId: 'req-1', content: [{ type: 'text', text }] })
  return { store, agent, sessionId, asked, live, prompt }
}

function types(records: readonly LogRecord[]): string[] {
  return records.map((record) => record.type)
}

function byType(records: readonly LogRecord[], type: string): LogRecord[] {
  return records.filter((record) => record.type === type)
}

/**
 * Joins the text of all chunks of one type across every step followed. Items without a frame, and
 * frames without a chunk, turn into undefined on the way and drop out.
 */
function streamedText(live: readonly WireObject[], deltaType: string): string {
  return live
    .map((item) => (item.frame as WireObject | undefined)?.chunk as WireObject | undefined)
    .filter((chunk) => chunk?.type === deltaType)
    .map((chunk) => String(chunk?.text))
    .join('')
}

describe('scripted agent turn', () => {
  it('streams reasoning, text in small deltas and a tool call, then records them', async () => {
    const { store, sessionId, live, prompt } = setup(readFileScript)
    await prompt('explain the loader')
    const records = store.records(sessionId)
    // Fixes the whole order: the tool call and its result come after the end of the step that
    // asked for them and before the next step starts.
    expect(types(records)).toEqual([
      'turn/start',
      'user/message',
      'session/title',
      'step/start',
      'assistant/message',
      'step/end',
      'tool/call',
      'tool/result',
      'step/start',
      'assistant/message',
      'step/end',
      'turn/end',
    ])
    // A record's seq is its position in the log, counted from 0 without gaps.
    expect(records.map((r) => r.seq)).toEqual(records.map((_, i) => i))
    expect(records[1]?.data).toMatchObject({ role: 'user', source: { kind: 'user', rpcId: 'req-1' } })
    const steps = readFileScript.steps
    // live covers the whole turn, so the expected text is that of both steps joined.
    expect(streamedText(live, 'reasoning-delta')).toBe(`${steps[0]?.reasoning}${steps[1]?.reasoning}`)
    expect(streamedText(live, 'text-delta')).toBe(`${steps[0]?.text}${steps[1]?.text}`)
    const deltas = live.filter((item) => (item.frame as WireObject | undefined)?.type === 'chunk')
    // Rules out text sent in a few large blocks, which the joined text alone would not notice.
    expect(deltas.length).toBeGreaterThan(50)
    const [call] = byType(records, 'tool/call')
    const [result] = byType(records, 'tool/result')
    // The result points to its call through the call id.
    expect(result?.data).toMatchObject({ message: { toolCallId: call?.data.callId, isError: false } })
    expect(byType(records, 'assistant/message')[0]?.data).toMatchObject({
      usage: { inputTokens: 160 },
      message: {
        content: [{ type: 'reasoning' }, { type: 'text' }, { type: 'tool-call', name: 'read_file' }],
      },
    })
    expect(records.at(-1)?.data).toEqual({ turn: 1, reason: { kind: 'completed' } })
    expect(store.isRunning(sessionId)).toBe(false)
  })

  it('gives every stream frame the next revision and commits each attempt to its record', async () => {
    const { store, sessionId, live, prompt } = setup(readFileScript)
    await prompt('go')
    const frames = live
      .filter((item) => item.type === 'assistant-stream')
      .map((item) => item.frame as WireObject)
    // Revisions start at 1 and run on through both steps' attempts; they do not start again with
    // the second.
    expect(frames.map((frame) => frame.revision)).toEqual(frames.map((_, i) => i + 1))
    const ends = frames.filter((frame) => frame.type === 'end')
    // The end frame names the seq of the message record its attempt became, which lets a follower
    // match a finished stream to its record.
    expect(ends.map((frame) => (frame.outcome as WireObject).seq)).toEqual(
      byType(store.records(sessionId), 'assistant/message').map((r) => r.seq),
    )
    const chunkTypes = frames.filter((f) => f.type === 'chunk').map((f) => (f.chunk as WireObject).type)
    expect(chunkTypes.slice(-2)).toEqual(['usage', 'finish'])
  })

  it('runs queued prompts one after another', async () => {
    const { store, sessionId, agent } = setup({ name: 'short', steps: [{ text: 'ok' }] })
    // Neither prompt is awaited before the other is sent, so the second arrives while the first is
    // pending. Without queueing, the starts and ends below would interleave.
    const first = agent.prompt(sessionId, { requestId: 'a', content: [{ type: 'text', text: 'one' }] })
    const second = agent.prompt(sessionId, { requestId: 'b', content: [{ type: 'text', text: 'two' }] })
    await Promise.all([first, second])
    const turns = store.records(sessionId).filter((r) => r.type.startsWith('turn/'))
    expect(turns.map((r) => `${r.type}:${r.data.turn}`)).toEqual([
      'turn/start:1',
      'turn/end:1',
      'turn/start:2',
      'turn/end:2',
    ])
  })
})

describe('scripted agent asks the user', () => {
  // Each row holds a label, the user's reply, the outcome recorded and whether the tool result is
  // an error. A request passed on with "next" is recorded as "unavailable" and fails the tool just
  // as a rejection does.
  it.each([
    ['allowed once', { kind: 'result', value: 'allowed-once' }, 'allowed-once', false],
    ['rejected', { kind: 'result', value: 'rejected' }, 'rejected', true],
    ['passed on', { kind: 'next' }, 'unavailable', true],
  ])('records an approval %s and the tool result that follows', async (_label, outcome, decided, isError) => {
    const { store, sessionId, asked, prompt } = setup(approvalScript, () => outcome)
    await prompt('run the tests')
    // Comparing the whole list also shows that the user was asked exactly once.
    expect(asked).toEqual([
      {
        event: 'approval/request',
        agentId: sessionId,
        request: expect.objectContaining({ toolName: 'shell', callId: expect.stringMatching(/^call_/) }),
      },
    ])
    const records = store.records(sessionId)
    const [askedRecord] = byType(records, 'approval/asked')
    expect(askedRecord?.data).toMatchObject({ toolName: 'shell', callId: asked[0]?.request.callId })
    // The decision refers to the asking record by id, not by call id.
    expect(byType(records, 'approval/decided')[0]?.data).toEqual({
      id: askedRecord?.data.id,
      outcome: decided,
    })
    expect(byType(records, 'tool/result')[0]?.data).toMatchObject({ message: { isError } })
  })

  it('asks questions and hands the answers to the tool result', async () => {
    // The reply names the question by id and the option by its label; together they become the
    // result text "layout: Tabs".
    const answer = { kind: 'result', value: { answers: [{ id: 'layout', selected: ['Tabs'] }] } }
    const { store, sessionId, asked, prompt } = setup(questionScript, () => answer)
    await prompt('ask me')
    expect(asked[0]).toMatchObject({
      event: 'user-questions/request',
      request: { questions: [{ id: 'layout', options: [{ label: 'Sidebar' }, { label: 'Tabs' }] }] },
    })
    expect(byType(store.records(sessionId), 'tool/result')[0]?.data).toMatchObject({
      message: { content: [{ type: 'text', text: 'layout: Tabs' }], isError: false },
    })
  })

  it('hands the answers of its ask tool over as the JSON the engine gives', async () => {
    const answers = [{ id: 'style', selected: ['Short'], custom: 'and a title' }]
    const { store, sessionId, prompt } = setup(choiceScript, () => ({ kind: 'result', value: { answers } }))
    await prompt('choose')
    const result = byType(store.records(sessionId), 'tool/result')[0]?.data as
      | { message: { content: { text: string }[] } }
      | undefined
    // Unlike the plain "layout: Tabs" text of the question script, this result is JSON and keeps
    // the custom text next to the selection.
    const text = result?.message.content[0]?.text
    expect(JSON.parse(text ?? '')).toEqual({ answers })
  })

  it('records a declined question as a failed tool result', async () => {
    // The error given with the rejection ends up on the tool result by name, so the refusal stays
    // readable in the log.
    const declined = { kind: 'rejected', error: { name: 'UserQuestionError', message: 'declined' } }
    const { store, sessionId, prompt } = setup(questionScript, () => declined)
    await prompt('ask me')
    expect(byType(store.records(sessionId), 'tool/result')[0]?.data).toMatchObject({
      message: { isError: true },
      error: { name: 'UserQuestionError' },
    })
  })

  it('ends a turn cancelled while waiting for the user as aborted', async () => {
    // The answer never settles, so only the cancel below can end this turn.
    const { store, sessionId, agent, asked, prompt } = setup(approvalScript, () => new Promise(() => {}))
    const turn = prompt('run it')
    // Yields to the event loop until the agent has asked. Cancelling earlier would not test the
    // wait for the user.
    while (asked.length === 0) await new Promise((resolve) => setImmediate(resolve))
    expect(agent.cancel(sessionId)).toBe(true)
    await turn
    expect(store.records(sessionId).at(-1)?.data).toEqual({ turn: 1, reason: { kind: 'aborted' } })
    expect(store.isRunning(sessionId)).toBe(false)
  })
})

describe('scripted agent streaming for long', () => {
  it('paces its deltas and, cancelled midway, keeps what it streamed as an interrupted reply', async () => {
    // Must come before the prompt, so that the agent's delays run on the fake clock.
    vi.useFakeTimers()
    try {
      const store = new SessionStore()
      // No delay is given here, so the agent's default pace applies.
      const agent = new ScriptedAgent({ store, scriptFor: () => longScript })
      const sessionId = store.create()
      const live: WireObject[] = []
      store.follow(sessionId, (item) => live.push(item))
      const turn = agent.prompt(sessionId, { requestId: 'r', content: [{ type: 'text', text: 'long' }] })
      // The async form lets promise callbacks run between timers, which a chain of awaited delays
      // needs to move on.
      await vi.advanceTimersByTimeAsync(400)
      // A function, because live keeps growing between the checks.
      const deltas = () =>
        live.filter((item) => (item.frame as WireObject | undefined)?.type === 'chunk').length
      // 40 ms a delta: about ten deltas in 400 ms (with block starts and ends), not the whole reply.
      expect(deltas()).toBeGreaterThanOrEqual(10)
      expect(deltas()).toBeLessThan(20)
      // Past the reasoning, into the text.
      await vi.advanceTimersByTimeAsync(400)
      expect(agent.cancel(sessionId)).toBe(true)
      // The clock is not advanced again, so this settles only if the cancel breaks off the pending
      // delay.
      await turn
      const message = byType(store.records(sessionId), 'assistant/message')[0]
      expect(message?.data).toMatchObject({ interrupted: true })
      // The block cut midway is kept as far as it streamed.
      const data = (message?.data ?? {}) as WireObject
      const content = (data.message as WireObject).content as WireObject[]
      // The last content block is the one that was being streamed at the cancel.
      const cut = String(content.at(-1)?.text ?? '')
      const whole = longScript.steps[0]?.text ?? ''
      expect(cut).not.toBe('')
      // The kept text must be a true beginning of the scripted one: same start, but not all of it.
      expect(whole.startsWith(cut) && whole !== cut).toBe(true)
      const end = live
        .map((item) => item.frame as WireObject | undefined)
        .find((frame) => frame?.type === 'end')
      // The stream ends as aborted with no seq, even though the partial reply was recorded.
      expect(end?.outcome).toEqual({ kind: 'aborted' })
      expect(store.records(sessionId).at(-1)?.data).toEqual({ turn: 1, reason: { kind: 'aborted' } })
      // No delay may be left pending once the turn is over.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers()
    }
  })
})

describe('scripted agent failure', () => {
  it('aborts the attempt, records the retry and ends the turn with the error', async () => {
    const { store, sessionId, live, prompt } = setup(failureScript)
    const notices: unknown[] = []
    // Notices do not arrive with the followed items, so they need a listener of their own, set
    // before the prompt.
    store.onNotice((notice) => notices.push(notice))
    await prompt('fail please')
    const records = store.records(sessionId)
    expect(types(records)).toContain('llm/retry')
    // A failed attempt leaves no message behind, unlike a cancelled one, whose partial text is
    // kept.
    expect(types(records)).not.toContain('assistant/message')
    expect(records.at(-1)?.data).toEqual({
      turn: 1,
      reason: { kind: 'error', error: { message: 'upstream model overloaded', code: 'RATE_LIMIT' } },
    })
    const end = live
      .map((item) => item.frame as WireObject | undefined)
      .find((frame) => frame?.type === 'end')
    expect(end?.outcome).toEqual({ kind: 'aborted' })
    // Other notices may arrive in the same turn, so only the presence of this one is checked.
    expect(notices).toContainEqual({
      event: 'api-session/error',
      args: [sessionId, 'upstream model overloaded'],
    })
  })
})

describe('scripted agent trajectory', () => {
  it('logs a failing tool call as an error result and the to-do lists its calls leave', async () => {
    const { store, sessionId, prompt } = setup(trajectoryScript)
    await prompt('walk the trajectory')
    const records = store.records(sessionId)
    const results = byType(records, 'tool/result').map((record) => record.data as WireObject)
    // One entry per tool call in script order. The second call fails, yet four more follow and the
    // turn still completes.
    expect(results.map((data) => (data.message as WireObject).isError)).toEqual([
      false,
      true,
      false,
      false,
      false,
      false,
    ])
    expect(results[1]?.error).toEqual({ name: 'ToolError', code: 'EXIT_1' })
    // The sixth result carries extra data under this one key.
    expect(Object.keys(results[5]?.meta as WireObject)).toEqual(['jov-go/view'])
    const todos = byType(records, 'todo/write').map(
      (record) => (record.data as WireObject).todos as WireObject[],
    )
    // Completed items in each of the three lists as they were written: none, then two, then three.
    expect(todos.map((list) => list.filter((todo) => todo.status === 'completed').length)).toEqual([0, 2, 3])
    expect(records.at(-1)?.data).toEqual({ turn: 1, reason: { kind: 'completed' } })
  })
})

describe('wire shapes', () => {
  // Each row holds a label, a script and the reply to whatever it asks; scripts that ask nothing
  // get undefined.
  it.each([
    ['ordinary', readFileScript, undefined],
    ['approval', approvalScript, { kind: 'result', value: 'allowed-once' }],
    [
      'question',
      questionScript,
      { kind: 'result', value: { answers: [{ id: 'layout', selected: ['Tabs'] }] } },
    ],
    ['failure', failureScript, undefined],
  ])('reads every item of the %s turn as a known client event', async (_label, script, answer) => {
    const { store, sessionId, live, prompt } = setup(script, () => answer)
    await prompt('go')
    // The snapshot is taken after the turn and placed first, so events[0] below is the parsed
    // snapshot, holding the finished log.
    const items = [store.snapshot(sessionId), ...live]
    const events = items.map((item) => parseFollowFrame(sessionId, item))
    // The parser has a separate unknown class for frames, events and chunks, so each level is
    // checked. Comparing with an empty list, not a count, makes a failure show the offending
    // items.
    expect(events.filter((e) => e instanceof UnknownFrameEvent)).toEqual([])
    expect(events.filter((e) => e instanceof UnknownEvent).map((e) => (e as UnknownEvent).type)).toEqual([])
    const chunks = events.filter((e) => e instanceof AssistantChunkEvent).map((e) => e.chunk)
    expect(chunks.filter((c) => c instanceof UnknownChunk)).toEqual([])
    const snapshot = events[0]
    expect(snapshot).toBeInstanceOf(SessionSnapshotEvent)
    expect((snapshot as SessionSnapshotEvent).records.map((r) => r.seq)).toEqual(
      store.records(sessionId).map((r) => r.seq),
    )
  })

  it('replays a streaming attempt from the snapshot with the next chunk index', () => {
    const store = new SessionStore()
    const id = store.create()
    // This attempt is never ended, so the snapshot has to carry it as still active.
    const attempt = store.startAttempt(id, 1, 1)
    store.streamChunk(id, attempt, { type: 'text-delta', index: 0, text: 'Hel' })
    store.streamChunk(id, attempt, { type: 'text-delta', index: 0, text: 'lo' })
    const snapshot = parseFollowFrame(id, store.snapshot(id)) as SessionSnapshotEvent
    // Two chunks were streamed, numbered 0 and 1, so the next is 2. The index inside both chunks
    // stays 0 and is not what is counted here.
    expect(snapshot.activeAttempt?.nextIndex).toBe(2)
    expect(snapshot.activeAttempt?.stream.map((timed) => (timed.chunk as TextDeltaChunk).text)).toEqual([
      'Hel',
      'lo',
    ])
  })
})

describe('splitDeltas', () => {
  it('splits by code points so no delta cuts a surrogate pair', () => {
    // The emoji is one code point but two UTF-16 units. Cutting by units would end the first delta
    // in the middle of it; by code points "a" and the emoji fill a delta of two, then "bc", and
    // "d" is left over.
    expect(splitDeltas('a😀bcd', 2)).toEqual(['a😀', 'bc', 'd'])
  })
})

describe('scripted agent inbox', () => {
  /** A turn held at its approval until `release` is called. */
  function held() {
    // Only a placeholder: the promise below runs its callback at once and puts the real resolver
    // here.
    let release: (value: unknown) => void = () => {}
    const gate = new Promise((resolve) => {
      release = resolve
    })
    // Every approval waits on this one gate, so after the release later turns pass theirs without
    // a further call.
    const t = setup(approvalScript, () => gate)
    // Leaves the mode out entirely when none is given, so such a prompt takes the agent's default.
    const say = (text: string, requestId: string, mode?: string) =>
      t.agent.prompt(t.sessionId, {
        requestId,
        content: [{ type: 'text', text }],
        ...(mode ? { mode } : {}),
      })
    return { ...t, say, release: () => release({ kind: 'result', value: 'allowed-once' }) }
  }
  const userTexts = (records: readonly LogRecord[]) =>
    byType(records, 'user/message').map((r) => ((r.data.content as WireObject[])[0] as WireObject).text)
  // The texts still waiting in one of the session's two queues, in order.
  const queue = (store: SessionStore, sessionId: string, target: 'next-turn' | 'next-step') =>
    store.inbox(sessionId, target).map((m) => ((m.content as WireObject[])[0] as WireObject).text)

  it('queues prompts behind a running turn and lets steering ones join it before its next step', async () => {
    const t = held()
    const first = t.say('run it', 'r1')
    // From here on the turn is held at its approval, so the next prompts find it running.
    await vi.waitFor(() => expect(t.asked).toHaveLength(1))
    // Not awaited here: these prompts settle only after the release, and waiting now would hang
    // the test.
    const queued = t.say('then this', 'r2')
    const steered = t.say('and lint', 'r3', 'steer')
    // A plain prompt waits for the next turn, a steering one for the next step of the current
    // turn.
    expect([queue(t.store, t.sessionId, 'next-turn'), queue(t.store, t.sessionId, 'next-step')]).toEqual([
      ['then this'],
      ['and lint'],
    ])
    expect(t.store.projections(t.sessionId).values).toMatchObject({
      inbox: {
        'next-turn': [{ source: { kind: 'user', rpcId: 'r2' } }],
        'next-step': [{ source: { rpcId: 'r3' } }],
      },
    })
    t.release()
    await Promise.all([first, steered, queued])
    const records = t.store.records(t.sessionId)
    // The steering prompt was sent last but is taken before the one queued ahead of it.
    expect(userTexts(records)).toEqual(['run it', 'and lint', 'then this'])
    // For a record of another type userTexts gives an empty list, so its first entry is undefined
    // and never matches.
    const steerAt = records.findIndex((r) => userTexts([r])[0] === 'and lint')
    // Between the first step's tool result and the second step, after the splice that took it.
    expect(types(records.slice(steerAt - 2, steerAt + 2))).toEqual([
      'tool/result',
      'agent/inbox/spliced',
      'user/message',
      'step/start',
    ])
    // Three prompts made only two turns, because the steering one joined the first.
    expect(byType(records, 'turn/start')).toHaveLength(2)
    // An emptied inbox disappears from the projection instead of staying as empty lists.
    expect(t.store.projections(t.sessionId).values).not.toHaveProperty('inbox')
  })

  it('removes a queued prompt, moves one to steer, and knows no other ids', async () => {
    const t = held()
    const first = t.say('run it', 'r1')
    await vi.waitFor(() => expect(t.asked).toHaveLength(1))
    const dropped = t.say('drop', 'r2')
    const moved = t.say('move', 'r3')
    // Both ids are read before anything is removed, since a removal shifts the positions.
    const [drop, move] = t.store.inbox(t.sessionId, 'next-turn').map((m) => m.id as string)
    expect(t.agent.updateQueue(t.sessionId, drop!, 'remove')).toBe(true)
    // The promise of a removed prompt settles at once, while the turn ahead of it is still held.
    await dropped
    expect(t.agent.updateQueue(t.sessionId, move!, 'steer')).toBe(true)
    // Steering a prompt that already waits for the next step succeeds again and adds no splice to
    // the log.
    expect(t.agent.updateQueue(t.sessionId, move!, 'steer')).toBe(true)
    expect(t.agent.updateQueue(t.sessionId, 'nope', 'remove')).toBe(false)
    expect([queue(t.store, t.sessionId, 'next-turn'), queue(t.store, t.sessionId, 'next-step')]).toEqual([
      [],
      ['move'],
    ])
    t.release()
    await Promise.all([first, moved])
    expect(userTexts(t.store.records(t.sessionId))).toEqual(['run it', 'move'])
    // Each row reads: queue, position, number removed, number inserted.
    const splices = byType(t.store.records(t.sessionId), 'agent/inbox/spliced').map((r) => [
      r.data.target,
      r.data.start,
      r.data.removedCount,
      (r.data.inserted as unknown[]).length,
    ])
    // In order: "drop" is queued at 0 and "move" at 1; removing "drop" takes position 0 and shifts
    // "move" there; steering takes "move" from 0 and inserts it in the other queue; the running
    // turn then takes it out. The first prompt leaves no splice, as it starts its turn directly.
    expect(splices).toEqual([
      ['next-turn', 0, 0, 1],
      ['next-turn', 1, 0, 1],
      ['next-turn', 0, 1, 0],
      ['next-turn', 0, 1, 0],
      ['next-step', 0, 0, 1],
      ['next-step', 0, 1, 0],
    ])
  })

  it('starts the next queued turn after a stop', async () => {
    const t = held()
    const first = t.say('run it', 'r1')
    await vi.waitFor(() => expect(t.asked).toHaveLength(1))
    const queued = t.say('after the stop', 'r2')
    // Stops only the running turn; the prompt queued behind it stays.
    expect(t.agent.cancel(t.sessionId)).toBe(true)
    await first
    // A second request shows that the queued turn started on its own. It is held at the same gate,
    // which is still closed.
    await vi.waitFor(() => expect(t.asked).toHaveLength(2))
    t.release()
    await queued
    const ends = byType(t.store.records(t.sessionId), 'turn/end').map(
      (r) => (r.data.reason as WireObject).kind,
    )
    expect(ends).toEqual(['aborted', 'completed'])
  })
})

describe('tool rows scripts', () => {
  it('a subagent call makes a listed child that answered, and a picture is served with its result', async () => {
    const { store, agent, sessionId, prompt } = setup(toolExtrasScript)
    const served: string[] = []
    // Set before the prompt to catch the pictures of its turn; void drops the number that push
    // returns.
    agent.imagesTo = (_session, image) => void served.push(image.attachmentId)
    await prompt('Send a scout')
    // The checks below go by position: 0 is the subagent call, 1 the picture, 2 the phone tool.
    const results = byType(store.records(sessionId), 'tool/result').map((record) => record.data)
    const contentOf = (at: number) => (results[at] as WireObject).message as WireObject
    const partsOf = (at: number) => contentOf(at).content as WireObject[]
    // The result's meta holds the child's session id, which is the key for looking it up in the
    // same store.
    const subagentId = ((results[0] as WireObject).meta as WireObject).subagentId as string
    expect(store.subagentOf(subagentId)).toEqual({ parentSessionId: sessionId, mode: 'one-shot' })
    // The child has a log of its own, and other record types are allowed in it.
    expect(types(store.records(subagentId))).toEqual(
      expect.arrayContaining(['user/message', 'assistant/message']),
    )
    const text = partsOf(0)[0]?.text
    expect(text).toContain(`started subagent ${subagentId}`)
    const parts = partsOf(1)
    expect(parts.map((part) => part.type)).toEqual(['text', 'image'])
    // The picture is served once, under the same attachment id that the result's image part names.
    expect(served).toEqual([((parts[1] as WireObject).attachment as WireObject).attachmentId])
    // The phone tool's outcome envelope follows its words.
    const phone = partsOf(2)[0]?.text as string
    // Cuts at the first brace to leave the words out. This works only while those words hold no
    // brace and nothing follows the JSON.
    expect(JSON.parse(phone.slice(phone.indexOf('{'))).status).toBe('succeeded')
  })
})
