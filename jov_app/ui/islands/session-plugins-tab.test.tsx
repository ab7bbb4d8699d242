/*
 * Mounts the session plugins tab in a real provider container whose preferences, inventory, seat
 * overrides and island budget are fixed values. Two recorders show where a tap leads: mount
 * returns the web targets, and the mocked page module fills pushed. The budget steers the outcome,
 * since the same tab seats become web rows when it admits nothing and island rows when it has
 * room.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { islandBudgetProvider } from '../../state/islands/island-state'
import type { IslandBudgetSnapshot } from '../../state/plugin-seats/island-spec'
import {
  type SeatInventory,
  type SlotOccupant,
  seatInventoryFrom,
} from '../../state/plugin-seats/seat-inventory'
import { seatInventoryProvider, seatOverridesProvider } from '../../state/plugin-seats/seat-state'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import type { JovWebTarget } from '../../state/web-target/jov-web-target'
import { PageNavigator } from '../shell/page-navigator'
import { seatWebOpenerProvider } from './seat-entry'
import { SessionPluginsTab } from './session-plugins-tab'

afterEach(cleanup)

/**
 * vi.hoisted creates the array ahead of the imports, along with the vi.mock call that vitest also
 * moves up. The tests share it and nothing empties it, so the exact comparison below relies on
 * just one test tapping an island row.
 */
const pushed = vi.hoisted(() => [] as unknown[][])
// The page itself is the seat page's own test; here only what a row asks it to open.
vi.mock('./plugin-seat-page', () => ({
  pushPluginSeatPage: (_navigator: unknown, request: unknown, title: string) => pushed.push([request, title]),
}))

/**
 * Package and order are the same for all seats, so slot and cell are what identify one.
 */
const occupant = (slot: string, cell: string, label: string): SlotOccupant => ({
  slot,
  package: 'board',
  cell,
  order: 0,
  label,
  official: false,
  inferred: false,
})

/**
 * Admits no island, so the planner leaves these seats as web links.
 */
const noIslands: IslandBudgetSnapshot = {
  memoryKnown: false,
  max: 0,
  live: [],
  rendererGone: false,
  coolingDown: new Set(),
  admits: () => false,
}
/**
 * Keeps the empty live list and cooling set from above and changes only what lets islands in.
 */
const roomy: IslandBudgetSnapshot = { ...noIslands, memoryKnown: true, max: 3, admits: () => true }

function mount(slots: ReadonlyMap<string, readonly SlotOccupant[]>, budget = noIslands) {
  const inventory: SeatInventory = {
    ...seatInventoryFrom(null, [], true),
    tier: 'bridge',
    routeGuard: true,
    slots,
  }
  const opened: JovWebTarget[] = []
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences()),
      seatInventoryProvider.overrideWithValue(inventory),
      seatOverridesProvider.overrideWithValue({ bySlot: new Map() }),
      islandBudgetProvider.overrideWithValue(budget),
    ],
  })
  // Replaces the opener that useSeatWebOpen reads at the tap, so a tap records its target and
  // opens nothing.
  container.read(seatWebOpenerProvider.notifier).state = (_view, _container, target) => {
    opened.push(target)
  }
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <PageNavigator>
          <SessionPluginsTab sessionId="s1" />
        </PageNavigator>
      </L10nScope>
    </ProviderScope>,
  )
  // The same array the opener pushes to, still empty here; a test reads it after its clicks.
  return opened
}

/**
 * A query rather than a get, because the single-seat test expects no rows and a get would throw.
 */
const rows = () => screen.queryAllByTestId(/^session-plugin-row\|/)

describe('a session’s plugins tab', () => {
  it('lists tab seats before view seats, each a web row opening the web app at the session', () => {
    // The map names conversation.view first, yet the tab seats are expected first, so the order
    // cannot come from the map. The main seat gets no row here.
    const opened = mount(
      new Map([
        ['conversation.view', [occupant('conversation.view', 'board:view', 'View')]],
        [
          'sidebar.right.pane.tab',
          [
            occupant('sidebar.right.pane.tab', 'board:a', 'Notes'),
            occupant('sidebar.right.pane.tab', 'board:b', 'Tasks'),
          ],
        ],
        ['main', [occupant('main', 'board:main', 'Board')]],
      ]),
    )
    // A row's text is its title followed directly by the value "Web", hence NotesWeb.
    expect(rows().map((row) => row.textContent)).toEqual(['NotesWeb', 'TasksWeb', 'ViewWeb'])
    fireEvent.click(rows()[2] as HTMLElement)
    expect(opened.map((target) => target.session)).toEqual(['s1'])
  })

  it('without tab seats lists the main pages, opened without a session', () => {
    const opened = mount(
      new Map([['main', [occupant('main', 'board:a', 'Board'), occupant('main', 'board:b', 'Plan')]]]),
    )
    expect(rows().map((row) => row.textContent)).toEqual(['BoardWeb', 'PlanWeb'])
    fireEvent.click(rows()[0] as HTMLElement)
    // The tab is mounted for s1, but SeatRow swaps the session for null when the slot is main.
    expect(opened.map((target) => target.session)).toEqual([null])
  })

  it('an island row opens the seat page of that seat, titled by it', () => {
    const opened = mount(
      new Map([
        [
          'sidebar.right.pane.tab',
          [
            occupant('sidebar.right.pane.tab', 'board:a', 'Notes'),
            occupant('sidebar.right.pane.tab', 'board:b', 'Tasks'),
          ],
        ],
      ]),
      roomy,
    )
    expect(rows().map((row) => row.textContent)).toEqual(['Notes', 'Tasks'])
    fireEvent.click(rows()[1] as HTMLElement)
    // The second row must ask for cell board:b, and it keeps session s1 because its slot is not
    // main.
    expect(pushed).toEqual([
      [
        {
          slot: 'sidebar.right.pane.tab',
          placement: 'page',
          session: 's1',
          package: 'board',
          cell: 'board:b',
        },
        'Tasks',
      ],
    ])
    // An island row must not reach the web opener as well.
    expect(opened).toEqual([])
  })

  it('one web seat is shown whole as its open-in-web view, not a row', () => {
    vi.stubGlobal('requestAnimationFrame', (step: FrameRequestCallback) => setTimeout(() => step(0), 0))
    mount(new Map([['sidebar.right.pane.tab', [occupant('sidebar.right.pane.tab', 'board:a', 'Notes')]]]))
    // A single seat goes through SingleTab, which draws no row, so the button of the empty view is
    // looked for instead.
    expect(rows()).toEqual([])
    expect(screen.getByTestId('seat-web-link').textContent).toContain('Open in JOV Web')
    vi.unstubAllGlobals()
  })
})
