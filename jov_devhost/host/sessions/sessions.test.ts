/*
 * Exercises the in-memory session store through its public methods, with no server or stream in
 * between. Most cases build a store through one helper, register listeners that push what they
 * hear into an array, drive the store and compare that array with what snapshots, pages or
 * projections report. Listeners run synchronously inside the call that triggers them, so the
 * arrays can be checked at once and their order is part of the expectation. Listeners hear nothing
 * from before they were registered, so each case subscribes before the calls it wants to observe.
 */
import { describe, expect, it } from 'vitest'
import { SessionStore, UnknownSessionError, type WireObject } from './sessions'

function storeWith(count: number, types: readonly string[] = []): { store: SessionStore; id: string } {
  // The clock advances by one on every read, so creation takes 1000 and the first appended record
  // 1001; times are repeatable and no two reads tie.
  let now = 1_000
  // Sessions and stream attempts draw from this same counter: the helper's session takes id-0, and
  // an attempt started next takes id-1.
  let next = 0
  const store = new SessionStore({
    clock: { now: () => now++, setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout },
    newId: () => `id-${next++}`,
  })
  const id = store.create({ title: 'Demo', cwd: '/work' })
  // Types repeat in a cycle, so with three types record 4 gets the second one. An empty list gives
  // index 0, finds nothing there and falls back to 'note', a type that counts neither as a message
  // nor as a turn start.
  for (let i = 0; i < count; i++) store.append(id, types[i % Math.max(1, types.length)] ?? 'note', { i })
  return { store, id }
}

/**
 * Snapshots and pages wrap each record as { event: record }, which this unwraps; `store.records`
 * returns bare records and must not be passed here.
 */
function seqsOf(records: unknown): number[] {
  return (records as { event: { seq: number } }[]).map((entry) => entry.event.seq)
}

describe('session log', () => {
  it('numbers records from 0 without holes and reports the cursor', () => {
    const { store, id } = storeWith(3)
    expect(store.records(id).map((r) => r.seq)).toEqual([0, 1, 2])
    const snapshot = store.snapshot(id)
    expect(snapshot).toMatchObject({
      type: 'snapshot',
      cursor: 2,
      hasMore: false,
      header: { id, cwd: '/work' },
    })
    // An empty log has no last record, so the cursor is -1 and the first append gets -1 + 1 = 0.
    expect(store.snapshot(store.create()).cursor).toBe(-1)
  })

  it('bounds the snapshot by maxMessages and flags older history', () => {
    const { store, id } = storeWith(10)
    // Despite its name, `maxMessages` bounds records of any type: 10 - 4 = 6 is the first index
    // kept, although none of these notes is a message.
    const snapshot = store.snapshot(id, { maxMessages: 4 })
    expect(seqsOf(snapshot.records)).toEqual([6, 7, 8, 9])
    expect(snapshot.hasMore).toBe(true)
  })

  it('reaches back only as far as the turn window asks', () => {
    const { store, id } = storeWith(9, ['turn/start', 'user/message', 'assistant/message'])
    // The walk goes back from the end until both minimums are met: seq 8 is the first message, seq
    // 7 the second, and seq 6 the turn start, so it stops at 6. The limit of 500 exceeds the log
    // and plays no part.
    const snapshot = store.snapshot(id, { maxMessages: 500, turnWindow: { minMessages: 2, minTurns: 1 } })
    expect(seqsOf(snapshot.records)).toEqual([6, 7, 8])
  })

  it('pages older history newest first, through and before the given seqs', () => {
    const { store, id } = storeWith(10)
    expect(store.page(id, { throughSeq: 9, beforeSeq: 8, maxMessages: 3 })).toMatchObject({ hasMore: true })
    // `throughSeq` is inclusive and `beforeSeq` exclusive, so seqs 0 to 7 qualify. The newest
    // three are kept, still in ascending order, and the five left over set `hasMore`.
    expect(seqsOf(store.page(id, { throughSeq: 9, beforeSeq: 8, maxMessages: 3 }).records)).toEqual([5, 6, 7])
    expect(seqsOf(store.page(id, { throughSeq: 3 }).records)).toEqual([0, 1, 2, 3])
    expect(store.page(id, { throughSeq: 3 }).hasMore).toBe(false)
  })

  it('tells the title from a title record to the list and the projections', () => {
    const { store, id } = storeWith(0)
    // Renaming appends a record, which is why the session stops being blank and the projections
    // stand at seq 0; the title given at creation wrote none.
    store.rename(id, 'Renamed')
    expect(store.list()[0]).toMatchObject({
      sessionId: id,
      blank: false,
      projections: { asOfSeq: 0, values: { title: 'Renamed' } },
    })
  })

  it('refuses an unknown session with a coded error', () => {
    const { store } = storeWith(0)
    expect(() => store.append('nope', 'x', {})).toThrow(UnknownSessionError)
  })
})

describe('usage projections', () => {
  it('sums the usage of every model call and counts ended turns, telling each change after its record', () => {
    const { store, id } = storeWith(0)
    const heard: string[] = []
    // The cast holds only for log records. Assistant-stream items carry `frame` instead of
    // `event`, so this listener would throw if the case opened an attempt.
    store.follow(id, (item) => heard.push(`record ${(item.event as { type: string }).type}`))
    store.onProjection((_session, key, value) => heard.push(`${key} ${JSON.stringify(value)}`))
    const usage = { inputTokens: 160, outputTokens: 30, cacheReadTokens: 100, cacheWriteTokens: 0 }
    store.append(id, 'assistant/message', { usage })
    // Each call's counts are added to the running total: 160 + 160 input, 30 + 30 output, 100 +
    // 100 cache reads and 0 + 5 cache writes. The input count goes in as told, with cache reads
    // not subtracted.
    store.append(id, 'assistant/message', { usage: { ...usage, cacheWriteTokens: 5 } })
    store.append(id, 'turn/end', { turn: 1, reason: { kind: 'completed' } })
    expect(store.projections(id).values).toMatchObject({
      tokenUsage: { uncachedInputTokens: 320, outputTokens: 60, cacheReadTokens: 200, cacheWriteTokens: 5 },
      sessionStats: { turns: 1 },
    })
    // The record has to come before its projection, because clients drop a projection change that
    // is not newer than their last seq. The strings also pin the key order of the serialized
    // totals.
    expect(heard).toEqual([
      'record assistant/message',
      'tokenUsage {"uncachedInputTokens":160,"outputTokens":30,"cacheReadTokens":100,"cacheWriteTokens":0}',
      'record assistant/message',
      'tokenUsage {"uncachedInputTokens":320,"outputTokens":60,"cacheReadTokens":200,"cacheWriteTokens":5}',
      'record turn/end',
      'sessionStats {"turns":1}',
    ])
  })

  it('projects the goal and the plan switch from their last change and tells usage set by hand', () => {
    const { store, id } = storeWith(0)
    const heard: string[] = []
    store.onProjection((_session, key, value) => heard.push(`${key} ${JSON.stringify(value)}`))
    const goal = { id: 'goal-1', objective: 'Ship it', phase: 'active', maxGoalRounds: 5 }
    store.append(id, 'goal/change', { operation: 'set', goal, roundsStarted: 2 })
    store.setPlanMode(id, true)
    // Unlike the goal and plan changes, this writes no log record; it merges the values and
    // publishes each given key directly.
    store.setUsage(id, { contextPressure: { pressureTokens: 900, contextWindow: 2000 } })
    expect(store.projections(id).values).toMatchObject({
      goal: { goal, roundsStarted: 2 },
      plan: { active: true },
      contextPressure: { pressureTokens: 900, contextWindow: 2000 },
    })
    store.append(id, 'goal/change', { operation: 'clear', goal: { id: 'goal-1', revision: 2 } })
    store.setPlanMode(id, false)
    // A cleared goal is stored as null and left out of the projected values, while listeners are
    // still sent null so that they can drop what they held.
    expect(store.projections(id).values).not.toHaveProperty('goal')
    expect(store.projections(id).values).not.toHaveProperty('plan')
    expect(heard).toEqual([
      `goal ${JSON.stringify({ goal, roundsStarted: 2 })}`,
      'plan {"active":true}',
      'contextPressure {"pressureTokens":900,"contextWindow":2000}',
      'goal null',
      'plan null',
    ])
  })
})

describe('live followers', () => {
  it('receives records and stream frames with consecutive revisions', () => {
    const { store, id } = storeWith(1)
    const items: WireObject[] = []
    const stop = store.follow(id, (item) => items.push(item))
    const attempt = store.startAttempt(id, 1, 1)
    store.streamChunk(id, attempt, { type: 'text-delta', index: 0, text: 'hi' })
    // This becomes seq 1, after the helper's record at seq 0. It does not advance the stream
    // revision, so the frames around it carry 2 and 3.
    const record = store.append(id, 'assistant/message', {})
    store.endAttempt(id, attempt, { committed: true, seq: record.seq })
    // Unsubscribing before the last append keeps that record out of `items`, which therefore ends
    // with the attempt's end frame.
    stop()
    store.append(id, 'after', {})
    expect(items.map((item) => item.type)).toEqual([
      'assistant-stream',
      'assistant-stream',
      'event',
      'assistant-stream',
    ])
    expect(items.flatMap((item) => (item.frame ? [(item.frame as WireObject).revision] : []))).toEqual([
      1, 2, 3,
    ])
    expect(items[3]?.frame).toMatchObject({ type: 'end', outcome: { kind: 'committed', seq: 1 } })
  })

  it('puts the streaming attempt into the snapshot with its next chunk index', () => {
    const { store, id } = storeWith(1)
    const attempt = store.startAttempt(id, 1, 1)
    store.streamChunk(id, attempt, { type: 'text-delta', index: 0, text: 'a' })
    store.streamChunk(id, attempt, { type: 'text-delta', index: 0, text: 'b' })
    // The start frame and two chunks make revision 3, while `nextIndex` counts chunks only and is
    // 2. The `index` inside each chunk is payload the store passes through, so both can be 0.
    expect(store.snapshot(id).assistantStream).toMatchObject({
      revision: 3,
      activeAttempt: { attemptId: attempt, startedAfterSeq: 0, nextIndex: 2 },
    })
  })

  it('leaves out the injected gap live while history keeps it', () => {
    const { store, id } = storeWith(0)
    const seen: number[] = []
    store.follow(id, (item) => seen.push((item.event as { seq: number }).seq))
    store.append(id, 'a', {})
    store.injectGap(id, 2)
    for (const type of ['b', 'c', 'd']) store.append(id, type, {})
    // The gap swallows seqs 1 and 2 and then runs out, so seq 3 arrives live. The missing seqs are
    // how a follower can notice the loss and fetch them from history.
    expect(seen).toEqual([0, 3])
    expect(seqsOf(store.page(id, { throughSeq: 2, beforeSeq: 3 }).records)).toEqual([0, 1, 2])
  })

  it('withholds live every record from the named type on, until switched off', () => {
    const { store, id } = storeWith(0)
    const seen: number[] = []
    store.follow(id, (item) => seen.push((item.event as { seq: number }).seq))
    store.append(id, 'a', {})
    store.withholdFrom(id, 'b')
    // Seq 1 still arrives because its type is not the named one. The 'b' at seq 2 starts the
    // withholding, which then holds back seqs 3 and 4 whatever their type.
    for (const type of ['a', 'b', 'a', 'c']) store.append(id, type, {})
    store.withholdFrom(id, null)
    store.append(id, 'd', {})
    expect(seen).toEqual([0, 1, 5])
    expect(store.records(id).map((record) => record.seq)).toEqual([0, 1, 2, 3, 4, 5])
  })

  it('announces status changes once per change', () => {
    const { store, id } = storeWith(0)
    const notices: unknown[] = []
    store.onNotice((notice) => notices.push(notice))
    store.setRunning(id, true)
    // Setting the state it already has returns before any notice is sent, so three calls give two
    // notices.
    store.setRunning(id, true)
    store.setRunning(id, false)
    expect(notices).toEqual([
      { event: 'api-session/status', args: [id, true] },
      { event: 'api-session/status', args: [id, false] },
    ])
  })
})

describe('session inbox', () => {
  const message = (id: string) => ({ id, role: 'user', content: [{ type: 'text', text: id }] })

  // Columns after the label are the requested start and removal count, the inserted ids, the
  // resulting queue, then the start and count as recorded. From a queue of three, start 10 becomes
  // 3, and removing 9 from position 1 becomes 3 - 1 = 2.
  it.each([
    ['appends past the end', 10, 0, ['d'], ['a', 'b', 'c', 'd'], 3, 0],
    ['removes only to the end', 1, 9, [], ['a'], 1, 2],
    ['starts a negative position at 0', -3, 1, ['x'], ['x', 'b', 'c'], 0, 1],
  ])('%s and records the clamped splice', (_label, start, removedCount, inserted, queue, at, removed) => {
    const store = new SessionStore()
    const id = store.create()
    store.spliceInbox(id, 'next-turn', 0, 0, ['a', 'b', 'c'].map(message))
    const record = store.spliceInbox(id, 'next-turn', start, removedCount, inserted.map(message))
    expect(store.inbox(id, 'next-turn').map((m) => m.id)).toEqual(queue)
    // The record holds the clamped numbers, not the requested ones, so a follower replaying the
    // splice reaches the same queue.
    expect([record.type, record.data.start, record.data.removedCount]).toEqual([
      'agent/inbox/spliced',
      at,
      removed,
    ])
    expect(store.inbox(id, 'next-step')).toEqual([])
  })

  it('projects the queues, a subagent identity and the permission preset', () => {
    const store = new SessionStore()
    const parent = store.create()
    const child = store.create({ parentSessionId: parent, subagent: { label: 'Scout', mode: 'one-shot' } })
    store.spliceInbox(child, 'next-step', 0, 0, [message('s')])
    store.setPermissionPreset(child, 'read-only')
    // Both queues are projected as soon as either holds a message, hence the empty 'next-turn'
    // list beside the filled one.
    expect(store.projections(child).values).toMatchObject({
      inbox: { 'next-turn': [], 'next-step': [{ id: 's' }] },
      subagent: { label: 'Scout', mode: 'one-shot' },
      permissions: { currentValue: 'read-only' },
    })
    // No origin was passed; creation fills in 'subagent' when a subagent identity is given.
    expect(store.summary(child)).toMatchObject({ origin: 'subagent', parentSessionId: parent })
    expect(store.subagentOf(child)).toEqual({ parentSessionId: parent, mode: 'one-shot' })
    expect(store.subagentOf(parent)).toBeNull()
  })
})

describe('sessions saved and restored', () => {
  it('gives a new store the same list, log, queued prompts and projections, none of them running', () => {
    const { store, id } = storeWith(3, ['user/message', 'assistant/message'])
    store.setPlanMode(id, true)
    store.setUsage(id, { contextPressure: { ratio: 0.5 } })
    store.setRunning(id, true)
    // The JSON round trip shows that the saved form is plain data, and it leaves the new store
    // sharing no objects with the old one.
    const saved = JSON.parse(JSON.stringify(store.saved()))
    const again = new SessionStore()
    again.restore(saved)
    // Only `running` is overridden, since the source session is still running while a restored one
    // starts idle; update times and projections must match as they are.
    expect(again.list()).toEqual(store.list().map((item) => ({ ...item, running: false })))
    expect(again.records(id)).toEqual(store.records(id))
    expect(again.projections(id)).toEqual(store.projections(id))
    expect(again.isPlanMode(id)).toBe(true)
    expect(again.isRunning(id)).toBe(false)
    // The log goes on where it stopped.
    expect(again.append(id, 'note', {}).seq).toBe(store.records(id).length)
  })
})
