/*
 * Runs manual dice rolls through a whole engine whose integer source is replaced by a counting
 * one, so results are predictable and every draw is seen. Many cases block the library chain with
 * a gate, which holds a roll after it has registered but before its receipt is prepared. In that
 * gap they stop the chat, move its tree, start rival requests or close the engine. They then check
 * the error, the stored receipts and that the registry of running actions is empty again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  cardBytes,
  gate,
  swapEngineParts,
  type TestRoot,
  testRoot,
  until,
} from '../../../testing/engine-test-kit'
import { engineHostOf } from '../../engine-host'
import type { VevuduEngine } from '../../vevudu-engine'

let root: TestRoot
let engine: VevuduEngine
let chatId: string
let draws: number

beforeEach(async () => {
  root = testRoot()
  draws = 0
  engine = await root.open({
    randomInt: (bound) => {
      draws += 1
      // The highest value allowed, so every die shows its top face: a bound of 6 gives 5, which is
      // stored as 6.
      return bound - 1
    },
  })
  const character = await engine.importCharacter(cardBytes({ name: 'Mira', first_mes: 'Roll.' }))
  chatId = await engine.createChat(character.id)
})

afterEach(() => root.cleanup())

/**
 * Reads the rows from the store itself, so a receipt left behind by a refused roll would be
 * noticed.
 */
const receipts = () => engineHostOf(engine).store.tools.toolRows('tool_receipts', 't.chat_id = ?', [chatId])

/** Holds the library chain, where the roll's policy capture waits its turn. */
function holdLibrary() {
  const held = gate()
  // The task ends only when the gate opens, and until then later work on the chain waits. It is
  // not awaited, since that would block the test itself.
  void engineHostOf(engine).libraryChain.run(() => held.promise)
  return held
}

describe('a manual dice roll', () => {
  it('stores one receipt with the captured action and the drawn result', async () => {
    const receipt = await engine.rollDice(chatId, 'a1', '2d6+1')
    const json = receipt.toJson()
    // Two dice at 6 plus the modifier give 13. No target was asked for, so pass is null.
    expect(json).toMatchObject({
      origin: 'manual',
      kind: 'roll',
      actionId: 'a1',
      status: 'committed',
      capturedParameters: {
        chatId,
        actionId: 'a1',
        dice: '2d6+1',
        label: null,
        target: null,
        expectedNodeId: null,
      },
      result: { dice: '2d6+1', count: 2, sides: 6, modifier: 1, values: [6, 6], total: 13, pass: null },
    })
    expect(draws).toBe(2)
    // The registry holds running actions only, and an entry left here would keep the chat looking
    // busy.
    expect(engineHostOf(engine).manualToolActions.size).toBe(0)
  })

  it('answers repeated and concurrent identical requests with one receipt and one draw', async () => {
    // Both calls start before either is awaited, so the second meets the first while it runs. The
    // later call meets the finished receipt instead.
    const [a, b] = await Promise.all([
      engine.rollDice(chatId, 'a1', 'd20'),
      engine.rollDice(chatId, 'a1', 'd20'),
    ])
    const again = await engine.rollDice(chatId, 'a1', 'd20')
    expect(new Set([a.executionId, b.executionId, again.executionId]).size).toBe(1)
    expect(again.result).toEqual(a.result)
    expect(draws).toBe(1)
    expect(receipts()).toHaveLength(1)
  })

  // The same conflict has two messages, one for an action that is already stored and one for an
  // action still running, so each state needs its own row.
  it.each([
    ['after it finished', false, 'The actionId already has different parameters.'],
    ['while it runs', true, 'This action identity already has different parameters.'],
  ])('refuses the same action id for other dice %s', async (_label, running, message) => {
    const held = running ? holdLibrary() : null
    const first = engine.rollDice(chatId, 'a1', 'd20')
    // For the running case, waiting until the chat is registered makes sure that the second call
    // finds the first in progress.
    if (!running) await first
    else await until(() => engineHostOf(engine).manualToolActions.has(chatId))
    await expect(engine.rollDice(chatId, 'a1', 'd6')).rejects.toMatchObject({
      code: 'actionConflict',
      operation: 'rollDice',
      message,
    })
    held?.open()
    // The first roll is finished before the test ends, so it is not still running during cleanup.
    await first
  })

  it('refuses a second action id while the first roll runs', async () => {
    const held = holdLibrary()
    const first = engine.rollDice(chatId, 'a1', 'd20')
    await until(() => engineHostOf(engine).manualToolActions.has(chatId))
    // A different action id is a separate request and not a conflict, so the answer is busy.
    await expect(engine.rollDice(chatId, 'a2', 'd20')).rejects.toMatchObject({
      code: 'busy',
      message: 'The chat is busy.',
    })
    held.open()
    expect((await first).status).toBe('committed')
  })

  it.each([
    ['an empty chat id', '', 'a1', 'd6', 'An identity must not be empty.'],
    ['an empty action id', 'chat', '', 'd6', 'An identity must not be empty.'],
    ['malformed dice', 'chat', 'a1', '2x6', 'Expected [N]dM with an optional signed modifier.'],
    [
      'dice out of range',
      'chat',
      'a1',
      '101d6',
      'Dice count, sides or modifier is outside its supported range.',
    ],
  ])('refuses %s as an invalid argument', async (_label, chat, actionId, dice, message) => {
    // The table is built before beforeEach has made a chat, so the word 'chat' marks where the
    // real id goes in. The empty id is passed as it is.
    await expect(engine.rollDice(chat === 'chat' ? chatId : chat, actionId, dice)).rejects.toMatchObject({
      code: 'invalidArgument',
      message,
    })
    expect(receipts()).toHaveLength(0)
  })

  it('refuses an unknown chat', async () => {
    await expect(engine.rollDice('nope', 'a1', 'd6')).rejects.toMatchObject({ code: 'notFound' })
  })

  it('refuses a roll the global policy disallows and stores nothing', async () => {
    await engine.setSettings({ toolPolicy: { roll: { allow: false } } })
    await expect(engine.rollDice(chatId, 'a1', 'd6')).rejects.toMatchObject({
      code: 'policyDisabled',
      message: 'Manual roll is disabled by the captured policy.',
    })
    expect(receipts()).toHaveLength(0)
    // A refusal must also free the chat, or the next roll would be turned away.
    expect(engineHostOf(engine).manualToolActions.size).toBe(0)
  })

  it('is cancelled and stores nothing when the chat is stopped before the receipt is prepared', async () => {
    const held = holdLibrary()
    const roll = engine.rollDice(chatId, 'a1', 'd6')
    await until(() => engineHostOf(engine).manualToolActions.has(chatId))
    engine.stop(chatId)
    // The rejection arrives while the gate is still closed, so stopping does not depend on the
    // library work finishing.
    await expect(roll).rejects.toMatchObject({ code: 'cancelled' })
    held.open()
    expect(receipts()).toHaveLength(0)
    expect(engineHostOf(engine).manualToolActions.size).toBe(0)
  })

  it('refuses with a changed context when the chat tree moved before preparation', async () => {
    const held = holdLibrary()
    const roll = engine.rollDice(chatId, 'a1', 'd6')
    await until(() => engineHostOf(engine).manualToolActions.has(chatId))
    // Adding a message while the roll waits changes the tree it was asked for, so the roll rejects
    // before any receipt is stored.
    engineHostOf(engine).store.append(chatId, null, 'user', 'user', 'hi')
    held.open()
    await expect(roll).rejects.toMatchObject({
      code: 'anchorChanged',
      message: 'The action context changed.',
    })
    expect(receipts()).toHaveLength(0)
  })

  it('ends the prepared receipt unexecuted when the chat tree moved before the draw', async () => {
    const tools = engineHostOf(engine).store.tools
    const prepare = tools.prepareManualToolReceipt.bind(tools)
    // Wrapping the method places the new message between preparation and draw. A receipt already
    // exists by then, so the roll resolves with an ended receipt instead of rejecting.
    tools.prepareManualToolReceipt = (args) => {
      const receipt = prepare(args)
      engineHostOf(engine).store.append(chatId, null, 'user', 'user', 'hi')
      return receipt
    }
    const receipt = await engine.rollDice(chatId, 'a1', 'd6')
    expect(receipt.status).toBe('cancelled_before_execution')
    expect(receipt.error).toMatchObject({ code: 'not_executed' })
    expect(draws).toBe(0)
    // Asking again with the same action id returns the ended receipt and does not try the roll
    // anew.
    expect((await engine.rollDice(chatId, 'a1', 'd6')).executionId).toBe(receipt.executionId)
  })

  it('answers a missing host card as an unavailable character', async () => {
    swapEngineParts(engine, { record: async () => null })
    await expect(engine.rollDice(chatId, 'a1', 'd6')).rejects.toMatchObject({
      code: 'notFound',
      message: 'The host character is unavailable.',
    })
    expect(receipts()).toHaveLength(0)
  })

  it('answers a finished roll again while a backup is captured, and refuses a new one as busy', async () => {
    const receipt = await engine.rollDice(chatId, 'a1', 'd6')
    engineHostOf(engine).backup.capturing = true
    // A repeat is answered from the stored receipt and so works during a capture, while the new
    // action id below would have to write one.
    expect((await engine.rollDice(chatId, 'a1', 'd6')).executionId).toBe(receipt.executionId)
    await expect(engine.rollDice(chatId, 'a2', 'd6')).rejects.toMatchObject({
      code: 'busy',
      message: 'backup_capture_in_progress',
    })
    engineHostOf(engine).backup.capturing = false
  })

  it('is cancelled by an exclusive change of the chat, which waits for it to end', async () => {
    const held = holdLibrary()
    const roll = engine.rollDice(chatId, 'a1', 'd6')
    await until(() => engineHostOf(engine).manualToolActions.has(chatId))
    let ran = false
    const change = engineHostOf(engine).withMutation(chatId, async () => {
      // Becomes true only if the change ran and found no running roll, which shows both that it
      // happened and that it waited.
      ran = engineHostOf(engine).manualToolActions.size === 0
    })
    held.open()
    await expect(roll).rejects.toMatchObject({ code: 'cancelled' })
    await change
    expect(ran).toBe(true)
    expect(receipts()).toHaveLength(0)
  })

  it('is cancelled by closing the engine, which waits for it', async () => {
    const held = holdLibrary()
    const roll = engine.rollDice(chatId, 'a1', 'd6')
    await until(() => engineHostOf(engine).manualToolActions.has(chatId))
    // Not awaited yet: closing waits for the roll, so the gate is opened first and the close is
    // awaited after the roll has rejected.
    const closing = engine.close()
    held.open()
    await expect(roll).rejects.toMatchObject({ code: 'cancelled' })
    await closing
    expect(draws).toBe(0)
  })
})
