/*
 * Checks the one-line texts that name a plugin's source and sum up a profile's contents. Both run
 * as tables: the source rows use the English texts, and the summary rows compare English and
 * Chinese in one assertion.
 */
import { describe, expect, it } from 'vitest'
import { shareProfileTextsEn } from '../../../l10n/share-profile/share-profile-texts-en'
import { shareProfileTextsZh } from '../../../l10n/share-profile/share-profile-texts-zh'
import { ProfileShare } from '../../../share/share-payload'
import { SharedPlugin } from '../../../share/shared-plugin'
import { pluginSourceText } from './plugin-share-sheet'
import { profileSummary } from './profile-share-sheet'

/**
 * The given fields are spread last, so a row could also replace the default name.
 */
const plugin = (json: Record<string, unknown>) => SharedPlugin.fromJson({ name: 'kit', ...json })
const npm = plugin({ source: 'npm', spec: 'kit@1.0.0', version: '1.0.0' })
const official = plugin({ source: 'official' })

describe('pluginSourceText', () => {
  // A GitHub spec loses its prefix and its #v1 ref, while git on another host shows just the host
  // name.
  it.each<[string, SharedPlugin, string | null, string]>([
    ['npm without a publisher', npm, null, 'npm'],
    ['npm with a publisher', npm, 'acme', 'npm · acme'],
    ['GitHub shorthand', plugin({ source: 'github', spec: 'github:acme/kit#v1' }), null, 'GitHub · acme/kit'],
    [
      'git on another host',
      plugin({ source: 'git', spec: 'git+https://git.example.org/a/kit.git#v1' }),
      null,
      'git.example.org',
    ],
    ['official', official, null, 'JOV official'],
  ])('%s', (_name, shared, publisher, text) => {
    expect(pluginSourceText(shared, shareProfileTextsEn, publisher)).toBe(text)
  })
})

describe('profileSummary', () => {
  // An empty profile gives an empty string in both languages. English switches between singular
  // and plural; Chinese words one and two plugins alike.
  it.each<[string, ProfileShare, string, string]>([
    ['an empty share', new ProfileShare({}), '', ''],
    [
      'two plugins and AGENTS.md',
      new ProfileShare({ plugins: [npm, official], agentsMd: 'x' }),
      '2 plugins · AGENTS.md',
      '2 个插件 · AGENTS.md',
    ],
    [
      'one of each count',
      new ProfileShare({ plugins: [npm], settings: { web: { a: 1 } } }),
      '1 plugin · 1 setting',
      '1 个插件 · 1 项设置',
    ],
  ])('%s', (_name, share, en, zh) => {
    expect([profileSummary(share, shareProfileTextsEn), profileSummary(share, shareProfileTextsZh)]).toEqual([
      en,
      zh,
    ])
  })
})
