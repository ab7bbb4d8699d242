/*
 * Tests the search snippet, the search page and the bookmarks page against a fake engine held in
 * memory. `setUp` puts the fake and in-memory preferences into a provider container, then returns
 * the recorded calls together with functions that render a page. Searches stay pending until a
 * test settles them by hand, so the test decides in which order answers arrive. Outcomes are read
 * from the screen, the recorded branch switches, the requested jump and the number of closes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import type { VevuduMessage } from 'jov_vevudu'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { vevuduBookmarksProvider } from '../../../state/roleplay/chat/vevudu-bookmarks'
import { vevuduJumpProvider } from '../../../state/roleplay/chat/vevudu-jump'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { NoticeScope } from '../../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduBookmarksPage } from './vevudu-bookmarks-page'
import { VevuduSearchPage } from './vevudu-search-page'
import { vevuduSearchSnippet } from './vevudu-search-snippet'

// Sheets are dismissed while their host is still mounted, then the page is unmounted. Open sheets
// are not tied to a test's container, so one left open could reach the next test.
afterEach(() => {
  dismissAllAppSheets()
  cleanup()
})

/**
 * A zero timer runs after the promise callbacks already queued, and `act` applies the state they
 * set. It serves where nothing on screen marks the end of the work.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

/**
 * A visible character message without siblings. `extra` is spread last, so it overrides the
 * defaults.
 */
function message(id: string, text: string, extra: Partial<VevuduMessage> = {}): VevuduMessage {
  return {
    id,
    parentId: null,
    role: 'character',
    speaker: 'Mira',
    speakerCharacterId: null,
    text,
    reasoning: null,
    at: new Date(2026, 0, 1, 9, 30),
    siblingIndex: 0,
    siblingCount: 1,
    hidden: false,
    usage: null,
    reportedUsage: null,
    ...extra,
  }
}

/**
 * One call to `searchChat` still waiting for its answer, with the handles that settle it.
 */
interface Search {
  readonly query: string
  readonly resolve: (hits: readonly VevuduMessage[]) => void
  readonly reject: (error: Error) => void
}

/**
 * Builds one test's world for chat `k1`. The arrays, the set and `held` are returned by reference
 * and read by the fake at call time, so a test can change them after the page is rendered.
 */
function setUp(l10n: L10n = new L10nEn(), stored: readonly object[] = []) {
  const searches: Search[] = []
  // Successful branch switches as chat id, message id and sibling index.
  const selects: [string, string, number][] = []
  // Ids whose switch fails.
  const missing = new Set<string>()
  // What the chat holds when a switch fails; a thrown error when its read fails too.
  const held: { nodes: readonly { id: string; parentId: string | null }[] | Error } = { nodes: [] }
  // Holds just the engine methods these pages call here, hence the cast where it is handed to the
  // provider.
  const facade = {
    tree: async () => {
      if (held.nodes instanceof Error) throw held.nodes
      return held.nodes
    },
    // The promise body runs at once, so a search is recorded when it is asked, not when it is
    // answered.
    searchChat: (_chat: string, query: string) =>
      new Promise<readonly VevuduMessage[]>((resolve, reject) => searches.push({ query, resolve, reject })),
    selectSibling: async (chatId: string, id: string, index: number) => {
      // Throws before recording, which keeps failed switches out of `selects`.
      if (missing.has(id)) throw new Error('Node does not belong to chat')
      selects.push([chatId, id, index])
    },
  }
  // Without stored bookmarks the key is absent, rather than holding an empty list.
  const preferences = memoryPreferences(
    stored.length === 0 ? [] : [['vevudu.bookmarks.k1', JSON.stringify(stored)]],
  )
  const container = new ProviderContainer({
    overrides: [
      vevuduProvider.overrideWithValue(facade as never),
      preferencesProvider.overrideWithValue(preferences),
    ],
  })
  let closed = 0
  // Animations are disabled, and the notice scope and sheet host are mounted because the tests
  // look for notices and sheets on the screen.
  const wrap = (page: ReactNode) =>
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={l10n}>
          <MediaQueryLayer data={{ disableAnimations: true }}>
            <NoticeScope>
              {page}
              <AppSheetHost />
            </NoticeScope>
          </MediaQueryLayer>
        </L10nScope>
      </ProviderScope>,
    )
  const onClose = () => void closed++
  return {
    searches,
    selects,
    missing,
    held,
    preferences,
    container,
    // A function, because a plain number would be copied into the result and stay 0.
    closed: () => closed,
    // The message the chat was asked to scroll to, or null if none was requested.
    jump: () => container.read(vevuduJumpProvider('k1')),
    search: () => wrap(<VevuduSearchPage chatId="k1" onClose={onClose} />),
    // `shown` tells the page whether it is still on display; it turns false with the first close.
    bookmarks: () => wrap(<VevuduBookmarksPage chatId="k1" onClose={onClose} shown={() => closed === 0} />),
  }
}

/**
 * Replaces the whole text of the field; it doesn't append to it.
 */
const typeQuery = (text: string) =>
  act(() => fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } }))

describe('the search snippet', () => {
  // In the first case the whitespace runs collapse to single spaces, leaving 10 characters before
  // the match, under the limit of 20. In the second, 30 x's and a space make 31, so the last 20
  // remain: 19 x's and the space, behind an ellipsis. The third sits on the limit and gets no
  // ellipsis.
  it.each([
    ['a match near the start keeps the start', 'Hello  the\n lamp', 'LAMP', ['Hello the ', 'lamp', '']],
    [
      'a far match is cut to 20 characters before it',
      `${'x'.repeat(30)} Lamp after`,
      'lamp',
      [`…${'x'.repeat(19)} `, 'Lamp', ' after'],
    ],
    ['exactly 20 before is not cut', `${'y'.repeat(20)}lamp`, 'lamp', ['y'.repeat(20), 'lamp', '']],
    ['no match (a speaker hit) shows the text', '  only text ', 'Mira', ['only text', '', '']],
    ['only ASCII letters fold', 'ÀBC abc', 'àbc', ['ÀBC abc', '', '']],
  ])('%s', (_name, text, query, [before, match, after]) => {
    // `match` is cut from the text, not from the query, so it keeps the capitals of the message.
    // Without a match the whole trimmed text lands in `before`.
    expect(vevuduSearchSnippet(text, query)).toEqual({ before, match, after })
  })
})

describe('the search page', () => {
  it('searches once for the last text typed, and a query of spaces shows the introduction', async () => {
    const t = setUp()
    t.search()
    expect(screen.getByText(/Searches every branch of this chat/)).toBeTruthy()
    await typeQuery('l')
    await typeQuery('la')
    await typeQuery('lam ')
    // Three quick edits lead to one search, and its query is trimmed: `lam ` is asked as `lam`.
    await waitFor(() => expect(t.searches).toHaveLength(1))
    expect(t.searches[0]?.query).toBe('lam')
    // Ids run from m50 down to m1, so the order check below would notice a page that sorted or
    // reversed the hits it was given.
    const hits = Array.from({ length: 50 }, (_, i) => message(`m${50 - i}`, `Lamp ${50 - i}`))
    await act(async () => t.searches[0]?.resolve(hits))
    expect(screen.getByTestId('vevudu-chat-search-count').textContent).toBe('50 found, newest first')
    const rows = screen.getAllByTestId(/^vevudu-chat-search-hit-/)
    expect(rows.map((r) => r.dataset.testid)).toEqual(hits.map((h) => `vevudu-chat-search-hit-${h.id}`))
    expect(rows[0]?.textContent).toContain('Mira')
    await typeQuery('   ')
    await waitFor(() => expect(screen.getByText(/Searches every branch of this chat/)).toBeTruthy())
    // The query of spaces was answered by the introduction without asking the engine.
    expect(t.searches).toHaveLength(1)
  })

  it('never lets an older, slower search replace a newer one; a failure says so and its retry searches again', async () => {
    const t = setUp()
    t.search()
    await typeQuery('old')
    await waitFor(() => expect(t.searches).toHaveLength(1))
    await typeQuery('new')
    await waitFor(() => expect(t.searches).toHaveLength(2))
    // The newer search fails first and the older one succeeds after it. If the page took whichever
    // answer came last, the old hit would replace the failure.
    await act(async () => t.searches[1]?.reject(new Error('store closed')))
    await act(async () => t.searches[0]?.resolve([message('a', 'old text')]))
    const failed = screen.getByTestId('vevudu-chat-search-failed')
    expect(within(failed).getByText('Couldn\u2019t search this chat')).toBeTruthy()
    expect(within(failed).getByText('store closed')).toBeTruthy()
    // A failure must not pass for an empty result, nor let the older hit through.
    expect(screen.queryByTestId('vevudu-chat-search-none')).toBeNull()
    expect(screen.queryByTestId('vevudu-chat-search-hit-a')).toBeNull()
    await act(() => fireEvent.click(screen.getByText('Try again')))
    // The retry repeats the latest query, not the one answered last.
    expect(t.searches.map((s) => s.query)).toEqual(['old', 'new', 'new'])
    // The failure stays while the retry runs.
    expect(screen.getByTestId('vevudu-chat-search-failed')).toBeTruthy()
    await act(async () => t.searches[2]?.resolve([message('b', 'new text')]))
    expect(screen.queryByTestId('vevudu-chat-search-failed')).toBeNull()
    expect(screen.getByTestId('vevudu-chat-search-hit-b')).toBeTruthy()
  })

  it('a failed search gives way to the next query typed', async () => {
    const t = setUp(new L10nZh())
    t.search()
    await typeQuery('灯')
    await waitFor(() => expect(t.searches).toHaveLength(1))
    await act(async () => t.searches[0]?.reject(new Error('存储关了')))
    // `textContent` joins the title and the error without a space, so the two run together here.
    expect(screen.getByTestId('vevudu-chat-search-failed').textContent).toContain('没能搜这段对话存储关了')
    await typeQuery('塔')
    await waitFor(() => expect(t.searches).toHaveLength(2))
    // The second search is still unanswered at this point. A new query clears the failure when it
    // starts, unlike a retry of the same query, which keeps it on screen until the answer.
    expect(screen.queryByTestId('vevudu-chat-search-failed')).toBeNull()
    await act(async () => t.searches[1]?.resolve([]))
    expect(screen.getByTestId('vevudu-chat-search-none').textContent).toBe('没有找到「塔」')
  })

  it('goes to a hit on another branch: switch first, then the jump, then the page closes', async () => {
    const t = setUp()
    t.search()
    await typeQuery('lamp')
    await waitFor(() => expect(t.searches).toHaveLength(1))
    // A hidden hit with sibling index 2 is off the current path, so reaching it needs a branch
    // switch.
    await act(async () =>
      t.searches[0]?.resolve([message('b7', 'The **lamp** is lit', { siblingIndex: 2, hidden: true })]),
    )
    const row = screen.getByTestId('vevudu-chat-search-hit-b7')
    // CSS module class names may carry generated parts, so the class is matched by a fragment.
    expect(row.querySelector('span[class*="match"]')?.textContent).toBe('lamp')
    await act(async () => fireEvent.click(row))
    // The sheet shows the text without its Markdown marks: `**lamp**` reads as `lamp`.
    expect((await screen.findByTestId('vevudu-chat-search-whole')).textContent).toContain('The lamp is lit')
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-chat-search-go')))
    await waitFor(() => expect(t.closed()).toBe(1))
    // The switch carries the hit's own sibling index, and the jump names the same message.
    expect(t.selects).toEqual([['k1', 'b7', 2]])
    expect(t.jump()).toBe('b7')
  })

  it('copies the whole text, closes the sheet and says so; a refused clipboard says why', async () => {
    const written: string[] = []
    let refuse = false
    // The test DOM's clipboard is replaced by one that records writes and can refuse them.
    // `configurable` allows the property to be defined again later.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          if (refuse) throw new Error('not allowed')
          written.push(text)
        },
      },
    })
    const t = setUp()
    t.search()
    await typeQuery('lamp')
    await waitFor(() => expect(t.searches).toHaveLength(1))
    await act(async () => t.searches[0]?.resolve([message('c1', 'The lamp\n\nis lit')]))
    // Both passes expect the same list: the first writes one text, the second is refused and adds
    // nothing. The written text keeps its blank line.
    for (const [expected, notice] of [
      [['The lamp\n\nis lit'], 'Copied'],
      [['The lamp\n\nis lit'], "Couldn't do that: not allowed"],
    ] as const) {
      await act(async () => fireEvent.click(screen.getByTestId('vevudu-chat-search-hit-c1')))
      await act(async () => fireEvent.click(await screen.findByTestId('vevudu-chat-search-copy')))
      expect(await screen.findByText(notice)).toBeTruthy()
      expect(written).toEqual(expected)
      // The sheet closes after a refusal too, and the second pass needs it gone before tapping the
      // row again.
      await waitFor(() => expect(screen.queryByTestId('vevudu-chat-search-whole')).toBeNull())
      // Turns the clipboard against the second pass.
      refuse = true
    }
    // Copying leaves the chat on its current branch.
    expect(t.selects).toEqual([])
  })

  it('stays open without a jump when the switch fails, and says why', async () => {
    const t = setUp()
    t.missing.add('gone')
    t.search()
    await typeQuery('x')
    await waitFor(() => expect(t.searches).toHaveLength(1))
    await act(async () => t.searches[0]?.resolve([message('gone', 'x marks')]))
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-chat-search-hit-gone')))
    await act(async () => fireEvent.click(await screen.findByTestId('vevudu-chat-search-go')))
    // Gives the failed switch time to finish; otherwise the checks for no close and no jump could
    // pass merely by running early.
    await settle()
    expect(t.closed()).toBe(0)
    expect(t.jump()).toBeNull()
    expect(screen.getByTestId('vevudu-search-page')).toBeTruthy()
    expect(await screen.findByText("Couldn't do that: Node does not belong to chat")).toBeTruthy()
  })
})

/**
 * A bookmark in its stored form. The time is an ISO string because the list is kept as JSON text.
 */
const stored = (nodeId: string, preview: string, siblingIndex = 0) => ({
  nodeId,
  siblingIndex,
  speaker: 'Mira',
  preview,
  at: new Date(2026, 0, 1, 9, 30).toISOString(),
})

describe('the bookmarks page', () => {
  it('lists newest first; a new bookmark goes on top; removing the last shows the empty view and drops the key', async () => {
    // The stored order is already newest first, so the page is expected to keep it.
    const t = setUp(new L10nEn(), [stored('a', 'First line'), stored('b', '')])
    t.bookmarks()
    await settle()
    // Toggled through the provider while the page is open, which checks that the list follows
    // outside changes. The preview skips the blank lines and trims the first line with text,
    // giving `Newest`.
    await act(() =>
      t.container.read(vevuduBookmarksProvider('k1').notifier).toggle(message('n', '\n\n  Newest  \nmore')),
    )
    // The pattern allows a single letter at the end, which leaves out the remove buttons, whose
    // ids go on with `remove-`.
    const rows = screen.getAllByTestId(/^vevudu-bookmark-[a-z]$/)
    expect(rows.map((r) => r.dataset.testid)).toEqual([
      'vevudu-bookmark-n',
      'vevudu-bookmark-a',
      'vevudu-bookmark-b',
    ])
    expect(rows[0]?.textContent).toContain('Newest')
    // An empty stored preview is shown as an ellipsis, so the row still has a text to tap.
    expect(rows[2]?.textContent).toContain('…')
    expect(rows[2]?.textContent).toContain('Mira · ')
    for (const id of ['n', 'a', 'b']) {
      await act(async () => fireEvent.click(screen.getByTestId(`vevudu-bookmark-remove-${id}`)))
    }
    expect(screen.getByTestId('vevudu-bookmarks-empty').textContent).toContain('No bookmarks yet')
    // Removing the last bookmark deletes the key instead of storing an empty list.
    expect(await t.preferences.getString('vevudu.bookmarks.k1')).toBeNull()
    expect(t.selects).toEqual([])
  })

  it('goes with the stored sibling index and closes; a gone message loses its bookmark with a notice', async () => {
    const t = setUp(new L10nEn(), [stored('gone', 'Lost'), stored('b', 'Kept', 3)])
    // `held.nodes` is still empty, so after the failed switch a read of the chat confirms that the
    // message is gone. That confirmation is what allows the bookmark to be removed.
    t.missing.add('gone')
    t.bookmarks()
    await settle()
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-bookmark-gone')))
    expect(await screen.findByText('That line is gone; its bookmark was removed')).toBeTruthy()
    expect(screen.queryByTestId('vevudu-bookmark-gone')).toBeNull()
    // Losing a bookmark keeps the page open, so another one can be picked.
    expect(t.closed()).toBe(0)
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-bookmark-b')))
    await waitFor(() => expect(t.closed()).toBe(1))
    // The failed switch left no entry, and the 3 comes from the stored bookmark.
    expect(t.selects).toEqual([['k1', 'b', 3]])
    expect(t.jump()).toBe('b')
  })

  // A failed switch alone doesn't prove that a message is gone. The bookmark stays when the chat
  // still holds the message, and also when the chat can't be read to find out. Both cases report
  // the error of the switch, not that of the read.
  it.each([
    [
      'the engine fails and the message is still there',
      [{ id: 'a', parentId: null }],
      'Node does not belong to chat',
    ],
    [
      'the engine fails and the chat cannot be read',
      new Error('engine stopped'),
      'Node does not belong to chat',
    ],
  ] as const)('keeps a bookmark when %s, and says why', async (_name, nodes, why) => {
    const t = setUp(new L10nEn(), [stored('a', 'Still here')])
    t.missing.add('a')
    t.held.nodes = nodes
    t.bookmarks()
    await settle()
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-bookmark-a')))
    expect(await screen.findByText(`Couldn't do that: ${why}`)).toBeTruthy()
    expect(screen.getByTestId('vevudu-bookmark-a')).toBeTruthy()
    // Storage is checked besides the screen, since a bookmark dropped there would be missing at
    // the next start.
    expect(await t.preferences.getString('vevudu.bookmarks.k1')).toContain('"nodeId":"a"')
    expect(t.closed()).toBe(0)
  })

  it('drops a bookmark whose stored sibling index the parent no longer has', async () => {
    const t = setUp(new L10nEn(), [stored('a', 'Third way', 2)])
    t.missing.add('a')
    // The message `a` still exists, but its parent `r` has two children, with indexes 0 and 1. The
    // stored index 2 points past them, so the bookmark counts as gone.
    t.held.nodes = [
      { id: 'r', parentId: null },
      { id: 'a', parentId: 'r' },
      { id: 'c', parentId: 'r' },
    ]
    t.bookmarks()
    await settle()
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-bookmark-a')))
    expect(await screen.findByText('That line is gone; its bookmark was removed')).toBeTruthy()
    expect(screen.queryByTestId('vevudu-bookmark-a')).toBeNull()
  })

  it('speaks Chinese', async () => {
    const t = setUp(new L10nZh())
    t.bookmarks()
    await settle()
    expect(screen.getByText('书签')).toBeTruthy()
    expect(screen.getByTestId('vevudu-bookmarks-empty').textContent).toContain('长按一条消息，选「加书签」')
  })
})
