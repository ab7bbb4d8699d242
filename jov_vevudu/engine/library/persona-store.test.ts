/*
 * Checks personas from the single record up to the index file on disk. The record tests need no
 * files; the others open a store on a temporary directory and, where the stored form matters, read
 * index.json directly. Tests that involve chats open a SQLite chat store in the same directory,
 * and change events are counted to tell real changes from calls that change nothing. After each
 * test with a directory the files are removed, once the database, if there is one, is closed.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createBetterSqliteDriver } from '../../node/better-sqlite-driver'
import { createNodeFiles } from '../../node/node-files'
import { ChatStore } from '../../store/chats/chat-store'
import {
  VevuduAuthorityRevision,
  VevuduPreset,
  type VevuduRegexCompatibility,
  VevuduRegexDiagnostic,
  VevuduRegexScript,
} from '../public-records'
import { PersonaStore, VevuduPersona } from './persona-store'

describe('persona records', () => {
  // Position 1 is folded into 0 on reading, so it counts as in the prompt, while 2 is kept and
  // stays out. In JavaScript 2.0 is the same number as 2 and passes the integer check.
  it.each([
    [{ id: 'p', name: 'N', descriptionPosition: 1 }, 0, true],
    [{ id: 'p', name: 'N', descriptionPosition: 2.0 }, 2, false],
    [{ id: 'p', name: 'N' }, 0, true],
  ])('%j reads back position %d', (json, position, inPrompt) => {
    const persona = VevuduPersona.fromJson(json)
    expect([persona.descriptionPosition, persona.inPrompt, persona.description]).toEqual([
      position,
      inPrompt,
      '',
    ])
    expect(persona.toJson()).toMatchObject({ description: '' })
  })

  // Null is refused for description and descriptionPosition although both may be left out. The
  // avatar row uses a number because null is a valid avatarPath.
  it.each([
    [{ name: 'N' }, 'Persona id must be a non-empty string.'],
    [{ id: 'p' }, 'Persona name must be a string.'],
    [{ id: 'p', name: 'N', description: 3 }, 'Persona description must be a string.'],
    [{ id: 'p', name: 'N', avatarPath: 1 }, 'Persona avatarPath must be a string or null.'],
    [{ id: 'p', name: 'N', descriptionPosition: 2.5 }, 'Persona descriptionPosition must be an integer.'],
    [{ id: 'p', name: 'N', description: null }, 'Persona description must be a string.'],
    [{ id: 'p', name: 'N', descriptionPosition: null }, 'Persona descriptionPosition must be an integer.'],
  ])('refuses %j', (json, message) => {
    expect(() => VevuduPersona.fromJson(json)).toThrow(message)
  })

  it('hands out copies', () => {
    const persona = VevuduPersona.fromJson({ id: 'p', name: 'N' })
    // Writes to the object handed out by toJson, which must not reach the persona behind it.
    persona.toJson().name = 'changed'
    expect(persona.name).toBe('N')
  })
})

describe('public records', () => {
  const diagnostic = (status: VevuduRegexCompatibility) =>
    new VevuduRegexDiagnostic({ path: '$', status, code: 'c', message: 'm' })

  it('a regex script is named by its raw scriptName and is compatible without an incompatible finding', () => {
    const raw = { findRegex: '/a/' }
    // The raw map has no scriptName, so the name reads back as an empty string.
    const script = new VevuduRegexScript('id', new Date(0), raw, '{}', [diagnostic('compatible')])
    expect([script.name, script.compatible]).toEqual(['', true])
    // The caller's map changes after construction, and the script must still show the old pattern.
    raw.findRegex = 'changed'
    expect(script.raw.findRegex).toBe('/a/')
    // One incompatible finding is enough, whatever the other findings say.
    expect(
      new VevuduRegexScript('id', new Date(0), {}, '{}', [
        diagnostic('compatible'),
        diagnostic('incompatible'),
      ]).compatible,
    ).toBe(false)
  })

  it('a preset hands out a fresh copy of its data', () => {
    const at = new Date(0)
    const preset = new VevuduPreset({
      id: 'p',
      name: 'P',
      sourceText: '{}',
      preset: { temperature: 1 },
      envelope: null,
      importReport: null,
      createdAt: at,
      updatedAt: at,
    })
    // Changes one copy; the next read of raw must show a temperature of 1 again.
    preset.raw.temperature = 2
    expect(preset.raw).toEqual({ temperature: 1 })
    // Revisions compare by their values, so two separate objects can be equal, and a difference in
    // the second value alone makes them unequal.
    expect(new VevuduAuthorityRevision('d', 1).equals(new VevuduAuthorityRevision('d', 1))).toBe(true)
    expect(new VevuduAuthorityRevision('d', 1).equals(new VevuduAuthorityRevision('d', 2))).toBe(false)
  })
})

describe('persona avatars', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('keeps an avatar inside the root and refuses one outside it, through .. or a link', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vevudu-persona-'))
    const root = join(dir, 'root')
    mkdirSync(join(root, 'avatars'), { recursive: true })
    writeFileSync(join(root, 'avatars', 'a.png'), 'x')
    writeFileSync(join(dir, 'secret.txt'), 'x')
    // The link lies inside the root but its target does not, so a check of the path as written
    // would let it through.
    symlinkSync(join(dir, 'secret.txt'), join(root, 'avatars', 'link.png'))
    const store = await PersonaStore.open(createNodeFiles(), root)
    const inside = await store.create('A', '', join(root, 'avatars', 'a.png'))
    // The store keeps the canonical path, so the expected root is resolved as well; on some
    // systems the temporary directory is itself reached through a link.
    expect(inside.avatarPath).toBe(join(realpathSync(root), 'avatars', 'a.png'))
    // The relative path is refused although its file exists under the root, because only absolute
    // paths are accepted. The root itself fails because an avatar has to lie below it.
    for (const path of [
      join(dir, 'secret.txt'),
      `${root}/../secret.txt`,
      join(root, 'avatars', 'link.png'),
      'avatars/a.png',
      root,
    ]) {
      await expect(store.create('B', '', path)).rejects.toThrow(
        'A persona avatar must be a file inside the vevudu directory.',
      )
    }
    // A refused creation must leave no persona behind.
    expect(store.list().map((p) => p.name)).toEqual(['A'])
    store.close()
  })
})

describe('persona index', () => {
  let dir = ''
  let chats: ChatStore | undefined
  afterEach(async () => {
    // The database is closed before its directory is removed, and the variable is cleared so that
    // the next cleanup does not close the same store again.
    await chats?.close()
    chats = undefined
    rmSync(dir, { recursive: true, force: true })
  })
  const indexFile = () => join(dir, 'personas', 'index.json')
  const openStore = async (text?: string) => {
    // Makes a directory only while dir is still empty. The cleanup does not reset dir, so each
    // test assigns a new one first; otherwise it would get the path of the test before it.
    dir ||= mkdtempSync(join(tmpdir(), 'vevudu-persona-'))
    if (text !== undefined) {
      mkdirSync(join(dir, 'personas'), { recursive: true })
      writeFileSync(indexFile(), text)
    }
    return PersonaStore.open(createNodeFiles(), dir)
  }
  // The extra members are spread last, so they can replace the null default or any other member.
  const index = (personas: unknown[], extra: Record<string, unknown> = {}) =>
    JSON.stringify({ version: 1, personas, defaultPersonaId: null, ...extra })

  it('opens a root without an index empty and writes the file on the first change only', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vevudu-persona-'))
    const store = await openStore()
    expect([store.list(), store.defaultPersonaId, existsSync(indexFile())]).toEqual([[], null, false])
    const made = await store.create('A', 'd')
    // The pattern of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(made.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(JSON.parse(readFileSync(indexFile(), 'utf8')).personas[0].id).toBe(made.id)
  })

  it.each([
    ['version 2', JSON.stringify({ version: 2, personas: [] }), 'Unsupported persona index version: 2'],
    ['no version', JSON.stringify({ personas: [] }), 'Unsupported persona index version: null'],
    ['no list', JSON.stringify({ version: 1 }), 'Persona index must contain a personas array.'],
    ['a number for a persona', index([3]), 'Each persona must be a JSON object.'],
    [
      'a repeated id',
      index([
        { id: 'a', name: 'A' },
        { id: 'a', name: 'B' },
      ]),
      'Duplicate persona id: a',
    ],
    [
      'a default naming nobody',
      index([], { defaultPersonaId: 'x' }),
      'Default persona must refer to an existing profile.',
    ],
  ])('refuses an index with %s', async (_name, text, message) => {
    dir = mkdtempSync(join(tmpdir(), 'vevudu-persona-'))
    // Opening itself has to reject, so no store is ever built on a bad index.
    await expect(openStore(text)).rejects.toThrow(message)
  })

  it('opens an index that starts with a byte-order mark and keeps members it does not know', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vevudu-persona-'))
    // JSON.parse refuses a leading U+FEFF, so the mark has to be dropped before the text is
    // parsed.
    const store = await openStore(
      `\uFEFF${index([
        { id: 'a', name: 'A', mood: 'calm' },
        { id: 'b', name: 'B' },
      ])}`,
    )
    const token = store.authoringVersion
    const updated = await store.update('a', { name: 'Ann' })
    expect([updated.name, store.authoringVersion === token]).toEqual(['Ann', false])
    const stored = JSON.parse(readFileSync(indexFile(), 'utf8'))
    // The store has no use for mood, yet it must survive a change of the name, and b must not gain
    // one.
    expect(stored.personas.map((p: { id: string; mood?: string }) => [p.id, p.mood])).toEqual([
      ['a', 'calm'],
      ['b', undefined],
    ])
  })

  it('refuses an update of an unknown persona or with both an avatar and its clearing, keeping the token', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vevudu-persona-'))
    const store = await openStore(index([{ id: 'a', name: 'A' }]))
    const token = store.authoringVersion
    await expect(store.update('x', {})).rejects.toThrow('Unknown persona: x')
    // The path /x lies outside the root too, but the error is about the two options, so that check
    // has to come before the path is looked at.
    await expect(store.update('a', { avatarPath: '/x', clearAvatar: true })).rejects.toThrow(
      'Provide avatarPath or clearAvatar, not both.',
    )
    expect(store.authoringVersion).toBe(token)
  })

  it('deletes the default persona bound to three chats with one event, and resolves to nothing after', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vevudu-persona-'))
    const store = await openStore(
      index(
        [
          { id: 'a', name: 'A' },
          { id: 'b', name: 'B' },
        ],
        { defaultPersonaId: 'a' },
      ),
    )
    chats = ChatStore.open(join(dir, 'vevudu.sqlite3'), { driver: createBetterSqliteDriver() })
    // Three chats use a and one uses b, so the test shows that the bindings to a go and that the
    // one to b stays.
    const ids = ['1', '2', '3'].map((n) => (chats as ChatStore).createChat('hero', n, { personaId: 'a' }))
    const other = chats.createChat('hero', 'o', { personaId: 'b' })
    let events = 0
    store.changes.listen(() => events++)
    expect(await store.delete('a', chats)).toBe(true)
    // A single event stands for the index write and the three cleared bindings together.
    expect([events, store.defaultPersonaId]).toEqual([1, null])
    expect(ids.map((id) => (chats as ChatStore).chat(id).personaId)).toEqual([null, null, null])
    expect(store.forChat(chats, other).persona?.name).toBe('B')
    // The id is unknown now and no default is left to fall back on, so all three members are null.
    expect(store.resolve('a')).toEqual({ persona: null, chatPersonaId: null, defaultPersonaId: null })
    // The second deletion finds no persona, default or binding, so it returns false and the event
    // count stays at 1.
    expect(await store.delete('a', chats)).toBe(false)
    expect(events).toBe(1)
  })

  it('binds a chat only when the persona changes', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vevudu-persona-'))
    const store = await openStore(index([{ id: 'a', name: 'A' }]))
    chats = ChatStore.open(join(dir, 'vevudu.sqlite3'), { driver: createBetterSqliteDriver() })
    const chat = chats.createChat('hero', 'c', { personaId: 'a' })
    let events = 0
    store.changes.listen(() => events++)
    // The chat already uses a, so this call emits nothing; the one event counted below comes from
    // clearing the binding.
    await store.bindChat(chats, chat, 'a')
    await store.bindChat(chats, chat, null)
    expect([events, chats.chat(chat).personaId]).toEqual([1, null])
    await expect(store.bindChat(chats, chat, 'zz')).rejects.toThrow('Unknown persona: zz')
  })

  it('closes once, finishing a queued change and refusing everything after', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vevudu-persona-'))
    const store = await openStore()
    // Not awaited, so the creation is still pending when close is called and has to be finished by
    // it.
    const made = store.create('A', '')
    const first = store.close()
    // Both calls must return the very same promise, not merely two that settle alike.
    expect(store.close()).toBe(first)
    await first
    expect((await made).name).toBe('A')
    // Reads throw at once, while changes such as setDefault report the same error as a rejected
    // promise.
    expect(() => store.list()).toThrow('PersonaStore is closed.')
    await expect(store.setDefault(null)).rejects.toThrow('PersonaStore is closed.')
  })
})
