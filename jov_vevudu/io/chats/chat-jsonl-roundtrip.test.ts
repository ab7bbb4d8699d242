/*
 * Runs chats through export and import against a real store and compares the trees and files on
 * both sides. One part builds a chat, exports it, decodes the bytes again, imports them and
 * exports once more. The other starts from hand-written files without the engine's own data and
 * checks how a main file and its branch merge, and that a failing batch leaves nothing behind.
 * Shared helpers reduce trees to short texts and files to plain JSON with stable ids, since ids
 * and integrity values differ between runs.
 */
import { describe, expect, it } from 'vitest'
import type { ChatStore } from '../../store/chats/chat-store'
import type { StoredChatImportNode } from '../../store/chats/message-append'
import { storePerTest } from '../../store/store-test-kit'
import { ChatJsonlCodec } from './chat-jsonl-codec'
import { CvChatDocument } from './chat-jsonl-document'

let store: ChatStore
storePerTest((root) => {
  // Months count from zero, so the store's clock stands at noon UTC on 1 May 2024; the codec's
  // clock below is set to 2 May.
  store = root.open(() => Date.UTC(2024, 4, 1, 12))
  return store
})

/**
 * Gives every generated integrity value its own number, so two exports never share one by
 * accident.
 */
let counter = 0
const codec = new ChatJsonlCodec({
  clock: () => new Date(Date.UTC(2024, 4, 2)),
  integrityGenerator: () => `integrity-${++counter}`,
})
const utf8 = (text: string) => new TextEncoder().encode(text)
const decode = (name: string, lines: readonly unknown[]) =>
  CvChatDocument.decode(name, utf8(lines.map((l) => JSON.stringify(l)).join('\n')))

/**
 * Takes the same two steps a caller does: plan all documents together, then commit the plan. Files
 * of one tree must come in the same call to be joined.
 */
async function importFiles(...documents: CvChatDocument[]) {
  const plan = await codec.prepareBatchAsync(documents)
  return codec.commitBatch(store, 'hero', plan)
}

type Line = Record<string, unknown>

/** Reads a document back as plain JSON without the per-file integrity value. */
function plain(document: CvChatDocument): { name: string; lines: Line[] } {
  const lines = new TextDecoder()
    .decode(document.encode())
    .split('\n')
    .map((l) => JSON.parse(l))
  // The generator counts up, so two exports of the same chat would never compare equal with this
  // value left in.
  delete lines[0].chat_metadata.integrity
  return { name: document.fileName, lines }
}

/** Tree shape as texts: each node with its children, the selected one marked. */
function shape(chatId: string): string[] {
  const chat = store.chat(chatId)
  const nodes = store.allNodes(chatId)
  const path = new Set<string>()
  // Walks from the current leaf up through the parents; the ids collected are the selected path,
  // which gets the star below.
  for (let id = chat.currentLeafId; id !== null; ) {
    path.add(id)
    id = nodes.find((n) => n.message.id === id)?.message.parentId ?? null
  }
  return nodes.map((n) => {
    const parent = nodes.find((p) => p.message.id === n.message.parentId)
    // A root shows "-" as its parent, so a selected first message "one" reads "- > one *".
    return `${parent?.message.text ?? '-'} > ${n.message.text}${path.has(n.message.id) ? ' *' : ''}`
  })
}

/**
 * Builds "hello" with two replies: "hi there", continued by "the tide turns" and "note", and
 * "hey", continued by "on the other path". The returned ids leave out the narrator and system
 * nodes.
 */
function buildChat(): { chatId: string; ids: Record<string, string> } {
  const chatId = store.createChat('hero', 'Tale', {
    metadata: { scenario: 'harbour', didiv: { latestInspection: { turn: 3 } } },
    variables: { mood: 'calm' },
  })
  const a = store.append(chatId, null, 'user', 'Ann', 'hello', { state: { variables: { mood: 'calm' } } })
  const b = store.append(chatId, a.id, 'character', 'Bo', 'hi there', {
    reasoning: 'think',
    speakerCharacterId: 'hero',
  })
  const b2 = store.append(chatId, a.id, 'character', 'Bo', 'hey', { speakerCharacterId: 'hero' })
  const c2 = store.append(chatId, b2.id, 'user', 'Ann', 'on the other path')
  store.updateMessage(chatId, b.id, {
    usage: { promptTokens: 10, cacheHitTokens: 2, completionTokens: 5, model: 'm1' },
  })
  const n = store.append(chatId, b.id, 'narrator', 'Narrator', 'the tide turns', { hidden: true })
  // Appended last, this node ends the selected path. Its state turns the mood from calm to stormy,
  // the value later expected in the exported header and in the imported chat's variables.
  store.append(chatId, n.id, 'system', 'System', 'note', {
    state: { variables: { mood: 'stormy' }, messageVariables: { x: 1 } },
  })
  return { chatId, ids: { a: a.id, b: b.id, b2: b2.id, c2: c2.id } }
}

describe('chat JSONL export then import', () => {
  it('keeps the tree, its swipes, branches, usage, roles, state and metadata', async () => {
    const { chatId } = buildChat()
    const before = shape(chatId)
    const first = codec.exportChat(store, chatId, 'Tale')
    // The selected path fills the main file, and the path through "hey" needs a branch file
    // because it has a message of its own below the fork.
    expect(first.map((d) => d.fileName)).toEqual(['Tale.jsonl', 'Tale-branch-1.jsonl'])

    // The documents are encoded and decoded again, so the import sees what a file would hold and
    // not the exporter's objects.
    const result = await importFiles(...first.map((d) => CvChatDocument.decode(d.fileName, d.encode())))
    expect(result.warnings).toEqual([])
    expect(result.chatIds).toHaveLength(1)
    const imported = result.chatIds[0] as string
    // Both files lead to the same chat, since they are two paths of one tree.
    expect(Object.fromEntries(result.fileChats)).toEqual({
      'Tale.jsonl': imported,
      'Tale-branch-1.jsonl': imported,
    })
    // Sorted on both sides because siblings may be stored in another order after the import;
    // parents, texts and the selected path must still agree.
    expect(shape(imported).sort()).toEqual(before.sort())

    const nodes = store.allNodes(imported)
    const reply = nodes.find((n) => n.message.text === 'hi there')
    expect(reply?.message).toMatchObject({
      role: 'character',
      speakerCharacterId: 'hero',
      reasoning: 'think',
      usage: { promptTokens: 10, cacheHitTokens: 2, completionTokens: 5, model: 'm1' },
    })
    expect(nodes.find((n) => n.message.text === 'the tide turns')?.message).toMatchObject({
      role: 'narrator',
      hidden: true,
    })
    expect(nodes.find((n) => n.message.text === 'note')?.message).toMatchObject({
      role: 'system',
      hidden: false,
    })
    expect(store.chatVariables(imported)).toEqual({ mood: 'stormy' })
    const leaf = store.chat(imported).currentLeafId as string
    expect(store.nodeState(imported, leaf)).toMatchObject({ messageVariables: { x: 1 } })
    // The inspection data comes back under `opaqueLatestInspection`, and `rootFile` holds the name
    // in lower case without its extension.
    expect(store.chat(imported).metadata).toMatchObject({
      scenario: 'harbour',
      didiv: {
        chatJsonl: {
          rootFile: 'tale',
          files: [{ fileName: 'Tale.jsonl' }, { fileName: 'Tale-branch-1.jsonl' }],
          opaqueLatestInspection: { turn: 3 },
        },
      },
    })

    // A second export of the imported chat writes the same files back; the import only adds the
    // chat identity and source of each node to its state.
    const second = codec.exportChat(store, imported)
    // No name is requested this time, so the matching names come from what the import recorded.
    expect(second.map(plain).map((d) => d.name)).toEqual(first.map(plain).map((d) => d.name))
    const [mainAgain, branchAgain] = second.map(plain)
    const [mainFirst, branchFirst] = first.map(plain)
    expect(stripIds(mainAgain)).toEqual(stripIds(mainFirst))
    expect(stripIds(branchAgain)).toEqual(stripIds(branchFirst))
  })

  it('writes the main path with its alternatives as swipes and links the branch file', () => {
    const { chatId, ids } = buildChat()
    const [main, branch] = codec.exportChat(store, chatId, 'Tale').map(plain)
    const header = main?.lines[0] as Line
    expect(Object.keys(header)).toEqual(['user_name', 'character_name', 'chat_metadata'])
    expect(header).not.toHaveProperty('chat_metadata.main_chat')
    expect(header).toMatchObject({
      chat_metadata: { variables: { mood: 'stormy' }, didiv: { latestInspection: { turn: 3 } } },
    })
    const replyLine = main?.lines[2] as Line
    // "hi there" is on the selected path and takes swipe 0, while "hey" becomes swipe 1. The
    // branch link sits on this line because the other path leaves the tree here.
    expect(replyLine).toMatchObject({
      swipes: ['hi there', 'hey'],
      swipe_id: 0,
      extra: { branches: ['Tale-branch-1'] },
    })
    expect(replyLine.swipe_info).toHaveLength(2)
    expect(replyLine).toHaveProperty('swipe_info.1.extra.didiv.chatJsonl.nodeId', ids.b2)
    // Comparing the key list as an array checks the order in which the line is written, not just
    // which keys exist.
    expect(Object.keys(main?.lines[1] as object)).toEqual([
      'name',
      'is_user',
      'is_system',
      'mes',
      'send_date',
      'extra',
      'swipe_id',
      'swipes',
      'swipe_info',
    ])
    expect(main?.lines[3]?.is_system).toBe(true)
    // Only the branch header names a main chat, and its path lists the nodes from the first
    // message down to the branch's own leaf.
    expect(branch?.lines[0]).toMatchObject({
      chat_metadata: { main_chat: 'Tale', didiv: { chatJsonl: { path: [ids.a, ids.b2, ids.c2] } } },
    })
  })
})

/**
 * A file without any `didiv` data. It mixes three forms of `send_date` and has four `swipe_info`
 * entries for three swipes, so the last one, "tail", belongs to no swipe.
 */
const classicMain = [
  {
    user_name: 'Ann',
    character_name: 'Bo',
    create_date: 'x',
    chat_metadata: { scenario: 's', integrity: 'i1' },
  },
  { name: 'Ann', is_user: true, mes: 'one', send_date: '2024-05-01T10:00:00Z' },
  {
    name: 'Bo',
    is_user: false,
    mes: 'two-b',
    swipes: ['two-a', 'two-b', 'two-c'],
    swipe_id: 1,
    swipe_info: [{ send_date: 1 }, { send_date: 2 }, { send_date: 3 }, { note: 'tail' }],
    send_date: 'May 1, 2024 10:00am',
    extra: { branches: ['Old Branch.jsonl'] },
  },
  { name: 'Ann', is_user: true, mes: 'three', send_date: 1714560000000 },
]
/**
 * Repeats the first two messages of the main file unchanged, then goes its own way. Its
 * `main_chat` is what names the other file as its origin.
 */
const classicBranch = [
  {
    user_name: 'Ann',
    character_name: 'Bo',
    chat_metadata: { scenario: 's', main_chat: 'Main', integrity: 'i2' },
  },
  classicMain[1],
  classicMain[2],
  { name: 'Ann', is_user: true, mes: 'branch only' },
]

describe('chat JSONL import of a main file and its branch', () => {
  it('merges shared lines, hangs the branch under the shared node and keeps the file names on export', async () => {
    // The branch is passed first on purpose of the check: the main file must still become the
    // selected path.
    const result = await importFiles(
      decode('Old Branch.jsonl', classicBranch),
      decode('Main.jsonl', classicMain),
    )
    expect(result.chatIds).toHaveLength(1)
    const chatId = result.chatIds[0] as string
    // The three swipes become siblings under "one". `swipe_id` 1 selects "two-b", so both the main
    // line and the branch continue beneath that node.
    expect(shape(chatId)).toEqual([
      '- > one *',
      'one > two-a',
      'one > two-b *',
      'one > two-c',
      'two-b > three *',
      'two-b > branch only',
    ])
    // Only the "May 1, 2024 10:00am" form is reported, once per file because both hold that line.
    // The ISO text, the number and the missing date give no warning.
    expect(result.warnings).toEqual([
      'Old Branch.jsonl:3: Unrecognized send_date; retained verbatim, internal time uses import time.',
      'Main.jsonl:3: Unrecognized send_date; retained verbatim, internal time uses import time.',
    ])
    // The requested name replaces that of the main file only; the branch keeps its imported file
    // name, while its `main_chat` follows the new name.
    const documents = codec.exportChat(store, chatId, 'Story')
    expect(documents.map((d) => d.fileName)).toEqual(['Story.jsonl', 'Old Branch.jsonl'])
    const [main, branch] = documents.map(plain)
    expect(main?.lines[2]).toMatchObject({
      swipes: ['two-a', 'two-b', 'two-c'],
      send_date: 'May 1, 2024 10:00am',
      extra: { branches: ['Old Branch'] },
    })
    // The surplus entry returns at index 3 although there are only swipes 0 to 2, so data that
    // belongs to no swipe survives the round trip.
    expect(main?.lines[2]).toHaveProperty('swipe_info.3', { note: 'tail' })
    expect(main?.lines[0]).toHaveProperty('create_date', 'x')
    expect(branch?.lines[0]).toHaveProperty('chat_metadata.main_chat', 'Story')
  })

  it('commits nothing of a batch whose second tree fails in the store', async () => {
    const plan = await codec.prepareBatchAsync([
      decode('A.jsonl', classicMain),
      decode('B.jsonl', classicMain),
    ])
    const second = plan.trees[1] as (typeof plan.trees)[number]
    // Keeps the first tree valid and cuts the second down to one node whose parent key matches
    // nothing, so the failure comes only in the store.
    const broken = {
      ...plan,
      trees: [
        plan.trees[0],
        { ...second, nodes: [{ ...(second.nodes[1] as StoredChatImportNode), parentImportKey: 'nowhere' }] },
      ],
    } as typeof plan
    expect(() => codec.commitBatch(store, 'hero', broken)).toThrow()
    // The first tree was fine on its own, so an empty list shows that the whole batch was rolled
    // back.
    expect(store.listChats()).toEqual([])
  })
})

/**
 * Keys the import adds to a node's state, which a first export cannot have.
 */
const importedStateKeys = new Set(['cvChatId', 'cvChatIdHash', 'chatJsonlSourceFile'])

/** Node ids differ between two chats and key order is not compared; everything else must match. */
function stripIds(document: { lines: unknown[] } | undefined): unknown {
  // Each id is replaced by a number in order of first appearance, so two documents match when
  // equal ids stand in equal places: the first becomes "id0", and every repeat of it "id0" again.
  const ids = new Map<string, string>()
  const walk = (value: unknown, inState: boolean): unknown => {
    if (Array.isArray(value)) return value.map((v) => walk(v, false))
    if (typeof value === 'string' && /^[0-9a-f-]{36}$/.test(value)) {
      if (!ids.has(value)) ids.set(value, `id${ids.size}`)
      return ids.get(value)
    }
    if (typeof value !== 'object' || value === null) return value
    // Sorting comes before the walk goes deeper, because the numbering depends on the order of
    // visits; a different key order would otherwise number the same ids differently.
    const entries = Object.entries(value)
      .filter(([key]) => !(inState && importedStateKeys.has(key)))
      .sort(([a], [b]) => (a < b ? -1 : 1))
    // The flag is set only for the direct content of `vevuduState`, so a key of the same name
    // elsewhere is still compared.
    return Object.fromEntries(entries.map(([key, v]) => [key, walk(v, key === 'vevuduState')]))
  }
  return walk(document?.lines, false)
}
