/*
 * Mounts a plugin seat for a made-up plugin and checks which settings rows the app draws for it.
 * Each row of the table gives a slot, a cell and the plugin's form namespaces, which become the
 * only package and the only occupant in the overridden inventory. The rendered rows are then
 * compared with the expected namespaces through their test ids.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { islandBudgetProvider } from '../../state/islands/island-state'
import {
  type PluginClientInfo,
  type SeatInventory,
  type SlotOccupant,
  seatInventoryFrom,
} from '../../state/plugin-seats/seat-inventory'
import type { SeatRequest } from '../../state/plugin-seats/seat-planner'
import { seatInventoryProvider, seatOverridesProvider } from '../../state/plugin-seats/seat-state'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { PluginSeat } from './plugin-seat'

afterEach(cleanup)

/**
 * Uses the given list for both the namespaces and the form namespaces, so each namespace of the
 * fake plugin has a form.
 */
const info = (formNamespaces: readonly string[]): PluginClientInfo => ({
  package: 'board',
  hasClient: true,
  official: false,
  enabled: true,
  installed: true,
  namespaces: formNamespaces,
  formNamespaces,
  configNamespaces: [],
  pet: null,
})

function mount(slot: string, cell: string, formNamespaces: readonly string[]) {
  const occupant: SlotOccupant = {
    slot,
    package: 'board',
    cell,
    order: 0,
    label: null,
    official: false,
    inferred: false,
  }
  // Starts from an inventory built out of nothing, then replaces its packages and slots with the
  // single plugin and its single place.
  const inventory: SeatInventory = {
    ...seatInventoryFrom(null, [], true),
    packages: new Map([['board', info(formNamespaces)]]),
    slots: new Map([[slot, [occupant]]]),
  }
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences()),
      seatInventoryProvider.overrideWithValue(inventory),
      seatOverridesProvider.overrideWithValue({ bySlot: new Map() }),
      islandBudgetProvider.overrideWithValue({
        memoryKnown: false,
        max: 0,
        live: [],
        rendererGone: false,
        coolingDown: new Set(),
        // No web island is admitted, so the rows found below do not depend on a running island.
        admits: () => false,
      }),
    ],
  })
  const request: SeatRequest = { slot, placement: 'row', session: null, package: null, cell: null }
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <PluginSeat request={request} />
      </L10nScope>
    </ProviderScope>,
  )
}

describe('a plugin settings seat drawn by the app', () => {
  it.each([
    ['one form namespace is one Settings row', 'settings.section', 'board', ['board'], ['board']],
    [
      'three form namespaces are a row each',
      'settings.section',
      'board',
      ['sync', 'look', 'keys'],
      ['sync', 'look', 'keys'],
    ],
    [
      'a row cell shows its own namespace only',
      'plugins.row.config',
      'board#look',
      ['sync', 'look'],
      ['look'],
    ],
    [
      'a row cell naming no form of the plugin shows nothing',
      'plugins.row.config',
      'board#none',
      ['sync'],
      [],
    ],
  ] as const)('%s', (_name, slot, cell, namespaces, expected) => {
    mount(slot, cell, namespaces)
    // The query variant returns an empty list when nothing matches, which the case without rows
    // relies on.
    const rows = screen.queryAllByTestId(/^schema-config-row\|/)
    // Compares the complete list, so a surplus row, a lacking one or a different order fails as
    // well.
    expect(rows.map((row) => row.dataset.testid)).toEqual(expected.map((ns) => `schema-config-row|${ns}`))
    // A lone row reads "Settings", even for 'board#look', where the plugin has two forms but the
    // cell selects one. With several rows that word would not tell them apart, so each must carry
    // another title.
    if (expected.length === 1) expect(rows[0]?.textContent).toContain('Settings')
    if (expected.length > 1) for (const row of rows) expect(row.textContent).not.toContain('Settings')
  })
})
