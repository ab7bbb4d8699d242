import { ClientInventory, ClientPackage, SettingsNamespaceView } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { infoOf, seatInventoryFrom } from './seat-inventory'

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
