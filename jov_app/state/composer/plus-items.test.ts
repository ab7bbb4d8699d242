/*
 * Checks the plus panel's pure functions with tables of inputs: tiles from flags, cards from
 * session and phone state, tool rows from plugin contributions, and title cleaning. The last test
 * goes through the providers, to show that the tool list follows the plugin host.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import {
  composerTools,
  type NativeComposerContribution,
  type NativeComposerPlugins,
  nativeActionTitle,
  nativeComposerPluginsProvider,
  nativeComposerToolsProvider,
} from './native-tools'
import type { PhoneControl } from './phone-control'
import { plusCards, plusTiles, plusToolRows } from './plus-items'

/**
 * Action ids restart at a0 for each plugin, so tools are told apart only together with the plugin
 * id. The default limit of 12 leaves titles such as "Tool 0" uncut.
 */
const plugin = (
  pluginId: string,
  count: number,
  enabled = true,
  titleMax = 12,
): NativeComposerContribution => ({
  pluginId,
  enabled,
  titleMax,
  actions: Array.from({ length: count }, (_, i) => ({ id: `a${i}`, title: `Tool ${i}`, glyph: null })),
})

/**
 * Only the two flags matter to the cards; the policies and controller are there to complete the
 * type.
 */
const phone = (enabled: boolean, systemActions: boolean): PhoneControl => ({
  phone: { status: { enabled }, policies: { confirmMode: 'ask' } },
  systemActions: { enabled: systemActions },
  controller: { setConfirmMode: async () => true },
})

describe('the plus panel items', () => {
  it.each([
    ['neither files nor create', { files: false, create: false, call: true }, ['gallery', 'camera', 'call']],
    ['files', { files: true, create: false, call: true }, ['gallery', 'camera', 'files', 'call']],
    [
      'everything',
      { files: true, create: true, call: true },
      ['gallery', 'camera', 'files', 'create', 'call'],
    ],
    ['no call page', { files: true, create: false, call: false }, ['gallery', 'camera', 'files']],
  ])('tiles with %s', (_name, flags, names) => {
    const tiles = plusTiles(flags)
    expect(tiles.map((tile) => tile.name)).toEqual(names)
    // The tone belongs to the tile and not to its position or the flags, so it is 2 in every row.
    expect(tiles.find((tile) => tile.name === 'camera')?.tone).toBe(2)
  })

  // The inputs are session, phone control, system name and whether the system actions page exists;
  // the last column lists the chat, phone and system actions cards. The 'phone control off' row
  // shows that the system actions card does not depend on the phone being enabled.
  it.each<[string, string | null, PhoneControl | null, string, boolean, [boolean, boolean, boolean]]>([
    ['a chat, no phone control', 's1', null, 'android', true, [true, false, false]],
    ['no chat', null, null, 'android', true, [false, false, false]],
    ['phone control off', 's1', phone(false, true), 'ohos', true, [true, false, true]],
    ['phone control on', 's1', phone(true, false), 'android', true, [true, true, false]],
    ['system actions on, off HarmonyOS', 's1', phone(true, true), 'android', true, [true, true, false]],
    ['system actions on HarmonyOS', 's1', phone(true, true), 'ohos', true, [true, true, true]],
    ['system actions off on HarmonyOS', 's1', phone(true, false), 'ohos', true, [true, true, false]],
    ['system actions without their page', 's1', phone(true, true), 'ohos', false, [true, true, false]],
  ])('cards with %s', (_name, session, control, os, page, [thisChat, phoneCard, systemActions]) => {
    expect(plusCards(session, control, os, page)).toEqual({ thisChat, phone: phoneCard, systemActions })
  })

  // The last column counts the filled cells per row. Nine tools are capped at 8 and give [4, 4];
  // five give [4, 1], the second row ending in three nulls.
  it.each([
    ['nine tools', [plugin('p', 9)], 8, [4, 4]],
    ['five tools', [plugin('p', 5)], 5, [4, 1]],
    ['two plugins in order', [plugin('p', 3), plugin('q', 3)], 6, [4, 2]],
    ['a plugin switched off', [plugin('p', 3, false), plugin('q', 2)], 2, [2]],
    ['none', [], 0, []],
  ])('composer tools: %s', (_name, contributions, count, filled) => {
    const tools = composerTools(contributions)
    expect(tools).toHaveLength(count)
    const rows = plusToolRows(tools)
    // Each row must have four cells, however few of them hold a tool.
    expect(rows.map((row) => row.length)).toEqual(filled.map(() => 4))
    expect(rows.map((row) => row.filter((cell) => cell !== null).length)).toEqual(filled)
    // Picks out the 'two plugins in order' row: the switched-off case also has two plugins but
    // yields 2 tools. All of p's tools must come before q's.
    if (contributions.length === 2 && count === 6)
      expect(tools.map((tool) => `${tool.pluginId}/${tool.actionId}`)).toEqual([
        'p/a0',
        'p/a1',
        'p/a2',
        'q/a0',
        'q/a1',
        'q/a2',
      ])
  })

  it.each([
    ['controls become spaces and the ends are trimmed', '\u0000 Scan\ndocs\u0085 ', 12, 'Scan docs'],
    ['cut to the surface length', 'Translate everything', 9, 'Translate'],
    ['cut by characters, not code units', '📷📷📷', 2, '📷📷'],
    ['only controls', '\t\r\n', 12, ''],
  ])('titles: %s', (_name, title, max, shown) => {
    expect(nativeActionTitle(title, max)).toBe(shown)
  })

  it('follows the native plugin host when it has one', () => {
    const host: NativeComposerPlugins = { contributions: [plugin('p', 2)], run: async () => {} }
    // With no override the container has no plugin with composer tools, and the list is empty, not
    // null.
    expect(new ProviderContainer().read(nativeComposerToolsProvider)).toEqual([])
    // Replacing only the host provider is enough, because the tool list is worked out from its
    // contributions.
    const container = new ProviderContainer({
      overrides: [nativeComposerPluginsProvider.overrideWithValue(host)],
    })
    expect(container.read(nativeComposerToolsProvider).map((tool) => tool.title)).toEqual([
      'Tool 0',
      'Tool 1',
    ])
  })
})
