/*
 * Checks that a transcript started from its newest page and extended backwards ends up equal to
 * one given the whole log at once. One fixed log of 37 records is cut at chosen seqs: the newest
 * page arrives as a snapshot, an approval request follows, and older pages are prepended, the
 * newest of them first. Both transcripts are compared through a common view of their derived
 * state. Calls to the durable fold are counted to show that a page costs only its own records, and
 * a last case checks that rows already shown stay the same objects.
 */
import { describe, expect, it, vi } from 'vitest'
import { SessionLogEvent } from '../models/session-log-event'
import { ApprovalRequest, ApprovalRequestedEvent } from '../session/host-events'
import { snapshotOf } from '../testing/snapshot-event'
import { DurableFold } from './durable-fold'
import { ChatTranscript } from './transcript'

// A session whose turns share what a page cut can split: a call and its result, an approval
// and its decision, two replies of one step, an open call a later turn end cuts off, retries
// and a failed attempt.
const wire: [string, object][] = [
  ['user/message', { content: [{ type: 'text', text: 'one' }], source: { kind: 'user' } }],
  ['turn/start', { turn: 1 }],
  ['tool/call', { turn: 1, step: 1, callId: 'c1', name: 'ls', arguments: '{}' }],
  ['approval/asked', { id: 'p1', toolName: 'ls', callId: 'c1' }],
  ['approval/decided', { id: 'p1', outcome: 'allowed-once' }],
  [
    'tool/result',
    {
      turn: 1,
      message: { role: 'tool', toolCallId: 'c1', content: [{ type: 'text', text: 'a b' }] },
      meta: { n: [1, { x: 2 }] },
    },
  ],
  [
    'assistant/message',
    {
      turn: 1,
      step: 2,
      message: { role: 'assistant', content: [{ type: 'text', text: 'first' }], source: { kind: 'model' } },
    },
  ],
  [
    'assistant/message',
    {
      turn: 1,
      step: 2,
      message: { role: 'assistant', content: [{ type: 'text', text: 'again' }], source: { kind: 'model' } },
    },
  ],
  ['turn/end', { turn: 1, reason: { kind: 'completed' } }],
  ['user/message', { content: [{ type: 'text', text: 'two' }], source: { kind: 'user' } }],
  ['turn/start', { turn: 2 }],
  ['llm/retry', { step: 1, retry: 1, maxRetries: 3, failure: { message: 'busy' } }],
  ['assistant/attempt', { turn: 2, step: 1, stream: [{ type: 'text-chunks', index: 0, texts: ['half'] }] }],
  [
    'assistant/message',
    {
      turn: 2,
      step: 1,
      message: {
        role: 'assistant',
        content: [
          { type: 'text', text: 'calling' },
          { type: 'tool-call', id: 'c2', name: 'cat', arguments: '{"f":1}' },
        ],
        source: { kind: 'model' },
      },
    },
  ],
  ['approval/asked', { id: 'p2', toolName: 'cat', callId: 'c2' }],
  ['approval/decided', { id: 'p2', outcome: 'rejected' }],
  ['tool/call', { turn: 2, step: 1, callId: 'c3', name: 'grep', arguments: '{}' }],
  ['turn/end', { turn: 2, reason: { kind: 'aborted' } }],
  ['user/message', { content: [{ type: 'text', text: 'three' }], source: { kind: 'user' } }],
  ['turn/start', { turn: 3 }],
  ['todo/write', { todos: [{ content: 'x', status: 'pending' }] }],
  ['tool/call', { turn: 3, step: 1, callId: 'c4', name: 'ls', arguments: '{}' }],
  ['tool/result', { turn: 3, message: { role: 'tool', toolCallId: 'c4', content: [], isError: true } }],
  ['tool/result', { turn: 3, message: { role: 'tool', toolCallId: 'c9', content: [] } }],
  ['session/title', { title: 'Paged' }],
  [
    'assistant/message',
    {
      turn: 3,
      step: 2,
      message: { role: 'assistant', content: [{ type: 'text', text: 'done' }], source: { kind: 'model' } },
    },
  ],
  ['turn/end', { turn: 3, reason: { kind: 'error', error: { message: 'boom', code: 'x' } } }],
  ['user/message', { content: [{ type: 'text', text: 'four' }], source: { kind: 'user' } }],
  ['turn/start', { turn: 4 }],
  ['tool/call', { turn: 4, step: 1, callId: 'c5', name: 'run', arguments: '{}' }],
  ['tool/call', { turn: 4, step: 1, callId: 'c6', name: 'rm', arguments: '{}' }],
  ['approval/asked', { id: 'p6', toolName: 'rm', callId: 'c6' }],
  ['tool/result', { turn: 4, message: { role: 'tool', toolCallId: 'c6', content: [] } }],
  ['tool/result', { turn: 4, message: { role: 'tool', toolCallId: 'c5', content: [] } }],
  ['approval/decided', { id: 'p6', outcome: 'rejected' }],
  ['tool/call', { turn: 4, step: 2, callId: 'c7', name: 'ls', arguments: '{}' }],
  ['tool/result', { turn: 4, message: { role: 'tool', toolCallId: 'c7', content: [] } }],
]
/**
 * Seqs are one above the array index: the first record has seq 1 and time 100, the last seq 37 and
 * time 136. The cuts below are seqs, while slice calls take indexes.
 */
const records = wire.map(([type, data], i) =>
  SessionLogEvent.fromJson({ seq: i + 1, time: 100 + i, type, data }),
)

/**
 * The cursor is the newest seq of the full log even for a partial page, which fits because each
 * list passed in ends at record 37.
 */
const snapshot = (held: readonly SessionLogEvent[], hasMore: boolean) =>
  snapshotOf(held, { cursor: records.length, hasMore })

/**
 * Names call c5, which the log opens at seq 30 and answers at 34. When the newest page starts
 * above 30, this request reaches the transcript before the call it belongs to has been paged in.
 */
const pending = new ApprovalRequestedEvent(
  new ApprovalRequest('e5', 'session-1', 'run', 'c5', null, new Map()),
)

/** The transcript's derived state, in a form two transcripts can be compared by. */
const view = (transcript: ChatTranscript) => ({
  items: transcript.items,
  turns: transcript.turns,
  todos: transcript.todos,
  title: transcript.title,
  running: transcript.running,
  events: transcript.events.map((record) => record.seq),
  hasMore: transcript.hasMore,
})

/**
 * Each number is the seq that opens a newer page. With [6], the result of c1 opens the newest page
 * while its call, at seq 3, lies in the older one; with [18], the page opens on the end of turn 2
 * while the open call c3 is still one record below it.
 */
const cutTable: [string, number[]][] = [
  ['at turn boundaries', [10, 19, 28]],
  ['between a call and its result', [6]],
  ['between an approval and its decision', [5]],
  ['between two replies of one step', [8]],
  ['between open calls and the turn end that cuts them off', [18]],
  ['before the decision of an older approval', [35]],
  ['before the result of an older call in a running turn', [37]],
  ['into a page per record', records.slice(1).map((record) => record.seq)],
  ['into two halves', [15]],
  [
    'between calls, their approvals and results in pages of three',
    [4, 7, 10, 13, 16, 19, 22, 25, 28, 31, 34, 37],
  ],
]

describe('older history paged in front of the folded rows', () => {
  it.each(cutTable)('folds to the same rows as the whole log when cut %s', (_label, cuts) => {
    const whole = new ChatTranscript()
    whole.apply(snapshot(records, false))
    whole.apply(pending)

    // Pages start at the cuts; the newest comes in the snapshot, the older ones page in.
    const starts = [1, ...cuts]
    // A page runs from its start up to, but not including, the next one; the last has no next
    // start and takes Infinity. Cuts [10, 19, 28] give seqs 1–9, 10–18, 19–27 and 28–37.
    const pages = starts.map((start, i) =>
      records.filter((record) => record.seq >= start && record.seq < (starts[i + 1] ?? Infinity)),
    )
    const paged = new ChatTranscript()
    paged.apply(snapshot(pages.at(-1)!, true))
    paged.apply(pending)
    void paged.items
    for (let i = pages.length - 2; i >= 0; i--) {
      // hasMore turns false with the oldest page, as it is in the whole transcript; the view
      // compares this flag too.
      paged.prependHistory({ records: pages[i]!, hasMore: i > 0 })
      // Read between pages, as the chat does.
      void paged.items
      void paged.turns
    }
    expect(view(paged)).toEqual(view(whole))
  })

  // Adds a single cut before each of the records 2 to 37, so every two neighbouring records are
  // parted once on their own.
  it.each([
    ...cutTable,
    ...records.slice(1).map((record): [string, number[]] => [`before record ${record.seq}`, [record.seq]]),
  ])('folds only the records of each page when cut %s, to the rows of the whole log', (_label, cuts) => {
    const whole = new ChatTranscript()
    whole.apply(snapshot(records, false))
    whole.apply(pending)
    const starts = [1, ...cuts]
    const pages = starts.map((start, i) =>
      records.filter((record) => record.seq >= start && record.seq < (starts[i + 1] ?? Infinity)),
    )
    const paged = new ChatTranscript()
    paged.apply(snapshot(pages.at(-1)!, true))
    paged.apply(pending)
    // Read before the spy is set, so work on the newest page is not counted.
    void paged.items
    // Spying on the prototype counts calls from every fold instance, while the real method still
    // runs.
    const fold = vi.spyOn(DurableFold.prototype, 'apply')
    const folded: number[] = []
    try {
      for (let i = pages.length - 2; i >= 0; i--) {
        fold.mockClear()
        paged.prependHistory({ records: pages[i]!, hasMore: i > 0 })
        // Both reads come before the count is taken, so folding put off until a read is included.
        void paged.items
        void paged.turns
        folded.push(fold.mock.calls.length)
      }
    } finally {
      // Runs even when a prepend throws, so the spy does not stay on the prototype for later
      // tests.
      fold.mockRestore()
    }
    // Pages were added newest first, hence the reversed lengths, without the page the snapshot
    // brought: cut [15] expects [14].
    expect(folded).toEqual(
      pages
        .slice(0, -1)
        .map((page) => page.length)
        .reverse(),
    )
    expect(view(paged)).toEqual(view(whole))
  })

  it('folds only the records of each page, not the history already folded', () => {
    const fold = vi.spyOn(DurableFold.prototype, 'apply')
    const transcript = new ChatTranscript()
    // Starts with seqs 28 to 37; each of the three pages below holds one finished turn of nine
    // records. Folding everything again would count 19, 28 and 37 instead of 9 each time.
    transcript.apply(snapshot(records.slice(27), true))
    void transcript.items
    const folded: number[] = []
    for (const [from, to] of [
      [18, 27],
      [9, 18],
      [0, 9],
    ] as const) {
      fold.mockClear()
      transcript.prependHistory({ records: records.slice(from, to), hasMore: from > 0 })
      void transcript.items
      folded.push(fold.mock.calls.length)
    }
    fold.mockRestore()
    expect(folded).toEqual([9, 9, 9])
  })

  it('keeps the rows already shown when the page does not reach into them', () => {
    const transcript = new ChatTranscript()
    transcript.apply(snapshot(records.slice(9), true))
    const shown = transcript.items
    transcript.prependHistory({ records: records.slice(0, 9), hasMore: false })
    const items = transcript.items
    expect(items.slice(items.length - shown.length)).toEqual(shown)
    // Rebuilt rows would pass toEqual as well; toBe asks for the very objects shown before. They
    // are looked up from the end of the list, since older rows go in front.
    shown.forEach((item, i) => {
      expect(items[items.length - shown.length + i]).toBe(item)
    })
  })
})
