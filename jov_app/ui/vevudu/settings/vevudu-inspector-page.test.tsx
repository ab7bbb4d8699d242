/*
 * Renders the prompt inspector page over a fake engine and checks the text of its rows by test id.
 * A test calls setUp, fills the fake's maps with turn records and usage summaries, and only then
 * calls show, because the page starts reading once it is mounted. The fake is read at the time of
 * a call, so a test can also change its failure or delay between two reads. Small builders make
 * the sources, segments, prompts and usage fields, and the expected totals follow from the numbers
 * passed to them.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { type PromptSegment, type PromptSource, type VevuduMessage, VevuduTurnInspection } from 'jov_vevudu'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { NoticeScope } from '../../common/notices/notice-host'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduInspectorPage } from './vevudu-inspector-page'

// Real timers come back here too, so a long-press test that stops halfway cannot leave faked ones
// to the next test.
afterEach(() => {
  vi.useRealTimers()
  cleanup()
})

/**
 * Lets one timer turn pass inside act, so promises that are ready resolve and their state updates
 * are rendered. It needs real timers.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

const source = (kind: string, label = '', id = kind): PromptSource => ({ kind, id, label, details: {} })
/**
 * The cast lets a test pass content of any shape, such as the array that is shown as JSON.
 */
const seg = (id: string, role: string, content: unknown, tokens: number, sources: PromptSource[] = []) =>
  ({ id, message: { role, content }, sources, tokens }) as unknown as PromptSegment

/**
 * Both post-processing stages share one array, so nothing differs between them. The two budget
 * numbers appear on the page as "6500 / 8000".
 */
function assembly(
  after: PromptSegment[],
  excluded: { id: string; reason: string; sources: PromptSource[] }[] = [],
) {
  return {
    body: {},
    beforePostProcessing: after,
    afterPostProcessing: after,
    excluded,
    budget: 8000,
    remainingBudget: 6500,
    counter: 'estimate',
    exactTokenCounts: false,
  }
}

// Tuesday 08:00 UTC: a peak hour.
const at = new Date('2026-03-03T08:00:00Z')

/**
 * The changes are spread last, so they win over the defaults. The base turn belongs to chat k1 and
 * user message u1, which path below also returns.
 */
function inspection(nodeId: string, changes: Parameters<VevuduTurnInspection['copyWith']>[0] = {}) {
  return new VevuduTurnInspection('k1', 'u1', 'normal', at).copyWith({ nodeId, ...changes })
}

/**
 * A field is complete only when no request index is listed as not reported: ('800', [2]) is
 * incomplete, ('3000') is complete.
 */
const usageField = (subtotal: string, missing: number[] = []) => ({
  exactKnownSubtotal: subtotal,
  complete: missing.length === 0,
  missingRequestIndexes: missing,
  invalidRequestIndexes: [],
  unknownRequestIndexes: [],
})

/**
 * Inspections are keyed by node id, or 'latest' when none is asked for; summaries are keyed by the
 * turn's logicalTurnId.
 */
interface Fake {
  readonly inspections: Map<string, VevuduTurnInspection>
  readonly summaries: Map<string, unknown>
  fail: Error | null
  hold: Promise<void>
}

function setUp(nodeId: string | null, l10n: L10n = new L10nEn()) {
  const fake: Fake = { inspections: new Map(), summaries: new Map(), fail: null, hold: Promise.resolve() }
  const facade = {
    // The hold is awaited before the failure and the map are read, so what a test sets while a
    // read is held still counts for that read.
    inspectTurn: async (_chat: string, options: { nodeId?: string } = {}) => {
      await fake.hold
      if (fake.fail !== null) throw fake.fail
      // A node without a record gives null, which the page shows as nothing recorded.
      return fake.inspections.get(options.nodeId ?? 'latest') ?? null
    },
    readToolTurn: async (id: string) => {
      const summary = fake.summaries.get(id)
      return summary === undefined ? null : { usageSummary: summary }
    },
    // The message 'old' comes before u1, so a record stored under 'old' serves as the last turn in
    // the cache comparison.
    path: async () =>
      [
        { id: 'old', role: 'character' },
        { id: 'u1', role: 'user' },
      ] as VevuduMessage[],
  }
  // The cast is needed because the facade has just the three methods these tests rely on.
  const container = new ProviderContainer({ overrides: [vevuduProvider.overrideWithValue(facade as never)] })
  const navigator = { push: () => {}, pop: () => {} } as unknown as PageNavigatorApi
  // Rendering is a separate step so that the maps can be filled first. Animations are off, so
  // checks need not wait for them.
  const show = () =>
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={l10n}>
          <MediaQueryLayer data={{ disableAnimations: true }}>
            <NoticeScope>{VevuduInspectorPage.route(navigator, 'k1', { nodeId }).node}</NoticeScope>
          </MediaQueryLayer>
        </L10nScope>
      </ProviderScope>,
    )
  return { fake, show }
}

/**
 * Throws when the id is absent, so checks for absence use queryByTestId instead. The text of
 * title, subtitle and trailing part runs together without spaces.
 */
const text = (id: string) => screen.getByTestId(id).textContent

describe('the prompt inspector', () => {
  it('shows a tool turn: its parts, the cache break, the usage of its requests, the cost and what was left out', async () => {
    const { fake, show } = setUp('r2')
    // The tokens add up to 30 + 20 + 5 = 55. The second part names the same lorebook under two
    // kinds, which must show once; the third has no sources and content that is not text.
    const sent = [
      seg('s1', 'system', 'You are  Mira.\n Keep the lamp.', 30, [
        source('preset', 'Main'),
        source('card', 'Mira'),
      ]),
      seg('s2', 'system', 'The lighthouse stands.', 20, [
        source('world', 'Coast'),
        source('worldInfo', 'Coast'),
      ]),
      seg('s3', 'user', [{ type: 'text', text: 'Hello' }], 5, []),
    ]
    fake.inspections.set(
      'r2',
      inspection('r2', {
        status: 'completed',
        logicalTurnId: 'turn-2',
        prompt: assembly(sent, [
          { id: 'h9', reason: 'history-budget', sources: [source('history', 'Mira')] },
          { id: 'x1', reason: 'odd-code', sources: [] },
        ]),
        worldInfo: {
          activated: [
            {
              bookId: 'coast',
              uid: 3,
              content: 'The lighthouse  stands on the northern cliff above the harbour town.',
              primaryKey: 'lighthouse',
              reason: 'primary',
            },
            { bookId: 'coast', uid: 4, content: '' },
            'not a map',
          ],
        },
        reportedUsage: {
          promptTokens: 1000,
          cacheHitTokens: 800,
          completionTokens: 100,
          model: 'orvane-pro',
        },
      }),
    )
    // The first part differs from this turn's and the second is the same object. A shared start
    // ends at the first difference, so the equal second part does not count.
    fake.inspections.set(
      'old',
      inspection('old', {
        prompt: assembly([seg('s1', 'system', 'You were Mira.', 30), sent[1] as PromptSegment]),
      }),
    )
    // The key matches the logicalTurnId above. One of three requests did not report its cached
    // tokens, so the summary is incomplete and the page gives a line per field instead of the
    // reported 1000, 800 and 100.
    fake.summaries.set('turn-2', {
      version: 1,
      requestCount: 3,
      fields: {
        prompt_tokens: usageField('3000'),
        completion_tokens: usageField('150'),
        cache_hit_tokens: usageField('800', [2]),
      },
    })
    show()
    await screen.findByTestId('vevudu-inspect-summary')
    expect(text('vevudu-inspect-status')).toMatch(/^ResultDone · /)
    expect(text('vevudu-inspect-tokens')).toBe('Promptabout 55 tokens')
    expect(screen.getByText('6500 / 8000')).toBeTruthy()
    const usage = screen.getByTestId('vevudu-inspect-usage').textContent
    expect(usage).toContain('In: 3000')
    // 3 requests less 1 not reported leaves 2 known, so the subtotal is shown as known next to the
    // count of the others.
    expect(usage).toContain('Cached: 800 known, 1 not reported')
    expect(usage).toContain('Out: 150')
    expect(usage).toContain('3 requests')
    // The pattern stops after the first decimals, leaving the rest of the amount open. The peak
    // wording comes from the turn's time.
    expect(text('vevudu-inspect-cost')).toMatch(
      /^Estimated costAt Orvane’s list prices, peak hoursabout\u00a0US\$0\.00/,
    )
    // The break is at the first part, so the 55 tokens are the whole prompt.
    expect(text('vevudu-inspect-cache')).toContain('Changed from part 1')
    expect(text('vevudu-inspect-cache')).toContain('This part and about 55 tokens after it miss the cache')
    expect(
      within(screen.getByTestId('vevudu-inspect-segment-s1')).getByTestId('vevudu-inspect-cache-break'),
    ).toBeTruthy()
    expect(screen.getAllByTestId('vevudu-inspect-cache-break')).toHaveLength(1)
    expect(screen.getByText('3 parts sent')).toBeTruthy()
    expect(text('vevudu-inspect-segment-s1')).toContain('Preset · Main, Card · Mira')
    expect(text('vevudu-inspect-segment-s1')).toContain('You are Mira. Keep the lamp.')
    expect(text('vevudu-inspect-segment-s2')).toContain('SystemLorebook · Coast20 tokens')
    // This is "You", then the id "s3" standing in for a source, then "5 tokens".
    expect(text('vevudu-inspect-segment-s3')).toContain('Yous35 tokens')
    // The activated list holds three items, but the plain string is not counted as an entry.
    expect(screen.getByText('2 lorebook entries matched')).toBeTruthy()
    // White space is collapsed first, then the title is cut after 40 characters, which ends inside
    // "cliff", and an ellipsis is added.
    expect(text('vevudu-inspect-world-coast:3')).toBe(
      'The lighthouse stands on the northern cl…key “lighthouse” · primary',
    )
    // Empty content gives no title, so the book id and uid are shown instead.
    expect(text('vevudu-inspect-world-coast:4')).toBe('coast:4')
    expect(text('vevudu-inspect-excluded-h9')).toBe('Chat · MiraOver the context budget')
    // Without sources the id is the title, and a code that has no text is shown as it is.
    expect(text('vevudu-inspect-excluded-x1')).toBe('x1odd-code')

    // A tap shows the whole text, as indented JSON when the content is not text.
    const tile = within(screen.getByTestId('vevudu-inspect-segment-s3')).getByRole('button')
    fireEvent.click(tile)
    expect(tile.getAttribute('aria-expanded')).toBe('true')
    expect(screen.getByTestId('vevudu-inspect-segment-s3').querySelector('pre')?.textContent).toBe(
      JSON.stringify([{ type: 'text', text: 'Hello' }], null, 2),
    )
  })

  it('copies a part on a long press', async () => {
    // Only these two timer functions are faked; the page's promises still resolve by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const writeText = vi.fn(async () => {})
    // This is the browser's global navigator, not the page navigator that setUp makes for itself.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    const { fake, show } = setUp(null)
    fake.inspections.set('latest', inspection('r', { prompt: assembly([seg('s1', 'assistant', 'Hi.', 2)]) }))
    show()
    // Advancing by zero lets the first read finish and render, so the tile can be looked up
    // directly.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0)
    })
    const tile = within(screen.getByTestId('vevudu-inspect-segment-s1')).getByRole('button')
    // No pointer up follows: the press is held for the 1000 ms below, long enough to count as a
    // long press.
    fireEvent.pointerDown(tile, { button: 0, clientX: 1, clientY: 1 })
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000)
    })
    // findByText waits with timers, which would stand still while faked.
    vi.useRealTimers()
    expect(writeText).toHaveBeenCalledWith('Hi.')
    expect(await screen.findByText('Copied')).toBeTruthy()
    expect(tile.textContent).toContain('Character')
  })

  it('shows a turn that failed before its prompt was made with only what it has, in Chinese', async () => {
    const { fake, show } = setUp('r', new L10nZh())
    // There is no prompt, usage or logicalTurnId here, so the rows built from them must be absent,
    // while the usage row stays and says that nothing was reported.
    fake.inspections.set(
      'r',
      inspection('r', { status: 'failed', failure: 'contextTooLong', detail: 'card too big' }),
    )
    show()
    await screen.findByTestId('vevudu-inspect-summary')
    expect(text('vevudu-inspect-status')).toMatch(/^结果contextTooLong · card too big失败 · /)
    expect(text('vevudu-inspect-usage')).toBe('模型报告的用量没报告')
    for (const absent of ['tokens', 'cost', 'cache', 'sent', 'world', 'left']) {
      expect(screen.queryByTestId(`vevudu-inspect-${absent}`)).toBeNull()
    }
  })

  it('marks no part when the last turn’s parts start this one, and prices no unknown model', async () => {
    const { fake, show } = setUp('r')
    // The same segment opens both turns. The added second part is new text after a shared start,
    // not a break in it.
    const first = seg('a', 'system', 'Same', 10)
    // The model has no list price, so there is no cost row even though usage was reported.
    fake.inspections.set(
      'r',
      inspection('r', {
        prompt: assembly([first, seg('b', 'user', 'New', 3)]),
        reportedUsage: { promptTokens: 13, cacheHitTokens: 10, completionTokens: 4, model: 'local-llm' },
      }),
    )
    fake.inspections.set('old', inspection('old', { prompt: assembly([first]) }))
    show()
    await screen.findByTestId('vevudu-inspect-cache')
    expect(text('vevudu-inspect-cache')).toBe('CacheSame start as the last turn')
    expect(screen.queryByTestId('vevudu-inspect-cache-break')).toBeNull()
    expect(screen.queryByTestId('vevudu-inspect-cost')).toBeNull()
    expect(text('vevudu-inspect-usage')).toBe('Usage the model reportedIn 13 (cached 10) · out 4')
    expect(screen.getByText('2 parts sent')).toBeTruthy()
  })

  // With no index listed, the three fields are complete and the page can use its one-line form.
  const complete = (requestCount: number) => ({
    version: 1,
    requestCount,
    fields: {
      prompt_tokens: usageField('3000'),
      completion_tokens: usageField('150'),
      cache_hit_tokens: usageField('800'),
    },
  })
  const orvane = { promptTokens: 1000, cacheHitTokens: 800, completionTokens: 100, model: 'orvane-flash' }
  // In rows, null means that the row must be absent; ids left out are not checked. Joined text can
  // mislead: "out 1502 requests" is "out 150" followed by "2 requests". With one request no count
  // is shown, and reported usage is preferred to a complete summary, so that case reads 1000 and
  // not 3000.
  it.each<{
    readonly label: string
    readonly l10n?: L10n
    readonly exact?: boolean
    readonly previous?: boolean
    readonly usage?: typeof orvane
    readonly summary?: ReturnType<typeof complete>
    readonly rows: Readonly<Record<string, string | null>>
  }>([
    {
      label: 'the first turn of a chat: no cache row, usage not reported, no cost',
      rows: {
        'vevudu-inspect-tokens': 'Promptabout 8 tokens',
        'vevudu-inspect-usage': 'Usage the model reportedNot reported',
        'vevudu-inspect-cost': null,
        'vevudu-inspect-cache': null,
      },
    },
    {
      label: 'exact counts, the same start as the last turn',
      exact: true,
      previous: true,
      rows: {
        'vevudu-inspect-tokens': 'Prompt8 tokens',
        'vevudu-inspect-cache': 'CacheSame start as the last turn',
      },
    },
    {
      label: 'a complete summary of two requests without reported usage: one line from the summary',
      summary: complete(2),
      rows: {
        'vevudu-inspect-usage': 'Usage the model reportedIn 3000 (cached 800) · out 1502 requests',
        'vevudu-inspect-cost': null,
      },
    },
    {
      label: 'reported usage of a priced model off-peak, one request',
      usage: orvane,
      summary: complete(1),
      rows: {
        'vevudu-inspect-usage': 'Usage the model reportedIn 1000 (cached 800) · out 100',
        'vevudu-inspect-cost': expect.stringMatching(
          /^Estimated costAt Orvane’s list prices, off-peak \(half price\)/,
        ),
      },
    },
    {
      label: 'in Chinese',
      l10n: new L10nZh(),
      previous: true,
      usage: orvane,
      rows: {
        'vevudu-inspect-tokens': '提示词约 8 tokens',
        'vevudu-inspect-usage': '模型报告的用量输入 1000（缓存 800）· 输出 100',
        'vevudu-inspect-cache': '缓存和上一回合同前缀',
      },
    },
  ])('summary rows: $label', async ({ l10n, exact = false, previous = false, usage, summary, rows }) => {
    const { fake, show } = setUp('r', l10n)
    // 5 + 3 gives the 8 tokens in the expected rows.
    const sent = [seg('a', 'system', 'Same', 5), seg('b', 'user', 'New', 3)]
    // Sunday 02:00 UTC: off-peak.
    const offPeak = new Date('2026-03-01T02:00:00Z')
    // Built directly because the inspection helper fixes the time to a peak hour.
    fake.inspections.set(
      'r',
      new VevuduTurnInspection('k1', 'u1', 'normal', offPeak).copyWith({
        nodeId: 'r',
        logicalTurnId: 'turn-r',
        prompt: { ...assembly(sent), exactTokenCounts: exact },
        ...(usage === undefined ? {} : { reportedUsage: usage }),
      }),
    )
    // The last turn holds only the first part, so this turn begins with the whole of it.
    if (previous)
      fake.inspections.set('old', inspection('old', { prompt: assembly([sent[0] as PromptSegment]) }))
    if (summary !== undefined) fake.summaries.set('turn-r', summary)
    show()
    await screen.findByTestId('vevudu-inspect-summary')
    for (const [id, expected] of Object.entries(rows)) {
      // toEqual rather than toBe, because one expected value is a stringMatching matcher. The id
      // is passed as the message, so a failure names its row.
      if (expected === null) expect(screen.queryByTestId(id), id).toBeNull()
      else expect(screen.getByTestId(id).textContent, id).toEqual(expected)
    }
  })

  it('lays out only the rows in view of a long chat’s thousands of left-out messages', async () => {
    const { fake, show } = setUp('r')
    // 5000 is far above the 60 rows laid out plainly, so the virtual list is used. The ids must
    // differ, as they are the row keys.
    const left = Array.from({ length: 5000 }, (_, i) => ({
      id: `h${i}`,
      reason: 'history-budget',
      sources: [source('history', 'Mira', `h${i}`)],
    }))
    fake.inspections.set('r', inspection('r', { prompt: assembly([seg('a', 'user', 'Now', 3)], left) }))
    show()
    await screen.findByText('5000 parts left out')
    const rows = screen.queryAllByTestId(/^vevudu-inspect-excluded-/)
    // The heading counts all 5000 parts, while the page holds fewer than 100 of their rows.
    expect(rows.length).toBeLessThan(100)
  })

  it('says nothing was recorded for a message without a record', async () => {
    const { show } = setUp('greeting')
    show()
    expect((await screen.findByTestId('vevudu-inspect-none')).textContent).toContain('Nothing recorded')
  })

  it('shows a failed read with its error, keeps it while retrying, then the turn', async () => {
    const { fake, show } = setUp('r')
    // The failure is checked before the map, so the first read throws although the record is
    // already there.
    fake.fail = new Error('engine stopped')
    fake.inspections.set('r', inspection('r'))
    show()
    expect((await screen.findByTestId('vevudu-inspect-failed')).textContent).toContain('engine stopped')
    // The promise's callback runs at once, so release is the real resolver before the retry is
    // clicked. Failure and hold must both be set by then, since the click starts the read.
    let release = () => {}
    fake.fail = null
    fake.hold = new Promise((resolve) => (release = resolve))
    fireEvent.click(screen.getByTestId('vevudu-inspect-retry'))
    // The retry is now waiting on the hold, and the old error must still be on the page.
    await settle()
    expect(screen.getByTestId('vevudu-inspect-failed').textContent).toContain('engine stopped')
    // The held read goes on, finds no failure and returns the record, which takes the place of the
    // error.
    release()
    await screen.findByTestId('vevudu-inspect-summary')
    expect(screen.queryByTestId('vevudu-inspect-failed')).toBeNull()
  })
})
