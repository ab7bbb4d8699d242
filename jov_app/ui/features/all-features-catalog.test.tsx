/*
 * Checks the feature catalog without rendering it: which sections and items are shown, and what
 * opening an item does. The cases build a fresh container, put mock openers or an overridden
 * plugin provider into it, call the catalog's functions and look at the calls that the navigator,
 * opener or toast received. Separate groups cover web targets, the translation action with its
 * time limit, and plugin panels joined to the catalog.
 */
import type { PluginBundle } from 'jov_client'
import { describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { AsyncNotifier, ProviderContainer } from '../../state/container/index'
import type { SeatItem } from '../../state/plugin-seats/seat-planner'
import {
  type InstalledPluginsController,
  installedPluginsProvider,
} from '../../state/plugins/installed-plugins-controller'
import type { PageNavigatorApi } from '../shell/page-navigator'
import {
  featureSections,
  featureSectionsProvider,
  openFeature,
  sessionDetailOpenerProvider,
  shownFeatureSections,
  withPluginPanels,
} from './all-features-page'
import { type FeatureItem, type FeatureSection, jovWebOpenerProvider, webOnly } from './feature-item'
import { bundleReadLimitMs, cotTranslationAction } from './feature-openers'
import { pluginPanelFeature } from './plugin-panel-features'

const en = new L10nEn()
const zh = new L10nZh()
/**
 * Keeps the nesting by section, so an item that moves to another section fails the comparison even
 * if the overall order stays the same.
 */
const ids = (sections: readonly FeatureSection[]) =>
  sections.map((section) => section.items.map((one) => one.id))
/**
 * Searches the full catalog, so hidden features are found too, and 'remote' gives the remote host,
 * not the hub that replaces it on the page. An unknown id throws at once rather than failing later
 * on undefined.
 */
const find = (id: string): FeatureItem => {
  const found = featureSections.flatMap((section) => section.items).find((one) => one.id === id)
  if (found === undefined) throw new Error(`no feature ${id}`)
  return found
}

/**
 * Returns the mocks beside the navigator because its type is PageNavigatorApi, through which the
 * mock functions would not be visible as such.
 */
function navigatorDouble() {
  const push = vi.fn()
  const popToFirst = vi.fn()
  const navigator: PageNavigatorApi = { push, pop: vi.fn(), popToFirst }
  return { navigator, push, popToFirst }
}

describe('the feature catalog', () => {
  it('shows the chat, automation, plugins, tools and settings sections with the hub in the remote host’s place', () => {
    // A fresh container has no visible plugin seats, so the provider returns the fixed sections
    // without panels.
    const shown = new ProviderContainer().read(featureSectionsProvider)
    expect(shown.map((section) => [section.id, section.title(en), section.title(zh)])).toEqual([
      [null, 'Current chat', '当前对话'],
      [null, 'Automation', '自动化'],
      [null, 'Plugins', '插件'],
      [null, 'Tools', '工具'],
      ['settings', 'Settings', '设置'],
    ])
    expect(ids(shown)).toEqual([
      [
        'session-detail',
        'artifacts',
        'files',
        'terminal',
        'export',
        'jobs',
        'plan-goal',
        'skills',
        'subagents',
        'reference',
      ],
      ['schedules'],
      ['plugins', 'verrin', 'agent-team', 'cot-translation', 'voice-input'],
      ['search', 'workspaces', 'web'],
      ['models', 'permission', 'remote'],
    ])
    // The hub has the same id as the remote host, so the id list above cannot tell them apart; the
    // title can.
    const hub = shown[4]?.items[2]
    expect([hub?.title(en), hub?.title(zh)]).toEqual(['Team server', '团队服务器'])
    // The full catalog keeps the remote host and the hidden features for links that name them.
    expect([find('remote').title(en), find('remote').title(zh)]).toEqual(['Remote host', '远程主机'])
    // Index 3 is the community section here. All four of its items are hidden, so it drops out of
    // the shown list, where tools move from 4 to 3 and settings from 5 to 4.
    expect(ids(featureSections)[3]).toEqual(['forum', 'community', 'veltro-bot', 'share-profile'])
    expect(featureSections[5]?.items.map((one) => one.id)).toEqual([
      'models',
      'permission',
      'phone',
      'remote',
    ])
  })

  it('leaves hidden features and sections left empty out', () => {
    // Copies the reference feature under other ids, which is enough because hiding and replacing
    // go by id alone.
    const section = (id: string | null, items: readonly string[]): FeatureSection => ({
      id,
      title: () => String(id),
      items: items.map((one) => ({ ...find('reference'), id: one })),
    })
    const shown = shownFeatureSections([
      section(null, ['forum', 'community', 'share-profile', 'veltro-bot']),
      section('settings', ['phone', 'models', 'remote']),
    ])
    // The first section loses all four items and goes. In the second, phone is dropped, models
    // stays, and remote stays by id but is now the hub, as its title shows below.
    expect(ids(shown)).toEqual([['models', 'remote']])
    expect(shown[0]?.id).toBe('settings')
    expect(shown[0]?.items[1]?.title(en)).toBe('Team server')
  })

  it('gives every feature at most one of page and action, a web place where it has neither, and texts in both languages', () => {
    for (const one of featureSections.flatMap((section) => section.items)) {
      // The id is compared along with the flag so that a failure names the feature concerned.
      expect([one.id, one.page !== null && one.action !== null]).toEqual([one.id, false])
      if (one.page === null && one.action === null) expect([one.id, one.web]).not.toEqual([one.id, null])
      for (const l10n of [en, zh]) {
        expect(one.title(l10n).trim()).not.toBe('')
        expect(one.subtitle(l10n).trim()).not.toBe('')
      }
    }
  })

  it.each([
    ['session-detail', undefined],
    ['plan-goal', 'progress'],
    ['subagents', 'subagents'],
  ])('%s opens the chat’s details through the shell on its tab', (id, tab) => {
    const container = new ProviderContainer()
    const open = vi.fn()
    // Puts an opener in place as the shell does. Without it these features take the path tested
    // next.
    container.read(sessionDetailOpenerProvider.notifier).state = open
    const { navigator, push } = navigatorDouble()
    openFeature(find(id), { container, navigator, sessionId: 's1' })
    expect(open).toHaveBeenCalledWith('s1', tab)
    expect(push).not.toHaveBeenCalled()
  })

  it.each(['session-detail', 'reference', 'voice-input'])(
    '%s goes back to the chat without the shell',
    (id) => {
      // The container is new, so the detail opener is still null and session-detail falls back to
      // the first page. The other two go back to the chat whether or not there is an opener.
      const { navigator, popToFirst } = navigatorDouble()
      openFeature(find(id), { container: new ProviderContainer(), navigator, sessionId: 's1' })
      expect(popToFirst).toHaveBeenCalledOnce()
    },
  )

  it('pushes a page feature under its own key', () => {
    const { navigator, push } = navigatorDouble()
    // No view is passed: a feature with a page returns before the web branch, the one place that
    // looks at the view.
    openFeature(find('files'), { container: new ProviderContainer(), navigator, sessionId: 's1' })
    expect(push).toHaveBeenCalledWith(expect.objectContaining({ key: 'feature-files' }))
  })
})

describe('web places of features', () => {
  const view = () => ({
    l10n: en,
    webScope: null,
    toast: vi.fn(),
    navigator: null,
    messenger: null,
    mounted: () => true,
  })

  it('opens a web-only feature through the opener read at the tap', () => {
    const container = new ProviderContainer()
    const opener = vi.fn()
    // Set on the container after the catalog was built, which works because openFeature reads the
    // provider when it is called.
    container.read(jovWebOpenerProvider.notifier).state = opener
    const { navigator, push } = navigatorDouble()
    const shown = view()
    openFeature(find('web'), { container, navigator, sessionId: null, view: shown })
    expect(opener).toHaveBeenCalledWith(shown, container, find('web').web)
    expect(find('web').web?.isHome).toBe(true)
    expect(push).not.toHaveBeenCalled()
  })

  it('gives voice input both its way back to the chat and its plugin item in the web app', () => {
    // An item with an action is not web-only, so its tap goes to the chat and the web place needs
    // a button of its own.
    expect(find('voice-input').web?.toJson()).toEqual({ pluginItem: ['语音输入', 'Voice input'] })
    expect(webOnly(find('voice-input'))).toBe(false)
  })
})

describe('the translation feature', () => {
  // A notifier whose build hands back the promise it was given, so each case decides how the read
  // of the bundles ends. It is not the real controller class, hence the cast where it is used.
  class Bundles extends AsyncNotifier<readonly PluginBundle[] | null> {
    constructor(readonly given: Promise<readonly PluginBundle[] | null>) {
      super()
    }
    build() {
      return this.given
    }
  }
  // Starts the action and returns its promise unawaited, so that the timeout case can move the
  // clock before waiting for it.
  const opened = (given: Promise<readonly PluginBundle[] | null>) => {
    const container = new ProviderContainer({
      overrides: [
        installedPluginsProvider.overrideWith(
          () => new Bundles(given) as unknown as InstalledPluginsController,
        ),
      ],
    })
    const toast = vi.fn()
    const { navigator } = navigatorDouble()
    const done = cotTranslationAction({
      container,
      navigator,
      sessionId: null,
      view: { l10n: en, webScope: null, toast, navigator, messenger: null, mounted: () => true },
    })
    return { done, toast }
  }

  // The promises are made by functions because a rejected one created in the table would exist
  // before its test could handle it.
  it.each([
    ['the bundles cannot be read', () => Promise.reject(new Error('down')), 'Can’t reach the engine'],
    ['no bundles are known', () => Promise.resolve(null), 'Can’t reach the engine'],
    ['the host lacks the plugin', () => Promise.resolve([]), 'This host doesn’t have this plugin'],
  ])('says so when %s', async (_, given, text) => {
    const { done, toast } = opened(given())
    await done
    expect(toast).toHaveBeenCalledWith(text)
  })

  it('counts a bundle read over ten seconds as an unreachable engine', async () => {
    vi.useFakeTimers()
    try {
      // This promise does not settle, so only the time limit can end the read. The fake clock must
      // be installed before this line, as the limit starts with the action.
      const { done, toast } = opened(new Promise(() => {}))
      // One millisecond short of the limit there is no message yet; the next second carries the
      // clock past it.
      await vi.advanceTimersByTimeAsync(bundleReadLimitMs - 1)
      expect(toast).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1_000)
      await done
      expect(toast).toHaveBeenCalledWith('Can’t reach the engine')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('plugin panels as features', () => {
  // The cell is 'board' for all seats here, so the item id comes out as 'plugin-panel:', the
  // package, '#' and 'board'.
  const occupant = (pkg: string, cell: string, label: string | null) => ({
    slot: 'main',
    package: pkg,
    cell,
    order: 0,
    label,
    official: false,
    inferred: false,
  })
  const seat = (pkg: string, label: string | null, mode: SeatItem['mode'] = 'island'): SeatItem => ({
    occupant: occupant(pkg, 'board', label),
    mode,
    island: null,
    namespace: null,
    adapter: null,
  })

  it.each([
    ['a native title of its own', 'Board Maker', 'Board Maker'],
    ['a native title equal to the package', 'pkg-a', 'Plugin panel'],
    ['a native title equal to the panel title', 'Board', 'Plugin panel'],
    ['a blank native title', '  ', 'Plugin panel'],
  ])('shows %s as the subtitle', (_, nativeTitle, subtitle) => {
    // The native title becomes the subtitle only if it adds something: 'pkg-a' repeats the
    // package, 'Board' repeats the title, and blanks say nothing, so these three fall back to the
    // general text.
    const item = pluginPanelFeature(seat('pkg-a', 'Board'), null, null, nativeTitle)
    expect([item.id, item.title(en), item.subtitle(en), item.subtitle(zh)]).toEqual([
      'plugin-panel:pkg-a#board',
      'Board',
      subtitle,
      subtitle === 'Plugin panel' ? '插件面板' : subtitle,
    ])
  })

  it('makes a web-link seat a web-only feature and other seats pages, none needing a chat', () => {
    const web = pluginPanelFeature(seat('pkg-a', 'Board', 'webLink'), null, null, null)
    // With a null label the package name serves as the title, here 'pkg-b'.
    const page = pluginPanelFeature(seat('pkg-b', null, 'native'), null, null, null)
    expect([webOnly(web), web.web === null, web.needsChat]).toEqual([true, false, false])
    expect([page.page === null, page.web, page.title(en), page.icon]).toEqual([false, null, 'pkg-b', 0xe0a0])
  })

  it('puts panels after the plugins section’s own features, in seat order, and leaves other sections alone', () => {
    const shown = shownFeatureSections(featureSections)
    const panels = [seat('pkg-a', 'A'), seat('pkg-b', 'B')].map((one) =>
      pluginPanelFeature(one, null, null, null),
    )
    const joined = withPluginPanels(shown, panels)
    expect(ids(joined)[2]).toEqual([
      'plugins',
      'verrin',
      'agent-team',
      'cot-translation',
      'voice-input',
      'plugin-panel:pkg-a#board',
      'plugin-panel:pkg-b#board',
    ])
    expect(joined[2]?.title(zh)).toBe('插件')
    // Compares identity: sections that get no panels are passed on as the same objects, and with
    // no panels at all the whole list is returned as it came.
    expect(joined[4]).toBe(shown[4])
    expect(withPluginPanels(shown, [])).toBe(shown)
  })
})
