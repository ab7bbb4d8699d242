/*
 * Checks the pure functions behind the trajectory views: folding spans into rows, wording
 * durations and labels, and sizing the sheet. Spans come from small builders that fill in step,
 * order and times, so each case states only the fields it is about. Labels and durations are read
 * through the global AppLocale, so a test expecting English selects it first and the hook puts
 * Chinese back afterwards.
 */
import { TraceSpan, type TraceSpanInit, TurnTrace } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { call } from '../turn-test-kit'
import {
  formatSpan,
  groupLabel,
  spanLabel,
  trajectoryRows,
  trajectorySheetSizes,
  turnCostLabel,
} from './trajectory'

afterEach(() => AppLocale.use(localeZhCn))

/**
 * Shared by all tests in the file and never reset, so spans get rising seq values in the order
 * they are built.
 */
let seq = 0
const span = (init: Partial<TraceSpanInit> & Pick<TraceSpanInit, 'kind'>): TraceSpan =>
  new TraceSpan({ step: 1, seq: seq++, start: seq * 10, end: seq * 10 + 5, ...init })
const done = (step: number) => span({ kind: 'tool', step, name: 'bash', arguments: '{"command":"ls"}' })
const trace = (spans: TraceSpan[]) => new TurnTrace(1, 1, 0, 2, 1000, null, spans)
/**
 * Condenses rows for comparison: a group of five becomes g5, a single span becomes its kind.
 */
const shape = (spans: TraceSpan[]) =>
  trajectoryRows(trace(spans)).map((row) => (row.type === 'group' ? `g${row.spans.length}` : row.span.kind))

describe('trajectoryRows', () => {
  // A group needs three neighbouring finished calls of one step. A running call, a change of step
  // or a span of another kind closes the pending run, so four calls of step 4 split by an approval
  // form two pairs and stay single.
  it.each([
    [
      'five finished calls then a running one',
      [...[1, 2, 3, 4, 5].map(() => done(3)), span({ kind: 'tool', step: 3, end: null })],
      ['g5', 'tool'],
    ],
    [
      'two calls of one step then three of the next',
      [done(2), done(2), done(3), done(3), done(3)],
      ['tool', 'tool', 'g3'],
    ],
    [
      'an approval between calls',
      [done(4), done(4), span({ kind: 'approval', step: 4 }), done(4), done(4)],
      ['tool', 'tool', 'approval', 'tool', 'tool'],
    ],
    ['an empty trace', [], []],
  ])('%s', (_label, spans, expected) => {
    expect(shape(spans)).toEqual(expected)
  })
})

describe('formatSpan', () => {
  // The cases sit on the branch limits. 9960 ms is below 10 seconds, becomes 10.0 and loses its
  // .0. 59500 ms rounds to 60 seconds before the minute check and so reads 1 min 00 sec. 3659000
  // ms is 3659 seconds, and the hour form drops the last 59.
  it.each([
    [-5, '0 sec'],
    [99, '<0.1 sec'],
    [100, '0.1 sec'],
    [1234, '1.2 sec'],
    [2000, '2 sec'],
    [9960, '10 sec'],
    [10499, '10 sec'],
    [10500, '11 sec'],
    [59500, '1 min 00 sec'],
    [61000, '1 min 01 sec'],
    [3659000, '1 h 00 min'],
  ])('%s ms reads %s', (ms, text) => {
    AppLocale.use(localeEn)
    expect(formatSpan(ms)).toBe(text)
  })

  // Selects no locale itself and relies on the Chinese one that the hook restores after each
  // earlier case.
  it('speaks Chinese', () => {
    expect(formatSpan(61000)).toBe('1 分 01 秒')
  })
})

describe('spanLabel', () => {
  it('names model steps by what they did', () => {
    AppLocale.use(localeEn)
    expect(spanLabel(span({ kind: 'model', hasText: true }))).toEqual({
      title: 'Reply',
      detail: '',
      detailIsCode: false,
    })
    // Tool calls outweigh text: with both present the span is titled as thinking, and the detail
    // tells how many tools were chosen.
    expect(spanLabel(span({ kind: 'model', hasText: true, toolCalls: 2 })).detail).toBe(
      'Chose to call 2 tools',
    )
    expect(spanLabel(span({ kind: 'model', retries: 1 }))).toMatchObject({
      title: 'Thinking',
      detail: 'Retried 1 time',
    })
  })

  it('names waits by whether they are still open', () => {
    AppLocale.use(localeEn)
    const args = '{"command":"npm test"}'
    expect(spanLabel(span({ kind: 'approval', end: null, name: 'bash', arguments: args }))).toMatchObject({
      title: 'Needs approval',
      detail: 'Run npm test',
    })
    expect(spanLabel(span({ kind: 'approval', name: 'bash', arguments: args })).title).toBe(
      'Waiting for approval',
    )
  })

  it('reads a tool span through its transcript item when given', () => {
    AppLocale.use(localeEn)
    const item = call('c1', 'read', { file_path: 'a.ts' })
    expect(spanLabel(span({ kind: 'tool', callId: 'c1', name: 'read' }), item)).toEqual({
      title: 'Read',
      detail: 'a.ts',
      detailIsCode: true,
    })
    // The first span has no name, so the file read can only come from the item found under c1. The
    // other two have no item and are labelled from their own name and arguments.
    const spans = [span({ kind: 'tool', callId: 'c1' }), done(1), done(1)]
    expect(groupLabel(spans, new Map([['c1', item]]))).toBe('Ran 2 commands · Read 1 file')
  })

  it('shows no cost, as no model has a price', () => {
    // Provider and model are both set so that the lookup gets as far as pricingFor; a missing
    // provider would give null earlier.
    expect(turnCostLabel(trace([span({ kind: 'model', provider: 'p', model: 'm' })]))).toBeNull()
  })
})

describe('trajectorySheetSizes', () => {
  // A screen whose cap (86 %) is 700 pixels, with that much room.
  const screen = 700 / 0.86
  // The estimate is 52 pixels a row plus 300: two rows need 404, under 62 % of 700, so the sheet
  // opens at that height. Twenty rows need 1340 and are held to the room, giving 434 (62 %), 210
  // (30 %) and 700.
  it.each([
    ['2 rows open at their estimate and never grow past it', 2, 1000, { initial: 404, min: 210, max: 404 }],
    ['20 rows open at 62 % and grow to the cap', 20, 1000, { initial: 434, min: 210, max: 700 }],
    ['no rows still open a quarter of the cap', 0, 1000, { initial: 300, min: 210, max: 300 }],
    ['less room than the cap scales to the room', 20, 500, { initial: 310, min: 150, max: 500 }],
  ])('%s', (_name, rows, room, expected) => {
    const sizes = trajectorySheetSizes(rows, room, screen)
    // Compared with a tolerance, since dividing 700 by 0.86 and multiplying back need not give
    // exactly 700 in floating point.
    expect(sizes.initial).toBeCloseTo(expected.initial, 6)
    expect(sizes.min).toBeCloseTo(expected.min, 6)
    expect(sizes.max).toBeCloseTo(expected.max, 6)
  })
})
