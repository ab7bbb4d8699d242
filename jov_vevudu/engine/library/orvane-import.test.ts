/*
 * Runs the export import against an engine opened on a test root that is made before each test and
 * cleaned up after it. A small conversation is written as a zip beside the root and handed to the
 * engine by path; the results are then read back through the engine's public calls and straight
 * from its store. The last table needs no archive and calls the card builder directly, since only
 * the card's text matters there.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { writeZip } from '../../io/backup/zip-writer'
import { type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import { orvaneCard } from './orvane-import'

let root: TestRoot
let engine: VevuduEngine

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
})
afterEach(() => root.cleanup())

/**
 * Builds a message in the archive's shape, with a parent_id, an upper-case role and the text
 * inside a typed fragment; reading the archive has to turn these into the parentId, isUser and
 * text that the import works with.
 */
const say = (id: number, parent: number | null, user: boolean, content: string) => ({
  id,
  parent_id: parent,
  role: user ? 'USER' : 'ASSISTANT',
  fragments: [{ type: user ? 'REQUEST' : 'RESPONSE', content }],
})

/** An archive with one conversation "s1": 1 -> 2 -> 3 (current) and a second branch 1 -> 4 -> 5. */
function archive(title = 'Harbour talk', extra: Record<string, unknown> = {}) {
  const session = {
    title,
    current_message_id: 3,
    messages: [
      say(1, null, true, 'Hello'),
      say(2, 1, false, 'Hi there'),
      say(3, 2, true, 'Go on'),
      say(4, 1, false, 'Other'),
      say(5, 4, true, 'Deeper'),
    ],
    ...extra,
  }
  // The session object carries no id of its own, so the key "s1" used by the tests comes from the
  // entry's name.
  const bytes = writeZip(
    [{ name: 'chat_sessions/s1.json', bytes: new TextEncoder().encode(JSON.stringify(session)) }],
    new Date(0),
  )
  const path = join(root.path, '..', 'export.zip')
  writeFileSync(path, bytes)
  return path
}

describe('provider chat export import', () => {
  it('imports a conversation with its branches once; a second import gives the same chat', async () => {
    const path = archive()
    expect(await engine.inspectOrvaneExport(path)).toEqual([
      expect.objectContaining({ key: 's1', title: 'Harbour talk', messageCount: 5, imported: null }),
    ])
    // The key "missing" matches no conversation in the archive, and asking for it must not make
    // the import fail.
    const [first] = await engine.importOrvaneSessions(path, ['s1', 'missing'])
    const chatId = first?.chatId ?? ''
    expect((await engine.path(chatId, 10)).map((m) => [m.role, m.text])).toEqual([
      ['user', 'Hello'],
      ['character', 'Hi there'],
      ['user', 'Go on'],
    ])
    const tree = await engine.tree(chatId)
    // Previews serve as keys because the new node ids cannot be known beforehand; the five texts
    // differ, so no entry replaces another.
    const byText = new Map(tree.map((n) => [n.preview, n.id]))
    expect([...byText.keys()].sort()).toEqual(['Deeper', 'Go on', 'Hello', 'Hi there', 'Other'])
    // Off the current path, a branch selects its last child.
    expect(engineHostOf(engine).store.node(chatId, byText.get('Other') ?? '').selectedChildId).toBe(
      byText.get('Deeper'),
    )
    // Hello has the children 2 and 4, and 4 comes later in the list, yet 2 is selected because the
    // current path goes before the last child.
    expect(engineHostOf(engine).store.node(chatId, byText.get('Hello') ?? '').selectedChildId).toBe(
      byText.get('Hi there'),
    )
    expect(engineHostOf(engine).store.chat(chatId).settings).toEqual({
      presetOverrides: { openai_max_context: 65_536, openai_max_tokens: 2_000 },
    })
    const again = await engine.importOrvaneSessions(path, ['s1'])
    expect(again).toEqual([{ chatId }])
    expect(await engine.watchCharacters().first()).toHaveLength(1)
    expect((await engine.inspectOrvaneExport(path))[0]?.imported).toEqual({ chatId })
  })

  it('refuses a file that is not such an export', async () => {
    const path = join(root.path, '..', 'nope.zip')
    writeFileSync(path, 'nope')
    await expect(engine.inspectOrvaneExport(path)).rejects.toThrow('这不是 Orvane 导出的对话文件。')
    await expect(engine.inspectOrvaneExport(path)).rejects.toMatchObject({ code: 'not_orvane_export' })
  })

  it.each([
    ['an empty title', '', 'Orvane 对话'],
    ['a title of 41 characters', 'x'.repeat(41), 'x'.repeat(40)],
  ])('names the card for %s', async (_label, title, name) => {
    const [imported] = await engine.importOrvaneSessions(archive(title), ['s1'])
    const chat = engineHostOf(engine).store.chat(imported?.chatId ?? '')
    expect((await engine.character(chat.characterId))?.name).toBe(name)
    // Only the card's name is cut to 40; the chat keeps all 41 characters and borrows the card's
    // name just when the title is empty.
    expect(chat.title).toBe(title === '' ? name : title)
  })

  it.each([
    [65_536, ''],
    [65_537, '这段对话最开始的内容，一直作为设定保留：'],
  ])('a current path of %i characters gets the opening %j', (length, start) => {
    // Message 1 adds two characters, so 65,534 + 2 = 65,536 sits exactly on the limit and gets no
    // opening, while 65,535 + 2 = 65,537 goes over it.
    const text = 'y'.repeat(length - 2)
    const session = {
      id: 's',
      title: 't',
      currentMessageId: 2,
      messages: [],
      currentPath: [
        { id: 1, parentId: null, isUser: true, text: 'ab', reasoning: null, at: null, hidden: false },
        { id: 2, parentId: 1, isUser: false, text, reasoning: null, at: null, hidden: false },
      ],
    }
    const data = orvaneCard(session as never).data as { description: string }
    expect(data.description.startsWith(start)).toBe(true)
    if (start !== '') expect(data.description).toContain('用户：ab\n\n你：')
  })
})
