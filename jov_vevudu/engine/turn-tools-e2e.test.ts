// Reply turns that use the built-in tools, end to end: a provider-mode channel to the stand-in
// chat-completions server, the dice tool called with arguments split over chunks, the sealed
// result sent back, and the reply committed with its tool records; and a tool failure that
// rolls the turn back.

import type { StandInModelServer } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStandInChat, type StandInChat, testModelConfig, until } from '../testing/engine-test-kit'
import { engineHostOf } from './engine-host'
import type { VevuduEvent } from './turn/turn-events'
import type { VevuduEngine } from './vevudu-engine'

/**
 * These four are reassigned before each test from the newly opened chat, so the helpers below must
 * read them at call time and never capture them while the module loads.
 */
let chat: StandInChat
let server: StandInModelServer
let engine: VevuduEngine
let chatId: string
let pause: StandInChat['pause']

// Opening a chat for each test matters because the tests count requests from zero (2 in the first,
// 4 in the second) and compare the whole node tree with a snapshot.
beforeEach(async () => {
  // Tools go only to the provider's own channel with thinking off, which needs a key.
  chat = await openStandInChat(
    { name: 'Mira', description: '{{char}} keeps the dice.', first_mes: 'Roll when ready.' },
    (baseUrl) => ({ ...testModelConfig(baseUrl), orvane: true, apiKey: async () => 'test-key' }),
  )
  ;({ server, engine, chatId, pause } = chat)
})

afterEach(() => chat.close())

/**
 * Only the fields the assertions read are typed. content is optional because an assistant message
 * may carry tool_calls instead, and tool_call_id ties a tool message to the call it answers.
 */
interface WireBody {
  readonly tools?: readonly { function: { name: string } }[]
  readonly messages: readonly {
    role: string
    content?: string
    tool_call_id?: string
    tool_calls?: readonly { id: string; function: { name: string; arguments: string } }[]
  }[]
}

/**
 * The cast hides an index past the end: body(1) is undefined when the second request was never
 * sent, and reading .messages then throws. The request count is therefore asserted before the
 * bodies are read.
 */
const body = (i: number) => server.requests[i]?.body as WireBody

/**
 * Receipts have their own store query. The other two tables share the generic one, where a tool
 * turn is matched by its own id and a request by its logical_turn_id column. Ordering by rowid
 * fixes the row order, so whole arrays can be compared and .at(-1) means the newest row.
 */
function toolRows(table: 'tool_turns' | 'tool_requests' | 'tool_receipts', turnId: string) {
  if (table === 'tool_receipts') return engineHostOf(engine).store.tools.toolTurnReceipts(turnId)
  const where = table === 'tool_turns' ? 't.id = ?' : 't.logical_turn_id = ?'
  return engineHostOf(engine).store.tools.toolRows(table, where, [turnId], 'ORDER BY t.rowid')
}

/**
 * For tests that must act while the reply is still streaming: the array fills as events arrive,
 * and the returned promise is awaited after the interference. Tests that only need the end result
 * use toArray instead.
 */
const listen = (events: VevuduEvent[], input: string) => chat.listen(events, input)

/**
 * A list of strings scripts the arguments as separate chunks, a plain string as one piece. The
 * const assertion keeps kind as the literal 'toolCall', which the script's step type can tell
 * apart from text, usage and delay.
 */
function rollCall(id: string, args: string | readonly string[]) {
  return { kind: 'toolCall', id, name: 'roll', arguments: args } as const
}

describe('a reply turn with tools against the stand-in model server', () => {
  it('rolls with arguments split over chunks, sends the result back and commits the final reply', async () => {
    server.scripts.push(
      {
        steps: [
          { kind: 'text', text: 'Let me roll. ' },
          rollCall('call-1', ['{"dice":', '"1d20",', '"label":"luck"}']),
          { kind: 'usage', usage: { prompt_tokens: 30, completion_tokens: 5, prompt_cache_hit_tokens: 0 } },
        ],
      },
      {
        steps: [
          { kind: 'text', text: 'Fortune smiles.' },
          { kind: 'usage', usage: { prompt_tokens: 50, completion_tokens: 4, prompt_cache_hit_tokens: 0 } },
        ],
      },
    )
    // toArray resolves only once the event stream has ended, so the store reads below see the
    // finished turn.
    const events = await engine.send(chatId, 'Roll for luck').toArray()
    // Two text deltas are expected, one from each model request, inside a single started and done
    // pair. Tool activity is filtered out because its number and position are not fixed here; the
    // next check asks only for at least one.
    const replyEvents = events.filter((e) => e.type !== 'toolActivity').map((e) => e.type)
    expect(replyEvents).toEqual(['turnStarted', 'textDelta', 'textDelta', 'turnDone'])
    expect(events.some((e) => e.type === 'toolActivity')).toBe(true)
    const started = events[0]
    const done = events.at(-1)
    // Besides failing the test, the throw narrows both events to their types, so the fields read
    // below type-check without casts.
    if (started?.type !== 'turnStarted' || done?.type !== 'turnDone') throw new Error('no turn')
    expect(started.logicalTurnId).toMatch(/^generation-[0-9a-f]{32}$/)
    // Both requests belong to one logical turn, so the id must not change between the first event
    // and the last.
    expect(done.logicalTurnId).toBe(started.logicalTurnId)
    // The text sent before the roll and the text sent after it are joined in order into one
    // message; the follow-up does not replace the first part.
    expect(done.message.text).toBe('Let me roll. Fortune smiles.')
    expect(done.finishReason).toBe('stop')

    // The first request offered the dice; the follow-up replays it with the call and its result.
    expect(server.requests).toHaveLength(2)
    // Checked with toContain, so offering further tools next to the dice does not break the test.
    expect(body(0).tools?.map((t) => t.function.name)).toContain('roll')
    const replay = body(1).messages
    // The follow-up must end with exactly this pair: the assistant message that made the call,
    // then the tool message that answers it.
    const assistant = replay.at(-2)
    const result = replay.at(-1)
    // The three chunks '{"dice":', '"1d20",' and '"label":"luck"}' must come back as one string,
    // character for character.
    expect(assistant?.tool_calls?.[0]).toMatchObject({
      id: 'call-1',
      function: { name: 'roll', arguments: '{"dice":"1d20","label":"luck"}' },
    })
    expect(result).toMatchObject({ role: 'tool', tool_call_id: 'call-1' })
    // An absent result becomes an empty string, which JSON.parse rejects, so the test fails here.
    // The rolled number is random, so only the dice expression is looked for.
    const wire = JSON.parse(result?.content ?? '') as Record<string, unknown>
    expect(JSON.stringify(wire)).toContain('1d20')

    // The tool turn, its two requests and the committed roll are stored with the reply.
    const turnId = done.logicalTurnId ?? ''
    // The replies are checked through three tables: one tool turn, one row per model request, and
    // one receipt per call.
    expect(toolRows('tool_turns', turnId).map((r) => r.status)).toEqual(['completed'])
    expect(toolRows('tool_requests', turnId).map((r) => r.status)).toEqual([
      'response_complete',
      'response_complete',
    ])
    const receipts = toolRows('tool_receipts', turnId)
    expect(receipts.map((r) => [r.tool_name, r.status])).toEqual([['roll', 'committed']])
    // Compared as a string and not as parsed JSON: the stored wire result must be the very text
    // the model was sent.
    expect(engineHostOf(engine).store.tools.readToolWireResult(String(receipts[0]?.id))).toBe(result?.content)
    expect(engineHostOf(engine).store.tools.recentToolTurns(chatId)[0]).toMatchObject({
      logicalTurnId: turnId,
      replyNodeId: done.message.id,
    })

    // The stored reply carries the usage of both requests and reads as finished, not streaming.
    const stored = engineHostOf(engine).store.message(chatId, done.message.id)
    expect(stored.text).toBe('Let me roll. Fortune smiles.')
    // Usage is summed over the requests: 30 + 50 = 80 prompt tokens and 5 + 4 = 9 completion
    // tokens.
    expect(stored.usage).toMatchObject({ promptTokens: 80, completionTokens: 9 })
    expect(done.message.usage).toEqual(stored.usage)
    const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId
    expect(leaf).toBe(done.message.id)
    // The path holds the greeting, the user message and one reply. The tool call and its result
    // add no nodes of their own to the chat tree.
    expect(
      engineHostOf(engine)
        .store.historyTo(chatId, leaf ?? '')
        .map((n) => n.message.role),
    ).toEqual(['character', 'user', 'character'])
  })

  it('a tool failure rolls the turn back and leaves the chat as it was', async () => {
    const before = engineHostOf(engine).store.chat(chatId)
    // Ids are paired with texts so that a rewritten message shows up as well as an added or
    // removed one.
    const nodesBefore = engineHostOf(engine)
      .store.allNodes(chatId)
      .map((n) => [n.message.id, n.message.text])
    // Every reply asks for another roll; the fourth reply's roll would need a fifth request.
    for (let i = 0; i < 4; i++) server.scripts.push({ steps: [rollCall(`call-${i}`, '{"dice":"2d6"}')] })
    const events: VevuduEvent[] = await engine.send(chatId, 'Keep rolling').toArray()
    const failed = events.at(-1)
    if (failed?.type !== 'turnFailed') throw new Error('no failure')
    // A turn ends with exactly one closing event, so a failure must not be followed or preceded by
    // a done event.
    expect(events.filter((e) => e.type === 'turnFailed' || e.type === 'turnDone')).toHaveLength(1)
    expect(failed).toMatchObject({
      failure: 'toolFailure',
      toolFailureCode: 'budget_exhausted',
      partial: null,
    })
    // Request 1 leads to roll 1, request 2 to roll 2 and request 3 to roll 3. Request 4 asks for a
    // roll that is refused, so no fifth request goes out.
    expect(server.requests).toHaveLength(4)

    // The user message and the reply node are gone; leaf and variables are back.
    const after = engineHostOf(engine).store.chat(chatId)
    expect(after.currentLeafId).toBe(before.currentLeafId)
    expect(after.variables).toEqual(before.variables)
    expect(
      engineHostOf(engine)
        .store.allNodes(chatId)
        .map((n) => [n.message.id, n.message.text]),
    ).toEqual(nodesBefore)

    // The tool turn ended failed with the code as its outcome; the three rolls that ran stay as
    // its audit, the fourth was refused before it ran.
    const turnId = failed.logicalTurnId ?? ''
    expect(toolRows('tool_turns', turnId).map((r) => [r.status, r.outcome])).toEqual([
      ['failed', 'budget_exhausted'],
    ])
    expect(toolRows('tool_receipts', turnId).map((r) => r.status)).toEqual([
      'committed',
      'committed',
      'committed',
    ])
    // The last request itself was answered in full; it was the call inside the answer that was
    // refused, so the failure belongs to the turn and not to the request.
    expect(toolRows('tool_requests', turnId).at(-1)?.status).toBe('response_complete')
    // The inspection outlives the rollback, but its nodeId must be null because the reply node it
    // would name has been removed.
    const inspection = await engine.inspectTurn(chatId)
    expect(inspection).toMatchObject({ status: 'failed', failure: 'toolFailure', nodeId: null })

    // The chat takes the next turn as usual.
    server.scripts.push({ steps: [{ kind: 'text', text: 'Done rolling.' }] })
    // This send would not complete if the failed turn still counted as running or still held the
    // chat.
    const next = await engine.send(chatId, 'Stop').toArray()
    expect(next.at(-1)).toMatchObject({ type: 'turnDone', message: { text: 'Done rolling.' } })
  })

  // Differs from the test before only in the usage reports. Token counts without text must not be
  // enough to keep the reply node as a partial.
  it('a failed turn whose model only called tools, usage reported, leaves no empty reply', async () => {
    const nodesBefore = engineHostOf(engine)
      .store.allNodes(chatId)
      .map((n) => n.message.id)
    const usage = { kind: 'usage', usage: { prompt_tokens: 30, completion_tokens: 5 } } as const
    // The same four-step script as above, now with 30 and 5 tokens reported by each reply.
    for (let i = 0; i < 4; i++)
      server.scripts.push({ steps: [rollCall(`call-${i}`, '{"dice":"2d6"}'), usage] })
    const events: VevuduEvent[] = await engine.send(chatId, 'Keep rolling').toArray()
    const failed = events.at(-1)
    if (failed?.type !== 'turnFailed') throw new Error('no failure')
    expect(failed).toMatchObject({
      failure: 'toolFailure',
      toolFailureCode: 'budget_exhausted',
      partial: null,
    })
    // Billed work without a word of text: the turn is rolled back, the rolls stay as its audit.
    expect(
      engineHostOf(engine)
        .store.allNodes(chatId)
        .map((n) => n.message.id),
    ).toEqual(nodesBefore)
    const turnId = failed.logicalTurnId ?? ''
    expect(toolRows('tool_turns', turnId).map((r) => [r.status, r.outcome])).toEqual([
      ['failed', 'budget_exhausted'],
    ])
    // Three rolls ran before the fourth was refused, so three receipts survive the rollback.
    expect(toolRows('tool_receipts', turnId)).toHaveLength(3)
  })

  // The first tuple entry only fills the test title; the callback uses the second. Both finish
  // reasons must end in the same rollback, so the outcome cannot hang on how the model labels its
  // ending.
  it.each<[string, 'stop' | 'tool_calls']>([
    ['stop', 'stop'],
    ['tool_calls', 'tool_calls'],
  ])(
    'a reply of a remember call alone (finish %s) is rolled back, not kept empty',
    async (_n, finishReason) => {
      // Has to come before the send, since the remember tool must already be allowed when this
      // turn starts. With mode 'ask', a kept reply would leave a proposal awaiting confirmation,
      // as the last test shows.
      await engine.setSettings({ toolPolicy: { remember: { allow: true, mode: 'ask' } } })
      const before = engineHostOf(engine).store.chat(chatId)
      const nodesBefore = engineHostOf(engine)
        .store.allNodes(chatId)
        .map((n) => n.message.id)
      // One reply is queued, unlike in the dice tests: the turn is meant to end on it without a
      // follow-up request that could still bring text.
      server.scripts.push({
        steps: [
          {
            kind: 'toolCall',
            id: 'call-m',
            name: 'remember',
            arguments: '{"text":"Fears storms.","keywords":["storm"]}',
          },
          { kind: 'usage', usage: { prompt_tokens: 30, completion_tokens: 5 } },
        ],
        finishReason,
      })
      const events: VevuduEvent[] = await engine.send(chatId, 'Remember this').toArray()
      const failed = events.at(-1)
      if (failed?.type !== 'turnFailed') throw new Error('no failure')
      expect(failed).toMatchObject({
        failure: 'toolFailure',
        toolFailureCode: 'tool_only_reply',
        detail: 'The reply held only tool calls and no text.',
        partial: null,
      })
      expect(events.some((e) => e.type === 'turnDone')).toBe(false)
      // No empty assistant message and no half-written turn: the chat is as it was.
      expect(
        engineHostOf(engine)
          .store.allNodes(chatId)
          .map((n) => n.message.id),
      ).toEqual(nodesBefore)
      expect(engineHostOf(engine).store.chat(chatId).currentLeafId).toBe(before.currentLeafId)
      expect(engineHostOf(engine).store.chat(chatId).variables).toEqual(before.variables)
      // The call keeps its receipt as the tool turn's audit; the staged proposal goes with the reply.
      const turnId = failed.logicalTurnId ?? ''
      expect(toolRows('tool_turns', turnId).map((r) => [r.status, r.outcome])).toEqual([
        ['failed', 'tool_only_reply'],
      ])
      expect(toolRows('tool_receipts', turnId).map((r) => r.tool_name)).toEqual(['remember'])
      // Only the two open states are searched. A row left in a closed state would not break the
      // rule that nothing of this turn still waits for the user.
      const open = engineHostOf(engine).store.tools.toolRows(
        'memory_proposals',
        "t.logical_turn_id = ? AND t.status IN ('staged', 'pending_confirmation')",
        [turnId],
      )
      expect(open).toEqual([])
      expect(await engine.inspectTurn(chatId)).toMatchObject({
        status: 'failed',
        failure: 'toolFailure',
        nodeId: null,
      })
    },
  )

  it('a stop after streamed text keeps the partial reply and ends the tool turn as cancelled', async () => {
    server.scripts.push({
      steps: [
        { kind: 'text', text: 'The die tumbles' },
        { kind: 'delay', ms: 1000 },
        { kind: 'text', text: ' never lands.' },
      ],
    })
    // The test keeps its own array so it can watch events arrive while the turn is running.
    const events: VevuduEvent[] = []
    const done = listen(events, 'Roll')
    // Stopping before the first delta would leave no text to keep. The delay step separates the
    // two texts, so the stop lands between them.
    await until(() => events.some((e) => e.type === 'textDelta'))
    engine.stop(chatId)
    await done
    const failed = events.at(-1)
    if (failed?.type !== 'turnFailed') throw new Error('no failure')
    // A stop is not a tool failure, so the tool code stays null although the turn owns a tool
    // turn.
    expect(failed).toMatchObject({ failure: 'cancelled', toolFailureCode: null })
    expect(failed.partial?.text).toBe('The die tumbles')
    expect(engineHostOf(engine).store.message(chatId, failed.partial?.id ?? '').text).toBe('The die tumbles')
    // With no tool code to store, the outcome falls back to the inspection's failure, here
    // 'cancelled'.
    expect(toolRows('tool_turns', failed.logicalTurnId ?? '').map((r) => [r.status, r.outcome])).toEqual([
      ['failed', 'cancelled'],
    ])
  })

  it('a chat whose leaf moved under the streaming reply fails with the anchor code and keeps the tree', async () => {
    // The leaf before the send is the greeting. Selecting it later puts the chat's leaf above the
    // user message and the streaming reply.
    const greeting = engineHostOf(engine).store.chat(chatId).currentLeafId ?? ''
    server.scripts.push({
      steps: [
        { kind: 'text', text: 'Counting' },
        { kind: 'delay', ms: 1000 },
        { kind: 'text', text: ' pips.' },
      ],
    })
    const events: VevuduEvent[] = []
    const done = listen(events, 'Count')
    // Streamed text shows that the reply is under way, so the leaf moves in the middle of the turn
    // and not before it.
    await until(() => events.some((e) => e.type === 'textDelta'))
    // Something outside the turn selects the greeting again.
    engineHostOf(engine).store.selectNode(chatId, greeting, false)
    // Unlike in the rollback tests, this snapshot is taken during the turn, so it already includes
    // the user message and the reply node. Equality at the end proves that neither was removed.
    const nodes = engineHostOf(engine)
      .store.allNodes(chatId)
      .map((n) => n.message.id)
    // Opened only after the leaf has moved and the tree is recorded; otherwise the turn could
    // finish before the change it is meant to run into.
    pause.open()
    await done
    const failed = events.at(-1)
    if (failed?.type !== 'turnFailed') throw new Error('no failure')
    expect(failed).toMatchObject({
      failure: 'toolFailure',
      toolFailureCode: 'anchor_changed',
      detail: 'tool_anchor_changed (context_changed)',
    })
    // In contrast to the other tool failures here, a partial reply is still reported, because its
    // node stays in the tree.
    expect(failed.partial?.role).toBe('character')
    // Nothing in the tree was undone or removed: the chat changed under the turn.
    expect(engineHostOf(engine).store.chat(chatId).currentLeafId).toBe(greeting)
    expect(
      engineHostOf(engine)
        .store.allNodes(chatId)
        .map((n) => n.message.id),
    ).toEqual(nodes)
    expect(toolRows('tool_turns', failed.logicalTurnId ?? '').map((r) => [r.status, r.outcome])).toEqual([
      ['failed', 'anchor_changed'],
    ])
  })

  it('a remembered fact is proposed on the committed reply, and only a normal end proposes it', async () => {
    // Shared by both scripts below. The arguments are cut in the middle of a string value, so
    // neither piece is valid JSON by itself.
    const remember = {
      kind: 'toolCall',
      id: 'call-m',
      name: 'remember',
      arguments: ['{"text":"The keeper', ' fears storms.","keywords":["storm"]}'],
    } as const
    // Remembering is off unless the settings allow it.
    await engine.setSettings({ toolPolicy: { remember: { allow: true, mode: 'ask' } } })
    // The text step is what keeps this turn from failing with tool_only_reply, as a remember call
    // alone does.
    server.scripts.push({ steps: [{ kind: 'text', text: 'Noted.' }, remember] })
    const events = await engine.send(chatId, 'Remember my fear').toArray()
    const done = events.at(-1)
    if (done?.type !== 'turnDone') throw new Error('no done')
    const turnId = done.logicalTurnId ?? ''
    const proposals = engineHostOf(engine).store.tools.toolRows('memory_proposals', 't.logical_turn_id = ?', [
      turnId,
    ])
    // The proposal points at the reply's node and has moved on to waiting for the user's
    // confirmation.
    expect(proposals.map((p) => [p.status, p.source_node_id])).toEqual([
      ['pending_confirmation', done.message.id],
    ])
    expect(toolRows('tool_receipts', turnId).map((r) => r.tool_name)).toEqual(['remember'])

    // A reply cut by its length keeps its text but proposes nothing.
    server.scripts.push({ steps: [{ kind: 'text', text: 'Also' }, remember], finishReason: 'length' })
    const cut = await engine.send(chatId, 'And this').toArray()
    const cutDone = cut.at(-1)
    if (cutDone?.type !== 'turnDone') throw new Error('no done')
    // Running out of length still ends in turnDone with the text kept; it is not a failure.
    expect(cutDone).toMatchObject({ finishReason: 'length', message: { text: 'Also' } })
    const cutId = cutDone.logicalTurnId ?? ''
    // The tool turn counts as completed, but its outcome is 'model_terminal' and not 'normal', and
    // that difference decides whether the proposal goes forward.
    expect(toolRows('tool_turns', cutId).map((r) => [r.status, r.outcome])).toEqual([
      ['completed', 'model_terminal'],
    ])
    // A row may remain for the call as long as its status is 'inactive_terminal'; any other status
    // would mean that the cut reply still proposes something.
    const none = engineHostOf(engine).store.tools.toolRows(
      'memory_proposals',
      "t.logical_turn_id = ? AND t.status <> 'inactive_terminal'",
      [cutId],
    )
    expect(none).toEqual([])
  })
})
