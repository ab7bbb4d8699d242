/*
 * Checks how overlay seats collapse into one group per island, and which place in the host's web
 * app a seat leads to. Small builders fill the constant fields, so a table row shows only the
 * package, cell, mode or shared island that matters. The first part passes seats through
 * `overlayGroups` and flattens the groups to strings; the second compares the target of a slot and
 * cell with a set of empty defaults.
 */
import type { PluginBundle } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { HostRef } from '../hosts/host-ref'
import type { IslandSpec } from './island-spec'
import { overlayGroups } from './overlay-seats'
import { type PluginClientInfo, type SlotOccupant, seatInventoryFrom } from './seat-inventory'
import type { SeatItem, SeatMode } from './seat-planner'
import { seatWebTarget } from './seat-web-target'

const host = new HostRef('ssh', 'h')
const occupant = (slot: string, pkg: string, cell: string): SlotOccupant => ({
  slot,
  package: pkg,
  cell,
  order: 0,
  label: null,
  official: false,
  inferred: false,
})
const spec = (pkg: string, cell: string): IslandSpec => ({
  host,
  form: 'overlay',
  slot: 'shell.overlay',
  cell,
  package: pkg,
  session: null,
  masked: true,
})
/**
 * The occupant's cell and the island's cell may differ. Passing the spec of another seat gives
 * both seats the same island key, which is how a row puts them in one group. Any mode but `island`
 * drops the spec to null.
 */
const seat = (pkg: string, cell: string, mode: SeatMode = 'island', island = spec(pkg, cell)): SeatItem => ({
  occupant: occupant('shell.overlay', pkg, cell),
  mode,
  island: mode === 'island' ? island : null,
  namespace: null,
  adapter: null,
})
const info = (pkg: string, enabled: boolean): PluginClientInfo => ({
  package: pkg,
  hasClient: true,
  official: false,
  enabled,
  installed: true,
  namespaces: [],
  formNamespaces: [],
  configNamespaces: [],
  pet: null,
})
const context = { host, session: null, placement: 'overlay' as const, directHttp: true }

describe('the chat overlay layer', () => {
  it.each([
    [
      'two seats sharing one island make one group',
      [seat('a', 'x'), seat('a', 'y', 'island', spec('a', 'x'))],
      ['a:x+y'],
    ],
    [
      'groups first met first',
      [seat('b', 'x'), seat('a', 'x'), seat('b', 'y', 'island', spec('b', 'x'))],
      ['b:x+y', 'a:x'],
    ],
    ['a package the inventory does not list is shown', [seat('unlisted', 'x')], ['unlisted:x']],
    ['a disabled package is not', [seat('off', 'x')], []],
    ['web links and hidden seats are not islands', [seat('a', 'x', 'webLink'), seat('a', 'y', 'hidden')], []],
  ])('%s', (_name, items, groups) => {
    // Only `off` is listed. The other packages fall back to the default info, which is enabled, so
    // they pass the filter.
    const inventory = {
      ...seatInventoryFrom(null, [], true),
      packages: new Map([['off', info('off', false)]]),
    }
    const found = overlayGroups({ context, items }, inventory)
    expect(found.map((g) => `${g.spec.package}:${g.items.map((i) => i.occupant.cell).join('+')}`)).toEqual(
      groups,
    )
  })
})

describe('where a seat opens in the host’s web app', () => {
  const bundle = {
    name: 'p',
    meta: {
      title: {
        texts: new Map([
          ['en', 'Board'],
          ['zh', '看板'],
        ]),
      },
    },
  } as unknown as PluginBundle
  // Session s1 is passed in for each row, but only the tool view and overlay rows expect it in the
  // target. An unmatched settings cell such as `nowhere` falls back to the general page.
  it.each([
    ['settings.section', 'agent-presets', null, { settings: 'agentPresets' }],
    ['settings.section', 'nowhere', null, { settings: 'general' }],
    ['settings.general.item', 'x', null, { settings: 'general' }],
    ['settings.plugins.tab', 'x', null, { settings: 'plugins' }],
    ['sidebar.footer.action', 'x', null, { sidebar: true }],
    ['plugins.detail.section', 'x', bundle, { pluginLabels: ['Board', '看板', 'p'] }],
    ['plugins.detail.section', 'x', null, { pluginLabels: ['p'] }],
    ['main', 'schedules', null, { panel: 'schedules' }],
    ['main', 'other', null, { sidebar: true }],
    ['tool.view.verrin', 'x', null, { session: 's1', panel: 'verrin' }],
    ['shell.overlay', 'x', null, { session: 's1' }],
  ] as const)('%s cell %s', (slot, cell, one, fields) => {
    const target = seatWebTarget(occupant(slot, 'p', cell), one, 's1')
    // The row's fields are spread last over the empty defaults, so a target that also sets
    // something the row does not name fails.
    expect({
      session: target.session,
      panel: target.panel,
      settings: target.settings,
      sidebar: target.sidebar,
      pluginLabels: target.pluginLabels,
    }).toEqual({ session: null, panel: null, settings: null, sidebar: false, pluginLabels: [], ...fields })
  })
})
