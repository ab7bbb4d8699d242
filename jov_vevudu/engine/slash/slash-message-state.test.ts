// The state a slash-created message starts from: a new root takes the chat's initial state with the
// card's game state, an appended message its parent's state with the body's variable writes.

import { afterEach, describe, expect, it } from 'vitest'
import { cardBytes, openStandInChat, type StandInChat } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'

let chat: StandInChat

afterEach(() => chat.close())

/**
 * Nothing but the schema default sets `hp`, so an expected 5 means the state was built from the
 * card.
 */
const schemaCard = {
  name: 'Mira',
  first_mes: 'The lamp is lit.',
  extensions: {
    didiv: {
      v: 1,
      state: {
        schema: {
          type: 'object',
          properties: { hp: { type: 'integer', minimum: 0, maximum: 10, default: 5 } },
        },
      },
    },
  },
}

/**
 * Prepares the open chat and returns the id of the chat to run the command in, which for `group`
 * is a new one.
 */
type Setup = (chat: StandInChat) => Promise<string>

const solo: Setup = async (c) => c.chatId

/** The leaf carries its own message variables and a game state that is not the card's default. */
const stated: Setup = async (c) => {
  const leaf = engineHostOf(c.engine).store.chat(c.chatId).currentLeafId as string
  // Spreads the current state so that only the message variables change. An `hp` of 2 and a `mood`
  // that the card lacks mark this state apart from the card's default of 5.
  const state = {
    ...engineHostOf(c.engine).stateAt(c.chatId, leaf),
    messageVariables: { didiv: { hp: 2 }, mood: 'calm' },
  }
  engineHostOf(c.engine).store.writeNodeState(c.chatId, leaf, state as never)
  // Works on a copy of `extra`, so the `didiv` entry leaves the node only through `updateMessage`.
  const extra = { ...engineHostOf(c.engine).store.node(c.chatId, leaf).extra } as Record<string, unknown>
  delete extra.didiv
  engineHostOf(c.engine).store.updateMessage(c.chatId, leaf, { extra: extra as never })
  return c.chatId
}

/**
 * Only Ann's card has the schema, so the group's `hp` of 5 comes from her. `scene` exists only in
 * the group's initial state, which shows that the new root started there.
 */
const group: Setup = async (c) => {
  const ann = (await c.engine.importCharacter(cardBytes({ ...schemaCard, name: 'Ann' }))).id
  const bo = (await c.engine.importCharacter(cardBytes({ name: 'Bo', first_mes: '' }))).id
  const groupId = await c.engine.createGroupChat([ann, bo], 'listOrder')
  engineHostOf(c.engine).store.setGroupInitialState(groupId, { scene: 'harbour' })
  return groupId
}

describe('state of a message created by a slash command', () => {
  // `which` picks the message to check: `root` for commands that insert at position 0, `leaf` for
  // those that append. In the second case, `hp` 5 instead of 2 shows that the old root's state was
  // not taken.
  it.each([
    [
      'a new root takes the chat state with the card game state and the chat variables',
      solo,
      '/setvar key=a 1 | /send at=0 first',
      'root',
      { messageVariables: { didiv: { hp: 5 } }, variables: { a: '1' } },
    ],
    [
      'a root before a stated message does not take that message state',
      stated,
      '/send at=0 first',
      'root',
      { messageVariables: { didiv: { hp: 5 } } },
    ],
    [
      'an appended message keeps its parent state',
      stated,
      '/send hi',
      'leaf',
      { messageVariables: { didiv: { hp: 2 }, mood: 'calm' } },
    ],
    [
      'an appended message takes the variables its body wrote',
      stated,
      '/send {{setvar::a::7}}hi',
      'leaf',
      { messageVariables: { didiv: { hp: 2 }, mood: 'calm' }, variables: { a: '7' } },
    ],
    [
      'a new root of a group chat starts from the group initial state',
      group,
      '/sys at=0 The tide turns.',
      'root',
      { scene: 'harbour', messageVariables: { didiv: { hp: 5 } } },
    ],
  ])('%s', async (_label, setup, source, which, expected) => {
    // Assigned before the setup runs, so `afterEach` closes this chat even when the setup fails.
    chat = await openStandInChat(schemaCard)
    const chatId = await setup(chat)
    await chat.engine.triggerSlash(chatId, source).result
    const store = engineHostOf(chat.engine).store
    // Read only after the command has finished, because the command changes the path: its first
    // entry is the root and its last the current leaf.
    const path = store.historyTo(chatId, store.chat(chatId).currentLeafId as string)
    const node = which === 'root' ? path[0] : path.at(-1)
    // Matches a subset, so the state may hold more keys than the case lists.
    expect(engineHostOf(chat.engine).stateAt(chatId, node?.message.id ?? '')).toMatchObject(expected)
  })
})
