/*
 * Checks the seat page over a fixed inventory and an island budget that refuses everything. The
 * mount helper turns its arguments into provider overrides, so a test names just its cells and
 * what differs from the default. The page tests cover the gone state in two languages, one seat
 * against two, and replaced renderers. A separate table checks seatIslandInsets as a plain
 * function, without rendering.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { islandBudgetProvider } from '../../state/islands/island-state'
import {
  type SeatInventory,
  type SlotOccupant,
  seatInventoryFrom,
} from '../../state/plugin-seats/seat-inventory'
import type { SeatOverride } from '../../state/plugin-seats/seat-overrides'
import type { SeatRequest } from '../../state/plugin-seats/seat-planner'
import { seatInventoryProvider, seatOverridesProvider } from '../../state/plugin-seats/seat-state'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { PluginSeatPage } from './plugin-seat-page'
import { seatIslandInsets } from './seat-island-view'
import { type SeatRenderers, seatRenderersProvider } from './seat-renderers'

afterEach(cleanup)

const slot = 'plugins.detail.section'
/**
 * The package stays board, which the request and the override map in mount both name; the cell
 * also serves as the label.
 */
const occupant = (cell: string): SlotOccupant => ({
  slot,
  package: 'board',
  cell,
  order: 0,
  label: cell,
  official: false,
  inferred: false,
})

function mount(
  cells: readonly string[],
  override: SeatOverride | null,
  l10n = new L10nEn(),
  renderers: SeatRenderers | null = null,
) {
  const inventory: SeatInventory = {
    ...seatInventoryFrom(null, [], true),
    slots: new Map([[slot, cells.map(occupant)]]),
  }
  // Overrides are nested by slot and then by package, so one entry covers every board seat in the
  // slot. A null override leaves the map empty.
  const bySlot = new Map(override === null ? [] : [[slot, new Map([['board', override]])]])
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences()),
      seatInventoryProvider.overrideWithValue(inventory),
      seatOverridesProvider.overrideWithValue({ bySlot }),
      ...(renderers === null ? [] : [seatRenderersProvider.overrideWithValue(renderers)]),
      // No memory known: no island, so every seat here is a web link.
      islandBudgetProvider.overrideWithValue({
        memoryKnown: false,
        max: 0,
        live: [],
        rendererGone: false,
        coolingDown: new Set(),
        admits: () => false,
      }),
    ],
  })
  // The null cell leaves the request open to all cells of the package, which is how the cells a
  // and b end up on one page.
  const request: SeatRequest = { slot, placement: 'page', session: null, package: 'board', cell: null }
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <PluginSeatPage title="Board" request={request} onBack={() => {}} />
      </L10nScope>
    </ProviderScope>,
  )
}

describe('the plugin seat page', () => {
  it.each([
    ['en', new L10nEn(), 'Plugin no longer available'],
    ['zh', new L10nZh(), '插件已不可用'],
  ])('a plan of hidden seats reads as gone (%s)', (_tag, l10n, text) => {
    // The seat is in the inventory but its override hides it, so the page finds no visible seat
    // and takes its empty branch.
    mount(['a'], 'hidden', l10n)
    expect(screen.getByTestId('seat-gone').textContent).toContain(text)
    expect(screen.queryByTestId('seat-web-link')).toBeNull()
  })

  it.each([
    [['a'], 1, false],
    [['a', 'b'], 2, true],
  ])('web seats %j: %i open-in-web views, shared height %s', (cells, count, shared) => {
    // With no override these seats stay visible, and the refused budget leaves them as web views.
    mount(cells, null)
    const links = screen.getAllByTestId('seat-web-link')
    expect(links).toHaveLength(count)
    // A page seat is the open-in-web empty state, not a row.
    for (const link of links) expect(link.querySelector('button')?.textContent).toBe('Open in JOV Web')
    // A missing column counts as 0 children, so one check serves both rows: a single seat is
    // returned without a column, while two seats give a column with two shares.
    expect(screen.queryByTestId('seat-fill')?.children.length ?? 0).toBe(shared ? 2 : 0)
  })

  it('draws its web seats through the seat renderers', () => {
    // Printing the placement and the cell shows that both the plan's context and the item reach
    // webLink.
    const renderers: SeatRenderers = {
      island: () => null,
      webLink: (context, item) => (
        <p data-testid="own-web-link">
          {context.placement}|{item.occupant.cell}
        </p>
      ),
    }
    mount(['a', 'b'], null, new L10nEn(), renderers)
    // Comparing the whole list also fixes the order: a comes before b, as the cells were given.
    expect(screen.getAllByTestId('own-web-link').map((one) => one.textContent)).toEqual(['page|a', 'page|b'])
    expect(screen.queryByTestId('seat-web-link')).toBeNull()
  })
})

describe('island insets', () => {
  // An overlay keeps the top of 24, and with the keyboard at 300 its bottom becomes 300, not 316:
  // the keyboard replaces the safe bottom and is not added to it. A page has no top inset and
  // keeps 16 at the bottom whatever the keyboard does. The panel and probe rows expect zeros.
  const safe = { top: 24, bottom: 16 }
  it.each([
    ['page', 0, { top: 0, bottom: 16 }],
    ['page', 300, { top: 0, bottom: 16 }],
    ['overlay', 0, { top: 24, bottom: 16 }],
    ['overlay', 300, { top: 24, bottom: 300 }],
    ['panel', 300, { top: 0, bottom: 0 }],
    ['probe', 0, { top: 0, bottom: 0 }],
  ] as const)('%s with the keyboard at %i', (form, keyboard, insets) => {
    expect(seatIslandInsets(form, safe, keyboard)).toEqual(insets)
  })
})
