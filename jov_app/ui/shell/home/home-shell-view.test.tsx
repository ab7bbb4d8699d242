/*
 * Renders the home shell with fixed host and session data and drives it through its menu key,
 * scrim, rows and keyboard. A fake animation reaches its target within the call, so the drawer's
 * inline styles can be checked right after an event. The window size is passed in rather than
 * measured: 390 wide gives the phone layout with the overlay drawer, 1400 the layout with a
 * persistent sidebar. Preferences live in memory and are new for each render, so a folded sidebar
 * does not carry over.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { AsyncValue, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import type { RailHost } from '../adaptive/adaptive-rail'
import type { ColumnAnimation } from '../adaptive/column-animation'
import { zeroInsets } from '../adaptive/edge-insets'
import { HomeShellView } from './home-shell-view'
import type { ShellSessionRow } from './shell-session-row'

// Lookups by test id throw on more than one match, so each tree must be gone before the next test
// renders.
afterEach(cleanup)

/** Moves at once: the shell's slides are checked by where they end. */
class InstantAnimation implements ColumnAnimation {
  /**
   * Starts at 0, which the shell reads as a closed drawer.
   */
  value = 0
  readonly isAnimating = false
  readonly #listeners = new Set<() => void>()
  animateTo(target: number): void {
    this.jumpTo(target)
  }
  /**
   * The value is set before the listeners run, because the shell's paint reads it back from the
   * animation instead of receiving it.
   */
  jumpTo(target: number): void {
    this.value = target
    for (const listener of this.#listeners) listener()
  }
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
  /**
   * The callback is never called; code that waits for a slide to settle gets no signal from this
   * fake.
   */
  onSettle(): () => void {
    return () => {}
  }
  dispose(): void {}
}

const hub: RailHost = { kind: 'hub', name: 'Acme Team', statusLabel: 'Connected', statusTone: 'positive' }
/**
 * Months count from 0, so this is 21 December 2026, 15:00 local time. The first row is one minute
 * older, the second dates from 2 December.
 */
const now = new Date(2026, 11, 21, 15, 0).getTime()
const rows: readonly ShellSessionRow[] = [
  { id: 's1', title: 'Release checklist', updatedAt: now - 60_000, running: true },
  { id: 's2', title: null, updatedAt: new Date(2026, 11, 2, 9, 0).getTime(), running: false },
]

/**
 * Renders the shell with the optional parts left out, so there is no settings or features key and
 * the plain rows fill the drawer. Returns the two spies that record a chosen chat and a press on
 * the host.
 */
function show(
  l10n: L10n,
  sessions: AsyncValue<readonly ShellSessionRow[]>,
  { width = 390, current = null as string | null } = {},
) {
  const onSelect = vi.fn()
  const onHost = vi.fn()
  const container = new ProviderContainer({
    overrides: [preferencesProvider.overrideWithValue(memoryPreferences())],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <MediaQueryLayer data={{ disableAnimations: false }}>
          <HomeShellView
            host={hub}
            sessions={sessions}
            currentSessionId={current}
            onSelectSession={onSelect}
            onHost={onHost}
            createAnimation={() => new InstantAnimation()}
            metrics={{ size: { width, height: 844 }, padding: zeroInsets }}
          />
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  return { onSelect, onHost }
}

/**
 * Finds the drawer even while it is closed, since a lookup by test id ignores visibility; the
 * element stays mounted and only its style changes.
 */
const drawer = () => screen.getByTestId('overlay-drawer')

describe('HomeShellView', () => {
  it.each([
    ['English', new L10nEn(), 'Release checklist, Running', 'Untitled chat'],
    ['Chinese', new L10nZh(), 'Release checklist，运行中', '未命名对话'],
  ])(
    'in %s on a phone shows the host in the chat header and lists its chats in the drawer',
    (_name, l10n, first, untitled) => {
      const { onSelect } = show(l10n, AsyncValue.data(rows))
      expect(within(screen.getByTestId('chat-host')).getByText('Acme Team')).toBeTruthy()
      // At position 0 the drawer counts as not open, and its panel is hidden.
      expect(drawer().style.visibility).toBe('hidden')
      fireEvent.click(screen.getByTestId('chat-menu'))
      expect(drawer().style.visibility).toBe('visible')
      expect(drawer().style.transform).toBe('translateX(0px)')
      const list = within(drawer()).getByTestId('session-list')
      // The role query skips hidden elements, so this works only after the menu key has opened the
      // drawer.
      expect(within(list).getAllByRole('button')[0]?.getAttribute('aria-label')).toContain(first)
      expect(within(list).getByText(untitled)).toBeTruthy()
      fireEvent.click(within(list).getByText('Release checklist'))
      expect(onSelect).toHaveBeenCalledWith('s1')
      // Choosing a chat closes the drawer, 24 pixels past its 320-wide width.
      expect(drawer().style.transform).toBe('translateX(-344px)')
      expect(drawer().style.visibility).toBe('hidden')
    },
  )

  it.each([
    ['loading', AsyncValue.loading<readonly ShellSessionRow[]>(), 'Loading chats…'],
    ['failed', AsyncValue.error<readonly ShellSessionRow[]>(new Error('offline')), 'Couldn’t load chats'],
    ['empty', AsyncValue.data<readonly ShellSessionRow[]>([]), 'No chats yet'],
  ])('tells a %s list', (_name, sessions, text) => {
    show(new L10nEn(), sessions)
    // The drawer need not be opened: its pane is rendered while hidden, and its text can be read
    // there.
    expect(within(drawer()).getByTestId('session-list-state').textContent).toBe(text)
  })

  it('closes the drawer from its scrim and with Escape', () => {
    show(new L10nEn(), AsyncValue.data(rows))
    fireEvent.click(screen.getByTestId('chat-menu'))
    fireEvent.click(screen.getByTestId('drawer-scrim'))
    expect(drawer().style.visibility).toBe('hidden')
    fireEvent.click(screen.getByTestId('chat-menu'))
    // The event is dispatched on the window without the library's helper, so act is needed to
    // flush the state updates before the check. The shell listens for the key only while a panel
    // is open.
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    })
    expect(drawer().style.visibility).toBe('hidden')
  })

  it('stands the drawer on sheet glass that frosts once it is open and turns opaque as it closes', () => {
    show(new L10nEn(), AsyncValue.data(rows))
    // Queried again on each call, so a check does not hold on to an element from an earlier
    // render.
    const glass = () => drawer().querySelector<HTMLElement>('[data-glass-tier="sheet"]')
    // The backdrop is on only with the drawer at rest fully open; at position 0 it is none.
    expect(glass()?.style.getPropertyValue('--glass-backdrop')).toBe('none')
    fireEvent.click(screen.getByTestId('chat-menu'))
    expect(glass()?.style.getPropertyValue('--glass-backdrop')).toBe('var(--jov-glass-sheet-backdrop)')
    expect(within(glass() as HTMLElement).getByTestId('session-list')).toBeTruthy()
    fireEvent.click(screen.getByTestId('drawer-scrim'))
    expect(glass()?.style.getPropertyValue('--glass-backdrop')).toBe('none')
  })

  it('opens the host from the chat list, closing the drawer first', () => {
    const { onHost } = show(new L10nEn(), AsyncValue.data(rows))
    fireEvent.click(screen.getByTestId('chat-menu'))
    // The shell wraps the host action so that it closes the drawer before calling the spy; with
    // the instant animation the drawer is already hidden when the checks run.
    fireEvent.click(within(drawer()).getByTestId('drawer-host'))
    expect(onHost).toHaveBeenCalledOnce()
    expect(drawer().style.visibility).toBe('hidden')
  })

  it('titles the chat with the current session', () => {
    // The header gets its title by finding the current id among the rows, here s1.
    show(new L10nEn(), AsyncValue.data(rows), { current: 's1' })
    expect(within(screen.getByTestId('chat-host')).getByText('Release checklist')).toBeTruthy()
  })

  it('offers no control whose page does not exist yet, in the drawer or on the rail', async () => {
    show(new L10nEn(), AsyncValue.data(rows), { width: 1400 })
    expect(screen.queryByText('Search chats')).toBeNull()
    // Folding the sidebar leaves the rail.
    await act(async () => fireEvent.click(screen.getByTestId('chat-menu')))
    const rail = await screen.findByTestId('adaptive-rail')
    // Comparing the whole list of ids also catches an extra key, such as one for settings, for
    // which no handler is passed here.
    expect(
      within(rail)
        .getAllByRole('button')
        .map((b) => b.dataset.testid),
    ).toEqual(['rail-menu', 'rail-host'])
    // The second render in the same test needs the first tree removed, or the menu key would be
    // found twice.
    cleanup()
    show(new L10nEn(), AsyncValue.data(rows))
    fireEvent.click(screen.getByTestId('chat-menu'))
    expect(within(drawer()).queryByText('Search chats')).toBeNull()
  })

  it('keeps the chat list as a sidebar in a wide window, with nothing in the drawer', () => {
    show(new L10nEn(), AsyncValue.data(rows), { width: 1400 })
    // In the sidebar layout the overlay drawer stays mounted but empty, so the single list found
    // next is the sidebar's own.
    expect(within(drawer()).queryByTestId('session-list')).toBeNull()
    expect(screen.getAllByTestId('session-list')).toHaveLength(1)
  })
})
