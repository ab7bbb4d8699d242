// A card's own event handler raises a prompt, against the stand-in model server: the prompt
// waits in the card's event runtime, reaches the next reply once and is consumed by it, both for
// a card with a state schema (the handlers run in the state session) and for one without.

import { afterEach, describe, expect, it } from 'vitest'
import { openStandInChat, type StandInChat } from '../../../testing/engine-test-kit'
import { engineHostOf } from '../../engine-host'
import { setVevuduTurnDirector } from './card-turn'

/**
 * One handler listens for events named storm, and its single action sits at index 0, which is the
 * actionIndex the pending record later shows.
 */
const eventRules = {
  v: 1,
  rules: [{ id: 'bell', name: 'storm', when: true, do: [{ type: 'prompt', text: 'The bell rings twice.' }] }],
}
const withState = {
  state: { schema: { type: 'object', properties: { hp: { type: 'integer', default: 5 } } } },
  director: { eventRules },
}
const withoutState = { director: { eventRules } }

let chat: StandInChat
afterEach(() => chat.close())

type Runtime = { pendingPrompts?: Record<string, unknown>[] }

async function open(didiv: Record<string, unknown>) {
  chat = await openStandInChat({ name: 'Keeper', first_mes: 'The lamp is lit.', extensions: { didiv } })
  // Holds one batch, so the first turn that asks gets the storm event and later turns find the
  // array empty and get null. No second prompt can then blur the counts below.
  const proposals = [[{ name: 'storm', data: 'thunder' }]]
  setVevuduTurnDirector(chat.engine, {
    eventProposals: async () => {
      const events = proposals.shift() ?? []
      return events.length === 0 ? null : { runId: 'run-1', events }
    },
    secretProposal: async () => null,
  })
  // A rare pass keeps the background director from taking the stand-in's scripted replies.
  await chat.engine.setSettings({ director: { enabled: true, every: 1000 } })
}
/**
 * The scripted reply is queued before the input is sent, because that turn's request takes it.
 * State and extra are then read at the chat's current leaf, once the reply is stored.
 */
const send = async (input: string, finishReason?: string) => {
  chat.server.scripts.push({ steps: [{ kind: 'text', text: 'The lamp turns.' }], finishReason })
  await chat.listen([], input)
  const leaf = engineHostOf(chat.engine).store.chat(chat.chatId).currentLeafId as string
  return {
    state: engineHostOf(chat.engine).stateAt(chat.chatId, leaf),
    extra: engineHostOf(chat.engine).store.rawNodeExtra(chat.chatId, leaf).didiv as Record<string, unknown>,
  }
}
/**
 * Picks the latest request whose last message is exactly the input, so each input within a test
 * must be distinct. The messages are returned as JSON text for substring checks.
 */
const promptOf = (input: string) => {
  const request = chat.server.requests.findLast((r) => {
    const messages = (r.body as { messages?: { content?: unknown }[] }).messages ?? []
    return messages.at(-1)?.content === input
  })
  return JSON.stringify((request?.body as { messages?: unknown } | undefined)?.messages ?? null)
}

describe("a card's own event prompt", () => {
  it.each([
    ['with a state schema', withState],
    ['without a state schema', withoutState],
  ])('%s waits for the next reply, reaches it once and is consumed', async (_label, didiv) => {
    await open(didiv)
    const first = await send('Is a storm coming?')
    // Pending prompts are read from the state the turn starts with, while its handlers settle
    // after the reply, so a prompt raised now can't be in this request.
    expect(promptOf('Is a storm coming?')).not.toContain('The bell rings twice.')
    const pending = (first.state.didivDirectorEventRuntime as Runtime).pendingPrompts ?? []
    // The proposal carries no eventId, so the id is built from run id and index: run-1, then
    // :event:, then 0.
    expect(pending).toEqual([
      expect.objectContaining({
        text: 'The bell rings twice.',
        source: 'directorEvent',
        eventId: 'run-1:event:0',
        runId: 'run-1',
        handlerId: 'bell',
        actionIndex: 0,
      }),
    ])
    const id = pending[0]?.id as string

    // A reply cut off by its length carries the prompt but leaves it pending.
    const cut = await send('What was that?', 'length')
    expect(promptOf('What was that?')).toContain('The bell rings twice.')
    // Finishing with "length" isn't a normal end, so settlement consumes nothing, and with no new
    // prompt effects it returns before touching the runtime.
    expect((cut.state.didivDirectorEventRuntime as Runtime).pendingPrompts).toEqual(pending)

    const second = await send('What was that sound?')
    expect(promptOf('What was that sound?')).toContain('The bell rings twice.')
    // Consuming filters the row out but keeps the list, hence an empty array and not undefined.
    expect((second.state.didivDirectorEventRuntime as Runtime).pendingPrompts).toEqual([])
    expect(second.extra.directorEventPendingConsumed).toEqual([id])

    await send('Anything else?')
    expect(promptOf('Anything else?')).not.toContain('The bell rings twice.')
  })

  it('stays out of the prompt while the director is off', async () => {
    await open(withState)
    await send('Is a storm coming?')
    await chat.engine.setSettings({ director: { enabled: false } })
    const after = await send('What was that sound?')
    expect(promptOf('What was that sound?')).not.toContain('The bell rings twice.')
    // A prompt that was never offered can't count as included, so even a normal reply leaves it
    // pending.
    expect((after.state.didivDirectorEventRuntime as Runtime).pendingPrompts).toHaveLength(1)
  })
})
