// The whole host against the real engine: a page's calls open its context, and the engine's
// events of a turn reach the page and wait for its acknowledgements.
import { openStandInChat, type StandInChat } from 'jov_vevudu/testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { VevuduCanvasCalls } from '../../../state/roleplay/scripts/canvas-calls'
import { VevuduScriptPages } from '../../../state/roleplay/scripts/script-pages'
import { isWireObject, type WireObject } from '../../../state/roleplay/scripts/script-values'
import { CardPageChannel } from './canvas-channel'

/**
 * One chat serves the whole file; its opening message is what the first call below reads back.
 */
let chat: StandInChat

beforeAll(async () => {
  chat = await openStandInChat({ name: 'Mira', description: 'A keeper.', first_mes: 'The lamp is lit.' })
})
afterAll(() => chat.close())

/**
 * Polls every 2 ms for up to 2000 rounds, then asserts, so a condition that never comes true fails
 * the test instead of hanging it.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 2000 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 2))
  expect(test()).toBe(true)
}

describe('a card page over the engine', () => {
  it('calls the engine, hears a turn’s events and holds the turn until it acknowledges them', async () => {
    const bridge = chat.engine.scripts
    const pages = new VevuduScriptPages()
    const calls = new VevuduCanvasCalls(
      bridge,
      async () => null,
      () => null,
      chat.chatId,
      undefined,
      pages,
    )

    // The page: answers arrive by id, every lifecycle event is acknowledged.
    const answers = new Map<unknown, WireObject>()
    const heard: string[] = []
    const channel = new CardPageChannel(calls, { ready: () => {} })
    // Connecting comes first: it hands the calls their `deliver` function, and without a port the
    // channel's answers would go nowhere.
    channel.connect({
      postMessage(message: unknown) {
        const { entry, args } = message as { entry: string; args: unknown[] }
        const value = args[0]
        if (entry === 'answer' && isWireObject(value)) answers.set(value.id, value)
        if (entry === 'deliver' && isWireObject(value) && value.kind === 'lifecycle') {
          // Noted before the acknowledgement goes back, so `heard` keeps the order of delivery.
          heard.push(String(value.name))
          channel.receive(
            JSON.stringify({ type: 'ack', eventId: value.eventId, status: 'completed', issues: [] }),
          )
        }
      },
      close() {},
      onmessage: null,
    })
    // Until this message arrives `deliver` returns false, and no event would reach the page.
    channel.receive('{"type":"ready"}')

    channel.receive(JSON.stringify({ type: 'call', id: 1, method: 'getChatMessages', params: {} }))
    // The channel awaits the engine before it answers, so the result is looked up by call id once
    // it is there.
    await until(() => answers.has(1))
    expect(answers.get(1)).toMatchObject({
      ok: true,
      result: { messages: [{ message: 'The lamp is lit.' }] },
    })
    channel.receive(
      JSON.stringify({
        type: 'call',
        id: 2,
        method: 'replaceVariables',
        params: { target: { scope: 'chat' }, value: { hp: 3 } },
      }),
    )
    await until(() => answers.has(2))
    expect(answers.get(2)).toMatchObject({ ok: true, result: { value: { hp: 3 } } })
    expect(bridge.capabilities().hostAttached).toBe(true)

    // The reply must be queued before the message is sent, because the turn uses it.
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Welcome.' }] })
    // Reads the turn to its end; the page acknowledges each lifecycle event from within
    // `postMessage` meanwhile.
    const events = await chat.engine.send(chat.chatId, 'Hello?').toArray()
    expect(events.at(-1)?.type).toBe('turnDone')
    await until(() => heard.includes('GENERATION_ENDED'))
    // An exact match: a missing, repeated, extra or reordered lifecycle event fails.
    expect(heard).toEqual([
      'GENERATION_STARTED',
      'GENERATION_AFTER_COMMANDS',
      'MESSAGE_SENT',
      'MESSAGE_RECEIVED',
      'GENERATION_ENDED',
    ])
    // No event of the turn is left waiting for the page.
    expect(pages.pendingAcks.size).toBe(0)
    await calls.close()
  })
})
