// Secret facts in reply turns against the stand-in model server: a bound fact whose release
// rule holds reaches the request, one whose rule does not never does, and a fact that stops
// being released while the turn prepares stops the turn before anything is sent.

import type { StandInModelServer } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SecretDefinition, secretBindingKey } from '../state/secrets'
import { jsonFingerprint, StateExecutionSource } from '../state/state-values'
import { StoredAgentRun } from '../store/authoring/agent-runs'
import type { JsonObject } from '../store/stored-records'
import {
  enginePartsOf,
  openStandInChat,
  type StandInChat,
  swapEngineParts,
  until,
} from '../testing/engine-test-kit'
import {
  VevuduAuthoringChatContext,
  VevuduAuthoringInstant,
  VevuduAuthoringPromptRequest,
} from './authoring/authoring-requests'
import { engineHostOf } from './engine-host'
import type { EngineMap } from './engine-types'
import { setVevuduTurnDirector } from './turn/card/card-turn'
import { parseStateEngineDefinition } from './turn/state/state-engine'
import type { TurnHookContext } from './turn-hooks'
import type { VevuduEngine } from './vevudu-engine'

/**
 * Builds one secret slot that is released once trust reaches `need`. The template gives the exact
 * text the tests look for: for motive it becomes "Known motive: avenge the drowned fleet".
 */
const slot = (id: string, path: string, need: number) => ({
  id,
  path,
  entityPath: '/rival',
  unbound: { exists: false },
  bindWhen: true,
  release: {
    id: `tell-${id}`,
    audience: 'currentCharacter',
    when: { '>=': [{ var: 'trust' }, need] },
    template: `Known ${id}: {{fact}}`,
  },
})

/**
 * Trust starts at 0, so neither release rule holds in a new chat. The two facts are marked hidden
 * and have no default, so they are absent until something binds them.
 */
const state = {
  schema: {
    type: 'object',
    properties: {
      rival: { type: 'string', default: 'Vex' },
      trust: { type: 'integer', default: 0, 'x-jov-by': ['rules', 'user'] },
      motive: { type: 'string', 'x-jov-hidden': true },
      fear: { type: 'string', 'x-jov-hidden': true },
    },
  },
}
/**
 * The two thresholds give three cases to test: trust 0 releases nothing, 1 to 4 releases only
 * motive, and 5 releases both.
 */
const secretSlots = { v: 1, slots: [slot('motive', '/motive', 1), slot('fear', '/fear', 5)] }
const card = {
  name: 'Mira',
  description: '{{char}} keeps the lighthouse.',
  first_mes: 'The lamp is lit.',
  // The plot director's own pass stays out of these turns: it would run only every 1000th.
  extensions: { didiv: { v: 1, state, director: { every: 1000, secretSlots } } },
}
/**
 * Both values are distinctive phrases made of letters and spaces. JSON encoding leaves them
 * unchanged, so searching a serialized body for them is a reliable test.
 */
const facts = { motive: 'avenge the drowned fleet', fear: 'deep water below the rocks' }

/**
 * Set anew before each test; the helpers below read these variables, so they always act on the
 * current test's chat.
 */
let chat: StandInChat
let server: StandInModelServer
let engine: VevuduEngine
let chatId: string

beforeEach(async () => {
  // The semicolon that opens the next statement is needed: without it the parenthesis would be
  // read as a call on the awaited value of this line.
  chat = await openStandInChat(card)
  ;({ server, engine, chatId } = chat)
  // Both switches are on for every test. Tests that want the director to run by itself after a
  // turn set them again with `every: 1`.
  await engine.setSettings({ director: { enabled: true, secretsEnabled: true } })
})
afterEach(() => chat.close())

/**
 * Overwrites the state stored on a node directly in the database, as if it had changed behind the
 * running turn. `json(?)` stores the text as an object, not as a quoted string. The state is
 * replaced whole, so callers spread the saved one first.
 */
function replaceCarriedState(nodeId: string, next: EngineMap): void {
  engineHostOf(engine).store.sql.run(
    `UPDATE nodes SET extra = json_set(extra, '$.didiv.vevuduState', json(?)) WHERE chat_id = ? AND id = ?`,
    [JSON.stringify(next), chatId, nodeId],
  )
}

/** Binds both facts at a node as a committed turn would have: records plus their receipt. */
function bindFacts(nodeId: string, trust: number): void {
  // The definition is parsed from the same objects the card is built from, so the fingerprint
  // stored in the bindings belongs to this card's slots.
  const definition = SecretDefinition.parse(secretSlots, parseStateEngineDefinition(state, 1).definition, 1)
  const characterId = engineHostOf(engine).store.chat(chatId).characterId
  // One binding per fact, both under the same receipt: the ids come out as receipt-1:0 and
  // receipt-1:1. The value hash is computed from the fact that is written into the state below, so
  // the two must change together.
  const bindings = (['motive', 'fear'] as const).map((id, index) => ({
    bindingId: `receipt-1:${index}`,
    bindingKey: secretBindingKey(id, 'Vex', StateExecutionSource.legacy),
    slotId: id,
    entityId: 'Vex',
    path: `/${id}`,
    definitionFingerprint: definition._identity,
    valueHash: jsonFingerprint(facts[id]),
    valueType: 'string',
    sourceNodeId: nodeId,
    inputSourceFingerprint: 'source',
    boundNodeId: nodeId,
    beforeStateFingerprint: 'before',
    afterStateFingerprint: 'after',
    generationInvocationId: 'invocation',
    bindReceiptId: 'receipt-1',
    proposalRunId: 'proposal-1',
    proposalIndex: index,
    characterId,
    policyVersion: 1,
  }))
  const saved = engineHostOf(engine).stateAt(chatId, nodeId)
  const values = (saved.messageVariables as EngineMap).didiv as EngineMap
  // Trust and both fact values are laid over the node's own variables, and the ledger is added
  // next to them; everything else in the saved state is kept.
  replaceCarriedState(nodeId, {
    ...saved,
    messageVariables: { ...(saved.messageVariables as EngineMap), didiv: { ...values, trust, ...facts } },
    didivSecretRuntime: { version: 1, bindings },
  })
  // The receipt's id is the bindReceiptId that the bindings name, and it holds the same bindings
  // array, so ledger and receipt agree.
  engineHostOf(engine).store.writeAgentRun(
    new StoredAgentRun('receipt-1', chatId, 'director.secret_bind', new Date(), {
      version: 1,
      committed: true,
      bindings,
    } as unknown as JsonObject),
  )
}

/**
 * Runs one turn with one scripted answer and returns its closing event, whether done or failed. It
 * queues a single answer, so tests in which the director also calls the server queue their own and
 * use send directly.
 */
async function reply(text: string) {
  server.scripts.push({ steps: [{ kind: 'text', text }] })
  const done = (await engine.send(chatId, 'Tell me.').toArray()).at(-1)
  // Guards against a stream that ends early, and narrows the type so that callers can compare
  // `type`.
  if (done?.type !== 'turnDone' && done?.type !== 'turnFailed') throw new Error('the turn did not end')
  return done
}

/**
 * Looks at the newest request only, so it has to be called before anything else reaches the
 * server.
 */
function lastBody(): string {
  return JSON.stringify(server.requests.at(-1)?.body)
}

describe('secret facts in a reply turn', () => {
  it('sends a released fact and keeps an unreleased one out of the request', async () => {
    // The first turn exists to leave a reply node on which the facts can be bound; the second turn
    // then starts from that node.
    const first = await reply('Welcome.')
    if (first.type !== 'turnDone') throw new Error('first turn failed')
    // With trust at 1 the motive rule (1 >= 1) holds and the fear rule (1 >= 5) does not, which
    // covers both outcomes in one request.
    bindFacts(first.message.id, 1)

    const second = await reply('She looks away.')
    expect(second.type).toBe('turnDone')
    const body = lastBody()
    // Checks the filled template and not just the value, so the fact must have arrived through its
    // release text.
    expect(body).toContain(`Known motive: ${facts.motive}`)
    expect(body).not.toContain(facts.fear)
    // The state shown to the model never carries either fact, released or not.
    const state = server.requests.at(-1)?.body as { messages: { content: string }[] }
    // The released fact is in the body legitimately, so only the messages that show the state,
    // recognised by the quoted trust key, are searched here.
    const stateText = state.messages.map((m) => m.content).filter((c) => c.includes('"trust"'))
    expect(stateText.join('\n')).not.toContain(facts.motive)
    // The inspection shows which fact was offered, included and sent.
    const trace = (engineHostOf(engine).latestInspections.get(chatId) as { state: { secrets: EngineMap } })
      .state.secrets
    // One of the two facts was included, and what was attempted equals what was included because
    // the request really went out.
    expect(trace.included).toHaveLength(1)
    expect(trace.attempted).toEqual(trace.included)
    expect(JSON.stringify(trace)).not.toContain(facts.fear)
  })

  it('gives the plot director the card without the state schema and slot rules that locate the facts', async () => {
    const first = await reply('Welcome.')
    if (first.type !== 'turnDone') throw new Error('first turn failed')
    bindFacts(first.message.id, 1)
    // The pass is answered with plain text because only its request matters here, not what it
    // produces.
    server.scripts.push({ steps: [{ kind: 'text', text: 'no tool' }] })
    // Started by hand, since the card's interval of 1000 turns keeps it from running after the
    // reply.
    await engine.runDirector(chatId)
    const sent = server.requests.at(-1)?.body as { messages: { content: string }[] }
    // The second message of the pass is itself a JSON document with the card and the facts the
    // director may know.
    const context = JSON.parse(sent.messages[1]?.content ?? '{}') as {
      card: { name: string; stateDefinition?: unknown; director?: Record<string, unknown> }
      releasedFacts: string[]
    }
    expect(context.card.name).toBe('Mira')
    expect(context.card.stateDefinition).toBeUndefined()
    // An exact comparison: the interval survives, and any other key, secretSlots above all, would
    // fail the test.
    expect(context.card.director).toEqual({ every: 1000 })
    // The director gets the same released text a reply would get, and only for the fact whose rule
    // holds at trust 1.
    expect(context.releasedFacts).toEqual([`Known motive: ${facts.motive}`])
    expect(JSON.stringify(context)).not.toContain(facts.fear)
  })

  it('refuses the secret pass after a reply whose card was saved while the reply was made', async () => {
    // With an interval of 1 the director's passes follow this very turn, so no manual start is
    // needed.
    await engine.setSettings({ director: { enabled: true, secretsEnabled: true, every: 1 } })
    const characterId = engineHostOf(engine).store.chat(chatId).characterId
    const hooks = engineHostOf(engine).turnHooks
    // The replacement inherits every hook from the real object and overrides one. `hooks` is
    // fetched before the swap so that the override reaches the real method and not itself.
    swapEngineParts(engine, {
      turnHooks: Object.assign(Object.create(hooks), {
        claimInjections(context: TurnHookContext) {
          hooks.claimInjections(context)
          // Reports the card as changed in the middle of the turn: the reply has already been
          // prepared from the old card, and the secret pass comes later.
          engineHostOf(engine).plotDirector().characterChanged(characterId)
        },
      }),
    })
    const proposal = JSON.stringify({ notes: '', facts: [{ slotId: 'motive', value: 'greed' }] })
    // Answers are queued in the order the calls would come: the reply, the director's pass, then
    // the secret pass. The third is there so that a pass that wrongly ran would find a valid
    // proposal.
    server.scripts.push(
      { steps: [{ kind: 'text', text: 'Welcome.' }] },
      { steps: [{ kind: 'text', text: 'no tool' }] },
      { steps: [{ kind: 'toolCall', id: 'c1', name: 'propose_secrets', arguments: proposal }] },
    )
    await engine.send(chatId, 'Tell me.').toArray()
    // The event stream ends with the reply, while the director's jobs go on after it, so the test
    // has to wait before reading their records.
    await until(() => !engineHostOf(engine).director.hasJobs())
    // The slots were captured from the card the reply read, which is no longer the saved one.
    const [failure] = engineHostOf(engine).store.agentRunsByKind(chatId, ['director.secret_failure'], 1)
    expect(failure?.result.failure).toBe('invalid_secret_output')
    // The tool's name is in none of the requests, so the pass was refused before it asked the
    // model, not after an answer.
    expect(JSON.stringify(server.requests.map((r) => r.body))).not.toContain('"propose_secrets"')
  })

  it('aborts before sending when secrets are switched off while the turn prepares', async () => {
    const first = await reply('Welcome.')
    if (first.type !== 'turnDone') throw new Error('first turn failed')
    bindFacts(first.message.id, 1)
    // Taken after the setup turn, so an unchanged count later proves that the second turn sent
    // nothing.
    const sent = server.requests.length
    const hooks = engineHostOf(engine).turnHooks
    // The real settings function is kept for the same reason as the hooks: its replacement calls
    // it and changes only the director part.
    const effective = enginePartsOf(engine).effectiveSettings
    swapEngineParts(engine, {
      turnHooks: Object.assign(Object.create(hooks), {
        claimInjections(context: TurnHookContext) {
          hooks.claimInjections(context)
          // The swap happens inside the hook, after the turn has started. The new director
          // settings hold only `enabled`, so the secrets switch is gone by the time the request is
          // due.
          swapEngineParts(engine, {
            effectiveSettings: (c) => ({ ...effective(c), director: { enabled: true } }),
          })
        },
      }),
    })
    // An answer is ready on purpose: were the request sent, the turn would succeed and the test
    // would fail clearly.
    server.scripts.push({ steps: [{ kind: 'text', text: 'never sent' }] })
    const done = (await engine.send(chatId, 'Tell me.').toArray()).at(-1)
    expect(done?.type).toBe('turnFailed')
    expect(server.requests.length).toBe(sent)
    // The failure alone could have many causes; the recorded code ties it to the withdrawn
    // release.
    expect(JSON.stringify(engineHostOf(engine).latestInspections.get(chatId))).toContain(
      'secret_release_revoked',
    )
  })

  it('sends nothing of either while the release rule does not hold', async () => {
    const first = await reply('Welcome.')
    if (first.type !== 'turnDone') throw new Error('first turn failed')
    // Both facts are bound but trust stays at 0, so 0 >= 1 and 0 >= 5 both fail. Being bound is
    // not enough to be sent.
    bindFacts(first.message.id, 0)
    await reply('Silence.')
    expect(lastBody()).not.toContain(facts.motive)
    expect(lastBody()).not.toContain(facts.fear)
  })

  it('aborts before sending when an included fact loses its release during preparation', async () => {
    const first = await reply('Welcome.')
    if (first.type !== 'turnDone') throw new Error('first turn failed')
    // Trust 1 lets motive into the prompt first; the hook below then takes that release away.
    bindFacts(first.message.id, 1)
    const sent = server.requests.length
    const hooks = engineHostOf(engine).turnHooks
    // Shows that the hook ran; without it, a turn that failed for some other reason could look
    // like a pass.
    let edited = false
    swapEngineParts(engine, {
      turnHooks: Object.assign(Object.create(hooks), {
        claimInjections(context: TurnHookContext) {
          hooks.claimInjections(context)
          // An edit lands between the prompt and the request: trust drops below the rule.
          const turn = engineHostOf(engine).turns.get(chatId) as unknown as {
            replyMessage: { parentId: string }
          }
          // The state behind the release rule is read from the parent of the reply being written,
          // so the edit has to land on that node.
          const parent = turn.replyMessage.parentId
          const saved = engineHostOf(engine).stateAt(chatId, parent)
          const values = (saved.messageVariables as EngineMap).didiv as EngineMap
          // The fact values stay in place and only trust falls to 0, so the release rule is the
          // one thing that changes.
          replaceCarriedState(parent, { ...saved, messageVariables: { didiv: { ...values, trust: 0 } } })
          edited = true
        },
      }),
    })
    server.scripts.push({ steps: [{ kind: 'text', text: 'never sent' }] })
    const done = (await engine.send(chatId, 'Tell me.').toArray()).at(-1)
    expect(edited).toBe(true)
    expect(done?.type).toBe('turnFailed')
    expect(server.requests.length).toBe(sent)
    const inspection = JSON.stringify(engineHostOf(engine).latestInspections.get(chatId))
    expect(inspection).toContain('secret_release_revoked')
    // Even the inspection of a stopped turn must not reveal the fact that was never released.
    expect(inspection).not.toContain(facts.fear)
  })
})

describe('secret facts bound by a turn', () => {
  it('records the facts with a receipt and releases one once its rule holds', async () => {
    // Replaces the director with fixed proposals, so binding can be tested without model calls.
    // The secret proposal answers for each slot the engine offers in its catalog, whichever those
    // are.
    setVevuduTurnDirector(engine, {
      eventProposals: async () => null,
      secretProposal: async ({ catalog }) => ({
        runId: 'proposal-1',
        sourceFingerprint: 'source-1',
        arguments: {
          notes: '',
          facts: (catalog as { slotId: string }[]).map((c) => ({
            slotId: c.slotId,
            value: facts[c.slotId as 'motive' | 'fear'],
          })),
        },
      }),
    })
    const first = await reply('Welcome.')
    if (first.type !== 'turnDone') throw new Error('first turn failed')
    // The facts are bound in this turn, but trust is still 0, so its request carries neither.
    expect(lastBody()).not.toContain(facts.motive)
    const saved = engineHostOf(engine).stateAt(chatId, first.message.id)
    const bindings = (saved.didivSecretRuntime as { bindings: EngineMap[] }).bindings
    // The ledger is read from the reply's state, which shows that the turn carried it onto the new
    // node in slot order.
    expect(bindings.map((b) => b.slotId)).toEqual(['motive', 'fear'])
    // Follows the id stored in the binding to its run record, so a binding without a matching
    // receipt would fail here.
    const receipt = engineHostOf(engine).store.agentRunById(chatId, bindings[0]?.bindReceiptId as string)
    expect(receipt?.kind).toBe('director.secret_bind')

    // Trust goes from 0 to 1 by an ordinary state edit, which is enough to release motive and
    // leaves fear held back.
    await engine.setStateValue(chatId, '/trust', 1)
    const second = await reply('She looks away.')
    expect(second.type).toBe('turnDone')
    expect(lastBody()).toContain(`Known motive: ${facts.motive}`)
    expect(lastBody()).not.toContain(facts.fear)
    // Bound facts are not proposed again.
    const later = engineHostOf(engine).stateAt(chatId, (second as { message: { id: string } }).message.id)
    // The director above would answer for any slot offered to it, so a count still at two shows
    // that bound slots were not bound again.
    expect((later.didivSecretRuntime as { bindings: unknown[] }).bindings).toHaveLength(2)
  })
})

describe('a chat file with bound secret facts', () => {
  it('leaves the bound facts and their ledger out of the state, keeps the rest of the state, and imports again', async () => {
    // The same fixed director as in the test above, so both facts are bound by a real turn and not
    // written by bindFacts.
    setVevuduTurnDirector(engine, {
      eventProposals: async () => null,
      secretProposal: async ({ catalog }) => ({
        runId: 'proposal-1',
        sourceFingerprint: 'source-1',
        arguments: {
          notes: '',
          facts: (catalog as { slotId: string }[]).map((c) => ({
            slotId: c.slotId,
            value: facts[c.slotId as 'motive' | 'fear'],
          })),
        },
      }),
    })
    const first = await reply('Welcome.')
    if (first.type !== 'turnDone') throw new Error('first turn failed')
    // Trust 3 lies between the thresholds 1 and 5, so the chat holds one released fact and one
    // held back, and the export has to leave out both.
    await engine.setStateValue(chatId, '/trust', 3)
    await reply('She looks away.')
    const files = await engine.exportChat(chatId, 'Mira.jsonl')
    // All exported files are searched as one text, so a fact in any of them would be found.
    const text = files.map((f) => new TextDecoder().decode(f.bytes)).join('\n')
    // Neither fact appears: the one held back nowhere, the released one not even in the record of
    // the prompt that sent it to the model.
    expect(text).not.toContain(facts.fear)
    expect(text).not.toContain(facts.motive)
    // The key is looked for as well as the value, since the field name alone would tell a reader
    // that the state held such a fact.
    expect(text).not.toContain('"motive":')
    // A turn record that holds no fact still travels with its reply.
    expect(text).toContain('"inspection":')
    // The ledger is named separately because it could be left behind even after the values are
    // gone.
    expect(text).not.toContain('didivSecretRuntime')
    expect(text).toContain('"trust":3')
    const characterId = engineHostOf(engine).store.chat(chatId).characterId
    // Feeds the same files back unchanged, which shows that a chat with the facts removed is still
    // a valid one to import.
    const imported = await engine.importChats(characterId, files)
    expect(imported.chatIds).toHaveLength(1)
  })
})

describe('card events on a card that keeps no state', () => {
  it('runs the admitted handlers effects only and keeps their ledger with the reply', async () => {
    // This card has event rules but no state definition, so the handlers have nothing to write to
    // and only their effects can show.
    const plain = {
      name: 'Odo',
      description: '{{char}} tends the harbour.',
      first_mes: 'Fog.',
      extensions: {
        didiv: {
          v: 1,
          director: {
            every: 1000,
            eventRules: {
              v: 1,
              rules: [
                {
                  id: 'bell',
                  name: 'storm',
                  when: true,
                  do: [{ type: 'notice', text: 'A storm rolls in.' }],
                },
              ],
            },
          },
        },
      },
    }
    // A different card needs its own chat. The afterEach hook closes only the shared one, hence
    // the finally block.
    const harbour = await openStandInChat(plain)
    try {
      await harbour.engine.setSettings({ director: { enabled: true } })
      setVevuduTurnDirector(harbour.engine, {
        // The event's name matches the rule's `name`, and since that rule's condition is always
        // true, its handler is admitted.
        eventProposals: async () => ({ runId: 'director-1', events: [{ name: 'storm', data: 'thunder' }] }),
        secretProposal: async () => null,
      })
      harbour.server.scripts.push({ steps: [{ kind: 'text', text: 'The bell rings.' }] })
      const done = (await harbour.engine.send(harbour.chatId, 'Listen.').toArray()).at(-1)
      // Narrows the type and puts the whole closing event in the message, so a failed turn shows
      // its cause.
      if (done?.type !== 'turnDone') throw new Error(`no done: ${JSON.stringify(done)}`)
      const saved = engineHostOf(harbour.engine).stateAt(harbour.chatId, done.message.id)
      // The event id is built from the run id and the event's index, so the first event of
      // director-1 becomes director-1:event:0. It is stored with the handler that consumed it.
      expect(saved.didivDirectorEventRuntime).toEqual({
        version: 1,
        consumed: [{ eventId: 'director-1:event:0', handlerId: 'bell' }],
      })
      // The run kept for the applied event is where the notice can be seen, as there is no state
      // to show it.
      const run = engineHostOf(harbour.engine)
        .store.agentRuns(harbour.chatId)
        .find((r) => r.kind === 'director.event_apply')
      expect(JSON.stringify(run?.result)).toContain('A storm rolls in.')
      const events = run?.result as { invocationId: string; receipts: { invocationId: string }[] }
      // The receipt carries the invocation id of its run with `:events` added, which links the two
      // records.
      expect(events.receipts[0]?.invocationId).toBe(`${events.invocationId}:events`)
    } finally {
      await harbour.close()
    }
  })

  // Both rows follow the same steps. The second column is the expected code and also selects which
  // change the hook makes.
  it.each([
    ['trust rises so both facts become released', 'director_secret_knowledge_changed'],
    ['the card is saved again', 'secret_card_changed'],
  ])(
    'aborts before sending a beat planned on secrets when %s while the turn prepares',
    async (_change, code) => {
      const first = await reply('Welcome.')
      if (first.type !== 'turnDone') throw new Error('first turn failed')
      // At trust 0 neither fact is released, so the director plans this beat without knowing
      // either of them.
      bindFacts(first.message.id, 0)
      const suggestions = [1, 2, 3].map((i) => ({ text: `option ${i}`, risk: '' }))
      const output = { notes: '', beat: 'The keeper hesitates.', prefetch: [], suggestions, events: [] }
      // The scripted tool call is a complete director answer, because the pass has to succeed and
      // leave a beat for the next turn to use.
      server.scripts.push({
        steps: [{ kind: 'toolCall', id: 'call-d', name: 'direct', arguments: JSON.stringify(output) }],
      })
      const run = await engine.runDirector(chatId)
      expect(run.success).toBe(true)
      // The pass read the state with both facts cut out, and recorded what it knew.
      expect(lastBody()).not.toContain(facts.motive)
      // An empty knowledge list is the record of what the pass knew. It is the baseline that the
      // rise in trust makes outdated.
      expect(engineHostOf(engine).store.agentRunById(chatId, run.id)?.result.secretPolicy).toMatchObject({
        version: 1,
        unavailable: false,
        knowledge: [],
      })
      const sent = server.requests.length
      const hooks = engineHostOf(engine).turnHooks
      swapEngineParts(engine, {
        turnHooks: Object.assign(Object.create(hooks), {
          claimInjections(context: TurnHookContext) {
            hooks.claimInjections(context)
            if (code === 'secret_card_changed') {
              engineHostOf(engine)
                .plotDirector()
                .characterChanged(engineHostOf(engine).store.chat(chatId).characterId)
              // Leaves the state alone in this row, so the saved card is the only thing that can
              // stop the turn.
              return
            }
            // Trust rises while the prompt waits: both facts become released, so the beat is stale.
            const turn = engineHostOf(engine).turns.get(chatId) as unknown as {
              replyMessage: { parentId: string }
            }
            const parent = turn.replyMessage.parentId
            const saved = engineHostOf(engine).stateAt(chatId, parent)
            const values = (saved.messageVariables as EngineMap).didiv as EngineMap
            // Trust 5 meets both rules at once (5 >= 1 and 5 >= 5), so what may be known no longer
            // matches the empty list recorded with the beat.
            replaceCarriedState(parent, { ...saved, messageVariables: { didiv: { ...values, trust: 5 } } })
          },
        }),
      })
      server.scripts.push({ steps: [{ kind: 'text', text: 'never sent' }] })
      const done = (await engine.send(chatId, 'Tell me.').toArray()).at(-1)
      expect(done?.type).toBe('turnFailed')
      expect(server.requests.length).toBe(sent)
      const inspection = engineHostOf(engine).latestInspections.get(chatId) as {
        director: EngineMap
        state: EngineMap
      }
      // The beat was eligible and offered for this prompt, so the turn stopped with the beat in
      // use and not because it had none.
      expect(inspection.director).toMatchObject({
        eligible: true,
        beat: { offered: true, finalSourceObserved: true },
      })
      // Each cause has its own code in the state part of the inspection, which keeps the two rows
      // from passing for each other's reason.
      expect(JSON.stringify(inspection.state)).toContain(code)
    },
  )
})

describe('a prompt preview of a chat with a pending secret proposal', () => {
  it('shows the prompt the binding turn sends and binds nothing live', async () => {
    // The director must run right after the next turn so that a proposal is stored and waiting
    // when the preview starts.
    await engine.setSettings({ director: { enabled: true, secretsEnabled: true, every: 1 } })
    const proposal = JSON.stringify({
      notes: '',
      facts: [
        { slotId: 'motive', value: facts.motive },
        { slotId: 'fear', value: facts.fear },
      ],
    })
    // Three model calls follow the one message: the reply, the director's pass and the secret
    // pass, whose tool call this time proposes both facts.
    server.scripts.push(
      { steps: [{ kind: 'text', text: 'Welcome.' }] },
      { steps: [{ kind: 'text', text: 'no tool' }] },
      { steps: [{ kind: 'toolCall', id: 'c1', name: 'propose_secrets', arguments: proposal }] },
    )
    // Trust is set before the proposal: an edit after it would leave the proposal unbindable.
    await engine.setStateValue(chatId, '/trust', 1)
    await engine.send(chatId, 'Tell me.').toArray()
    await until(() => !engineHostOf(engine).director.hasJobs())
    // Confirms that a proposal is really pending; without one the preview would have nothing to
    // bind and the comparison below would say little.
    expect(engineHostOf(engine).store.agentRunsByKind(chatId, ['director.secret_proposal'], 1)).toHaveLength(
      1,
    )
    const characterId = engineHostOf(engine).store.chat(chatId).characterId
    const draft = await engine.createAuthoringDraft([{ kind: 'character', id: characterId }])
    // Used twice: as proof that the preview sends nothing, and later as the index of the first
    // request the live turn sends.
    const requests = server.requests.length
    const preview = await engine.previewAuthoringPrompt(
      new VevuduAuthoringPromptRequest(
        'p',
        draft.id,
        'And then?',
        1,
        3,
        [],
        new VevuduAuthoringChatContext(chatId, 'normal'),
        VevuduAuthoringInstant.fromDate(new Date()),
      ),
    ).result
    // Status and issues are compared together so that a failure prints the issues along with the
    // status.
    expect([preview.status, preview.issues]).toEqual(['complete', []])
    expect(server.requests.length).toBe(requests)
    // The preview worked with the binding, but the live chat must have no receipt for it.
    expect(engineHostOf(engine).store.agentRunsByKind(chatId, ['director.secret_bind'], 1)).toEqual([])
    // A preview cancelled once its trial turn has run still reports what that turn proved.
    let task: { cancel(): Promise<void> } | null = null
    // The preview runs its trial turn on another engine object, so the spy goes on the shared
    // prototype; calls on the live engine are recognised by `this` and pass through unchanged.
    const proto = Object.getPrototypeOf(engine) as VevuduEngine
    const send = proto.send
    const spy = vi.spyOn(proto, 'send').mockImplementation(function (this: VevuduEngine, ...args) {
      const stream = send.apply(this, args)
      if (this === engine) return stream
      // Inherits everything from the real stream and replaces toArray only. Cancelling after the
      // events are collected hits the moment when the trial turn is over but the preview has not
      // yet answered.
      return Object.assign(Object.create(stream), {
        toArray: async () => {
          const events = await stream.toArray()
          void task?.cancel()
          return events
        },
      })
    })
    const cancelled = engine.previewAuthoringPrompt(
      new VevuduAuthoringPromptRequest(
        'p2',
        draft.id,
        'And then?',
        1,
        3,
        [],
        new VevuduAuthoringChatContext(chatId, 'normal'),
        VevuduAuthoringInstant.fromDate(new Date()),
      ),
    )
    // The spy reads this variable when the trial turn ends, so it has to be assigned before the
    // result is awaited.
    task = cancelled
    const stopped = await cancelled.result
    // Removed before the live turn below, which should run on the unpatched method.
    spy.mockRestore()
    // Replaces the 32 hex digits in front of `:secret` with a fixed word, since two runs never
    // share that id and would otherwise always differ.
    const idsOf = (v: unknown) => JSON.parse(JSON.stringify(v).replace(/[0-9a-f]{32}(?=:secret)/g, 'id'))
    expect(stopped.status).toBe('cancelled')
    expect(idsOf(stopped.secretTrace)).toEqual(idsOf(preview.secretTrace))
    // Two empty traces would also be equal, so this makes sure there was something to compare.
    expect(Object.keys(stopped.secretTrace).length).toBeGreaterThan(0)
    // The live turn binds the proposal before its request; the preview showed that request.
    server.scripts.push(
      { steps: [{ kind: 'text', text: 'ok' }] },
      { steps: [{ kind: 'text', text: 'no tool' }] },
    )
    await engine.send(chatId, 'And then?').toArray()
    // This time the receipt exists: the same proposal that the preview only tried out has been
    // bound for real.
    expect(engineHostOf(engine).store.agentRunsByKind(chatId, ['director.secret_bind'], 1)).toHaveLength(1)
    const messages = (body: unknown) => (body as { messages: unknown[] }).messages
    // Compares the full message lists, so any difference between the previewed prompt and the one
    // sent would show.
    expect(messages(preview.assembly?.body)).toEqual(messages(server.requests[requests]?.body))
    const live = engineHostOf(engine).latestInspections.get(chatId) as { state: { secrets: unknown } }
    // Each run draws its own invocation id; the binding is otherwise the same.
    const sameIds = (v: unknown) => JSON.parse(JSON.stringify(v).replace(/[0-9a-f]{32}(?=:secret)/g, 'id'))
    // The live turn sent its released fact; the preview sent nothing, so it attempted none.
    const sent = live.state.secrets as { attempted: unknown[] }
    expect(sent.attempted).toHaveLength(1)
    // `attempted` is emptied on the live side because it is the one field expected to differ;
    // everything else has to match.
    expect(sameIds(preview.secretTrace)).toEqual(sameIds({ ...sent, attempted: [] }))
  })
})

describe('a secret proposal bound before the request', () => {
  /** Lets the director propose both facts at the reply a first turn leaves; returns that reply's id. */
  async function propose(): Promise<string> {
    await engine.setSettings({ director: { enabled: true, secretsEnabled: true, every: 1 } })
    const proposal = JSON.stringify({
      notes: '',
      facts: [
        { slotId: 'motive', value: facts.motive },
        { slotId: 'fear', value: facts.fear },
      ],
    })
    server.scripts.push(
      { steps: [{ kind: 'text', text: 'Welcome.' }] },
      { steps: [{ kind: 'text', text: 'no tool' }] },
      { steps: [{ kind: 'toolCall', id: 'c1', name: 'propose_secrets', arguments: proposal }] },
    )
    await engine.send(chatId, 'Tell me.').toArray()
    await until(() => !engineHostOf(engine).director.hasJobs())
    expect(engineHostOf(engine).store.agentRunsByKind(chatId, ['director.secret_proposal'], 1)).toHaveLength(
      1,
    )
    // The proposal was made from the reply the turn just left, and that reply is now the chat's
    // current leaf. The tests use its id as the binding's source.
    return engineHostOf(engine).store.chat(chatId).currentLeafId as string
  }
  // Asks for up to ten receipts so that an unwanted second one would be counted and not cut off.
  const receipts = () => engineHostOf(engine).store.agentRunsByKind(chatId, ['director.secret_bind'], 10)
  // Reads motive alone, as the fixtures propose both facts together; undefined means that the node
  // holds no bound value.
  const bound = (nodeId: string) =>
    (engineHostOf(engine).stateAt(chatId, nodeId).messageVariables as { didiv: EngineMap }).didiv.motive
  const issues = () => JSON.stringify(engineHostOf(engine).latestInspections.get(chatId))

  it('keeps the facts and the receipt when the reply then fails, and binds nothing again', async () => {
    const source = await propose()
    // The model server refuses the next request, so the failure comes after the binding step and
    // not before it.
    server.faults.add({ kind: 'httpError', status: 503, body: 'overloaded' })
    const failed = (await engine.send(chatId, 'And then?').toArray()).at(-1)
    expect(failed?.type).toBe('turnFailed')
    // The receipt outlives the failed turn because the binding is committed before the request is
    // sent.
    expect(receipts()).toHaveLength(1)
    // The failed turn's inspection shows the committed binding, its values hidden.
    const trace = (
      engineHostOf(engine).latestInspections.get(chatId) as { state: { secrets: { binding: EngineMap } } }
    ).state.secrets.binding
    expect(trace).toMatchObject({ version: 1, committed: true, bindReceiptId: receipts()[0]?.id })
    // The exact key list, in order, leaves no room for a field that would carry the values.
    expect(Object.keys(trace)).toEqual(['version', 'proposalRunId', 'committed', 'prepare', 'bindReceiptId'])
    expect(JSON.stringify(trace)).not.toContain(facts.motive)
    // The facts were written to the node the proposal came from, not to a reply, since the failed
    // turn left none to hold them.
    expect(bound(source)).toBe(facts.motive)
    // The source node also keeps a small marker that names both the receipt and the proposal, so
    // the binding can be traced from the node itself.
    const extra = engineHostOf(engine).store.rawNodeExtra(chatId, source).didiv as EngineMap
    expect(extra.secretBinding).toEqual({
      version: 1,
      runId: receipts()[0]?.id,
      proposalRunId: engineHostOf(engine).store.agentRunsByKind(chatId, ['director.secret_proposal'], 1)[0]
        ?.id,
    })
    // The retry starts from the same node, which now holds the facts.
    server.scripts.push(
      { steps: [{ kind: 'text', text: 'ok' }] },
      { steps: [{ kind: 'text', text: 'no tool' }] },
    )
    const retried = (await engine.send(chatId, 'And then?').toArray()).at(-1)
    expect(retried?.type).toBe('turnDone')
    // Still one after the second try: the retry finds the slots already bound and does not use the
    // proposal again.
    expect(receipts()).toHaveLength(1)
    const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId as string
    // The retry's reply takes over the values from its starting node, although they were bound by
    // the turn that failed.
    expect(bound(leaf)).toBe(facts.motive)
    expect(
      (engineHostOf(engine).stateAt(chatId, leaf).didivSecretRuntime as { bindings: unknown[] }).bindings,
    ).toHaveLength(2)
  })

  it('binds nothing from a node that has a reply after it', async () => {
    const source = await propose()
    // The parent has to be looked up before regenerating; at the end it shows that nothing was
    // bound on the node the new turn started from.
    const user = engineHostOf(engine).store.message(chatId, source).parentId as string
    // Regenerating the reply starts from the user message before the proposal's node.
    server.scripts.push(
      { steps: [{ kind: 'text', text: 'again' }] },
      { steps: [{ kind: 'text', text: 'no tool' }] },
    )
    await engine.regenerate(chatId, source).toArray()
    expect(receipts()).toEqual([])
    // The refusal is written down with its reason, and the regeneration itself still goes ahead
    // without the binding.
    expect(issues()).toContain('secret_source_not_current_physical_leaf')
    expect(bound(user)).toBeUndefined()
  })

  // Both rows give the source node a second child; they differ only in whether that child has been
  // deleted since.
  it.each([
    ['on another branch', false],
    ['deleted', true],
  ])(
    'binds nothing in a preview from a node with a reply %s, as the turn itself refuses',
    async (_label, deleted) => {
      const source = await propose()
      const store = engineHostOf(engine).store
      // `makeCurrent: false` keeps the source as the chat's current leaf, so the refusal must come
      // from the child's existence and not from a change of branch.
      const other = store.append(chatId, source, 'character', 'Mira', 'Another branch.', {
        makeCurrent: false,
      }).id
      // A soft-deleted reply still counts as one: the row expects the same refusal as the visible
      // branch.
      if (deleted) store.softDeleteFrom(chatId, other)
      expect(store.chat(chatId).currentLeafId).toBe(source)
      const characterId = store.chat(chatId).characterId
      const draft = await engine.createAuthoringDraft([{ kind: 'character', id: characterId }])
      const preview = await engine.previewAuthoringPrompt(
        new VevuduAuthoringPromptRequest(
          'p',
          draft.id,
          'And then?',
          1,
          3,
          [],
          new VevuduAuthoringChatContext(chatId, 'normal'),
          VevuduAuthoringInstant.fromDate(new Date()),
        ),
      ).result
      expect(preview.status).toBe('complete')
      // The preview completes and reports the refusal as an issue, so it differs from a failed
      // preview.
      expect(preview.issues.map((issue) => issue.type)).toContain('secret_source_not_current_physical_leaf')
      server.scripts.push(
        { steps: [{ kind: 'text', text: 'ok' }] },
        { steps: [{ kind: 'text', text: 'no tool' }] },
      )
      // The live turn is run as well, to show that preview and turn reach the same verdict on the
      // same node.
      await engine.send(chatId, 'And then?').toArray()
      expect(issues()).toContain('secret_source_not_current_physical_leaf')
      expect(receipts()).toEqual([])
    },
  )

  it("lists the binding's refusal among a preview's issues, as the regeneration itself records it", async () => {
    const source = await propose()
    const characterId = engineHostOf(engine).store.chat(chatId).characterId
    const draft = await engine.createAuthoringDraft([{ kind: 'character', id: characterId }])
    // A regenerate preview takes no new message, so the text is empty and the reply to replace is
    // named in the chat context.
    const preview = await engine.previewAuthoringPrompt(
      new VevuduAuthoringPromptRequest(
        'p',
        draft.id,
        '',
        1,
        3,
        [],
        new VevuduAuthoringChatContext(chatId, 'regenerate', source),
        VevuduAuthoringInstant.fromDate(new Date()),
      ),
    ).result
    expect(preview.status).toBe('complete')
    expect(preview.issues.map((issue) => issue.type)).toContain('secret_source_not_current_physical_leaf')
    // As in the live regeneration, no receipt is written; the refused proposal leaves the chat as
    // it was.
    expect(receipts()).toEqual([])
  })
})

describe('the final check of a secret binding', () => {
  // Like the fixed director above, with a `reason` callback that the binding asks whether the
  // proposal still stands: null lets it go on, and a string is the refusal.
  const proposalOf = (reason: (sourceNodeId: string) => string | null) => ({
    eventProposals: async () => null,
    secretProposal: async ({ catalog }: { catalog: readonly unknown[] }) => ({
      runId: 'proposal-1',
      sourceFingerprint: 'source-1',
      arguments: {
        notes: '',
        facts: (catalog as { slotId: string }[]).map((c) => ({
          slotId: c.slotId,
          value: facts[c.slotId as 'motive' | 'fear'],
        })),
      },
      reason,
    }),
  })

  // The binding is checked when it is prepared and once more before it is written. Each row lets
  // the first check pass and changes something for the second.
  it.each([
    [
      'the source node was edited after the binding read it',
      (nodeId: string) => {
        // Edits the source node during the second check and still returns null, so the proposal
        // raises no objection and only the changed node can stop the turn.
        engineHostOf(engine).store.updateMessage(chatId, nodeId, { extra: { edited: true } })
        return null
      },
    ],
    ['the proposal stopped being current', () => 'secret_proposal_not_persisted'],
  ])('fails the turn before the request, writing nothing, when %s', async (_name, change) => {
    let calls = 0
    // The first call answers null and the next one runs the row's change, so the change lands
    // between the two checks.
    setVevuduTurnDirector(
      engine,
      proposalOf((nodeId) => (calls++ === 0 ? null : change(nodeId))),
    )
    // No turn has run yet, so the source is the node the new chat opened with.
    const source = engineHostOf(engine).store.chat(chatId).currentLeafId as string
    const sent = server.requests.length
    server.scripts.push({ steps: [{ kind: 'text', text: 'never sent' }] })
    const done = (await engine.send(chatId, 'Tell me.').toArray()).at(-1)
    // The detail names the error's class only, so the reason for the stop is not spelled out in
    // the event.
    expect(done).toMatchObject({ type: 'turnFailed', detail: 'turn_failed (VevuduStateError)' })
    expect(server.requests.length).toBe(sent)
    expect(engineHostOf(engine).store.agentRunsByKind(chatId, ['director.secret_bind'], 1)).toEqual([])
    // The raw stored data of the source node is searched, not just the decoded state, so a
    // half-written binding would be found too.
    expect(JSON.stringify(engineHostOf(engine).store.rawNodeExtra(chatId, source))).not.toContain(
      facts.motive,
    )
    // Exactly two checks: fewer would mean that the final one was skipped and the row's change
    // never happened.
    expect(calls).toBe(2)
  })
})
