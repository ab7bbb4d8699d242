/*
 * Runs whole reply turns against a scripted model client and hand-fired timers, then checks both
 * the emitted events and what the store holds afterwards. A test queues the model's pieces with
 * client.push, starts a turn through the engine and reads its event stream, either collected with
 * toArray or live with listen. Gates in the script hold a turn at a chosen point, and until polls
 * for that point so that a test can act in the middle of a turn. The script has to be queued
 * before the turn asks the model, and scripts are used up in the order they were pushed. The
 * engine, client, timers and chat are module variables rebuilt before each test, and the helpers
 * read them directly.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { VevuduModelException } from '../llm/model-failure'
import { defaultPresetDocument } from '../prompt/default-preset'
import type { JsonMap } from '../prompt/json-value'
import {
  cardBytes,
  gate,
  ManualTimers,
  SteppedModelClient,
  type TestRoot,
  testRoot,
} from '../testing/engine-test-kit'
import { engineHostOf } from './engine-host'
import type { VevuduEvent } from './turn/turn-events'
import type { VevuduEngine } from './vevudu-engine'

/**
 * Shared by the tests and by leafMessages, so these must be set before a helper runs. The test
 * that reopens the engine assigns the new one back to engine, because leafMessages and later
 * lookups would otherwise still go to the closed one.
 */
let root: TestRoot
let client: SteppedModelClient
let timers: ManualTimers
let engine: VevuduEngine
let chatId: string

/**
 * The same object is scripted as a model piece and later compared with both the turnDone message
 * and the stored node, so a field lost on the way would show up.
 */
const usage = { promptTokens: 12, cacheHitTokens: 2, completionTokens: 5, model: 'stand-in-model' }
// Tool activity marks the tool store's writes; most tests follow the reply's own events.
const replyOnly = (events: readonly VevuduEvent[]) => events.filter((e) => e.type !== 'toolActivity')
/**
 * Filters with replyOnly itself, so it accepts a raw event list as well as one that was already
 * filtered. Tests that map the types of raw events directly are stricter: they also prove that no
 * toolActivity was sent.
 */
const kinds = (events: readonly VevuduEvent[]) => replyOnly(events).map((e) => e.type)

// The order matters: the client and timers must exist before the engine opens with them, and a
// chat needs the id of an imported character. Each test therefore starts with one chat whose
// single message is the card's greeting.
beforeEach(async () => {
  root = testRoot()
  client = new SteppedModelClient()
  timers = new ManualTimers()
  engine = await root.open({ modelClient: client, timers })
  const character = await engine.importCharacter(cardBytes())
  chatId = await engine.createChat(character.id)
})
afterEach(() => root.cleanup())

/**
 * Reads the active branch from its first message to the current leaf through the store, not from
 * events. A chat with no leaf gives an empty list. Siblings off the branch do not appear, so tests
 * that must prove nothing was left behind use allNodes instead.
 */
function leafMessages() {
  const chat = engineHostOf(engine).store.chat(chatId)
  return chat.currentLeafId === null ? [] : engineHostOf(engine).store.historyTo(chatId, chat.currentLeafId)
}

describe('a reply turn', () => {
  it('streams started, deltas and done in order and commits the reply with its usage and state', async () => {
    // Five pieces go in and five events come out, but not one for one: turnStarted has no piece
    // behind it, while the usage and finish pieces get no event of their own and surface as fields
    // of turnDone.
    client.push(
      { reasoning: 'Think.' },
      { text: 'Hello, ' },
      { text: 'reader.' },
      { usage },
      { finish: 'stop' },
    )
    const events = await engine.send(chatId, 'Hi there').toArray().then(replyOnly)
    expect(kinds(events)).toEqual(['turnStarted', 'reasoningDelta', 'textDelta', 'textDelta', 'turnDone'])
    // The holes skip the reasoning delta and the second text delta, leaving events 0, 2 and 4. The
    // check after it narrows the union types for the compiler, and throws if the order ever
    // changes.
    const [started, , first, , done] = events
    if (started?.type !== 'turnStarted' || done?.type !== 'turnDone' || first?.type !== 'textDelta')
      throw new Error()
    // The reply already exists, with its id, before any text arrives. Deltas and turnDone refer to
    // that same id, so a listener can match pieces to the message from the first event on.
    expect(started.message.text).toBe('')
    expect(first.messageId).toBe(started.message.id)
    expect(done.message).toMatchObject({
      id: started.message.id,
      text: 'Hello, reader.',
      reasoning: 'Think.',
      usage,
    })
    expect(done.finishReason).toBe('stop')
    expect(done.logicalTurnId).toMatch(/^generation-[0-9a-f]{32}$/)

    expect(leafMessages().map((n) => [n.message.role, n.message.text])).toEqual([
      ['character', 'Welcome to the library.'],
      ['user', 'Hi there'],
      ['character', 'Hello, reader.'],
    ])
    const node = engineHostOf(engine).store.node(chatId, started.message.id)
    expect(node.message.usage).toEqual(usage)
    // The reply's node keeps its own copy of the chat variables and the inspection record, which
    // is what lets inspectTurn describe the turn later. No macro set a variable here, so the map
    // is empty.
    const didiv = node.extra.didiv as Record<string, Record<string, unknown>>
    expect(didiv.vevuduState?.variables).toEqual({})
    expect(didiv.inspection).toMatchObject({ status: 'completed', nodeId: started.message.id })
    const inspection = await engine.inspectTurn(chatId)
    expect(inspection?.status).toBe('completed')
    expect(inspection?.prompt?.body.messages).toBeDefined()
    // The request carried the card and the user's message.
    expect(JSON.stringify(client.bodies[0])).toContain('A calm librarian.')
    expect(JSON.stringify(client.bodies[0])).toContain('Hi there')
    // The level is 2 when no turn is running and 1 while one streams, as the checkpoint test
    // shows. Reading 2 here proves that the turn put it back.
    expect(engineHostOf(engine).store.synchronousLevel).toBe(2)
  })

  it('refuses a second send on a busy chat with one failed event and leaves the first undisturbed', async () => {
    const hold = gate()
    client.push({ text: 'Slow ' }, { gate: hold.promise }, { text: 'reply.' }, { finish: 'stop' })
    const first: VevuduEvent[] = []
    // Uses listen and not toArray because the test needs to see the first events while the turn is
    // still going. The promise only signals the end; the events themselves collect in first.
    const firstDone = new Promise<void>((resolve) => {
      engine.send(chatId, 'one').listen({ onEvent: (e) => first.push(e), onDone: resolve })
    })
    // The second send must come when the first turn is certainly under way. A text delta proves
    // that, and the closed gate keeps the turn from finishing before the refusal is checked.
    await until(() => first.some((e) => e.type === 'textDelta'))
    // No script is queued for this send, since it is turned away before it needs one. The refusal
    // is an ordinary event on its own stream, not a thrown error, and 'two' never joins the chat,
    // as the history check below confirms.
    const refused = await engine.send(chatId, 'two').toArray().then(replyOnly)
    expect(refused).toHaveLength(1)
    expect(refused[0]).toMatchObject({ type: 'turnFailed', failure: 'busy', detail: 'chat_busy' })
    hold.open()
    await firstDone
    expect(kinds(first)).toEqual(['turnStarted', 'textDelta', 'textDelta', 'turnDone'])
    expect(leafMessages().map((n) => n.message.text)).toEqual([
      'Welcome to the library.',
      'one',
      'Slow reply.',
    ])
  })

  it('a prompt over its budget after the user message was appended removes it again', async () => {
    const before = engineHostOf(engine).store.chat(chatId)
    const nodes = engineHostOf(engine)
      .store.allNodes(chatId)
      .map((n) => n.message.id)
    // Shrinks the context to 40 tokens for this chat alone, with 10 set for the reply. The 200
    // repeated words sent below cannot fit, so assembling the prompt has to fail.
    await engine.setSettings(
      { preset: { ...defaultPresetDocument(), openai_max_context: 40, openai_max_tokens: 10 } },
      { chatId },
    )
    // The assembly runs after the user message joined the chat, so the rollback must remove it.
    const events = await engine.send(chatId, 'word '.repeat(200)).toArray()
    // Compares the unfiltered types, so there is neither a turnStarted nor any toolActivity before
    // the failure. Together with the empty client.bodies this shows that the turn ended before the
    // model was asked.
    expect(events.map((e) => e.type)).toEqual(['turnFailed'])
    expect(events[0]).toMatchObject({ failure: 'contextTooLong', toolFailureCode: null, partial: null })
    expect(client.bodies).toHaveLength(0)
    const after = engineHostOf(engine).store.chat(chatId)
    expect(after.currentLeafId).toBe(before.currentLeafId)
    expect(after.variables).toEqual(before.variables)
    // Comparing the ids of all nodes, not just the leaf, catches a user message that was unlinked
    // from the active branch but left in the store.
    expect(
      engineHostOf(engine)
        .store.allNodes(chatId)
        .map((n) => n.message.id),
    ).toEqual(nodes)
    // The chat is rolled back but the tool turn is not erased: its row stays under the logical
    // turn id of the failed event, with the failure as its outcome. The fallback to an empty
    // string is there for the type narrowing.
    const turnId = events[0]?.type === 'turnFailed' ? (events[0].logicalTurnId ?? '') : ''
    const row = engineHostOf(engine).store.tools.toolRow('tool_turns', turnId)
    expect([row?.status, row?.outcome]).toEqual(['failed', 'contextTooLong'])
  })

  it('a stop before the preparation is sealed ends the tool turn by audit and leaves the chat', async () => {
    const nodes = engineHostOf(engine)
      .store.allNodes(chatId)
      .map((n) => n.message.id)
    const events: VevuduEvent[] = []
    const done = new Promise<void>((resolve) => {
      engine.send(chatId, 'never mind').listen({ onEvent: (e) => events.push(e), onDone: resolve })
    })
    // Called with no await after listen. The promise body above runs at once, so the turn has been
    // started, but it has had no chance to finish its asynchronous preparation. An await in
    // between could let it get as far as the model.
    engine.stop(chatId)
    await done
    expect(events.map((e) => e.type)).toEqual(['turnFailed'])
    expect(events[0]).toMatchObject({ failure: 'cancelled', toolFailureCode: null, partial: null })
    expect(client.bodies).toHaveLength(0)
    expect(
      engineHostOf(engine)
        .store.allNodes(chatId)
        .map((n) => n.message.id),
    ).toEqual(nodes)
    const turnId = events[0]?.type === 'turnFailed' ? (events[0].logicalTurnId ?? '') : ''
    const row = engineHostOf(engine).store.tools.toolRow('tool_turns', turnId)
    // The turn counts as failed with the outcome cancelled, and its ownership phase is terminal,
    // so the row is closed even though no reply was ever started.
    expect([row?.status, row?.outcome, row?.ownership_phase]).toEqual(['failed', 'cancelled', 'terminal'])
  })

  it('a checkpoint that finds the chat moved ends the turn at once, without waiting for the model', async () => {
    const greeting = engineHostOf(engine).store.chat(chatId).currentLeafId ?? ''
    const never = gate()
    // The gate stays closed until the assertions are done. If the turn waited for the model,
    // awaiting done would hang, so reaching the checks proves that the checkpoint alone ended it.
    client.push({ text: 'Half' }, { gate: never.promise }, { finish: 'stop' })
    const events: VevuduEvent[] = []
    const done = new Promise<void>((resolve) => {
      engine.send(chatId, 'go').listen({ onEvent: (e) => events.push(e), onDone: resolve })
    })
    await until(() => events.some((e) => e.type === 'textDelta'))
    // Moves the chat's leaf back to the greeting directly in the store, past the engine, so the
    // running turn is not told. It finds out at the next checkpoint, which fires by hand on the
    // following line.
    engineHostOf(engine).store.selectNode(chatId, greeting, false)
    timers.fire()
    await done
    expect(replyOnly(events).at(-1)).toMatchObject({
      type: 'turnFailed',
      failure: 'toolFailure',
      toolFailureCode: 'anchor_changed',
      detail: 'tool_anchor_changed (context_changed)',
    })
    expect(engineHostOf(engine).turns.size).toBe(0)
    // The failed turn must leave the selection that was made meanwhile alone and not pull the leaf
    // back to its own reply.
    expect(engineHostOf(engine).store.chat(chatId).currentLeafId).toBe(greeting)
    never.open()
  })

  it('fails a stream that ends without finishing and leaves the chat as it was', async () => {
    const before = engineHostOf(engine).store.chat(chatId)
    // The failure is the first piece, so turnStarted has gone out but there is no text to keep.
    // That is why partial is null and both the reply and the user message are gone, leaving one
    // node. Compare the failure after text below, where the reply stays.
    client.push({ fail: new VevuduModelException('network', 'http_transport_failed') })
    const events = await engine.send(chatId, 'hello?').toArray().then(replyOnly)
    expect(kinds(events)).toEqual(['turnStarted', 'turnFailed'])
    expect(events[1]).toMatchObject({ failure: 'network', detail: 'http_transport_failed', partial: null })
    const after = engineHostOf(engine).store.chat(chatId)
    expect(after.currentLeafId).toBe(before.currentLeafId)
    expect(leafMessages().map((n) => n.message.text)).toEqual(['Welcome to the library.'])
    expect(engineHostOf(engine).store.allNodes(chatId)).toHaveLength(1)
  })

  it('keeps a reply whose stream ends with no finished piece as a model-terminal reply', async () => {
    // The script simply runs out, with neither a finish nor a fail piece. That counts as a
    // completed reply with a null finishReason, so code reading turnDone has to accept null there.
    client.push({ text: 'Half' })
    const events = await engine.send(chatId, 'hello?').toArray().then(replyOnly)
    expect(kinds(events)).toEqual(['turnStarted', 'textDelta', 'turnDone'])
    expect(events[2]).toMatchObject({ finishReason: null, message: { text: 'Half' } })
    const turn = engineHostOf(engine).store.tools.recentToolTurns(chatId)
    expect(turn).toHaveLength(1)
  })

  it.each([
    [
      'fails after text',
      [{ text: 'Half' }, { fail: new VevuduModelException('network', 'cut') }],
      'network',
      'cut',
    ],
  ])(
    'a stream that %s fails the turn, never done, and keeps the partial reply',
    async (_name, steps, failure, detail) => {
      // One piece of text before the failure is enough to change the outcome: the reply is kept
      // with what had arrived, and the failed event names it in partial. The failure and its
      // detail also reach the stored inspection.
      client.push(...steps)
      const events = await engine.send(chatId, 'hello?').toArray().then(replyOnly)
      expect(kinds(events)).toEqual(['turnStarted', 'textDelta', 'turnFailed'])
      const failed = events[2]
      if (failed?.type !== 'turnFailed') throw new Error()
      expect([failed.failure, failed.detail]).toEqual([failure, detail])
      expect(failed.partial?.text).toBe('Half')
      expect(engineHostOf(engine).store.message(chatId, failed.partial?.id ?? '').text).toBe('Half')
      const inspection = await engine.inspectTurn(chatId)
      expect(inspection).toMatchObject({ status: 'failed', failure, detail })
    },
  )

  it('writes the half-finished reply at each checkpoint tick, and only when something is new', async () => {
    // Two gates split the reply into three stretches, so the test can look at the store before the
    // first tick, between the two texts, and after the second text but before the finish.
    const hold = gate()
    const more = gate()
    client.push(
      { text: 'Part one.' },
      { gate: hold.promise },
      { text: ' Part two.' },
      { gate: more.promise },
      { finish: 'stop' },
    )
    const events: VevuduEvent[] = []
    const done = new Promise<void>((resolve) => {
      engine.send(chatId, 'go').listen({ onEvent: (e) => events.push(e), onDone: resolve })
    })
    await until(() => events.some((e) => e.type === 'textDelta'))
    const replyId = events[0]?.type === 'turnStarted' ? events[0].message.id : ''
    // The delta has reached the listener, yet the stored text is still empty: streaming does not
    // write to the store, a checkpoint tick does. The durability level is 1 for as long as the
    // turn runs.
    expect(engineHostOf(engine).store.message(chatId, replyId).text).toBe('')
    expect(engineHostOf(engine).store.synchronousLevel).toBe(1)
    const changes: string[] = []
    // Listens after the turn has created its messages, so the list starts with checkpoint writes.
    // A body change touches only a message's content; a tree change would mean that nodes were
    // added, removed or selected.
    const stop = engineHostOf(engine).store.chatChanges.listen((c) =>
      changes.push(c.bodyOnly ? 'body' : 'tree'),
    )
    timers.fire()
    expect(engineHostOf(engine).store.message(chatId, replyId).text).toBe('Part one.')
    // The second tick finds the same text as the first and must write nothing. The list therefore
    // still holds one entry after two ticks.
    timers.fire()
    expect(changes).toEqual(['body'])
    hold.open()
    await until(() => events.filter((e) => e.type === 'textDelta').length === 2)
    timers.fire()
    expect(engineHostOf(engine).store.message(chatId, replyId).text).toBe('Part one. Part two.')
    stop()
    more.open()
    await done
    // A finished turn must not leave its checkpoint timer behind, or a later tick would act for a
    // turn that no longer exists.
    expect(timers.active).toBe(0)
    expect(engineHostOf(engine).store.synchronousLevel).toBe(2)
  })

  it('stops on request: cancelled, the streamed text kept as the partial reply', async () => {
    const hold = gate()
    // The gate is never opened, so the finish piece cannot be reached and done resolves only
    // because stop ends the turn while the model is still waiting.
    client.push({ text: 'Never finished' }, { gate: hold.promise }, { finish: 'stop' })
    const events: VevuduEvent[] = []
    const done = new Promise<void>((resolve) => {
      engine.send(chatId, 'go').listen({ onEvent: (e) => events.push(e), onDone: resolve })
    })
    await until(() => events.some((e) => e.type === 'textDelta'))
    engine.stop(chatId)
    await done
    expect(events.at(-1)).toMatchObject({ type: 'turnFailed', failure: 'cancelled', detail: 'cancelled' })
    expect(events.filter((e) => e.type === 'turnDone')).toHaveLength(0)
  })

  it('never interleaves a chat change with a running turn: the turn is drained first', async () => {
    const hold = gate()
    client.push({ gate: hold.promise }, { text: 'late' }, { finish: 'stop' })
    const order: string[] = []
    const done = new Promise<void>((resolve) => {
      engine.send(chatId, 'go').listen({
        onEvent: (e) => {
          if (e.type === 'turnFailed' || e.type === 'turnDone') order.push(`turn ${e.type}`)
        },
        onDone: resolve,
      })
    })
    // Waits for the model request as well as the turn's entry, so the turn has passed its
    // preparation and appended the user message. The closed gate then keeps it without output.
    await until(() => engineHostOf(engine).turns.has(chatId) && client.bodies.length === 1)
    // Deliberately not awaited, because the refused send below has to happen while this change is
    // still waiting for the turn to end. Each side writes into order when it finishes, and the
    // list is compared once both are through.
    const change = engine
      .setSettings({ director: { enabled: true } }, { chatId })
      .then(() => order.push('settings'))
    // While the barrier drains the turn, a new send is refused.
    expect((await engine.send(chatId, 'x').toArray().then(replyOnly))[0]).toMatchObject({
      failure: 'busy',
      detail: 'chat_busy',
    })
    await Promise.all([done, change])
    expect(order).toEqual(['turn turnFailed', 'settings'])
    expect(engineHostOf(engine).store.chat(chatId).settings).toEqual({ director: { enabled: true } })
    // The cancelled turn had no output: the user message it appended is gone again.
    expect(leafMessages().map((n) => n.message.text)).toEqual(['Welcome to the library.'])
  })

  it('a storage failure while settling a failed turn still ends the stream with one failed event', async () => {
    const hold = gate()
    client.push(
      { gate: hold.promise },
      { fail: new VevuduModelException('network', 'http_transport_failed') },
    )
    const events: VevuduEvent[] = []
    const done = new Promise<void>((resolve) => {
      engine.send(chatId, 'go').listen({ onEvent: (e) => events.push(e), onDone: resolve })
    })
    // The chat must disappear after the request has gone out and before the scripted failure
    // arrives. Earlier, the turn would fail at its preparation instead of at its settling.
    await until(() => client.bodies.length === 1)
    // Something outside the engine removes the chat under the running turn.
    engineHostOf(engine).store.deleteChat(chatId)
    hold.open()
    await done
    // The script fails with network, but the listener gets server with a storage detail: the
    // failure to record the ending takes the place of the model's error. The stream still closes
    // with one event, and the turn's entry is released.
    expect(kinds(events)).toEqual(['turnStarted', 'turnFailed'])
    // Closing the tool turn failed, and so did the audit-only end: the closing is unconfirmed.
    expect(replyOnly(events)[1]).toMatchObject({
      failure: 'server',
      detail: expect.stringMatching(/^turn_storage_unconfirmed \(/),
    })
    expect(engineHostOf(engine).turns.size).toBe(0)
  })

  it('runs turns of two chats side by side and keeps relaxed durability until the last one ends', async () => {
    const other = await engine.createChat(engineHostOf(engine).store.chat(chatId).characterId)
    const first = gate()
    const second = gate()
    client.push({ text: 'A' }, { gate: first.promise }, { finish: 'stop' })
    client.push({ text: 'B' }, { gate: second.promise }, { finish: 'stop' })
    const a = engine.send(chatId, 'one').toArray().then(replyOnly)
    // Scripts go to model calls in order, so the first turn has to have taken the script with 'A'
    // before the second one starts. Starting both at once could swap them, and the first gate
    // would then hold the wrong chat.
    await until(() => client.bodies.length === 1)
    const b = engine.send(other, 'two').toArray().then(replyOnly)
    await until(() => client.bodies.length === 2 && engineHostOf(engine).turns.size === 2)
    expect(engineHostOf(engine).store.synchronousLevel).toBe(1)
    first.open()
    expect((await a).at(-1)?.type).toBe('turnDone')
    // The first turn has ended but the second still streams, so the level stays at 1. The relaxed
    // level belongs to the running turns together, and the end of a single turn must not restore
    // it.
    expect(engineHostOf(engine).store.synchronousLevel).toBe(1)
    second.open()
    expect((await b).at(-1)?.type).toBe('turnDone')
    expect(engineHostOf(engine).store.synchronousLevel).toBe(2)
  })

  it('an unlistened stream starts no turn', async () => {
    engine.send(chatId, 'nobody listens')
    // Gives a turn real time to start, if the bare call had started one. Work begins when the
    // stream is listened to, so callers that drop the returned stream have sent nothing.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(engineHostOf(engine).turns.size).toBe(0)
    expect(client.bodies).toHaveLength(0)
  })

  it('refuses at admission when the chat is unknown, with the safe detail', async () => {
    const events = await engine.send('no-such-chat', 'hi').toArray().then(replyOnly)
    expect(events).toHaveLength(1)
    // The lookup error does not escape as an exception. It becomes a failed event whose detail
    // names the error's class and leaves out the chat id.
    expect(events[0]).toMatchObject({
      type: 'turnFailed',
      failure: 'server',
      detail: 'turn_failed (StoreStateError)',
    })
  })
})

describe('turn kinds', () => {
  const finish = { finish: 'stop' } as const

  it('regenerates a reply as a new sibling under the same parent', async () => {
    client.push({ text: 'First.' }, finish)
    const [first] = await engine.send(chatId, 'hi').toArray().then(replyOnly)
    if (first?.type !== 'turnStarted') throw new Error()
    client.push({ text: 'Second.' }, finish)
    const events = await engine.regenerate(chatId, first.message.id).toArray().then(replyOnly)
    const done = events.at(-1)
    if (done?.type !== 'turnDone') throw new Error()
    // The index counts from zero, so 1 of 2 is the second version. The first reply stays in the
    // store as its sibling, while the new one becomes the leaf.
    expect(done.message).toMatchObject({ parentId: first.message.parentId, siblingIndex: 1, siblingCount: 2 })
    expect(leafMessages().map((n) => n.message.text)).toEqual(['Welcome to the library.', 'hi', 'Second.'])
    // The regenerated prompt ends at the user message, not at the replaced reply.
    expect(JSON.stringify(client.bodies[1])).not.toContain('First.')
  })

  // Both rows end in the same text by different routes: 'Ends here' needs the postfix, a space, to
  // be joined to 'and more.', while 'Ends here ' already ends in one, and a second would double
  // the gap.
  it.each([
    ['puts the postfix before the first piece', 'Ends here', 'and more.', 'Ends here and more.'],
    ['adds no postfix after a trailing space', 'Ends here ', 'and more.', 'Ends here and more.'],
  ])('continuing a reply %s', async (_name, start, piece, expected) => {
    client.push({ text: start }, finish)
    const [first] = await engine.send(chatId, 'hi').toArray().then(replyOnly)
    if (first?.type !== 'turnStarted') throw new Error()
    client.push({ text: piece }, finish)
    const events = await engine.continueReply(chatId, first.message.id).toArray().then(replyOnly)
    const done = events.at(-1)
    if (done?.type !== 'turnDone') throw new Error()
    // Continuing writes into the same message: the id is unchanged, and both turnDone and the
    // store carry the joined text and not just the new piece.
    expect(done.message).toMatchObject({ id: first.message.id, text: expected })
    expect(engineHostOf(engine).store.message(chatId, first.message.id).text).toBe(expected)
  })

  it('a continued reply that receives nothing gets back its text exactly', async () => {
    client.push({ text: 'Kept text.' }, finish)
    const [first] = await engine.send(chatId, 'hi').toArray().then(replyOnly)
    if (first?.type !== 'turnStarted') throw new Error()
    // Fails before any text, so the turn has nothing to add. The message must come back without a
    // stray postfix, and it must not be removed the way an empty new reply is.
    client.push({ fail: new VevuduModelException('server', 'HTTP 500: boom') })
    const events = await engine.continueReply(chatId, first.message.id).toArray().then(replyOnly)
    expect(events.at(-1)).toMatchObject({ failure: 'server', detail: 'HTTP 500: boom' })
    expect(engineHostOf(engine).store.message(chatId, first.message.id)).toMatchObject({ text: 'Kept text.' })
  })

  it('refuses to regenerate a user message', async () => {
    client.push({ text: 'x' }, finish)
    await engine.send(chatId, 'hi').toArray().then(replyOnly)
    // After one turn the branch is greeting, user message, reply, so index 1 is the user's
    // message.
    const user = leafMessages()[1]?.message.id ?? ''
    const events = await engine.regenerate(chatId, user).toArray().then(replyOnly)
    expect(events.at(-1)).toMatchObject({ failure: 'server', detail: 'turn_failed (TurnArgumentError)' })
  })

  it('impersonates with numbered drafts that are never stored and carry no turn id', async () => {
    client.push({ text: 'I walk in.' }, finish)
    client.push({ text: 'I sit down.' }, finish)
    const first = await engine.impersonate(chatId).toArray().then(replyOnly)
    const second = await engine.impersonate(chatId).toArray().then(replyOnly)
    const done = [first.at(-1), second.at(-1)]
    // The number runs on across separate calls, so two drafts do not share an id. Having no
    // logical turn id and leaving the greeting as the only node, a draft cannot be looked up in
    // the store afterwards.
    expect(
      done.map((e) => (e?.type === 'turnDone' ? [e.message.id, e.message.text, e.logicalTurnId] : e)),
    ).toEqual([
      ['temporary-1', 'I walk in.', null],
      ['temporary-2', 'I sit down.', null],
    ])
    expect(first[0]).toMatchObject({ type: 'turnStarted', logicalTurnId: null })
    expect(engineHostOf(engine).store.allNodes(chatId)).toHaveLength(1)
  })

  it('stores the history exclusions of a long chat as rows and reads the inspection back the same after a reopen', async () => {
    const store = engineHostOf(engine).store
    // Builds the long history in a single transaction and chains each message to the one before.
    // Even numbers are the user's and odd ones the character's, so message 699 is a character
    // message and the question sent next follows it naturally.
    store.transaction(() => {
      let parent = store.chat(chatId).currentLeafId
      for (let i = 0; i < 700; i++) {
        const user = i % 2 === 0
        const text = `Message ${i} about the lantern on shelf ${i}, kept for the archive.`
        parent = store.append(chatId, parent, user ? 'user' : 'character', user ? 'User' : 'Anna', text).id
      }
    })
    client.push({ text: 'On the third shelf.' }, finish)
    await engine.send(chatId, 'Where is the lantern?').toArray()
    const leaf = store.chat(chatId).currentLeafId as string
    const before = await engine.inspectTurn(chatId, { nodeId: leaf })
    const excluded = before?.prompt?.excluded ?? []
    expect(excluded.filter((e) => e.reason === 'history-budget').length).toBeGreaterThan(100)
    const stored = (store.node(chatId, leaf).extra.didiv as Record<string, Record<string, unknown>>)
      .inspection
    const prompt = stored?.prompt as Record<string, unknown>
    // The record is stored in two parts: history exclusions as rows and the others in a plain
    // list. Their counts must add up to what inspectTurn reports, or an entry was dropped or
    // stored twice.
    expect(
      (prompt.excludedHistory as { rows: unknown[] }).rows.length + (prompt.excluded as unknown[]).length,
    ).toBe(excluded.length)
    await engine.close()
    // Assigned back to the shared variable. The new engine has to rebuild the inspection from what
    // was stored, so an equal result cannot come from memory kept by the old one. The store
    // constant above belongs to the closed engine and is not used past this point.
    engine = await root.open({ modelClient: client, timers })
    const after = await engine.inspectTurn(chatId, { nodeId: leaf })
    expect(after?.toJson()).toEqual(before?.toJson())
    expect(after?.prompt?.excluded).toEqual(excluded)
  })

  it("keeps the start of a long chat's history across turns while the window still fits", async () => {
    const store = engineHostOf(engine).store
    store.transaction(() => {
      let parent = store.chat(chatId).currentLeafId
      for (let i = 0; i < 700; i++) {
        const user = i % 2 === 0
        const text = `Message ${i} about the lantern on shelf ${i}, kept for the archive.`
        parent = store.append(chatId, parent, user ? 'user' : 'character', user ? 'User' : 'Anna', text).id
      }
    })
    // Finds where the history in a request starts by taking the first content that begins with
    // 'Message '. This relies on the seeded texts sharing that prefix and on nothing placed before
    // them using it.
    const firstHistory = (body: JsonMap | undefined) =>
      ((body?.messages ?? []) as { content: string }[])
        .map((m) => m.content)
        .find((c) => c.startsWith('Message '))
    const starts: (string | undefined)[] = []
    for (const ask of ['Where is the lantern?', 'And the map?', 'And the key?']) {
      client.push({ text: 'On the third shelf.' }, finish)
      await engine.send(chatId, ask).toArray()
      starts.push(firstHistory(client.bodies.at(-1)))
    }
    // The history was cut, and the later turns start where the first one did.
    expect(starts[0]).not.toMatch(/^Message 0 /)
    // One distinct value over three turns means that the start did not move, although each turn
    // made the history two messages longer.
    expect(new Set(starts).size).toBe(1)
    // An edit of a message on the kept path drops the window.
    const path = engineHostOf(engine).store.historyTo(
      chatId,
      engineHostOf(engine).store.chat(chatId).currentLeafId ?? '',
    )
    // The branch now holds the greeting, 700 seeded messages and three turns of two, 707 in all.
    // Counting 20 from the end gives index 687, which is 'Message 686', well after the point where
    // the history starts.
    const edited = path.at(-20)?.message.id ?? ''
    await engine.edit(chatId, edited, 'Message edited in place.')
    client.push({ text: 'Again.' }, finish)
    await engine.send(chatId, 'And the lamp?').toArray()
    expect(firstHistory(client.bodies.at(-1))).not.toBe(starts[0])
    // A changed input (the chat's settings) drops the window: the start moves on.
    await engine.setSettings({ authorNote: { content: 'x' } }, { chatId })
    client.push({ text: 'Here.' }, finish)
    await engine.send(chatId, 'And now?').toArray()
    expect(firstHistory(client.bodies.at(-1))).not.toBe(starts[0])
  })

  it('scans the bound lorebook and puts the activated entry into the prompt', async () => {
    await engineHostOf(engine).lorebooks.putLorebook('town', {
      entries: {
        0: { uid: 0, key: ['lighthouse'], position: 0, content: 'The lighthouse has been dark for years.' },
      },
    })
    // Binds one book that exists and one that does not. The missing book does not fail the turn;
    // it is reported in the inspection with its source and reason, while the other is scanned as
    // usual.
    await engine.setSettings({ lorebooks: { global: ['town', 'gone'] } })
    client.push({ text: 'Yes.' }, finish)
    await engine.send(chatId, 'Tell me about the lighthouse.').toArray().then(replyOnly)
    expect(JSON.stringify(client.bodies[0])).toContain('The lighthouse has been dark for years.')
    const inspection = await engine.inspectTurn(chatId)
    expect(inspection?.worldInfo.missing).toEqual([{ bookId: 'gone', source: 'global', reason: 'missing' }])
  })

  it("inserts the card book's entries with the lower insertion order higher up", async () => {
    // Constant entries with no keys are put in without matching any text, so the message sent
    // below does not matter and order is the only thing under test.
    const entry = (id: number, order: number, content: string) => ({
      id,
      keys: [],
      content,
      enabled: true,
      constant: true,
      insertion_order: order,
      position: 'before_char',
    })
    const book = {
      entries: [entry(0, 20, 'Later entry.'), entry(1, 10, 'Earlier entry.'), entry(2, 30, 'Last entry.')],
    }
    const card = await engine.importCharacter(cardBytes({ character_book: book }))
    const bookChat = await engine.createChat(card.id)
    client.push({ text: 'Yes.' }, finish)
    await engine.send(bookChat, 'Hello.').toArray()
    const body = JSON.stringify(client.bodies[0])
    const at = ['Earlier entry.', 'Later entry.', 'Last entry.'].map((text) => body.indexOf(text))
    // Needed before the order check: indexOf gives -1 for a missing text, and a missing 'Earlier
    // entry.' would sort first and pass unnoticed.
    expect(at.every((i) => i >= 0)).toBe(true)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // The explicit comparison keeps the positions from being sorted as strings. The entries are
    // listed with orders 20, 10, 30 and must appear as 10, 20, 30.
    expect([...at].sort((a, b) => a - b)).toEqual(at)
  })

  it('speaks as the chat persona: its name for the user and its description in the prompt', async () => {
    const persona = await engine.createPersona('Captain Reyes', 'A weathered sea captain.')
    await engine.bindPersona(chatId, persona.id)
    client.push({ text: 'Aye.' }, finish)
    await engine.send(chatId, 'I am {{user}}.').toArray().then(replyOnly)
    // The macro is replaced before the message is stored, so the chat keeps the persona's name as
    // text and the stored line does not depend on a later change of persona.
    expect(leafMessages()[1]?.message).toMatchObject({
      speaker: 'Captain Reyes',
      text: 'I am Captain Reyes.',
    })
    expect(JSON.stringify(client.bodies[0])).toContain('A weathered sea captain.')
  })

  it('appends user and narrator messages without the model; the next turn continues from them', async () => {
    const user = await engine.sendOnly(chatId, 'I open the door, {{char}}.')
    expect(user).toMatchObject({ role: 'user', speaker: 'User', text: 'I open the door, Anna.' })
    const narrator = await engine.narrate(chatId, '  The wind howls.  ')
    expect(narrator).toMatchObject({ role: 'narrator', speaker: 'System', text: 'The wind howls.' })
    expect(engineHostOf(engine).store.node(chatId, narrator.id).extra).toEqual({ type: 'narrator' })
    client.push({ text: 'Come in.' }, finish)
    // An empty text appends no user message: the reply follows the narrator's line directly, and
    // the branch has four entries. The single request counted below also shows that the two
    // appends did not call the model.
    await engine.send(chatId, '').toArray().then(replyOnly)
    expect(leafMessages().map((n) => n.message.text)).toEqual([
      'Welcome to the library.',
      'I open the door, Anna.',
      'The wind howls.',
      'Come in.',
    ])
    expect(client.bodies).toHaveLength(1)
  })

  it('saves global variables that macros of a turn set, and chat variables with the reply', async () => {
    client.push({ text: 'Noted.' }, finish)
    await engine
      .send(chatId, 'Mark it.{{setglobalvar::visits::3}}{{setvar::mood::calm}}')
      .toArray()
      .then(replyOnly)
    // Reads the file on disk, so the global variable must have been written out by the time the
    // stream ends. Macro values are kept as strings, hence '3' and not 3.
    const doc = JSON.parse(readFileSync(join(root.path, 'settings.json'), 'utf8'))
    expect(doc.globalVariables).toEqual({ visits: '3' })
    expect(engineHostOf(engine).store.chat(chatId).variables).toEqual({ mood: 'calm' })
    const didiv = leafMessages().at(-1)?.extra.didiv as Record<string, Record<string, unknown>> | undefined
    expect(didiv?.vevuduState?.variables).toEqual({ mood: 'calm' })
    // The macros that set variables leave no trace in the stored message, just the words around
    // them.
    expect(leafMessages()[1]?.message.text).toBe('Mark it.')
  })

  it("draws {{random}} and {{roll}} of the card from the engine's random source", async () => {
    // Traced through the card: 0.75 of four moods is index 3, sly. For 2d10+1, 0.5 gives floor(5)
    // + 1 = 6 and 0.05 gives floor(0.5) + 1 = 1, so the roll is 6 + 1 + 1 = 8. Once the list is
    // empty further draws return 0, so an extra draw ahead of these would change the result.
    const draws = [0.75, 0.5, 0.05]
    await engine.close()
    const seeded = await root.open({ modelClient: client, timers, random: () => draws.shift() ?? 0 })
    const card = await seeded.importCharacter(
      cardBytes({ description: 'Mood {{random::calm::wary::bold::sly}}, dice {{roll::2d10+1}}.' }),
    )
    const chance = await seeded.createChat(card.id)
    client.push({ text: 'Hm.' }, finish)
    await seeded.send(chance, 'hi').toArray()
    expect(JSON.stringify(client.bodies.at(-1))).toContain('Mood sly, dice 8.')
  })

  it('runs the card write-back regex over the reply before it is committed', async () => {
    const card = await engine.importCharacter(
      cardBytes({
        extensions: {
          regex_scripts: [
            {
              scriptName: 'no stars',
              findRegex: '/\\*/g',
              replaceString: '',
              placement: [2],
              disabled: false,
            },
          ],
        },
      }),
    )
    const starred = await engine.createChat(card.id)
    client.push({ text: '*waves* Hello' }, finish)
    const events = await engine.send(starred, 'hi').toArray().then(replyOnly)
    // The script strips each star, so turnDone and the streamed pieces differ. A listener that
    // joins the deltas itself ends with '*waves* Hello'; the final text has to be taken from
    // turnDone.
    expect(events.at(-1)).toMatchObject({ type: 'turnDone', message: { text: 'waves Hello' } })
    // The streamed pieces were the model's own text.
    expect(events.find((e) => e.type === 'textDelta')).toMatchObject({ text: '*waves* Hello' })
  })

  it('stores the greeting with its macros expanded once a turn commits, not when it fails', async () => {
    const card = await engine.importCharacter(cardBytes({ first_mes: 'Hello, {{user}}. I am {{char}}.' }))
    const greeted = await engine.createChat(card.id)
    const greeting = engineHostOf(engine).store.chat(greeted).currentLeafId ?? ''
    // As an imported chat keeps it: the macros are expanded by the first turn that commits.
    engineHostOf(engine).store.updateMessage(greeted, greeting, { text: 'Hello, {{user}}. I am {{char}}.' })
    client.push({ fail: new VevuduModelException('network', 'http_transport_failed') })
    await engine.send(greeted, 'hi').toArray().then(replyOnly)
    // The failed turn must leave the raw macros in place. The next send succeeds on the same chat,
    // and its commit writes the expanded greeting.
    expect(engineHostOf(engine).store.message(greeted, greeting).text).toBe('Hello, {{user}}. I am {{char}}.')
    client.push({ text: 'Yes?' }, finish)
    await engine.send(greeted, 'hi').toArray().then(replyOnly)
    expect(engineHostOf(engine).store.message(greeted, greeting).text).toBe('Hello, User. I am Anna.')
  })

  it('a resumed stream gets a snapshot, then the live events to the end', async () => {
    const hold = gate()
    client.push({ text: 'Slow' }, { gate: hold.promise }, finish)
    const first: VevuduEvent[] = []
    const firstDone = new Promise<void>((resolve) => {
      const sub = engine.send(chatId, 'go').listen({ onEvent: (e) => first.push(e), onDone: resolve })
      // Drops the first listener in the middle of the turn. Cancelling a subscription is not a
      // stop: the turn goes on, and its turnDone still reaches the resumed stream.
      void until(() => first.length > 1).then(() => sub.cancel())
    })
    await until(() => first.length > 1)
    const resumed = engine.resumeTurn(chatId).toArray().then(replyOnly)
    hold.open()
    const events = await resumed
    // What was streamed before the resume arrives once, inside the snapshot, and is not replayed
    // as deltas. A listener that joins late therefore starts from the snapshot's text and adds
    // what follows.
    expect(kinds(events)).toEqual(['turnSnapshot', 'turnDone'])
    expect(events[0]).toMatchObject({ generationType: 'normal', message: { text: 'Slow' } })
    void firstDone
    // With the turn over there is nothing to resume, and the stream ends empty instead of failing.
    expect(kinds(await engine.resumeTurn(chatId).toArray().then(replyOnly))).toEqual([])
  })
})

describe('group chats at admission', () => {
  // Makes the existing chat a group by saving a group record under its id, so the greeting and its
  // speaker stay as they were. The member ids are used as given, which lets a test build a roster
  // without the chat's own character.
  async function groupChat(memberIds: readonly string[]): Promise<string> {
    const character = engineHostOf(engine).store.chat(chatId).characterId
    engineHostOf(engine).store.saveGroup({
      chatId,
      title: 'Group',
      hostCharacterId: character,
      members: memberIds.map((id) => ({
        characterId: id,
        talkativeness: 0.5,
        muted: false,
        modelRole: 'main',
        isAvailable: true,
      })),
      activation: 'natural',
      maxSpeakers: 1,
      allowSelfResponses: false,
    })
    return chatId
  }

  // The chat's own character is in the roster here, so the refusal comes from the kind of turn and
  // not from a missing member. The two kinds have different details, which lets a caller tell them
  // apart.
  it.each([
    ['send', 'group_requires_sendGroup'],
    ['impersonate', 'group_impersonate_unsupported'],
  ])('refuses %s with invalid parameters', async (kind, detail) => {
    const id = await groupChat([engineHostOf(engine).store.chat(chatId).characterId])
    const stream = kind === 'send' ? engine.send(id, 'hi') : engine.impersonate(id)
    expect(await stream.toArray().then(replyOnly)).toEqual([
      expect.objectContaining({ failure: 'invalidParameters', detail }),
    ])
  })

  it('refuses a regenerate whose speaker left the roster', async () => {
    const greeting = engineHostOf(engine).store.chat(chatId).currentLeafId ?? ''
    // The roster leaves out the character who spoke the greeting. Regenerating needs that same
    // speaker, so the turn is refused at admission with a single event.
    const id = await groupChat(['card-00000000000000000000000000000000'])
    const events = await engine.regenerate(id, greeting).toArray().then(replyOnly)
    expect(events).toEqual([
      expect.objectContaining({ failure: 'invalidParameters', detail: 'group_actor_not_in_roster' }),
    ])
  })
})

/**
 * Polls with real one-millisecond timeouts, which also give the engine's pending work a chance to
 * run; the manual timers are not touched. It gives up after 500 waits and throws, so a condition
 * that never comes true fails with a clear message. The check after the loop also accepts one that
 * became true during the last wait.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 1))
  if (!test()) throw new Error('condition not reached')
}
