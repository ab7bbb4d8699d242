/*
 * Checks the usage page and the per-chat usage view, from raw usage rows to the exact text on
 * screen. The page tests replace the role-play provider with a small facade whose chats and
 * characters arrive synchronously and whose usage reads can be made to fail or wait. The view
 * tests skip the providers and pass ready totals straight in, which makes rounding and
 * missing-value cases easy to pin down.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { VevuduPathUsage } from 'jov_vevudu'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { VevuduSessionUsage } from '../../../state/roleplay/usage/vevudu-usage'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduUsagePage } from './vevudu-usage-page'
import { SessionUsageView } from './vevudu-usage-views'

afterEach(cleanup)

// Tuesday 08:00 UTC is a peak hour: full price.
const row = (
  model: string | null,
  replies: number,
  prompt: number,
  hit: number,
  out: number,
): VevuduPathUsage => ({
  model,
  utcWeekday: 2,
  utcHour: 8,
  replyCount: replies,
  promptTokens: prompt,
  cacheHitTokens: hit,
  completionTokens: out,
})

function setUp(
  rows: Record<string, VevuduPathUsage[]>,
  l10n: L10n = new L10nEn(),
  failure: Error | null = null,
) {
  // Chat 'a' has a padded title to show that it gets trimmed, and the others have an empty one.
  // Character ids follow the chat id, so 'a' belongs to Mira and 'b' to Bram, while 'quiet'
  // matches no character.
  const chats = Object.keys(rows).map((id) => ({
    id,
    characterId: `c-${id}`,
    title: id === 'a' ? ' Tea ' : '',
  }))
  // Both variables are read on each pathUsage call, so a test can change the outcome of a later
  // read after the page is mounted.
  let failing = failure
  let held: Promise<void> = Promise.resolve()
  const facade = {
    watchChats: () => ({
      listen: (h: { onValue: (v: unknown) => void }) => {
        h.onValue(chats)
        return { cancel: () => {} }
      },
    }),
    watchCharacters: () => ({
      listen: (h: { onValue: (v: unknown) => void }) => {
        h.onValue([
          { id: 'c-a', name: 'Mira' },
          { id: 'c-b', name: 'Bram' },
        ])
        return { cancel: () => {} }
      },
    }),
    pathUsage: async (chatId: string) => {
      // The wait comes before the failure check, so a held read uses whatever failure is set when
      // it is released.
      await held
      if (failing !== null) throw failing
      return rows[chatId] ?? []
    },
  }
  const container = new ProviderContainer({ overrides: [vevuduProvider.overrideWithValue(facade as never)] })
  // Collects the keys of pushed pages in place of real navigation.
  const pushed: string[] = []
  const navigator = {
    push: (page: { key: string }) => pushed.push(page.key),
    pop: () => {},
  } as unknown as PageNavigatorApi
  const page = VevuduUsagePage.route(navigator)
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <MediaQueryLayer data={{ disableAnimations: true }}>{page.node}</MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  return {
    pushed,
    fail: (error: Error | null) => (failing = error),
    hold: (until: Promise<void>) => (held = until),
  }
}

describe('the usage page', () => {
  it('sums every chat, largest first, and opens a chat from its row', async () => {
    const { pushed } = setUp({
      a: [row('orvane-flash', 2, 12000, 6000, 345)],
      b: [row('orvane-pro', 1, 30000, 0, 1000), row('local-llm', 1, 100, 50, 5)],
      quiet: [],
    })
    await screen.findByTestId('vevudu-usage-list')
    // The pattern includes 'quiet' so that a row for the chat without usage would break the
    // expected list. Chat 'b' leads with 30100 prompt tokens against 12000; both have two replies,
    // so the reply count could not decide the order.
    const rows = screen.getAllByTestId(/^vevudu-usage-(a|b|quiet)$/)
    expect(rows.map((r) => r.dataset.testid)).toEqual(['vevudu-usage-b', 'vevudu-usage-a'])
    // Prompt is 12000 + 30000 + 100 = 42100, cache hits are 6050 / 42100 = 14.4%, and replies are
    // 345 + 1000 + 5 = 1350 tokens.
    expect(screen.getByTestId('vevudu-usage-total').textContent).toBe('Prompt42.1kCache hit14%Reply1350')
    expect(rows[1]?.textContent).toContain('Mira · Tea')
    expect(rows[1]?.textContent).toContain('2 replies · 345 out')
    expect(rows[0]?.textContent).toContain('Bram')
    // Matches only the shape of the amount, so a change in list prices does not break the test.
    expect(screen.getByTestId('vevudu-usage-cost').textContent).toMatch(/^About US\$0\.\d{4} at Orvane/)
    expect(screen.getByText('1 reply used a model not on the price list and isn’t in the cost')).toBeTruthy()
    fireEvent.click(rows[1] as HTMLElement)
    expect(pushed).toEqual(['vevudu-chat-a'])
  })

  it('says so when no model has reported usage', async () => {
    setUp({ a: [] }, new L10nZh())
    expect((await screen.findByTestId('vevudu-usage-none')).textContent).toContain('还没有模型报告过用量')
  })

  it('shows a failed read with its error, keeps it while retrying, and recovers', async () => {
    // The promise executor runs at once, so release is the real resolver before the retry is
    // clicked.
    let release = () => {}
    const usage = setUp(
      { a: [row('orvane-flash', 1, 10, 0, 5)] },
      new L10nEn(),
      new Error('database is locked'),
    )
    expect((await screen.findByTestId('vevudu-usage-failed')).textContent).toContain('database is locked')
    // Clear the failure and hold the next read before clicking retry; otherwise the read could
    // finish before the in-between state is checked.
    usage.fail(null)
    usage.hold(new Promise<void>((resolve) => (release = resolve)))
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-usage-retry')))
    // While the read runs again the failure stays, not a blank spinner.
    expect(screen.getByTestId('vevudu-usage-failed').textContent).toContain('database is locked')
    release()
    await screen.findByTestId('vevudu-usage-list')
    expect(screen.queryByTestId('vevudu-usage-failed')).toBeNull()
  })
})

describe('the chat usage view', () => {
  const usage = (replies: number, prompt: number, hit: number, out: number, cost: number, unpriced: number) =>
    new VevuduSessionUsage(replies, prompt, hit, out, cost, unpriced)

  // Each row gives a label, the totals, the language and the full expected text, with null for an
  // empty view. In the Chinese case 12345 tokens become 1.2万, 6172 / 12345 rounds to 50%, and all
  // 3 replies are unpriced, so no cost is shown.
  it.each([
    ['nothing before a reported reply', usage(0, 0, 0, 0, 0, 0), new L10nEn(), null],
    [
      'a dash for the cache share without prompt tokens, and a tiny cost unrounded to a label',
      usage(1, 0, 0, 12, 0.00001, 0),
      new L10nEn(),
      'This chat’s usagePrompt0Cache hit—Reply12About US$0.0000 at Orvane’s list prices1 reply on this branch, added up; replaced alternatives not counted',
    ],
    [
      'no cost line when every reply is unpriced, in Chinese units',
      usage(3, 12345, 6172, 50, 0, 3),
      new L10nZh(),
      '本局用量提示词1.2万缓存命中50%回复503 条回复用的模型不在价目表里，没算进费用当前分支 3 条回复的合计，换掉的备选不算',
    ],
  ])('shows %s', (_label, value, l10n, text) => {
    const { container } = render(
      <L10nScope l10n={l10n}>
        <SessionUsageView usage={value} />
      </L10nScope>,
    )
    // An empty container has '' as its text, which is mapped to null to match the first row.
    expect(container.textContent === '' ? null : container.textContent).toBe(text)
  })
})
