/*
 * Drives character and persona operations through an engine opened on a new test root before each
 * test, and through the root's cleanup afterwards. Time comes from a shared counter that the
 * engine reads through a closure, so tests that depend on order move the counter instead of
 * waiting. Most steps use the engine's own methods; where a state is hard to reach that way, such
 * as a group chat or a deletion in progress, the test goes through the engine's host. The last
 * cases call the preset classifier directly with plain objects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { JsonObject, StoredChat, VevuduGroupChat } from '../../store/stored-records'
import { cardBytes, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import { capturedPresetSource } from './persona-operations'

let root: TestRoot
let engine: VevuduEngine
/**
 * The clock passed to the engine returns this variable's current value, so adding to it changes
 * the engine's time at once. It is set back to 1,000,000 before each test.
 */
let clockMs: number

beforeEach(async () => {
  root = testRoot()
  clockMs = 1_000_000
  engine = await root.open({ clock: () => clockMs })
})
afterEach(() => root.cleanup())

/**
 * Moves the clock one second before importing, so characters made in sequence get different import
 * times: the first at 1,001,000, the second at 1,002,000.
 */
async function character(name: string) {
  clockMs += 1000
  return (await engine.importCharacter(cardBytes({ name }))).id
}

/**
 * The host is not added to the members here, so a caller that wants it among them must list it
 * too.
 */
function group(chatId: string, host: string, members: readonly string[]): VevuduGroupChat {
  return {
    chatId,
    title: 'Group',
    hostCharacterId: host,
    members: members.map((characterId) => ({
      characterId,
      talkativeness: 0.5,
      muted: false,
      modelRole: 'main',
      isAvailable: true,
    })),
    activation: 'natural',
    maxSpeakers: 1,
    allowSelfResponses: false,
  }
}

describe('character reads and the list', () => {
  it('sorts characters with chats by their newest chat, then the rest by import time', async () => {
    const old = await character('Old')
    const chatted = await character('Chatted')
    const fresh = await character('Fresh')
    const recent = await character('Recent')
    // The four imports ran at 1,001,000 to 1,004,000. The chats follow at 1,005,000 for Chatted
    // and 1,006,000 for Recent, so chat order can be told apart from import order.
    clockMs += 1000
    await engine.createChat(chatted)
    clockMs += 1000
    await engine.createChat(recent)
    const list = await engine.watchCharacters().first()
    // Recent and Chatted lead by chat time. Fresh, imported at 1,003,000, then comes before Old at
    // 1,001,000, as neither has a chat.
    expect(list.map((c) => c.id)).toEqual([recent, chatted, fresh, old])
    // List rows leave greetings and description empty even though the imported card has both; the
    // full record is read in the next test.
    expect(list[0]).toMatchObject({ name: 'Recent', greetings: [], assets: [], description: '' })
    expect(list[0]?.lastChatAt?.getTime()).toBe(clockMs)
    expect(list[2]?.lastChatAt).toBeNull()
  })

  it('reads the full record, and null for unknown ids', async () => {
    const id = await character('Anna')
    expect(await engine.character(id)).toMatchObject({
      id,
      name: 'Anna',
      description: 'A calm librarian.',
      greetings: ['Welcome to the library.'],
    })
    // Both an id of the prefixed form and a plain word must give null instead of an error.
    expect(await engine.character(`card-${'0'.repeat(32)}`)).toBeNull()
    expect(await engine.character('not-an-id')).toBeNull()
    expect(await engine.characterFields(id)).toMatchObject({ name: 'Anna' })
  })

  it('exports a PNG card unless another format is asked for', async () => {
    const id = await character('Anna')
    const png = await engine.exportCard(id)
    // These are the first four bytes of every PNG file: 0x89 and then the letters PNG.
    expect([...png.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    const json = JSON.parse(new TextDecoder().decode(await engine.exportCard(id, { format: 'json' })))
    expect(json.data.name).toBe('Anna')
  })
})

describe('updateCharacterFields', () => {
  // Each row holds a label for the test name, the fields to write and the name expected
  // afterwards. The empty map must still succeed and return the unchanged character.
  it.each([
    ['a new name', { name: 'Bea' }, 'Bea'],
    ['an empty map', {}, 'Anna'],
  ])('with %s', async (_label, fields, name) => {
    const id = await character('Anna')
    const seen = await engine.character(id)
    const updated = await engine.updateCharacterFields(id, fields)
    expect(updated.name).toBe(name)
    expect((await engine.character(id))?.name).toBe(name)
    // The view read before the edit must keep its old name, so an update may not change objects
    // already handed out.
    expect(seen?.name).toBe('Anna')
  })

  it.each([
    ['a read-only field', { spec: 'x' }, 'This character field is read-only or unknown'],
    ['a wrong value type', { tags: 'x' }, 'Expected a list of strings'],
  ])('refuses %s', async (_label, fields, message) => {
    const id = await character('Anna')
    await expect(engine.updateCharacterFields(id, fields)).rejects.toThrow(message)
  })

  it('refuses while the character is being deleted', async () => {
    const id = await character('Anna')
    // Marking the id by hand gives the state of a running deletion without having to time a real
    // one.
    engineHostOf(engine).deletingCharacters.add(id)
    await expect(engine.updateCharacterFields(id, { name: 'x' })).rejects.toThrow(
      'Character deletion is running.',
    )
  })
})

describe('deleteCharacter', () => {
  it('deletes its own chats, keeps group chats it joined without it, and leaves other characters', async () => {
    const anna = await character('Anna')
    const bea = await character('Bea')
    const own = await engine.createChat(anna)
    const other = await engine.createChat(bea)
    const groupChat = engineHostOf(engine).store.createChat(bea, 'Group')
    // Bea hosts and Anna is only a member. With Anna as host the deletion would be refused, as the
    // next test shows.
    engineHostOf(engine).store.saveGroup(group(groupChat, bea, [bea, anna]))
    clockMs += 5000
    await engine.deleteCharacter(anna)
    expect(await engine.character(anna)).toBeNull()
    const chats = (await engine.watchChats().first()).map((c) => c.id)
    expect(chats).not.toContain(own)
    expect(chats).toEqual(expect.arrayContaining([other, groupChat]))
    expect(
      engineHostOf(engine)
        .store.groupChat(groupChat)
        ?.members.map((m) => m.characterId),
    ).toEqual([bea])
    // The mark must be gone after success, or later edits and deletions of that id would be
    // refused.
    expect(engineHostOf(engine).deletingCharacters.size).toBe(0)
  })

  it('refuses a character that hosts a group chat before anything changes', async () => {
    const anna = await character('Anna')
    const groupChat = engineHostOf(engine).store.createChat(anna, 'Group')
    engineHostOf(engine).store.saveGroup(group(groupChat, anna, [anna]))
    await expect(engine.deleteCharacter(anna)).rejects.toMatchObject({
      name: 'VevuduGroupException',
      code: 'hostInUse',
      relatedChatIds: [groupChat],
    })
    expect(await engine.character(anna)).not.toBeNull()
  })

  it('refuses a second deletion of the same character while the first runs', async () => {
    const anna = await character('Anna')
    // Left without await on purpose: the deletion marks the id before its first await, so the
    // second call meets the mark.
    const first = engine.deleteCharacter(anna)
    await expect(engine.deleteCharacter(anna)).rejects.toThrow('Character deletion is already running.')
    // Lets the first deletion finish before the root is cleaned up.
    await first
  })
})

describe('personas', () => {
  it('deleting the default persona stops the chats that use it and clears bindings', async () => {
    const anna = await character('Anna')
    const chatId = await engine.createChat(anna)
    // One chat is left without a persona of its own and follows the default, the other is bound
    // explicitly, so both ways of using the persona are covered.
    const bound = await engine.createChat(anna)
    const persona = await engine.createPersona('Reyes', 'A captain.')
    await engine.setDefaultPersona(persona.id)
    await engine.bindPersona(bound, persona.id)
    expect((await engine.personaSelection({ chatId })).persona?.id).toBe(persona.id)
    await engine.deletePersona(persona.id)
    expect(await engine.personaSelection({ chatId })).toEqual({
      persona: null,
      chatPersonaId: null,
      defaultPersonaId: null,
    })
    expect(engineHostOf(engine).store.chat(bound).personaId).toBeNull()
    expect(engineHostOf(engine).deletingPersonas.size).toBe(0)
  })

  it('binding to the same persona writes nothing; an unknown persona is refused', async () => {
    const chatId = await engine.createChat(await character('Anna'))
    const persona = await engine.createPersona('Reyes')
    await engine.bindPersona(chatId, persona.id)
    // Collects one entry per change announced by the persona store; an empty array after the
    // repeated binding shows that nothing was written.
    const heard: number[] = []
    const sub = engineHostOf(engine).personaStore.changes.listen(() => heard.push(1))
    await engine.bindPersona(chatId, persona.id)
    expect(heard).toEqual([])
    sub()
    await expect(engine.bindPersona(chatId, 'nope')).rejects.toThrow('Unknown persona: nope')
  })

  it('updates a persona and the watch hears the new list', async () => {
    const persona = await engine.createPersona('Reyes', 'A captain.')
    const lists: string[][] = []
    const sub = engine.watchPersonas().listen({ onValue: (l) => lists.push(l.map((p) => p.name)) })
    await engine.updatePersona(persona.id, { name: 'Ada' })
    await expect(
      engine.updatePersona(persona.id, { avatarPath: 'a.png', clearAvatar: true }),
    ).rejects.toThrow('Provide avatarPath or clearAvatar, not both.')
    // Only the newest list is checked, so lists heard before the rename do not matter. The refused
    // update must not have changed it.
    expect(lists.at(-1)).toEqual(['Ada'])
    sub.cancel()
  })

  const chatWith = (presetId: string | null, settings: JsonObject): StoredChat => ({
    id: 'c',
    characterId: 'x',
    title: 't',
    createdAt: new Date(0),
    personaId: null,
    presetId,
    currentLeafId: null,
    selectedRootId: null,
    metadata: {},
    variables: {},
    settings,
  })
  // The columns are label, global settings, chat, captured preset id and expected source. The rows
  // overlap to show precedence: the first has both a chat preset and inline chat settings and
  // gives 'chat'; the second has inline chat settings and a captured id and gives 'chatInline'.
  it.each([
    ['the chat preset, over inline chat settings', {}, chatWith('p', { preset: {} }), 'p', 'chat'],
    ['inline chat settings', {}, chatWith(null, { preset: {} }), 'p', 'chatInline'],
    ['a captured global default', {}, chatWith(null, {}), 'p', 'globalDefault'],
    ['inline global settings', { preset: {} }, null, null, 'globalInline'],
    ['nothing at all', {}, null, null, 'cvDefault'],
  ] as const)('classifies %s', (_label, global, chat, captured, expected) => {
    expect(capturedPresetSource(global, chat, captured)).toBe(expected)
  })
})
