/*
 * Checks how raw session-follow items become typed events, and how tolerant that reading is of
 * absent or wrongly typed members. Most cases enter through `parseFollowFrame`, which picks a
 * reader by the item's `type`; stream chunks and compact streams are also tested directly through
 * `StreamChunk.fromJson` and `expandCompactStream`. Expected values pin the fallbacks as much as
 * the good data: -1 for a missing seq or cursor, 0 for a missing index, null for an unknown
 * optional value. The cases share only a fixed clock and a small wrapper, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import { SessionFollowEpoch } from '../session/session-follow-epoch'
import {
  AssistantChunkEvent,
  AssistantStreamEnded,
  AssistantStreamStarted,
  parseFollowFrame,
  SessionSnapshotEvent,
  UnknownFrameEvent,
} from './follow-frame'
import { TokenUsage } from './log-values'
import { TextPart, UnknownPart } from './message-part'
import { TurnStartedEvent, UnknownEvent } from './session-log-event'
import {
  BlockEndChunk,
  BlockStartChunk,
  expandCompactStream,
  FinishChunk,
  ReasoningDeltaChunk,
  StreamChunk,
  TextDeltaChunk,
  ToolCallDeltaChunk,
  UnknownChunk,
  UsageChunk,
} from './stream-chunk'

/**
 * A constant clock makes the fallback visible: a chunk time of 777 can only have come from here,
 * as no input uses that number.
 */
const clock = { now: () => 777 }
/**
 * Wraps a bare frame in its outer item, so that the dispatch in `parseFollowFrame` and the passing
 * on of `clock` are exercised along with the frame reader.
 */
const frame = (value: unknown) =>
  parseFollowFrame('s1', { type: 'assistant-stream', frame: value }, { clock })

describe('parseFollowFrame', () => {
  it.each([
    ['a list', [1]],
    ['a text', 'snapshot'],
    ['null', null],
    ['an object without a type', { event: {} }],
    ['an unknown type', { type: 'ping' }],
    ['a stop frame', { type: 'assistant-stream', frame: { type: 'stop' } }],
    ['a stream item without a frame', { type: 'assistant-stream' }],
  ])('reads %s as an unknown frame', (_label, item) => {
    // The last two rows pass the outer dispatch and fail in the inner one: a missing frame reads
    // as an empty map, whose absent type matches no case.
    expect(parseFollowFrame('s1', item)).toBeInstanceOf(UnknownFrameEvent)
  })

  it('reads a snapshot whose members hide behind __proto__ with defaults', () => {
    // The text has to go through `JSON.parse`, which creates an ordinary own key named
    // `__proto__`. The same key in an object literal would set the prototype instead and test
    // something else.
    const item = JSON.parse(
      '{"type":"snapshot","__proto__":{"cursor":5,"hasMore":true},"header":{"__proto__":{"id":"x"}}}',
    )
    const snapshot = parseFollowFrame('s1', item) as SessionSnapshotEvent
    expect([snapshot.cursor, snapshot.hasMore, snapshot.header.id]).toEqual([-1, false, ''])
  })

  it('reads an event item without its record as an unknown record', () => {
    const event = parseFollowFrame('s1', { type: 'event' })
    // The outer type is known here, so the result is a log record of unknown kind, not an
    // `UnknownFrameEvent`.
    expect(event).toBeInstanceOf(UnknownEvent)
    expect(event).toMatchObject({ seq: -1, type: '', data: {} })
  })

  it('reads an event item as its typed record', () => {
    const event = parseFollowFrame('s1', {
      type: 'event',
      event: { seq: 4, time: 9, type: 'turn/start', data: { turn: 2 } },
    })
    expect(event).toBeInstanceOf(TurnStartedEvent)
    expect(event).toMatchObject({ seq: 4, time: 9, turn: 2 })
  })
})

describe('assistant-stream frames', () => {
  it('reads a start frame with defaults', () => {
    const started = frame({ type: 'start', attemptId: 'a1' })
    expect(started).toBeInstanceOf(AssistantStreamStarted)
    expect(started).toMatchObject({ attemptId: 'a1', revision: -1, turn: 0, step: 0, startedAfterSeq: -1 })
  })

  it.each([
    ['absent', undefined, 777],
    ['an integral float', 1234.0, 1234],
    ['fractional', 1234.5, 777],
    ['a text', '1234', 777],
  ])('stamps a chunk frame whose time is %s', (_label, time, expected) => {
    const chunk = frame({
      type: 'chunk',
      attemptId: 'a',
      revision: 3,
      index: 2,
      time,
      chunk: { type: 'finish' },
    })
    expect(chunk).toBeInstanceOf(AssistantChunkEvent)
    // A time is used only when it is a whole number. 1234.0 is the same value as 1234 in
    // JavaScript, while 1234.5 is not rounded and '1234' is not converted, so both fall back to
    // 777.
    expect((chunk as AssistantChunkEvent).time).toBe(expected)
    expect(chunk).toMatchObject({ revision: 3, index: 2 })
  })

  it.each([
    ['committed', 7, true, 7],
    ['aborted', 7, false, 7],
    ['committed', undefined, true, null],
    [undefined, undefined, false, null],
  ])('reads an end frame of outcome %s and seq %s', (kind, seq, committed, expectedSeq) => {
    const ended = frame({ type: 'end', attemptId: 'a', outcome: { kind, seq, eventType: 'x' }, index: 9 })
    expect(ended).toBeInstanceOf(AssistantStreamEnded)
    // `committed` depends on the outcome's kind alone and `seq` is read independently: an aborted
    // attempt keeps its 7, and a committed one without a seq stays committed with null.
    expect(ended).toMatchObject({ committed, seq: expectedSeq })
  })
})

describe('stream chunks', () => {
  it.each([
    [{ type: 'block-start', index: 1, blockType: 'text' }, new BlockStartChunk(1, 'text')],
    [{ type: 'block-start' }, new BlockStartChunk(0, '')],
    [{ type: 'text-delta', index: 2.0, text: 'a' }, new TextDeltaChunk(2, 'a')],
    [{ type: 'reasoning-delta', index: 'x', text: 5 }, new ReasoningDeltaChunk(0, '')],
    [{ type: 'tool-call-delta', index: 1, argumentsDelta: '{' }, new ToolCallDeltaChunk(1, '', null, '{')],
    [
      { type: 'block-end', index: 1, block: { type: 'text', text: 'a' } },
      new BlockEndChunk(1, new TextPart('a')),
    ],
    [{ type: 'usage' }, new UsageChunk(TokenUsage.empty)],
    [{ type: 'usage', usage: [] }, new UsageChunk(TokenUsage.empty)],
    [{ type: 'finish', reason: { kind: 'stop' } }, new FinishChunk()],
    [{ type: 'wave' }, new UnknownChunk('wave')],
    ['junk', new UnknownChunk('')],
  ])('reads %j', (json, expected) => {
    // Wrongly typed members are replaced, not converted: index 'x' becomes 0 and text 5 becomes
    // ''. A usage that is missing or a list gives the empty counts, although `TokenUsage.fromJson`
    // itself returns null for a non-object.
    expect(StreamChunk.fromJson(json)).toEqual(expected)
  })

  it('reads a block end without a block as an unknown part', () => {
    expect((StreamChunk.fromJson({ type: 'block-end' }) as BlockEndChunk).block).toBeInstanceOf(UnknownPart)
  })
})

describe('expandCompactStream', () => {
  it('expands grouped texts with their moments, dropping non-texts first', () => {
    const chunks = expandCompactStream([
      { type: 'text-chunks', index: 2, time0: 100, dt: [5], texts: ['a', 7, 'b', 'c'] },
    ])
    expect(chunks.map((c) => c.chunk)).toEqual([
      new TextDeltaChunk(2, 'a'),
      new TextDeltaChunk(2, 'b'),
      new TextDeltaChunk(2, 'c'),
    ])
    // Each step in `dt` is added to the previous moment, and a missing step counts as 0: 'a' is at
    // 100, 'b' at 100 + 5 = 105, and 'c' stays at 105.
    expect(chunks.map((c) => c.time)).toEqual([100, 105, 105])
  })

  it('gives tool-call deltas the entry id and name, empty id and null name when absent', () => {
    const chunks = expandCompactStream([
      { type: 'tool-call-chunks', args: ['{"a"', ':1}'] },
      { type: 'tool-call-chunks', id: 'c', name: 'ls', args: ['{}'], time0: 'x' },
    ])
    expect(chunks.map((c) => c.chunk)).toEqual([
      new ToolCallDeltaChunk(0, '', null, '{"a"'),
      new ToolCallDeltaChunk(0, '', null, ':1}'),
      new ToolCallDeltaChunk(0, 'c', 'ls', '{}'),
    ])
    // Without a usable `time0` the moment is null, whether it is absent or a text such as 'x'.
    expect(chunks.map((c) => c.time)).toEqual([null, null, null])
  })

  it('keeps entry order, skips unknown and non-object entries, counts non-integer steps as 0', () => {
    const chunks = expandCompactStream([
      { type: 'chunk', time: 5, chunk: { type: 'block-start', index: 0, blockType: 'reasoning' } },
      3,
      { type: 'summary', texts: ['x'] },
      { type: 'reasoning-chunks', time0: 10, dt: [1.5, 2], texts: ['a', 'b', 'c'] },
      { type: 'chunk', chunk: { type: 'finish' } },
    ])
    // The step 1.5 counts as 0, so 'b' stays at 10 and 'c' lands on 10 + 2 = 12. The last entry
    // has no time and gets null, unlike a live chunk frame, which would take the clock's time.
    expect(chunks.map((c) => [c.chunk.type, c.time])).toEqual([
      ['block-start', 5],
      ['reasoning-delta', 10],
      ['reasoning-delta', 10],
      ['reasoning-delta', 12],
      ['finish', null],
    ])
  })

  it('gives nothing for a non-list', () => {
    // An object that looks like a single entry is not treated as a list of one.
    expect(expandCompactStream({ type: 'chunk' })).toEqual([])
  })
})

describe('snapshots', () => {
  it('reads a bare snapshot with its defaults and the caller-given fields', () => {
    const snapshot = parseFollowFrame('s9', { type: 'snapshot' }, { isResync: true }) as SessionSnapshotEvent
    expect(snapshot).toBeInstanceOf(SessionSnapshotEvent)
    // Only `sessionId` and `isResync` come from the call. `revision` is null rather than -1
    // because the whole `assistantStream` member is absent.
    expect(snapshot).toMatchObject({
      sessionId: 's9',
      cursor: -1,
      records: [],
      hasMore: false,
      revision: null,
      activeAttempt: null,
      isResync: true,
      epoch: null,
    })
    expect(snapshot.header).toMatchObject({ id: '', cwd: null })
    expect(snapshot.projections.asOfSeq).toBe(-1)
  })

  it('reads records, projections, header and the active attempt', () => {
    const snapshot = parseFollowFrame('s1', {
      type: 'snapshot',
      header: { id: 's1', cwd: '/w', version: 3 },
      cursor: 12,
      hasMore: true,
      records: [{ event: { seq: 11, type: 'turn/start', data: { turn: 1 } } }, { noEvent: true }, 'junk'],
      projections: { asOfSeq: 10, values: { title: 'T' } },
      assistantStream: {
        revision: 4,
        activeAttempt: {
          attemptId: 'a',
          startedAfterSeq: 11,
          turn: 1,
          step: 1,
          nextIndex: 3,
          stream: [{ type: 'text-chunks', texts: ['hi'] }],
        },
      },
    }) as SessionSnapshotEvent
    // Unreadable records keep their place as `UnknownEvent` with seq -1 instead of being dropped,
    // so three elements in give three records out.
    expect(snapshot.records.map((r) => [r.constructor.name, r.seq])).toEqual([
      ['TurnStartedEvent', 11],
      ['UnknownEvent', -1],
      ['UnknownEvent', -1],
    ])
    expect([snapshot.cursor, snapshot.hasMore, snapshot.revision, snapshot.projections.title]).toEqual([
      12,
      true,
      4,
      'T',
    ])
    expect(snapshot.header).toMatchObject({ id: 's1', cwd: '/w' })
    expect(snapshot.activeAttempt).toMatchObject({ attemptId: 'a', startedAfterSeq: 11, nextIndex: 3 })
    // The compact stream is already expanded here. `nextIndex` is kept as sent, 3, and not derived
    // from the single chunk in the list.
    expect(snapshot.activeAttempt?.stream.map((c) => c.chunk)).toEqual([new TextDeltaChunk(0, 'hi')])
  })

  it('copies a snapshot with other records and an epoch, keeping everything else', () => {
    const snapshot = parseFollowFrame('s1', {
      type: 'snapshot',
      cursor: 3,
      hasMore: true,
    }) as SessionSnapshotEvent
    const epoch = new SessionFollowEpoch(null)
    const copy = snapshot.withEvents([], epoch)
    // `withEvents` builds a new object, so the snapshot first read keeps its own records and its
    // null epoch.
    expect(copy).not.toBe(snapshot)
    expect([copy.cursor, copy.hasMore, copy.header, copy.epoch]).toEqual([3, true, snapshot.header, epoch])
  })
})
