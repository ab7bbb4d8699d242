/*
 * Covers the two halves of a plugin's in-app interface: the names collected for an island's cells,
 * and the conditions under which the card and its overlay switch are offered. The name cases wrap
 * occupants as seats and pair them with a hand-built bridge inventory. The offer cases start from
 * one inventory, context and budget that allow everything, then change a single condition per row,
 * so a failing row points at the rule that broke.
 */
import { type ClientInventory, ClientSlotOccupant, LocalizedText } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { HostRef } from '../hosts/host-ref'
import type { IslandBudgetSnapshot } from './island-spec'
import { overlayOffered, seamShown } from './seam-controls'
import {
  type PluginClientInfo,
  type SeatInventory,
  type SlotOccupant,
  seatInventoryFrom,
} from './seat-inventory'
import { seatIslandLabels } from './seat-labels'
import type { SeatContext, SeatItem } from './seat-planner'

const occupant = (
  slot: string,
  pkg: string,
  cell: string,
  extra: Partial<SlotOccupant> = {},
): SlotOccupant => ({
  slot,
  package: pkg,
  cell,
  order: 0,
  label: null,
  official: false,
  inferred: false,
  ...extra,
})
const seat = (one: SlotOccupant): SeatItem => ({
  occupant: one,
  mode: 'island',
  island: null,
  namespace: null,
  adapter: null,
})
const hostOccupant = (slot: string, pkg: string, cell: string, label: Record<string, string> | null) =>
  new ClientSlotOccupant(
    slot,
    pkg,
    cell,
    0,
    label === null ? null : new LocalizedText(Object.entries(label)),
    false,
  )
/**
 * Groups the occupants by slot and keeps their order within it. Only `slots` is filled in, so
 * label code that reads another field of the inventory would find undefined here.
 */
const bridgeOf = (occupants: readonly ClientSlotOccupant[]): ClientInventory => {
  const slots = new Map<string, ClientSlotOccupant[]>()
  for (const one of occupants) slots.set(one.slot, [...(slots.get(one.slot) ?? []), one])
  return { slots } as unknown as ClientInventory
}

describe('the names of an island’s cells', () => {
  const tab = 'sidebar.right.pane.tab'
  const title = 'sidebar.right.pane.tab.title'
  // Host labels count only for the seat's own package. For a tab the title entry of the same cell
  // wins, and a lone title entry serves when no cell matches: with only d listed, tab c is named
  // "Only", but with d and e listed it gets no name, as the choice would be ambiguous.
  it.each([
    {
      name: 'the own label first, then the host’s translations once each',
      items: [occupant(tab, 'p', 'c', { label: 'Notes' })],
      host: [hostOccupant(tab, 'p', 'c', { en: 'Notes', zh: '笔记' })],
      labels: ['Notes', '笔记'],
    },
    {
      name: 'texts that differ only by blanks count once, empty ones never',
      items: [occupant(tab, 'p', 'c', { label: '  Notes ' })],
      host: [hostOccupant(tab, 'p', 'c', { en: 'Notes ', zh: '  ' })],
      labels: ['Notes'],
    },
    {
      name: 'another cell or package of the slot adds nothing',
      items: [occupant(tab, 'p', 'c', { label: 'A' })],
      host: [hostOccupant(tab, 'p', 'd', { en: 'B' }), hostOccupant(tab, 'q', 'c', { en: 'C' })],
      labels: ['A'],
    },
    {
      name: 'the title slot’s entry of the same cell',
      items: [occupant(tab, 'p', 'c')],
      host: [
        hostOccupant(title, 'p', 'd', { en: 'Other' }),
        hostOccupant(title, 'p', 'c', { en: 'Mine', zh: '我的' }),
      ],
      labels: ['Mine', '我的'],
    },
    {
      name: 'the only title entry of the package when no cell matches',
      items: [occupant(tab, 'p', 'c')],
      host: [hostOccupant(title, 'p', 'd', { en: 'Only' })],
      labels: ['Only'],
    },
    {
      name: 'two title entries of other cells name nothing',
      items: [occupant(tab, 'p', 'c')],
      host: [hostOccupant(title, 'p', 'd', { en: 'D' }), hostOccupant(title, 'p', 'e', { en: 'E' })],
      labels: [],
    },
    {
      name: 'main is named by the panel list',
      items: [occupant('main', 'p', 'c', { label: 'Board' })],
      host: [hostOccupant('sidebar.panellist', 'p', 'c', { zh: '看板' })],
      labels: ['Board', '看板'],
    },
  ])('$name', ({ items, host, labels }) => {
    expect(seatIslandLabels(items.map(seat), bridgeOf(host))).toEqual(labels)
  })

  it('without a bridge inventory only the seats’ own labels', () => {
    expect(seatIslandLabels([seat(occupant(tab, 'p', 'c', { label: 'A' }))], null)).toEqual(['A'])
  })
})

const info = (pkg: string, extra: Partial<PluginClientInfo> = {}): PluginClientInfo => ({
  package: pkg,
  hasClient: true,
  official: false,
  enabled: true,
  installed: true,
  namespaces: [],
  formNamespaces: [],
  configNamespaces: [],
  pet: null,
  ...extra,
})
/**
 * Begins with the inventory of an absent client report, which has the `bundles` tier and no slot
 * map, and adds what an overlay needs. Fields in `extra` replace whole maps rather than merge, so
 * a row that passes `packages` must list p itself.
 */
function inventory(extra: Partial<SeatInventory> = {}): SeatInventory {
  return {
    ...seatInventoryFrom(null, [], true),
    tier: 'bridge',
    routeGuard: true,
    packages: new Map([['p', info('p')]]),
    slots: new Map([['shell.overlay', [occupant('shell.overlay', 'p', 'pet')]]]),
    ...extra,
  }
}
/**
 * The flag steers `max`, while the budget's own `admits` stays true. With nothing live, a max of 3
 * gives an excess of 0 + 1 - 3 = -2 and the island fits; a max of 0 gives an excess of 1 with
 * nothing to evict, so it cannot open.
 */
const budget = (admits: boolean): IslandBudgetSnapshot => ({
  memoryKnown: true,
  max: admits ? 3 : 0,
  live: [],
  rendererGone: false,
  coolingDown: new Set(),
  admits: () => true,
})
const overlay: SeatContext = {
  host: new HostRef('ssh', 'h'),
  session: null,
  placement: 'overlay',
  directHttp: true,
}

describe('the plugin’s in-app interface card', () => {
  it.each([
    ['an enabled third-party plugin', inventory(), true],
    ['an official plugin', inventory({ packages: new Map([['p', info('p', { official: true })]]) }), false],
    ['a disabled plugin', inventory({ packages: new Map([['p', info('p', { enabled: false })]]) }), false],
    ['no slot map', inventory({ slots: null }), false],
    ['a stale slot map', inventory({ stale: true }), false],
  ])('%s: shown %s', (_name, one, shown) => {
    expect(seamShown(one, 'p')).toBe(shown)
  })

  // Room matters only while the switch is off and `ui.json` is silent. Otherwise a switch that is
  // on would disappear as soon as the pool had no room for its island.
  it.each([
    // budget admits, on, fromUiJson → offered
    [true, false, false, true],
    [false, false, false, false],
    [false, true, false, true],
    [false, false, true, true],
  ])('an overlay that fits now %s, on %s, set by ui.json %s: offered %s', (fits, on, fromUiJson, offered) => {
    expect(overlayOffered(inventory(), 'p', overlay, budget(fits), on, fromUiJson)).toBe(offered)
  })

  // Budget, switch and `ui.json` all favour an offer here, so the refusal must come earlier. The
  // inferred occupant is filtered out before a spec is asked for; in the other two rows the
  // occupant stays and it is the island spec that comes back null.
  it.each([
    ['over a relay-like carrier', inventory(), { ...overlay, directHttp: false }],
    ['without the bridge tier', inventory({ tier: 'bundles' }), overlay],
    [
      'with only an inferred occupant',
      inventory({
        slots: new Map([['shell.overlay', [occupant('shell.overlay', 'p', 'x', { inferred: true })]]]),
      }),
      overlay,
    ],
  ])('no overlay row %s, even when on', (_name, one, context) => {
    expect(overlayOffered(one, 'p', context, budget(true), true, true)).toBe(false)
  })
})
