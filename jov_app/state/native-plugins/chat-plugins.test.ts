/*
 * Covers three pure builders behind the chat's plugin controls: the composer's capsule row, the
 * sorted native panels, and the web seats with the island they may share. Small factories fill in
 * the fields the builders don't look at, so a case shows just the ones that matter. No provider
 * runs here; titles, availability, seat plans and the island budget are passed in by hand.
 */
import { describe, expect, it } from 'vitest'
import { HostRef } from '../hosts/host-ref'
import type { IslandBudgetSnapshot } from '../plugin-seats/island-spec'
import type { SeatItem, SeatMode, SeatPlan } from '../plugin-seats/seat-planner'
import { UiCommandAction, UiSendAction } from '../ui-config/ui-actions'
import { UiQuickAction } from '../ui-config/ui-config'
import { chatIslandSpec, chatWebPluginsOf, composerCapsules, sortChatPanels } from './chat-plugins'
import type { NativeAction, NativePanel } from './native-model'

const send = (label: string) => new UiQuickAction(label, new UiSendAction(label))
const command = (label: string) => new UiQuickAction(label, new UiCommandAction('compact', '/compact'))
/**
 * Only the number of effects matters: the builder asks whether the list is empty to decide on a
 * work key.
 */
const action = (id: string, effects = 0): NativeAction => ({
  pkg: '@p/a',
  surface: 'composerActions',
  id,
  label: id,
  icon: null,
  iconName: null,
  effects: Array.from({ length: effects }, () => ({ insert: 'x' })),
})
const actions = (n: number) => Array.from({ length: n }, (_, i) => action(`a${i}`))
const title = () => 'Plugin A'

describe('composer capsules', () => {
  // The cap of eight holds for both kinds together, so 3 quick actions leave 5 places. An id uses
  // the place in the configured list, so dropping the command at 1 leaves ui:0 and ui:2 rather
  // than renumbering.
  it.each([
    [
      '3 quick, 10 native: quick then the first 5 native',
      [send('q0'), send('q1'), send('q2')],
      actions(10),
      's',
      ['ui:0', 'ui:1', 'ui:2', '@p/a#a0', '@p/a#a1', '@p/a#a2', '@p/a#a3', '@p/a#a4'],
    ],
    [
      '10 quick: the first 8 and no native',
      Array.from({ length: 10 }, (_, i) => send(`q${i}`)),
      actions(2),
      's',
      ['ui:0', 'ui:1', 'ui:2', 'ui:3', 'ui:4', 'ui:5', 'ui:6', 'ui:7'],
    ],
    [
      'a command without a chat is left out; ids keep their places',
      [send('q0'), command('c'), send('q2')],
      [],
      null,
      ['ui:0', 'ui:2'],
    ],
    ['a command in a chat stays', [command('c')], [], 's', ['ui:0']],
    ['native only', [], actions(2), null, ['@p/a#a0', '@p/a#a1']],
  ] as const)('%s', (_, quick, native, session, ids) => {
    const items = composerCapsules(quick, () => true, native, title, session)
    expect(items.map((item) => item.id)).toEqual(ids)
  })

  it('leaves out quick actions with nothing to do here', () => {
    const items = composerCapsules([send('a'), send('b')], (item) => item.label !== 'a', [], title, 's')
    expect(items.map((item) => item.id)).toEqual(['ui:1'])
  })

  // An action without declared effects gets a key to record its running work under; the key's last
  // part is empty here because null is passed for it.
  it.each([
    [0, '@p/a|composer.actions|a0|'],
    [1, null],
  ])('an action with %i declared effects has work key %s', (effects, key) => {
    const [item] = composerCapsules([], () => true, [action('a0', effects)], title, 's')
    expect(item?.kind === 'native' ? [item.workKey, item.source] : null).toEqual([key, 'Plugin A'])
  })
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

describe('chat panels', () => {
  it('keeps chat panels, by title in code order, equal titles by id', () => {
    const titles: Record<string, string> = { '@b': 'beta', '@a': 'Beta', '@c': 'beta' }
    const sorted = sortChatPanels(
      [
        panel('@b', 'z', ['chat.panel']),
        panel('@c', 'a', ['chat.panel', 'plugin']),
        panel('@a', 'm', ['chat.panel']),
        panel('@a', 'only-tab', ['session.tab']),
      ],
      (pkg) => titles[pkg] ?? pkg,
    )
    expect(sorted.map((one) => `${one.pkg}/${one.id}`)).toEqual(['@a/m', '@c/a', '@b/z'])
  })
})

const seat = (pkg: string, mode: SeatMode): SeatItem => ({
  occupant: { slot: 's', package: pkg, cell: 'c', order: 0, label: null, official: false, inferred: false },
  mode,
  island: null,
  namespace: null,
  adapter: null,
})

/**
 * The shared island takes its host from the first plan's context, so even a plan without seats
 * carries one.
 */
const planOf = (...items: SeatItem[]): SeatPlan => ({
  context: { host: HostRef.local, session: 's1', placement: 'panel', directHttp: true },
  items,
})

/**
 * Room is set by max alone: nothing is live and admits says yes either way, so a refusal comes
 * from max being 0.
 */
const budget = (room: boolean): IslandBudgetSnapshot => ({
  memoryKnown: true,
  max: room ? 1 : 0,
  live: [],
  rendererGone: false,
  coolingDown: new Set(),
  admits: () => true,
})

describe('chat web plugins', () => {
  it('keeps islands and web links across the slots, packages in first-seen order', () => {
    const web = chatWebPluginsOf(
      [
        planOf(seat('@b', 'webLink'), seat('@n', 'native')),
        planOf(),
        planOf(seat('@a', 'island'), seat('@b', 'island'), seat('@h', 'hidden')),
      ],
      's1',
      budget(true),
    )
    expect(web.items.map((item) => `${item.occupant.package}:${item.mode}`)).toEqual([
      '@b:webLink',
      '@a:island',
      '@b:island',
    ])
    expect(web.packages).toEqual(['@b', '@a'])
  })

  // Sharing depends on every seat of the slots, so one native or hidden seat rules it out although
  // neither counts as a web item. Empty plans need the separate length check, since every is true
  // for an empty list.
  it.each([
    ['every seat an island, with room', [[seat('@a', 'island')], [seat('@b', 'island')]], true, true],
    ['no room in the budget', [[seat('@a', 'island')], [seat('@b', 'island')]], false, false],
    ['a native seat in another slot', [[seat('@a', 'island')], [seat('@n', 'native')]], true, false],
    ['a hidden seat in another slot', [[seat('@a', 'island')], [seat('@h', 'hidden')]], true, false],
    ['a web link among them', [[seat('@a', 'island'), seat('@b', 'webLink')]], true, false],
    ['no web seat at all', [[], []], true, false],
  ] as const)('the chat shares one island: %s', (_name, plans, room, shared) => {
    const web = chatWebPluginsOf(
      plans.map((items) => planOf(...items)),
      's1',
      budget(room),
    )
    expect(web.island).toEqual(shared ? chatIslandSpec(HostRef.local, 's1') : null)
  })
})
