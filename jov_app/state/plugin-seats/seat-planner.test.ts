/*
 * Exercises seat planning on hand-built plain data: the slot catalog's policies, the occupants an
 * inventory gives per slot, the plan of one slot, the conditions for an island, the eviction
 * choice of the island budget and the merging of overrides. The builders at the top supply neutral
 * defaults, and a case changes the few fields it is about. Most plans are compared as ordered
 * `mode:cell` strings, so the chosen mode and the sequence of seats are both asserted.
 */
import { describe, expect, it } from 'vitest'
import { HostRef } from '../hosts/host-ref'
import type { NativePanel } from '../native-plugins/native-model'
import {
  evictionsFor,
  type IslandBudgetSnapshot,
  type IslandSpec,
  islandKey,
  type LiveIsland,
} from './island-spec'
import {
  nativePanelId,
  occupantsFor,
  type SeatInventory,
  type SlotOccupant,
  seatInventoryFrom,
} from './seat-inventory'
import { mergeSeatOverrides, type SeatOverride, type SeatOverrides } from './seat-overrides'

const noSeatOverrides: SeatOverrides = { bySlot: new Map() }

import { islandSpecFor, planSlot, type SeatContext, type SeatPlacement } from './seat-planner'
import { seatPolicyOf, slotInfo, uiSlotInfo } from './slot-catalog'

const ssh = new HostRef('ssh', 'h1')
/**
 * With `order` 0 for every occupant, the sort in `planSlot` falls back to the position in the
 * given list, so cases control the order by how they list occupants.
 */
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
const panel = (pkg: string, id: string, placements: string[]): NativePanel => ({
  pkg,
  id,
  title: id,
  sheet: false,
  icon: null,
  placements: new Set(placements),
  live: false,
  micro: null,
})
/**
 * Forces the bridge tier and the route guard on, so neither blocks an island by default. `extra`
 * is spread last and therefore wins, which lets a case lower just one of them.
 */
function inventory(extra: Partial<SeatInventory> = {}): SeatInventory {
  return { ...seatInventoryFrom(null, [], true), tier: 'bridge', routeGuard: true, ...extra }
}
/**
 * A session and direct HTTP are present by default. The placement has no default because it
 * decides the island form, and with it whether an island is possible at all.
 */
const context = (placement: SeatPlacement, extra: Partial<SeatContext> = {}): SeatContext => ({
  host: ssh,
  session: 's1',
  placement,
  directHttp: true,
  ...extra,
})
const openBudget: IslandBudgetSnapshot = {
  memoryKnown: true,
  max: 3,
  live: [],
  rendererGone: false,
  coolingDown: new Set(),
  // Admits whatever is asked, so with no live islands the planning cases turn on the slot, context
  // and override rather than on room in the pool.
  admits: () => true,
}
const overrides = (slot: string, pkg: string, value: SeatOverride): SeatOverrides => ({
  bySlot: new Map([[slot, new Map([[pkg, value]])]]),
})
/**
 * The cell is part of the string because two seats of one package may share a mode, and because a
 * single occupant can yield two items with different modes.
 */
const modes = (items: readonly { readonly mode: string; readonly occupant: SlotOccupant }[]) =>
  items.map((i) => `${i.mode}:${i.occupant.cell}`)

describe('the slot catalog', () => {
  // An unknown slot has no catalog entry, hence the null kind, yet `seatPolicyOf` still returns a
  // usable policy with web links on.
  it.each([
    ['an unknown slot gets the default policy', 'nowhere', null, 'other', true],
    ['a never slot links nothing', 'sidebar', 'single', 'never', false],
    ['the overlay slot asks for opt-in', 'shell.overlay', 'list', 'p2', true],
    ['the native panel slot', 'jov-go.panel', 'keyed', 'p2', false],
  ])('%s', (_label, slot, kind, priority, webLinks) => {
    expect(slotInfo(slot)?.kind ?? null).toBe(kind)
    expect(seatPolicyOf(slot).priority).toBe(priority)
    expect(seatPolicyOf(slot).webLinks).toBe(webLinks)
  })

  // Null means the slot is unknown, while `never: false` means it is known and takes plugins; the
  // two answers must stay distinct.
  it('tells ui.json validation which slots take no plugin', () => {
    expect(uiSlotInfo('root')).toEqual({ never: true })
    expect(uiSlotInfo('main')).toEqual({ never: false })
    expect(uiSlotInfo('nowhere')).toBeNull()
  })

  // Both slots need the bridge but differ in masking. `islandSpecFor` reads `masked` only when
  // `needsBridge` is set, so the pair matters together.
  it('lets only conversation.view islands need the bridge unmasked', () => {
    expect(seatPolicyOf('conversation.view')).toMatchObject({ needsBridge: true, masked: false })
    expect(seatPolicyOf('conversation.input.left')).toMatchObject({ needsBridge: true, masked: true })
  })
})

describe('the seat inventory', () => {
  // A panel's placement picks its slot: `session.tab` seats it in the right pane's tab and
  // `features` in `main`. The cell becomes `jov-go:` plus the panel id, which `nativePanelId`
  // later takes apart.
  it('seats native panels by placement and every panel in jov-go.panel', () => {
    const inv = inventory({ nativePanels: [panel('p', 'a', ['session.tab']), panel('p', 'b', ['features'])] })
    expect(occupantsFor(inv, 'sidebar.right.pane.tab').map((o) => o.cell)).toEqual(['jov-go:a'])
    expect(occupantsFor(inv, 'main').map((o) => o.cell)).toEqual(['jov-go:b'])
    expect(occupantsFor(inv, 'jov-go.panel').map((o) => o.cell)).toEqual(['jov-go:a', 'jov-go:b'])
    expect(occupantsFor(inv, 'conversation.view')).toEqual([])
  })

  it('keeps a (package, cell) once, at its first place', () => {
    const slots = new Map([
      ['main', [occupant('main', 'p', 'x'), occupant('main', 'p', 'x'), occupant('main', 'q', 'y')]],
    ])
    expect(occupantsFor(inventory({ slots }), 'main').map((o) => `${o.package}:${o.cell}`)).toEqual([
      'p:x',
      'q:y',
    ])
  })

  // A bare `jov-go:` gives an empty id, not null, so it still counts as a native cell. Callers
  // must compare with null; a truthiness test would treat it as a web cell.
  it.each([
    ['jov-go:', ''],
    ['jov-go:main', 'main'],
    ['jov-go', null],
    ['cell', null],
  ])('the native panel id of %s is %s', (cell, id) => {
    expect(nativePanelId(cell)).toBe(id)
  })
})

describe('planning a slot', () => {
  const web = occupant('sidebar.right.pane.tab', 'p', 'web-cell')
  const native = occupant('sidebar.right.pane.tab', 'p', 'jov-go:main')

  // Both cells belong to package `p`, so only one kind survives. Without an override, or with
  // `hidden`, the native cell is kept, which is why the hidden row yields one item and not two.
  // With `island` the web cell is kept, and it becomes a link because the `row` placement has no
  // island form, not because the budget is full.
  it.each<[string, SeatOverride | null, string[]]>([
    ['a package with a native panel and a web cell shows the panel', null, ['native:jov-go:main']],
    ['with island override only the web cell, as a link without room', 'island', ['webLink:web-cell']],
    ['with hidden nothing shows', 'hidden', ['hidden:jov-go:main']],
  ])('%s', (_label, value, want) => {
    const over = value === null ? noSeatOverrides : overrides('sidebar.right.pane.tab', 'p', value)
    const items = planSlot(
      'sidebar.right.pane.tab',
      [web, native],
      context('row'),
      openBudget,
      inventory(),
      over,
    )
    expect(modes(items)).toEqual(want)
  })

  // The official occupant is filtered out rather than hidden, so the plan is empty.
  it('gives official packages and never slots no seats', () => {
    expect(
      planSlot(
        'main',
        [occupant('main', 'o', 'x', { official: true })],
        context('page'),
        openBudget,
        inventory(),
        noSeatOverrides,
      ),
    ).toEqual([])
    // A `never` slot returns before overrides are read, so even an explicit `island` cannot open a
    // seat there.
    expect(
      planSlot(
        'sidebar',
        [occupant('sidebar', 'p', 'x')],
        context('page'),
        openBudget,
        inventory(),
        overrides('sidebar', 'p', 'island'),
      ),
    ).toEqual([])
  })

  // None of the standard adapters lists `conversation.view`, so no adapter is found. A `jov-go:`
  // cell is not passed on to the web path, although this context would allow a link or an island.
  it('hides a native cell no adapter draws instead of linking it', () => {
    const cell = occupant('conversation.view', 'p', 'jov-go:main')
    const items = planSlot(
      'conversation.view',
      [cell],
      context('page'),
      openBudget,
      inventory(),
      overrides('conversation.view', 'p', 'native'),
    )
    expect(modes(items)).toEqual(['hidden:jov-go:main'])
  })

  // The adapter for this slot has partial coverage, so one occupant gives a native seat followed
  // by an island. The `native` override stops after the first.
  it('adds an island or link after a partial native seat, and only the native seat with an override', () => {
    const verrin = occupant('tool.view.verrin', 'p', 'tool')
    expect(
      modes(
        planSlot('tool.view.verrin', [verrin], context('page'), openBudget, inventory(), noSeatOverrides),
      ),
    ).toEqual(['native:tool', 'island:tool'])
    expect(
      modes(
        planSlot(
          'tool.view.verrin',
          [verrin],
          context('page'),
          openBudget,
          inventory(),
          overrides('tool.view.verrin', 'p', 'native'),
        ),
      ),
    ).toEqual(['native:tool'])
  })

  // Package `p` has a native cell, so its web cell `x` is dropped before modes are chosen. Package
  // `q` has no native cell to fall back on, and without direct HTTP it gets neither an island nor
  // a link, so its only seat is hidden.
  it('keeps only native seats over a relay or hub link', () => {
    const items = planSlot(
      'main',
      [occupant('main', 'p', 'x'), occupant('main', 'p', 'jov-go:m')],
      context('page', { directHttp: false }),
      openBudget,
      inventory(),
      noSeatOverrides,
    )
    expect(modes(items)).toEqual(['native:jov-go:m'])
    expect(
      modes(
        planSlot(
          'main',
          [occupant('main', 'q', 'x')],
          context('page', { directHttp: false }),
          openBudget,
          inventory(),
          noSeatOverrides,
        ),
      ),
    ).toEqual(['hidden:x'])
  })

  it('gives two packages of a panel slot the same island', () => {
    const slot = 'conversation.input.left'
    const items = planSlot(
      slot,
      [occupant(slot, 'a', 'x'), occupant(slot, 'b', 'y')],
      context('panel'),
      openBudget,
      inventory(),
      noSeatOverrides,
    )
    expect(items.map((i) => i.mode)).toEqual(['island', 'island'])
    // The panel form clears package and cell from the spec, so occupants `a:x` and `b:y` end up
    // with equal keys and can share one live island.
    expect(islandKey(items[0]?.island as IslandSpec)).toBe(islandKey(items[1]?.island as IslandSpec))
  })
})

describe('the island conditions', () => {
  const base = () => occupant('main', 'p', 'x')
  // The first row passes, and the failing rows each break one condition, numbered in the order
  // `islandSpecFor` tests them. Keep the numbers in step when a condition is added or moved.
  // Condition 4 also has a passing row, to show that the `island` override satisfies an opt-in
  // slot.
  it.each<
    [
      string,
      string,
      SeatPlacement,
      Partial<SeatContext>,
      Partial<SeatInventory>,
      SeatOverride | null,
      Partial<SlotOccupant>,
      boolean,
    ]
  >([
    ['a page in main', 'main', 'page', {}, {}, null, {}, true],
    ['1 a row never', 'main', 'row', {}, {}, null, {}, false],
    ['2 a form the slot lacks', 'main', 'panel', {}, {}, null, {}, false],
    ['3 the web override', 'main', 'page', {}, {}, 'web', {}, false],
    ['4 opt-in without the island override', 'shell.overlay', 'overlay', {}, {}, null, {}, false],
    ['4 opt-in with it', 'shell.overlay', 'overlay', {}, {}, 'island', {}, true],
    ['5 no direct HTTP', 'main', 'page', { directHttp: false }, {}, null, {}, false],
    [
      '6 the local engine without its route guard',
      'main',
      'page',
      { host: HostRef.local },
      { routeGuard: false },
      null,
      {},
      false,
    ],
    [
      '7 a bridge slot below the bridge tier',
      'conversation.view',
      'page',
      {},
      { tier: 'boot' },
      null,
      {},
      false,
    ],
    [
      '7 an inferred occupant of a bridge slot',
      'conversation.view',
      'page',
      {},
      {},
      null,
      { inferred: true },
      false,
    ],
    [
      '8 an inferred occupant of a slot without inference',
      'main',
      'page',
      {},
      {},
      null,
      { inferred: true },
      false,
    ],
    [
      '9 a session slot without a session',
      'sidebar.right.pane.tab',
      'page',
      { session: null },
      {},
      null,
      {},
      false,
    ],
    ['10 an empty cell of a keyed slot', 'main', 'page', {}, {}, null, { cell: '' }, false],
  ])('%s', (_label, slot, placement, ctx, inv, override, occ, want) => {
    // The slot under test replaces the one from `base`, so occupant, catalog entry and policy
    // describe the same slot; `occ` comes last to allow an inferred or empty-cell occupant.
    const spec = islandSpecFor(
      slotInfo(slot),
      seatPolicyOf(slot),
      { ...base(), slot, ...occ },
      context(placement, ctx),
      inventory(inv),
      override,
    )
    expect(spec !== null).toBe(want)
  })

  // The context carries session `s1`, but `main` has root scope, so the spec holds null and is the
  // same whichever session is open.
  it('drops the session of a root slot and masks only under the bridge rule', () => {
    const spec = islandSpecFor(
      slotInfo('main'),
      seatPolicyOf('main'),
      base(),
      context('page'),
      inventory(),
      null,
    )
    expect(spec).toMatchObject({ session: null, masked: false, package: 'p', cell: 'x' })
  })
})

describe('the island budget', () => {
  const live = (key: string, form: LiveIsland['form'], shown: boolean, touchedMs = 0): LiveIsland => ({
    key,
    form,
    shown,
    touchedMs,
  })
  // The result lists the keys to close before the new island may open. An empty list means there
  // is room already, and null means it cannot be opened at all. In the last row two hidden panels
  // fill a pool of 2, so one must go: `old`, touched at 1, goes before `new`, touched at 9.
  it.each<[string, LiveIsland['form'], LiveIsland[], number, string[] | null]>([
    ['a shown page blocks a panel at max 1', 'panel', [live('a', 'page', true)], 1, null],
    [
      'a hidden panel goes before a shown overlay',
      'page',
      [live('o', 'overlay', true), live('h', 'panel', false)],
      2,
      ['h'],
    ],
    ['a probe never fits a full pool', 'probe', [live('a', 'probe', false)], 1, null],
    ['room left needs nothing closed', 'page', [], 1, []],
    [
      'the oldest of a rank goes first',
      'page',
      [live('new', 'panel', false, 9), live('old', 'panel', false, 1)],
      2,
      ['old'],
    ],
  ])('%s', (_label, form, islands, max, want) => {
    // No live island in the table has the key `k`, so these rows all ask for an additional island.
    expect(evictionsFor(form, islands, max, 'k')).toEqual(want)
  })

  // The pool is full at 1 with a shown page, but that page is the requested island itself, so
  // nothing has to close.
  it('always fits an island that is already live', () => {
    expect(evictionsFor('page', [live('k', 'page', true)], 1, 'k')).toEqual([])
  })
})

describe('overrides', () => {
  it('turns overlay switches into hidden and island once restored, under ui.json', () => {
    const uiJson = new Map([['shell.overlay', new Map<string, SeatOverride>([['b', 'web']])]])
    const switches = new Map([
      ['a', true],
      ['b', false],
      ['c', false],
    ])
    // Package `b` is switched off, which first sets `hidden`; the `ui.json` entry then replaces it
    // with `web`. Replacing a value in a `Map` keeps its place, so `b` still comes second.
    expect([...(mergeSeatOverrides(uiJson, switches, true).bySlot.get('shell.overlay') ?? [])]).toEqual([
      ['a', 'island'],
      ['b', 'web'],
      ['c', 'hidden'],
    ])
    // Before the configuration is restored, a switch that is on adds no entry, so the overlay map
    // exists but stays empty.
    expect(
      mergeSeatOverrides(new Map(), new Map([['a', true]]), false).bySlot.get('shell.overlay')?.size,
    ).toBe(0)
  })
})
