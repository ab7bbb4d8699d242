// A turn's inspection and its tool-turn record reach the page through the worker link whole.
import { VevuduToolTurnSnapshot, VevuduTurnInspection } from 'jov_vevudu'
import { openStandInChat, type StandInChat } from 'jov_vevudu/testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { linkEngine } from '../../platform/vevudu/engine-link-test-kit'
import { DeferredVevudu } from './deferred-vevudu'

let chat: StandInChat
/**
 * Handed to linkEngine with each facade; afterAll runs the functions collected here before it
 * closes the chat that the linked engine belongs to.
 */
const stops: (() => void)[] = []
beforeAll(async () => {
  chat = await openStandInChat({ name: 'Mira', description: 'A keeper.', first_mes: 'The lamp is lit.' })
  chat.pause.open()
  await chat.listen([], 'Hello there.')
})
afterAll(async () => {
  for (const stop of stops) stop()
  await chat.close()
})

function linkedFacade(): DeferredVevudu {
  return new DeferredVevudu(linkEngine(async () => chat.engine, stops).engine)
}

describe('inspection records across the worker', () => {
  it('carries the latest turn’s inspection and its tool turn with their classes', async () => {
    const facade = linkedFacade()
    // Asked of the engine itself, without the link, to give the record that the linked answer must
    // equal.
    const direct = await chat.engine.inspectTurn(chat.chatId)
    const inspection = await facade.inspectTurn(chat.chatId)
    // An inspection with an empty prompt would compare equal just as well, so the direct record
    // must first prove to hold something.
    expect(direct?.prompt?.afterPostProcessing.length).toBeGreaterThan(0)
    // The toJson comparison below looks at plain data, so the class has to be checked on the
    // object itself.
    expect(inspection).toBeInstanceOf(VevuduTurnInspection)
    expect(inspection?.toJson()).toEqual(direct?.toJson())
    expect(inspection?.startedAt).toBeInstanceOf(Date)

    // A missing id becomes the empty string, which the next check turns into a failure.
    const turnId = inspection?.logicalTurnId ?? ''
    expect(turnId).not.toBe('')
    const snapshot = await facade.readToolTurn(turnId)
    expect(snapshot).toBeInstanceOf(VevuduToolTurnSnapshot)
    expect(snapshot?.usageSummary).toEqual((await chat.engine.readToolTurn(turnId))?.usageSummary)
    expect(await facade.readToolTurn('no-such-turn')).toBeNull()
  })
})
