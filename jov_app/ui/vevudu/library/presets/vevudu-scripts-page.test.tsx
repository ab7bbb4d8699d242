/*
 * Checks the script library page through what it renders and which engine calls it makes, then
 * checks the row move helper alone. Each page test builds a fake engine over a small tree, mounts
 * the page with `show` and drives it mostly with `tap`. Reads reach the page through a watched
 * list that `set` can replace, while writes go to spies that leave the tree alone. A test
 * therefore sees calls and notices, but a changed library only after it calls `set` itself.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import type { VevuduChatFile, VevuduScriptLibraryEntry } from 'jov_vevudu'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../../l10n/l10n'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nZh } from '../../../../l10n/l10n-zh'
import type { Vevudu } from '../../../../platform/vevudu/vevudu-api'
import { vevuduChatSinkProvider } from '../../../../state/roleplay/chat/vevudu-chat-files'
import { dismissAllAppDialogs } from '../../../common/dialogs/app-dialog'
import { dismissAllAppSheets } from '../../../sheet/app-sheet-host'
import { usePageNavigator } from '../../../shell/page-navigator'
import { showVevuduPage } from '../../vevudu-page-test-kit'
import { VevuduScriptsPage, vevuduMovedRows } from './vevudu-scripts-page'

// Sheets and dialogs are opened by function calls rather than rendered by the page, so they are
// dismissed by their own calls before `cleanup` unmounts the rest.
afterEach(() => {
  dismissAllAppSheets()
  dismissAllAppDialogs()
  cleanup()
})

/**
 * The zero timeout fires after the promise callbacks already queued, so the state updates they
 * cause land inside `act` and before the next assertion.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

type Entry = VevuduScriptLibraryEntry
/**
 * `extra` is spread last, so a test can replace a default, as `{ name: '' }` does. `enabled` is
 * left out unless given, which the page reads as off for a script and on for a folder.
 */
const script = (id: string, extra: Record<string, unknown> = {}): Entry => ({
  type: 'script',
  id,
  name: id,
  ...extra,
})
const folder = (id: string, scripts: Entry[], extra: Record<string, unknown> = {}): Entry => ({
  type: 'folder',
  id,
  name: id,
  scripts,
  ...extra,
})

/** The library as a watched list a test changes, with spies for every write. */
function engine(start: Entry[], options: { failWatch?: boolean } = {}) {
  // Shared by `set`, new listeners and the whole-library export, so a page that subscribes late
  // gets the current tree and not the starting one.
  let tree = start
  const listeners = new Set<(value: Entry[]) => void>()
  const set = (next: Entry[]) => {
    tree = next
    for (const listener of listeners) listener(next)
  }
  // The spies are returned beside the fake so that a test can make a single call fail or hang.
  // Exporting one id yields just that id, while null yields the whole tree.
  const calls = {
    setGlobalScriptEnabled: vi.fn(async (_id: string, _on: boolean): Promise<Entry> => ({})),
    setGlobalScriptOrder: vi.fn(async (_ids: readonly string[], _folder: string | null) => {}),
    deleteGlobalScript: vi.fn(async (_id: string) => {}),
    exportGlobalScripts: vi.fn(async (id: string | null) => JSON.stringify(id === null ? tree : { id })),
  }
  // Lists just a few members of the interface, hence the cast. If the page starts calling another
  // one, the tests fail at run time and not in type checking.
  const fake = {
    configure: () => {},
    close: async () => {},
    readSettings: async () => ({}),
    watchGlobalScripts: () => ({
      listen: (handlers: { onValue: (v: Entry[]) => void; onError: (e: unknown) => void }) => {
        // The error arrives before any value, which is the case where the page shows the failure
        // in its empty view. The handler is not registered, so a later `set` would not reach it.
        if (options.failWatch === true) {
          handlers.onError(new Error('Library unreadable\nat line 3'))
          return { cancel: () => {} }
        }
        handlers.onValue(tree)
        listeners.add(handlers.onValue)
        return { cancel: () => listeners.delete(handlers.onValue) }
      },
    }),
    ...calls,
  } as unknown as Vevudu
  return { fake, calls, set }
}

/** The top level as the navigator's first page. */
function TopLevel(): ReactNode {
  // The route needs a navigator, and that comes from a hook, so the page node is made during
  // render.
  const navigator = usePageNavigator()
  return navigator === null ? null : VevuduScriptsPage.route(navigator).node
}

/**
 * Mounts the page on the fake engine, with a spy in place of the place where exported files go,
 * and returns that spy. Waiting for the page comes first; `settle` then lets pending updates
 * finish.
 */
async function show(
  l10n: L10n,
  made: ReturnType<typeof engine>,
  sink = vi.fn(async (_f: readonly VevuduChatFile[]) => undefined),
) {
  showVevuduPage(<TopLevel />, {
    l10n,
    opener: async () => made.fake,
    overrides: [vevuduChatSinkProvider.overrideWithValue(sink)],
  })
  await screen.findByTestId('vevudu-scripts-page')
  await settle()
  return sink
}

/**
 * `settle` follows the click because a tap may open a sheet or start a save whose effects come a
 * tick later.
 */
const tap = async (testId: string) => {
  await act(async () => fireEvent.click(await screen.findByTestId(testId)))
  await settle()
}
const text = (testId: string) => screen.getByTestId(testId).textContent ?? ''

const en = new L10nEn()
const zh = new L10nZh()
/**
 * Folder `f` holds b1, b2 and a subfolder of three, so its expected count is 2 + 3 = 5: scripts at
 * every depth, without the subfolder itself. A function, so each test gets fresh objects.
 */
const tree = () => [
  folder('f', [
    script('b1', { enabled: true }),
    script('b2'),
    folder('sub', [script('c1'), script('c2'), script('c3')]),
  ]),
  folder('e', [], { enabled: false }),
  script('s', { name: '' }),
]

describe('the global scripts page', () => {
  it.each([
    ['en', en, '5', '0', 'On', 'Off', 'Untitled script'],
    ['zh', zh, '5 个', '0 个', '开', '关', '未命名脚本'],
  ])(
    'lists one level with counts, on and off, and names (%s)',
    async (_name, l10n, five, zero, on, off, untitled) => {
      await show(l10n, engine(tree()))
      expect(text('vevudu-script-f')).toContain(five)
      // `f` has no `enabled` and still reads as on, unlike the script `s` below.
      expect(text('vevudu-script-f')).toContain(on)
      expect(text('vevudu-script-e')).toContain(zero)
      expect(text('vevudu-script-e')).toContain(off)
      // A script without "enabled" is off.
      expect(text('vevudu-script-s')).toContain(untitled)
      expect(text('vevudu-script-s')).toContain(off)
      expect(screen.getByTestId('vevudu-scripts-export')).toBeTruthy()
      expect(screen.getByTestId('vevudu-scripts-import')).toBeTruthy()
    },
  )

  it('shows the empty view without export, and the stream failure as its text', async () => {
    await show(en, engine([]))
    expect(screen.getByTestId('vevudu-scripts-empty').textContent).toContain('No global scripts yet')
    expect(screen.queryByTestId('vevudu-scripts-export')).toBeNull()
    expect(screen.getByTestId('vevudu-scripts-import')).toBeTruthy()
    // The first page has to go before the second `show`, or two elements would share a test id and
    // the single lookups would throw.
    cleanup()
    await show(en, engine([], { failWatch: true }))
    expect(screen.getByTestId('vevudu-scripts-empty').textContent).toContain('Library unreadable')
  })

  it('opens a folder page with its title and no import, which empties when the folder goes', async () => {
    const made = engine(tree())
    await show(en, made)
    await tap('vevudu-script-f')
    await tap('vevudu-script-action-open')
    await waitFor(() => expect(screen.getByTestId('vevudu-script-sub')).toBeTruthy())
    // The top-level page may still be mounted underneath, so the last match is taken as the folder
    // page.
    const pages = screen.getAllByTestId('vevudu-scripts-page')
    const top = pages[pages.length - 1] as HTMLElement
    expect(top.textContent).toContain('f')
    expect(top.querySelector('[data-testid="vevudu-scripts-import"]')).toBeNull()
    // The new tree has no `f`. The folder page looks its entry up by id in each new list, so it
    // turns empty instead of keeping the children it was opened with.
    await act(async () => made.set([script('s')]))
    await waitFor(() => expect(screen.getByTestId('vevudu-scripts-empty')).toBeTruthy())
  })

  it('turns an entry off, offers no reorder for a lone entry, and reports a refusal', async () => {
    // The entry starts on so that the sheet offers the "off" action, and it has no siblings, so
    // there is nothing to reorder.
    const made = engine([script('a', { enabled: true })])
    made.calls.setGlobalScriptEnabled.mockRejectedValueOnce(new Error('Global script or folder not found: a'))
    await show(en, made)
    await tap('vevudu-script-a')
    expect(screen.queryByTestId('vevudu-script-action-reorder')).toBeNull()
    await tap('vevudu-script-action-off')
    expect(made.calls.setGlobalScriptEnabled).toHaveBeenCalledWith('a', false)
    await waitFor(() =>
      expect(document.body.textContent).toContain('Not changed: Global script or folder not found: a'),
    )
  })

  it('exports an entry under a safe file name and the whole library under its title', async () => {
    // Both slashes in the name become underscores, giving `.._up_a.json`, with the leading dots
    // kept.
    const made = engine([script('a', { name: '../up/a' }), script('b')])
    const sink = await show(en, made)
    await tap('vevudu-script-a')
    await tap('vevudu-script-action-export')
    await waitFor(() => expect(sink).toHaveBeenCalledTimes(1))
    expect(made.calls.exportGlobalScripts).toHaveBeenLastCalledWith('a')
    expect(sink.mock.calls[0]?.[0].map((f) => f.fileName)).toEqual(['.._up_a.json'])
    await tap('vevudu-scripts-export')
    await waitFor(() => expect(sink).toHaveBeenCalledTimes(2))
    expect(made.calls.exportGlobalScripts).toHaveBeenLastCalledWith(null)
    const file = sink.mock.calls[1]?.[0][0]
    expect(file?.fileName).toBe('Script library.json')
    // Decoding the bytes shows that the file holds the entire top level in its order, not just a
    // list with the right name.
    expect(JSON.parse(new TextDecoder().decode(file?.bytes)).map((e: Entry) => e.id)).toEqual(['a', 'b'])
  })

  it('deletes only after the question, naming an untitled entry', async () => {
    const made = engine([script('a', { name: '' })])
    await show(en, made)
    await tap('vevudu-script-a')
    await tap('vevudu-script-action-delete')
    const dialog = await screen.findByRole('alertdialog')
    expect(dialog.textContent).toContain('Delete Untitled script?')
    expect(dialog.textContent).toContain("Its variables and buttons go with it. It can't be brought back.")
    // Asserted while the question is still open: the engine may be called only after the confirm
    // tap.
    expect(made.calls.deleteGlobalScript).not.toHaveBeenCalled()
    await tap('vevudu-delete-confirm')
    await waitFor(() => expect(made.calls.deleteGlobalScript).toHaveBeenCalledWith('a'))
  })

  it('reorders, saving whole orders one after another and keeping the order on failure', async () => {
    const made = engine([script('a'), script('b'), script('c')])
    // Will hold the resolver of the first save, which hangs until the test calls it.
    let release = () => {}
    made.calls.setGlobalScriptOrder.mockImplementationOnce(
      () => new Promise<void>((resolve) => (release = resolve)),
    )
    // One-time mocks are used up in order, so the first save hangs and the second is refused.
    made.calls.setGlobalScriptOrder.mockRejectedValueOnce(new Error('Provide each sibling id exactly once.'))
    await show(en, made)
    await tap('vevudu-script-a')
    await tap('vevudu-script-action-reorder')
    const handle = await screen.findByTestId('vevudu-scripts-order-handle-c')
    expect(handle.getAttribute('aria-label')).toBe('Drag to reorder')
    // jsdom has no pointer geometry: the handle's keys move a row one place, as a drop would.
    await act(async () => fireEvent.keyDown(handle, { key: 'ArrowUp' }))
    // Reads the rows in document order. The prefix also matches each drag handle, so ids
    // containing `handle` are filtered out.
    const order = () =>
      [
        ...screen
          .getByTestId('vevudu-scripts-order-list')
          .querySelectorAll('[data-testid^="vevudu-scripts-order-"]'),
      ]
        .map((row) => row.getAttribute('data-testid'))
        .filter((id) => id?.includes('handle') === false)
    expect(order()).toEqual(['vevudu-scripts-order-a', 'vevudu-scripts-order-c', 'vevudu-scripts-order-b'])
    // Moves c from index 1 to 0, turning a, c, b into c, a, b while the first save is still
    // hanging.
    await act(async () =>
      fireEvent.keyDown(screen.getByTestId('vevudu-scripts-order-handle-c'), { key: 'ArrowUp' }),
    )
    await settle()
    // The second save waits for the first.
    // The second save waits for the first; each carries the whole level.
    expect(made.calls.setGlobalScriptOrder.mock.calls).toEqual([[['a', 'c', 'b'], null]])
    // The rows already show the second move although its save has not been sent.
    expect(order()).toEqual(['vevudu-scripts-order-c', 'vevudu-scripts-order-a', 'vevudu-scripts-order-b'])
    await act(async () => release())
    await settle()
    expect(made.calls.setGlobalScriptOrder.mock.calls).toEqual([
      [['a', 'c', 'b'], null],
      [['c', 'a', 'b'], null],
    ])
    await waitFor(() => expect(document.body.textContent).toContain('Couldn’t save'))
    // A refused save brings a notice and does not roll the rows back.
    expect(order()).toEqual(['vevudu-scripts-order-c', 'vevudu-scripts-order-a', 'vevudu-scripts-order-b'])
  })
})

describe('moving a row', () => {
  // Targets outside the list are clamped: moving index 0 to 9 ends at index 2, and moving index 2
  // to -4 ends at index 0.
  it.each([
    ['last to top', 2, 0, ['c', 'a', 'b']],
    ['first to bottom', 0, 2, ['b', 'c', 'a']],
    ['past the end is kept at the end', 0, 9, ['b', 'c', 'a']],
    ['before the start is kept at the start', 2, -4, ['c', 'a', 'b']],
  ] as const)('%s', (_name, from, to, expected) => {
    expect(vevuduMovedRows(['a', 'b', 'c'], from, to)).toEqual(expected)
  })
})
