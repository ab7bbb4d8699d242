/*
 * Checks character deletion, card export, the first-card helpers and the cost label against an
 * in-memory engine. setUp wires the fakes into a ProviderContainer and returns switches to steer
 * them and records of what reached them. The dialog tests start a deletion without awaiting it,
 * press a button through answer, and only then await the result; awaiting first would hang, since
 * the promise waits for the dialog.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { VevuduCharacter, VevuduChatSummary } from 'jov_vevudu'
import { VevuduGroupException } from 'jov_vevudu'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../../l10n/l10n'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nZh } from '../../../../l10n/l10n-zh'
import { artifactCacheFilesProvider } from '../../../../state/artifact-files/artifact-providers'
import { ProviderContainer } from '../../../../state/container/index'
import {
  type VevuduCardFile,
  vevuduCardsSinkProvider,
} from '../../../../state/roleplay/library/vevudu-card-sinks'
import { vevuduAssetsProvider } from '../../../../state/roleplay/vevudu-assets'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../../state/settings/memory-preferences'
import { AppDialogHost, dismissAllAppDialogs } from '../../../common/dialogs/app-dialog'
import { NoticeMessenger } from '../../../common/notices/notice-messenger'
import {
  createBlankVevuduCharacter,
  importSampleVevuduCard,
  vevuduCostLabel,
} from '../intake/vevudu-sample-card'
import { deleteVevuduCharacters, shareVevuduCards, vevuduCardFileName } from './vevudu-character-delete'

// Dialogs are dismissed before the host is unmounted, so one left open by a failed test is not
// carried into the next.
afterEach(() => {
  dismissAllAppDialogs()
  cleanup()
})

/**
 * The cast lets a test give only the id and name, which are the fields that deletion and export
 * read.
 */
const character = (id: string, name: string) => ({ id, name }) as VevuduCharacter
/**
 * The kind decides what a deletion forgets: backgrounds go for 'single' chats only.
 */
const chat = (id: string, characterId: string, kind: 'single' | 'group') =>
  ({ id, characterId, kind }) as VevuduChatSummary

/**
 * Half of these fields are records in call order (deleted, exported, imports); the others (refuse,
 * chats, failExport) are set by a test and looked up by character id.
 */
interface FakeEngine {
  deleted: string[]
  refuse: Map<string, Error>
  chats: Map<string, VevuduChatSummary[]>
  exported: string[]
  failExport: Set<string>
  imports: { text: string; fileName: string | undefined }[]
}

/**
 * English is the default, so tests that pass no language compare against English texts.
 */
function setUp(l10n: L10n = new L10nEn()) {
  const engine: FakeEngine = {
    deleted: [],
    refuse: new Map(),
    chats: new Map(),
    exported: [],
    failExport: new Set(),
    imports: [],
  }
  // Holds just the engine calls that these tests reach, hence the cast where it overrides the
  // provider.
  const facade = {
    watchChats: ({ characterId }: { characterId: string }) => ({
      listen: (handlers: { onValue: (v: readonly VevuduChatSummary[]) => void }) => {
        // A character without an entry still gets an empty list. With no value at all, the
        // deletion would wait out its 3000 ms timer for that character.
        queueMicrotask(() => handlers.onValue(engine.chats.get(characterId) ?? []))
        return { cancel: () => {} }
      },
    }),
    deleteCharacter: async (id: string) => {
      const refusal = engine.refuse.get(id)
      // Thrown before the push, so a refused id never shows up among the deleted ones.
      if (refusal !== undefined) throw refusal
      engine.deleted.push(id)
    },
    exportCard: async (id: string) => {
      if (engine.failExport.has(id)) throw new Error('no such character')
      engine.exported.push(id)
      // The bytes carry the id, which lets the export test tell which card went into which file.
      return new TextEncoder().encode(`card:${id}`)
    },
    importCard: async (bytes: Uint8Array, options: { fileName?: string }) => {
      const text = new TextDecoder().decode(bytes)
      engine.imports.push({ text, fileName: options.fileName })
      const name = JSON.parse(text).data.name as string
      // The import is recorded first, so the count starts at one: the first character is 'c1' and
      // the second 'c2'.
      return character(`c${engine.imports.length}`, name)
    },
  }
  // One background for each chat id the tests use. What is left after a deletion shows which chats
  // were forgotten.
  const preferences = memoryPreferences([
    ['vevudu.background.one', '{}'],
    ['vevudu.background.group', '{}'],
    ['vevudu.background.other', '{}'],
  ])
  const removedTrees: string[] = []
  const delivered: (readonly VevuduCardFile[])[] = []
  // This flag and the asset are read when the fakes are called, so a test can change them after
  // the container is built.
  let sinkFails = false
  let asset: Uint8Array | null = null
  const container = new ProviderContainer({
    overrides: [
      vevuduProvider.overrideWithValue(facade as never),
      preferencesProvider.overrideWithValue(preferences),
      artifactCacheFilesProvider.overrideWithValue({
        supportDirectory: async () => '/support',
        removeTree: async (path: string) => void removedTrees.push(path),
      } as never),
      vevuduCardsSinkProvider.overrideWithValue(async (files) => {
        // Throws before recording, so a failed hand-over leaves delivered empty.
        if (sinkFails) throw new Error('the share sheet failed')
        delivered.push(files)
      }),
      vevuduAssetsProvider.overrideWithValue(async (path) => {
        // Until setAsset is called, loading fails as it would for a missing file.
        if (asset === null) throw new Error(`${path}: 404`)
        return asset
      }),
    ],
  })
  const messenger = new NoticeMessenger()
  render(<AppDialogHost />)
  return {
    engine,
    preferences,
    removedTrees,
    delivered,
    failSink: () => (sinkFails = true),
    setAsset: (bytes: Uint8Array) => (asset = bytes),
    caller: { container, l10n, messenger },
    // Null means no notice is showing, which the tests of quiet success rely on.
    notice: () => messenger.current?.bar.message ?? null,
  }
}

async function answer(button: 'vevudu-delete-confirm' | 'vevudu-delete-cancel') {
  // Lets pending updates render the dialog first; findByTestId then keeps looking if it takes
  // longer.
  await act(async () => {})
  fireEvent.click(await screen.findByTestId(button))
}

describe('deleting characters', () => {
  // Character 'a' has a single chat and a group chat, so one deletion covers both the background
  // that goes and the one that stays.
  it('asks once by count, deletes in order and forgets only the single chats\u2019 backgrounds', async () => {
    const t = setUp()
    t.engine.chats.set('a', [chat('one', 'a', 'single'), chat('group', 'a', 'group')])
    const done = deleteVevuduCharacters(t.caller, [character('a', 'Ann'), character('b', 'Bo')])
    await act(async () => {})
    expect(screen.getByText('Delete these 2 characters?')).toBeTruthy()
    expect(screen.getByText('Its chats are deleted too.')).toBeTruthy()
    await answer('vevudu-delete-confirm')
    await expect(done).resolves.toBe(true)
    expect(t.engine.deleted).toEqual(['a', 'b'])
    expect(await t.preferences.getString('vevudu.background.one')).toBeNull()
    // The engine keeps a group chat the character only belonged to, and so does its background.
    expect(await t.preferences.getString('vevudu.background.group')).toBe('{}')
    // One tree for each deleted character, in the order of deletion.
    expect(t.removedTrees).toEqual(['/support/vevudu/live2d/YQ', '/support/vevudu/live2d/Yg'])
  })

  // A list of one takes the path that asks by name, and each language brings its own quotation
  // marks.
  it.each([
    ['English', new L10nEn(), 'Delete \u201cAnn\u201d?'],
    ['Chinese', new L10nZh(), '删除「Ann」？'],
  ])('asks about one picked character by its name in %s', async (_language, l10n, title) => {
    const t = setUp(l10n)
    const done = deleteVevuduCharacters(t.caller, [character('a', 'Ann')])
    await act(async () => {})
    expect(screen.getByText(title)).toBeTruthy()
    await answer('vevudu-delete-cancel')
    await expect(done).resolves.toBe(false)
    expect(t.engine.deleted).toEqual([])
  })

  // The empty list returns before any dialog opens, so this call can be awaited directly.
  it('deletes nothing and asks nothing for an empty list', async () => {
    const t = setUp()
    await expect(deleteVevuduCharacters(t.caller, [])).resolves.toBe(false)
    expect(screen.queryByTestId('vevudu-delete-confirm')).toBeNull()
  })

  // The refusal sits in the middle on purpose: 'a' is deleted and cleaned up, 'b' is refused, and
  // 'c' is never reached.
  it('stops at a character that hosts a group chat, says so, and leaves no orphans behind the deleted ones', async () => {
    const t = setUp()
    t.engine.chats.set('a', [chat('one', 'a', 'single')])
    t.engine.chats.set('c', [chat('other', 'c', 'single')])
    t.engine.refuse.set('b', new VevuduGroupException('hostInUse', 'The character hosts a group chat.'))
    const done = deleteVevuduCharacters(t.caller, [
      character('a', 'Ann'),
      character('b', 'Bo'),
      character('c', 'Cy'),
    ])
    await answer('vevudu-delete-confirm')
    // False although 'a' is gone: the result says whether the whole list was deleted.
    await expect(done).resolves.toBe(false)
    expect(t.engine.deleted).toEqual(['a'])
    expect(await t.preferences.getString('vevudu.background.one')).toBeNull()
    expect(await t.preferences.getString('vevudu.background.other')).toBe('{}')
    expect(t.removedTrees).toEqual(['/support/vevudu/live2d/YQ'])
    // The 'hostInUse' code selects this text; another error would give the general refusal with
    // the same name.
    expect(t.notice()).toBe('\u201cBo\u201d hosts a group chat and was not deleted')
  })
})

describe('exporting cards', () => {
  it.each([
    ['a/b:c', 'png', 'a_b_c.png'],
    ['   ', 'png', 'character.png'],
    ['', 'json', 'character.json'],
    ['  Mira \u3000', 'charx', 'Mira.charx'],
    ['What? "Now" <x>|*\\', 'png', 'What_ _Now_ _x____.png'],
    ['tab\there\u0001', 'json', 'tab_here_.json'],
  ] as const)('names %j as a %s card %j', (name, format, file) => {
    expect(vevuduCardFileName(name, format)).toBe(file)
  })

  // 'Mira ' is trimmed to the same stem as the others. For the third card 'Mira.png' and 'Mira
  // 2.png' are taken, so the counter stops at 3.
  it('hands every card over at once, numbering names that repeat', async () => {
    const t = setUp()
    await shareVevuduCards(t.caller, [
      character('a', 'Mira'),
      character('b', 'Mira'),
      character('c', 'Mira '),
    ])
    expect(t.delivered).toHaveLength(1)
    expect(t.delivered[0]?.map((f) => [f.name, f.mime, new TextDecoder().decode(f.bytes)])).toEqual([
      ['Mira.png', 'image/png', 'card:a'],
      ['Mira 2.png', 'image/png', 'card:b'],
      ['Mira 3.png', 'image/png', 'card:c'],
    ])
    // The fake sink returns nothing about where the files went, so there is no text to show.
    expect(t.notice()).toBeNull()
  })

  // Both failures end in the same catch. When 'b' fails to export, 'a' has already been exported,
  // but the sink is only called after the whole loop.
  it.each([
    ['an export', (t: ReturnType<typeof setUp>) => t.engine.failExport.add('b')],
    ['the share sheet', (t: ReturnType<typeof setUp>) => t.failSink()],
  ])('tells of a failure of %s and delivers nothing', async (_what, fail) => {
    const t = setUp()
    fail(t)
    await shareVevuduCards(t.caller, [character('a', 'Ann'), character('b', 'Bo')])
    expect(t.delivered).toEqual([])
    expect(t.notice()).toBe("Couldn't export this card")
  })
})

describe('a first character without a card file', () => {
  // Only the character's name follows the app language; the file name is the same in both runs.
  it.each([
    ['English', new L10nEn(), 'New character'],
    ['Chinese', new L10nZh(), '新角色'],
  ])('makes a blank card named for the app language in %s', async (_language, l10n, name) => {
    const t = setUp(l10n)
    const made = await createBlankVevuduCharacter(t.caller)
    expect(made?.name).toBe(name)
    const [imported] = t.engine.imports
    expect(imported?.fileName).toBe('new_character.json')
    const card = JSON.parse(imported?.text ?? '{}')
    // Object.keys keeps the order of the text, so these checks fix the order of the fields as well
    // as their presence.
    expect(Object.keys(card)).toEqual(['spec', 'spec_version', 'data'])
    expect(card.spec).toBe('chara_card_v2')
    expect(Object.keys(card.data)).toEqual([
      'name',
      'description',
      'personality',
      'scenario',
      'first_mes',
      'mes_example',
      'creator_notes',
      'system_prompt',
      'post_history_instructions',
      'alternate_greetings',
      'tags',
      'creator',
      'character_version',
      'extensions',
    ])
    expect(t.notice()).toBeNull()
  })

  // The first call runs with no asset set and must resolve to null with a notice, not reject.
  it('imports the shipped sample anew each time and says so; a missing asset imports nothing', async () => {
    const t = setUp()
    await expect(importSampleVevuduCard(t.caller)).resolves.toBeNull()
    expect(t.notice()).toBe("Couldn't read this card")
    expect(t.engine.imports).toEqual([])
    t.setAsset(new TextEncoder().encode(JSON.stringify({ spec: 'chara_card_v2', data: { name: 'Maren' } })))
    expect((await importSampleVevuduCard(t.caller))?.name).toBe('Maren')
    // The id 'c2' shows that a second card was made and that the failed first call never reached
    // the engine.
    expect((await importSampleVevuduCard(t.caller))?.id).toBe('c2')
    expect(t.engine.imports.map((i) => i.fileName)).toEqual([
      'sample_innkeeper.json',
      'sample_innkeeper.json',
    ])
  })
})

// The limit itself counts as 'about': 0.00009 reads as under 0.0001, while exactly 0.0001 does
// not. Larger amounts show two decimals at 2.5 and four at 0.0123.
describe('the cost label', () => {
  it.each([
    [new L10nEn(), 0.00009, 'under\u00a0US$0.0001'],
    [new L10nEn(), 0.0001, 'about\u00a0US$0.0001'],
    [new L10nEn(), 2.5, 'about\u00a0US$2.50'],
    [new L10nZh(), 0.00009, '不到\u00a0US$0.0001'],
    [new L10nZh(), 0.0123, '约\u00a0US$0.0123'],
  ])('labels %#: %s', (l10n, amount, label) => {
    expect(vevuduCostLabel(l10n, amount)).toBe(label)
  })
})
