import { ClientInventory, ClientPackage, SettingsNamespaceView } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { HostRef } from '../hosts/host-ref'
import { infoOf, seatInventoryFrom } from './seat-inventory'
import { directSchemaNamespace, planSlot } from './seat-planner'

const object = (dict: Record<string, unknown>) => ({ type: 'object', dict })

const served = new Map(
  [
    // A plugin's own namespace with a field the app shows.
    { ns: 'notes', schema: object({ enabled: { type: 'boolean' } }) },
    // Its generator is off and the app has no copy for it: a section, but no generic form.
    { ns: 'notes-raw', schema: object({ depth: { type: 'number' } }), autoGenerate: false },
    // A namespace with a page of its own elsewhere in the app.
    { ns: 'ui-chat', schema: object({ view: { type: 'string' } }) },
    // Every field hidden: neither.
    { ns: 'notes-hidden', schema: object({ x: { type: 'number', meta: { hidden: true } } }) },
  ].map((json) => [json.ns, SettingsNamespaceView.fromJson({ value: {}, ...json }, true)] as const),
)

const rows = ['notes', 'notes-raw', 'ui-chat', 'notes-hidden', 'not-served']
const board = new ClientPackage('board', true, null, false, true, true, null, rows, [], null)
const client = new ClientInventory('boot', null, 'r1', new Map([['board', board]]), null, false, false)

describe('the seat inventory’s settings namespaces of a package', () => {
  it.each([
    // [engine settings namespaces, plugin forms, other namespaces with a section]
    ['known', served, ['notes'], ['notes-raw', 'ui-chat']],
    ['not known', null, [], []],
  ] as const)('with the engine settings %s', (_, namespaces, forms, configs) => {
    const info = infoOf(seatInventoryFrom(client, [], true, namespaces), 'board')
    expect(info.namespaces).toEqual(rows)
    expect(info.formNamespaces).toEqual(forms)
    expect(info.configNamespaces).toEqual(configs)
  })
})

describe('a plugin settings seat of the settings screen', () => {
  const budget = {
    memoryKnown: false,
    max: 0,
    live: [],
    rendererGone: false,
    coolingDown: new Set<string>(),
    admits: () => false,
  }
  const context = {
    host: new HostRef('ssh', 'h1'),
    session: null,
    placement: 'row',
    directHttp: true,
  } as const
  it.each([
    // [the package's row namespaces, the namespace its tile opens directly]
    [['notes'], 'notes'],
    [['notes', 'notes-more'], null],
    [['notes-raw'], null],
  ] as const)('with rows %j opens %s directly', (rows, direct) => {
    const pkg = new ClientPackage('board', true, null, false, true, true, null, rows, [], null)
    const host = new ClientInventory('boot', null, 'r1', new Map([['board', pkg]]), null, false, false)
    const namespaces = new Map([...served, ['notes-more', served.get('notes') as SettingsNamespaceView]])
    const inventory = seatInventoryFrom(host, [], true, namespaces)
    const occupants = [
      {
        slot: 'settings.section',
        package: 'board',
        cell: 'board',
        order: 0,
        label: null,
        official: false,
        inferred: false,
      },
    ]
    const items = planSlot('settings.section', occupants, context, budget, inventory, { bySlot: new Map() })
    expect(items.map((item) => directSchemaNamespace(item, inventory))).toEqual([direct])
  })
})
