// A slash message write is one plan committed at once: when the store fails part way through,
// the chat keeps every message as it was, and a write that succeeds lands whole.

import { afterEach, describe, expect, it, vi } from 'vitest'
import { openStandInChat, type StandInChat } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'

let chat: StandInChat

afterEach(() => {
  vi.restoreAllMocks()
  chat.close()
})

type StoreMethod = 'updateMessage' | 'rewriteTree' | 'append'

function snapshot(c: StandInChat): string[] {
  const store = engineHostOf(c.engine).store
  const leaf = store.chat(c.chatId).currentLeafId as string
  return store.historyTo(c.chatId, leaf).map((n) => `${n.message.text}|${n.message.hidden}`)
}

async function threeMessages(): Promise<StandInChat> {
  const c = await openStandInChat({ name: 'Mira', first_mes: 'The lamp is lit.' })
  await c.engine.triggerSlash(c.chatId, '/send one | /send two').result
  return c
}

describe('slash message writes', () => {
  it.each<[string, string, StoreMethod]>([
    ['hiding a range that fails on its second message hides none', '/hide 0-2', 'updateMessage'],
    ['a deletion whose tree rewrite fails removes nothing', '/del 2', 'rewriteTree'],
    ['an insertion whose tree rewrite fails adds nothing', '/send at=1 between', 'rewriteTree'],
  ])('%s', async (_label, source, method) => {
    chat = await threeMessages()
    const before = snapshot(chat)
    const store = engineHostOf(chat.engine).store
    const real = store[method].bind(store) as (...args: unknown[]) => unknown
    let calls = 0
    vi.spyOn(store, method).mockImplementation(((...args: unknown[]) => {
      calls++
      if (calls === (method === 'updateMessage' ? 2 : 1)) throw new Error('disk full')
      return real(...args)
    }) as never)
    await expect(chat.engine.triggerSlash(chat.chatId, source).result).rejects.toThrow()
    vi.restoreAllMocks()
    expect(snapshot(chat)).toEqual(before)
  })

  it.each([
    ['hide marks each message of the range', '/hide 1-2', ['The lamp is lit.|false', 'one|true', 'two|true']],
    ['del removes the last messages', '/del 2', ['The lamp is lit.|false']],
    [
      'send at a slot puts the message before the one there',
      '/send at=1 between',
      ['The lamp is lit.|false', 'between|false', 'one|false', 'two|false'],
    ],
  ])('%s', async (_label, source, expected) => {
    chat = await threeMessages()
    await chat.engine.triggerSlash(chat.chatId, source).result
    expect(snapshot(chat)).toEqual(expected)
  })
})
