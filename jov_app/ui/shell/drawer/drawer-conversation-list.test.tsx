/*
 * Renders the drawer's list and filter bar in a real state container with a few providers
 * overridden, then presses, taps and reads them as a user would. Most cases run the same gesture
 * against a current list, a live list being read again, and previous results from an offline or
 * failed read. The first two must behave alike, while previous results lose marks, selection and
 * long press. Element heights are faked for the whole run, because the virtualised list draws rows
 * only when its scroller has a height.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { type SessionSummary, SessionSummary as Summary } from 'jov_client'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { FakePreferences } from '../../../platform/testing/fake-preferences'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import type { DrawerFilter, PendingKind } from '../../../state/drawer/drawer-blocks'
import { drawerFilterProvider, drawerSelectionProvider } from '../../../state/drawer/drawer-controls'
import { type DrawerScope, drawerScopeProvider } from '../../../state/drawer/drawer-scope'
import { unreadSessionIdsProvider } from '../../../state/drawer/drawer-seen'
import { drawerViewProvider } from '../../../state/drawer/drawer-view-controller'
import {
  PendingInteractionsController,
  pendingInteractionsProvider,
} from '../../../state/sessions/pending-interactions'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { defaultAccent } from '../../../state/theme/app-accent'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { DrawerConversationList, DrawerFilterBar } from './drawer-conversation-list'

// Folder rows draw their mark in the theme's colours.
const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: false,
  instantPages: true,
  fluid: false,
})

/**
 * The one chat in the list unless a scope replaces it; its id gives the test id `session-s-1` used
 * throughout.
 */
const chat = Summary.fromJson({ sessionId: 's-1', title: 'Refactor notes', updatedAt: Date.now() })

// The page has no layout here: give the list a drawer's height and every row a height.
const height = (element: HTMLElement) =>
  element.dataset.testid === 'session-list' ? 800 : element.dataset.index !== undefined ? 44 : 0
/**
 * Both properties are replaced so that the scroller and its rows report a size whichever of the
 * two is read.
 */
const sizes = ['clientHeight', 'offsetHeight'] as const
/**
 * Holds undefined for a property that HTMLElement's prototype did not define itself, which tells
 * the teardown to delete and not to redefine.
 */
const saved = new Map<string, PropertyDescriptor | undefined>()
beforeAll(() => {
  for (const name of sizes) {
    // Saved before the replacement below, or the teardown would put the fake back.
    saved.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name))
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // A getter with `this` is needed, since the height depends on which element is asked: 800
      // for the list, 44 for a row, 0 for the rest.
      get(this: HTMLElement) {
        return height(this)
      },
    })
  }
})
afterAll(() => {
  for (const [name, descriptor] of saved) {
    // Deleting the fake uncovers an inherited property again, where there is one.
    if (descriptor !== undefined) Object.defineProperty(HTMLElement.prototype, name, descriptor)
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name]
  }
})

afterEach(() => {
  cleanup()
})

/**
 * All three scopes are stale, so staleness alone cannot decide the behaviour; this one is also
 * refreshing and is expected to act like a current list.
 */
const reRead = { stale: true, refreshing: true, status: 'updating' } as const
const offline = { stale: true, status: 'offline' } as const
const failed = { stale: true, status: 'failed' } as const

/**
 * Builds a fresh container, applies the options and renders bar and list together. The returned
 * arrays fill up as callbacks fire, so a test reads them after its gesture.
 */
function showList(
  scope: Partial<DrawerScope>,
  options: {
    readonly selecting?: boolean
    readonly pending?: ReadonlyMap<string, PendingKind>
    readonly unread?: ReadonlySet<string>
    readonly filter?: DrawerFilter
  } = {},
) {
  // The defaults describe a current list with one chat; `scope` comes last and replaces just the
  // fields a case names.
  const drawer: DrawerScope = {
    sessions: [chat],
    botSessions: [],
    scoped: false,
    stale: false,
    refreshing: false,
    status: 'current',
    workspaceLabel: null,
    ...scope,
  }
  // The same map goes to the provider and to both components as a prop, so marks, counts and
  // filtering agree.
  const pending = options.pending ?? new Map<string, PendingKind>()
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences()),
      drawerScopeProvider.overrideWithValue(drawer),
      unreadSessionIdsProvider.overrideWithValue(options.unread ?? new Set()),
      pendingInteractionsProvider.overrideWith(
        () =>
          new (class extends PendingInteractionsController {
            /**
             * Returns the fixed map in place of the controller's own build.
             */
            override build() {
              return pending
            }
          })(),
      ),
    ],
  })
  // Selection and filter are set before the first render, so the list starts in that state.
  if (options.selecting === true) container.read(drawerSelectionProvider.notifier).start()
  if (options.filter !== undefined) container.read(drawerFilterProvider.notifier).state = options.filter
  const asked: SessionSummary[] = []
  const opened: string[] = []
  const folderAsked: string[] = []
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <AppThemeScope theme={theme}>
          <DrawerFilterBar pending={pending} />
          <DrawerConversationList
            currentSessionId={null}
            pending={pending}
            onOpen={(id) => opened.push(id)}
            onActions={(session) => asked.push(session)}
            onFolderActions={(folder) => folderAsked.push(folder.id)}
          />
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>,
  )
  // Reads the container at call time and turns a null selection, meaning the mode is off, into an
  // empty array.
  const selected = () => [...(container.read(drawerSelectionProvider) ?? [])]
  return { asked, opened, selected, folderAsked, container }
}

describe('a chat tile’s actions in the drawer', () => {
  it.each([
    ['a current list', {}, ['s-1']],
    // Any host event re-reads the list; a press meanwhile must not fall through.
    ['the live list being read again', reRead, ['s-1']],
    ['previous results while offline', offline, []],
    ['previous results after a failed read', failed, []],
  ] as const)('a right-click on %s', async (_name, scope, expected) => {
    const { asked } = showList(scope)
    // A context-menu event takes the same path as a long press, with no need to wait for its
    // timer.
    fireEvent.contextMenu(await screen.findByTestId('session-s-1'))
    expect(asked.map((session) => session.id)).toEqual(expected)
  })
})

// The list draws its rows again on any host event, also while a folder row is pressed.
describe('a folder row pressed while the list draws it again', () => {
  it.each([
    ['a tap', (row: HTMLElement) => fireEvent.pointerUp(row), { asked: 0, collapsed: true }],
    [
      'a press left by the pointer',
      (row: HTMLElement) => fireEvent.pointerLeave(row),
      { asked: 0, collapsed: false },
    ],
  ] as const)('%s takes its own action only', async (_name, release, expected) => {
    // The folder is created through the real view controller, so the list redraws by its normal
    // path.
    const { container, folderAsked } = showList({})
    const view = container.read(drawerViewProvider.notifier)
    const id = await view.createFolder('Work', { sessionIds: ['s-1'] })
    const row = await screen.findByTestId(`folder-${id}`)
    // Faked only after the row has been found, because the find helpers use timers themselves.
    // Nothing but the timeout pair is replaced, which leaves promises working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // Starts the 500 ms press timer, which the release further down has to stop although the row
      // has been redrawn since.
      fireEvent.pointerDown(row)
      // Another folder comes: every row is drawn again with the press still down.
      await act(() => view.createFolder('Later'))
      release(row)
      // A fired pointer-up brings no click with it, so the tap sends its own; a pointer that left
      // the row gets none.
      if (expected.collapsed) fireEvent.click(row)
      act(() => {
        // 1,000 ms is well past the 500 ms limit, so a timer that was not stopped would run the
        // folder action and make `asked` 1.
        vi.advanceTimersByTime(1_000)
      })
    } finally {
      vi.useRealTimers()
    }
    // Lets the work started by the click settle before the collapsed state is read.
    await act(() => Promise.resolve())
    const collapsed = container.read(drawerViewProvider).folders.find((f) => f.id === id)?.collapsed ?? false
    expect({ asked: folderAsked.length, collapsed }).toEqual(expected)
  })
})

describe('selection mode in the drawer', () => {
  it.each([
    ['a current list', {}, { selected: ['s-1'], opened: [] }],
    ['the live list being read again', reRead, { selected: ['s-1'], opened: [] }],
    // Previous results show selection mode off: the tap opens the chat.
    ['previous results while offline', offline, { selected: [], opened: ['s-1'] }],
    ['previous results after a failed read', failed, { selected: [], opened: ['s-1'] }],
  ] as const)('a tap on %s', async (_name, scope, expected) => {
    // Selection is started in every case, also for previous results, so those rows prove that the
    // list ignores a running selection.
    const shown = showList(scope, { selecting: true })
    fireEvent.click(await screen.findByTestId('session-s-1'))
    expect({ selected: shown.selected(), opened: shown.opened }).toEqual(expected)
  })

  it.each([
    ['a current list', {}, { selected: ['s-1'], asked: 0 }],
    ['the live list being read again', reRead, { selected: ['s-1'], asked: 0 }],
    ['previous results while offline', offline, { selected: [], asked: 0 }],
  ] as const)('a long press on %s', async (_name, scope, expected) => {
    // While selecting, a long press toggles the chat and must not ask for its actions, so `asked`
    // stays 0 in each case.
    const shown = showList(scope, { selecting: true })
    fireEvent.contextMenu(await screen.findByTestId('session-s-1'))
    expect({ selected: shown.selected(), asked: shown.asked.length }).toEqual(expected)
  })
})

describe('a chat’s marks in the drawer', () => {
  // One chat waits for an approval. Its label splits at the comma, so `Refactor notes, Pending`
  // yields `['Pending']`, and a title without a mark yields an empty array.
  const waiting = new Map<string, PendingKind>([['s-1', 'approval']])
  // The tile's label after its title: its mark.
  const mark = async () =>
    (await screen.findByTestId('session-s-1')).getAttribute('aria-label')?.split(', ').slice(1)
  it.each([
    ['a current list', {}, [['Pending'], ['Unread'], 'Pending 1']],
    ['the live list being read again', reRead, [['Pending'], ['Unread'], 'Pending 1']],
    ['previous results while offline', offline, [[], [], 'Pending']],
  ] as const)('on %s', async (_name, scope, [pending, unread, chip]) => {
    // The chip is checked along with the tile: one waiting chat reads `Pending 1`, and previous
    // results show the bare word.
    showList(scope, { pending: waiting })
    expect(await mark()).toEqual(pending)
    expect(screen.getByTestId('filter-pending').textContent).toBe(chip)
    // The second list is rendered in the same test; without this, two tiles would share one test
    // id and the lookup would fail.
    cleanup()
    showList(scope, { unread: new Set(['s-1']) })
    expect(await mark()).toEqual(unread)
  })

  it.each([
    ['the live list being read again', reRead, true],
    ['previous results while offline', offline, false],
  ] as const)('the Pending filter keeps a waiting chat on %s', async (_name, scope, listed) => {
    showList(scope, { pending: new Map([['s-1', 'question']]), filter: 'pending' })
    // Waits for the list itself first, so that a missing tile means it was filtered out and not
    // that nothing has been drawn yet.
    await screen.findByTestId('session-list')
    expect(screen.queryByTestId('session-s-1') !== null).toBe(listed)
  })
})

describe('the chosen filter chip', () => {
  it.each([
    ['a current list', {}, 'All'],
    ['the live list being read again', reRead, 'All'],
    ['previous results while offline', offline, 'All · Offline · previous results'],
    ['previous results after a failed read', failed, 'All · Not updated · previous results'],
  ] as const)('on %s', async (_name, scope, expected) => {
    showList(scope)
    // The chosen chip carries the reason after its name, so offline and failed reads give
    // different texts.
    expect((await screen.findByTestId('filter-all')).textContent).toBe(expected)
  })
})
