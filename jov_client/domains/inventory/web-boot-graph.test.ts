/*
 * Two steps are covered with literal inputs: turning the text of a page into a boot graph, then
 * merging that graph with a bridge inventory and a bundle list. The first group goes through the
 * assignment pattern, the bracket scan and the JSON reader in one call. The second builds its
 * sources with their `fromJson` readers, so the filtering done there is part of the result. The
 * cases share only constants and small builders, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { PluginBundle } from '../plugins/plugin-bundle'
import { BridgeInventory } from './bridge-inventory'
import { ClientInventory } from './client-inventory'
import { maxBootPageChars, parseWebBootGraph, WebBootGraph } from './web-boot-graph'

const graphJson = '{"rev":"r1","entries":[{"id":"p","rev":"2"}]}'
const page = (script: string) => `<html><script>${script}</script></html>`

describe('reading the boot graph of a page', () => {
  // The last two rows need the search to go on after a failed candidate. `null` does not start
  // with `{`, and the unclosed object stops at the `<` of `</script>`; in both cases the next
  // match of the pattern supplies the graph.
  it.each([
    ['the dotted form on window', `window.__JOV_BOOT__ = ${graphJson};`],
    ['double quotes on globalThis', `globalThis["__JOV_BOOT__"]=${graphJson}`],
    ['single quotes with spaces', `globalThis [ '__JOV_BOOT__' ] = ${graphJson}`],
    ['spaces around the dot on self', `self . __JOV_BOOT__ =${graphJson}`],
    ['a null assignment before a real one', `window.__JOV_BOOT__ = null; window.__JOV_BOOT__ = ${graphJson}`],
    [
      'an unclosed object before a real one',
      `window.__JOV_BOOT__ = {"rev":"x"</script><script>window.__JOV_BOOT__ = ${graphJson}`,
    ],
  ])('finds %s', (_label, script) => {
    const graph = parseWebBootGraph(page(script))
    expect([graph?.rev, graph?.entries.map((entry) => [entry.id, entry.rev])]).toEqual(['r1', [['p', '2']]])
  })

  // Brackets count only outside strings. In the second row the page holds `a\"}`: the backslash
  // makes the scan step over the quote, so the string stays open and the `}` after it does not
  // close the object.
  it.each([
    ['a brace and a < inside a string', '{"rev":"a}<b","entries":[]}', 'a}<b'],
    ['an escaped quote inside a string', '{"rev":"a\\"}","entries":[]}', 'a"}'],
  ])('does not end the object at %s', (_label, json, rev) => {
    expect(parseWebBootGraph(page(`window.__JOV_BOOT__ = ${json}`))?.rev).toBe(rev)
  })

  // The rows fail at different stages. Mismatched quotes and the lower-case name never match the
  // pattern, the line feed stops the bracket scan, `{rev: 1}` is cut out whole but does not
  // decode, and the object without `entries` decodes but is no graph.
  it.each([
    ['no assignment', 'window.other = {}'],
    ['mismatched quotes', `globalThis["__JOV_BOOT__'] = ${graphJson}`],
    ['an object without entries', 'window.__JOV_BOOT__ = {"rev":"r"}'],
    ['broken JSON', 'window.__JOV_BOOT__ = {rev: 1}'],
    ['a line feed inside a string', 'window.__JOV_BOOT__ = {"rev":"a\nb","entries":[]}'],
    ['a different case', `window.__jov_boot__ = ${graphJson}`],
  ])('gives none for %s', (_label, script) => {
    expect(parseWebBootGraph(page(script))).toBeNull()
  })

  it('does not search a page past the size limit', () => {
    const script = `window.__JOV_BOOT__ = ${graphJson}`
    // Padding brings the page to exactly the limit, which is still searched. One more space gives
    // null although the assignment stands at the very start.
    expect(parseWebBootGraph(script + ' '.repeat(maxBootPageChars - script.length))).not.toBeNull()
    expect(parseWebBootGraph(script + ' '.repeat(maxBootPageChars - script.length + 1))).toBeNull()
  })

  it('keeps the first entry of a repeated id and reads the release', () => {
    const graph = WebBootGraph.fromJson({
      release: { version: '2.0', commit: 'c1' },
      entries: [{ id: 'a', rev: '1' }, { id: 'a', rev: '2' }, { id: '' }, 'x'],
    })
    expect([graph?.rev, graph?.packages, graph?.entry('a')?.rev, String(graph?.release)]).toEqual([
      '',
      ['a'],
      '1',
      '2.0 (c1)',
    ])
  })
})

describe('combining the sources', () => {
  // `extra` is spread last and replaces whole members, so `{ slots: 1 }` removes the default slot
  // map instead of merging with it.
  const bridge = (extra: object) =>
    BridgeInventory.fromJson({
      bootRev: 'r1',
      slots: { s: [] },
      packages: [{ name: 'only-bridge', hasClient: true }],
      ...extra,
    })

  // A slot whose value is not a list stays as a key with no occupants, while an empty key is
  // dropped together with its occupants.
  it('drops the bridge occupant and an empty slot key', () => {
    const read = BridgeInventory.fromJson({
      slots: { '': [{ package: 'a' }], s: [{ package: 'jov-go-bridge' }, { package: 'b' }], t: 3 },
    })
    expect(
      [...(read?.slots ?? [])].map(([slot, occupants]) => [slot, occupants.map((o) => o.package)]),
    ).toEqual([
      ['s', ['b']],
      ['t', []],
    ])
  })

  it.each([
    ['no graph', null, false],
    ['a graph of another rev', WebBootGraph.fromJson({ rev: 'r2', entries: [] }), true],
    ['a graph of the same rev', WebBootGraph.fromJson({ rev: 'r1', entries: [] }), false],
  ])('tells staleness against %s', (_label, graph, stale) => {
    expect(ClientInventory.combine(graph, bridge({}), []).stale).toBe(stale)
  })

  // The graph is null here, so a difference of revisions cannot be the cause; each row has to make
  // the inventory stale by itself.
  it.each([
    ['says stale', { occupancy: { stale: true } }],
    ['has no slots', { slots: 1 }],
    ['has no boot rev', { bootRev: 5 }],
  ])('is stale when the bridge %s', (_label, extra) => {
    expect(ClientInventory.combine(null, bridge(extra), []).stale).toBe(true)
  })

  // The first bundle is also booted, yet keeps its place from the bundle list. Its own `enabled`
  // value beats the graph entry, which is why it is booted but not enabled.
  it('makes a bundle named in the official scope official and orders packages', () => {
    const graph = WebBootGraph.fromJson({
      rev: 'g',
      entries: [{ id: 'booted', rev: '9' }, { id: '@orvane-ai/x' }],
    })
    const inventory = ClientInventory.combine(graph, bridge({}), [
      PluginBundle.fromJson({ name: '@orvane-ai/x', installed: true, rows: [{ rowId: 'r' }, { rowId: '' }] }),
      PluginBundle.fromJson({ name: '' }),
    ])
    expect([...inventory.packages.keys()]).toEqual(['@orvane-ai/x', 'booted', 'only-bridge'])
    const official = inventory.packages.get('@orvane-ai/x')
    expect([official?.official, official?.booted, official?.enabled, official?.rows]).toEqual([
      true,
      true,
      false,
      ['r'],
    ])
    const booted = inventory.packages.get('booted')
    expect([booted?.booted, booted?.enabled, booted?.rev, booted?.installed]).toEqual([
      true,
      true,
      '9',
      false,
    ])
    // The tier follows the bridge as soon as there is one, but the revision comes from the graph
    // first: `g`, not the bridge's `r1`.
    expect([inventory.tier, inventory.rev]).toEqual(['bridge', 'g'])
  })

  it('counts a package only the bridge knows, with a client part and no graph, as booted and enabled', () => {
    const only = ClientInventory.combine(null, bridge({}), []).packages.get('only-bridge')
    expect([only?.booted, only?.enabled, only?.installed]).toEqual([true, true, false])
  })

  it('falls back to the bundles alone', () => {
    const inventory = ClientInventory.combine(null, null, [
      PluginBundle.fromJson({ name: 'a', enabled: true }),
    ])
    // Null slots mean that no occupancy is known, which differs from an empty map. Without a
    // bridge there is also nothing that could be stale.
    expect([
      inventory.tier,
      inventory.slots,
      inventory.stale,
      inventory.rev,
      inventory.packages.get('a')?.booted,
    ]).toEqual(['bundles', null, false, null, false])
  })
})
