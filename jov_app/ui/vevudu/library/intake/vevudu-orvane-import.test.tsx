/*
 * Drives the whole take-in flow for a chat export from outside React, as a caller of
 * `takeInOrvaneExport` would, against a fake engine and a recording navigator and messenger.
 * `start` mounts a bare sheet host, launches the flow with a ready path so that no picker is
 * asked, and hands back what was recorded. The tests then tap rows and the take button by test id,
 * await `flow`, and compare the pushed page keys, the notices and the key lists the engine was
 * given. Since the flow ends when its sheet closes, a test that awaits `flow` has to tap something
 * that closes the sheet first.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import type { VevuduOrvaneImported, VevuduOrvaneSession } from 'jov_vevudu'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nScope } from '../../../../l10n/l10n-scope'
import type { Vevudu } from '../../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../../state/container/index'
import { ProviderScope } from '../../../../state/container/react'
import { vevuduOpenerProvider } from '../../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../../state/settings/memory-preferences'
import type { NoticeMessenger } from '../../../common/notices/notice-messenger'
import { AppSheetHost, dismissAllAppSheets } from '../../../sheet/app-sheet-host'
import type { StackPage } from '../../../shell/page-transition-stack'
import type { VevuduViewContext } from '../../vevudu-view-context'
import { takeInOrvaneExport } from './vevudu-orvane-import'

beforeEach(() => {
  // Sheets move in and out at once.
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(
    () =>
      ({
        // Assigning `onfinish` schedules the callback on a zero timer, so code waiting for the end
        // of an animation goes on in a later task, not in the middle of the assignment.
        set onfinish(done: () => void) {
          setTimeout(done, 0)
        },
      }) as unknown as Animation,
  )
})
afterEach(() => {
  // Sheets are opened through a function call and not by the rendered tree, so they are dismissed
  // explicitly, while the host is still mounted to take them down.
  dismissAllAppSheets()
  cleanup()
  vi.restoreAllMocks()
})

/**
 * The key "blank" yields an empty title, to reach the untitled wording; a non-null `imported`
 * marks a chat that is in the library already.
 */
const session = (key: string, imported: string | null = null): VevuduOrvaneSession => ({
  key,
  title: key === 'blank' ? '' : `Chat ${key}`,
  messageCount: 3,
  updatedAt: null,
  imported: imported === null ? null : { chatId: imported },
})

/**
 * `sessions` is what the export appears to hold; `take` decides how each import call ends, by
 * resolving or by throwing.
 */
function start(
  sessions: readonly VevuduOrvaneSession[],
  take: (keys: readonly string[]) => Promise<readonly VevuduOrvaneImported[]>,
) {
  const asked: (readonly string[])[] = []
  const engine = {
    configure: () => {},
    close: async () => {},
    inspectOrvaneExport: async () => sessions,
    importOrvaneSessions: (_path: string, keys: readonly string[]) => {
      // Recorded before `take` runs, so an import that fails still leaves its keys in the list.
      asked.push(keys)
      return take(keys)
    },
  } as unknown as Vevudu
  // The engine is swapped at its opener, so the sheet reaches the fake through the same container
  // reads it uses in the app.
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduOpenerProvider.overrideWithValue(async () => engine),
    ],
  })
  const notices: string[] = []
  const pages: StackPage[] = []
  const context: VevuduViewContext = {
    container,
    l10n: () => new L10nEn(),
    messenger: {
      mounted: true,
      showBriefNotice: (text: string) => notices.push(text),
    } as unknown as NoticeMessenger,
    navigator: { push: (page) => pages.push(page), pop: () => {}, mounted: () => true },
    // Fixed to true, so the flow's early exits for a vanished view stay out of these tests.
    mounted: () => true,
  }
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <AppSheetHost />
      </L10nScope>
    </ProviderScope>,
  )
  // Set when the flow's promise resolves. It is returned as a function because a plain property
  // would keep the value it had at return time, false.
  let done = false
  const flow = takeInOrvaneExport(context, '/picked/export.zip').then(() => {
    done = true
  })
  return { asked, notices, pages, flow, done: () => done }
}

const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)))
const take = () => screen.getByTestId('vevudu-orvane-take') as HTMLButtonElement

describe('bringing chats over from the provider’s export', () => {
  it('lists 30 more rows at each tap until all 75 show', async () => {
    // With 75 sessions and pages of 30 the limit goes 30, 60, 90: first 45 rows are left, then 15,
    // and then the limit passes the end, so the show-more row goes away.
    start(
      Array.from({ length: 75 }, (_, i) => session(String(i))),
      async () => [],
    )
    await screen.findByText('75 chats found. Tick the ones to continue.')
    // The digits in the pattern matter: the show-more row, the count and the take button share the
    // same prefix and must not be counted as rows.
    expect(screen.getAllByTestId(/^vevudu-orvane-\d+$/)).toHaveLength(30)
    expect(screen.getByTestId('vevudu-orvane-more').textContent).toContain('Show more (45 left)')
    await tap('vevudu-orvane-more')
    expect(screen.getAllByTestId(/^vevudu-orvane-\d+$/)).toHaveLength(60)
    expect(screen.getByTestId('vevudu-orvane-more').textContent).toContain('Show more (15 left)')
    await tap('vevudu-orvane-more')
    expect(screen.getAllByTestId(/^vevudu-orvane-\d+$/)).toHaveLength(75)
    expect(screen.queryByTestId('vevudu-orvane-more')).toBeNull()
    // The first one not brought over before is ticked at the start.
    expect(take().textContent).toBe('Bring over (1)')
  })

  it('ticks nothing when every chat is here already; a row then opens its chat', async () => {
    const run = start([session('a', 'chat-a'), session('b', 'chat-b')], async () => [])
    await screen.findByText('2 chats found. Tick the ones to continue.')
    // No session has a null `imported`, so nothing is ticked at the start and an empty selection
    // disables the button.
    expect(take().disabled).toBe(true)
    expect(screen.getByTestId('vevudu-orvane-b').textContent).toContain('Already here; tap to open')
    await tap('vevudu-orvane-b')
    // Tapping an imported row closes the sheet with that one chat, which ends the flow without the
    // engine being asked to import anything.
    await run.flow
    expect(run.pages.map((page) => page.key)).toEqual(['vevudu-chat-chat-b'])
    expect(run.notices).toEqual([])
  })

  it('keeps the ticks and says so when the import fails, then brings the ticked chats over in list order', async () => {
    // Read at each call, so flipping it lets the second try succeed with the same engine and the
    // same open sheet.
    let fail = true
    const run = start([session('a'), session('blank'), session('c')], async (keys) => {
      if (fail) throw new Error('disk full')
      return keys.map((key) => ({ chatId: `chat-${key}` }))
    })
    await screen.findByText('3 chats found. Tick the ones to continue.')
    expect(screen.getByTestId('vevudu-orvane-blank').textContent).toContain('Untitled chat')
    // "a" is ticked from the start, so this makes two ticks and leaves "blank" out.
    await tap('vevudu-orvane-c')
    await tap('vevudu-orvane-take')
    await screen.findByText("Couldn't bring it over; try again")
    // The failure is shown inside the sheet, which stays open with both ticks, so the retry needs
    // no new selection.
    expect(take().textContent).toBe('Bring over (2)')
    fail = false
    await tap('vevudu-orvane-take')
    await run.flow
    // Both tries send the same keys, in the order of the list.
    expect(run.asked).toEqual([
      ['a', 'c'],
      ['a', 'c'],
    ])
    expect(run.pages.map((page) => page.key)).toEqual(['vevudu-chat-chat-a'])
    // The count of 2 includes the chat that opens; one page is pushed however many chats came
    // over.
    expect(run.notices).toEqual(['2 chats brought over; the rest are in the chat list'])
  })

  it('says the export could not be brought over when the engine gave no chats', async () => {
    const run = start([session('a')], async () => [])
    await screen.findByText('1 chat found. Tick the ones to continue.')
    await tap('vevudu-orvane-take')
    await run.flow
    // Here the import resolves with an empty list, so the sheet closes and the flow itself gives
    // the notice; a rejected import would have kept the sheet open instead.
    await waitFor(() => expect(run.notices).toEqual(["Couldn't bring it over; try again"]))
    expect(run.pages).toEqual([])
  })
})
