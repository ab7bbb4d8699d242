import { describe, expect, it } from 'vitest'
import { pluginSettingsTextsEn } from '../../l10n/plugin-settings/plugin-settings-texts-en'
import { pluginSettingsTextsZh } from '../../l10n/plugin-settings/plugin-settings-texts-zh'
import type { InventoryItem, InventoryStatus } from '../../state/plugins/plugin-inventory'
import { inventoryGroups, inventoryMatches, inventorySummary } from './plugin-inventory-page'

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

  it.each([
    [[], true],
    [['title', 'a'], true],
    [['pkg-a'], true],
    [['reader'], true],
    [['title', 'nothing'], false],
  ])('matches the words %j: %s', (terms, matched) => {
    expect(inventoryMatches(item('a', 'running'), terms)).toBe(matched)
  })
})
