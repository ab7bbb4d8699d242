/*
 * Exercises whole chats and group chats through a ChatStore on a clock the test sets by hand. Each
 * test gets a newly opened store, and the two builders supply a valid group that a case then
 * alters in one respect. Results are read back through the store's own methods, or through
 * store.sql where the stored rows matter, such as member positions. Change events are collected by
 * a listener on chatChanges, which hears only what happens after it was added.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SqlError } from '../sql-driver'
import { StoreStateError } from '../store-errors'
import { storePerTest } from '../store-test-kit'
import type { VevuduGroupChat, VevuduGroupMember } from '../stored-records'
import type { ChatStore } from './chat-store'

let store: ChatStore
/**
 * The clock stands still until a test assigns it, so times can be compared exactly. It is reset
 * before each store opens, because several tests leave it at a later value.
 */
let clockMs = 1_000
storePerTest((root) => {
  clockMs = 1_000
  store = root.open(() => clockMs)
  return store
})

/**
 * Talkativeness of 0.5 lies inside the accepted range; the refusal cases below pass 1.5 to go past
 * its upper end of 1.
 */
const member = (characterId: string, talkativeness = 0.5): VevuduGroupMember => ({
  characterId,
  talkativeness,
  muted: false,
  modelRole: 'main',
  isAvailable: true,
})

/**
 * The default host matches the character that the groups suite creates its chat for. Any other
 * host makes saveGroup refuse the group.
 */
function group(chatId: string, members: readonly VevuduGroupMember[], host = 'host'): VevuduGroupChat {
  return {
    chatId,
    title: 'Party',
    hostCharacterId: host,
    members,
    activation: 'listOrder',
    maxSpeakers: 2,
    allowSelfResponses: true,
  }
}

describe('chats', () => {
  it('creates a chat with empty maps and equal times', () => {
    const id = store.createChat('hero', 'First')
    // With no id given the store makes one, in the form of a version 4 UUID: the third block
    // starts with 4 and the fourth with 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(store.chat(id)).toMatchObject({
      characterId: 'hero',
      title: 'First',
      personaId: null,
      presetId: null,
      metadata: {},
      variables: {},
      settings: {},
      currentLeafId: null,
      createdAt: new Date(1_000),
    })
    expect(store.listChats()[0]?.updatedAt).toEqual(new Date(1_000))
    // Reusing an id fails in the INSERT itself, so the driver's error comes out and not a
    // StoreStateError.
    expect(() => store.createChat('hero', 'Again', { id })).toThrow(SqlError)
  })

  it('announces created and deleted chats and refuses a missing one', () => {
    const changed: string[] = []
    store.chatChanges.listen((change) => changed.push(change.chatId))
    store.createChat('hero', 'A', { id: 'a', personaId: 'p', presetId: 'x', variables: { v: 1 } })
    store.append('a', null, 'user', 'Me', 'hi')
    store.deleteChat('a')
    // One event each for the creation, the append and the deletion, all naming the same chat.
    expect(changed).toEqual(['a', 'a', 'a'])
    // The deletion removes the chats row only by name, yet the chat's message has gone with it.
    expect(store.sql.get('SELECT count(*) AS n FROM nodes')).toEqual({ n: 0 })
    expect(() => store.deleteChat('a')).toThrow(new StoreStateError('Chat not found: a'))
  })

  it("deletes a character's own chats and keeps the group chats it hosts", () => {
    store.createChat('hero', 'Own', { id: 'own' })
    store.append('own', null, 'user', 'Me', 'hi')
    store.createChat('hero', 'Hosted', { id: 'hosted' })
    // Saving a group turns the hero's second chat into a hosted group chat, which the deletion by
    // character must pass over.
    store.saveGroup(group('hosted', [member('b')], 'hero'))
    store.createChat('other', 'Other', { id: 'other' })
    store.deleteCharacterChats('hero')
    expect(store.listChats().map((c) => c.id)).toEqual(expect.arrayContaining(['hosted', 'other']))
    expect(store.listChats()).toHaveLength(2)
    expect(store.groupHostChats('hero')).toEqual(['hosted'])
  })

  it('lists persona bindings newest first', () => {
    store.createChat('hero', 'A', { id: 'a', personaId: 'p1' })
    // The later creation time puts b ahead of a, as the list is ordered by update time descending.
    clockMs = 2_000
    store.createChat('hero', 'B', { id: 'b' })
    expect(store.listChatPersonaBindings()).toEqual([
      { id: 'b', personaId: null },
      { id: 'a', personaId: 'p1' },
    ])
  })

  it('maps imported chats by the export session id, ignoring ids that are not text', () => {
    store.createChat('hero', 'A', { id: 'a', metadata: { didiv: { orvane: { sessionId: 's1' } } } })
    store.createChat('hero', 'B', { id: 'b', metadata: { didiv: { orvane: { sessionId: 7 } } } })
    store.createChat('villain', 'C', { id: 'c', metadata: { didiv: { orvane: { sessionId: 's1' } } } })
    store.createChat('hero', 'D', { id: 'd' })
    // Written straight to the column, since the store's own methods take metadata as an object.
    // The read must skip this row without failing on the malformed JSON.
    store.sql.run("UPDATE chats SET metadata = 'not json' WHERE id = 'd'")
    // Chats a and c share the session id s1, and the row inserted later replaces the earlier one
    // in the map, so c is left. The numeric id of b is not text and is filtered out.
    expect([...store.orvaneChats()]).toEqual([['s1', { characterId: 'villain', chatId: 'c' }]])
  })
})

describe('groups', () => {
  beforeEach(() => {
    store.createChat('host', 'Group', { id: 'g' })
  })

  it('stores members in list order and rewrites them on every save', () => {
    store.saveGroup(group('g', [member('b'), member('a', 1)]))
    expect(store.groupChat('g')?.members.map((m) => m.characterId)).toEqual(['b', 'a'])
    store.saveGroup({ ...group('g', [member('a')]), activation: 'manual', maxSpeakers: 1 })
    // After the second save a sits at position 0, where it was at 1 before: positions come from
    // the new list alone, and b has no row left.
    expect(store.sql.all("SELECT character_id, position FROM group_members WHERE chat_id = 'g'")).toEqual([
      { character_id: 'a', position: 0 },
    ])
    // The chat was created as Group; the title Party shows that saving the group also renames its
    // chat.
    expect(store.groupChat('g')).toMatchObject({ title: 'Party', activation: 'manual', maxSpeakers: 1 })
  })

  // The second save updates the existing group row in place. Replacing the row would lose the
  // initial state, which is not part of the saved group.
  it('keeps the stored initial state when a group is saved again', () => {
    store.saveGroup(group('g', [member('a')]))
    store.setGroupInitialState('g', { hp: 3 })
    store.saveGroup(group('g', [member('a'), member('b')]))
    expect(store.groupInitialState('g')).toEqual({ hp: 3 })
  })

  it.each([
    ['another host', group('g', [member('a')], 'usurper'), StoreStateError],
    ['a member listed twice', group('g', [member('a'), member('a')]), SqlError],
    ['talkativeness above 1', group('g', [member('a', 1.5)]), SqlError],
    ['no speakers', { ...group('g', [member('a')]), maxSpeakers: 0 }, SqlError],
  ])('refuses %s and leaves the group as it was', (_name, bad, failure) => {
    // A good group is stored first so that a rollback can be seen. With a member listed twice, b's
    // row is already deleted when the second insert fails, and it must come back.
    store.saveGroup(group('g', [member('b')]))
    expect(() => store.saveGroup(bad)).toThrow(failure)
    expect(store.groupChat('g')).toMatchObject({
      title: 'Party',
      maxSpeakers: 2,
      members: [expect.objectContaining({ characterId: 'b' })],
    })
  })

  it('removes a character from every group, touching only those chats', () => {
    store.saveGroup(group('g', [member('a'), member('b'), member('c')]))
    store.createChat('host', 'Solo', { id: 'solo' })
    clockMs = 5_000
    store.removeCharacterGroupMemberships('b')
    // The remaining members keep positions 0 and 2. The gap does no harm, because members are read
    // in order of position.
    expect(store.sql.all("SELECT character_id, position FROM group_members WHERE chat_id = 'g'")).toEqual([
      { character_id: 'a', position: 0 },
      { character_id: 'c', position: 2 },
    ])
    const updated = new Map(store.listChats().map((c) => [c.id, c.updatedAt.getTime()]))
    // Only g moves to the time of the removal; solo keeps its creation time of 1000.
    expect(updated).toEqual(
      new Map([
        ['g', 5_000],
        ['solo', 1_000],
      ]),
    )
    const changed: string[] = []
    store.chatChanges.listen((change) => changed.push(change.chatId))
    // A character in no group changes nothing, so no event may be sent.
    store.removeCharacterGroupMemberships('nobody')
    expect(changed).toEqual([])
  })

  it('counts own chats and group memberships once per chat', () => {
    // The host both owns g and is listed as its member, which must still count as one chat.
    // Character a has g at 1000 and solo at 3000, giving a count of 2 and the later time.
    store.saveGroup(group('g', [member('host'), member('a')]))
    clockMs = 3_000
    store.createChat('a', 'Solo', { id: 'solo' })
    const stats = store.characterChatStats()
    expect(stats.get('host')).toEqual({ count: 1, lastAt: new Date(1_000) })
    expect(stats.get('a')).toEqual({ count: 2, lastAt: new Date(3_000) })
    expect(stats.has('nobody')).toBe(false)
  })

  it('refuses the initial state of a chat without a group', () => {
    expect(() => store.setGroupInitialState('g', {})).toThrow(new StoreStateError('Group not found: g'))
  })
})
