/*
 * Covers creating, browsing, navigating, naming, searching, watching and deleting chats, along
 * with the plain text used for previews. Each test opens a new engine with a stepped model client
 * and a script part that records notices, then imports one character. Most tree cases start from
 * branchedChat, whose ids they use to tell the current path from the other branch. Where the
 * public calls cannot set up or show a state, the cases go through engineHostOf to the store and
 * the caches.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  cardBytes,
  gate,
  SteppedModelClient,
  swapEngineParts,
  type TestRoot,
  testRoot,
  until,
} from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { ScriptMutationNotice } from '../script-coordinator'
import { noScriptPages } from '../script-coordinator-test-kit'
import { hasKeptPromptPath } from '../turn-prompt/prompt-path-cache'
import type { VevuduEngine } from '../vevudu-engine'
import { plainText } from './chat-operations'

let root: TestRoot
let client: SteppedModelClient
let engine: VevuduEngine
let notices: ScriptMutationNotice[]
let characterId: string

beforeEach(async () => {
  root = testRoot()
  client = new SteppedModelClient()
  engine = await root.open({ modelClient: client })
  notices = []
  // Replaces the script part with one that has no pages and collects each native mutation notice,
  // so a test can check which events were sent and in what order. Setup calls such as branchedChat
  // add notices too.
  swapEngineParts(engine, {
    scripts: { ...noScriptPages, nativeMutation: async (n) => void notices.push(n) },
  })
  characterId = (await engine.importCharacter(cardBytes())).id
})
afterEach(() => root.cleanup())

/** A chat whose tree is greeting -> a -> b, with a second child c under the greeting. */
async function branchedChat() {
  const chatId = await engine.createChat(characterId)
  const greeting = engineHostOf(engine).store.chat(chatId).currentLeafId ?? ''
  const a = await engine.sendOnly(chatId, 'first reply')
  const b = await engine.narrate(chatId, 'second')
  // Going back to the greeting makes the next message its second child instead of a child of b.
  // The chat ends with c as its leaf, so the current path is greeting, c.
  await engine.selectNode(chatId, greeting)
  const c = await engine.sendOnly(chatId, 'other branch')
  return { chatId, greeting, a: a.id, b: b.id, c: c.id }
}

describe('createChat', () => {
  // Greeting 0 is first_mes and the alternates follow from 1, with entries that are not strings
  // skipped. In ['Two', 3, 'Four'] the number drops out, so 'Two' is 1 and 'Four' is 2.
  it.each([
    ['the first message', { first_mes: 'Hi.', alternate_greetings: ['Two', 3, 'Four'] }, 0, 'Hi.'],
    ['an alternate greeting', { first_mes: 'Hi.', alternate_greetings: ['Two', 3, 'Four'] }, 2, 'Four'],
    ['a greeting with CRLF line ends', { first_mes: 'a\r\nb' }, 0, 'a\nb'],
  ])('starts from %s', async (_label, data, greeting, text) => {
    const id = (await engine.importCharacter(cardBytes(data))).id
    const chatId = await engine.createChat(id, { greeting })
    const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId ?? ''
    expect(engineHostOf(engine).store.message(chatId, leaf).text).toBe(text)
    // The state stored at the greeting records which greeting was used and the id of the chat
    // itself.
    expect(engineHostOf(engine).stateAt(chatId, leaf)).toMatchObject({
      greetingIndex: greeting,
      cvChatId: chatId,
    })
  })

  // One first message and two alternates give the valid indexes 0, 1 and 2. A fraction inside that
  // range is refused with the same message as a value outside it.
  it.each([
    [-1, 'greeting -1 is outside 0 to 2.'],
    [3, 'greeting 3 is outside 0 to 2.'],
    [1.5, 'greeting 1.5 is outside 0 to 2.'],
  ])('refuses greeting %s and creates nothing', async (greeting, message) => {
    const id = (await engine.importCharacter(cardBytes({ alternate_greetings: ['b', 'c'] }))).id
    await expect(engine.createChat(id, { greeting })).rejects.toThrow(message)
    // An empty chat list shows that the refusal comes before any chat is stored.
    expect(await engine.watchChats().first()).toEqual([])
  })

  // A missing first message still holds index 0, as an empty node. The alternates therefore keep
  // their numbers: 'b' is 1, 'c' is 2 and 'd' is 3.
  it('starts a card without a first message from an empty greeting node', async () => {
    const id = (
      await engine.importCharacter(cardBytes({ first_mes: undefined, alternate_greetings: ['b', 'c', 'd'] }))
    ).id
    const chatId = await engine.createChat(id)
    const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId ?? ''
    expect(engineHostOf(engine).store.message(chatId, leaf)).toMatchObject({ role: 'character', text: '' })
    const third = await engine.createChat(id, { greeting: 3 })
    expect(
      engineHostOf(engine).store.message(third, engineHostOf(engine).store.chat(third).currentLeafId ?? '')
        .text,
    ).toBe('d')
  })

  // The nickname stands for the character in {{char}} and as the speaker, while the title uses the
  // card's own name. Both set macros vanish from the text: setvar ends up in the chat's variables
  // and in the state at the greeting, setglobalvar in the global variables.
  it('runs the output regex and macros over the greeting, titled by the card name', async () => {
    const id = (
      await engine.importCharacter(
        cardBytes({
          nickname: 'Annie',
          first_mes: 'Hello {{user}}, I am {{char}}.{{setvar::mood::calm}}{{setglobalvar::met::1}}',
          extensions: {
            regex_scripts: [
              { scriptName: 'wave', findRegex: '/Hello/g', replaceString: 'Hi', placement: [2] },
            ],
          },
        }),
      )
    ).id
    const chatId = await engine.createChat(id)
    const chat = engineHostOf(engine).store.chat(chatId)
    const greeting = engineHostOf(engine).store.node(chatId, chat.currentLeafId ?? '')
    expect(greeting.message).toMatchObject({ text: 'Hi User, I am Annie.', speaker: 'Annie' })
    expect(chat.title).toBe('Anna')
    expect(chat.variables).toEqual({ mood: 'calm' })
    expect(engineHostOf(engine).stateAt(chatId, greeting.message.id)).toMatchObject({
      variables: { mood: 'calm' },
    })
    // Reads the settings file itself, which shows that the global variable was saved and not just
    // held in memory.
    const doc = JSON.parse(readFileSync(join(root.path, 'settings.json'), 'utf8'))
    expect(doc.globalVariables).toEqual({ met: '1' })
  })

  // The same regex and macros run as for a real chat, but the global variable they set is
  // discarded and no chat is stored. The result has one entry per greeting, the first message
  // leading.
  it('previews each greeting as a chat would open with it, keeping nothing its macros set', async () => {
    const id = (
      await engine.importCharacter(
        cardBytes({
          nickname: 'Annie',
          first_mes: 'Hello {{user}}, I am {{char}}.{{setglobalvar::met::1}}',
          alternate_greetings: ['Bye {{user}}.'],
          extensions: {
            regex_scripts: [
              { scriptName: 'wave', findRegex: '/Hello/g', replaceString: 'Hi', placement: [2] },
            ],
          },
        }),
      )
    ).id
    expect(await engine.greetingPreviews(id)).toEqual(['Hi User, I am Annie.', 'Bye User.'])
    expect(engineHostOf(engine).globalVariables.has('met')).toBe(false)
    expect(engineHostOf(engine).store.listChats()).toEqual([])
  })

  // A card that enables mvu gives its new chat the setting mvuEnabled; for any other card here the
  // settings stay an empty object, without a false value.
  it.each([
    [
      'declares variable updates',
      { extensions: { didiv: { mvu: { enabled: true } } } },
      { mvuEnabled: true },
    ],
    ['declares none', {}, {}],
  ])('gives chat settings by whether the card %s', async (_label, data, settings) => {
    const id = (await engine.importCharacter(cardBytes(data))).id
    expect(engineHostOf(engine).store.chat(await engine.createChat(id)).settings).toEqual(settings)
  })

  it('saves global variables the greeting set even when the chat is not written', async () => {
    const id = (await engine.importCharacter(cardBytes({ first_mes: '{{setglobalvar::seen::1}}hi' }))).id
    // The trigger aborts each insert into nodes, so creation fails at the database write, after
    // the greeting's macros have already run.
    engineHostOf(engine).store.sql.run(
      "CREATE TRIGGER stop_node BEFORE INSERT ON nodes BEGIN SELECT RAISE(ABORT, 'no'); END",
    )
    await expect(engine.createChat(id)).rejects.toThrow('no')
    expect(await engine.watchChats().first()).toEqual([])
    // The failed write leaves no chat behind, yet the global variable stays, because it is kept in
    // settings.json and not in the database transaction.
    const doc = JSON.parse(readFileSync(join(root.path, 'settings.json'), 'utf8'))
    expect(doc.globalVariables).toEqual({ seen: '1' })
  })

  it('refuses while the character is being deleted', async () => {
    // Planting the id in the set is enough to act as a running deletion; nothing is really
    // deleted.
    engineHostOf(engine).deletingCharacters.add(characterId)
    await expect(engine.createChat(characterId)).rejects.toThrow('Character deletion is running.')
  })
})

describe('tree and path', () => {
  // Nodes come in creation order. Both a and c are children of the greeting, so they get positions
  // 0 and 1, while b is the first child of a and starts again at 0. The path follows c, the
  // message sent last.
  it('lists live nodes with previews, sibling positions and the current path', async () => {
    const { chatId, greeting, a, b, c } = await branchedChat()
    const tree = await engine.tree(chatId)
    expect(tree.map((n) => [n.id, n.siblingIndex, n.onCurrentPath])).toEqual([
      [greeting, 0, true],
      [a, 0, false],
      [b, 0, false],
      [c, 1, true],
    ])
    expect(tree[3]).toMatchObject({ role: 'user', preview: 'other branch', branchName: null })
  })

  // Each emoji is one code point but two UTF-16 units. A cut at 32 units would leave 16 emoji, so
  // a count of 32 shows that code points are counted.
  it('cuts previews at 32 code points, not UTF-16 units', async () => {
    const chatId = await engine.createChat(characterId)
    await engine.sendOnly(chatId, '😀'.repeat(40))
    const preview = (await engine.tree(chatId)).at(-1)?.preview ?? ''
    expect(Array.from(preview)).toHaveLength(32)
  })

  it('fails on a current path that reaches a deleted node', async () => {
    const { chatId, a, b } = await branchedChat()
    await engine.selectNode(chatId, b)
    // With foreign keys off, the raw update can mark a as deleted by an id that belongs to no real
    // deletion. The leaf b stays live, so the walk from b towards the root finds its parent
    // missing.
    engineHostOf(engine).store.sql.run('PRAGMA foreign_keys = OFF')
    engineHostOf(engine).store.sql.run("UPDATE nodes SET deleted_by = 'gone' WHERE id = ?", [a])
    await expect(engine.tree(chatId)).rejects.toThrow('The selected message path is disconnected or cyclic.')
  })

  // The cursor a is a real node of this chat, but the current path runs through c, so it still
  // cannot serve as a page cursor.
  it.each([
    ['a negative limit', -1, undefined, 'Must be non-negative.'],
    ['a cursor off the current path', 5, 'a', 'The page cursor is not on the current path.'],
  ])('path refuses %s', async (_label, limit, cursor, message) => {
    const ids = await branchedChat()
    const options = cursor === undefined ? {} : { beforeNodeId: ids[cursor as 'a'] }
    await expect(engine.path(ids.chatId, limit, options)).rejects.toThrow(message)
  })

  // The cursor itself is left out of the page: before c there is just the greeting. A limit of 0
  // is allowed and gives an empty page, unlike a negative one.
  it('pages the current path oldest first before a cursor', async () => {
    const { chatId, greeting, c } = await branchedChat()
    expect((await engine.path(chatId, 10)).map((m) => m.id)).toEqual([greeting, c])
    expect((await engine.path(chatId, 10, { beforeNodeId: c })).map((m) => m.id)).toEqual([greeting])
    expect(await engine.path(chatId, 0)).toEqual([])
  })
})

describe('navigation', () => {
  // The child b drops off the path although it still hangs under a, since the path ends at the
  // selected node. The three notices all come from the two sends and the narration in
  // branchedChat; selectNode sends none.
  it('selectNode makes the node itself the leaf and resets the chat variables from it', async () => {
    const { chatId, a, b } = await branchedChat()
    await engine.selectNode(chatId, a)
    expect(engineHostOf(engine).store.chat(chatId).currentLeafId).toBe(a)
    // The cache entry must be gone, or later reads could still get the variables of the old leaf.
    expect(engineHostOf(engine).leafVariables.has(chatId)).toBe(false)
    expect((await engine.tree(chatId)).find((n) => n.id === b)?.onCurrentPath).toBe(false)
    expect(notices).toEqual([
      expect.objectContaining({ event: 'MESSAGE_SENT' }),
      expect.objectContaining({ event: 'MESSAGE_SENT' }),
      expect.objectContaining({ event: 'MESSAGE_SENT' }),
    ])
  })

  // Index 0 picks a, but the leaf becomes b, because the swipe continues down to the end of that
  // branch. The notice names the sibling a as the new node and not the leaf.
  it('selectSibling swipes to the sibling and tells scripts both refs', async () => {
    const { chatId, a, b, c } = await branchedChat()
    // Clears the notices of the setup, so that the list below holds the swipe alone.
    notices.length = 0
    await engine.selectSibling(chatId, c, 0)
    expect(engineHostOf(engine).store.chat(chatId).currentLeafId).toBe(b)
    expect(notices).toEqual([
      {
        chatId,
        event: 'MESSAGE_SWIPED',
        nodeId: a,
        args: [{ oldRef: { chatId, nodeId: c }, newRef: { chatId, nodeId: a }, swipeId: 0 }],
      },
    ])
    // The greeting has two children, so 2 is the first index out of range.
    await expect(engine.selectSibling(chatId, c, 2)).rejects.toThrow('index 2 is outside 0 to 1.')
  })

  // The last column counts the calls that really wrote. Repeating 'Dawn' adds no write, a blank
  // name after 'Dawn' is a second write that removes it, and null on a node without a name writes
  // nothing.
  it.each([
    ['a new name, trimmed', [' Dawn '], 'Dawn', 1],
    ['the same name again', ['Dawn', 'Dawn'], 'Dawn', 1],
    ['a blank name after a name', ['Dawn', '  '], null, 2],
    ['null on an unnamed node', [null], null, 0],
  ] as const)('nameBranch with %s', async (_label, names, expected, writes) => {
    const { chatId, a } = await branchedChat()
    const before = engineHostOf(engine).store.treeRevision(chatId)
    // The display version serves as the sign of a write: it is compared after each call, so a call
    // that leaves it alone counts as no change.
    const version = () => engineHostOf(engine).store.displayVersion(chatId)
    let changed = 0
    let last = version()
    for (const name of names) {
      await engine.nameBranch(chatId, a, name)
      if (version() !== last) changed++
      last = version()
    }
    expect((await engine.tree(chatId)).find((n) => n.id === a)?.branchName).toBe(expected)
    expect(changed).toBe(writes)
    expect(engineHostOf(engine).store.treeRevision(chatId)).toBeGreaterThanOrEqual(before)
  })
})

describe('search, delete and watch', () => {
  // Matching ignores case. The query 'r' occurs in several messages, so the limit of 1 shows that
  // the newest, c, comes first. A query of spaces gives nothing instead of matching every text
  // with a space.
  it('searchChat finds text and speakers newest first, and nothing for a blank query', async () => {
    const { chatId, a, c } = await branchedChat()
    expect((await engine.searchChat(chatId, 'BRANCH')).map((m) => m.id)).toEqual([c])
    expect((await engine.searchChat(chatId, 'r', { limit: 1 })).map((m) => m.id)).toEqual([c])
    expect((await engine.searchChat(chatId, 'first')).map((m) => m.id)).toEqual([a])
    expect(await engine.searchChat(chatId, '  ')).toEqual([])
  })

  it('searchChat over a long chat gives the 50 newest matches from every branch, hidden ones too', async () => {
    const chatId = await engine.createChat(characterId)
    let parent = engineHostOf(engine).store.chat(chatId).currentLeafId
    const matching: string[] = []
    // Appends straight to the store, which builds a chain of 300 messages without running turns.
    // Every third line holds the word, so i = 0, 3, ... 297 give 100 matches.
    for (let i = 0; i < 300; i++) {
      const text = i % 3 === 0 ? `The Lamp burns, line ${i}` : `dark line ${i}`
      const m = engineHostOf(engine).store.append(
        chatId,
        parent,
        i % 2 === 0 ? 'user' : 'character',
        'Mira',
        text,
      )
      if (i % 3 === 0) matching.push(m.id)
      parent = m.id
    }
    // A newer branch off an early message, then hidden: both still count.
    const side = engineHostOf(engine).store.append(
      chatId,
      matching[1] ?? null,
      'character',
      'Mira',
      'a lamp elsewhere',
    )
    engineHostOf(engine).store.setHidden(chatId, side.id, true)
    const found = await engine.searchChat(chatId, 'lAMP')
    // No limit is passed, so 50 is the default. The hidden side message is the newest match,
    // followed by the last 49 of the 100 on the long chain, newest first.
    expect(found).toHaveLength(50)
    expect(found.map((m) => m.id)).toEqual([side.id, ...matching.slice(-49).reverse()])
    expect(found[0]).toMatchObject({ hidden: true, siblingIndex: 1, siblingCount: 2 })
    // The larger limit reaches all the matches: 100 on the chain and the side message.
    expect((await engine.searchChat(chatId, 'lamp', { limit: 3000 })).length).toBe(101)
  })

  it('searchChat never returns the reply being written', async () => {
    const chatId = await engine.createChat(characterId)
    const hold = gate()
    // The reply contains the searched word and is held open by the gate, so without the exclusion
    // it would be among the results.
    client.push({ text: 'library again' }, { gate: hold.promise }, { finish: 'stop' })
    const done = engine.send(chatId, 'the library?').toArray()
    // Waits until the text can be read through the store's path, so its absence below comes from
    // the search and not from timing.
    await until(() =>
      engineHostOf(engine)
        .store.path(chatId, null, 10)
        .some((m) => m.text === 'library again'),
    )
    const found = await engine.searchChat(chatId, 'library')
    expect(found.map((m) => m.text)).toEqual(['the library?', 'Welcome to the library.'])
    hold.open()
    await done
  })

  // A full turn is run first because the prompt path cache must hold an entry for its removal to
  // mean anything; the check before the deletion confirms it.
  it('deleteChat drops the chat and its caches; the chat list watch hears it', async () => {
    const { chatId } = await branchedChat()
    client.push({ text: 'kept path' }, { finish: 'stop' })
    await engine.send(chatId, 'a turn keeps its prompt path').toArray()
    expect(hasKeptPromptPath(engineHostOf(engine).store, chatId)).toBe(true)
    const lists: string[][] = []
    const sub = engine.watchChats().listen({ onValue: (list) => lists.push(list.map((c) => c.id)) })
    // The first list has to arrive before the deletion, which makes the empty list a later update
    // and not the starting value.
    await until(() => lists.length > 0)
    await engine.deleteChat(chatId)
    await until(() => lists.at(-1)?.length === 0)
    expect(engineHostOf(engine).leafVariables.has(chatId)).toBe(false)
    expect(hasKeptPromptPath(engineHostOf(engine).store, chatId)).toBe(false)
    await expect(engine.deleteChat(chatId)).rejects.toThrow(`Chat not found: ${chatId}`)
    sub.cancel()
  })

  // Closing ends a watch that is already listening through onDone, while asking for a new one
  // afterwards throws at once.
  it('a chat list watch ends when the engine closes', async () => {
    let ended = false
    engine.watchChats().listen({
      onValue: () => {},
      onDone: () => {
        ended = true
      },
    })
    await engine.close()
    expect(ended).toBe(true)
    expect(() => engine.watchChats()).toThrow('The vevudu is closed.')
  })
})

describe('plainText', () => {
  // Script and style elements lose their content as well, while other tags leave theirs. In the
  // third case '&amp;lt;' is decoded one step to '&lt;' and not on to '<'.
  it.each([
    ['# Title\n- **bold** item\n[link](http://x)', 'Title bold item link'],
    ['a<script>alert(1)</script>b<style>p{}</style>', 'ab'],
    ['<b>x</b> &amp;lt; &quot;q&quot; &#39;s&#39;&nbsp;end', 'x &lt; "q" \'s\' end'],
    ['![pic](a.png) `code` ~~gone~~', 'pic code gone'],
  ])('%j', (text, expected) => {
    expect(plainText(text)).toBe(expected)
  })
})

// Two chats of the same character show that the filter is by chat. A send in the other one leaves
// the count at 0, and after stop() a send in the watched chat no longer raises it.
describe('pathChanges', () => {
  it("hears only this chat's changes, and refuses once the engine is closed", async () => {
    const chatId = await engine.createChat(characterId)
    const other = await engine.createChat(characterId)
    let heard = 0
    const stop = engine.pathChanges(chatId, () => heard++)
    await engine.sendOnly(other, 'elsewhere')
    expect(heard).toBe(0)
    await engine.sendOnly(chatId, 'here')
    stop()
    expect(heard).toBeGreaterThan(0)
    const before = heard
    await engine.sendOnly(chatId, 'after stop')
    expect(heard).toBe(before)
    await engine.close()
    expect(() => engine.pathChanges(chatId, () => {})).toThrow('The vevudu is closed.')
  })
})
