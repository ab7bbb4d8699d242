/*
 * Checks edits, hiding, deletion and undo against a real engine, with a stepped model client and a
 * recorder in place of the script notifications. Each test starts from a newly imported character
 * and a chat whose leaf is the greeting, then builds the branches it needs by sending messages.
 * Results are read back through the engine host: stored nodes, chat variables, the leaf cache and
 * global variables. The recorded notices show which operations report to scripts and which stay
 * silent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  cardBytes,
  SteppedModelClient,
  swapEngineParts,
  type TestRoot,
  testRoot,
} from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { ScriptMutationNotice } from '../script-coordinator'
import { noScriptPages } from '../script-coordinator-test-kit'
import type { VevuduEngine } from '../vevudu-engine'

/**
 * Assigned anew before each test, so no test sees another's chat or notices.
 */
let root: TestRoot
let client: SteppedModelClient
let engine: VevuduEngine
let notices: ScriptMutationNotice[]
let chatId: string
let greeting: string

/**
 * Placement 1 matches user messages and 3 narrator messages; no script has 2, which is why a
 * character reply passes through unchanged.
 */
const editRegex = {
  extensions: {
    regex_scripts: [
      { scriptName: 'u', findRegex: '/cat/g', replaceString: 'dog', placement: [1], runOnEdit: true },
      { scriptName: 'n', findRegex: '/sun/g', replaceString: 'moon', placement: [3], runOnEdit: true },
      { scriptName: 'off', findRegex: '/cat/g', replaceString: 'cow', placement: [1], runOnEdit: false },
    ],
  },
}

beforeEach(async () => {
  root = testRoot()
  client = new SteppedModelClient()
  engine = await root.open({ modelClient: client })
  notices = []
  // The replacement keeps each notice in the order it was sent, so whole lists can be compared.
  swapEngineParts(engine, {
    scripts: { ...noScriptPages, nativeMutation: async (n) => void notices.push(n) },
  })
  const character = await engine.importCharacter(cardBytes(editRegex))
  chatId = await engine.createChat(character.id)
  greeting = engineHostOf(engine).store.chat(chatId).currentLeafId ?? ''
})
afterEach(() => root.cleanup())

/**
 * Read from the store at each call, so it shows the leaf after the operation under test.
 */
const leaf = () => engineHostOf(engine).store.chat(chatId).currentLeafId
const variables = () => engineHostOf(engine).store.chat(chatId).variables

describe('edit', () => {
  it('runs edit regex by role and macros; on the current path the variables follow', async () => {
    const user = await engine.sendOnly(chatId, 'hello')
    // Drops the notice of the send above, leaving the edit's notice as the whole list.
    notices.length = 0
    await engine.edit(chatId, user.id, 'a cat {{setvar::mood::glad}}')
    // The regex turns "cat" into "dog" and the setvar macro expands to nothing, which leaves the
    // trailing space.
    expect(engineHostOf(engine).store.message(chatId, user.id).text).toBe('a dog ')
    expect(variables()).toEqual({ mood: 'glad' })
    expect(engineHostOf(engine).stateAt(chatId, user.id)).toMatchObject({
      variables: { mood: 'glad' },
      cvChatId: chatId,
    })
    expect(engineHostOf(engine).leafVariables.get(chatId)).toMatchObject({ leafId: user.id })
    expect(notices).toEqual([{ chatId, event: 'MESSAGE_EDITED', nodeId: user.id, args: [] }])
  })

  it('applies narrator regex to narrator messages and nothing to a character reply', async () => {
    const narrator = await engine.narrate(chatId, 'x')
    await engine.edit(chatId, narrator.id, 'sun and cat')
    await engine.edit(chatId, greeting, 'sun and cat')
    // The same input gives "moon and cat" here because the scripts looking for "cat" are placed on
    // user messages.
    expect(engineHostOf(engine).store.message(chatId, narrator.id).text).toBe('moon and cat')
    expect(engineHostOf(engine).store.message(chatId, greeting).text).toBe('sun and cat')
  })

  it('on another branch changes that branch tip and leaves the chat variables alone', async () => {
    const a = await engine.sendOnly(chatId, 'a')
    const b = await engine.sendOnly(chatId, 'b')
    // Going back to the greeting before sending "c" makes it a sibling of "a", so "a" and its
    // reply "b" leave the current path.
    await engine.selectNode(chatId, greeting)
    await engine.sendOnly(chatId, 'c')
    await engine.edit(chatId, a.id, '{{setvar::side::1}}')
    expect(variables()).toEqual({})
    // The text changes on "a", but the variable lands in the state of "b", the tip of that branch.
    expect(engineHostOf(engine).stateAt(chatId, b.id)).toMatchObject({ variables: { side: '1' } })
  })

  it('rolls global variables back when the write fails', async () => {
    const user = await engine.sendOnly(chatId, 'hello')
    // The trigger fails the text update after the macros have already run, so the global variable
    // has been set in memory by then.
    engineHostOf(engine).store.sql.run(
      "CREATE TRIGGER stop_edit BEFORE UPDATE OF text ON nodes BEGIN SELECT RAISE(ABORT, 'no'); END",
    )
    await expect(engine.edit(chatId, user.id, '{{setglobalvar::g::1}}x')).rejects.toThrow()
    expect(
      engineHostOf(engine).globalVariables.project(engineHostOf(engine).globalVariables.sequence),
    ).toEqual({})
    expect(engineHostOf(engine).store.message(chatId, user.id).text).toBe('hello')
    // The edit's notice goes out after the mutation, so the failed edit adds none and the earlier
    // send stands alone.
    expect(notices.map((n) => n.event)).toEqual(['MESSAGE_SENT'])
  })
})

describe('hide and delete', () => {
  it('setHidden records the flag in both places and tells scripts', async () => {
    const user = await engine.sendOnly(chatId, 'hello')
    await engine.setHidden(chatId, user.id, true)
    expect(engineHostOf(engine).store.node(chatId, user.id)).toMatchObject({
      message: { hidden: true },
      original: { is_system: true },
    })
    await engine.setHidden(chatId, user.id, false)
    expect(engineHostOf(engine).store.node(chatId, user.id).original.is_system).toBe(false)
    // The first notice belongs to the send; hiding and showing again each report one update.
    expect(notices.slice(1).map((n) => n.event)).toEqual(['MESSAGE_UPDATED', 'MESSAGE_UPDATED'])
  })

  it.each([
    ['the current leaf', 'leaf', 'parent becomes the leaf'],
    ['a middle message', 'middle', 'its reply moves up'],
  ] as const)('deleteMessage of %s', async (_label, which, _what) => {
    // The variable is set by "a" and inherited by "b", so the middle case shows that it outlives
    // the message that set it.
    const a = await engine.sendOnly(chatId, '{{setvar::n::1}}a')
    const b = await engine.sendOnly(chatId, 'b')
    const target = which === 'leaf' ? b.id : a.id
    await engine.deleteMessage(chatId, target)
    expect(
      engineHostOf(engine)
        .store.allNodes(chatId)
        .map((n) => n.message.id),
    ).not.toContain(target)
    if (which === 'leaf') expect(leaf()).toBe(a.id)
    else expect(engineHostOf(engine).store.message(chatId, b.id).parentId).toBe(greeting)
    // The remaining leaf keeps the state it was written with.
    expect(variables()).toEqual({ n: '1' })
    expect(notices.at(-1)).toEqual({
      chatId,
      event: 'MESSAGE_DELETED',
      nodeId: target,
      args: [{ ref: { chatId, nodeId: target } }],
    })
  })

  it('deleteFrom of the selected middle sibling selects the next; undo restores it once', async () => {
    const ids: string[] = []
    for (const text of ['one', 'two', 'three']) {
      // Returning to the greeting each time makes the three messages siblings instead of a chain.
      await engine.selectNode(chatId, greeting)
      ids.push((await engine.sendOnly(chatId, text)).id)
    }
    // Selects "two", so that the deletion hits the current path and a new leaf has to be chosen.
    await engine.selectSibling(chatId, ids[2] ?? '', 1)
    const deleted = await engine.deleteFrom(chatId, ids[1] ?? '')
    expect(leaf()).toBe(ids[2])
    expect(await engine.undoDeleteFrom(chatId, deleted)).toBe(true)
    expect(leaf()).toBe(ids[1])
    expect(await engine.undoDeleteFrom(chatId, deleted)).toBe(false)
    // Neither the subtree deletion nor its undo reports a deleted message to scripts.
    expect(notices.filter((n) => n.event === 'MESSAGE_DELETED')).toEqual([])
  })

  it('deleting the message the latest inspection describes clears it', async () => {
    client.push({ text: 'Reply.' }, { finish: 'stop' })
    // Draining the stream finishes the turn before the leaf is read as the reply.
    await engine.send(chatId, 'hi').toArray()
    const reply = leaf() ?? ''
    // Shows that there was an inspection to clear; without it the null below would prove nothing.
    expect(await engine.inspectTurn(chatId)).not.toBeNull()
    await engine.deleteFrom(chatId, reply)
    expect(await engine.inspectTurn(chatId)).toBeNull()
    // The saved copy is checked too, since the live one could be cleared alone.
    const metadata = engineHostOf(engine).store.chat(chatId).metadata.didiv as Record<string, unknown>
    expect(metadata.latestInspection).toBeUndefined()
  })

  // The calls are wrapped in functions because this table is built before the setup has assigned
  // an engine.
  it.each([
    ['edit', () => engine.edit(chatId, 'nope', 'x')],
    ['setHidden', () => engine.setHidden(chatId, 'nope', true)],
    ['deleteMessage', () => engine.deleteMessage(chatId, 'nope')],
    ['deleteFrom', () => engine.deleteFrom(chatId, 'nope')],
  ])('%s of an unknown node fails and sends nothing', async (_name, run) => {
    await expect(run()).rejects.toThrow('Node does not belong to chat: nope')
    expect(notices).toEqual([])
  })
})
