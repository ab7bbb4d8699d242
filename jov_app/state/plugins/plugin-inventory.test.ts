/*
 * Checks how modules get their status, short name and origin, and then the full join of entries,
 * preset rows and bundles. One fixture inventory serves the join test, each entry standing for a
 * different case of title, phase or origin.
 */
import { PluginBundle, PluginInventory } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { inventoryItems, inventoryStatus, shortModuleName } from './plugin-inventory'

// The join test switches to English; this restores Chinese for whatever runs next.
afterEach(() => AppLocale.use(localeZhCn))

/**
 * The ids '0a1b2c' and '0a1b2' differ only in length: six hex digits count as a configuration file
 * entry, five do not. The last preset row has no entryId, so its item has to fall back to the
 * module name.
 */
const inventory = PluginInventory.fromJson({
  entries: [
    {
      entryId: 'e1',
      moduleName: 'jov-shell',
      enabled: false,
      fiberPhase: null,
      meta: { title: { zh: '终端' } },
    },
    {
      entryId: 'e2',
      moduleName: '@acme/jov-host-tools',
      enabled: true,
      fiberPhase: 'active',
      meta: { title: 'Tools' },
    },
    { entryId: '0a1b2c', moduleName: 'from-file', enabled: true, fiberPhase: 'pending' },
    { entryId: '0a1b2', moduleName: 'short-id', enabled: true, fiberPhase: 'loading' },
  ],
  agentPresets: [
    {
      id: 'coding',
      name: 'Coding',
      rows: [
        {
          entryId: 'r1',
          moduleName: 'jov-shell',
          enabled: 'conditional',
          fiberPhase: 'active',
          condition: 'in a repo',
        },
        { moduleName: 'jov-broken', enabled: true, fiberPhase: 'failed' },
      ],
    },
  ],
})

/**
 * The row carries no entryId, so entries can match this bundle only by module name.
 */
const bundle = (name: string, enabled: boolean, version: string) =>
  PluginBundle.fromJson({
    name,
    enabled,
    installed: true,
    version,
    rows: [{ rowId: 'x', moduleName: '@acme/jov-host-tools' }],
  })

describe('the plugin inventory', () => {
  it.each([
    [true, 'failed', false, 'failed'],
    [true, 'active', true, 'conditional'],
    [false, 'active', false, 'off'],
    [true, 'active', false, 'running'],
    [true, 'unloading', false, 'loading'],
    [true, 'pending', false, 'waiting'],
    [true, 'weird', false, 'idle'],
  ] as const)('enabled %s, phase %s, conditional %s: %s', (enabled, phase, conditional, status) => {
    // The first case has no competitor for 'failed'; the second shows that conditional beats an
    // active phase.
    expect(inventoryStatus(enabled, phase, { conditional })).toBe(status)
  })

  // A name that is nothing but a prefix, such as 'jov-', stays whole rather than becoming empty.
  it.each([
    ['@orvane-ai/jov-base', 'base'],
    ['jov-', 'jov-'],
    ['verrin-plugin-x', 'x'],
    ['plain', 'plain'],
  ])('shortModuleName(%s) is %s', (name, short) => {
    expect(shortModuleName(name)).toBe(short)
  })

  it('joins entries with presets and bundles: the first enabled bundle gives the origin', () => {
    AppLocale.use(localeEn)
    // The disabled bundle comes first and both contain the module, so 'new' and 2.0.0 show that
    // the enabled one takes over.
    const { items, presetItems } = inventoryItems(inventory, [
      bundle('@acme/old', false, '1.0.0'),
      bundle('@acme/new', true, '2.0.0'),
    ])
    expect(items.map((i) => [i.id, i.title, i.untitled, i.status, i.presets, i.source, i.version])).toEqual([
      ['e1', '终端', false, 'off', ['Coding'], null, null],
      // An English-only title gives no Chinese text: the short module name stands in.
      ['e2', 'tools', true, 'running', [], 'new', '2.0.0'],
      ['0a1b2c', 'from-file', true, 'waiting', [], 'Configuration file', null],
      ['0a1b2', 'short-id', true, 'loading', [], null, null],
    ])
    expect(presetItems.get('coding')?.map((i) => [i.id, i.status, i.condition])).toEqual([
      ['r1', 'conditional', 'in a repo'],
      ['jov-broken', 'failed', null],
    ])
  })
})
