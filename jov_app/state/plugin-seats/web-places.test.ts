/*
 * Checks the steps that lead from a plugin to the host's web app: the place a slot belongs to, the
 * places a plugin has in an inventory, and the target a place opens. The inventory cases start
 * from an enabled, unofficial plugin 'p' with a web client and a direct connection, and vary its
 * occupants or one of these conditions. The expected values also pin down the order of the rules
 * and of the places.
 */
import { describe, expect, it } from 'vitest'
import {
  type PluginClientInfo,
  type SeatInventory,
  type SlotOccupant,
  seatInventoryFrom,
} from './seat-inventory'
import { pluginWebPlaces, webPlaceOf, webPlaceTarget } from './web-places'

/**
 * The package defaults to 'p', the one pluginWebPlaces is asked about, so naming another package
 * or setting official is what gets an occupant left out.
 */
const occupant = (slot: string, pkg = 'p', official = false): SlotOccupant => ({
  slot,
  package: pkg,
  cell: 'c',
  order: 0,
  label: null,
  official,
  inferred: false,
})
/**
 * These defaults pass each check on the plugin itself, so a case that turns off enabled or
 * hasClient shows the effect of that field alone.
 */
const info = (extra: Partial<PluginClientInfo> = {}): PluginClientInfo => ({
  package: 'p',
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
 * The extra fields are spread last and can replace even the slots and packages built here, which
 * is how one case gets a null slot map.
 */
function inventory(occupants: readonly SlotOccupant[], extra: Partial<SeatInventory> = {}): SeatInventory {
  const slots = new Map<string, SlotOccupant[]>()
  // Occupants of one slot are gathered into one list in the order given, since a plain set would
  // keep only the last of them.
  for (const one of occupants) slots.set(one.slot, [...(slots.get(one.slot) ?? []), one])
  return { ...seatInventoryFrom(null, [], true), packages: new Map([['p', info()]]), slots, ...extra }
}

describe('the web places of a plugin', () => {
  // Some of these depend on rule order or on an exact match. 'sidebar.right.tab.document.actions'
  // fits three prefixes, and the longest has to be tried first to give 'files'.
  // 'conversation.header' is 'elsewhere' because only 'conversation.header.leading' has a rule.
  it.each([
    ['conversation.input.activity', 'besideComposer'],
    ['conversation.composer', 'besideComposer'],
    ['conversation.session.header.corner', 'header'],
    ['conversation.header.leading', 'header'],
    ['conversation.header', 'elsewhere'],
    ['tool.call.images', 'messages'],
    ['shell.overlay', 'overlay'],
    ['sidebar.right.tab.document.actions', 'files'],
    ['deliverables.file.actions', 'files'],
    ['sidebar.right.tab.guide', 'rightbar'],
    ['sidebar.chat.conversation', 'sidebar'],
    ['settings.action', 'settings'],
    ['plugins.tab', 'plugins'],
    ['conversation.hero.options', 'newChat'],
    ['root', 'elsewhere'],
  ])('%s is %s', (slot, place) => {
    expect(webPlaceOf(slot)).toBe(place)
  })

  // The second case lists its slots as plugins, guide, document but expects rightbar, files,
  // plugins, so the result follows webPlaces and not the inventory. Stale or missing occupancy
  // gives 'unknown', whereas a relay or a disabled plugin gives an empty list.
  it.each([
    [
      'app-seated slots only',
      inventory([occupant('conversation.input.right'), occupant('settings.section')]),
      [],
    ],
    [
      'in display order, each once',
      inventory([
        occupant('plugins.tab'),
        occupant('sidebar.right.tab.guide'),
        occupant('sidebar.right.tab.document'),
      ]),
      ['rightbar', 'files', 'plugins'],
    ],
    [
      'another package or an official occupant',
      inventory([occupant('plugins.tab', 'q'), occupant('shell.x', 'p', true)]),
      [],
    ],
    ['a stale occupancy', inventory([occupant('plugins.tab')], { stale: true }), ['unknown']],
    ['no slot map', inventory([], { slots: null }), ['unknown']],
    ['over a relay', inventory([occupant('plugins.tab')], { directHttp: false }), []],
    [
      'a disabled plugin',
      inventory([occupant('plugins.tab')], { packages: new Map([['p', info({ enabled: false })]]) }),
      [],
    ],
    [
      'without a web client',
      inventory([occupant('plugins.tab')], { packages: new Map([['p', info({ hasClient: false })]]) }),
      [],
    ],
  ])('%s', (_name, one, places) => {
    expect(pluginWebPlaces(one, 'p')).toEqual(places)
  })

  it.each([
    ['messages', { session: 's1' }],
    ['sidebar', { sidebar: true }],
    ['settings', { settings: 'plugins' }],
    ['plugins', { pluginLabels: ['Board', 'p'] }],
    ['newChat', { newSession: true }],
    ['unknown', {}],
  ] as const)('%s opens %j', (place, fields) => {
    const target = webPlaceTarget(place, ['Board', 'p'], 's1')
    // The case's fields are laid over a full set of defaults, so a compared field that is set when
    // it should not be fails the test just like one left out.
    expect({
      session: target.session,
      settings: target.settings,
      sidebar: target.sidebar,
      newSession: target.newSession,
      pluginLabels: target.pluginLabels,
    }).toEqual({
      session: null,
      settings: null,
      sidebar: false,
      newSession: false,
      pluginLabels: [],
      ...fields,
    })
  })
})
