/*
 * Checks the text and the card built for a market plugin. The entry helper turns a small shape
 * into a full MarketEntry, and tables of shapes then run through pluginShareText and
 * pluginCardContent. The text cases fix the order in which a link is chosen and the exact lines;
 * the card cases fix the facts, the empty conversation fields and the fallback link.
 */
import { LocalizedText, MarketGitSource, MarketNpmSource, MarketPlugin, MarketVersion } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { shareProfileTextsEn } from '../../../l10n/share-profile/share-profile-texts-en'
import { shareProfileTextsZh } from '../../../l10n/share-profile/share-profile-texts-zh'
import { MarketEntry } from '../../../state/plugins/market-catalog'
import { DidIvListing } from '../../../state/plugins/market-sidecar'
import { projectPageLink } from '../share-content'
import { pluginCardContent, pluginShareText } from './plugin-card-content'

/**
 * Forty hex digits, the length of a full SHA-1 git commit id.
 */
const commit = 'a'.repeat(40)
/**
 * A null registry stands for the public npm registry, the one case where the text falls back to an
 * npmjs.com package page.
 */
const npm = new MarketNpmSource(null)
const privateNpm = new MarketNpmSource('https://npm.example.org')
const git = new MarketGitSource('https://git.example.org/acme/notes', commit, null)

/**
 * The fields a case may vary. One left out becomes null in the plugin, except that source falls
 * back to public npm and stars leaves its sort key out.
 */
interface Shape {
  readonly source?: MarketNpmSource | MarketGitSource
  readonly homepage?: string
  readonly repository?: string
  readonly summary?: string
  readonly stars?: number
  readonly listed?: boolean
  readonly author?: string
}

/**
 * Builds an entry with one version, 1.2.0. Month index 2 is March, and the date is made in local
 * time just as factDate reads it, so the card shows 2025.3.7 in whatever time zone the tests run.
 */
function entry(shape: Shape = {}): MarketEntry {
  const plugin = new MarketPlugin(
    '@acme/notes',
    new LocalizedText([
      ['en', 'Notes'],
      ['zh', '笔记'],
    ]),
    shape.summary === undefined ? null : new LocalizedText([['en', shape.summary]]),
    null,
    shape.author ?? null,
    shape.homepage ?? null,
    shape.repository ?? null,
    null,
    [],
    [],
    new Map(shape.stars === undefined ? [] : [['stars', shape.stars]]),
    [new MarketVersion('1.2.0', new Date(2025, 2, 7, 10), shape.source ?? npm, null)],
  )
  const listing =
    shape.listed === true
      ? new DidIvListing(
          '@acme/notes',
          '1.2.0',
          'community',
          null,
          null,
          [],
          false,
          null,
          'low',
          [],
          null,
          null,
          new Set(),
        )
      : null
  return new MarketEntry(plugin, false, false, null, listing, '')
}

describe('pluginShareText', () => {
  // Each row holds the case name, the shape, the given link and the expected lines. The closing
  // phone line is the same for each row, so the test body adds it.
  it.each<[string, Shape, string | null, string[]]>([
    [
      'given link wins, summary kept',
      { summary: ' Take notes ', homepage: 'https://notes.example.org' },
      'https://jov.app/share#p',
      ['JOV plugin “Notes”', 'Take notes', 'Install: jov plugin add @acme/notes', 'https://jov.app/share#p'],
    ],
    [
      'homepage before repository',
      { homepage: 'https://notes.example.org', repository: 'https://github.com/acme/notes' },
      null,
      ['JOV plugin “Notes”', 'Install: jov plugin add @acme/notes', 'https://notes.example.org'],
    ],
    [
      'public npm gives its package page; a listing installs the exact version',
      { listed: true },
      null,
      [
        'JOV plugin “Notes”',
        'Install: jov plugin add @acme/notes@1.2.0',
        'https://www.npmjs.com/package/@acme/notes',
      ],
    ],
    [
      'a private registry has no page',
      { source: privateNpm },
      null,
      ['JOV plugin “Notes”', 'Install: jov plugin add @acme/notes'],
    ],
    [
      'git without homepage has no link line',
      { source: git },
      null,
      ['JOV plugin “Notes”', 'Install: jov plugin add @acme/notes'],
    ],
  ])('%s', (_name, shape, link, lines) => {
    // Comparing the whole joined string also proves that a missing summary or link leaves no blank
    // line behind.
    expect(pluginShareText(entry(shape), link, shareProfileTextsEn, 'en')).toBe(
      [...lines, `Install on your phone: ${projectPageLink}`].join('\n'),
    )
  })

  it('words it in Chinese', () => {
    expect(pluginShareText(entry({ source: git }), null, shareProfileTextsZh, 'zh')).toBe(
      ['JOV 插件「笔记」', '安装：jov plugin add @acme/notes', `手机上一键安装：${projectPageLink}`].join(
        '\n',
      ),
    )
  })
})

describe('pluginCardContent', () => {
  it.each<[string, Shape, string | null, (readonly [string, string])[]]>([
    [
      'no stars: version and date',
      {},
      'https://x.example/l',
      [
        ['1.2.0', 'Version'],
        ['2025.3.7', 'Update'],
      ],
    ],
    [
      'stars rounded first',
      { stars: 41.6 },
      'https://x.example/l',
      [
        ['42', 'Stars'],
        ['1.2.0', 'Version'],
        ['2025.3.7', 'Update'],
      ],
    ],
  ])('%s', async (_name, shape, link, facts) => {
    // The link is given in these rows, so it must come back unchanged and no share link is made.
    const content = await pluginCardContent(entry(shape), link, shareProfileTextsEn, 'en')
    expect(content).toMatchObject({
      title: null,
      model: null,
      stats: null,
      process: [],
      sessionId: null,
      link,
    })
    // The strict comparison covers order too: stars, when present, come before version and date,
    // and 41.6 is shown as 42.
    expect(content.blocks).toEqual([
      { kind: 'plugin', name: '@acme/notes', title: 'Notes', author: null, summary: null, icon: null, facts },
    ])
  })

  it('links to the plugin share without a given link, the project page when it cannot be shared', async () => {
    const shared = await pluginCardContent(entry(), null, shareProfileTextsZh, 'zh')
    // Only the form is checked, an https address with a fragment, so the test does not depend on
    // the exact encoded payload.
    expect(shared.link).toMatch(/^https:\/\/.+#/)
    expect(shared.blocks[0]).toMatchObject({
      title: '笔记',
      facts: [
        ['1.2.0', '版本'],
        ['2025.3.7', '更新'],
      ],
    })
    // This plugin's only version is the tag latest instead of a version number, and the card is
    // expected to fall back to the project page.
    const tag = new MarketPlugin('x', null, null, null, null, null, null, null, [], [], new Map(), [
      new MarketVersion('latest', new Date(0), npm, null),
    ])
    const local = await pluginCardContent(
      new MarketEntry(tag, false, false, null, null, ''),
      null,
      shareProfileTextsEn,
      'en',
    )
    expect(local.link).toBe(projectPageLink)
  })
})
