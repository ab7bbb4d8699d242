// One role-play turn end to end: a role-play root on a temp directory, an imported card, a
// chat, a send streamed from the stand-in chat-completions server, and the committed reply.

import type { StandInModelServer } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStandInChat, type StandInChat, until } from '../testing/engine-test-kit'
import { engineHostOf } from './engine-host'
import type { VevuduEvent } from './turn/turn-events'
import type { VevuduEngine } from './vevudu-engine'

/**
 * The tests share these, and beforeEach fills them anew for each test, so a helper such as path()
 * must read them when it is called and never keep an engine from an earlier test.
 */
let chat: StandInChat
let server: StandInModelServer
let engine: VevuduEngine
let chatId: string
let pause: StandInChat['pause']

beforeEach(async () => {
  chat = await openStandInChat({
    name: 'Mira',
    description: '{{char}} guards the old lighthouse.',
    first_mes: 'The lamp is lit.',
  })
  ;({ server, engine, chatId, pause } = chat)
})

afterEach(() => chat.close())

// Tool activity marks the tool store's writes; most tests follow the reply's own events.
const replyOnly = (events: readonly VevuduEvent[]) => events.filter((e) => e.type !== 'toolActivity')
/**
 * Event types without toolActivity, so an expected list stays exact even when the tool store
 * writes in between.
 */
const kinds = (events: readonly VevuduEvent[]) => replyOnly(events).map((e) => e.type)

/**
 * Reads the active branch as role and text pairs, walking from the chat's current leaf through the
 * store. It shows what is committed, not what was streamed; a chat without a leaf gives an empty
 * list.
 */
function path(): [string, string][] {
  const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId
  return leaf === null
    ? []
    : engineHostOf(engine)
        .store.historyTo(chatId, leaf)
        .map((n) => [n.message.role, n.message.text])
}

const listen = (events: VevuduEvent[], input: string) => chat.listen(events, input)

describe('a role-play turn against the stand-in model server', () => {
  it('streams the reply and commits the node, its state and usage', async () => {
    server.scripts.push({
      steps: [
        { kind: 'reasoning', text: 'The keeper listens.' },
        { kind: 'text', text: 'Welcome, ' },
        { kind: 'text', text: 'sailor.' },
        { kind: 'usage', usage: { prompt_tokens: 40, completion_tokens: 6, prompt_cache_hit_tokens: 8 } },
      ],
    })
    const events = await engine.send(chatId, 'Is anyone there?').toArray().then(replyOnly)
    // One textDelta comes for each text step. The usage step makes no event of its own: its counts
    // arrive on the message of turnDone.
    expect(kinds(events)).toEqual(['turnStarted', 'reasoningDelta', 'textDelta', 'textDelta', 'turnDone'])
    const done = events.at(-1)
    if (done?.type !== 'turnDone') throw new Error('no done event')
    const usage = { promptTokens: 40, cacheHitTokens: 8, completionTokens: 6, model: 'stand-in-model' }
    expect(done.message).toMatchObject({
      role: 'character',
      speaker: 'Mira',
      text: 'Welcome, sailor.',
      usage,
    })
    expect(done.finishReason).toBe('stop')

    expect(path()).toEqual([
      ['character', 'The lamp is lit.'],
      ['user', 'Is anyone there?'],
      ['character', 'Welcome, sailor.'],
    ])
    // Reading the node back from the store proves that the reasoning and usage were saved, and not
    // just carried by the event.
    const node = engineHostOf(engine).store.node(chatId, done.message.id)
    expect(node.message).toMatchObject({ reasoning: 'The keeper listens.', usage })
    const didiv = node.extra.didiv as Record<string, Record<string, unknown>>
    expect(didiv.vevuduState).toMatchObject({ variables: {} })
    expect(didiv.inspection).toMatchObject({ status: 'completed', nodeId: done.message.id })
    // The chat's metadata holds only the node id; the inspection itself is in the reply node's
    // extra, so the two must name the same node.
    expect(engineHostOf(engine).store.chat(chatId).metadata).toMatchObject({
      didiv: { latestInspection: { nodeId: done.message.id } },
    })

    const request = server.requests.at(-1)?.body as { messages: { content: string }[]; stream: boolean }
    expect(request.stream).toBe(true)
    const prompt = request.messages.map((m) => m.content).join('\n')
    expect(prompt).toContain('Mira guards the old lighthouse.')
    expect(prompt).toContain('Is anyone there?')
  })

  // The delay sits between the two texts, so the second send meets a turn that has begun to answer
  // but cannot finish yet.
  it('refuses a send while a reply streams, with one failed event, and finishes the first', async () => {
    server.scripts.push({
      steps: [
        { kind: 'text', text: 'Hold ' },
        { kind: 'delay', ms: 1000 },
        { kind: 'text', text: 'on.' },
      ],
    })
    const first: VevuduEvent[] = []
    const firstDone = listen(first, 'one')
    await until(() => first.some((e) => e.type === 'textDelta'))
    const refused = await engine.send(chatId, 'two').toArray().then(replyOnly)
    // A refused send gives a lone turnFailed with no turnStarted before it, so a listener can't
    // count on a start event.
    expect(refused).toHaveLength(1)
    expect(refused[0]).toMatchObject({ type: 'turnFailed', failure: 'busy', detail: 'chat_busy' })
    pause.open()
    await firstDone
    expect(kinds(first)).toEqual(['turnStarted', 'textDelta', 'textDelta', 'turnDone'])
    expect(path().at(-1)).toEqual(['character', 'Hold on.'])
    // Still one request: the refused send never reached the model, and so took no script from the
    // queue.
    expect(server.requests).toHaveLength(1)
  })

  it('fails a cut stream and leaves the chat as it was', async () => {
    const before = engineHostOf(engine).store.chat(chatId)
    // With afterEvents 0 the stream breaks before the first event, so no text exists to keep and
    // partial is null. A cut after some text would leave a partial reply instead.
    server.faults.add({ kind: 'cutStream', afterEvents: 0 })
    server.scripts.push({ steps: [{ kind: 'text', text: 'never sent' }] })
    const events = await engine.send(chatId, 'hello?').toArray().then(replyOnly)
    expect(kinds(events)).toEqual(['turnStarted', 'turnFailed'])
    expect(events[1]).toMatchObject({ failure: 'network', detail: 'http_transport_failed', partial: null })
    expect(engineHostOf(engine).store.chat(chatId).currentLeafId).toBe(before.currentLeafId)
    // Comparing the leaf alone would miss a detached node. Listing all nodes shows that the user's
    // "hello?" was taken back too.
    expect(
      engineHostOf(engine)
        .store.allNodes(chatId)
        .map((n) => n.message.text),
    ).toEqual(['The lamp is lit.'])
    expect(engineHostOf(engine).store.chat(chatId).variables).toEqual(before.variables)
  })

  it('never interleaves two operations on one chat: a chat change drains the running turn first', async () => {
    // The stall holds the reply after its first event, and nothing in this test releases it or
    // calls stop, so only the settings change can end the turn.
    server.faults.add({ kind: 'stall', afterEvents: 1 })
    server.scripts.push({
      steps: [
        { kind: 'text', text: 'Part' },
        { kind: 'text', text: ' two' },
      ],
    })
    const order: string[] = []
    const events: VevuduEvent[] = []
    const done = listen(events, 'go').then(() => order.push(`turn ended: ${events.at(-1)?.type}`))
    // The change must come after the request has arrived; otherwise it could run before the turn
    // and the order would prove nothing.
    await until(() => server.requests.length === 1)
    const change = engine
      .setSettings({ director: { enabled: true } }, { chatId })
      .then(() => order.push('settings written'))
    // Both promises are started before either is awaited, so the recorded order is the engine's
    // own and not that of the awaits.
    await Promise.all([done, change])
    expect(order).toEqual(['turn ended: turnFailed', 'settings written'])
    expect(events.at(-1)).toMatchObject({ failure: 'cancelled', detail: 'cancelled' })
    expect(engineHostOf(engine).store.chat(chatId).settings).toEqual({ director: { enabled: true } })
  })
})
