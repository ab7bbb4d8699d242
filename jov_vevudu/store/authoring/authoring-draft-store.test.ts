/*
 * Exercises the authoring draft store against an opened store, in two groups. The draft tests
 * create, update, delete and list documents and check which code or message each refusal gives,
 * then look at the tables directly to confirm that refused writes left nothing behind. The
 * bootstrap test builds a chat and a preset, reads them out, empties those tables and writes
 * everything back under the same ids. Tests share the `store` and `clock` variables, which are set
 * again whenever the setup callback runs.
 */
import { describe, expect, it } from 'vitest'
import { VevuduAuthoringException } from '../../engine/authoring/authoring-authority'
import type { ChatStore } from '../chats/chat-store'
import { storePerTest } from '../store-test-kit'
import {
  bootstrapAuthoringSimulation,
  createAuthoringDraftData,
  createAuthoringSeedDraftData,
  deleteAuthoringDraftData,
  listAuthoringDraftData,
  readAuthoringDraftData,
  readAuthoringSeedBlobs,
  readAuthoringSimulationPresetRows,
  updateAuthoringDraftData,
} from './authoring-draft-store'

let store: ChatStore
let clock = 1
storePerTest((root) => {
  clock = 1
  // The store gets a closure over `clock`, not its value, so assigning `clock` in a test moves the
  // time of later writes.
  store = root.open(() => clock)
  return store
})

const doc = (note: string) => ({ version: 1, sources: [], changes: [], note })
const code = (body: () => unknown) => {
  try {
    body()
  } catch (error) {
    // A refusal of the authoring rules by its code; a store fault by its words.
    return error instanceof VevuduAuthoringException ? error.code : (error as Error).message
  }
  return 'ok'
}

describe('drafts', () => {
  it('advances the revision with each update and refuses a stale one', () => {
    const draft = createAuthoringDraftData(store, doc('a'))
    expect(draft.revision).toBe(1)
    updateAuthoringDraftData(store, draft.id, 1, doc('b'))
    expect(updateAuthoringDraftData(store, draft.id, 2, doc('c')).revision).toBe(3)
    // The stored revision is 3 here, so an update naming 2 matches no row. The row does exist,
    // which makes it a conflict and not `not_found`.
    expect(code(() => updateAuthoringDraftData(store, draft.id, 2, doc('d')))).toBe('revision_conflict')
    expect(readAuthoringDraftData(store, draft.id)?.data.note).toBe('c')
    expect(code(() => updateAuthoringDraftData(store, 'none', 1, doc('d')))).toBe('not_found')
  })

  it('deletes at the right revision with its seed files, then reports it gone', () => {
    const draft = createAuthoringSeedDraftData(
      store,
      doc('s'),
      'character:new',
      new Map([['original.png', new Uint8Array([1])]]),
    )
    expect(code(() => deleteAuthoringDraftData(store, draft.id, 2))).toBe('revision_conflict')
    deleteAuthoringDraftData(store, draft.id, 1)
    // The delete function sends no statement for the seed table, so this count depends on the
    // database removing those rows with their draft.
    expect(store.sql.get('SELECT count(*) AS n FROM authoring_seed_blobs')?.n).toBe(0)
    expect(code(() => deleteAuthoringDraftData(store, draft.id, 1))).toBe('not_found')
  })

  it.each([
    ['a version 2 document', { version: 2, sources: [], changes: [] }],
    ['changes as an object', { version: 1, sources: [], changes: {} }],
  ])('refuses %s on create, read and list', (_name, bad) => {
    expect(code(() => createAuthoringDraftData(store, bad))).toBe('Unsupported authoring draft.')
    // The row is inserted before its document is checked on read-back; a count of zero shows the
    // transaction was rolled back.
    expect(store.sql.get('SELECT count(*) AS n FROM authoring_drafts')?.n).toBe(0)
    const good = createAuthoringDraftData(store, doc('x'))
    // Writes the bad document straight to the table, since the store's own create would refuse it.
    store.sql.run('UPDATE authoring_drafts SET data_json = ? WHERE id = ?', [JSON.stringify(bad), good.id])
    expect(code(() => listAuthoringDraftData(store))).toBe('Unsupported authoring draft.')
  })

  it('lists newest first and by ascending id at the same moment', () => {
    const ids = [createAuthoringDraftData(store, doc('1')).id, createAuthoringDraftData(store, doc('2')).id]
    clock = 5
    const newest = createAuthoringDraftData(store, doc('3')).id
    // The first two drafts share time 1 and the third has time 5, so it leads and the other two
    // follow in sorted id order.
    expect(listAuthoringDraftData(store).map((d) => d.id)).toEqual([newest, ...ids.sort()])
  })

  it('reads seed files in path order', () => {
    // Inserted in the opposite of path order, so returning the files in insertion order would fail
    // the test.
    const files = new Map([
      ['resources/b', new Uint8Array([2])],
      ['original.charx', new Uint8Array([1])],
    ])
    const draft = createAuthoringSeedDraftData(store, doc('s'), 'character:new', files)
    expect([...readAuthoringSeedBlobs(store, draft.id, 'character:new').keys()]).toEqual([
      'original.charx',
      'resources/b',
    ])
    expect(readAuthoringSeedBlobs(store, draft.id, 'lorebook:x').size).toBe(0)
  })
})

describe('simulation bootstrap', () => {
  it('copies presets verbatim and writes the path with its ids and the final state last', async () => {
    // Times 3 and 4 differ from the clock's 1, so a copy stamped with the current time would not
    // equal the original.
    store.sql.run(
      `INSERT INTO presets (id, name, source_text, raw_json, envelope_json, created_at, updated_at)
       VALUES ('p', 'P', 'src', '{}', NULL, 3, 4)`,
    )
    const rows = readAuthoringSimulationPresetRows(store, ['p', 'missing'])
    expect(rows.get('missing')).toBeNull()
    const preset = rows.get('p')
    if (preset == null) throw new Error('preset')
    const chatId = store.createChat('hero', 'T', { presetId: 'p' })
    let parent: string | null = null
    for (const text of ['a', 'b', 'c'])
      parent = store.append(chatId, parent, 'user', 'U', text, { state: { n: text } }).id
    const path = store.historyTo(chatId, parent ?? '')
    const chat = store.chat(chatId)
    // The chat, path and preset are already in memory, so the emptied store can stand for a fresh
    // database and take the same ids again.
    store.sql.run('DELETE FROM chats')
    store.sql.run('DELETE FROM presets')
    expect(bootstrapAuthoringSimulation(store, chat, 'p', path, [preset], { final: true })).toBe(chatId)
    const copied = store.historyTo(chatId, parent ?? '')
    expect(copied.map((n) => [n.message.id, n.message.parentId])).toEqual(
      path.map((n) => [n.message.id, n.message.parentId]),
    )
    // Without a `states` argument the earlier messages get empty states, although the originals
    // held `n` values; only the last gets the final state.
    expect(copied.map((n) => store.nodeState(chatId, n.message.id))).toEqual([{}, {}, { final: true }])
    expect(store.chatCurrentLeafId(chatId)).toBe(parent)
    expect(readAuthoringSimulationPresetRows(store, ['p']).get('p')).toEqual(preset)
    // Preset `p` is already back in the store, so inserting it a second time fails before the chat
    // `other` is created.
    expect(() =>
      bootstrapAuthoringSimulation(store, { ...chat, id: 'other' }, null, [], [preset], {}),
    ).toThrow()
    expect(store.sql.get("SELECT count(*) AS n FROM chats WHERE id = 'other'")?.n).toBe(0)
  })
})
