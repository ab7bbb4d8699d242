/*
 * Feeds hand-built session log records to traceTurns and checks the turns and spans that come out,
 * then checks streamBounds and the metrics of TraceSpan and TraceUsage on their own. Small
 * builders turn a seq, a time and a payload into parsed records, so a test reads as a short
 * timeline. Times are made-up milliseconds, and the expected starts, ends and rates follow from
 * them by subtraction and division. Records are listed in ascending seq, which traceTurns relies
 * on when it skips turns it already has.
 */
import { describe, expect, it } from 'vitest'
import { SessionLogEvent } from '../models/session-log-event'
import { streamBounds } from './stream-bounds'
import { TraceSpan, TraceUsage } from './turn-trace'
import { traceTurns } from './turn-tracer'

/**
 * Parsing through fromJson yields the event classes that the tracer tells apart with instanceof; a
 * plain object literal would match none of those checks.
 */
const rec = (seq: number, time: number, type: string, data: object = {}) =>
  SessionLogEvent.fromJson({ seq, time, type, data })
const start = (seq: number, time: number, turn = 1) => rec(seq, time, 'turn/start', { turn })
const end = (seq: number, time: number, kind = 'completed') =>
  rec(seq, time, 'turn/end', { reason: { kind } })
/**
 * The source names a model but no provider, so lastModel reports a null provider. Because extra is
 * spread last, a test can add usage or a stream, or override the step.
 */
const reply = (seq: number, time: number, step: number, extra: object = {}) =>
  rec(seq, time, 'assistant/message', {
    step,
    message: {
      role: 'assistant',
      content: [{ type: 'text', text: 'ok' }],
      source: { kind: 'model', model: 'm' },
    },
    ...extra,
  })
const call = (seq: number, time: number, callId: string, name = 'run', step = 1) =>
  rec(seq, time, 'tool/call', { step, callId, name, arguments: '{}' })
const result = (seq: number, time: number, callId: string, isError = false) =>
  rec(seq, time, 'tool/result', { message: { role: 'tool', toolCallId: callId, content: [], isError } })
const asked = (seq: number, time: number, id: string, callId: string) =>
  rec(seq, time, 'approval/asked', { id, callId, toolName: 'run' })
const decided = (seq: number, time: number, id: string, outcome = 'allowed-once') =>
  rec(seq, time, 'approval/decided', { id, outcome })
/**
 * Reduces spans to kind, seq, start, end and cutShort, in that order, so one comparison covers a
 * whole timeline and its sorting.
 */
const shape = (spans: readonly TraceSpan[]) => spans.map((s) => [s.kind, s.seq, s.start, s.end, s.cutShort])

describe('cutting records into turns', () => {
  it('gives no trace for records before the first turn start', () => {
    expect(traceTurns([reply(1, 10, 1), end(2, 20)])).toEqual([])
  })

  it('closes a turn cut off by the next turn start at its latest record, as interrupted', () => {
    // The first turn ends at 150, the time of its own last record, and not at 300, so the idle gap
    // before the next start is not counted.
    const [first, second] = traceTurns([start(1, 100), reply(2, 150, 1), start(3, 300, 2), end(4, 400)])
    expect([first!.endSeq, first!.end, first!.reason?.kind, Object.keys(first!.reason!.raw)]).toEqual([
      null,
      150,
      'interrupted',
      [],
    ])
    expect([second!.turn, second!.endSeq, second!.end, second!.reason?.kind]).toEqual([
      2,
      4,
      400,
      'completed',
    ])
  })

  it('reuses an ended trace by identity and rebuilds a cut-off one', () => {
    const records = [start(1, 100), reply(2, 150, 1), end(3, 200), start(4, 300, 2), start(5, 400, 3)]
    const earlier = traceTurns(records)
    const again = traceTurns(records, earlier)
    expect(again[0]).toBe(earlier[0])
    // A cut-off trace has an end but a null endSeq, so there is no seq to skip through; the turn
    // is traced afresh into a new object with equal content.
    expect(again[1]).not.toBe(earlier[1])
    expect(again[1]).toEqual(earlier[1])
    expect(again).toHaveLength(3)
  })
})

describe('spans of a turn', () => {
  it('shows one in-flight model span for the next step after a reply without tools', () => {
    // No step/start is given, so the reply's span starts at the turn start, and the next call is
    // taken to begin at 150, when the reply was logged.
    const [trace] = traceTurns([start(1, 100), reply(2, 150, 1)])
    expect(trace!.endSeq).toBeNull()
    expect(shape(trace!.spans)).toEqual([
      ['model', 2, 100, 150, false],
      ['model', -1, 150, null, false],
    ])
    expect(trace!.spans[1]!.step).toBe(2)
  })

  it('shows an approval span and no tool span while a call waits, then the tool from the decision on', () => {
    const waiting = [start(1, 100), reply(2, 110, 1), call(3, 120, 'c1'), asked(4, 125, 'ap', 'c1')]
    expect(shape(traceTurns(waiting)[0]!.spans)).toEqual([
      ['model', 2, 100, 110, false],
      ['approval', 4, 125, null, false],
    ])
    // The decision at 140 restarts the tool's clock, so the 20 ms since the call at 120 do not
    // count as tool time.
    const [approved] = traceTurns([...waiting, decided(5, 140, 'ap')])
    expect(shape(approved!.spans)).toEqual([
      ['model', 2, 100, 110, false],
      ['approval', 4, 125, 140, false],
      ['tool', 3, 140, null, false],
    ])
    expect(approved!.spans[2]!.outcome).toBe('allowedOnce')
    expect(approved!.spans[1]).toMatchObject({ callId: 'c1', name: 'run', arguments: '{}', step: 1 })
  })

  it('closes an approval still open when its tool result arrives as cut short', () => {
    // No decision is logged here, so the tool keeps its call time of 110 as its start.
    const [trace] = traceTurns([
      start(1, 100),
      call(2, 110, 'c1'),
      asked(3, 115, 'ap', 'c1'),
      result(4, 130, 'c1', true),
      end(5, 140),
    ])
    expect(trace!.spans.find((s) => s.kind === 'approval')).toMatchObject({ end: 130, cutShort: true })
    expect(trace!.spans.find((s) => s.kind === 'tool')).toMatchObject({ start: 110, end: 130, failed: true })
  })

  it('sorts a span started with an in-flight model span before it', () => {
    // Both spans start at 120. The in-flight one has seq -1, which would come first by plain
    // number, yet it must be placed last.
    const [trace] = traceTurns([start(1, 100), rec(2, 120, 'step/start', { step: 1 }), call(3, 120, 'c1')])
    expect(shape(trace!.spans)).toEqual([
      ['tool', 3, 120, null, false],
      ['model', -1, 120, null, false],
    ])
  })

  it('cuts open steps, tools and approvals short at the turn end', () => {
    const [trace] = traceTurns([
      start(1, 100),
      rec(2, 105, 'step/start', { step: 1 }),
      call(3, 110, 'c1', 'ask_user_question'),
      asked(4, 112, 'ap', 'c9'),
      end(5, 200, 'aborted'),
    ])
    expect(shape(trace!.spans)).toEqual([
      ['model', -1, 105, 200, true],
      ['question', 3, 110, 200, true],
      ['approval', 4, 112, 200, true],
    ])
    expect(trace!.reason?.kind).toBe('aborted')
    // The question waits 90 ms (110 to 200) and the approval 88 ms (112 to 200), which makes 178.
    // The cut-off model span has seq -1 and is not counted as a step, and a question adds nothing
    // to tool time.
    expect([trace!.steps, trace!.waitTime, trace!.toolTime]).toEqual([0, 178, 0])
  })

  it('takes first and last tokens from the streams, and counts retries of the step', () => {
    // The attempt delivers a token at 108, before the reply's own first delta at 130, so 108 is
    // kept. The usage chunk at 90 is no delta and does not pull the first token back. The last
    // group ends at 140 + 10 + 20 = 170, its non-number step being skipped.
    const [trace] = traceTurns([
      start(1, 100),
      rec(2, 101, 'step/start', { step: 1 }),
      rec(3, 102, 'llm/retry', { step: 1, retry: 1, failure: { message: 'busy' } }),
      rec(4, 103, 'llm/retry', { step: 1, retry: 2 }),
      rec(5, 110, 'assistant/attempt', {
        step: 1,
        stream: [{ type: 'text-chunks', time0: 108, dt: [1], texts: ['a'] }],
      }),
      reply(6, 400, 1, {
        usage: { inputTokens: 10, outputTokens: 50, cacheReadTokens: 30 },
        stream: [
          { type: 'chunk', time: 130, chunk: { type: 'text-delta', text: 'x' } },
          { type: 'chunk', time: 90, chunk: { type: 'usage' } },
          { type: 'text-chunks', time0: 140, dt: [10, 'x', 20], texts: [] },
        ],
      }),
      end(7, 410),
    ])
    const model = trace!.spans[0]!
    expect(model).toMatchObject({
      start: 101,
      end: 400,
      firstToken: 108,
      lastToken: 170,
      retries: 2,
      hasText: true,
    })
    // The second retry carries no failure message, so it raises the count to 2 but leaves no note.
    expect(model.retryNotes).toEqual(['busy'])
    // First token 108 minus start 101 gives 7, and end 400 minus 108 gives 292 ms of decoding for
    // 50 output tokens.
    expect([model.ttft, model.decoding, model.tokensPerSecond]).toEqual([7, 292, 50 / 0.292])
    expect([
      trace!.ttft,
      trace!.modelTime,
      trace!.steps,
      trace!.usage.total,
      trace!.usage.cacheHitRate,
    ]).toEqual([7, 299, 1, 90, 0.75])
    expect(trace!.lastModel).toEqual({ model: 'm', provider: null })
  })

  it('leaves tokens per second unknown under 200 ms of decoding', () => {
    const [trace] = traceTurns([
      start(1, 100),
      reply(2, 200, 1, {
        usage: { outputTokens: 5 },
        stream: [{ type: 'chunk', time: 150, chunk: { type: 'text-delta' } }],
      }),
    ])
    expect(trace!.spans[0]!.tokensPerSecond).toBeNull()
  })
})

describe('streamBounds', () => {
  // Times and steps that are not whole numbers are ignored: a delta at 5.5 gives no bounds, and in
  // the last row 2.5 is passed over, so the group ends at 10 + 1 + 3 = 14.
  it.each([
    ['no stream', undefined, null, null],
    ['only a non-delta chunk', [{ type: 'chunk', time: 5, chunk: { type: 'usage' } }], null, null],
    [
      'a delta with a fractional time',
      [{ type: 'chunk', time: 5.5, chunk: { type: 'text-delta' } }],
      null,
      null,
    ],
    ['a group without time0', [{ type: 'text-chunks', dt: [1], texts: ['a'] }], null, null],
    ['a group spanning its steps', [{ type: 'tool-call-chunks', time0: 10, dt: [1, 2.5, 3] }], 10, 14],
  ])('reads %s', (_label, stream, first, last) => {
    expect(streamBounds(stream)).toEqual({ first, last })
  })
})

describe('trace metrics', () => {
  const modelSpan = (decodingMs: number, outputTokens: number) =>
    new TraceSpan({
      kind: 'model',
      step: 1,
      seq: 1,
      start: 0,
      end: 100 + decodingMs,
      firstToken: 100,
      usage: {
        inputTokens: 0,
        outputTokens,
        totalTokens: null,
        cacheReadTokens: null,
        cacheWriteTokens: null,
        reasoningTokens: null,
      },
    })

  // The first two rows sit on either side of the 200 ms limit; at exactly 200 ms, 100 tokens give
  // 100 / 0.2 = 500 per second.
  it.each([
    [199, 100, null],
    [200, 100, 500],
    [1_000, 0, null],
  ])('gives %s ms of decoding with %s output tokens the rate %s', (decodingMs, tokens, rate) => {
    expect(modelSpan(decodingMs, tokens).tokensPerSecond).toBe(rate)
  })

  it.each([
    [[0, 0, 0], null],
    [[30, 60, 10], 0.6],
  ])('gives input, cache-read and cache-write %j the cache hit rate %s', ([input, read, write], rate) => {
    const usage = TraceUsage.zero.add({
      inputTokens: input ?? 0,
      outputTokens: 5,
      totalTokens: null,
      cacheReadTokens: read ?? 0,
      cacheWriteTokens: write ?? 0,
      reasoningTokens: 7,
    })
    // The 7 reasoning tokens stay out of the total, which in the second row is 30 + 60 + 10 + 5 =
    // 105.
    expect([usage.cacheHitRate, usage.messages, usage.total]).toEqual([
      rate,
      1,
      (input ?? 0) + (read ?? 0) + (write ?? 0) + 5,
    ])
    expect(usage.add(null)).toBe(usage)
  })

  it('names no model of a turn without model names', () => {
    // The tool runs from 1 to 2, hence 1 ms. With no model span the time sums are 0, but ttft is
    // null, as there is nothing to measure.
    const [trace] = traceTurns([start(1, 0), call(2, 1, 'c1'), result(3, 2, 'c1'), end(4, 3)])
    expect(trace?.lastModel).toEqual({ model: null, provider: null })
    expect([trace?.toolTime, trace?.modelTime, trace?.waitTime, trace?.ttft]).toEqual([1, 0, 0, null])
  })

  it('ends a run with a text step at its summed whole steps', () => {
    expect(streamBounds([{ type: 'text-chunks', time0: 1000, dt: [5, 'x', 7] }])).toEqual({
      first: 1000,
      last: 1012,
    })
  })
})
