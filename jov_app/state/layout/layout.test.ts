/*
 * Covers the session detail tab with its labels, and the quick panel's stored destinations and
 * swipe flag. The tab and quick panel state are driven through a container, while the labels and
 * the parser are called directly. The quick panel reads its preferences asynchronously, so its
 * case must settle before it checks or changes anything.
 */
import { describe, expect, it } from 'vitest'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { lookupL10n } from '../../l10n/lookup-l10n'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { parseDestinations, quickPanelProvider } from './quick-panel'
import { sessionDetailTabProvider, sessionTabLabel, sessionTabs } from './session-tab'

async function settle(): Promise<void> {
  // Each zero-delay timer lets the promise callbacks queued before it finish, so five rounds cover
  // a load of several awaited steps.
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('session detail tab', () => {
  it('publishes only a different tab', () => {
    const container = new ProviderContainer()
    const seen: string[] = []
    container.listen(sessionDetailTabProvider, (_previous, tab) => seen.push(tab))
    const tabs = container.read(sessionDetailTabProvider.notifier)
    // Expected to publish nothing, as this is already the starting tab; of the two `files` calls,
    // only the first reaches the listener.
    tabs.select('trajectory')
    tabs.select('files')
    tabs.select('files')
    expect(seen).toEqual(['files'])
  })

  it('labels every tab in both languages, in a fixed order', () => {
    // Whole lists are compared, so adding, removing or moving a tab means updating both languages
    // here.
    expect(sessionTabs.map((tab) => sessionTabLabel(tab, lookupL10n(localeEn)))).toEqual([
      'Trajectory',
      'Changes',
      'Files',
      'Progress',
      'Context',
      'Subagents',
      'Plugins',
    ])
    expect(sessionTabs.map((tab) => sessionTabLabel(tab, lookupL10n(localeZhCn)))).toEqual([
      '轨迹',
      '改动',
      '文件',
      '进度',
      '上下文',
      '子代理',
      '插件',
    ])
  })
})

describe('quick panel', () => {
  it.each<[string, string | null, unknown]>([
    ['nothing stored', null, null],
    ['unknown names skipped, repeats dropped', '["settings","nope","web","settings"]', ['settings', 'web']],
    ['not a list', '{"a":1}', null],
  ])('reads %s', (_label, text, items) => {
    // Null means there is no usable list. In the second row `settings` and `web` stay in order of
    // first appearance, while `nope` and the second `settings` fall out.
    expect(parseDestinations(text)).toEqual(items)
  })

  it('drops the engine page, keeps the order, and stores changes after the load', async () => {
    const preferences = new FakePreferences([
      ['quick_panel_items', '["engine","web","remote"]'],
      ['quick_panel_swipe', 'false'],
    ])
    const container = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(preferences)],
    })
    container.read(quickPanelProvider)
    // Without this wait the load could still be running, and the check below would see the values
    // from before it.
    await settle()
    expect(container.read(quickPanelProvider)).toEqual({ swipe: false, items: ['web', 'remote'] })
    // Awaited so that the write is finished before the store is inspected; the list is kept as
    // JSON text and the flag as `true` or `false`.
    await container.read(quickPanelProvider.notifier).setItems(['settings'])
    await container.read(quickPanelProvider.notifier).setSwipe(true)
    expect(preferences.values.get('quick_panel_items')).toBe('["settings"]')
    expect(preferences.values.get('quick_panel_swipe')).toBe('true')
  })
})
