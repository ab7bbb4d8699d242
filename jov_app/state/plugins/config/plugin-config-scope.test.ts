/*
 * Checks which plugin rows a scope accepts, how facts from the host narrow that, and what a
 * refusal looks like in each status. Most cases build bundles from JSON through one helper and ask
 * the resulting scope directly, without any provider or host. The last table covers the package
 * name taken from a module spec, which the scope compares with the host's facts.
 */
import { PluginBundle } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { modulePackage, PluginConfigScope } from './plugin-config-scope'

/**
 * By default the bundle is enabled and installed with a source, so it is eligible; extra overrides
 * single fields. Module names start with the bundle name, so package and bundle are both a for
 * bundle a.
 */
const bundle = (name: string, rows: readonly string[], extra: Record<string, unknown> = {}) =>
  PluginBundle.fromJson({
    name,
    enabled: true,
    installed: true,
    source: 'npm',
    rows: rows.map((rowId) => ({ rowId, moduleName: `${name}/dist/${rowId}.js` })),
    ...extra,
  })

describe('the plugin config scope', () => {
  // For shared rows each enabled bundle counts, even an ineligible one: dup in f and in a
  // sourceless g counts twice and is refused, while a disabled g leaves a count of one.
  it.each([
    ['an installed bundle with a source', [bundle('a', ['a.x'])], 'a.x', true],
    [
      'an official optional bundle',
      [bundle('b', ['b.x'], { official: true, optional: true, source: null, installed: false })],
      'b.x',
      true,
    ],
    ['an installed bundle without a source', [bundle('c', ['c.x'], { source: null })], 'c.x', false],
    [
      'a bundle with an error',
      [bundle('d', ['d.x'], { official: true, optional: true, error: { code: 'x', message: 'x' } })],
      'd.x',
      false,
    ],
    ['a disabled bundle', [bundle('e', ['e.x'], { enabled: false })], 'e.x', false],
    ['a row two enabled bundles share', [bundle('f', ['dup']), bundle('g', ['dup'])], 'dup', false],
    [
      'a shared row whose other bundle is off',
      [bundle('f', ['dup']), bundle('g', ['dup'], { enabled: false })],
      'dup',
      true,
    ],
    [
      'a shared row whose other bundle is ineligible',
      [bundle('f', ['dup']), bundle('g', ['dup'], { source: null })],
      'dup',
      false,
    ],
    ['an empty row id', [bundle('h', [''])], '', false],
  ] as const)('%s', (_name, bundles, id, allowed) => {
    expect(PluginConfigScope.of(bundles).allows(id)).toBe(allowed)
  })

  // A fact that is absent isn't weighed, so an empty object passes; one contradicting fact is
  // enough to refuse.
  it.each([
    [{}, true],
    [{ package: 'a' }, true],
    [{ package: 'other' }, false],
    [{ bundle: 'a' }, true],
    [{ bundle: 'other' }, false],
    [{ kind: 'plugin', owner: 'installed' }, true],
    [{ owner: 'optional' }, true],
    [{ kind: 'tool' }, false],
    [{ owner: 'builtin' }, false],
  ] as const)('weighs the host facts %j', (facts, allowed) => {
    expect(PluginConfigScope.of([bundle('a', ['a.x'])]).allows('a.x', facts)).toBe(allowed)
  })

  it('refuses by status, and never allows outside a confirmed scope', () => {
    for (const scope of [PluginConfigScope.pending, PluginConfigScope.failed, PluginConfigScope.offline])
      expect(scope.allows('a.x')).toBe(false)
    // Only the offline status is reported as unreachable; the other three are rejections that
    // differ in their text.
    expect(
      [
        PluginConfigScope.of([]),
        PluginConfigScope.pending,
        PluginConfigScope.failed,
        PluginConfigScope.offline,
      ].map((scope) => scope.refusal().kind),
    ).toEqual(['rejected', 'rejected', 'rejected', 'unreachable'])
  })

  it('compares by content, whatever the order of the list', () => {
    const one = PluginConfigScope.of([bundle('a', ['a.x']), bundle('b', ['b.x'])])
    const two = PluginConfigScope.of([bundle('b', ['b.x']), bundle('a', ['a.x'])])
    expect(one.equals(two)).toBe(true)
    expect(one.equals(PluginConfigScope.of([bundle('a', ['a.x'])]))).toBe(false)
    // Both scopes have no entries, so only the status tells them apart.
    expect(PluginConfigScope.of([]).equals(PluginConfigScope.pending)).toBe(false)
  })

  it.each([
    ['@scope/name/dist/main.js', '@scope/name'],
    ['@scope/name', '@scope/name'],
    ['@scope', '@scope'],
    ['name/lib/x.js', 'name'],
    ['name', 'name'],
    ['./local.js', null],
    ['/abs/x.js', null],
    ['file:../x', null],
    ['verrin:core', null],
    ['C:\\plugins\\x', null],
    ['', null],
  ])('finds the package of %s', (spec, expected) => {
    expect(modulePackage(spec)).toBe(expected)
  })
})
