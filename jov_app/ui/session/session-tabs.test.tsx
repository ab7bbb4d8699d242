/*
 * Tests the functions behind the session detail tabs without rendering anything: turn facts and
 * status, file changes, goal and cache labels, subagent lookups, tab choice and segment widths.
 * Small builders make usage, spans and turns with fixed times, and the functions under test turn
 * them into texts or plain values to compare. Texts come from an English and a Chinese table
 * passed in by hand, while number and time formats also follow the app-wide locale, which is why
 * that is set again before each test.
 */
import { TokenUsage, TraceSpan, TurnTrace, UserChatItem } from 'jov_client'
import { beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { localeEn, localeZhCn } from '../../l10n/locale'
import type { SessionGoal } from '../../state/session-detail/session-panels'
import { segmentPlaces } from '../common/controls/segment-rows'
import { baseTabsOf, firstTabOf } from '../shell/detail/session-detail-page'
import { call } from '../turn/turn-test-kit'
import { changeSubtitle, deriveChanges } from './changes-tab'
import { DetailItems, dispatchedSubagents } from './detail-items'
import { cacheLabel, goalStatus, usageTurns } from './progress-tabs'
import { spanOf, turnOf } from './subagents-tab'
import { promptOf, turnFacts, turnStatus } from './trajectory-tab'

const en = new L10nEn().sessionDetail
const zh = new L10nZh().sessionDetail
const t0 = Date.UTC(2026, 5, 10, 9, 0, 0)

// The locale is shared state and one test below switches it to Chinese, so without this reset the
// tests after it would depend on their order.
beforeEach(() => AppLocale.use(localeEn))

/**
 * The default output of 10 is part of the expected sums: `usage(100)` makes 110 tokens, and five
 * such steps make 550.
 */
const usage = (input: number, cacheRead = 0, output = 10) =>
  new TokenUsage(input, output, null, cacheRead, 0, null)

/**
 * Passing null gives a model step that reported no usage, which is not the same as leaving the
 * argument out.
 */
function model(seq: number, tokens: TokenUsage | null = usage(100)): TraceSpan {
  return new TraceSpan({ kind: 'model', step: seq, seq, start: t0, end: t0 + 100, usage: tokens })
}

function trace(
  turn: number,
  spans: readonly TraceSpan[],
  options: { seq?: number; endSeq?: number | null } = {},
) {
  // Without options, turn 1 covers records 10 to 19 and turn 2 covers 20 to 29, so neighbouring
  // turns never overlap.
  const seq = options.seq ?? turn * 10
  return new TurnTrace(turn, seq, t0, options.endSeq ?? seq + 9, t0 + 1000, null, spans)
}

describe('turn cards', () => {
  // In the last row the approval waited 60 seconds and the first question 30, which gives 1 min 30
  // sec. The open question has no end and adds nothing, and as no span is a model call, neither
  // steps nor tokens appear.
  it.each([
    [[model(1)], '1 step · 110 tokens', '1 步 · 110 词元'],
    [[model(1), model(2), model(3), model(4), model(5)], '5 steps · 550 tokens', '5 步 · 550 词元'],
    // Steps without usage: no tokens fact.
    [[model(1, null)], '1 step', '1 步'],
    [
      [
        new TraceSpan({ kind: 'approval', step: 1, seq: 1, start: t0, end: t0 + 60_000, callId: 'a' }),
        new TraceSpan({ kind: 'question', step: 2, seq: 2, start: t0, end: t0 + 30_000 }),
        new TraceSpan({ kind: 'question', step: 3, seq: 3, start: t0, end: null }),
      ],
      'Waited 1 min 30 sec for you',
      '等你 1 分 30 秒',
    ],
  ] as const)('facts of a turn (%#)', (spans, english, chinese) => {
    expect(turnFacts(trace(1, spans), en)).toBe(english)
    // Passing the Chinese texts is not enough: the duration is formatted without a text table, so
    // its units follow this locale.
    AppLocale.use(localeZhCn)
    expect(turnFacts(trace(1, spans), zh)).toBe(chinese)
  })

  it.each([
    ['aborted', 'idle', 'Stopped'],
    ['error', 'error', 'Error'],
    ['interrupted', 'warn', 'Interrupted'],
    ['max-tokens', 'warn', 'Output limit reached'],
    ['completed', null, null],
  ] as const)('a turn ended with %s', (kind, tone, text) => {
    // Only `kind` is filled in because `turnStatus` reads nothing else of the reason; the cast
    // skips the other fields. A completed turn falls through to no chip.
    const ended = new TurnTrace(1, 0, t0, 5, t0 + 10, { kind } as never, [])
    expect(turnStatus(ended, en)).toEqual(tone === null ? null : { tone, text })
  })

  it('says a turn without end runs', () => {
    expect(turnStatus(new TurnTrace(1, 0, t0, null, null, null, []), en)).toEqual({
      tone: 'busy',
      text: 'In progress',
    })
  })

  it('takes the first user message inside the turn as its prompt', () => {
    const user = (seq: number, text: string) => new UserChatItem(seq, seq, text, [], [], null, 'user')
    const users = [user(3, 'before'), user(12, 'inside'), user(15, 'later')]
    // Records 12 and 15 both lie within 10 to 19, and the earlier one wins. In the next case
    // neither 3 nor 12 lies within 4 to 9, so there is no prompt.
    expect(promptOf(trace(1, [], { seq: 10, endSeq: 19 }), users)).toBe('inside')
    expect(promptOf(trace(1, [], { seq: 4, endSeq: 9 }), users)).toBeNull()
    // A running turn has no last record: any later message counts.
    expect(promptOf(trace(1, [], { seq: 13, endSeq: null }), users)).toBe('later')
  })
})

describe('changes', () => {
  const edit = (id: string, path: string, from: string, to: string) =>
    call(id, 'edit', { file_path: path, old_string: from, new_string: to })

  it('merges each file, finds the turn of its last change and reuses the result for the same inputs', () => {
    const tools = DetailItems.tools([
      edit('e1', 'src/a.ts', 'x = 1', 'x = 2'),
      edit('e2', 'src/a.ts', 'y = 1', 'y = 2'),
      call('w1', 'write', { file_path: 'README.md', content: 'hi\n' }, { meta: { operation: 'create' } }),
    ])
    const tool = (callId: string) => new TraceSpan({ kind: 'tool', step: 1, seq: 1, start: t0, callId })
    // The two edits of `src/a.ts` sit in turns 1 and 2, so its last change belongs to turn 2. The
    // write call `w1` has no span in either turn, which leaves `README.md` out of the map.
    const traces = [trace(1, [tool('e1')]), trace(2, [tool('e2')])]
    const first = deriveChanges(null, tools, traces)
    expect(first.changes.map((change) => [change.path, change.edits, change.isNew])).toEqual([
      ['src/a.ts', 2, false],
      ['README.md', 1, true],
    ])
    expect([...first.turnByPath]).toEqual([['src/a.ts', 2]])
    const [a, readme] = first.changes
    // The parts are folder, turn and number of edits. A single edit is not mentioned, so a new
    // file at the root without a turn ends up with an empty subtitle.
    expect(changeSubtitle(a!, first.turnByPath.get('src/a.ts'), en)).toBe('src · Turn 2 · Edited 2 times')
    expect(changeSubtitle(a!, 2, zh)).toBe('src · 第 2 轮 · 改了 2 次')
    // A file at the root has no folder; one not in a loaded turn has no turn.
    expect(changeSubtitle(readme!, undefined, en)).toBe('')
    // Equal items and the very same turn list: nothing is derived again.
    expect(deriveChanges(first, DetailItems.tools([...tools.items]), traces)).toBe(first)
    // Items are compared by content but the turn list by identity, so a copied array with the same
    // turns makes a new result.
    expect(deriveChanges(first, tools, [...traces])).not.toBe(first)
  })

  it.each([
    [1, 'Changed 1 file', '改动了 1 个文件'],
    [3, 'Changed 3 files', '改动了 3 个文件'],
  ])('counts %i changed files', (count, english, chinese) => {
    expect(en.changedFiles(count)).toBe(english)
    expect(zh.changedFiles(count)).toBe(chinese)
  })
})

describe('progress and context', () => {
  const goal = (phase: string, message: string | null = null): SessionGoal => ({
    objective: 'Ship',
    phase,
    message,
    roundsStarted: 3,
    maxGoalRounds: null,
  })

  // The message is added to a blocked goal when there is one. A phase without a text of its own,
  // such as `reviewing`, is shown as it stands.
  it.each([
    ['complete', null, 'Completed'],
    ['blocked', null, 'Blocked'],
    ['blocked', 'no key', 'Blocked: no key'],
    ['paused', null, 'Paused'],
    ['active', null, 'In progress'],
    ['reviewing', null, 'reviewing'],
  ])('a goal in phase %s (%s)', (phase, message, title) => {
    expect(goalStatus(goal(phase, message), en).title).toBe(title)
  })

  it('writes the goal turns with and without a limit', () => {
    expect([en.goalTurns(3, 10), en.goalTurns(3, null)]).toEqual(['Turn 3 / 10', 'Turn 3'])
    expect([zh.goalTurns(3, 10), zh.goalTurns(3, null)]).toEqual(['第 3 / 10 轮', '第 3 轮'])
  })

  it.each([
    [1000, 0, '0% cached', '命中 0%'],
    [995, 5, '<1% cached', '命中 <1%'],
    [1, 999, '100% cached', '命中 100%'],
    [0, 0, '', ''],
  ])('the cache label of %i uncached and %i read tokens', (input, read, english, chinese) => {
    // 5 of 1000 tokens is 0.5%, which reads as `<1%` so that a small hit does not look like none.
    // 999 of 1000 is 99.9% and rounds to 100%. With no tokens at all the label is empty, since
    // there is no share to work out.
    const one = trace(1, [model(1, usage(input, read))])
    expect(cacheLabel(one, en)).toBe(english)
    expect(cacheLabel(one, zh)).toBe(chinese)
  })

  it('charts the newest 12 turns that called a model', () => {
    const traces = Array.from({ length: 20 }, (_, i) => trace(i + 1, [model(1)]))
    traces.splice(5, 0, trace(99, [model(1, null)]))
    // Turns 20 down to 9 are twelve, listed newest first although the input runs oldest first.
    expect(usageTurns(traces).map((one) => one.turn)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9])
    expect(usageTurns([trace(1, [model(1, null)])])).toEqual([])
  })
})

describe('subagents', () => {
  it('finds a call’s own span past its approval, and the turn of its first span', () => {
    const approval = new TraceSpan({ kind: 'approval', step: 1, seq: 1, start: t0, callId: 'c' })
    const run = new TraceSpan({ kind: 'tool', step: 2, seq: 2, start: t0, callId: 'c' })
    // The approval and the run of one call are put in different turns so that the two lookups
    // differ: `spanOf` skips the approval and finds the run in turn 2, while `turnOf` accepts the
    // approval and answers turn 1.
    const traces = [trace(1, [approval]), trace(2, [run])]
    expect(spanOf(traces, 'c')).toBe(run)
    expect(turnOf(traces, 'c')).toBe(1)
    expect([spanOf(traces, 'x'), turnOf(traces, 'x')]).toEqual([null, null])
  })

  it('tells a chat that sent one', () => {
    expect(dispatchedSubagents([call('1', 'read', { file_path: 'a' })])).toBe(false)
    expect(dispatchedSubagents([call('1', 'subagent', { prompt: 'go', label: 'Scout' })])).toBe(true)
  })
})

describe('detail page', () => {
  it.each([
    [false, 'trajectory', ['trajectory', 'changes', 'files', 'progress', 'context']],
    [true, 'trajectory', ['trajectory', 'changes', 'files', 'progress', 'context', 'subagents']],
    // Opened on Subagents without any: the tab is there all the same.
    [false, 'subagents', ['trajectory', 'changes', 'files', 'progress', 'context', 'subagents']],
  ] as const)('base tabs with subagents %s, first %s', (has, first, tabs) => {
    expect(baseTabsOf(has, first)).toEqual(tabs)
  })

  // A tab that was asked for wins. Without one, a page starts on the trajectory whatever is
  // selected, while the sheet and the panel follow the selection.
  it.each([
    ['changes', 'page', 'context', 'changes'],
    [undefined, 'page', 'context', 'trajectory'],
    [undefined, 'sheet', 'context', 'context'],
    [undefined, 'panel', 'progress', 'progress'],
  ] as const)('first tab %s in %s with %s selected', (tab, mode, selected, first) => {
    expect(firstTabOf(tab, mode, selected)).toBe(first)
  })
})

describe('value-equal items', () => {
  it('are equal with the same items in the same order only', () => {
    const a = call('1', 'read', { file_path: 'a' })
    const b = call('2', 'read', { file_path: 'b' })
    // Each call builds a new wrapper, so the equality comes from the items held and their order,
    // not from the wrapper's identity.
    expect(DetailItems.tools([a, b]).equals(DetailItems.tools([a, b]))).toBe(true)
    expect(DetailItems.tools([a, b]).equals(DetailItems.tools([b, a]))).toBe(false)
  })
})

describe('segment places', () => {
  // The first label starts at 3, and a track of 306 leaves 300 for the segments, or 100 each. In
  // the second row the widths come to 73.33, 153.33 and 73.33, which fill the 300 again. In the
  // third they need 104 + 144 + 104 = 352 where only 200 is free, so the row scrolls.
  it.each([
    // Every label fits an equal share.
    [306, [40, 40, 40], [100, 100, 100], false],
    // One label is too wide: widths follow the labels, the rest of the room shared out.
    [306, [40, 120, 40], [70, 150, 70].map((w) => w + (300 - 290) / 3), false],
    // Too wide together: the row scrolls.
    [206, [80, 120, 80], [104, 144, 104], true],
  ])('a %i wide track', (track, labels, widths, scrolls) => {
    const places = segmentPlaces(track, labels)
    // Both sides are rounded to two decimals because a third of the spare room has no exact
    // floating-point value.
    expect(places.widths.map((w) => Math.round(w * 100) / 100)).toEqual(
      widths.map((w) => Math.round(w * 100) / 100),
    )
    expect(places.scrolls).toBe(scrolls)
    expect(places.lefts[0]).toBe(3)
  })
})
