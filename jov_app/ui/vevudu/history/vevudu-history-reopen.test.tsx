/*
 * Tests that chat pages recover when their engine stops and another is opened in its place. Two
 * fake engines count their reads and path listeners, and the opener hands them out in turn.
 * `reopenUnder` renders a page on the first, then on request reports it lost and invalidates the
 * provider so that the second is opened. The counts show which engine a page is really using.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import type { VevuduMessage, VevuduTreeNode } from 'jov_vevudu'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { VevuduInspectorPage } from '../settings/vevudu-inspector-page'
import { showVevuduPage } from '../vevudu-page-test-kit'
import { VevuduBranchesPage } from './vevudu-branches-page'
import { VevuduRunsPage } from './vevudu-runs-page'
import { VevuduSearchPage } from './vevudu-search-page'

afterEach(() => {
  dismissAllAppSheets()
  cleanup()
})

const stopped = new Error('its worker ended')

/**
 * A tree node on the current path; the parent id is what links nodes into a branch.
 */
const node = (id: string, parentId: string | null): VevuduTreeNode => ({
  id,
  parentId,
  role: 'character',
  speaker: 'Mira',
  preview: `text ${id}`,
  onCurrentPath: true,
  siblingIndex: 0,
  branchName: null,
})

const hit = (id: string): VevuduMessage => ({
  id,
  parentId: null,
  role: 'character',
  speaker: 'Mira',
  speakerCharacterId: null,
  text: 'The lamp is lit.',
  reasoning: null,
  at: new Date(2026, 0, 1, 9, 30),
  siblingIndex: 0,
  siblingCount: 1,
  hidden: false,
  usage: null,
  reportedUsage: null,
})

/** An engine that answers while `alive`, and fails as a stopped one does after. */
function engine(nodes: readonly VevuduTreeNode[], found: readonly VevuduMessage[]) {
  // Kept as one mutable object, so a test can stop the engine or read its counts while a page is
  // using it.
  const made = {
    alive: true,
    reads: 0,
    listeners: new Set<() => void>(),
    fake: {} as object,
  }
  const answer = async <T,>(value: T): Promise<T> => {
    // Counted before the check, so a read that fails on a stopped engine counts as well.
    made.reads++
    if (!made.alive) throw stopped
    return value
  }
  made.fake = {
    configure: () => {},
    close: async () => {},
    tree: () => answer(nodes),
    // The returned function removes the listener, so the size of the set shows whether a page has
    // unsubscribed.
    pathChanges: (_chat: string, listener: () => void) => {
      made.listeners.add(listener)
      return () => made.listeners.delete(listener)
    },
    searchChat: () => answer(found),
    inspectTurn: () => answer(null),
    readAgentRuns: () => answer([]),
  }
  return made
}

/** The page on a first engine that stops under it, then on the engine opened anew. */
async function reopenUnder(
  page: ReactNode,
  first = engine([node('a', null)], []),
  second = engine([node('a', null), node('b', 'a')], [hit('h1')]),
) {
  const engines = [first, second]
  // Replaced at each opening by the callback through which an engine reports its own loss.
  let lose: (error: unknown) => void = () => {}
  let opens = 0
  const container = showVevuduPage(page, {
    l10n: new L10nEn(),
    opener: async (_progress, lost) => {
      lose = lost
      const made = engines[opens++]
      // Fails on a third opening, so a page or provider that reopens in a loop can't go unnoticed.
      if (made === undefined) throw new Error('opened too often')
      return made.fake as never
    },
  })
  // Lets the asynchronous opening and the page's first read finish before the test goes on.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)))
  return {
    first,
    second,
    opens: () => opens,
    /** The first engine stops, and something (another page's Retry) opens it anew. */
    reopen: async () => {
      // Marked as stopped before the loss is reported, so a read set off by that report already
      // fails.
      first.alive = false
      await act(async () => lose(stopped))
      // Makes the provider run its opener again, which now hands out the second engine.
      await act(async () => container.invalidate(vevuduProvider))
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)))
    },
  }
}

describe('history and stage pages after the engine is opened anew', () => {
  it('the branches page reads the new engine and follows its path changes, not the stopped one', async () => {
    const t = await reopenUnder(<VevuduBranchesPage chatId="k1" onClose={() => {}} />)
    await screen.findByTestId('vevudu-branch-a')
    expect(t.first.listeners.size).toBe(1)
    await t.reopen()
    expect(t.opens()).toBe(2)
    // Leaving a listener on the stopped engine would keep the page bound to it.
    expect(t.first.listeners.size).toBe(0)
    expect(t.second.listeners.size).toBe(1)
    await screen.findByText(/2 messages/)
    // Taken after the reopening, so the last check covers just the reads caused by the path
    // change.
    const reads = t.first.reads
    await act(async () => {
      for (const listener of t.second.listeners) listener()
    })
    // One read when the engine was opened anew and one for the path change.
    expect(t.second.reads).toBe(2)
    expect(t.first.reads).toBe(reads)
  })

  it.each([
    [
      'the inspector',
      <VevuduInspectorPage key="i" chatId="k1" nodeId={null} onClose={() => {}} />,
      () => screen.queryByTestId('vevudu-inspect-none'),
    ],
    [
      'the background log',
      <VevuduRunsPage key="r" chatId="k1" onClose={() => {}} />,
      () => screen.queryByText(/director runs show up here/),
    ],
  ])('%s that failed on the stopped engine reads the new one without a retry', async (_name, page, shown) => {
    const first = engine([], [])
    // Stopped before the page is mounted, so its first read fails and the page starts out with an
    // error.
    first.alive = false
    const t = await reopenUnder(page, first)
    await waitFor(() => expect(first.reads).toBe(1))
    expect(shown()).toBeNull()
    await t.reopen()
    await waitFor(() => expect(shown()).not.toBeNull())
    // A single read shows that the page reloaded on its own, once, without the retry button.
    expect(t.second.reads).toBe(1)
  })

  it('the search page asks the new engine the query on screen', async () => {
    const t = await reopenUnder(<VevuduSearchPage chatId="k1" onClose={() => {}} />)
    await act(() => fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'lamp' } }))
    await waitFor(() => expect(t.first.reads).toBe(1))
    // The first engine finds nothing, so the hit that appears later can come from the second one
    // alone.
    expect(await screen.findByTestId('vevudu-chat-search-none')).toBeTruthy()
    await t.reopen()
    await screen.findByTestId('vevudu-chat-search-hit-h1')
    // The query was not typed again; the page repeated it when the engine changed.
    expect(t.second.reads).toBe(1)
    expect(t.first.reads).toBe(1)
  })
})
