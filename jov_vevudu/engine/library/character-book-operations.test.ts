/*
 * Covers edits to the book inside a card, guarded writes of standalone lorebooks, lorebook
 * bindings and the preview of a character's book. Tests act through the engine's methods and read
 * the stored state back, so a refusal is checked together with what it left unchanged. Where a
 * state is hard to reach that way, they go through the host or swap an engine part, for example to
 * mark a running deletion or to bind a pack in the middle of a preview. A new root per test keeps
 * bindings and books from leaking between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installAndBindTestPack, testPack } from '../../store/gameplay/gameplay-test-kit'
import {
  cardBytes,
  enginePartsOf,
  swapEngineParts,
  type TestRoot,
  testRoot,
} from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'

let root: TestRoot
let engine: VevuduEngine

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
})
afterEach(() => root.cleanup())

/**
 * Reads the book from the character again on each call, so it shows what was stored. The cast
 * hides a missing book: on a card without one this throws, so use it only where a book must exist.
 */
const entries = async (id: string) => {
  const book = (await engine.characterFields(id))?.character_book as { entries: Record<string, unknown>[] }
  return book.entries
}

describe('character book edits', () => {
  it('adds the first entry to a card without a book, with id 0 and the defaults', async () => {
    const id = (await engine.importCharacter(cardBytes())).id
    // Only `keys` and `content` are given; the id, `enabled` and the order of 100 have to come
    // from the defaults. The outer list also fixes the count at one entry.
    await engine.addCharacterBookEntry(id, { keys: ['lamp'], content: 'A brass lamp.' })
    expect(await entries(id)).toEqual([
      expect.objectContaining({
        id: 0,
        keys: ['lamp'],
        content: 'A brass lamp.',
        enabled: true,
        insertion_order: 100,
      }),
    ])
  })

  it('gives a new entry the smallest free id, merges extensions on update and deletes by index', async () => {
    // The ids 0, 1 and 3 leave a gap at 2, which tells the smallest free id apart from the highest
    // id plus one.
    const book = {
      entries: [0, 1, 3].map((n) => ({ id: n, keys: [`k${n}`], content: '', extensions: { a: 1 } })),
      extensions: {},
    }
    const id = (await engine.importCharacter(cardBytes({ character_book: book }))).id
    // Empty fields are enough for an entry. It takes the free id 2 but is appended at the end,
    // giving 0, 1, 3, 2.
    await engine.addCharacterBookEntry(id, {})
    expect((await entries(id)).map((e) => e.id)).toEqual([0, 1, 3, 2])
    // The number is a position in the list, not an id. `extensions` is merged, so `a` survives
    // beside the new `b`, while `content` is replaced.
    await engine.updateCharacterBookEntry(id, 0, { extensions: { b: 2 }, content: 'new' })
    expect((await entries(id))[0]).toMatchObject({ content: 'new', extensions: { a: 1, b: 2 } })
    // Position 1 goes and the remaining entries keep their ids, leaving 0, 3, 2.
    await engine.deleteCharacterBookEntry(id, 1)
    expect((await entries(id)).map((e) => e.id)).toEqual([0, 3, 2])
  })

  it.each([
    ['an id', { id: 5 }, 'Entry ids cannot be edited'],
    ['a wrong type', { keys: 'lamp' }, 'Expected a list of strings'],
    ['a value JSON cannot hold', { content: 10n }, 'Expected JSON entry fields'],
  ])('refuses %s and leaves the card as it was', async (_label, fields, message) => {
    const id = (await engine.importCharacter(cardBytes())).id
    await expect(engine.addCharacterBookEntry(id, fields as Record<string, unknown>)).rejects.toThrow(message)
    // The card started without a book, so this also shows that a refused add doesn't leave an
    // empty book behind.
    expect((await engine.characterFields(id))?.character_book).toBeUndefined()
  })

  it('writes an entry only while it is still the one the caller read, and the book only while unchanged', async () => {
    const book = {
      entries: [
        { keys: ['a'], content: 'A' },
        { keys: ['b'], content: 'B' },
      ],
      extensions: {},
    }
    const id = (await engine.importCharacter(cardBytes({ character_book: book }))).id
    // Both entries are read before any edit; they serve as the `expected` values below.
    const [first, second] = await entries(id)
    // Without `expected` the update goes through unconditionally, which makes `second` out of
    // date.
    await engine.updateCharacterBookEntry(id, 1, { content: 'Elsewhere.' })
    // Another entry changed: the one read is still there as read.
    await engine.updateCharacterBookEntry(id, 0, { content: 'A2' }, { expected: first ?? {} })
    // Functions rather than promises: each call starts only when its turn comes, so the second
    // rejection can't go unhandled while the first is awaited.
    const refusals = [
      () => engine.updateCharacterBookEntry(id, 1, { content: 'Mine.' }, { expected: second ?? {} }),
      () => engine.deleteCharacterBookEntry(id, 1, { expected: second ?? {} }),
    ]
    for (const refused of refusals)
      await expect(refused()).rejects.toMatchObject({ name: 'VevuduChangedMeanwhileError' })
    // `Elsewhere.` is still there, so neither the refused update nor the refused delete reached
    // the book.
    expect((await entries(id)).map((e) => e.content)).toEqual(['A2', 'Elsewhere.'])

    await engine.putLorebook('world', { entries: { 0: { uid: 0, content: 'Then.' } } })
    // Read between two unconditional writes, so `read` holds `Then.` while the store already holds
    // `Now.`.
    const read = await engine.lorebook('world')
    await engine.putLorebook('world', { entries: { 0: { uid: 0, content: 'Now.' } } })
    // A `basedOn` of null states that no lorebook of that id exists. It is refused here because
    // `world` does, and accepted for `fresh` below.
    for (const basedOn of [read, null])
      await expect(engine.putLorebook('world', { entries: {} }, { basedOn })).rejects.toMatchObject({
        name: 'VevuduChangedMeanwhileError',
      })
    expect(await engine.lorebook('world')).toMatchObject({ entries: { 0: { content: 'Now.' } } })
    // A basis read just before the write matches the stored book, so the replacement passes.
    await engine.putLorebook('world', { entries: {} }, { basedOn: await engine.lorebook('world') })
    await engine.putLorebook('fresh', { entries: {} }, { basedOn: null })
    expect([await engine.lorebook('world'), await engine.lorebook('fresh')]).toMatchObject([
      { entries: {} },
      { entries: {} },
    ])
  })

  it('refuses edits while the character is being deleted', async () => {
    const id = (await engine.importCharacter(cardBytes())).id
    // Puts the id straight into the host's set, so the refusal can be tested without timing a real
    // deletion.
    engineHostOf(engine).deletingCharacters.add(id)
    await expect(engine.addCharacterBookEntry(id, {})).rejects.toThrow('Character deletion is running.')
  })
})

describe('bindLorebooks', () => {
  it('binds globally by source, to one chat, to a character and to a persona, keeping other bindings', async () => {
    const id = (await engine.importCharacter(cardBytes())).id
    const chatId = await engine.createChat(id)
    const persona = await engine.createPersona('Reyes')
    // With no scope the ids land in the settings under `global`; the next call's source `memory`
    // gets a key of its own beside it.
    await engine.bindLorebooks(['world'])
    await engine.bindLorebooks(['extra'], { source: 'memory' })
    await engine.bindLorebooks(['here'], { chatId, source: 'chat' })
    // An empty selection is kept as an empty list, not dropped, as the check of
    // `characterLorebooks` shows.
    await engine.bindLorebooks([], { characterId: id, source: 'character' })
    await engine.bindLorebooks(['mine'], { personaId: persona.id, source: 'persona' })
    const settings = engine.settings()
    expect(settings.lorebooks).toEqual({ global: ['world'], memory: ['extra'] })
    expect(settings.characterLorebooks).toEqual({ [id]: [] })
    expect(settings.personaLorebooks).toEqual({ [persona.id]: ['mine'] })
    // The chat's binding is stored in the chat's own settings, not in those of the engine.
    expect(engineHostOf(engine).store.chat(chatId).settings).toEqual({ lorebooks: { chat: ['here'] } })
  })

  // Rows hold the label, the ids, the scope and the message. The zero-filled character id has the
  // right shape but belongs to no character, so it gets past the scope check and fails on the
  // lookup.
  it.each([
    ['an unsafe id', ['../x'], {}, 'Use a filename-safe lorebook id.'],
    [
      'two scopes',
      ['a'],
      { chatId: 'c', characterId: 'x', source: 'character' },
      'Select one matching chat, character or persona scope.',
    ],
    [
      'a character with another source',
      ['a'],
      { characterId: 'x' },
      'Select one matching chat, character or persona scope.',
    ],
    [
      'a missing character',
      ['a'],
      { characterId: `card-${'0'.repeat(32)}`, source: 'character' },
      '角色不存在或正在删除。',
    ],
    ['a missing persona', ['a'], { personaId: 'nope', source: 'persona' }, '人设不存在或正在删除。'],
  ] as const)('refuses %s', async (_label, ids, scope, message) => {
    await expect(engine.bindLorebooks(ids, scope)).rejects.toThrow(message)
    // Whatever scope was refused, the global bindings must not have been created.
    expect(engine.settings().lorebooks).toBeUndefined()
  })

  it.each([
    ['character', { characterId: `card-${'0'.repeat(32)}`, source: 'character' }, 'character_missing'],
    ['persona', { personaId: 'nope', source: 'persona' }, 'persona_missing'],
  ] as const)('names a missing %s by its code, for the app to word', async (_label, scope, code) => {
    await expect(engine.bindLorebooks(['a'], scope)).rejects.toMatchObject({
      name: 'VevuduImportError',
      code,
    })
  })
})

describe('previewCharacterBook', () => {
  // The two entries share no key, so the count of activated entries shows which words were found:
  // `Where is the lamp?` names `lamp` but not `harbour`, giving 1.
  const book = {
    entries: [
      {
        id: 0,
        keys: ['lamp'],
        content: 'A brass lamp.',
        enabled: true,
        insertion_order: 100,
        extensions: {},
      },
      {
        id: 1,
        keys: ['harbour'],
        content: 'Grey water.',
        enabled: true,
        insertion_order: 100,
        extensions: {},
      },
    ],
    extensions: {},
  }

  it.each([
    ['a sample that names one key', 'Where is the lamp?', 1],
    ['an empty sample', '', 0],
  ])('with %s activates %i entries and writes nothing', async (_label, sample, count) => {
    const id = (await engine.importCharacter(cardBytes({ character_book: book }))).id
    const preview = await engine.previewCharacterBook(id, sample, { seed: 7 })
    // The given seed comes back in the result, and `chatId` is null because the preview belongs to
    // no chat.
    expect(preview).toMatchObject({ scope: 'character-book', stage: 'world-info', seed: 7, chatId: null })
    expect(preview.activated).toHaveLength(count)
    // No chat may be left behind by the preview.
    expect(await engine.watchChats().first()).toEqual([])
  })

  // Binds a pack to the character whose one script turns `lantern` into `lamp`. No entry has
  // `lantern` as a key, so a match on it needs the script.
  const bindSwapPack = (id: string) =>
    installAndBindTestPack(
      engineHostOf(engine).store.gameplay,
      { kind: 'character', targetId: id },
      testPack({
        regexScripts: [{ id: 'swap', findRegex: '/lantern/g', replaceString: 'lamp', placement: [1] }],
      }),
    )

  it("reads the sample through the character's pack regex", async () => {
    const id = (await engine.importCharacter(cardBytes({ character_book: book }))).id
    bindSwapPack(id)
    // The sample becomes `Where is the lamp?` before matching, so one entry is activated; without
    // the pack it would be none.
    expect((await engine.previewCharacterBook(id, 'Where is the lantern?')).activated).toHaveLength(1)
  })

  it('refuses a preview whose packs were bound while it read the card', async () => {
    const id = (await engine.importCharacter(cardBytes({ character_book: book }))).id
    // Kept so that the replacement can still do the real read.
    const read = enginePartsOf(engine).record
    swapEngineParts(engine, {
      record: async (characterId) => {
        const record = await read(characterId)
        // Binding after the card was read but before the record is handed back puts the change
        // inside the preview's own run, which is what `capture_conflict` reports.
        bindSwapPack(id)
        return record
      },
    })
    await expect(engine.previewCharacterBook(id, 'Where is the lantern?')).rejects.toMatchObject({
      code: 'capture_conflict',
      details: {},
    })
  })

  it('evaluates nothing for a card without a book, and refuses a missing character', async () => {
    const id = (await engine.importCharacter(cardBytes())).id
    // Having no book is a normal case with an empty result, while an id without a character is an
    // error.
    expect((await engine.previewCharacterBook(id, 'lamp')).activated).toEqual([])
    await expect(engine.previewCharacterBook(`card-${'0'.repeat(32)}`, 'x')).rejects.toThrow('角色不存在。')
  })
})
