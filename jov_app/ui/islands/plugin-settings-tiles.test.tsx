/*
 * Renders the settings tiles inside a page navigator over a fixed inventory and checks what a tile
 * shows and where a tap leads. Two recorders take the place of real navigation: pushed collects
 * seat pages through a module mock, and opened collects the targets given to the web opener that
 * mount installs. The second test reads both, to show that a tap which opens a page does not also
 * go to the web.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { PluginBundle } from 'jov_client'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { AsyncNotifier, ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { islandBudgetProvider } from '../../state/islands/island-state'
import {
  type PluginClientInfo,
  type SeatInventory,
  type SlotOccupant,
  seatInventoryFrom,
} from '../../state/plugin-seats/seat-inventory'
import { seatInventoryProvider, seatOverridesProvider } from '../../state/plugin-seats/seat-state'
import {
  type InstalledPluginsController,
  installedPluginsProvider,
} from '../../state/plugins/installed-plugins-controller'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import type { JovWebTarget } from '../../state/web-target/jov-web-target'
import { PageNavigator } from '../shell/page-navigator'
import { usePluginSettingsTiles } from './plugin-settings-tiles'
import { seatWebOpenerProvider } from './seat-entry'

afterEach(cleanup)

/**
 * vi.mock is hoisted above the imports, so its factory can run before ordinary constants of this
 * module exist. vi.hoisted creates the array early enough for it.
 */
const pushed = vi.hoisted(() => [] as unknown[][])
// Stands in for the whole module, so no page is rendered. Each call is kept as a pair of request
// and title, without the navigator.
vi.mock('./plugin-seat-page', () => ({
  pushPluginSeatPage: (_navigator: unknown, request: unknown, title: string) => pushed.push([request, title]),
}))

/**
 * Supplies one installed plugin titled Board, which is the text a tile without a label has to
 * show.
 */
class Bundles extends AsyncNotifier<readonly PluginBundle[] | null> {
  build() {
    return [
      PluginBundle.fromJson({
        name: 'board',
        installed: true,
        enabled: true,
        meta: { title: { en: 'Board' } },
      }),
    ]
  }
}

const occupant = (slot: string, cell: string, label: string | null): SlotOccupant => ({
  slot,
  package: 'board',
  cell,
  order: 0,
  label,
  official: false,
  inferred: false,
})

/**
 * The full namespace list is the form list followed by the config list: a and b with c gives a, b,
 * c.
 */
const info = (formNamespaces: readonly string[], configNamespaces: readonly string[]): PluginClientInfo => ({
  package: 'board',
  hasClient: true,
  official: false,
  enabled: true,
  installed: true,
  namespaces: [...formNamespaces, ...configNamespaces],
  formNamespaces,
  configNamespaces,
  pet: null,
})

/**
 * A hook runs only inside a component, so this one calls it and puts the tiles under one test id.
 */
function Tiles(): ReactNode {
  return <div data-testid="tiles">{usePluginSettingsTiles(4)}</div>
}

function mount(occupants: readonly SlotOccupant[], board: PluginClientInfo) {
  const slots = new Map<string, SlotOccupant[]>()
  // Groups the occupants by slot and keeps their given order within each slot.
  for (const one of occupants) slots.set(one.slot, [...(slots.get(one.slot) ?? []), one])
  const inventory: SeatInventory = {
    ...seatInventoryFrom(null, [], true),
    packages: new Map([['board', board]]),
    slots,
  }
  // Returned while still empty and filled by later taps, so a test has to read it after the tap.
  const opened: JovWebTarget[] = []
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences()),
      seatInventoryProvider.overrideWithValue(inventory),
      seatOverridesProvider.overrideWithValue({ bySlot: new Map() }),
      installedPluginsProvider.overrideWith(() => new Bundles() as unknown as InstalledPluginsController),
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
  // Set before the render, so the first tap already finds it. It records the target and opens
  // nothing.
  container.read(seatWebOpenerProvider.notifier).state = (_view, _container, target) => {
    opened.push(target)
  }
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <PageNavigator>
          <Tiles />
        </PageNavigator>
      </L10nScope>
    </ProviderScope>,
  )
  return opened
}

describe('the plugin settings tiles', () => {
  it('titles a web seat without a label by its plugin and opens it through the seat opener', async () => {
    const opened = mount([occupant('settings.general.item', 'board:general', null)], info([], []))
    const tile = await screen.findByTestId('plugin-settings-tile|settings.general.item|board|board:general')
    // The plugin list comes from an async notifier, so the tile may be there before its title is;
    // the wait covers that gap.
    await waitFor(() => expect(tile.textContent).toContain('Board'))
    expect(tile.textContent).toContain('Web')
    fireEvent.click(tile)
    expect(opened).toHaveLength(1)
  })

  it('opens the seat page of a native form seat of two namespaces, and lists a namespace only the web can edit', async () => {
    // Emptied in place, because the mock pushes into this very array and entries of an earlier
    // test would still be in it.
    pushed.length = 0
    // Two form namespaces, a and b, leave no single settings page to open directly, so the tap
    // goes to the seat page. The config namespace c is listed apart from the tile, as a field that
    // points to the web.
    const opened = mount(
      [occupant('settings.section', 'board:forms', 'Board forms')],
      info(['a', 'b'], ['c']),
    )
    const tile = await screen.findByTestId('plugin-settings-tile|settings.section|board|board:forms')
    expect(tile.textContent).not.toContain('Web')
    fireEvent.click(tile)
    expect(pushed).toEqual([
      [
        { slot: 'settings.section', placement: 'page', session: null, package: 'board', cell: 'board:forms' },
        'Board forms',
      ],
    ])
    expect(opened).toEqual([])
    expect(screen.getByTestId('tiles').textContent).toContain('Edit this item on the web')
  })
})
