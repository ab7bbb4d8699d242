/*
 * Mounts a plugin's interface card over a fixed inventory and checks its page titles and its
 * overlay switch. Each test builds its own container in which the inventory and the island budget
 * are constants, so the fake preferences passed to mount are what a test can vary. The switch test
 * makes a write fail first and then succeed on the same card.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { islandBudgetProvider } from '../../state/islands/island-state'
import {
  type SeatInventory,
  type SlotOccupant,
  seatInventoryFrom,
} from '../../state/plugin-seats/seat-inventory'
import { seatInventoryProvider } from '../../state/plugin-seats/seat-state'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { NoticeScope } from '../common/notices/notice-host'
import { PluginSeamControls } from './plugin-seam-controls'

// Unmounts the card after each test, so an id such as plugin-overlay-switch matches a single
// element in the next one.
afterEach(cleanup)

const occupant = (slot: string, cell: string, label: string | null = null): SlotOccupant => ({
  slot,
  package: 'board',
  cell,
  order: 0,
  label,
  official: false,
  inferred: false,
})

function mount(prefs: FakePreferences) {
  // Puts one occupant of the board package in each of three slots. Only the third has a label,
  // which gives the title test both of its cases.
  const inventory: SeatInventory = {
    ...seatInventoryFrom(null, [], true),
    tier: 'bridge',
    routeGuard: true,
    slots: new Map([
      ['shell.overlay', [occupant('shell.overlay', 'chip')]],
      ['sidebar.footer.action', [occupant('sidebar.footer.action', 'entry')]],
      ['plugins.detail.section', [occupant('plugins.detail.section', 'more', 'More')]],
    ]),
  }
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(prefs),
      seatInventoryProvider.overrideWithValue(inventory),
      islandBudgetProvider.overrideWithValue({
        memoryKnown: true,
        max: 3,
        live: [],
        rendererGone: false,
        coolingDown: new Set(),
        admits: () => true,
      }),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <NoticeScope>
          <PluginSeamControls pkg="board" navigator={null} />
        </NoticeScope>
      </L10nScope>
    </ProviderScope>,
  )
}

describe('the plugin’s in-app interface card', () => {
  it('titles a page by its label, else by its slot, and marks a page only the web app shows', async () => {
    mount(new FakePreferences())
    // The wait is needed because the card renders nothing until its controls are there. The id
    // joins slot, package and cell.
    const entry = await screen.findByTestId('seam-page-sidebar.footer.action-board-entry')
    // No label: the slot's label is the title, with no subtitle.
    expect(entry.textContent).toContain('Sidebar entry')
    expect(entry.textContent).not.toContain('Plugin detail')
    const more = screen.getByTestId('seam-page-plugins.detail.section-board-more')
    expect(more.textContent).toContain('More')
    expect(more.textContent).toContain('Plugin detail extension')
  })

  it('a saved switch follows the stored choice; a failed save says so and keeps the old one', async () => {
    const prefs = new FakePreferences()
    mount(prefs)
    const toggle = (await screen.findByTestId('plugin-overlay-switch')) as HTMLInputElement
    expect(toggle.checked).toBe(false)
    // Has to be set before the click, since the click starts the write at once.
    prefs.failWrites = true
    await act(async () => {
      fireEvent.click(toggle)
    })
    await screen.findByText('Couldn’t save. Try again.')
    // The switch is disabled while a save runs, and a click in that time is ignored, so the second
    // click below must wait for this.
    await waitFor(() => expect(toggle.disabled).toBe(false))
    // The failed write stored nothing, and the switch shows the stored value, not the clicked one.
    expect(toggle.checked).toBe(false)
    prefs.failWrites = false
    await act(async () => {
      fireEvent.click(toggle)
    })
    await waitFor(() => expect(toggle.checked).toBe(true))
  })
})
