/*
 * Runs the picked-file import against an engine opened in a temporary directory, with the picker,
 * the preferences and the report route overridden in a provider container. A case builds its files
 * in memory, runs the import through a context from `setUp`, then compares the notices, the
 * returned character, the report targets or what the engine and the stores now hold. Notices are
 * compared as whole ordered lists, so a missing, extra or reordered one fails. Whatever a case
 * opens is queued in one shared cleanup list and released after it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { standInCard, standInCardPng, standInCharx } from 'jov_devhost'
import type { VevuduChatFile } from 'jov_vevudu'
import { openNodeVevudu } from 'jov_vevudu/node'
import { afterEach, describe, expect, it } from 'vitest'
import { localeEn, localeZhCn } from '../../../../l10n/locale'
import { lookupL10n } from '../../../../l10n/lookup-l10n'
import type { Vevudu } from '../../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../../state/container/index'
import { vevuduChatPickerProvider } from '../../../../state/roleplay/intake/vevudu-file-pickers'
import { vevuduFirstValue } from '../../../../state/roleplay/intake/vevudu-first-value'
import {
  vevuduLorebooksProvider,
  vevuduRegexProvider,
} from '../../../../state/roleplay/library/vevudu-library-reads'
import {
  vevuduCvThemeProvider,
  vevuduQuickRepliesProvider,
} from '../../../../state/roleplay/settings/vevudu-cv-theme'
import { vevuduSettingsProvider } from '../../../../state/roleplay/settings/vevudu-settings'
import { vevuduOpenerProvider } from '../../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../../state/settings/memory-preferences'
import type { NoticeMessenger } from '../../../common/notices/notice-messenger'
import { type VevuduImportReportTarget, vevuduImportReportRouteProvider } from '../../vevudu-page-seams'
import type { VevuduViewContext } from '../../vevudu-view-context'
import { importVevuduFiles } from './vevudu-file-import'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // `splice(0)` empties the list before the first step is awaited, so no step is left over for the
  // next test. Reversed, the container is disposed first, then the engine closed, then its
  // directory removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

const utf8 = (text: string) => new TextEncoder().encode(text)
/**
 * Bytes pass through untouched and anything else is written as JSON. Broken JSON or a chat's lines
 * must therefore go through `utf8` first; a plain string would arrive as one quoted JSON string.
 */
const file = (fileName: string, content: Uint8Array | unknown): VevuduChatFile => ({
  fileName,
  bytes: content instanceof Uint8Array ? content : utf8(JSON.stringify(content)),
})
/**
 * Entries form an object keyed by index, not an array: two entries give the keys "0" and "1" with
 * the trigger words k0 and k1. The number passed in is the count the notice must show.
 */
const book = (name: string, entries: number) => ({
  name,
  entries: Object.fromEntries(
    Array.from({ length: entries }, (_, i) => [String(i), { uid: i, key: [`k${i}`], content: `entry ${i}` }]),
  ),
})
/**
 * Without an argument the script has no name field at all, which is the case that must be reported
 * as "Untitled".
 */
const regex = (scriptName?: string) => ({
  ...(scriptName === undefined ? {} : { scriptName }),
  findRegex: '/damn/g',
  replaceString: 'darn',
})
/**
 * Two JSON lines: the header, whose character name decides where the chat goes, then one message.
 * Padding in the argument, as in ' Mira ', lands in both.
 */
const chat = (characterName: string) =>
  utf8(
    [
      JSON.stringify({ user_name: 'You', character_name: characterName, create_date: '2026-01-02' }),
      JSON.stringify({ name: characterName, is_user: false, mes: 'Hi there.', send_date: '2026-01-02' }),
    ].join('\n'),
  )

/**
 * `stored` seeds the preferences as key and value pairs. The returned `notices`, `reports` and
 * `pushed` arrays are filled while the import runs, so a case may destructure them beforehand and
 * check them afterwards.
 */
async function setUp(
  picked: readonly VevuduChatFile[],
  language: 'en' | 'zh' = 'en',
  stored: readonly (readonly [string, string])[] = [],
) {
  const dir = mkdtempSync(join(tmpdir(), 'jov-file-import-'))
  // Queued before the engine opens, so the directory is removed even when opening fails.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  const engine = await openNodeVevudu(join(dir, 'vevudu'))
  cleanups.push(() => engine.close())
  // The cast goes through `unknown`, so the compiler does not check that the engine matches the
  // app's interface; a mismatch shows up only when a case runs.
  const vevudu = engine as unknown as Vevudu
  const reports: VevuduImportReportTarget[] = []
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences(stored)),
      vevuduOpenerProvider.overrideWithValue(async () => vevudu),
      vevuduChatPickerProvider.overrideWithValue(async () => picked),
      vevuduImportReportRouteProvider.overrideWithValue((target) => {
        // A target is recorded when the report's route is built. Nothing is rendered, so `reports`
        // is the evidence of whether a report page was asked for.
        reports.push(target)
        return { key: `report-${target.id}`, node: null }
      }),
    ],
  })
  cleanups.push(() => container.dispose())
  const notices: string[] = []
  // Only these two members exist behind the cast to `NoticeMessenger`. An import path that called
  // another messenger method would fail here at run time, not at compile time.
  const messenger = { mounted: true, showBriefNotice: (text: string) => notices.push(text) }
  const pushed: string[] = []
  const context: VevuduViewContext = {
    container,
    l10n: () => lookupL10n(language === 'en' ? localeEn : localeZhCn),
    messenger: messenger as unknown as NoticeMessenger,
    navigator: { push: (page) => pushed.push(page.key), pop: () => {}, mounted: () => true },
    mounted: () => true,
  }
  // Asks the engine again on each call, so the names are those on the shelf at that moment.
  const characters = async () => (await vevuduFirstValue(vevudu.watchCharacters())).map((c) => c.name)
  return { context, notices, reports, pushed, vevudu, container, characters }
}

describe('importing picked files', () => {
  // The preset has no name of its own, so "calm" comes from its file name. It does yield a report
  // target, but with two files picked the report stays closed.
  it('imports a card and a preset together, returns the character and opens no report', async () => {
    const { context, notices, reports } = await setUp([
      file('mira.png', standInCardPng(standInCard('Mira'))),
      file('calm.json', { temperature: 0.4, prompts: [] }),
    ])
    const character = await importVevuduFiles(context)
    expect(character?.name).toBe('Mira')
    expect(notices).toEqual(['Imported “Mira”', 'Imported “calm”'])
    expect(reports).toEqual([])
  })

  // Each row holds a title, the picked files, the expected notices and the expected reports
  // written as kind:name. One file is not enough to open a report: the file of three scripts opens
  // none, because no single script stands for it.
  it.each([
    [
      'one lorebook opens its report',
      [file('world.json', book('World', 2))],
      ['Imported “World”, 2 entries'],
      ['lorebook:World'],
    ],
    [
      'two lorebooks open none',
      [file('a.json', book('A', 1)), file('b.json', book('B', 3))],
      ['Imported “A”, 1 entry', 'Imported “B”, 3 entries'],
      [],
    ],
    [
      'a regex file of three scripts opens none',
      [file('three.json', [regex('a'), regex('b'), regex('c')])],
      ['Imported 3 regex scripts'],
      [],
    ],
    [
      'one nameless regex script is untitled',
      [file('one.json', regex())],
      ['Imported 1 regex script'],
      ['regex:Untitled'],
    ],
  ])('%s', async (_name, picked, expected, opened) => {
    const { context, notices, reports } = await setUp(picked)
    expect(await importVevuduFiles(context)).toBeNull()
    expect(notices).toEqual(expected)
    expect(reports.map((r) => `${r.kind}:${r.name}`)).toEqual(opened)
  })

  // A file whose kind is not recognised gets "Can't tell what … is"; one that is recognised but
  // fails to import gets "Couldn't import …" with a reason. The good card comes last, so its
  // notice shows that four bad files did not stop the run.
  it('says what is wrong with a bad or hostile file, imports nothing from it and goes on', async () => {
    const { context, notices, characters } = await setUp([
      file('plain.png', standInCardPng(null)),
      file('escape.charx', standInCharx(standInCard('Sly'), { '../outside.txt': utf8('x') })),
      file('broken.png', standInCardPng(standInCard('Cut')).subarray(0, 60)),
      file('noise.json', utf8('{"first_mes": ')),
      file('Kai.png', standInCardPng(standInCard('Kai'), { keyword: 'ccv3' })),
    ])
    const character = await importVevuduFiles(context)
    expect(notices).toEqual([
      "Can't tell what plain.png is",
      "Couldn't import escape.charx: Couldn't read this card. The character card names a resource outside its own folder.",
      "Couldn't import broken.png: Couldn't read this card",
      "Can't tell what noise.json is",
      'Imported “Kai”',
    ])
    expect(character?.name).toBe('Kai')
    // Read from the engine rather than from the notices, so a card left behind by a failed import
    // would be caught.
    expect(await characters()).toEqual(['Kai'])
  })

  it('takes a chat to the one character its header names, and refuses a shared or missing name', async () => {
    const first = await setUp([])
    await first.vevudu.importCard(standInCardPng(standInCard('Mira')), { fileName: 'mira.png' })
    await first.vevudu.importCard(standInCardPng(standInCard('Twin')), { fileName: 'twin-1.png' })
    await first.vevudu.importCard(standInCardPng(standInCard('Twin')), { fileName: 'twin-2.png' })
    const picked = [
      file('mira.jsonl', chat(' Mira ')),
      file('twin.jsonl', chat('Twin')),
      file('ghost.jsonl', chat('Ghost')),
      file('nobody.jsonl', utf8('{"mes":"x"}')),
    ]
    // The picker is fixed when a container is built, and the one from `setUp` picks nothing. The
    // shelf had to be filled first, so a second container over the same engine supplies the chats,
    // while notices still reach the first messenger.
    const { notices } = first
    const context = {
      ...first.context,
      container: new ProviderContainer({
        overrides: [
          preferencesProvider.overrideWithValue(memoryPreferences()),
          vevuduOpenerProvider.overrideWithValue(async () => first.vevudu),
          vevuduChatPickerProvider.overrideWithValue(async () => picked),
        ],
      }),
    }
    // This container was made outside `setUp` and needs its own cleanup. Queued last, it is
    // disposed before the engine closes.
    cleanups.push(() => context.container.dispose())
    await importVevuduFiles(context)
    // ' Mira ' matches the card "Mira" despite the spaces. Two characters named "Twin" and none
    // named "Ghost" get the same kind of refusal, and a file without a character name gets its
    // own.
    expect(notices).toEqual([
      'Imported 1 chat to “Mira”',
      "No single “Twin” on the shelf; import this chat from the character's page",
      "No single “Ghost” on the shelf; import this chat from the character's page",
      "This chat doesn't say whose it is; import it from the character's page",
    ])
  })

  // Of the four replies in the first file, "Go on" and "Stop" are added and the slash command is
  // counted as left out; the repeated "Go on" appears in neither number. The second file then adds
  // 0, because the first has already stored "Stop". The dull theme's only quote colour is fully
  // transparent, so it counts as unusable.
  it('adds only new quick replies, leaves slash commands out, and applies a usable CV theme', async () => {
    const { context, notices, container } = await setUp(
      [
        file('qr.json', {
          qrList: [{ message: 'Go on' }, { message: 'Go on' }, { message: '/roll 1d6' }, { message: 'Stop' }],
        }),
        file('again.json', { qrList: [{ message: 'Stop' }] }),
        file('dull.json', { main_text_color: '#fff', quote_text_color: 'rgba(0,0,0,0)' }),
        file('Dusk.json', { main_text_color: '#fff', quote_text_color: '#e0a040' }),
      ],
      'zh',
    )
    // The settings finish loading before the import, so the palette set by the theme does not race
    // with the first load.
    await container.read(vevuduSettingsProvider.notifier).whenLoaded
    await importVevuduFiles(context)
    expect(notices).toEqual([
      '加了 2 条快速回复；1 条是 CV 的斜杠命令，没有加',
      '加了 0 条快速回复',
      '「dull.json」里没有能用的引号、斜体颜色或自定义 CSS',
      '换成了 CV 主题「Dusk」的配色',
    ])
    expect(container.read(vevuduQuickRepliesProvider)).toEqual(['Go on', 'Stop'])
    expect(container.read(vevuduCvThemeProvider)?.name).toBe('Dusk')
    // Applying a theme changes two stores, the theme and the chosen palette, so both are checked.
    expect(container.read(vevuduSettingsProvider).palette).toBe('cv')
  })

  // Deliberately does not wait for the store first. With "Old" and "Kept" stored and "New" and
  // "Old" in the file, "Old" is dropped as known and "New" goes to the end; merging too early
  // would lose "Kept".
  it('adds quick replies after the stored ones, even before the store was read', async () => {
    const { context, container } = await setUp(
      [file('qr.json', { qrList: [{ message: 'New' }, { message: 'Old' }] })],
      'en',
      [['vevudu.quickReplies', JSON.stringify(['Old', 'Kept'])]],
    )
    await importVevuduFiles(context)
    expect(container.read(vevuduQuickRepliesProvider)).toEqual(['Old', 'Kept', 'New'])
  })

  it('reads the cached lorebook and regex lists again after an import', async () => {
    const { context, container } = await setUp([
      file('world.json', book('World', 1)),
      file('one.json', regex('x')),
    ])
    container.listen(vevuduLorebooksProvider, () => {})
    container.listen(vevuduRegexProvider, () => {})
    // Both lists are read while still empty, so an empty result is already cached when the import
    // runs. The later reads see the new entries only if the import invalidated them.
    expect((await container.read(vevuduLorebooksProvider.future)).books).toEqual([])
    expect(await container.read(vevuduRegexProvider.future)).toEqual([])
    await importVevuduFiles(context)
    expect((await container.read(vevuduLorebooksProvider.future)).books.map((b) => b.name)).toEqual(['World'])
    expect(await container.read(vevuduRegexProvider.future)).toHaveLength(1)
  })

  // Downloaded scripts would otherwise run in every whole-page canvas chat the moment they land.
  const helper = (id: string, enabled?: boolean) => ({
    type: 'script',
    id,
    name: id,
    content: `// ${id}`,
    ...(enabled === undefined ? {} : { enabled }),
  })
  // In the second row one script stands beside a folder of two, which makes 3: the folder itself
  // is not counted. Across the rows the flag is true, false or absent in the file, and each script
  // must still end up switched off.
  it.each([
    [
      'en',
      [helper('one', true)],
      'Added a script to the library, switched off. Turn it on in Library › Script library',
    ],
    [
      'en',
      [helper('a', true), { type: 'folder', id: 'f', name: 'F', scripts: [helper('b', true), helper('c')] }],
      'Added 3 scripts to the library, switched off. Turn them on in Library › Script library',
    ],
    [
      'zh',
      [helper('a', true), helper('b', false)],
      '2 个脚本加入了脚本库，先都关着；到「资源库 › 脚本库」里打开',
    ],
  ] as const)(
    'a helper-script file in %s lands switched off and the notice says where to turn it on',
    async (language, nodes, notice) => {
      const { context, notices, vevudu } = await setUp([file('helper.json', nodes)], language)
      expect(await importVevuduFiles(context)).toBeNull()
      expect(notices).toEqual([notice])
      const flags: unknown[] = []
      // Folders are descended into and add no flag themselves, so a script nested in one is
      // checked like the rest.
      const walk = (list: readonly Record<string, unknown>[]) => {
        for (const node of list) {
          if (node.type === 'folder') walk(node.scripts as Record<string, unknown>[])
          else flags.push(node.enabled)
        }
      }
      walk(await vevuduFirstValue(vevudu.watchGlobalScripts()))
      // `every` is true for an empty list, so without this check the next line would pass even if
      // no script had been stored.
      expect(flags.length).toBeGreaterThan(0)
      expect(flags.every((flag) => flag === false)).toBe(true)
    },
  )

  // With no files there are no outcomes, so no notice is shown and there is no character to
  // return.
  it('shows nothing and returns nothing when nothing was picked', async () => {
    const { context, notices } = await setUp([])
    expect(await importVevuduFiles(context)).toBeNull()
    expect(notices).toEqual([])
  })
})
