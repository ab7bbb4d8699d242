/*
 * Checks the targets of the host's web app, the single pending request to open it, and the app
 * mode's start value and labels. Targets are compared through their JSON, from which the script,
 * the equality and the text form are built. No page is loaded; the script is checked as a string.
 */
import { PluginBundle } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { ProviderContainer } from '../container/index'
import { appModeProvider, appModeShortLabel, appModes } from './app-mode'
import { JovWebTarget } from './jov-web-target'
import { webOpenProvider } from './web-open'

describe('JovWebTarget', () => {
  it.each<[string, JovWebTarget, Record<string, unknown>]>([
    ['only the sidebar', new JovWebTarget({ sidebar: true }), { sidebar: true }],
    [
      'labels cleaned and merged, keys in order',
      new JovWebTarget({
        newSession: true,
        pluginLabels: ['  Web   search ', 'Web search', ' '],
        settings: 'agentPresets',
        session: 's1',
      }),
      { session: 's1', settings: 'agent-presets', pluginItem: ['Web search'], newSession: true },
    ],
    ['blank labels only', new JovWebTarget({ pluginLabels: ['', '  '] }), {}],
  ])('%s', (_label, target, json) => {
    expect(target.toJson()).toEqual(json)
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(target.toJson())).toEqual(Object.keys(json))
    expect(target.openScript).toBe(`window.__jovAppOpen && window.__jovAppOpen(${JSON.stringify(json)});`)
    // isHome does its own tests of the fields, and this ties it to the JSON: blank labels alone
    // give {} and count as home.
    expect(target.isHome).toBe(Object.keys(json).length === 0)
  })

  it('is equal by its JSON text', () => {
    // Both labels clean to "a b", though the constructor keeps them as given.
    expect(
      new JovWebTarget({ pluginLabels: ['a  b'] }).equals(new JovWebTarget({ pluginLabels: [' a b'] })),
    ).toBe(true)
    expect(String(new JovWebTarget({ panel: 'verrin' }))).toBe('JovWebTarget({"panel":"verrin"})')
  })

  it('adds the titles and name of a bundle that owns a row with the label', () => {
    const owner = PluginBundle.fromJson({
      name: '@acme/search',
      installed: true,
      meta: { title: { en: 'Search', zh: '搜索' } },
      rows: [{ rowId: 'web-search', moduleName: 'm' }],
    })
    // Its name already is the label, so withPluginNames skips it; with no other bundle nothing is
    // added and the same target comes back.
    const namesake = PluginBundle.fromJson({ name: 'web-search', rows: [{ rowId: 'web-search' }] })
    const target = new JovWebTarget({ pluginLabels: ['web-search'] })
    expect(target.withPluginNames([owner, namesake]).pluginLabels).toEqual([
      'web-search',
      'Search',
      '搜索',
      '@acme/search',
    ])
    expect(target.withPluginNames([namesake])).toBe(target)
    expect(target.withPluginNames(null)).toBe(target)
  })
})

describe('WebOpenController', () => {
  it('leaves a newer request when an older one is taken', () => {
    const container = new ProviderContainer()
    const opener = container.read(webOpenProvider.notifier)
    const first = opener.request(new JovWebTarget({ session: 'a' }))
    const second = opener.request(new JovWebTarget({ session: 'b' }), { compose: { text: 'hi', files: [] } })
    // `first` is no longer the state, and taken() compares by identity, so this call changes
    // nothing.
    opener.taken(first)
    expect(container.read(webOpenProvider)).toBe(second)
    opener.taken(second)
    expect(container.read(webOpenProvider)).toBeNull()
  })
})

describe('app mode', () => {
  it('starts in work mode, loaded, and names every mode in both languages', () => {
    expect(new ProviderContainer().read(appModeProvider)).toEqual({ mode: 'work', loaded: true })
    // A mode added to appModes lengthens this list, so the expected pairs must grow with it.
    expect(
      appModes.map((mode) => [appModeShortLabel(new L10nEn(), mode), appModeShortLabel(new L10nZh(), mode)]),
    ).toEqual([
      ['Work', '工作'],
      ['Companion', '伙伴'],
      ['Vevudu', '酒馆'],
    ])
  })
})
