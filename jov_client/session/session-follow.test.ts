/*
 * Tests the session follow without a network: an in-memory link carries frames written by hand, a
 * fake history answers page requests, and fake timers drive the waits. The setup helper starts one
 * follow and collects its events, its error and whether it ended. A test delivers frames on the
 * newest follow stream, flushes promises so that they are processed, and then checks the events
 * passed on, the history pages asked for and the number of follow streams opened. Together the
 * cases pin down when a follow repairs from history, when it restarts, how long it waits and when
 * it gives up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { JovHttpException, JovTransportException } from '../core/errors'
import type { JsonMap } from '../core/json'
import { JovMux } from '../core/mux/mux'
import { directMuxOptions } from '../core/mux/mux-options'
import { AssistantChunkEvent, AssistantStreamEnded, SessionSnapshotEvent } from '../models/follow-frame'
import type { JovEvent } from '../models/jov-event'
import { SessionLogEvent } from '../models/session-log-event'
import { MemoryMuxCarrier, type MemoryMuxLink } from '../testing/memory-mux-link'
import { FollowFrameRecorder } from '../testing/recorded-reply'
import { maxRepairRecords, repairBudget } from './follow-numbering'
import { ApprovalRequestedEvent, HostRequestCancelledEvent } from './host-events'
import { SessionApi, type SessionRpc } from './session-api'
import { tailRepairDelayMs, watchSession } from './session-follow'
import { ConnectionStateEvent, SessionFollowRefusedEvent, SessionSyncEvent } from './session-follow-events'
import { recentEventsWatchOptions, type WatchOptions } from './watch-options'

beforeEach(() => {
  // Has to come before setup, so that timers started by the multiplexer and the follow are fake
  // from the outset.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Lets chained promise callbacks run without moving the fake clock, so a wait cannot end during a
 * flush. Long frame sequences need more turns than the default 30.
 */
async function flush(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve()
}

const record = (seq: number, type = 'note') => ({ seq, time: 1000 + seq, type, data: {} })
const event = (seq: number, type = 'note') => ({ type: 'event', event: record(seq, type) })
/**
 * Without a revision the assistantStream key is left out entirely, as for a host that names no
 * stream position. The record list is not checked against the cursor, so tests can build
 * contradictory snapshots.
 */
const snapshot = (cursor: number, seqs: readonly number[], revision?: number) => ({
  type: 'snapshot',
  header: { id: 's1' },
  cursor,
  records: seqs.map((seq) => ({ event: record(seq) })),
  ...(revision === undefined ? {} : { assistantStream: { revision } }),
})
/**
 * Revision numbers the frames of the live stream and index the chunks of an attempt; a test breaks
 * one of them to provoke a restart.
 */
const chunk = (revision: number, index = 0) => ({
  type: 'assistant-stream',
  frame: { type: 'chunk', attemptId: 'a1', revision, index, chunk: { type: 'text-delta', text: 'x' } },
})

/** History answers from a seq list per call; records every request. */
class FakeHistory implements SessionRpc {
  readonly calls: JsonMap[] = []
  /**
   * While this is null the history answers with an empty page, so a gap cannot be repaired.
   */
  pages: ((request: JsonMap) => { seqs: number[]; hasMore?: boolean; data?: object }) | null = null

  async call(endpoint: string, args: JsonMap): Promise<unknown> {
    if (endpoint !== 'session/page') throw new Error(`unexpected ${endpoint}`)
    const request = args.request as JsonMap
    // Noted before the answer is built, so a test sees the request even when its page function
    // throws.
    this.calls.push(request)
    const page = this.pages?.(request) ?? { seqs: [] }
    const records = page.seqs.map((seq) => ({ event: { ...record(seq), data: page.data ?? {} } }))
    return { records, hasMore: page.hasMore ?? false }
  }
}

/**
 * The before hook gets the carrier ahead of the multiplexer, which lets a test make the very first
 * connection fail.
 */
function setup(options: Partial<WatchOptions> = {}, before?: (carrier: MemoryMuxCarrier) => void) {
  const carrier = new MemoryMuxCarrier({ autoReady: { clientId: 'c1', home: '/home' } })
  before?.(carrier)
  let id = 0
  const mux = new JovMux(carrier, directMuxOptions, { random: () => 0, newId: () => `st${++id}` })
  const history = new FakeHistory()
  const sessions = new SessionApi(history, mux)
  // No clock is passed, so the waits run on the global timers that vitest has replaced. A random
  // value of 0 gives the shortest back-off.
  const watch = watchSession({ mux, sessions, random: () => 0 }, 's1', {
    ...recentEventsWatchOptions,
    ...options,
  })
  const events: JovEvent[] = []
  let error: unknown = null
  let done = false
  const iterator = watch[Symbol.asyncIterator]()
  void (async () => {
    try {
      for (;;) {
        const next = await iterator.next()
        if (next.done) break
        events.push(next.value)
      }
    } catch (failure) {
      error = failure
    }
    // Reached after an error as well, so done together with a null error means a quiet end.
    done = true
  })()
  /** The newest "session/follow" stream on the newest link. */
  const follow = () => {
    // Looked up at each call, so after a restart it finds the new stream. A test that still needs
    // the old one keeps the returned handle, whose functions stay bound to that link and stream
    // id.
    const link: MemoryMuxLink = carrier.lastLink
    const open = link.opened('session/follow').at(-1)
    if (!open) throw new Error('no follow stream opened')
    return {
      open,
      item: (value: unknown) => link.deliver({ type: 'item', streamId: open.streamId, value }),
      end: () => link.deliver({ type: 'end', streamId: open.streamId }),
      cancelled: () => link.sent.some((frame) => frame.type === 'cancel' && frame.streamId === open.streamId),
    }
  }
  // Summed over the links made so far, so a reconnect does not reset the count.
  const followCount = () => carrier.links.reduce((n, link) => n + link.opened('session/follow').length, 0)
  return {
    carrier,
    mux,
    history,
    events,
    follow,
    followCount,
    // A function, because plain properties would keep the values that error and done had when
    // setup returned.
    state: () => ({ error, done }),
    stop: () => iterator.return?.(),
  }
}

const seqs = (events: readonly JovEvent[]) =>
  events.flatMap((e) =>
    e instanceof SessionSnapshotEvent
      ? e.records.map((r) => r.seq)
      : e instanceof SessionLogEvent
        ? [e.seq]
        : [],
  )

describe('following a session', () => {
  it('passes the snapshot, then records in order and live frames, dropping repeats', async () => {
    const t = setup({ assistantStream: true })
    await flush()
    expect(t.follow().open.payload.args).toEqual({
      request: { address: { kind: 'session', sessionId: 's1' }, assistantStream: true, maxMessages: 200 },
    })
    // The snapshot stands at seq 2 and revision 4, so event 3 and chunk 5 are the next in line.
    // The second 3 and the late 2 lie at or below the position reached and are dropped without a
    // restart.
    t.follow().item(snapshot(2, [1, 2], 4))
    t.follow().item(event(3))
    t.follow().item(event(3))
    t.follow().item(event(2))
    t.follow().item(chunk(5))
    t.follow().item(event(4))
    await flush()
    const [first, ...rest] = t.events
    expect(first).toBeInstanceOf(SessionSnapshotEvent)
    expect((first as SessionSnapshotEvent).epoch?.active).toBe(true)
    expect(rest.map((e) => (e instanceof SessionLogEvent ? e.seq : e.constructor.name))).toEqual([
      3,
      'AssistantChunkEvent',
      4,
    ])
    expect(t.history.calls).toEqual([])
  })

  it('repairs a gap from one history page when not asked for sync events', async () => {
    const t = setup()
    await flush()
    // After 7 and before 10 only 8 and 9 are missing. The page also holds 6 and 7, which must not
    // be passed a second time.
    t.history.pages = () => ({ seqs: [6, 7, 8, 9] })
    t.follow().item(snapshot(7, [7]))
    t.follow().item(event(10))
    await flush()
    // The span is given by its last missing seq, 9, and by the record that revealed the gap, 10.
    expect(t.history.calls).toEqual([
      { address: { kind: 'session', sessionId: 's1' }, throughSeq: 9, beforeSeq: 10, maxMessages: 500 },
    ])
    expect(seqs(t.events)).toEqual([7, 8, 9, 10])
  })

  it('restarts with the message of an unrepairable gap when history comes back empty', async () => {
    const t = setup()
    await flush()
    // Kept in a variable because follow() would return the replacement stream after the restart.
    const first = t.follow()
    first.item(snapshot(7, [7]))
    first.item(event(10))
    await flush()
    expect(first.cancelled()).toBe(true)
    expect(t.followCount()).toBe(2)
    expect(t.state().error).toBeNull()
  })

  it('takes a new snapshot on a gap with sync events and prepends the missing records', async () => {
    const t = setup({ syncEvents: true })
    await flush()
    t.follow().item(snapshot(3, [3]))
    t.follow().item(event(6))
    await flush()
    // With sync events the gap opens a second stream at once instead of being read from history.
    expect(t.followCount()).toBe(2)
    // Set before the snapshot is delivered, since its arrival starts the history read for 4 to 6,
    // the records between the last one passed and the snapshot's first.
    t.history.pages = () => ({ seqs: [4, 5, 6] })
    t.follow().item(snapshot(8, [7, 8]))
    await flush()
    const snapshots = t.events.filter((e) => e instanceof SessionSnapshotEvent)
    expect(snapshots.map((s) => s.isResync)).toEqual([false, true])
    expect(snapshots[1]?.records.map((r) => r.seq)).toEqual([4, 5, 6, 7, 8])
    expect(t.history.calls[0]).toMatchObject({ throughSeq: 8, beforeSeq: 7 })
    const syncs = t.events.filter((e) => e instanceof SessionSyncEvent)
    expect(syncs.at(-1)?.epoch).toBe(snapshots[1]?.epoch)
    // The event holds the epoch object itself, so active shows its present state: the first epoch
    // was announced and has since been retired.
    expect(syncs.some((s) => s.epoch === snapshots[0]?.epoch && !s.epoch.active)).toBe(true)
  })

  it('waits growing back-off steps between resyncs and goes on past the sixth at the longest', async () => {
    const t = setup()
    await flush()
    const waits: number[] = []
    for (let resync = 1; resync <= 9; resync++) {
      const before = t.followCount()
      // Revision 4 followed by 6 skips one frame, which forces a resync in each round. The sound
      // snapshot before it does not reset the back-off.
      t.follow().item(snapshot(4, [4], 4))
      t.follow().item(chunk(6))
      await flush()
      let waited = 0
      // Steps of 50 ms measure the wait to that precision, and the 20 second limit ends the loop
      // if the follow never restarts.
      while (t.followCount() === before && !t.state().done && waited < 20_000) {
        await vi.advanceTimersByTimeAsync(50)
        waited += 50
      }
      waits.push(waited)
    }
    // random 0 halves every step of 0.5, 1, 2, 4, 8 and 10 s.
    expect(waits).toEqual([0, 250, 500, 1000, 2000, 4000, 5000, 5000, 5000])
    // After nine forced resyncs, revision 5 and seq 5 continue the snapshot properly, and the
    // follow goes on as if nothing had happened.
    t.follow().item(snapshot(4, [4], 4))
    t.follow().item(chunk(5))
    t.follow().item(event(5))
    await flush()
    expect(t.state()).toEqual({ error: null, done: false })
    expect(t.events.at(-1)).toMatchObject({ seq: 5 })
  })
})

describe('frames the host cannot mean', () => {
  type Bad = { readonly item: unknown } | { readonly error: unknown }
  const send = (t: ReturnType<typeof setup>, bad: Bad) => {
    const { open, item } = t.follow()
    // The test is for the key and not its value, so a case whose error is null is still sent as an
    // error frame.
    if ('item' in bad) item(bad.item)
    else t.carrier.lastLink.deliver({ type: 'error', streamId: open.streamId, error: bad.error })
  }

  it.each<[string, Bad]>([
    ['an error frame without an error object', { error: 42 }],
    ['an error frame with a null error', { error: null }],
    ['an error frame without a code', { error: { message: 'broken' } }],
    ['an error frame with a numeric code', { error: { code: 7, message: 'broken' } }],
    ['an error frame with an empty code', { error: { code: '', message: 'broken' } }],
    ['a snapshot with a negative cursor', { item: snapshot(-5, []) }],
    ['a snapshot whose record lies above its cursor', { item: snapshot(1, [1, 5]) }],
    ['a record before any snapshot', { item: event(1) }],
  ])('restarts on %s, every time it comes, and then passes the records', async (_label, bad) => {
    const t = setup({ syncEvents: true })
    await flush()
    // More times in a row than a follow used to allow before it gave up.
    for (let time = 1; time <= 8; time++) {
      // Taken before the bad frame, because the first restart comes without a wait and has
      // happened by the end of the flush.
      const before = t.followCount()
      send(t, bad)
      await flush()
      let waited = 0
      while (t.followCount() === before && !t.state().done && waited < 20_000) {
        await vi.advanceTimersByTimeAsync(50)
        waited += 50
      }
      expect(t.state()).toEqual({ error: null, done: false })
    }
    t.follow().item(snapshot(2, [1, 2]))
    t.follow().item(event(3))
    await flush()
    // Just the records of the final, sound frames appear, so nothing from the eight bad rounds was
    // passed on.
    expect(seqs(t.events)).toEqual([1, 2, 3])
    expect(t.state()).toEqual({ error: null, done: false })
  })
})

describe('a recorded turn', () => {
  function recordedTurn() {
    const recorder = new FollowFrameRecorder({ revision: 3 })
    // Taken before anything is recorded, so that the records of the turn lie past the snapshot's
    // cursor.
    const opening = recorder.snapshot()
    const call = { id: 'call-1', name: 'read_file', argumentDeltas: ['{"path":', '"a.ts"}'], result: 'text' }
    recorder.userMessage('explain')
    recorder.turnStart()
    recorder.reply(1, { reasoning: ['Let me ', 'look.'], text: ['Reading ', 'it.'], toolCall: call })
    recorder.toolResult(call)
    recorder.reply(2, { text: ['It ', 'is ', 'fine.'] })
    recorder.turnEnd()
    return { recorder, opening }
  }

  it('passes every frame of the turn in order without a restart', async () => {
    const { recorder, opening } = recordedTurn()
    const t = setup({ assistantStream: true, syncEvents: true })
    await flush()
    t.follow().item(opening)
    for (const frame of recorder.frames) t.follow().item(frame)
    await flush(500)
    const passed = t.events.filter(
      (e) => !(e instanceof SessionSyncEvent) && !(e instanceof SessionSnapshotEvent),
    )
    // One event per frame: none dropped, none doubled. Sync events and snapshots were filtered out
    // because they are not among the recorded frames.
    expect(passed).toHaveLength(recorder.frames.length)
    expect(seqs(t.events)).toEqual(recorder.records.map((r) => r.seq))
    expect(t.followCount()).toBe(1)
  })

  it('repairs a record lost on the way from history and keeps the order', async () => {
    const { recorder, opening } = recordedTurn()
    const t = setup({ assistantStream: true })
    // Honours both limits of the request, throughSeq inclusive and beforeSeq exclusive, so the
    // repair gets no more than it asked for.
    t.history.pages = (request) => ({
      seqs: recorder.records
        .map((r) => r.seq as number)
        .filter((seq) => seq <= (request.throughSeq as number) && seq < (request.beforeSeq as number)),
    })
    await flush()
    t.follow().item(opening)
    // The tool result is left out because later records follow it and reveal the gap.
    const lost = recorder.frames.findIndex(
      (frame) => frame.type === 'event' && (frame.event as JsonMap).type === 'tool/result',
    )
    recorder.frames.forEach((frame, index) => {
      if (index !== lost) t.follow().item(frame)
    })
    await flush(500)
    // The repaired record must stand before those that arrived while it was being read, so the
    // order is compared as well as the content.
    expect(seqs(t.events)).toEqual(recorder.records.map((r) => r.seq))
    expect(t.history.calls).toHaveLength(1)
    expect(t.followCount()).toBe(1)
  })
})

describe('host errors on the follow stream', () => {
  // The code doubles as the message. Without details the error carries no retryable mark, which is
  // what lets the last case of this group end the follow.
  const fail = (t: ReturnType<typeof setup>, code: string, details: JsonMap = {}) => {
    const { open } = t.follow()
    t.carrier.lastLink.deliver({
      type: 'error',
      streamId: open.streamId,
      error: { code, message: code, details },
    })
  }

  it.each([
    ['an internal gateway error', 'gateway/internal', {}],
    ['an error the host marks retryable', 'session/busy', { retryable: true }],
  ])('retries %s after back-off step 0', async (_label, code, details) => {
    const t = setup()
    await flush()
    fail(t, code, details)
    await flush()
    // Step 0 is half a second, halved by the random value 0 to 250 ms; 249 and then 1 test both
    // sides of that limit.
    await vi.advanceTimersByTimeAsync(249)
    expect(t.followCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.followCount()).toBe(2)
    expect(t.state().error).toBeNull()
  })

  it('ends with any other host error', async () => {
    const t = setup()
    await flush()
    fail(t, 'session/not-found')
    await flush()
    // An error that is neither internal nor marked retryable reaches the listener and finishes the
    // iteration.
    expect(t.state()).toMatchObject({
      done: true,
      error: expect.objectContaining({ code: 'session/not-found' }),
    })
  })
})

describe('snapshot history repair with sync events', () => {
  it('restarts when history cannot fill the span before the snapshot', async () => {
    const t = setup({ syncEvents: true })
    await flush()
    t.follow().item(snapshot(3, [3]))
    t.follow().item(event(6))
    await flush()
    // Records 4 and 5 are missing between 3 and the snapshot that starts at 6. A page with 5 alone
    // leaves 4 open, so the snapshot cannot be joined.
    t.history.pages = () => ({ seqs: [5] })
    const second = t.follow()
    second.item(snapshot(7, [6, 7]))
    await flush()
    expect(second.cancelled()).toBe(true)
    // The second snapshot was withheld: passing it on would have shown the listener a hole.
    expect(t.events.filter((e) => e instanceof SessionSnapshotEvent)).toHaveLength(1)
  })
})

describe('connection states', () => {
  it('retires the epoch as soon as the link leaves connected', async () => {
    const t = setup({ connectionStates: true })
    await flush()
    t.follow().item(snapshot(0, [0]))
    await flush()
    // The same object is read again after the reconnect; retiring changes it in place, so a
    // consumer holding it notices without a new event.
    const epoch = (t.events.find((e) => e instanceof SessionSnapshotEvent) as SessionSnapshotEvent).epoch
    t.mux.reconnect()
    await flush()
    expect(epoch?.active).toBe(false)
    expect(t.events.filter((e) => e instanceof ConnectionStateEvent).map((e) => e.state)).toContain(
      'reconnecting',
    )
  })
})

describe('when the host ends the follow stream', () => {
  it('retires the epoch and follows again only after 500 ms', async () => {
    const t = setup({ syncEvents: true })
    await flush()
    t.follow().item(snapshot(1, [1]))
    await flush()
    const epoch = (t.events.find((e) => e instanceof SessionSnapshotEvent) as SessionSnapshotEvent).epoch
    t.follow().end()
    await flush()
    expect(epoch?.active).toBe(false)
    expect(t.events.at(-1)).toEqual(new SessionSyncEvent(epoch as NonNullable<typeof epoch>))
    // With random 0 a back-off step would have been halved to 250 ms. The full 500 shows that the
    // wait after a normal end is a fixed one.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.followCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(t.followCount()).toBe(2)
    t.follow().item(snapshot(2, [2]))
    await flush()
    // The second snapshot begins right after seq 1, so the two join without a history read or a
    // repeated record.
    expect(seqs(t.events)).toEqual([1, 2])
  })
})

describe('first snapshot time-out', () => {
  it('tries once more after back-off step 0, then ends with the time-out', async () => {
    const t = setup({ snapshotTimeoutMs: 30_000 })
    await flush()
    // No snapshot is delivered in this test, so the first stream is cancelled when its 30 seconds
    // are over.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.follow().cancelled()).toBe(true)
    await vi.advanceTimersByTimeAsync(249)
    expect(t.followCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.followCount()).toBe(2)
    // The second attempt gets its own full 30 seconds; its time-out is final and is thrown to the
    // listener.
    await vi.advanceTimersByTimeAsync(30_000)
    await flush()
    expect(t.state().error).toBeInstanceOf(JovTransportException)
    expect((t.state().error as Error).message).toBe(
      'session follow initial snapshot timed out after 0:00:30.000000',
    )
  })
})

describe('a refused link', () => {
  it('tells the follower at once and resumes on the next generation', async () => {
    const carrierError = new JovHttpException(401, 'WebSocket upgrade refused: 401')
    const t = setup({ connectionStates: true }, (carrier) => carrier.failNext(carrierError))
    // The first attempt runs from the follow's own ready call.
    await flush()
    await flush()
    const refused = t.events.filter((e) => e instanceof SessionFollowRefusedEvent)
    // The listener receives the error the carrier failed with, so it can show the status of the
    // refusal.
    expect(refused.map((e) => e.error)).toEqual([carrierError])
    expect(t.mux.state).toBe('unauthorized')
    // Nothing else brings a new link here: the refused state stays until somebody asks for a
    // reconnect.
    t.mux.reconnect()
    await flush()
    await flush()
    t.follow().item(snapshot(0, [0]))
    await flush()
    expect(t.events.some((e) => e instanceof SessionSnapshotEvent)).toBe(true)
    expect(t.events.filter((e) => e instanceof ConnectionStateEvent).map((e) => e.state)).toContain(
      'connected',
    )
    expect(t.state().error).toBeNull()
  })

  it('ends without an error when the listener leaves while waiting for a generation', async () => {
    const refusal = new JovHttpException(403, 'WebSocket upgrade refused: 403')
    const t = setup({}, (carrier) => carrier.failNext(refusal))
    await flush()
    await flush()
    expect(t.events.some((e) => e instanceof SessionFollowRefusedEvent)).toBe(true)
    // No follow stream exists yet, so stopping has to break off the wait for a generation; the
    // refusal must not come out as the follow's error.
    await t.stop()
    await flush()
    expect(t.state()).toEqual({ error: null, done: true })
  })
})

describe('host requests of the session', () => {
  // The agent id decides which session a request belongs to; the event id is what a later
  // cancellation names.
  const approval = (eventId: string, agentId: string) => ({
    type: 'waterfall',
    event: 'approval/request',
    eventId,
    agentId,
    request: { toolName: 'shell' },
  })

  it('forwards only its own requests and withdraws the stale ones 3 s after a new ready', async () => {
    const t = setup({ hostEvents: true, reconcileDelayMs: 3_000 })
    await flush()
    const link = t.carrier.lastLink
    link.sendEvent(approval('e1', 's1'))
    link.sendEvent(approval('e2', 'other'))
    await flush()
    // An event of another kind would show up as false in this list, so the check also proves that
    // nothing else was passed.
    expect(t.events.map((e) => e instanceof ApprovalRequestedEvent && e.request.eventId)).toEqual(['e1'])
    // A repeated ready on the same link starts the reconcile delay while e1 is already forwarded.
    link.sendEvent({ type: 'ready', clientId: 'c1', host: { home: '/home' } })
    await vi.advanceTimersByTimeAsync(2_999)
    expect(t.events.some((e) => e instanceof HostRequestCancelledEvent)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // e1 is still pending on the multiplexer, so it stays.
    expect(t.events.some((e) => e instanceof HostRequestCancelledEvent)).toBe(false)
    // The reconcile timer has already run and flush moves no clock, so this cancellation comes
    // from resolving the request and not from the delayed comparison.
    t.mux.resolvePendingRequest('e1')
    await flush()
    expect(t.events.filter((e) => e instanceof HostRequestCancelledEvent).map((e) => e.eventId)).toEqual([
      'e1',
    ])
  })
})

describe('stopping', () => {
  it('ends at once without an error while sleeping before the next cycle', async () => {
    const t = setup()
    await flush()
    t.follow().item(snapshot(0, [0]))
    // Puts the follow into its 500 ms wait, so that the stop below arrives during a sleep.
    t.follow().end()
    await flush()
    await t.stop()
    await flush()
    // Twice the wait passes to show that the next cycle does not start after the stop.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(t.followCount()).toBe(1)
    expect(t.state()).toEqual({ error: null, done: true })
    // A timer left behind would keep a finished follow's callback alive, so none may remain.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('cancels the follow stream when the listener leaves', async () => {
    const t = setup()
    await flush()
    t.follow().item(snapshot(0, [0]))
    await flush()
    await t.stop()
    await flush()
    // No newer stream was opened, so this still looks at the one that was running when the
    // listener left.
    expect(t.follow().cancelled()).toBe(true)
  })
})

describe('chunks', () => {
  it('passes a chunk frame whose revision follows a snapshot without revision', async () => {
    const t = setup({ assistantStream: true })
    await flush()
    t.follow().item(snapshot(0, [0]))
    // With no revision in the snapshot there is nothing to compare with, so the first frame sets
    // the position instead of counting as a gap.
    t.follow().item(chunk(1))
    await flush()
    expect(t.events.at(-1)).toBeInstanceOf(AssistantChunkEvent)
  })
})

const stream = (revision: number, frame: object) => ({
  type: 'assistant-stream',
  frame: { attemptId: 'a1', revision, ...frame },
})
/**
 * The starting point of 2 matches the cursor of the snapshots these frames are sent after.
 */
const started = (revision: number) =>
  stream(revision, { type: 'start', turn: 1, step: 1, startedAfterSeq: 2 })
/**
 * Names the seq under which the reply was committed, which tells the follow how far the log must
 * reach.
 */
const ended = (revision: number, seq: number) =>
  stream(revision, { type: 'end', outcome: { kind: 'committed', seq } })

describe('numbering the host cannot mean', () => {
  // 9e15 is still a safe integer, so that cursor is accepted at first and exposed only by the
  // record 2 beneath it. 2 ** 60 lies beyond the safe range and is refused by itself.
  it.each<[string, unknown[]]>([
    ['a snapshot cursor far past its records, then a record under it', [snapshot(9e15, [1]), event(2)]],
    ['a snapshot cursor beyond safe integers', [snapshot(2 ** 60, [1])]],
    ['a snapshot record above its cursor', [snapshot(1, [1, 5])]],
    ['a record seq beyond safe integers', [snapshot(1, [1]), event(2 ** 60)]],
    [
      'a chunk index far ahead of the attempt',
      [snapshot(2, [2], 0), started(1), { ...chunk(2), frame: { ...chunk(2).frame, index: 1e9 } }],
    ],
    ['an end frame naming a seq beyond safe integers', [snapshot(2, [2], 0), started(1), ended(2, 2 ** 60)]],
  ])('restarts with a new snapshot on %s', async (_label, items) => {
    const t = setup({ assistantStream: true })
    await flush()
    const first = t.follow()
    for (const item of items) first.item(item)
    await flush()
    expect(first.cancelled()).toBe(true)
    // No timer was advanced, so the first restart needs no wait.
    expect(t.followCount()).toBe(2)
    expect(t.state().error).toBeNull()
  })

  it('passes the records again once a sound snapshot replaced one whose cursor ran ahead', async () => {
    const t = setup()
    await flush()
    t.follow().item(snapshot(9e15, [1]))
    t.follow().item(event(2))
    await flush()
    t.follow().item(snapshot(2, [1, 2]))
    t.follow().item(event(3))
    await flush()
    // Record 1 appears twice because the first snapshot had been passed on before event 2
    // contradicted its cursor; the replacement then brings 1 again.
    expect(seqs(t.events)).toEqual([1, 1, 2, 3])
    expect(t.events.filter((e) => e instanceof SessionSnapshotEvent).at(-1)?.cursor).toBe(2)
  })

  // The first host sends one record per page and is stopped by the page budget. The second sends
  // 400 records of 100,000 characters, about 40 million in one page, so the byte budget ends the
  // repair after a single call.
  it.each<[string, (request: JsonMap) => { seqs: number[]; hasMore?: boolean; data?: object }, number]>([
    [
      'always says more',
      (request) => ({ seqs: [Number(request.beforeSeq) - 1], hasMore: true }),
      repairBudget.pages,
    ],
    [
      'sends pages past the byte budget',
      (request) => ({
        seqs: Array.from({ length: 400 }, (_, i) => Number(request.beforeSeq) - 400 + i),
        hasMore: true,
        data: { text: 'x'.repeat(100_000) },
      }),
      1,
    ],
  ])('reads a bounded repair from a host that %s, then restarts', async (_label, pages, calls) => {
    const t = setup()
    await flush()
    t.history.pages = pages
    t.follow().item(snapshot(5, [5]))
    // Leaves 6 to 3005 missing, 3000 records: few enough for a repair to begin, too many for
    // either host to deliver within the budget.
    t.follow().item(event(3006))
    await flush(200)
    expect(t.history.calls).toHaveLength(calls)
    expect(t.followCount()).toBe(2)
    // The records already read are discarded, since passing part of the span would leave a hole.
    expect(seqs(t.events)).toEqual([5])
  })

  it('starts over from the snapshot when joining it would read past the repair budget', async () => {
    const t = setup({ syncEvents: true })
    await flush()
    t.follow().item(snapshot(3, [3]))
    t.follow().item(event(5))
    await flush()
    t.history.pages = (request) => ({ seqs: [Number(request.beforeSeq) - 1], hasMore: true })
    // Joining would need 4 to 999, and the host hands out one record per page, so the budget runs
    // out first.
    t.follow().item(snapshot(1000, [1000]))
    await flush(200)
    expect(t.history.calls).toHaveLength(repairBudget.pages)
    const last = t.events.filter((e) => e instanceof SessionSnapshotEvent).at(-1)
    // Not being a resync tells the listener to replace what it has, as records between 3 and 1000
    // were not delivered.
    expect([last?.isResync, last?.records.map((r) => r.seq)]).toEqual([false, [1000]])
    expect(t.followCount()).toBe(2)
  })

  it('restarts without reading history on a gap wider than a repair may fill', async () => {
    const t = setup()
    await flush()
    t.follow().item(snapshot(5, [5]))
    // The missing span runs from 6 to 6 + maxRepairRecords, which is one record more than the
    // limit.
    t.follow().item(event(6 + maxRepairRecords + 1))
    await flush()
    expect(t.history.calls).toEqual([])
    expect(t.followCount()).toBe(2)
  })

  it('starts over from a snapshot too far ahead to join, instead of reading the span between', async () => {
    const t = setup({ syncEvents: true })
    await flush()
    t.follow().item(snapshot(3, [3]))
    t.follow().item(event(5))
    await flush()
    // Here 4 to 8999 are missing. That width is known from the numbers alone, so no page is
    // requested, unlike in the budget case with 1000.
    t.follow().item(snapshot(9000, [9000]))
    await flush()
    const last = t.events.filter((e) => e instanceof SessionSnapshotEvent).at(-1)
    expect([last?.isResync, last?.records.map((r) => r.seq)]).toEqual([false, [9000]])
    expect(t.history.calls).toEqual([])
  })
})

describe('the end of a turn', () => {
  it('reads from history the records an end frame names once they did not arrive', async () => {
    const t = setup({ assistantStream: true })
    await flush()
    t.history.pages = () => ({ seqs: [3, 4] })
    t.follow().item(snapshot(2, [1, 2], 0))
    t.follow().item(started(1))
    // The log stands at 2 while the end frame names 4, so 3 and 4 are owed. They may still be on
    // their way, which is why history is not read at once.
    t.follow().item(ended(2, 4))
    await flush()
    expect(seqs(t.events)).toEqual([1, 2])
    await vi.advanceTimersByTimeAsync(tailRepairDelayMs)
    expect(t.history.calls).toEqual([
      { address: { kind: 'session', sessionId: 's1' }, throughSeq: 4, beforeSeq: 5, maxMessages: 500 },
    ])
    expect(seqs(t.events)).toEqual([1, 2, 3, 4])
    // The last three events are the end frame, 3 and 4: live frames are not held back for the
    // repair.
    expect(t.events.at(-3)).toBeInstanceOf(AssistantStreamEnded)
    // Seq 5 passes without another gap because the repaired records moved the follow's position to
    // 4.
    t.follow().item(event(5))
    await flush()
    expect(seqs(t.events)).toEqual([1, 2, 3, 4, 5])
  })

  it('leaves history unread when the records arrive within the wait', async () => {
    const t = setup({ assistantStream: true })
    await flush()
    t.follow().item(snapshot(2, [1, 2], 0))
    t.follow().item(started(1))
    t.follow().item(ended(2, 4))
    t.follow().item(event(3))
    t.follow().item(event(4))
    await flush()
    // The full delay passes after 3 and 4 have arrived, so a repair still scheduled would have
    // shown up as a history call.
    await vi.advanceTimersByTimeAsync(tailRepairDelayMs)
    expect(t.history.calls).toEqual([])
    expect(seqs(t.events)).toEqual([1, 2, 3, 4])
  })
})
