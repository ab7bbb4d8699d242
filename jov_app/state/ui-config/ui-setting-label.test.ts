/*
 * Checks the words shown for a setting, in English and Chinese, and the length cap of the fallback
 * text. Each row builds an entry from an id and a value, labels it once per language and compares
 * the name and value pair.
 */
import { describe, expect, it } from 'vitest'
import { uiConfigTextsEn as en } from '../../l10n/ui-config/ui-config-texts-en'
import { uiConfigTextsZh as zh } from '../../l10n/ui-config/ui-config-texts-zh'
import { UiConfigEntry, UiSettingKey } from './ui-config'
import type { UiEntryValue } from './ui-config-json'
import { entryDisplay, uiSettingLabel } from './ui-setting-label'

/**
 * The pointer is a fixed dummy, as the labels depend on the key's id and the value alone.
 */
const entry = (id: string, value: UiEntryValue) => new UiConfigEntry(new UiSettingKey(id), '/x', value)
const three = ['newChat', 'model', 'detail']

describe('uiSettingLabel', () => {
  // Rows pair known values with unknown ones, which must come through untranslated, such as the
  // group "x". An empty list reads "All hidden" for header buttons and drawer groups but "0 items"
  // for quick actions.
  it.each([
    ['header.actions', [], ['Header buttons', 'All hidden'], ['顶栏按钮', '全部隐藏']],
    ['header.actions', three, ['Header buttons', '3 items'], ['顶栏按钮', '3 个']],
    ['composer.quickActions', ['a'], ['Quick actions', '1 item'], ['快捷胶囊', '1 个']],
    ['composer.quickActions', [], ['Quick actions', '0 items'], ['快捷胶囊', '0 个']],
    ['emptyState.suggestions', ['a', 'b'], ['Suggestion cards', '2 cards'], ['建议卡片', '2 张']],
    ['hide.tokenCount', true, ['Hide', 'Token count'], ['隐藏', '词元数']],
    ['hide.nothing', true, ['Hide', 'nothing'], ['隐藏', 'nothing']],
    [
      'plugins.seats|chat.tools|weather',
      'island',
      ['Plugins', 'weather · Embedded Web'],
      ['插件', 'weather · 内嵌网页'],
    ],
    [
      'drawer.groups',
      ['pinned', 'thisWeek', 'x'],
      ['Drawer groups', 'Pin, This week, x'],
      ['抽屉分组', '置顶、本周、x'],
    ],
    ['drawer.groups', [], ['Drawer groups', 'All hidden'], ['抽屉分组', '全部隐藏']],
    ['drawer.sort', 'created', ['Drawer sort order', 'Date created'], ['抽屉排序', '创建时间']],
    ['drawer.filter', 'pending', ['Drawer filter', 'Pending'], ['抽屉筛选', '待确认']],
    ['density', 'comfortable', ['Density', 'Spacious'], ['疏密', '宽松']],
    ['theme.mode', 'dark', ['Appearance mode', 'Dark'], ['外观模式', '深色']],
    ['theme.accent', 'daiqing', ['Accent color', 'Teal'], ['强调色', '黛青']],
    ['theme.accent', '#00AA11', ['Accent color', '#00AA11'], ['强调色', '#00AA11']],
    ['pet', { id: 'cat' }, ['Pet', 'cat'], ['宠物', 'cat']],
    ['pet', { quiet: true }, ['Pet', 'Set'], ['宠物', '已设置']],
    ['shortcuts', ['a'], ['Keyboard shortcuts', '1 item'], ['快捷键', '1 个']],
    ['other.key', { b: true }, ['other.key', '{"b":true}'], ['other.key', '{"b":true}']],
  ] as const)('%s %j', (id, value, english, chinese) => {
    const made = entry(id, value as UiEntryValue)
    // Object.values relies on the label being built with its name before its value.
    expect(Object.values(uiSettingLabel(made, en))).toEqual(english)
    expect(Object.values(uiSettingLabel(made, zh))).toEqual(chinese)
  })

  it('shows at most 200 code points, counting astral characters once', () => {
    // Each emoji takes two UTF-16 units, so counting units would cut it at half the length. The
    // result is 199 emoji plus the ellipsis, 200 code points in all; the next case shows that
    // exactly 200 is left uncut.
    expect(entryDisplay(entry('x', '😀'.repeat(250)))).toBe(`${'😀'.repeat(199)}…`)
    expect(entryDisplay(entry('x', 'a'.repeat(200)))).toBe('a'.repeat(200))
  })
})
