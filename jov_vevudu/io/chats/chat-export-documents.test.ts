/*
 * Exercises chat export against a real store: file naming, the split of a message tree into
 * documents, refusal of damaged rows, and the lookup and merging of chat metadata. The export
 * tests build a chat through the store and then, where needed, bend its rows with direct SQL into
 * states the tests want to see handled. The metadata tests need no store and share one fixture
 * whose keys resolve to different kinds of source.
 */
import { describe, expect, it } from 'vitest'
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import type { ChatStore } from '../../store/chats/chat-store'
import { storePerTest } from '../../store/store-test-kit'
import { portableFileName } from './chat-export-documents'
import { ChatJsonlCodec } from './chat-jsonl-codec'
import { ChatJsonlMetadataSource, metadataContextDelta, metadataSource } from './chat-jsonl-metadata-source'

/**
 * Reassigned by the callback below. The damage functions in the tables read it when they run, not
 * when the table is built, so they reach the store of the running test.
 */
let store: ChatStore
storePerTest((root) => {
  store = root.open(() => 0)
  return store
})
const codec = new ChatJsonlCodec()
const map = (value: unknown) => jsonCopy(value) as JsonMap

describe('portable chat file names', () => {
  // The rows cover a path cut to its last part, an extension removed whatever its case, a label
  // with nothing usable left, device names Windows reserves, forbidden characters turned into
  // underscores, and the cut at 100 characters.
  it.each([
    ['Alice', 'Alice.jsonl'],
    ['a\\b/Story.JSONL', 'Story.jsonl'],
    ['. . ..', 'chat.jsonl'],
    ['con', '_con.jsonl'],
    ['CON.txt', '_CON.txt.jsonl'],
    ['a:b?c\td', 'a_b_c_d.jsonl'],
    ['x'.repeat(300), `${'x'.repeat(100)}.jsonl`],
  ])('%s gives %s', (label, name) => {
    expect(portableFileName(label, new Set())).toBe(name)
  })

  it('keeps long names within 255 bytes without splitting a code point, and numbers repeats', () => {
    const used = new Set<string>()
    const emoji = '😀'.repeat(100)
    // Each emoji takes 4 bytes in UTF-8 and ".jsonl" takes 6: 62 of them give 254 bytes, while 63
    // would give 258.
    expect(portableFileName(emoji, used)).toBe(`${'😀'.repeat(62)}.jsonl`)
    // The "-2" suffix counts towards the limit as well: 62 emoji would now make 256 bytes, so one
    // more is dropped, giving 252.
    expect(portableFileName(emoji, used)).toBe(`${'😀'.repeat(61)}-2.jsonl`)
    expect(portableFileName('Chat', used)).toBe('Chat.jsonl')
    // Names differing just in case count as repeats, since they would collide on a file system
    // that ignores case.
    expect(portableFileName('chat', used)).toBe('chat-2.jsonl')
  })
})

describe('chat export documents', () => {
  it('names a linear chat after the requested name, without main_chat', () => {
    const chatId = store.createChat('hero', 'Title')
    store.append(chatId, null, 'user', 'u', 'hi')
    const documents = codec.exportChat(store, chatId, 'Alice')
    expect(documents.map((d) => d.fileName)).toEqual(['Alice.jsonl'])
    const metadata = documents[0]?.header.get('chat_metadata') as ReadonlyMap<string, unknown>
    expect(metadata.has('main_chat')).toBe(false)
  })

  // With no current leaf there is no main line, so the main document is empty and the two messages
  // move to a branch document.
  it('writes the tree of a chat without a current leaf as branch documents', () => {
    const chatId = store.createChat('hero', 'Title')
    const root = store.append(chatId, null, 'user', 'u', 'hi')
    store.append(chatId, root.id, 'character', 'c', 'yo')
    store.sql.run('UPDATE chats SET current_leaf_id = NULL WHERE id = ?', [chatId])
    const documents = codec.exportChat(store, chatId)
    expect(documents.map((d) => [d.fileName, d.messages.length])).toEqual([
      ['Title.jsonl', 0],
      ['Title-branch-1.jsonl', 2],
    ])
  })

  it.each([
    [
      'a selected child under another parent',
      (chatId: string, a: string) => {
        // The other node is a second root, so its parent is null and it cannot be a child of the
        // node that is made to select it.
        const other = store.append(chatId, null, 'user', 'u', 'other root')
        store.sql.run('UPDATE nodes SET selected_child_id = ? WHERE id = ?', [other.id, a])
        store.sql.run('UPDATE chats SET current_leaf_id = NULL WHERE id = ?', [chatId])
      },
      'The remembered selection is not a child of its node.',
    ],
    [
      'a stored block of version 2',
      (chatId: string, a: string) => {
        store.sql.run('UPDATE nodes SET extra = ? WHERE id = ? AND chat_id = ?', [
          '{"didiv":{"chatJsonl":{"version":2}}}',
          a,
          chatId,
        ])
      },
      'Unsupported stored didiv.chatJsonl version.',
    ],
  ])(
    'fails the whole export on %s',
    (_name, damage: (chatId: string, a: string, b: string) => void, message) => {
      const chatId = store.createChat('hero', 'T')
      const a = store.append(chatId, null, 'user', 'u', 'a')
      const b = store.append(chatId, a.id, 'character', 'c', 'b')
      damage(chatId, a.id, b.id)
      expect(() => codec.exportChat(store, chatId)).toThrow(message)
    },
  )

  // The tree has to fork for this: with b as the current leaf, the path through b2 needs a file of
  // its own, and only a second file can reveal that the generated value repeats.
  it('refuses an integrity generator that repeats itself', () => {
    const chatId = store.createChat('hero', 'T')
    const a = store.append(chatId, null, 'user', 'u', 'a')
    const b = store.append(chatId, a.id, 'character', 'c', 'b')
    const b2 = store.append(chatId, a.id, 'character', 'c', 'b2')
    store.append(chatId, b2.id, 'user', 'u', 'c2')
    store.sql.run('UPDATE chats SET current_leaf_id = ? WHERE id = ?', [b.id, chatId])
    const same = new ChatJsonlCodec({ integrityGenerator: () => 'same' })
    expect(() => same.exportChat(store, chatId)).toThrow(
      'The integrity generator must return a fresh, nonempty value for every file.',
    )
  })

  // The hidden user message shows two separate mappings: the role sets is_user and the hidden flag
  // sets is_system.
  it('projects one committed message, and refuses a node it does not have', () => {
    const chatId = store.createChat('hero', 'T')
    const a = store.append(chatId, null, 'user', 'u', 'a', { hidden: true })
    expect(codec.projectMessage(store, chatId, a.id)).toMatchObject({
      is_user: true,
      is_system: true,
      mes: 'a',
    })
    expect(() => codec.projectMessage(store, chatId, 'nobody')).toThrow('The committed message is absent.')
  })
})

describe('chat metadata sources', () => {
  // Key s appears both under sources and in two file entries, one equal to the source and one that
  // has diverged. Key f exists among the files alone, first with an unusable header and then with
  // a valid one.
  const metadata = map({
    didiv: {
      chatJsonl: {
        sources: { s: { chat_metadata: { a: { b: 1 } } } },
        files: [
          { key: 's', header: { chat_metadata: { a: { b: 1 }, integrity: 'i', variables: { v: 1 } } } },
          { key: 's', header: { chat_metadata: { a: { b: 5 } } } },
          { key: 'f', header: 'not a map' },
          { key: 'f', header: { chat_metadata: {} } },
        ],
      },
    },
  })

  // A source wins over file entries of the same key. For f the index is 3 because entry 2 has no
  // map as its header. Keys that are not strings, or match nothing, fall back to the root.
  it.each([
    ['s', '["sources","s",null]'],
    ['f', '["files","f",3]'],
    [1, '["root",null,null]'],
    [null, '["root",null,null]'],
    ['missing', '["root",null,null]'],
  ])('resolves %s', (key, identity) => {
    expect(metadataSource(metadata, key).identity).toBe(identity)
  })

  it('carries a change of a source to its file entries that still match it', () => {
    const source = metadataSource(metadata, 's')
    // The first entry's a equals the source's old value, so it follows from 1 to 2 and keeps its
    // own integrity and variables. The second holds 5, a change of its own, and stays as it is.
    const next = codec.updateMetadataSource(metadata, 's', source, (m) => map({ ...m, a: { b: 2 } }))
    const files = ((next.didiv as JsonMap).chatJsonl as JsonMap).files as JsonMap[]
    expect(files[0]?.header).toEqual(
      map({ chat_metadata: { a: { b: 2 }, integrity: 'i', variables: { v: 1 } } }),
    )
    expect(files[1]?.header).toEqual(map({ chat_metadata: { a: { b: 5 } } }))
    // The source was resolved for s, so using it with key f is refused rather than applied to the
    // wrong place.
    expect(() => codec.updateMetadataSource(metadata, 'f', source, (m) => m)).toThrow(
      'The selected metadata source is absent.',
    )
    expect(codec.readMetadataSource(metadata, ChatJsonlMetadataSource.root)).toEqual(metadata)
  })

  it('merges three ways, keeping what the target added', () => {
    const before = map({ x: { y: 1, z: 2 } })
    // y and z are unchanged since `before` and absent from the third argument, so they go; w was
    // never in `before`, so it counts as the target's own and stays.
    expect(metadataContextDelta(map({ x: { y: 1, z: 2, w: 3 } }), before, map({}))).toEqual(
      map({ x: { w: 3 } }),
    )
    expect(metadataContextDelta(map({ x: { y: 1, z: 2 } }), before, map({}))).toEqual(map({}))
    // A null is a value to carry over, not a sign that the key is missing.
    expect(metadataContextDelta(map({}), map({}), map({ k: null }))).toEqual(map({ k: null }))
  })
})
