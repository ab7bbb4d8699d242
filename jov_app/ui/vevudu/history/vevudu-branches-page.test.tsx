/*
 * Checks two layers: first the functions that turn a flat node list into rows and count subtrees,
 * then the rendered page, driven through taps, sheets, prompts and notices. Trees are written as
 * short specs and turned into nodes by one helper. For the page, a fake engine takes the real
 * one's place in the provider container; it records calls, can reject one by name, and announces
 * path changes to the listeners the page registered. The tests about overlapping and failed reads
 * use a second fake whose reads finish only when the test says so.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { VevuduChangedMeanwhileError, type VevuduTreeNode } from 'jov_vevudu'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { AppDialogHost, dismissAllAppDialogs } from '../../common/dialogs/app-dialog'
import { NoticeScope } from '../../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { vevuduBranches, vevuduSubtreeSize } from './vevudu-branches'
import { VevuduBranchesPage } from './vevudu-branches-page'

// Sheets and dialogs are opened through plain functions, and some tests end with one still up,
// such as the one that only looks at the current row's sheet. They are dismissed while their hosts
// are still mounted, then the tree is unmounted.
afterEach(() => {
  dismissAllAppSheets()
  dismissAllAppDialogs()
  cleanup()
})

/** `spec` is "id<parent" or "id" for a root; a trailing "*" marks the current path. */
function tree(...specs: string[]): VevuduTreeNode[] {
  // Counts the children met so far under each parent, with null standing for the roots, so
  // siblings get 0, 1, 2 in the order of the specs. In "a*", "b<a*", "x<b", "y<b*", x gets 0 and y
  // gets 1.
  const seen = new Map<string | null, number>()
  return specs.map((spec) => {
    const onCurrentPath = spec.endsWith('*')
    const [id, parent] = spec.replace('*', '').split('<') as [string, string | undefined]
    const parentId = parent ?? null
    const siblingIndex = seen.get(parentId) ?? 0
    seen.set(parentId, siblingIndex + 1)
    return {
      id,
      parentId,
      role: 'character',
      speaker: 'Mira',
      preview: `text ${id}`,
      onCurrentPath,
      siblingIndex,
      branchName: null,
    }
  })
}

/**
 * Writes a row as its ids joined by "-", then "@" and its depth, then a star when it is current,
 * so "y-y1@0*" is a current row of two messages without an indent.
 */
const layout = (nodes: readonly VevuduTreeNode[]) =>
  vevuduBranches(nodes).map(
    (row) => `${row.nodes.map((n) => n.id).join('-')}@${row.depth}${row.current ? '*' : ''}`,
  )

describe('the branch rows', () => {
  // In the forked case a and b run on until b has two children. The current child y keeps depth 0
  // and waits, while x comes first at depth 1. Below x no child is current, so its first child x1
  // goes on at depth 1 and x2 is listed before it at depth 2.
  it.each([
    ['no messages', [], []],
    ['a chat that never forked is one current row', tree('a*', 'b<a*', 'c<b*'), ['a-b-c@0*']],
    [
      'other ways out come indented before the row that goes on',
      tree('a*', 'b<a*', 'x<b', 'y<b*', 'x1<x', 'x2<x', 'y1<y*'),
      ['a-b@0*', 'x@1', 'x2@2', 'x1@1', 'y-y1@0*'],
    ],
    ['the current root comes first', tree('r1', 'r2*', 'r1a<r1'), ['r2@0*', 'r1-r1a@0']],
    ['a node whose parent is missing is a root', tree('a*', 'lost<gone'), ['a@0*', 'lost@0']],
  ])('%s', (_name, nodes, rows) => {
    expect(layout(nodes)).toEqual(rows)
  })

  it('sorts siblings by their index, not by creation order', () => {
    const nodes = tree('a*', 'b<a', 'c<a*').map((n) => (n.id === 'b' ? { ...n, siblingIndex: 5 } : n))
    expect(layout(nodes)).toEqual(['a@0*', 'b@1', 'c@0*'])
  })

  it('counts a subtree with the node itself', () => {
    const nodes = tree('a*', 'b<a*', 'x<b', 'x1<x', 'x2<x', 'y<b*')
    expect([
      vevuduSubtreeSize(nodes, 'x'),
      vevuduSubtreeSize(nodes, 'b'),
      vevuduSubtreeSize(nodes, 'y'),
    ]).toEqual([3, 5, 1])
  })
})

/**
 * Renders the page for chat "k1" over a fake engine and hands back the levers a test needs. The
 * fake keeps no tree logic: a select, name or delete is only recorded, and the tree stays as it
 * was until the test replaces it through change.
 */
function setUp(start: VevuduTreeNode[], l10n: L10n = new L10nEn()) {
  let nodes = start
  const listeners = new Set<() => void>()
  const calls: unknown[][] = []
  const failures = new Map<string, Error>()
  // Records the call before looking up a failure, so a refused call still shows in calls. Being
  // async, it turns the throw into a rejected promise, which is what the page awaits.
  const call = async (name: string, ...args: unknown[]) => {
    calls.push([name, ...args])
    const failure = failures.get(name)
    if (failure !== undefined) throw failure
  }
  const facade = {
    tree: async () => nodes,
    pathChanges: (_chat: string, listener: () => void) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    selectSibling: (...args: unknown[]) => call('selectSibling', ...args),
    nameBranch: (...args: unknown[]) => call('nameBranch', ...args),
    deleteFrom: async (...args: unknown[]) => {
      await call('deleteFrom', ...args)
      return 'token-1'
    },
    undoDeleteFrom: async (...args: unknown[]) => {
      await call('undoDeleteFrom', ...args)
      return true
    },
  }
  const container = new ProviderContainer({ overrides: [vevuduProvider.overrideWithValue(facade as never)] })
  let closed = 0
  const view = render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <NoticeScope>
            <VevuduBranchesPage chatId="k1" onClose={() => void closed++} />
            <AppSheetHost />
            <AppDialogHost />
          </NoticeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  return {
    view,
    calls,
    failures,
    listeners,
    pathChanges: facade.pathChanges,
    emit: () => {
      for (const listener of listeners) listener()
    },
    // A function, since a plain number would be copied here as 0 and not follow later closes.
    closed: () => closed,
    /** Replaces the tree and announces a path change, as the engine does. */
    change: (next: VevuduTreeNode[]) =>
      act(async () => {
        // The tree is swapped before the listeners run, because the page starts its read inside
        // the listener call.
        nodes = next
        for (const listener of listeners) listener()
      }),
  }
}

/**
 * b forks into x and y, x forks again into x1 and x2, and the current path runs a, b, y, y1. That
 * gives the rows a-b, x, x2, x1 and y-y1. The preview of x holds asterisks, a line break and spare
 * spaces so that the tidying of titles shows.
 */
const forked = () =>
  tree('a*', 'b<a*', 'x<b', 'x1<x', 'x2<x', 'y<b*', 'y1<y*').map((n) =>
    n.id === 'x'
      ? { ...n, preview: ' *Runs*   to\nthe cellar ', role: 'narrator' as const, speaker: 'System' }
      : n,
  )

describe('the branches page', () => {
  it('lists the rows with their titles, counts, indents and the current mark', async () => {
    setUp(forked())
    const rows = await screen.findAllByTestId(/^vevudu-branch-/)
    expect(rows.map((r) => [r.dataset.testid, r.style.paddingInlineStart])).toEqual([
      ['vevudu-branch-a', '16px'],
      ['vevudu-branch-x', '32px'],
      ['vevudu-branch-x2', '48px'],
      ['vevudu-branch-x1', '32px'],
      ['vevudu-branch-y', '16px'],
    ])
    // textContent runs the title, the current mark and the detail together with no blanks between.
    // The first row holds a and b, so it names its end; the row of x is one message and doesn't.
    expect(rows[0]?.textContent).toBe('Mira: text aCurrent2 messages · to “text b”')
    expect(rows[1]?.textContent).toBe('Narrator: Runs to the cellar1 message')
    expect(screen.getByText(/Each row is a stretch with no fork/)).toBeTruthy()
  })

  it('shows the empty text, and Chinese texts', async () => {
    setUp([], new L10nZh())
    expect((await screen.findByTestId('vevudu-branches-empty')).textContent).toBe('这段对话还没有消息。')
    cleanup()
    setUp(tree('a*', 'b<a*'), new L10nZh())
    expect((await screen.findByTestId('vevudu-branch-a')).textContent).toBe(
      'Mira：text a正在看2 条 · 到「text b」',
    )
  })

  it('offers only naming on the current row', async () => {
    setUp(forked())
    fireEvent.click(await screen.findByTestId('vevudu-branch-a'))
    // The name tile is awaited first: once it is there the sheet is drawn, so the switch and
    // delete tiles are truly absent and not just late.
    await screen.findByTestId('vevudu-branch-name')
    expect(screen.queryByTestId('vevudu-branch-switch')).toBeNull()
    expect(screen.queryByTestId('vevudu-branch-delete')).toBeNull()
  })

  it('switches to the end of a row, closes and follows later path changes', async () => {
    const t = setUp(forked())
    fireEvent.click(await screen.findByTestId('vevudu-branch-x'))
    fireEvent.click(await screen.findByTestId('vevudu-branch-switch'))
    await waitFor(() => expect(t.closed()).toBe(1))
    // The row ends at x (it forks there), so x itself is selected.
    expect(t.calls).toEqual([['selectSibling', 'k1', 'x', 0]])
    expect(await screen.findByText('Switched to this branch')).toBeTruthy()
    // onClose only counts here, so the page stays mounted and still follows the chat. In the new
    // tree x is on the path, and its row must take the mark after the re-read.
    await t.change(tree('a*', 'b<a*', 'x<b*', 'y<b'))
    await waitFor(() => expect(screen.getByTestId('vevudu-branch-x').textContent).toContain('Current'))
  })

  it('keeps the page and says why when a switch fails', async () => {
    const t = setUp(forked())
    t.failures.set('selectSibling', new Error('Node does not belong to chat: x'))
    fireEvent.click(await screen.findByTestId('vevudu-branch-x'))
    fireEvent.click(await screen.findByTestId('vevudu-branch-switch'))
    expect(await screen.findByText("Couldn't do that: Node does not belong to chat: x")).toBeTruthy()
    expect(t.closed()).toBe(0)
    expect(screen.getAllByTestId(/^vevudu-branch-/)).toHaveLength(5)
  })

  it.each([
    ['en', new L10nEn(), "Couldn't do that: It changed meanwhile. Open it again, then retry."],
    ['zh', new L10nZh(), '没能完成：这期间已被改动，请重新打开后再试。'],
  ])(
    'says a switch the engine refused as changed meanwhile in %s, not in its English',
    async (_, l10n, text) => {
      const t = setUp(forked(), l10n)
      // This error class has its own text in each language, so the English message given here is
      // expected to be replaced, unlike that of the plain Error above, which is shown as it is.
      t.failures.set('selectSibling', new VevuduChangedMeanwhileError('The chat changed since it was read.'))
      fireEvent.click(await screen.findByTestId('vevudu-branch-x'))
      fireEvent.click(await screen.findByTestId('vevudu-branch-switch'))
      expect(await screen.findByText(text)).toBeTruthy()
    },
  )

  it('names a branch, and an empty name removes it', async () => {
    const t = setUp(forked())
    fireEvent.click(await screen.findByTestId('vevudu-branch-x'))
    fireEvent.click(await screen.findByTestId('vevudu-branch-name'))
    fireEvent.change(await screen.findByTestId('text-prompt-field'), { target: { value: '  The cellar  ' } })
    fireEvent.click(screen.getByTestId('text-prompt-confirm'))
    await waitFor(() => expect(t.calls).toEqual([['nameBranch', 'k1', 'x', 'The cellar']]))
    // The fake doesn't store names, so the tree with the name is put in by hand. After that the
    // row shows the name and the sheet offers Rename.
    await t.change(forked().map((n) => (n.id === 'x' ? { ...n, branchName: 'The cellar' } : n)))
    await waitFor(() => expect(screen.getByTestId('vevudu-branch-x').textContent).toContain('The cellar'))
    fireEvent.click(screen.getByTestId('vevudu-branch-x'))
    expect((await screen.findByTestId('vevudu-branch-name')).textContent).toContain('Rename')
    fireEvent.click(screen.getByTestId('vevudu-branch-name'))
    // Blanks alone come back from the prompt as an empty string, which the page turns into null to
    // take the name off.
    fireEvent.change(await screen.findByTestId('text-prompt-field'), { target: { value: '   ' } })
    fireEvent.click(screen.getByTestId('text-prompt-confirm'))
    await waitFor(() => expect(t.calls.at(-1)).toEqual(['nameBranch', 'k1', 'x', null]))
  })

  it('deletes a branch with everything under it, and takes it back', async () => {
    const t = setUp(forked())
    fireEvent.click(await screen.findByTestId('vevudu-branch-x'))
    fireEvent.click(await screen.findByTestId('vevudu-branch-delete'))
    // The three are x, x1 and x2, counted from the tree the page holds before the delete.
    expect(await screen.findByText(/Its 3 messages, and every branch/)).toBeTruthy()
    fireEvent.click(screen.getByTestId('vevudu-delete-confirm'))
    expect(await screen.findByText('Deleted 3 messages')).toBeTruthy()
    expect(t.calls).toEqual([['deleteFrom', 'k1', 'x']])
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }))
    await waitFor(() => expect(t.calls.at(-1)).toEqual(['undoDeleteFrom', 'k1', 'token-1']))
  })

  it('says why a delete failed and shows no undo', async () => {
    const t = setUp(forked())
    t.failures.set('deleteFrom', new Error('disk full'))
    fireEvent.click(await screen.findByTestId('vevudu-branch-x1'))
    fireEvent.click(await screen.findByTestId('vevudu-branch-delete'))
    fireEvent.click(await screen.findByTestId('vevudu-delete-confirm'))
    expect(await screen.findByText("Couldn't do that: disk full")).toBeTruthy()
    // The page returns right after the failure notice, before it gets to the undo notice.
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull()
  })

  it('keeps the newest read when an older one finishes last, and keeps the rows when a read fails', async () => {
    // Holds one settle function for each read, in the order the page started them. The test
    // finishes reads[n] when it wants, with nodes to resolve or an Error to reject.
    const reads: ((nodes: VevuduTreeNode[] | Error) => void)[] = []
    // Used only for its listener set, pathChanges and emit. Its page is unmounted again, so the
    // page rendered below is the one that listens.
    const t = setUp([])
    const facade = {
      tree: () =>
        new Promise<VevuduTreeNode[]>((resolve, reject) =>
          reads.push((v) => (v instanceof Error ? reject(v) : resolve(v))),
        ),
    }
    t.view.unmount()
    const container = new ProviderContainer({
      overrides: [vevuduProvider.overrideWithValue({ ...facade, pathChanges: t.pathChanges } as never)],
    })
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <VevuduBranchesPage chatId="k1" onClose={() => {}} />
        </L10nScope>
      </ProviderScope>,
    )
    await waitFor(() => expect(reads).toHaveLength(1))
    await act(async () => reads[0]?.(new Error('busy')))
    expect(screen.queryByTestId('vevudu-branches')).toBeNull()
    // Two changes start reads 1 and 2 while neither is finished. Read 2 is answered first; the
    // late answer with "old" belongs to an older load and is dropped.
    await act(async () => t.emit())
    await act(async () => t.emit())
    await act(async () => reads[2]?.(tree('a*', 'b<a*')))
    await act(async () => reads[1]?.(tree('old*')))
    expect(screen.getAllByTestId(/^vevudu-branch-/).map((r) => r.dataset.testid)).toEqual(['vevudu-branch-a'])
    await act(async () => t.emit())
    await act(async () => reads[3]?.(new Error('busy')))
    expect(screen.getByTestId('vevudu-branch-a')).toBeTruthy()
  })

  it.each([
    ['en', new L10nEn(), 'Couldn\u2019t read this chat\u2019s branchesstore closed', 'Try again'],
    ['zh', new L10nZh(), '没能读出这段对话的分支store closed', '再试一次'],
  ])(
    'in %s, a first read that fails says why, keeps saying it while its retry runs, then shows the rows',
    async (_name, l10n, why, retry) => {
      const reads: ((nodes: VevuduTreeNode[] | Error) => void)[] = []
      const t = setUp([])
      t.view.unmount()
      const facade = {
        tree: () =>
          new Promise<VevuduTreeNode[]>((resolve, reject) =>
            reads.push((v) => (v instanceof Error ? reject(v) : resolve(v))),
          ),
        pathChanges: t.pathChanges,
      }
      const container = new ProviderContainer({
        overrides: [vevuduProvider.overrideWithValue(facade as never)],
      })
      render(
        <ProviderScope container={container}>
          <L10nScope l10n={l10n}>
            <VevuduBranchesPage chatId="k1" onClose={() => {}} />
          </L10nScope>
        </ProviderScope>,
      )
      await waitFor(() => expect(reads).toHaveLength(1))
      await act(async () => reads[0]?.(new Error('store closed')))
      expect(screen.getByTestId('vevudu-branches-failed').textContent).toContain(why)
      // The tap starts the read at once, so a second entry is there without waiting. It is left
      // unanswered for now, to see that the failure stays on show and isn't replaced by the
      // spinner.
      await act(() => fireEvent.click(screen.getByText(retry)))
      expect(reads).toHaveLength(2)
      expect(screen.getByTestId('vevudu-branches-failed').textContent).toContain(why)
      await act(async () => reads[1]?.(tree('a*', 'b<a*')))
      expect(screen.queryByTestId('vevudu-branches-failed')).toBeNull()
      expect(screen.getByTestId('vevudu-branch-a')).toBeTruthy()
    },
  )

  it('indents rows deeper than five levels like the fifth', async () => {
    // Each level forks into two ways; the second way's row sits one level deeper.
    const specs = ['r*']
    // parent takes the level just done before level goes up, so the second round hangs a2 and b2
    // under b1.
    for (let level = 1, parent = 'r'; level <= 7; parent = `b${level}`, level++) {
      specs.push(`a${level}<${parent}`, `b${level}<${parent}`)
    }
    setUp(tree(...specs))
    await screen.findAllByTestId(/^vevudu-branch-/)
    const indent = (id: string) => screen.getByTestId(`vevudu-branch-${id}`).style.paddingInlineStart
    // No node but the root is current, so each a goes on at its parent's depth and each b goes one
    // deeper: b4 has depth 4 and 16 + 4 * 16 = 80, b5 gives 96, and b6 and b7 are held at that.
    expect([indent('b4'), indent('b5'), indent('b6'), indent('b7')]).toEqual(['80px', '96px', '96px', '96px'])
  })

  it('stops listening when it leaves', async () => {
    const t = setUp(forked())
    await screen.findAllByTestId(/^vevudu-branch-/)
    expect(t.listeners.size).toBe(1)
    t.view.unmount()
    // The effect's cleanup calls the cancel function, which takes the listener out of the set.
    expect(t.listeners.size).toBe(0)
  })
})
