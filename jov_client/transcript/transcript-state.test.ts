/*
 * Pins the state a ChatTranscript keeps beside its rows: the log with its cursor and hasMore, the
 * running flag, the inbox queues and the pending host requests. Log frames are built as plain wire
 * objects, parsed and applied in order by fed, then read back through the transcript's properties.
 * Host events skip the parser and are applied directly. Whether a later snapshot replaces or
 * overlays the log depends on the isResync option given at parse time.
 */
import { describe, expect, it } from 'vitest'
import { parseFollowFrame } from '../models/follow-frame'
import {
  ApprovalRequest,
  ApprovalRequestedEvent,
  HostRequestCancelledEvent,
  SessionStatusEvent,
  UserQuestionRequest,
  UserQuestionRequestedEvent,
} from '../session/host-events'
import { ChatTranscript } from './transcript'

const session = 'session-1'
/**
 * The time is derived from the seq, so record 3 carries time 1003.
 */
const record = (seq: number, type: string, data: object = {}) => ({
  type: 'event',
  event: { seq, time: 1_000 + seq, type, data },
})
/**
 * Unwraps the inner event of each record, so one builder serves both for single frames and for
 * snapshot contents. The projection is empty and as new as the cursor.
 */
const snapshot = (options: {
  readonly cursor: number
  readonly records: readonly object[]
  readonly hasMore?: boolean
}) => ({
  type: 'snapshot',
  cursor: options.cursor,
  records: options.records.map((item) => ({ event: (item as { event: object }).event })),
  hasMore: options.hasMore ?? false,
  projections: { asOfSeq: options.cursor, values: {} },
})

/**
 * resyncAt holds positions in items, not seqs: [1] makes the second frame a resync.
 */
function fed(items: readonly object[], resyncAt: readonly number[] = []): ChatTranscript {
  const transcript = new ChatTranscript()
  items.forEach((item, at) => {
    transcript.apply(
      parseFollowFrame(session, item, { isResync: resyncAt.includes(at), clock: { now: () => 0 } }),
    )
  })
  return transcript
}

const userText = (text: string) => ({
  role: 'user',
  content: [{ type: 'text', text }],
  source: { kind: 'user' },
})

describe('snapshots', () => {
  it('replaces the log on a plain snapshot and overlays it on a resync, which keeps hasMore', () => {
    const first = snapshot({
      cursor: 2,
      records: [record(1, 'session/title', { title: 'A' }), record(2, 'turn/start')],
      hasMore: true,
    })
    // Records 1 and 2 go, and the title set by record 1 goes with them.
    const plain = fed([first, snapshot({ cursor: 3, records: [record(3, 'turn/end')] })])
    expect(plain.events.map((e) => e.seq)).toEqual([3])
    expect([plain.hasMore, plain.title, plain.cursor]).toEqual([false, null, 3])
    // The same two frames, now overlaid: 3 joins 1 and 2, and hasMore stays true although the
    // second frame says false.
    const resync = fed([first, snapshot({ cursor: 3, records: [record(3, 'turn/end')] })], [1])
    expect(resync.events.map((e) => e.seq)).toEqual([1, 2, 3])
    expect([resync.hasMore, resync.title, resync.cursor]).toEqual([true, 'A', 3])
  })

  it('drops on a resync the records above a cursor that went back, since the host no longer has them', () => {
    const first = snapshot({
      cursor: 4,
      records: [record(1, 'turn/start'), record(2, 'user/message'), record(3, 'turn/end'), record(4, 'note')],
    })
    // The cursor falls from 4 to 2, so 3 and 4 are dropped, while 1 stays although the new
    // snapshot does not list it. With the turn end at 3 gone, the start at 1 is the newest turn
    // record and running becomes true.
    const shrunk = fed([first, snapshot({ cursor: 2, records: [record(2, 'user/message')] })], [1])
    expect(shrunk.events.map((e) => e.seq)).toEqual([1, 2])
    expect([shrunk.cursor, shrunk.newestSeq, shrunk.running]).toEqual([2, 2, true])
    // A cursor of -1 is below all four seqs, so nothing is left of the log.
    const emptied = fed([first, snapshot({ cursor: -1, records: [] })], [1])
    expect(emptied.events).toEqual([])
  })

  it('clears the explicit running flag, so running is derived from the log again', () => {
    const transcript = fed([snapshot({ cursor: 1, records: [record(1, 'turn/start')] })])
    transcript.apply(new SessionStatusEvent(session, false))
    expect(transcript.running).toBe(false)
    // This snapshot holds the same log as the first, so the change back to true can come only from
    // dropping the flag.
    transcript.apply(parseFollowFrame(session, snapshot({ cursor: 1, records: [record(1, 'turn/start')] })))
    expect(transcript.running).toBe(true)
  })
})

describe('log records', () => {
  it('starts empty: no seqs, cursor -1', () => {
    const transcript = new ChatTranscript()
    expect([transcript.newestSeq, transcript.oldestSeq, transcript.cursor, transcript.inbox]).toEqual([
      null,
      null,
      -1,
      [],
    ])
  })

  it('replaces a record of a known seq without moving the cursor back', () => {
    const transcript = fed([
      snapshot({ cursor: 8, records: [record(4, 'session/title', { title: 'old' })] }),
      record(4, 'session/title', { title: 'new' }),
    ])
    expect([transcript.title, transcript.cursor, transcript.events.length]).toEqual(['new', 8, 1])
  })

  // The newest turn record decides: after 5, 7 and 9 the last is a start, so a turn is open, and
  // an end at 10 closes it.
  it.each([
    [
      'starts at 5 and 9, an end at 7',
      [record(5, 'turn/start'), record(7, 'turn/end'), record(9, 'turn/start')],
      true,
    ],
    [
      'then an end at 10',
      [record(5, 'turn/start'), record(7, 'turn/end'), record(9, 'turn/start'), record(10, 'turn/end')],
      false,
    ],
    ['no turn start', [record(3, 'turn/end')], false],
  ])('derives running after a snapshot from %s', (_label, records, running) => {
    expect(fed([snapshot({ cursor: 10, records })]).running).toBe(running)
  })

  it('lets a status event override a log that ends with a turn start', () => {
    const transcript = fed([snapshot({ cursor: 5, records: [record(5, 'turn/start')] })])
    expect(transcript.apply(new SessionStatusEvent(session, false))).toBe(true)
    expect(transcript.running).toBe(false)
    // A turn start newer than the status event takes over from its explicit false.
    transcript.apply(parseFollowFrame(session, record(6, 'turn/start')))
    expect(transcript.running).toBe(true)
  })
})

describe('inbox splices', () => {
  // The next-step value is a number rather than a list, and must read as an empty queue without
  // spoiling next-turn.
  const queued = (texts: readonly string[]) => ({
    type: 'snapshot',
    cursor: 5,
    records: [],
    projections: { asOfSeq: 5, values: { inbox: { 'next-turn': texts.map(userText), 'next-step': 7 } } },
  })
  const splice = (seq: number, start: number, removedCount: number, inserted: readonly string[]) =>
    record(seq, 'agent/inbox/spliced', {
      target: 'next-turn',
      start,
      removedCount,
      inserted: inserted.map(userText),
    })
  const texts = (transcript: ChatTranscript) => transcript.inbox.map((q) => [q.message.text, q.nextStep])

  // Each splice meets the queue a, b, c at cursor 5. Start 10 is cut to 3, so d is appended. From
  // start 1, a removal of 9 takes just b and c before x goes in. Start -4 acts as 0 and removes a.
  it.each([
    [
      'a start past the end appends',
      splice(6, 10, 0, ['d']),
      [
        ['a', false],
        ['b', false],
        ['c', false],
        ['d', false],
      ],
    ],
    [
      'a removal past the end removes to the end',
      splice(6, 1, 9, ['x']),
      [
        ['a', false],
        ['x', false],
      ],
    ],
    [
      'a negative start counts from 0',
      splice(6, -4, 1, []),
      [
        ['b', false],
        ['c', false],
      ],
    ],
    [
      'a splice at or below the cursor changes nothing',
      splice(5, 0, 3, []),
      [
        ['a', false],
        ['b', false],
        ['c', false],
      ],
    ],
  ])('%s', (_label, item, expected) => {
    const transcript = fed([queued(['a', 'b', 'c']), item])
    expect(texts(transcript)).toEqual(expected)
  })

  it('hands out the same queued list until the inbox changes', () => {
    const transcript = fed([queued(['a'])])
    const before = transcript.inbox
    expect(transcript.inbox).toBe(before)
    transcript.apply(parseFollowFrame(session, splice(6, 0, 1, [])))
    expect(transcript.inbox).not.toBe(before)
    // The splice must build a new list, so one handed out earlier still shows a.
    expect(before.map((q) => q.message.text)).toEqual(['a'])
  })
})

describe('host requests', () => {
  const question = () =>
    new UserQuestionRequestedEvent(
      UserQuestionRequest.fromWaterfall('q1', session, { questions: [{ id: 'k' }] }),
    )

  it('keeps the chat rows for a question and hands out pending copies that later changes leave alone', () => {
    const transcript = fed([
      snapshot({ cursor: 1, records: [record(1, 'user/message', { message: userText('hi') })] }),
    ])
    const rows = transcript.items
    expect(transcript.apply(question())).toBe(true)
    // A question is shown in no chat row, so the list must be the same object, not merely an equal
    // one.
    expect(transcript.items).toBe(rows)
    expect([...transcript.pendingQuestions.keys()]).toEqual(['q1'])
    transcript.apply(
      new ApprovalRequestedEvent(new ApprovalRequest('a1', session, 'run', null, null, new Map())),
    )
    const approvals = transcript.pendingApprovals
    expect(transcript.apply(new HostRequestCancelledEvent('a1'))).toBe(true)
    expect([...approvals.keys()]).toEqual(['a1'])
    expect(transcript.pendingApprovals.size).toBe(0)
    expect(transcript.apply(new HostRequestCancelledEvent('q1'))).toBe(true)
    expect(transcript.pendingQuestions.size).toBe(0)
    // An id that is pending nowhere changes nothing, which apply reports as false.
    expect(transcript.apply(new HostRequestCancelledEvent('unknown'))).toBe(false)
  })
})
