// A slash message write is one plan committed at once: when the store fails part way through,
// the chat keeps every message as it was, and a write that succeeds lands whole.

import { afterEach, describe, expect, it, vi } from 'vitest'
import { openStandInChat, type StandInChat, until } from '../../testing/engine-test-kit'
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
    const run = chat.engine.triggerSlash(chat.chatId, source)
    await expect(run.result).rejects.toMatchObject({ code: 'storage' })
    vi.restoreAllMocks()
    expect(snapshot(chat)).toEqual(before)
    // The write started and never took: the execution says so, with the failure's code.
    const storage = run.owner.effects.filter((e) => e.kind === 'storage' && e.target.kind === 'messages')
    expect(storage.map((e) => [e.state, e.details])).toEqual([
      ['started', { carrier: 'sql' }],
      ['failed', { carrier: 'sql', code: 'storage' }],
    ])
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
    const run = chat.engine.triggerSlash(chat.chatId, source)
    await run.result
    expect(snapshot(chat)).toEqual(expected)
    const storage = run.owner.effects.filter((e) => e.kind === 'storage' && e.target.kind === 'messages')
    expect(storage.map((e) => [e.state, e.committed])).toEqual([
      ['started', false],
      ['adopted', true],
    ])
    expect(storage[1]?.version).toEqual(expect.any(String))
  })

  // Another writer adds a page beside the path after the command admitted the chat: the path
  // keeps its messages but not its revision.
  it.each<[string, string, 'structure' | 'data', boolean]>([
    ['hide refuses a path that moved on', '/hide 1', 'data', false],
    ['del refuses a path that moved on', '/del 1', 'structure', false],
    ['send inserts into a path that only grew a side page', '/send at=1 between', 'structure', true],
  ])('%s', async (_label, source, kind, lands) => {
    chat = await threeMessages()
    const scripts = chat.engine.scripts
    const store = engineHostOf(chat.engine).store
    const [root] = store.historyTo(chat.chatId, store.chat(chat.chatId).currentLeafId as string)
    const method = kind === 'data' ? '_dataWrite' : '_structureWrite'
    const real = scripts[method].bind(scripts)
    vi.spyOn(scripts, method).mockImplementationOnce(async (context, chatId, body) => {
      store.append(chat.chatId, root?.message.id ?? null, 'user', 'User', 'aside', { makeCurrent: false })
      return real(context, chatId, body)
    })
    const before = snapshot(chat)
    const outcome = await chat.engine.triggerSlash(chat.chatId, source).result.then(
      () => null,
      (e: { code: string; message: string }) => e,
    )
    if (lands) {
      expect(outcome).toBeNull()
      expect(snapshot(chat)).not.toEqual(before)
    } else {
      expect(outcome).toMatchObject({
        code: 'revisionConflict',
        message: 'The captured message path changed.',
      })
      expect(snapshot(chat)).toEqual(before)
    }
  })

  it.each([
    ['a sent message marks the chat file changed', '/send hello', true],
    ['a message shown as a command result does not', '/listinjects return=chat-text', false],
    ['hiding does not', '/hide 1', false],
  ])('%s', async (_label, source, tainted) => {
    chat = await threeMessages()
    const store = engineHostOf(chat.engine).store
    store.updateChat(chat.chatId, { metadata: { ...store.chat(chat.chatId).metadata, tainted: false } })
    await chat.engine.triggerSlash(chat.chatId, source).result
    expect(store.chat(chat.chatId).metadata.tainted).toBe(tainted)
  })
})

// A command typed while a reply streams lets the reply finish, then writes on the chat as it
// stands: the user keeps both the reply and the command.
describe('a message command while a reply streams', () => {
  it.each([
    [
      'send lands after the finished reply',
      '/send Wait for me',
      ['The lamp is lit.|false', 'Hello|false', 'The tide turns.|false', 'Wait for me|false'],
    ],
    [
      'hide acts on the settled chat',
      '/hide 0',
      ['The lamp is lit.|true', 'Hello|false', 'The tide turns.|false'],
    ],
    ['del removes the finished reply', '/del 1', ['The lamp is lit.|false', 'Hello|false']],
  ])('%s', async (_label, source, expected) => {
    chat = await openStandInChat({ name: 'Mira', first_mes: 'The lamp is lit.' })
    chat.server.scripts.push({
      steps: [
        { kind: 'text', text: 'The tide ' },
        { kind: 'delay', ms: 1000 },
        { kind: 'text', text: 'turns.' },
      ],
    })
    const events: { type: string }[] = []
    const reply = chat.listen(events as never[], 'Hello')
    await until(() => events.some((e) => e.type === 'textDelta'))
    const run = chat.engine.triggerSlash(chat.chatId, source)
    // The reply is held until the command either waits on it or has already acted.
    await until(() => run.waitKind === 'nativeTurn' || run.status === 'completed' || run.status === 'failed')
    chat.pause.open()
    await reply
    await run.result
    expect(events.at(-1)?.type).toBe('turnDone')
    expect(snapshot(chat)).toEqual(expected)
  })
  // A reply continued after the command read the chat: it still finishes, and the command, whose
  // chat has moved on, is refused rather than stopping it.
  it('a reply continued after the command read the chat finishes, and the command is refused', async () => {
    chat = await openStandInChat({ name: 'Mira', first_mes: 'The lamp is lit.' })
    chat.server.scripts.push({
      steps: [
        { kind: 'text', text: 'The tide ' },
        { kind: 'delay', ms: 1000 },
        { kind: 'text', text: 'turns.' },
      ],
    })
    const scripts = chat.engine.scripts
    const events: { type: string }[] = []
    let reply: Promise<void> = Promise.resolve()
    const real = scripts._bridge.bind(scripts)
    // The command's macros are read after it read the chat and before it writes.
    let calls = 0
    vi.spyOn(scripts, '_bridge').mockImplementation(async (context, body) => {
      // The first reads the command's arguments; the second its text's macros, after its admission.
      calls++
      if (calls === 2) {
        const greeting = engineHostOf(chat.engine).store.chat(chat.chatId).currentLeafId as string
        reply = new Promise((resolve) =>
          chat.engine
            .continueReply(chat.chatId, greeting)
            .listen({ onEvent: (e) => events.push(e), onDone: resolve }),
        )
        await until(() => events.some((e) => e.type === 'textDelta'))
      }
      return real(context, body)
    })
    const run = chat.engine.triggerSlash(chat.chatId, '/send Wait for me')
    await until(() => run.waitKind === 'nativeTurn' || run.status === 'completed' || run.status === 'failed')
    chat.pause.open()
    await expect(run.result).rejects.toMatchObject({
      code: 'revisionConflict',
      message: 'The selected path or metadata source changed after admission.',
    })
    await reply
    expect(events.at(-1)?.type).toBe('turnDone')
    expect(snapshot(chat)).toEqual(['The lamp is lit. The tide turns.|false'])
  })
})
