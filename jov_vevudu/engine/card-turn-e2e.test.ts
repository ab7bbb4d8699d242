// A reply turn whose card defines state, a rule, a card event, a secret and a story beat,
// against the stand-in model server: the committed node carries the settled state, the event
// ledger and the story runtime, and the stored runs hold what each settlement did.

import type { StandInModelServer } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openStandInChat, type StandInChat } from '../testing/engine-test-kit'
import { engineHostOf } from './engine-host'
import { setVevuduTurnDirector } from './turn/card/card-turn'
import type { VevuduEngine } from './vevudu-engine'

/**
 * Runs whole chat turns through the engine against a scripted model server and checks what each
 * one leaves in the store. A chat is opened afresh for each test with this card and a fixed
 * director, then a script is queued, a line is sent and the event stream is drained before
 * anything is read back. The card's parts hang together by order: hp below 5 raises the alarm, and
 * the alarm decides which of the two storm handlers runs. The last two groups open their own chats
 * to check speaker names and the metadata an impersonation reads.
 */
const card = {
  name: 'Mira',
  description: '{{char}} keeps the lighthouse.',
  first_mes: 'The lamp is lit.',
  extensions: {
    didiv: {
      v: 1,
      state: {
        schema: {
          type: 'object',
          properties: {
            hp: { type: 'integer', minimum: 0, maximum: 10, default: 5, description: 'Health' },
            alarm: { type: 'boolean', default: false },
            rival: { type: 'string', default: 'Vex' },
            motive: { type: 'string', 'x-jov-hidden': true },
            trust: { type: 'integer', default: 0, 'x-jov-by': ['rules', 'user'] },
          },
        },
        rules: [
          {
            id: 'alarm',
            once: true,
            when: { '<': [{ var: 'hp' }, 5] },
            do: [
              { type: 'state', ops: [{ op: 'set', path: '/alarm', value: true, why: 'wounded' }] },
              { type: 'prompt', text: 'The bell rings.' },
            ],
          },
        ],
      },
      director: {
        eventRules: {
          v: 1,
          rules: [
            {
              id: 'shelter',
              name: 'storm',
              when: { '!': { var: 'alarm' } },
              do: [
                { type: 'state', ops: [{ op: 'add', path: '/trust', value: 1, why: 'shelter' }] },
                { type: 'notice', text: 'A storm rolls in.' },
              ],
            },
            { id: 'calm', name: 'storm', when: { var: 'alarm' }, do: [{ type: 'notice', text: 'calm' }] },
          ],
        },
        secretSlots: {
          v: 1,
          slots: [
            {
              id: 'motive',
              path: '/motive',
              entityPath: '/rival',
              unbound: { exists: false },
              bindWhen: true,
              release: {
                id: 'tell',
                audience: 'currentCharacter',
                when: { '>=': [{ var: 'trust' }, 1] },
                template: '{{fact}}',
              },
            },
          ],
        },
      },
      story: {
        acts: [{ id: 'arrival', when: { '>=': [{ var: 'trust' }, 1] } }, { id: 'storm' }],
        endings: [{ id: 'wounded', title: 'Wounded keeper', when: { '<': [{ var: 'hp' }, 5] } }],
      },
    },
  },
}

let chat: StandInChat
let server: StandInModelServer
let engine: VevuduEngine
let chatId: string

// Runs for the later groups too, so tests that open their own chat still have this one open beside
// it.
beforeEach(async () => {
  chat = await openStandInChat(card)
  ;({ server, engine, chatId } = chat)
  // The director's answers are fixed here, so the scripts queued on the server are only for the
  // replies. The run id matters: the single event at index 0 is later expected in the ledger as
  // "director-1:event:0".
  setVevuduTurnDirector(engine, {
    eventProposals: async () => ({ runId: 'director-1', events: [{ name: 'storm', data: 'thunder' }] }),
    // Answers with one fact for each catalog entry, so an empty catalog gives no facts and nothing
    // to bind to the motive.
    secretProposal: async ({ catalog }) => ({
      runId: 'director-1',
      sourceFingerprint: 'source-1',
      arguments: {
        notes: '',
        facts: catalog.map(() => ({ slotId: 'motive', value: 'avenge the drowned fleet' })),
      },
    }),
  })
})

afterEach(() => chat.close())

/**
 * A reply that speaks and also changes state: hp starts at 5, the add of -2 makes it 3, and 3 is
 * under the alarm rule's limit of 5.
 */
const wound = {
  steps: [
    { kind: 'text', text: 'She binds the wound.' },
    {
      kind: 'toolCall',
      id: 'call-s',
      name: 'update_state',
      arguments: '{"ops":[{"op":"add","path":"/hp","value":-2,"why":"cut by glass"}]}',
    },
  ],
} as const

/**
 * Reads the state saved on the committed node itself, not a live copy in the engine. The casts
 * check nothing, so a node without a "didiv" extra makes this throw.
 */
function committedState(nodeId: string) {
  const node = engineHostOf(engine).store.node(chatId, nodeId)
  return (node.extra.didiv as Record<string, Record<string, unknown>>).vevuduState as Record<string, unknown>
}

describe('a card with state, rules, events, a secret and a story', () => {
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['director off', {}, false, false],
    ['director on, secrets off', { director: { enabled: true } }, true, false],
    // The card declares a story, which leaves no room for secret facts.
    ['director and secrets on', { director: { enabled: true, secretsEnabled: true } }, true, false],
    ['secrets switched on as text', { director: { enabled: true, secretsEnabled: 'true' } }, true, false],
    [
      'card state off',
      { stateEnabled: false, director: { enabled: true, secretsEnabled: true } },
      false,
      false,
    ],
  ])(
    '%s: the director proposes events and secrets only as the settings allow',
    async (_l, settings, events, secret) => {
      await engine.setSettings(settings)
      // The script must be queued before the send, because the model server answers from this
      // list.
      server.scripts.push(wound)
      // Draining the stream waits for the turn to end, and its last event tells how it ended.
      // Reading the store sooner could miss the commit.
      const done = (await engine.send(chatId, 'You are bleeding!').toArray()).at(-1)
      if (done?.type !== 'turnDone') throw new Error(`no done: ${JSON.stringify(done)}`)
      const state = committedState(done.message.id)
      // With card state off there may be no variables at all; the empty fallback lets the motive
      // check come out false instead of throwing.
      const values =
        (state.messageVariables as Record<string, Record<string, unknown>> | undefined)?.didiv ?? {}
      expect(values.motive === 'avenge the drowned fleet').toBe(secret)
      // Tests for the key and not its value, so a runtime that was written but left empty would
      // still count as present.
      expect(Object.hasOwn(state, 'didivDirectorEventRuntime')).toBe(events)
    },
  )

  it("records a cut-off reply's events as not taken, and the reply keeps nothing of them", async () => {
    await engine.setSettings({ director: { enabled: true } })
    // The text stops with finish reason "length" and carries no tool call, so hp stays at 5 and
    // the alarm stays down. The storm would therefore match the shelter handler, and the run must
    // still show no receipts or effects.
    server.scripts.push({ steps: [{ kind: 'text', text: 'She binds' }], finishReason: 'length' })
    const done = (await engine.send(chatId, 'You are bleeding!').toArray()).at(-1)
    if (done?.type !== 'turnDone') throw new Error(`no done: ${JSON.stringify(done)}`)
    const applied = engineHostOf(engine)
      .store.agentRuns(chatId)
      .find((r) => r.kind === 'director.event_apply')
    // The run is stored even though nothing was taken: a cut-off turn leaves a record with
    // "committed" false and empty lists, not a gap.
    expect(applied?.result).toMatchObject({
      committed: false,
      handlerCandidateAccepted: false,
      finishReason: 'length',
      receipts: [],
      effects: [],
    })
    // The cut-off reason is expected as the last issue, so earlier ones may precede it. A missing
    // list gives undefined here and fails the check.
    expect(((applied?.result.issues ?? []) as { code: string }[]).at(-1)?.code).toBe(
      'director_event_terminal_not_normal',
    )
    const extra = engineHostOf(engine).store.node(chatId, done.message.id).extra.didiv as Record<
      string,
      unknown
    >
    // The key must be absent, not an empty list: a committed reply does store its lists, even when
    // they are empty.
    expect(Object.hasOwn(extra, 'directorEventReceipts')).toBe(false)
    expect(Object.hasOwn(committedState(done.message.id), 'didivDirectorEventRuntime')).toBe(false)
  })

  it("keeps what a reply's events attempted when its commit fails, and takes none of it", async () => {
    await engine.setSettings({ director: { enabled: true } })
    server.scripts.push(wound)
    // The real method is taken before the spy replaces it, and bound because it is later called
    // without its owner. Taken afterwards, it would be the spy itself.
    const finish = engineHostOf(engine).store.tools.finishToolTurn.bind(engineHostOf(engine).store.tools)
    // Only the first call fails. Later calls reach the real method, so the engine can still use
    // the store after the failed commit.
    vi.spyOn(engineHostOf(engine).store.tools, 'finishToolTurn')
      .mockImplementationOnce(() => {
        throw new Error('disk full')
      })
      .mockImplementation(finish)
    const done = (await engine.send(chatId, 'You are bleeding!').toArray()).at(-1)
    // The failure arrives as the stream's last event; the stream itself does not throw, so toArray
    // still resolves.
    expect(done?.type).toBe('turnFailed')
    const applied = engineHostOf(engine)
      .store.agentRuns(chatId)
      .find((r) => r.kind === 'director.event_apply')
    expect(applied?.result).toMatchObject({
      committed: false,
      handlerCandidateAccepted: false,
      outcome: 'not-committed',
      receipts: [],
      effects: [],
      pendingConsumed: [],
    })
    // Attempted receipts are kept apart from receipts: the first list shows that a handler ran,
    // the empty second one that nothing it did took effect.
    expect(applied?.result.attemptedReceipts).not.toEqual([])
    const inspection = engineHostOf(engine).latestInspections.get(chatId) as {
      director: Record<string, unknown>
    }
    // The inspection must agree with the stored run field by field, with the run's own id added as
    // "runId".
    expect(inspection.director.eventRules).toMatchObject({ ...applied?.result, runId: applied?.id })
  })

  it('commits the settled state, the event ledger and the story beat', async () => {
    await engine.setSettings({ director: { enabled: true, secretsEnabled: true } })
    server.scripts.push({
      steps: [
        { kind: 'text', text: 'She binds the wound.' },
        {
          kind: 'toolCall',
          id: 'call-s',
          name: 'update_state',
          arguments: '{"ops":[{"op":"add","path":"/hp","value":-2,"why":"cut by glass"}]}',
        },
      ],
    })
    // All events are kept here, but only the last is used; it must be turnDone to give the id of
    // the committed node.
    const events = await engine.send(chatId, 'You are bleeding!').toArray()
    const done = events.at(-1)
    if (done?.type !== 'turnDone') throw new Error(`no done: ${JSON.stringify(done)}`)
    expect(done.message.text).toBe('She binds the wound.')

    const node = engineHostOf(engine).store.node(chatId, done.message.id)
    const state = (node.extra.didiv as Record<string, Record<string, unknown>>).vevuduState as Record<
      string,
      unknown
    >
    // Traced through the card: hp is 5 - 2 = 3, and 3 < 5 sets the alarm. The storm is handled
    // after that, so shelter's add of 1 is skipped and trust stays 0. No motive appears, as the
    // story keeps secrets from being bound.
    expect((state.messageVariables as Record<string, unknown>).didiv).toEqual({
      hp: 3,
      alarm: true,
      rival: 'Vex',
      trust: 0,
    })
    // The alarm rule's prompt waits in the runtime for the next turn's prompt.
    const invocation = (node.extra.didiv as { stateInvocation: { id: string } }).stateInvocation.id
    // The prompt is the rule's second action yet has effect index 0, because state operations are
    // recorded as changes and not as effects. The fired rule's id is kept since the rule is marked
    // "once".
    expect(state.didivStateRuntime).toEqual({
      version: 1,
      firedRules: ['id:alarm'],
      pendingPrompts: [
        {
          id: `${invocation}:effect:0`,
          text: 'The bell rings.',
          invocationId: invocation,
          ruleId: 'id:alarm',
        },
      ],
    })
    // The rule raised the alarm first, so the storm calmed instead of sheltering.
    expect(state.didivDirectorEventRuntime).toEqual({
      version: 1,
      consumed: [{ eventId: 'director-1:event:0', handlerId: 'calm' }],
    })
    // Trust is 0, short of the 1 that the arrival act's condition asks for, and the story is still
    // in that act after one counted turn. The ending unlocks because hp 3 is below 5.
    expect(state.didivStoryRuntime).toMatchObject({
      actId: 'arrival',
      actTurns: 1,
      unlockedEndings: ['wounded'],
    })

    const runs = engineHostOf(engine).store.agentRuns(chatId)
    // A later run of the same kind replaces an earlier one in this map, so the checks below prove
    // which kinds exist, not how many runs each had.
    const byKind = new Map(runs.map((r) => [r.kind, r.result as Record<string, unknown>]))
    expect([...byKind.keys()].filter((k) => k.startsWith('state.')).sort()).toEqual([
      'state.rules',
      'state.tool',
    ])
    // The handler's run says it took effect, and the reply keeps what it did for the director.
    const applied = byKind.get('director.event_apply') as Record<string, unknown>
    // One invocation id ties the state, event and story records of a turn together, which is why
    // the same value is compared in each of them.
    expect(applied).toMatchObject({
      invocationId: invocation,
      committed: true,
      handlerCandidateAccepted: true,
      generationType: 'normal',
      issues: [],
    })
    const extra = node.extra.didiv as Record<string, unknown>
    expect(extra.directorEventInvocation).toEqual({ version: 1, id: invocation })
    // The reply's lists must equal the run's, so either record can be read without the other.
    expect(extra.directorEventReceipts).toEqual(applied.receipts)
    expect(extra.directorEventEffects).toEqual(applied.effects)
    expect(extra.directorEventIssues).toEqual([])
    const inspection = engineHostOf(engine).latestInspections.get(chatId) as {
      director: Record<string, unknown>
    }
    // An exact match: the inspection is the run's result plus its id and the two pending lists,
    // which are empty because no prompt was waiting before this turn.
    expect(inspection.director.eventRules).toEqual({
      ...applied,
      runId: `${invocation}:events`,
      pendingOffered: [],
      pendingIncluded: [],
    })
    const rules = byKind.get('state.rules') as {
      changes: { path: string; actor: string; why: string }[]
      effects: { type: string }[]
    }
    // The order is part of the contract. The model's change to hp comes first, and the rule then
    // sees 3 and raises the alarm; the other way round the rule would have seen 5 and stayed
    // quiet.
    expect(rules.changes.map((c) => [c.path, c.actor, c.why])).toEqual([
      ['/hp', 'model', 'cut by glass'],
      ['/alarm', 'rules', 'wounded'],
    ])
    // The prompt comes from the alarm rule and the notice from the calm handler, so this one run
    // gathers the effects of both.
    expect(rules.effects.map((e) => e.type)).toEqual(['prompt', 'notice'])
    // The story settled after the state, once, and its run says what it did.
    const story = byKind.get('story.rules') as Record<string, unknown>
    // A finish reason of "tool_calls" counts as a complete reply here, unlike "length" in the
    // cut-off test, so the turn is counted.
    expect(story).toMatchObject({
      committed: true,
      countTurn: true,
      generationType: 'normal',
      finishReason: 'tool_calls',
    })
    // The array is matched whole, so a second unlock or any other story effect would fail.
    expect(story.effects).toEqual([
      expect.objectContaining({ type: 'unlock', id: 'wounded', invocationId: invocation }),
    ])
    expect((node.extra.didiv as Record<string, unknown>).storyInvocation).toEqual({
      version: 1,
      id: invocation,
    })

    // The model saw the state without the secret, and was offered update_state without the hidden member.
    const first = server.requests[0]?.body as { messages: { content: string }[]; tools: unknown[] }
    const prompt = first.messages.map((m) => m.content).join('\n')
    // The first request goes out before the tool call is applied, so it shows the default 5 and
    // not the settled 3.
    expect(prompt).toContain('"hp":5')
    expect(prompt).toContain('/hp: Health')
    expect(JSON.stringify(first)).not.toContain('avenge')
    // Searches for the path with its slash, the form in which update_state names a member.
    expect(JSON.stringify(first.tools)).not.toContain('/motive')
  })
})

describe("a rule's prompt waiting for the next reply", () => {
  // Joins every message of one request, so a test need not know which message carries the prompt.
  // A request that never came throws with its index, which is clearer than a failed property read.
  const texts = (index: number) => {
    const request = server.requests[index]
    if (request === undefined) throw new Error(`no request ${index} reached the model server`)
    return (request.body as { messages: { content: string }[] }).messages.map((m) => m.content).join('\n')
  }

  // Turn one fires the rule and queues its prompt, turn two sends it, and turn three must not. Hp
  // is still 3 by then, so it is "once" that keeps the rule from firing again.
  it('reaches the next prompt once and is consumed by that reply', async () => {
    server.scripts.push(wound)
    server.scripts.push({ steps: [{ kind: 'text', text: 'The keeper listens.' }] })
    server.scripts.push({ steps: [{ kind: 'text', text: 'The night is quiet.' }] })
    for (const line of ['You are bleeding!', 'Do you hear it?', 'And now?']) {
      const done = (await engine.send(chatId, line).toArray()).at(-1)
      if (done?.type !== 'turnDone') throw new Error(`no done: ${JSON.stringify(done)}`)
      // Checked inside the loop because the inspection map holds one entry for the chat, and the
      // third turn would replace it.
      if (line === 'Do you hear it?') {
        const inspection = engineHostOf(engine).latestInspections.get(chatId) as {
          state: Record<string, unknown>
        }
        expect(inspection.state).toMatchObject({
          modelToolAllowed: true,
          pendingIncluded: [expect.any(String)],
        })
        const runtime = committedState(done.message.id).didivStateRuntime as Record<string, unknown>
        // A runtime that drops the list and one that keeps it empty are both accepted.
        expect(runtime.pendingPrompts ?? []).toEqual([])
      }
    }
    // Request index and line index must agree, so this relies on each turn making one request, the
    // one with the tool call included.
    expect([0, 1, 2].map((i) => texts(i).includes('The bell rings.'))).toEqual([false, true, false])
  })
})

describe("a card's prompt name", () => {
  it.each([
    ['a nickname', 'Mimi', 'Mimi'],
    ['a nickname of blanks, which is still a nickname', '  ', '  '],
    ['an empty nickname', '', 'Mira'],
  ])('with %s, the greeting and the reply are spoken by %j', async (_label, nickname, speaker) => {
    // This chat shadows the one opened before each test. The shared cleanup closes only the outer
    // one, hence the finally block.
    const chat = await openStandInChat({ name: 'Mira', nickname, first_mes: 'The lamp is lit.' })
    try {
      chat.pause.open()
      chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Aye.' }] })
      const events = await chat.engine.send(chat.chatId, 'Hello').toArray()
      expect(events.at(-1)?.type).toBe('turnDone')
      const store = engineHostOf(chat.engine).store
      const path = store.historyTo(chat.chatId, store.chat(chat.chatId).currentLeafId as string)
      // Two entries are expected, the greeting and the reply, so a name chosen differently at
      // creation and at reply time would show.
      expect(path.filter((n) => n.message.role === 'character').map((n) => n.message.speaker)).toEqual([
        speaker,
        speaker,
      ])
    } finally {
      await chat.close()
    }
  })
})

describe('an impersonation in a branch from an imported file', () => {
  // Builds a pick macro with forty options, o0 to o39. With so many, two different chat names are
  // unlikely to land on the same option by chance.
  const pick = `{{pick::${Array.from({ length: 40 }, (_, i) => `o${i}`).join('::')}}}`
  /** The pick the prompt's card description makes under the chat's name at its current node. */
  const pickedUnder = async (rootName: string, fileName: string | null): Promise<string> => {
    const chat = await openStandInChat({ name: 'Mira', description: `Mood ${pick}.`, first_mes: 'Hi.' })
    try {
      chat.pause.open()
      const store = engineHostOf(chat.engine).store
      // Without a file name the sources stay empty and only the chat's own "main_chat" can supply
      // the name.
      const sources = fileName === null ? {} : { 'b.jsonl': { chat_metadata: { main_chat: fileName } } }
      store.updateChat(chat.chatId, {
        metadata: { main_chat: rootName, didiv: { chatJsonl: { sources } } } as never,
      })
      const leaf = store.chat(chat.chatId).currentLeafId as string
      // A shallow copy, so the deletes below do not remove keys from the object the engine
      // returned.
      const state: Record<string, unknown> = { ...engineHostOf(chat.engine).stateAt(chat.chatId, leaf) }
      // Creating the chat stored its id and hash in this state. Both are removed so that the name
      // must come from the metadata, which lets two separate chats give equal picks.
      delete state.cvChatId
      delete state.cvChatIdHash
      // Marks the node as coming from the file; the value must equal the key used in "sources".
      if (fileName !== null) state.chatJsonlSourceFile = 'b.jsonl'
      store.writeNodeState(chat.chatId, leaf, state as never)
      const extra = store.rawNodeExtra(chat.chatId, leaf)
      // The state is also held in the message's extra, so both copies are changed alike. Spreading
      // the old extra keeps its other members.
      store.updateMessage(chat.chatId, leaf, {
        extra: { ...extra, didiv: { ...(extra.didiv as object), vevuduState: state } } as never,
      })
      chat.server.scripts.push({ steps: [{ kind: 'text', text: 'I wave.' }] })
      await chat.engine.impersonate(chat.chatId).toArray()
      const sent = JSON.stringify(chat.server.requests.at(-1)?.body)
      // Finds the chosen option in the sent description, for example "o17" in "Mood o17.". No
      // match gives an empty string.
      return /Mood (o\d+)\./.exec(sent)?.[1] ?? ''
    } finally {
      await chat.close()
    }
  }

  it("reads the chat's metadata at the current node, as a reply does", async () => {
    const fromFile = await pickedUnder('Root', 'Branch')
    // Must come before the comparisons: two failed searches would both be empty and would pass as
    // equal.
    expect(fromFile).toMatch(/^o\d+$/)
    // The file's name wins over the chat's own: "Root" with a file naming "Branch" picks as a chat
    // named "Branch" does. The last check rules out that the root name was used.
    expect(fromFile).toBe(await pickedUnder('Branch', null))
    expect(fromFile).not.toBe(await pickedUnder('Root', null))
  })
})
