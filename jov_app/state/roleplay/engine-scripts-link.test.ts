// Card pages reach the engine in its worker: the script bridge on its own port beside the
// engine link, behind the facade that holds calls while the engine opens.
import { openStandInChat, type StandInChat } from 'jov_vevudu/testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { linkEngine } from '../../platform/vevudu/engine-link-test-kit'
import { DeferredVevudu } from './deferred-vevudu'
import { VevuduScriptWire } from './scripts/script-wire'

let chat: StandInChat
/**
 * Shared by both tests' facades; the functions in it run before the chat closes.
 */
const stops: (() => void)[] = []
beforeAll(async () => {
  chat = await openStandInChat({ name: 'Mira', description: 'A keeper.', first_mes: 'The lamp is lit.' })
})
afterAll(async () => {
  for (const stop of stops) stop()
  await chat.close()
})

function linkedFacade(): DeferredVevudu {
  return new DeferredVevudu(linkEngine(async () => chat.engine, stops).engine)
}

describe('the script bridge beside the engine link', () => {
  it.each([
    ['generate', { userInput: 'Who are you?', stream: true }],
    [
      'generateRaw',
      { stream: true, orderedPrompts: [{ kind: 'literal', role: 'user', content: 'Who are you?' }] },
    ],
  ])(
    'carries a streamed %s’s events to the page in order, all before its answer',
    async (method, request) => {
      const facade = linkedFacade()
      const heard: Record<string, unknown>[] = []
      let answered = false
      // The flag turns true once the generation's answer is in, so an event that came later would
      // fail here. The same callback serves the whole wire, which lets the end of the test detect
      // stray events.
      const wire = new VevuduScriptWire(facade.scripts, async (event) => {
        expect(answered).toBe(false)
        heard.push(event)
      })
      // The context comes first because the generation, the snapshot and the close all name it by
      // the id returned here.
      const opened = await wire.handle({
        id: 1,
        method: 'openContext',
        params: { instanceId: 'canvas', chatId: chat.chatId },
      })
      const contextId = (opened as unknown as { result: { id: string } }).result.id
      // Queued before the request goes out: two text steps, which should come back as two deltas
      // and, joined, as the answer's 'Hello there.'.
      chat.server.scripts.push({
        steps: [
          { kind: 'text', text: 'Hello ' },
          { kind: 'text', text: 'there.' },
        ],
      })
      const answer = await wire.handle({ id: 2, method, params: { contextId, request } })
      answered = true
      expect(answer).toMatchObject({ ok: true, result: { text: 'Hello there.' } })
      // This is the generation's id, taken from the answer; the events heard earlier must all
      // carry it.
      const id = (answer as unknown as { result: { id: string } }).result.id
      // With the snapshot first and the finish last, the deltas sit at indexes 1 and 2, which is
      // what slice(1, 3) picks out below.
      expect(heard.map((e) => e.event)).toEqual(['snapshot', 'textDelta', 'textDelta', 'finished'])
      expect(heard.map((e) => e.delta).slice(1, 3)).toEqual(['Hello ', 'there.'])
      expect(heard.every((e) => e.id === id)).toBe(true)
      const seqs = heard.map((e) => e.seq as number)
      // Sorting works in place, so it runs on a copy; otherwise the list would be compared with
      // itself and pass in any order.
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b))
      // A later call of the same page hears nothing of the finished generation.
      heard.length = 0
      await wire.handle({ id: 3, method: 'snapshot', params: { contextId } })
      // The array was emptied through its length, not replaced, so the wire's callback still
      // pushes into it and a late event would show up here.
      expect(heard).toEqual([])
      await wire.handle({ id: 4, method: 'closeContext', params: { contextId } })
    },
  )

  it('serves a card page’s calls through the facade, also those made while the engine opened', async () => {
    // A facade of its own, so the first call below finds an engine that has not opened yet.
    const facade = linkedFacade()
    const wire = new VevuduScriptWire(facade.scripts)
    // Asked before the engine has opened: held, then run.
    const opened = await wire.handle({
      id: 1,
      method: 'openContext',
      params: { instanceId: 'canvas', chatId: chat.chatId },
    })
    expect(opened).toMatchObject({ id: 1, ok: true, result: { chatId: chat.chatId } })
    const contextId = (opened as unknown as { result: { id: string } }).result.id
    // The greeting must be the one message: toMatchObject wants arrays of equal length, so text
    // left in the shared chat by the generations above would fail this.
    expect(await wire.handle({ id: 2, method: 'getChatMessages', params: { contextId } })).toMatchObject({
      ok: true,
      result: { messages: [{ message: 'The lamp is lit.' }] },
    })
    // An unknown context is answered with ok false and a code; the promise itself does not reject,
    // or this await would throw.
    const refused = await wire.handle({ id: 3, method: 'snapshot', params: { contextId: 'context-unknown' } })
    expect(refused).toMatchObject({ ok: false, error: { code: 'noContext' } })
    await wire.handle({ id: 4, method: 'closeContext', params: { contextId } })
  })
})
