import { describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { ProviderContainer } from '../../state/container/index'
import type { PageNavigatorApi } from '../shell/page-navigator'
import {
  type FeatureItem,
  type FeatureSection,
  featureSections,
  featureSectionsProvider,
  openFeature,
  sessionDetailOpenerProvider,
  shownFeatureSections,
} from './all-features-page'

const en = new L10nEn()
const zh = new L10nZh()
const ids = (sections: readonly FeatureSection[]) =>
  sections.map((section) => section.items.map((one) => one.id))
const find = (id: string): FeatureItem => {
  const found = featureSections.flatMap((section) => section.items).find((one) => one.id === id)
  if (found === undefined) throw new Error(`no feature ${id}`)
  return found
}

function navigatorDouble() {
  const push = vi.fn()
  const popToFirst = vi.fn()
  const navigator: PageNavigatorApi = { push, pop: vi.fn(), popToFirst }
  return { navigator, push, popToFirst }
}

describe('the feature catalog', () => {
  it('shows the chat, automation, plugins, tools and settings sections with the hub in the remote host’s place', () => {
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
      ['plugins', 'verrin', 'agent-team', 'voice-input'],
      ['workspaces'],
      ['models', 'permission', 'remote'],
    ])
    const hub = shown[4]?.items[2]
    expect([hub?.title(en), hub?.title(zh)]).toEqual(['Team server', '团队服务器'])
    // The full catalog keeps the remote host itself for links that name it.
    expect([find('remote').title(en), find('remote').title(zh)]).toEqual(['Remote host', '远程主机'])
  })

  it('leaves hidden features and sections left empty out', () => {
    const section = (id: string | null, items: readonly string[]): FeatureSection => ({
      id,
      title: () => String(id),
      items: items.map((one) => ({ ...find('reference'), id: one })),
    })
    const shown = shownFeatureSections([
      section(null, ['forum', 'community', 'share-profile', 'veltro-bot']),
      section('settings', ['phone', 'models', 'remote']),
    ])
    expect(ids(shown)).toEqual([['models', 'remote']])
    expect(shown[0]?.id).toBe('settings')
    expect(shown[0]?.items[1]?.title(en)).toBe('Team server')
  })

  it('gives every feature its page or its action, never both, and texts in both languages', () => {
    for (const one of featureSections.flatMap((section) => section.items)) {
      expect([one.id, (one.page === null) !== (one.action === null)]).toEqual([one.id, true])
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
    container.read(sessionDetailOpenerProvider.notifier).state = open
    const { navigator, push } = navigatorDouble()
    openFeature(find(id), { container, navigator, sessionId: 's1' })
    expect(open).toHaveBeenCalledWith('s1', tab)
    expect(push).not.toHaveBeenCalled()
  })

  it.each(['session-detail', 'reference', 'voice-input'])(
    '%s goes back to the chat without the shell',
    (id) => {
      const { navigator, popToFirst } = navigatorDouble()
      openFeature(find(id), { container: new ProviderContainer(), navigator, sessionId: 's1' })
      expect(popToFirst).toHaveBeenCalledOnce()
    },
  )

  it('pushes a page feature under its own key', () => {
    const { navigator, push } = navigatorDouble()
    openFeature(find('files'), { container: new ProviderContainer(), navigator, sessionId: 's1' })
    expect(push).toHaveBeenCalledWith(expect.objectContaining({ key: 'feature-files' }))
  })
})
