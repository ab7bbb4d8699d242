// When the director counts a turn and queues its pass: finish reasons, every-N, a broken saved
// counter, manual de-duplication and the 32-job limit of a chat.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { StoredAgentRun } from '../store/authoring/agent-runs'
import { openStandInChat, type StandInChat, until } from '../testing/engine-test-kit'
import { engineHostOf } from './engine-host'

describe('director scheduling', () => {
  let chat: StandInChat
  let leaf: string
  beforeEach(async () => {
    chat = await openStandInChat({ name: 'Mira' })
    leaf = engineHostOf(chat.engine).store.chatCurrentLeafId(chat.chatId) as string
    // Every pass hangs until cancelled, so queued jobs stay queued.
    chat.server.faults.add({ kind: 'stall' })
  })
  afterEach(async () => {
    // The stalled passes would not end by themselves, so they are cancelled before the chat
    // closes.
    await engineHostOf(chat.engine).director.cancelChat(chat.chatId)
    await chat.close()
  })

  // Hands `afterTurn` a finished turn directly, without a model reply. The card asks for every 3,
  // which holds as long as the settings give no `every` of their own.
  const turn = (kind = 'send', finishReason: string | null = 'stop') => ({
    chatId: chat.chatId,
    kind,
    finishReason,
    nodeId: leaf,
    card: { extensions: { didiv: { director: { every: 3 } } } },
  })
  // The store gives the newest run first; reversing puts the ticks in the order they were written,
  // so `at(-1)` is the latest one.
  const ticks = () =>
    engineHostOf(chat.engine)
      .store.agentRunsByKind(chat.chatId, ['director.tick'], 10)
      .map((r) => r.result)
      .reverse()

  // A reply cut by `length` is not counted, one ending in `tool_calls` is, and an impersonation is
  // left out even though it finished with `stop`.
  it.each([
    ['length', 'send', 'length', 0],
    ['tool_calls', 'send', 'tool_calls', 1],
    ['an impersonation', 'impersonate', 'stop', 0],
  ])('a reply ending with %s writes %i ticks', async (_name, kind, reason, count) => {
    await chat.engine.setSettings({ director: { enabled: true } }, { chatId: chat.chatId })
    engineHostOf(chat.engine).plotDirector().afterTurn(turn(kind, reason))
    expect(ticks()).toHaveLength(count)
  })

  it('counts 1, 2, 3 with every 3 and queues the pass on the third', async () => {
    await chat.engine.setSettings({ director: { enabled: true } }, { chatId: chat.chatId })
    // `afterTurn` writes its tick before it returns, so the three calls need no await and the
    // ticks can be read right after them.
    for (let i = 0; i < 3; i++) engineHostOf(chat.engine).plotDirector().afterTurn(turn())
    expect(ticks().map((t) => [t.count, t.scheduled])).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ])
    expect(engineHostOf(chat.engine).director.hasJobs()).toBe(true)
  })

  // A bad value in the settings does not fall back to the card's 3. It is replaced by 1, so the
  // first turn is already scheduled, and the tick carries the issue.
  it.each([0, 1001, 2.5, '3'])('a settings every of %j counts every turn and reports it', async (every) => {
    await chat.engine.setSettings({ director: { enabled: true, every } }, { chatId: chat.chatId })
    engineHostOf(chat.engine).plotDirector().afterTurn(turn())
    expect(ticks()).toEqual([
      { version: 1, count: 1, every: 1, scheduled: true, issue: 'invalid_director_every' },
    ])
  })

  // The first row has a negative count, the second an unknown version. Continuing from them would
  // give 0 and 5; the expected 1 shows that the count starts over.
  it.each([
    [{ version: 1, count: -1, every: 1, scheduled: true }],
    [{ version: 2, count: 4, every: 1, scheduled: true }],
  ])('a broken saved counter %j restarts the count and is reported', async (saved) => {
    await chat.engine.setSettings({ director: { enabled: true } }, { chatId: chat.chatId })
    // Dated at the epoch so that it sorts before the tick written next.
    engineHostOf(chat.engine).store.writeAgentRun(
      new StoredAgentRun('director-tick-old', chat.chatId, 'director.tick', new Date(0), saved),
    )
    engineHostOf(chat.engine).plotDirector().afterTurn(turn())
    expect(ticks().at(-1)).toMatchObject({ count: 1 })
    // The issue is still reported after a good tick has been written, and it names the broken run
    // by its id.
    expect((await engineHostOf(chat.engine).plotDirector().read(chat.chatId)).issues).toEqual([
      { kind: 'director', code: 'invalid_saved_director_counter', id: 'director-tick-old' },
    ])
  })

  it('hands two manual calls on an unchanged chat the same run', async () => {
    const first = engineHostOf(chat.engine).plotDirector().manual(chat.chatId)
    const second = engineHostOf(chat.engine).plotDirector().manual(chat.chatId)
    // Compared by identity: the second call gets the very object the first one got. Changing the
    // card's description changes what the pass would plan from, so the third call gets a new one.
    expect(second).toBe(first)
    const character = engineHostOf(chat.engine).store.chatCharacterId(chat.chatId)
    await engineHostOf(chat.engine).characterLibrary.updateFields(character, { description: 'A new keeper.' })
    expect(engineHostOf(chat.engine).plotDirector().manual(chat.chatId)).not.toBe(first)
  })

  it('refuses the 33rd job of a chat with a stored director_queue_full run', async () => {
    await chat.engine.setSettings({ director: { enabled: true, every: 1 } }, { chatId: chat.chatId })
    // With every 1 each turn queues a pass, and the stall keeps them all. Turns 1 to 32 fill the
    // queue and turn 33 is refused.
    for (let i = 0; i < 33; i++) engineHostOf(chat.engine).plotDirector().afterTurn(turn())
    await until(() => chat.server.requests.length > 0)
    const failures = engineHostOf(chat.engine).store.agentRunsByKind(chat.chatId, ['director.failure'], 5)
    expect(failures.map((r) => r.result.failure)).toEqual(['director_queue_full'])
    // The started pass still counts as pending: one request has gone out and the number is 32, not
    // 31.
    expect((await engineHostOf(chat.engine).plotDirector().read(chat.chatId)).pendingJobs).toBe(32)
  })
})
