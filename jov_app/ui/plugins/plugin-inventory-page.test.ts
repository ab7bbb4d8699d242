/*
 * Checks the plain functions behind the inventory page, with no rendering: summary, grouping,
 * search, preset labels and preset choice. Items come from one builder with overridable defaults,
 * and both English and Chinese texts are used, so the expected strings also pin the wording.
 */
import { PresetPlugins } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { pluginSettingsTextsEn } from '../../l10n/plugin-settings/plugin-settings-texts-en'
import { pluginSettingsTextsZh } from '../../l10n/plugin-settings/plugin-settings-texts-zh'
import type { InventoryItem, InventoryStatus } from '../../state/plugins/plugin-inventory'
import {
  inventoryGroups,
  inventoryMatches,
  inventorySummary,
  presetLabel,
  selectedPreset,
} from './plugin-inventory-page'

/**
 * The defaults matter to the grouping cases: with source `Reader` and no version, items without
 * overrides share one group. `extra` is spread last, so it wins.
 */
const item = (id: string, status: InventoryStatus, extra: Partial<InventoryItem> = {}): InventoryItem => ({
  id,
  moduleName: `pkg-${id}`,
  title: `Title ${id}`,
  description: null,
  icon: null,
  status,
  source: 'Reader',
  version: null,
  condition: null,
  error: null,
  presets: [],
  untitled: false,
  ...extra,
})

describe('the plugin inventory', () => {
  // Only `running` counts as enabled. In the second case the `off` item adds to the three
  // components but to neither of the other counts.
  it.each([
    [pluginSettingsTextsEn, [item('a', 'running')], '1 component · 1 enabled'],
    [
      pluginSettingsTextsEn,
      [item('a', 'running'), item('b', 'failed'), item('c', 'off')],
      '3 components · 1 enabled · 1 error',
    ],
    [pluginSettingsTextsZh, [item('a', 'running'), item('b', 'failed')], '2 个组件 · 1 个已启用 · 1 个出错'],
  ])('sums up %#', (t, items, summary) => {
    expect(inventorySummary(items, t)).toBe(summary)
  })

  // Item b also comes from `Reader` but must appear under the error group alone, and the untitled
  // d must stay out of the groups.
  it('puts failed components first, groups by origin and keeps system ones apart', () => {
    const { groups, system } = inventoryGroups(
      [
        item('a', 'running'),
        item('b', 'failed'),
        item('c', 'running', { source: null }),
        item('d', 'idle', { untitled: true }),
      ],
      pluginSettingsTextsEn,
    )
    expect(groups.map(([title, items]) => [title, items.map((entry) => entry.id)])).toEqual([
      ['Error', ['b']],
      ['Reader', ['a']],
      ['Other', ['c']],
    ])
    expect(system.map((entry) => entry.id)).toEqual(['d'])
  })

  // Terms are given in lower case because only the item's text is lower-cased by the function. The
  // last case fails since every word has to occur.
  it.each([
    [[], true],
    [['title', 'a'], true],
    [['pkg-a'], true],
    [['reader'], true],
    [['title', 'nothing'], false],
  ])('matches the words %j: %s', (terms, matched) => {
    expect(inventoryMatches(item('a', 'running'), terms)).toBe(matched)
  })

  it('gives two versions of one bundle two groups, titled with the version', () => {
    const { groups } = inventoryGroups(
      [
        item('a', 'running', { version: '1.0.0' }),
        item('b', 'running', { version: '2.0.0' }),
        item('c', 'running', { source: null }),
      ],
      pluginSettingsTextsEn,
    )
    expect(groups.map(([title]) => title)).toEqual(['Reader · 1.0.0', 'Reader · 2.0.0', 'Other'])
  })

  // Built through `fromJson`, so fields left out get the values the client library gives them.
  const preset = (json: Record<string, unknown>) => PresetPlugins.fromJson(json)
  it.each([
    [pluginSettingsTextsEn, { id: 'minimal', name: '  ', isDefault: true }, 'Minimal (default)'],
    [pluginSettingsTextsZh, { id: 'standard' }, '标准'],
    [pluginSettingsTextsEn, { id: 'mine', name: ' Coding ' }, 'Coding'],
  ])('labels a preset %#', (t, json, label) => {
    expect(presetLabel(preset(json), t)).toBe(label)
  })

  it.each([
    ['the chosen one', 'b', 'b'],
    ['the default without a choice', null, 'c'],
    ['the default when the choice is gone', 'gone', 'c'],
  ])('selects %s', (_name, chosen, id) => {
    // The default is placed last, so a fallback that merely took the first preset would fail.
    const presets = [preset({ id: 'a' }), preset({ id: 'b' }), preset({ id: 'c', isDefault: true })]
    expect(selectedPreset(presets, chosen)?.id).toBe(id)
  })

  it('selects the first preset when none is the default', () => {
    expect(selectedPreset([preset({ id: 'a' }), preset({ id: 'b' })], null)?.id).toBe('a')
  })
})
