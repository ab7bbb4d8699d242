// One chat's road through reply turns against the stand-in model server: every built-in tool
// (roll, remember, update_state) in one turn, a memory proposal accepted and another declined,
// a failing tool rolled back, and a turn stopped, failed or cut off by the app's close at each
// of its phases, which leaves the chat as before or keeps exactly the partial reply.

import type { StandInModelServer } from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import type { RegexWorker } from '../regex/regex-results'
import { inProcessRegexWorker } from '../regex/regex-worker-test-kit'
import { openStandInChat, type StandInChat, testModelConfig, until } from '../testing/engine-test-kit'
import { engineHostOf } from './engine-host'
import {
  captureToolPreparationPermit,
  type ToolPreparationPermit,
  toolPreparationSql,
} from './turn/tools/tool-admission'
import type { VevuduEvent } from './turn/turn-events'
import type { TurnHooks } from './turn-hooks'
import { noTurnHooks } from './turn-hooks'
import { turnToolEngine } from './turn-tools'
import type { VevuduEngine } from './vevudu-engine'

const card = {
  name: 'Mira',
  description: '{{char}} keeps the dice.',
  first_mes: 'Roll when ready.',
  character_book: {
    entries: [
      { keys: ['/storm/i'], content: 'Storms frighten the keeper.', enabled: true, insertion_order: 1 },
    ],
  },
  extensions: {
    regex_scripts: [
      { scriptName: 'no stars', findRegex: '/\\*/g', replaceString: '', placement: [2], disabled: false },
    ],
    didiv: {
      v: 1,
      state: {
        schema: {
          type: 'object',
          properties: { hp: { type: 'integer', minimum: 0, maximum: 10, default: 5, description: 'Health' } },
        },
      },
    },
  },
}

/** What a test switches on to break a turn at one point; each starts off. */
interface Breaks {
  beforeTurn?: () => void
  replyBound?: () => void
  afterMessage?: () => void
  worldInfoMatch?: () => void
  writeBack?: () => void
  dice?: () => void
}

let chat: StandInChat
let breaks: Breaks
let engine: VevuduEngine
let server: StandInModelServer
let chatId: string

/** A regex worker that calls `hit` before it answers, when the test armed it. */
function breakingWorker(hit: () => (() => void) | undefined): RegexWorker {
  const inner = inProcessRegexWorker()
  return {
    isInterruptible: inner.isInterruptible,
    compile: (pattern, options) => inner.compile(pattern, options),
    hasMatch: (pattern, text, options) => {
      hit()?.()
      return inner.hasMatch(pattern, text, options)
    },
    findCaptures: (pattern, text, max, refs) => {
      hit()?.()
      return inner.findCaptures(pattern, text, max, refs)
    },
    close: () => inner.close(),
  }
}

async function open(): Promise<void> {
  breaks = {}
  const hooks: TurnHooks = {
    ...noTurnHooks,
    beforeTurn: async () => {
      breaks.beforeTurn?.()
      return []
    },
    captureMessageVariableBase: async () => breaks.replyBound?.(),
    afterMessage: async () => breaks.afterMessage?.(),
  }
  chat = await openStandInChat(
    card,
    // The built-in dice and memory go only to the provider's own channel, which needs a key.
    (baseUrl) => ({ ...testModelConfig(baseUrl), orvane: true, apiKey: async () => 'test-key' }),
    {
      turnHooks: hooks,
      randomInt: (bound) => {
        breaks.dice?.()
        return bound - 1
      },
      regexWorker: breakingWorker(() => breaks.writeBack),
      worldInfoRegexWorker: breakingWorker(() => breaks.worldInfoMatch),
    },
  )
  ;({ engine, server, chatId } = chat)
  await engine.setSettings({ toolPolicy: { remember: { allow: true, mode: 'ask' } } })
  // With message-variable updates on, the bound reply's hook runs, so a test can break there.
  await engine.setSettings({ mvuEnabled: true }, { chatId })
}

afterEach(() => chat.close())

const call = (id: string, name: string, args: string) =>
  ({ kind: 'toolCall', id, name, arguments: args }) as const
const roll = (id: string) => call(id, 'roll', '{"dice":"1d20","label":"luck"}')
const remember = (id: string, text: string) =>
  call(id, 'remember', JSON.stringify({ text, keywords: ['storm'] }))

function rows(table: 'tool_turns' | 'memory_proposals' | 'memories', turnId: string) {
  const where =
    table === 'tool_turns' ? 't.id = ?' : table === 'memories' ? 't.chat_id = ?' : 't.logical_turn_id = ?'
  return engineHostOf(engine).store.tools.toolRows(
    table,
    where,
    [table === 'memories' ? chatId : turnId],
    'ORDER BY t.rowid',
  )
}

const mvuKeys = ['stat_data', 'schema', 'initialized_lorebooks', 'display_data', 'delta_data']

/** The state without the initial message variables the before-turn pass gives the context node. */
function withoutMvu(state: unknown): unknown {
  const copy = structuredClone(state) as { messageVariables?: Record<string, unknown> } | undefined
  const variables = copy?.messageVariables
  if (variables !== undefined) for (const key of mvuKeys) delete variables[key]
  return copy
}

function extraWithoutMvu(extra: Record<string, unknown>): unknown {
  const didiv = extra.didiv as Record<string, unknown> | undefined
  if (didiv?.vevuduState === undefined) return extra
  return { ...extra, didiv: { ...didiv, vevuduState: withoutMvu(didiv.vevuduState) } }
}

/**
 * Everything a turn may touch in the chat, but the latest inspection, which records the failure,
 * and the initial message variables, which the before-turn pass keeps however the turn ends.
 */
function picture(on: VevuduEngine = engine) {
  const stored = engineHostOf(on).store.chat(chatId)
  const { didiv, ...metadata } = stored.metadata as Record<string, unknown>
  const { latestInspection: _latest, ...rest } = (didiv ?? {}) as Record<string, unknown>
  return {
    leaf: stored.currentLeafId,
    variables: stored.variables,
    settings: stored.settings,
    metadata: { ...metadata, didiv: rest },
    state: withoutMvu(engineHostOf(on).stateAt(chatId, stored.currentLeafId)),
    nodes: engineHostOf(on)
      .store.allNodes(chatId)
      .map((n) => ({
        id: n.message.id,
        parent: n.message.parentId,
        role: n.message.role,
        text: n.message.text,
        selected: n.selectedChildId,
        extra: extraWithoutMvu(n.extra),
      })),
  }
}

function terminal(events: readonly VevuduEvent[]) {
  const ends = events.filter((e) => e.type === 'turnDone' || e.type === 'turnFailed')
  expect(ends).toHaveLength(1)
  return ends[0]
}

describe('a chat through its turns, against the stand-in model server', () => {
  it('rolls, remembers and changes the state in one turn; one memory is accepted, the next declined', async () => {
    await open()
    server.scripts.push(
      { steps: [{ kind: 'text', text: 'Let me roll. ' }, roll('call-r')] },
      {
        steps: [
          { kind: 'text', text: 'A storm, and you *bleed*.' },
          remember('call-m', 'The keeper fears storms.'),
          call('call-s', 'update_state', '{"ops":[{"op":"add","path":"/hp","value":-2,"why":"cut"}]}'),
        ],
      },
    )
    const done = terminal(await engine.send(chatId, 'Roll for the storm').toArray())
    if (done?.type !== 'turnDone') throw new Error(`no done: ${JSON.stringify(done)}`)
    // The write-back regex ran over the reply; the dice answered with the highest face.
    expect(done.message.text).toBe('Let me roll. A storm, and you bleed.')
    const turnId = done.logicalTurnId ?? ''
    expect(
      engineHostOf(engine)
        .store.tools.toolTurnReceipts(turnId)
        .map((r) => [r.tool_name, r.status]),
    ).toEqual([
      ['roll', 'committed'],
      ['remember', 'pending_confirmation'],
      ['update_state', 'committed'],
    ])
    const sent = server.requests.map((r) => r.body as { tools?: { function: { name: string } }[] })
    expect(sent[0]?.tools?.map((t) => t.function.name).sort()).toEqual(['remember', 'roll', 'update_state'])
    expect(JSON.stringify(server.requests[1]?.body)).toContain('"total\\":20')
    // The storm entry matched its regex key in the world-info worker and reached the prompt.
    expect(JSON.stringify(server.requests[0]?.body)).toContain('Storms frighten the keeper.')
    const state = engineHostOf(engine).stateAt(chatId, done.message.id) as {
      messageVariables: { didiv: { hp: number } }
    }
    expect(state.messageVariables.didiv.hp).toBe(3)

    // Accept the proposal against the context it was made in.
    const snapshot = await engine.readToolTurn(turnId)
    const proposal = snapshot?.proposals[0]
    if (proposal === undefined) throw new Error('no proposal')
    expect([proposal.text, proposal.workflow]).toEqual(['The keeper fears storms.', 'pending_confirmation'])
    const accepted = await engine.resolveMemoryProposal(
      proposal.proposalId,
      'accept',
      'decision-1',
      proposal.contextAnchor,
      proposal.version,
    )
    expect(accepted.record.toJson()).toMatchObject({ decision: 'accept', outcome: 'accepted' })
    expect(rows('memories', turnId).map((m) => m.origin_proposal_id)).toEqual([proposal.proposalId])
    expect(
      engineHostOf(engine)
        .store.tools.toolTurnReceipts(turnId)
        .map((r) => r.status),
    ).toEqual(['committed', 'committed', 'committed'])
    // The same decision again is a replay, not a second memory.
    const replay = await engine.resolveMemoryProposal(
      proposal.proposalId,
      'accept',
      'decision-1',
      proposal.contextAnchor,
      proposal.version,
    )
    expect(replay.toJson()).toMatchObject({ replayed: true })
    expect(rows('memories', turnId)).toHaveLength(1)

    // A second fact is declined: its proposal ends rejected and no memory is added.
    server.scripts.push({
      steps: [{ kind: 'text', text: 'Noted.' }, remember('call-m2', 'The keeper hums.')],
    })
    const second = terminal(await engine.send(chatId, 'Also this').toArray())
    if (second?.type !== 'turnDone') throw new Error('no done')
    const next = (await engine.readToolTurn(second.logicalTurnId ?? ''))?.proposals[0]
    if (next === undefined) throw new Error('no proposal')
    const declined = await engine.resolveMemoryProposal(
      next.proposalId,
      'reject',
      'decision-2',
      next.contextAnchor,
      next.version,
    )
    expect(declined.record.toJson()).toMatchObject({ decision: 'reject', outcome: 'rejected' })
    expect(rows('memory_proposals', second.logicalTurnId ?? '').map((p) => p.status)).toEqual(['rejected'])
    const secondReceipts = engineHostOf(engine).store.tools.toolTurnReceipts(second.logicalTurnId ?? '')
    expect(secondReceipts.map((r) => r.status)).toEqual(['rejected'])
    expect(rows('memories', turnId)).toHaveLength(1)
  })

  it('a tool that throws rolls the turn back; the chat takes the next turn as usual', async () => {
    await open()
    const before = picture()
    breaks.dice = () => {
      throw new RangeError('no entropy')
    }
    server.scripts.push({ steps: [roll('call-r')] })
    const failed = terminal(await engine.send(chatId, 'Roll').toArray())
    if (failed?.type !== 'turnFailed') throw new Error('no failure')
    expect(failed).toMatchObject({
      failure: 'toolFailure',
      toolFailureCode: 'receipt_failure',
      partial: null,
    })
    expect(picture()).toEqual(before)
    expect(rows('tool_turns', failed.logicalTurnId ?? '').map((r) => [r.status, r.outcome])).toEqual([
      ['failed', 'receipt_failure'],
    ])
    breaks.dice = undefined
    server.scripts.push({ steps: [{ kind: 'text', text: 'Fine.' }] })
    expect(terminal(await engine.send(chatId, 'Again').toArray())).toMatchObject({ type: 'turnDone' })
  })

  it('a roll whose follow-up brings no text leaves no empty reply', async () => {
    await open()
    const before = picture()
    server.scripts.push({ steps: [roll('call-r')] }, { steps: [] })
    const failed = terminal(await engine.send(chatId, 'Roll').toArray())
    if (failed?.type !== 'turnFailed') throw new Error(`no failure: ${JSON.stringify(failed)}`)
    expect(failed).toMatchObject({
      failure: 'toolFailure',
      toolFailureCode: 'tool_only_reply',
      partial: null,
    })
    expect(picture()).toEqual(before)
  })

  it("a card script's write during the before-turn hooks joins the turn; a permit kept past them has expired", async () => {
    await open()
    const tools = turnToolEngine(engineHostOf(engine))
    let kept: ToolPreparationPermit | null = null
    breaks.beforeTurn = () => {
      kept = captureToolPreparationPermit(tools, chatId)
      toolPreparationSql(
        tools,
        kept,
        () => {
          const greeting = engineHostOf(engine).store.chat(chatId).currentLeafId ?? ''
          engineHostOf(engine).store.updateMessage(chatId, greeting, { text: 'Storm clouds gather.' })
        },
        () => {},
      )
    }
    server.scripts.push({ steps: [{ kind: 'text', text: 'The sky darkens.' }] })
    const done = terminal(await engine.send(chatId, 'Look outside').toArray())
    if (done?.type !== 'turnDone') throw new Error(`no done: ${JSON.stringify(done)}`)
    // The seal captured the chat as the script left it: the prompt carries the rewritten greeting.
    expect(JSON.stringify(server.requests[0]?.body)).toContain('Storm clouds gather.')
    expect(JSON.stringify(server.requests[0]?.body)).not.toContain('Roll when ready.')
    expect(() =>
      toolPreparationSql(
        tools,
        kept,
        () => {},
        () => {},
      ),
    ).toThrow('The captured preparation permit has expired.')
  })

  it('a turn whose gameplay packs changed after its admission sends no request and leaves the chat', async () => {
    let packsCurrent = true
    chat = await openStandInChat(card, testModelConfig, {
      gameplay: { capture: () => ({ hasActivePacks: false, current: () => packsCurrent }) },
      turnHooks: {
        ...noTurnHooks,
        beforeTurn: async () => {
          packsCurrent = false
          return []
        },
      },
    })
    ;({ engine, server, chatId } = chat)
    const before = picture()
    server.scripts.push({ steps: [text('Never sent.')] })
    const end = terminal(await engine.send(chatId, 'A storm comes').toArray())
    expect(end).toMatchObject({ type: 'turnFailed', failure: 'cancelled', partial: null })
    expect(server.requests).toHaveLength(0)
    expect(picture()).toEqual(before)
  })

  it('reads the gameplay admission again during a stream only after the store was written, and ends there once it changed', async () => {
    let packsCurrent = true
    let reads = 0
    chat = await openStandInChat(card, testModelConfig, {
      gameplay: {
        capture: () => ({
          hasActivePacks: false,
          current: () => {
            reads += 1
            return packsCurrent
          },
        }),
      },
      turnHooks: noTurnHooks,
    })
    ;({ engine, server, chatId } = chat)
    const words = (n: number) => Array.from({ length: n }, (_, i) => text(`w${i} `))
    server.scripts.push({ steps: words(200) })
    const done = await engine.send(chatId, 'Sing').toArray()
    expect(terminal(done)).toMatchObject({ type: 'turnDone' })
    // Far fewer than one read per delta: the bindings can change only with a write.
    expect(reads).toBeLessThan(20)

    server.scripts.push({ steps: words(200) })
    let seen = 0
    const events: VevuduEvent[] = []
    await new Promise<void>((resolve) => {
      engine.send(chatId, 'Again').listen({
        onEvent: (event) => {
          events.push(event)
          if (event.type !== 'textDelta' || ++seen !== 20) return
          // The packs change, as a write of the store says.
          packsCurrent = false
          engineHostOf(engine).store.sql.exec('CREATE TEMP TABLE IF NOT EXISTS pack_edit (n INTEGER)')
          engineHostOf(engine).store.sql.run('INSERT INTO pack_edit VALUES (1)')
        },
        onDone: () => resolve(),
      })
    })
    expect(terminal(events)).toMatchObject({ type: 'turnFailed', failure: 'cancelled' })
    expect(events.filter((e) => e.type === 'textDelta').length).toBeLessThan(200)
  })

  type Outcome = 'untouched' | 'partial' | 'committed'
  interface Kill {
    readonly at: string
    /** Arms the break; `stop` ends the turn as the user's stop does. */
    arm(stop: () => void): void
    readonly steps: readonly import('jov_devhost').ModelStep[]
    /** Waits until the turn is where it is cut, then cuts it; absent when the armed break cuts it. */
    cut?: (events: readonly VevuduEvent[]) => Promise<void>
    readonly outcome: Outcome
    readonly failure?: string
  }
  const text = (t: string) => ({ kind: 'text', text: t }) as const
  const held = [text('*The die* tumbles'), { kind: 'delay', ms: 1 } as const, text(' and lands.')]
  const streamed = async (events: readonly VevuduEvent[]) =>
    until(() => events.some((e) => e.type === 'textDelta'))

  const kills: Kill[] = [
    {
      at: 'the before-turn hooks',
      arm: (stop) => (breaks.beforeTurn = stop),
      steps: held,
      outcome: 'untouched',
    },
    {
      at: 'world-info matching',
      arm: (stop) => (breaks.worldInfoMatch = stop),
      steps: held,
      outcome: 'untouched',
    },
    { at: 'the bound reply', arm: (stop) => (breaks.replyBound = stop), steps: held, outcome: 'untouched' },
    {
      at: 'the request before any reply',
      arm: () => server.faults.add({ kind: 'stall' }),
      steps: held,
      cut: async () => until(() => server.requests.length === 1),
      outcome: 'untouched',
    },
    {
      at: 'a model error',
      arm: () => server.faults.add({ kind: 'httpError', status: 400, body: { error: { message: 'bad' } } }),
      steps: held,
      outcome: 'untouched',
      failure: 'invalidParameters',
    },
    { at: 'the streamed text', arm: () => {}, steps: held, cut: streamed, outcome: 'partial' },
    {
      at: 'a cut stream after text',
      arm: () => server.faults.add({ kind: 'cutStream', afterEvents: 1 }),
      steps: [text('*The die* tumbles'), text(' and lands.')],
      outcome: 'partial',
      failure: 'network',
    },
    {
      at: 'a running roll',
      arm: (stop) => (breaks.dice = stop),
      steps: [roll('call-r')],
      outcome: 'untouched',
    },
    {
      at: 'the write-back',
      // The first write-back search comes after the model finished.
      arm: (stop) => {
        breaks.worldInfoMatch = () => {
          breaks.writeBack = stop
        }
      },
      steps: [text('*The die* lands.')],
      outcome: 'partial',
    },
    {
      at: 'the after-message hooks',
      arm: (stop) => (breaks.afterMessage = stop),
      steps: [text('*The die* lands.')],
      outcome: 'committed',
    },
  ]

  it.each(kills)(
    'a turn stopped at $at ends once and leaves the chat as its checkpoint says',
    async (kill) => {
      await open()
      const before = picture()
      kill.arm(() => engine.stop(chatId))
      server.scripts.push({ steps: kill.steps })
      const events: VevuduEvent[] = []
      const ended = chat.listen(events, 'A storm comes')
      if (kill.cut !== undefined) {
        await kill.cut(events)
        engine.stop(chatId)
      }
      await ended
      const end = terminal(events)
      if (kill.outcome === 'committed') {
        expect(end).toMatchObject({ type: 'turnDone', message: { text: 'The die lands.' } })
        return
      }
      if (end?.type !== 'turnFailed') throw new Error(`no failure: ${JSON.stringify(end)}`)
      expect(end.failure).toBe(kill.failure ?? 'cancelled')
      const turn = rows('tool_turns', end.logicalTurnId ?? '')
      expect(turn.map((r) => r.status)).toEqual(['failed'])
      if (kill.outcome === 'untouched') {
        expect(end.partial).toBeNull()
        expect(picture()).toEqual(before)
        return
      }
      // The partial reply is kept whole under the user's message, and nothing else changed.
      const after = picture()
      const added = after.nodes.filter((n) => !before.nodes.some((b) => b.id === n.id))
      expect(added.map((n) => [n.role, n.text])).toEqual([
        ['user', 'A storm comes'],
        ['character', end.partial?.text],
      ])
      expect(end.partial?.text).toMatch(/^The die tumbles|^The die lands\.$/)
      expect(after.leaf).toBe(end.partial?.id)
    },
  )

  it.each<['regenerate' | 'continueReply']>([['regenerate'], ['continueReply']])(
    'a %s stopped before any text gives back the message it started from',
    async (kind) => {
      await open()
      server.scripts.push({ steps: [text('Kept.')] })
      const first = terminal(await engine.send(chatId, 'A storm comes').toArray())
      if (first?.type !== 'turnDone') throw new Error('no reply')
      const before = picture()
      server.faults.add({ kind: 'stall' })
      server.scripts.push({ steps: held })
      const events: VevuduEvent[] = []
      const ended = new Promise<void>((resolve) => {
        engine[kind](chatId, first.message.id).listen({ onEvent: (e) => events.push(e), onDone: resolve })
      })
      await until(() => server.requests.length === 2)
      engine.stop(chatId)
      await ended
      expect(terminal(events)).toMatchObject({ type: 'turnFailed', failure: 'cancelled' })
      expect(picture()).toEqual(before)
    },
  )

  it.each<[string, boolean]>([
    ['before any text', false],
    ['after streamed text', true],
  ])('the app closing %s leaves a chat that reopens whole', async (_label, afterText) => {
    await open()
    const before = picture()
    server.scripts.push({ steps: afterText ? held : [{ kind: 'delay', ms: 1 }, ...held] })
    const events: VevuduEvent[] = []
    const ended = chat.listen(events, 'A storm comes')
    await (afterText ? streamed(events) : until(() => server.requests.length === 1))
    const reopened = await chat.reopen()
    await ended
    expect(terminal(events)).toMatchObject({ type: 'turnFailed', failure: 'cancelled' })
    const after = picture(reopened)
    // Nothing of the closed turn stays active.
    expect(engineHostOf(reopened).store.tools.toolRows('tool_turns', "t.status = 'active'", [])).toEqual([])
    if (!afterText) {
      expect(after).toEqual(before)
      return
    }
    expect(after.nodes.slice(0, before.nodes.length)).toEqual(
      before.nodes.map((n, i) =>
        i < before.nodes.length - 1 ? n : { ...n, selected: after.nodes[i]?.selected },
      ),
    )
    expect(after.nodes.slice(before.nodes.length).map((n) => [n.role, n.text])).toEqual([
      ['user', 'A storm comes'],
      // The kept reply still goes through its write-back rules, as a stopped one does.
      ['character', 'The die tumbles'],
    ])
  })
})
