/*
 * Runs chat file import and export against an engine opened on a new test root, with one character
 * imported before each test. The import cases cover the messages created, the mapping of lorebook
 * names, and the refusals. The export cases cover a reply still being written and a round trip
 * that feeds the exported files back into importChats. Through engineHostOf the cases also reach
 * the store, the lorebooks and the running turns, to plant state or to check it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  cardBytes,
  gate,
  SteppedModelClient,
  type TestRoot,
  testRoot,
  until,
} from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { Turn } from '../turn/turn-record'
import type { VevuduEngine } from '../vevudu-engine'

let root: TestRoot
let engine: VevuduEngine
let characterId: string

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
  characterId = (await engine.importCharacter(cardBytes())).id
})
afterEach(() => root.cleanup())

const encoder = new TextEncoder()
/**
 * Builds a chat of three JSON lines: the header, one character message and one user message. A
 * worldInfo value goes to chat_metadata.world_info, where the importer looks for the lorebook
 * name; without it the metadata stays empty and no mapping warning arises.
 */
function chatFile(fileName: string, worldInfo?: string) {
  const header = {
    user_name: 'User',
    character_name: 'Anna',
    chat_metadata: worldInfo ? { world_info: worldInfo } : {},
  }
  const lines = [
    header,
    { name: 'Anna', is_user: false, mes: 'Welcome.', send_date: '2024-01-01T00:00:00.000Z' },
    { name: 'User', is_user: true, mes: 'Hello there.', send_date: '2024-01-01T00:01:00.000Z' },
  ]
  return { fileName, bytes: encoder.encode(lines.map((l) => JSON.stringify(l)).join('\n')) }
}

describe('importChats', () => {
  it('creates a chat and warns about a lorebook name without a mapping', async () => {
    const result = await engine.importChats(characterId, [chatFile('a.jsonl', 'Atlas')])
    expect(result.chatIds).toHaveLength(1)
    expect(result.warnings).toContain('a.jsonl:1: 世界书“Atlas”没有本地映射；保留名称，暂不执行该绑定。')
    const chatId = result.chatIds[0] ?? ''
    expect((await engine.path(chatId, 10)).map((m) => m.text)).toEqual(['Welcome.', 'Hello there.'])
  })

  it('maps lorebook names to local books in the chat settings', async () => {
    // The book has to exist first, because the import refuses a mapping to an id it cannot read.
    await engineHostOf(engine).lorebooks.putLorebook('atlas', { entries: {} })
    const result = await engine.importChats(characterId, [chatFile('a.jsonl', 'Atlas')], {
      lorebookIds: new Map([['Atlas', 'atlas']]),
    })
    expect(result.warnings).toEqual([])
    expect(engineHostOf(engine).store.chat(result.chatIds[0] ?? '').settings).toEqual({
      cvLorebookIds: { Atlas: 'atlas' },
    })
  })

  // The files here name no lorebook at all: the mapping is checked by itself, before any chat is
  // written.
  it.each([
    ['an empty name', new Map([['', 'atlas']]), 'CV names must not be empty.'],
    ['an unsafe id', new Map([['Atlas', '../x']]), 'Use a filename-safe lorebook id.'],
    ['a book that does not exist', new Map([['Atlas', 'missing']]), '映射的世界书不存在。'],
  ])('refuses %s and creates no chat', async (_label, lorebookIds, message) => {
    await expect(engine.importChats(characterId, [chatFile('a.jsonl')], { lorebookIds })).rejects.toThrow(
      message,
    )
    expect(await engine.watchChats().first()).toEqual([])
  })

  it.each([
    [
      'a character being deleted',
      () => engineHostOf(engine).deletingCharacters.add(characterId),
      'Character deletion is running.',
    ],
    [
      'a missing character',
      () => {
        // Reassigns the shared variable, so the import looks up an id under which no character was
        // imported.
        characterId = `card-${'0'.repeat(32)}`
      },
      '角色不存在。',
    ],
  ])('refuses %s', async (_label, arrange, message) => {
    // Runs inside the test, after beforeEach has set characterId, which the first case needs.
    arrange()
    await expect(engine.importChats(characterId, [chatFile('a.jsonl')])).rejects.toThrow(message)
  })
})

describe('exportChat', () => {
  it('carries the usage reported so far for a reply still streaming', async () => {
    const client = new SteppedModelClient()
    // Closes the engine from beforeEach before the same root is opened again with a stepped model
    // client.
    await engine.close()
    const streaming = await root.open({ modelClient: client })
    const chatId = await streaming.createChat(characterId)
    const hold = gate()
    const usage = { promptTokens: 4321, cacheHitTokens: 0, completionTokens: 8765, model: null }
    // The gate sits between the usage and the finish, so the reply has text and usage but cannot
    // end yet.
    client.push({ text: 'half a reply' }, { usage }, { gate: hold.promise }, { finish: 'stop' })
    const done = streaming.send(chatId, 'go on').toArray()
    // Waits for both the reply message and its usage; exporting earlier could miss the 8765
    // completion tokens checked below.
    await until(() => {
      const turn = engineHostOf(streaming).turns.get(chatId) as Turn | undefined
      return turn?.replyMessage != null && turn.inspection.reportedUsage !== null
    })
    const [file] = await streaming.exportChat(chatId, 'chat.jsonl')
    const lines = new TextDecoder().decode(file?.bytes).split('\n')
    // The reply is the newest message, so it is the last line of the file.
    expect(lines.at(-1)).toContain('8765')
    // Lets the stream finish, so that the turn is over before the engine closes.
    hold.open()
    await done
    await streaming.close()
  })

  it('round-trips a chat through its files', async () => {
    const chatId = await engine.createChat(characterId)
    await engine.sendOnly(chatId, 'A question.')
    const files = await engine.exportChat(chatId, 'mine')
    expect(files.length).toBeGreaterThan(0)
    const again = await engine.importChats(characterId, files)
    const texts = (await engine.path(again.chatIds[0] ?? '', 10)).map((m) => m.text)
    expect(texts).toEqual(['Welcome to the library.', 'A question.'])
    await expect(engine.exportChat('missing', 'x')).rejects.toThrow('Chat not found: missing')
  })
})
