// How a chat path looks to card scripts: roles, swipes counted among visible siblings (hidden
// ones included), saved data that is not an object kept raw with its issue, the engine's own
// extra entry never shown, and the swipe info of a page without an imported record.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStandInChat, type StandInChat } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import {
  captureChat,
  projectContextMessages,
  projectMessages,
  ScriptMessageProjections,
  type VevuduScriptMessage,
} from './script-view'

let chat: StandInChat
let engine: VevuduEngine
let chatId: string

// The tests rely on a new chat whose current leaf is the greeting: it is message 0 of the path,
// and pages appended to it start at 1.
beforeEach(async () => {
  chat = await openStandInChat({ name: 'Mira', first_mes: 'The lamp is lit.' })
  ;({ engine, chatId } = chat)
})

afterEach(() => chat.close())

/**
 * Captures the path anew and projects it without a cache, so a call made after a store change
 * reads the changed nodes.
 */
function path(): VevuduScriptMessage[] {
  return projectMessages(
    engine.scripts.engineHost,
    captureChat(engine.scripts.engineHost, engine.scripts.engineEpoch, chatId),
  )
}

describe('message projection', () => {
  it('counts a hidden sibling among the swipes and numbers the page after it', () => {
    const store = engineHostOf(engine).store
    const greeting = store.chat(chatId).currentLeafId as string
    const first = store.append(chatId, greeting, 'narrator', 'Narrator', 'Rain falls.')
    // Hiding leaves the page in its family, so the next sibling keeps index 1 instead of moving
    // down to 0.
    store.setHidden(chatId, first.id, true)
    const second = store.append(chatId, greeting, 'narrator', 'Narrator', 'Snow falls.')
    store.selectNode(chatId, second.id)
    const last = path().at(-1)
    // The two 1s have different sources: messageId is the position on the path after the greeting,
    // swipeId the index among siblings.
    expect(last).toMatchObject({
      messageId: 1,
      role: 'system',
      nativeRole: 'narrator',
      swipeId: 1,
      hidden: false,
    })
    expect(last?.swipes.map((s) => [s.swipeId, s.text])).toEqual([
      [0, 'Rain falls.'],
      [1, 'Snow falls.'],
    ])
  })

  it.each([
    ['no saved data', null, { hasData: false, data: {}, rawData: null, dataIssue: null }],
    ['an object', { a: 1 }, { hasData: true, data: { a: 1 }, rawData: { a: 1 }, dataIssue: null }],
    [
      'a number',
      3,
      {
        hasData: true,
        data: null,
        rawData: 3,
        dataIssue: { fieldPath: '/messageVariables', actualKind: 'number' },
      },
    ],
  ])('a page with %s', (_name, saved, expected) => {
    const store = engineHostOf(engine).store
    const greeting = store.chat(chatId).currentLeafId as string
    // Null in the table means nothing is written, which projects as an empty object with hasData
    // false. A messageVariables member that held null would count as data and carry an issue.
    if (saved !== null) store.writeNodeState(chatId, greeting, { messageVariables: saved } as never)
    expect(path()[0]).toMatchObject(expected)
  })

  it("keeps the engine's extra entry out of the page's extra and its swipe info", () => {
    const store = engineHostOf(engine).store
    const greeting = store.chat(chatId).currentLeafId as string
    store.updateMessage(chatId, greeting, { extra: { mood: 'calm', didiv: { secret: true } } as never })
    const message = path()[0]
    expect(message?.extra).toEqual({ mood: 'calm' })
    const info = message?.swipes[0]?.info as Record<string, unknown>
    expect(info.extra).toEqual({ mood: 'calm' })
    // Without an imported send_date the time comes from the node's own timestamp through
    // toISOString, hence UTC with milliseconds.
    expect(info.send_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
  })
})

describe('projections of a context view', () => {
  const capture = () => captureChat(engine.scripts.engineHost, engine.scripts.engineEpoch, chatId)

  it('keeps the objects of unchanged messages and rebuilds only the changed one', async () => {
    const store = engineHostOf(engine).store
    const greeting = store.chat(chatId).currentLeafId as string
    const reply = store.append(chatId, greeting, 'user', 'User', 'Hello.').id
    // All three runs must share this cache. Each capture is new, so only the cache can hand back
    // the same message objects.
    const cache = new ScriptMessageProjections()
    const first =
      (await projectContextMessages(engine.scripts.engineHost, capture(), cache, () => false)) ?? []
    const again =
      (await projectContextMessages(engine.scripts.engineHost, capture(), cache, () => false)) ?? []
    expect(again[0]).toBe(first[0])
    expect(again[1]).toBe(first[1])
    // The text is part of the cache key of both the message and its swipe, so the reply is rebuilt
    // while the greeting's key still matches.
    store.updateMessage(chatId, reply, { text: 'Hello again.' })
    const changed =
      (await projectContextMessages(engine.scripts.engineHost, capture(), cache, () => false)) ?? []
    expect(changed[0]).toBe(first[0])
    expect(changed[1]).not.toBe(first[1])
    expect(changed[1]?.message).toBe('Hello again.')
  })

  it('gives up when the chat changes between two batches', async () => {
    const store = engineHostOf(engine).store
    let parent = store.chat(chatId).currentLeafId as string
    // With the greeting the path has 71 messages, more than one batch of 64. The projection
    // therefore yields once, after index 63, with 7 messages left; a path of exactly 64 would
    // finish without yielding.
    for (let i = 0; i < 70; i++) parent = store.append(chatId, parent, 'user', 'User', `m${i}`).id
    const taken = capture()
    // Not awaited on purpose: the call projects its first batch synchronously and returns at the
    // timer, so the edit below lands before the projection resumes.
    const run = projectContextMessages(
      engine.scripts.engineHost,
      taken,
      new ScriptMessageProjections(),
      () => false,
    )
    // The edited page is the last one and not yet projected. The run still ends in null, because
    // after the yield it compares the display version of the whole chat with the one it started
    // from.
    store.updateMessage(chatId, parent, { text: 'edited' })
    expect(await run).toBeNull()
  })
})
