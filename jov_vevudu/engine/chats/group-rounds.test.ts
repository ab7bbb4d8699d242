// Group rounds end to end against the stand-in chat-completions server: members reply one after
// another, an edit during a round stops it before it applies, and a listener can join a round.

import type { StandInModelServer } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { agentRunsByKind } from '../../store/authoring/agent-runs'
import {
  cardBytes,
  enginePartsOf,
  openStandInChat,
  type StandInChat,
  swapEngineParts,
  until,
} from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import { VevuduTurnInspection } from '../turn/turn-inspection'
import type { VevuduEngine } from '../vevudu-engine'
import type { VevuduGroupEvent, VevuduGroupFinished } from './group-rounds'

/**
 * Made anew for each test. `ann` and `bo` hold character ids, not names.
 */
let chat: StandInChat
let server: StandInModelServer
let engine: VevuduEngine
let ann: string
let bo: string
let groupId: string

beforeEach(async () => {
  // The solo chat brings up the engine and the model server; later it also serves as the example
  // of a chat that is no group.
  chat = await openStandInChat({ name: 'Solo', first_mes: 'Hi.' })
  ;({ server, engine } = chat)
  // The description carries two cast macros, so the prompt sent to the model shows which names
  // they produced.
  ann = (
    await engine.importCharacter(
      cardBytes({
        name: 'Ann',
        first_mes: 'Ann waves.',
        description: 'Cast: {{group}} / {{groupNotMuted}}.',
      }),
    )
  ).id
  bo = (await engine.importCharacter(cardBytes({ name: 'Bo', first_mes: 'Bo nods.' }))).id
  // Ann is listed first and so is host and `main`, while Bo is `helper`. Greetings are on by
  // default, so every test starts with two messages in the chat.
  groupId = await engine.createGroupChat([ann, bo], 'listOrder')
})

afterEach(() => chat.close())

/**
 * Queues one model answer. The paused form sends its text in two parts with a delay between, so
 * that a test can act while the member is still speaking.
 */
const reply = (text: string, paused = false) =>
  server.scripts.push({
    steps: paused
      ? [
          { kind: 'text', text },
          { kind: 'delay', ms: 1 },
          { kind: 'text', text: ' more' },
        ]
      : [{ kind: 'text', text }],
  })

/**
 * Walks from the root to the current leaf and gives role, text and speaker id. The cast of the
 * leaf holds because the two greetings are there from the start.
 */
function path(): [string, string, string | null][] {
  const leaf = engineHostOf(engine).store.chat(groupId).currentLeafId as string
  return engineHostOf(engine)
    .store.historyTo(groupId, leaf)
    .map((n) => [n.message.role, n.message.text, n.message.speakerCharacterId])
}

/**
 * The cast is not checked, so tests that rely on it also assert the reason or the type.
 */
const finished = (events: readonly VevuduGroupEvent[]) => events.at(-1) as VevuduGroupFinished

describe('group rounds against the stand-in model server', () => {
  it('appends the user message, lets both members reply in order and marks each reply', async () => {
    reply('Ann answers.')
    reply('Bo answers.')
    // `toArray` waits for the stream to close, so the round is over when the checks run.
    const events = await engine.sendGroup(groupId, 'Hello both').toArray()
    const end = finished(events)
    expect(end).toMatchObject({ type: 'groupFinished', reason: 'completed', failure: null })
    expect(end.progress?.plannedCharacterIds).toEqual([ann, bo])
    expect(end.progress?.pendingCharacterIds).toEqual([])
    expect(events[0]?.type).toBe('groupStarted')
    const phases = events.flatMap((e) => (e.type === 'groupProgress' ? [e.phase] : []))
    // One `ready`, then a `speaking` and `settling` pair for each speaker: 1 + 2 × 2 = 5 phases
    // for two members.
    expect(phases).toEqual(['ready', 'speaking', 'settling', 'speaking', 'settling'])
    expect(path()).toEqual([
      ['character', 'Ann waves.', ann],
      ['character', 'Bo nods.', bo],
      ['user', 'Hello both', null],
      ['character', 'Ann answers.', ann],
      ['character', 'Bo answers.', bo],
    ])
    // The replies are listed in speaking order, so index 1 is Bo's, which matches the
    // `memberIndex` of 1 counted from 0 below.
    const second = end.progress?.replyMessageIds[1] as string
    const extra = engineHostOf(engine).store.node(groupId, second).extra as {
      didiv: { group: Record<string, unknown> }
    }
    // Comparing the key list checks the order of the fields as well as their presence, which
    // `toMatchObject` would not.
    expect(Object.keys(extra.didiv.group)).toEqual([
      'version',
      'actorCharacterId',
      'model',
      'orvane',
      'roundId',
      'generationId',
      'memberIndex',
      'directorEventIds',
    ])
    expect(extra.didiv.group).toMatchObject({ actorCharacterId: bo, memberIndex: 1, directorEventIds: [] })
    // The member turn's inspection tells how the round chose, and survives the store's strict read.
    const inspection = (extra.didiv as unknown as { inspection: Record<string, unknown> }).inspection
    expect(inspection.groupSelection).toEqual({
      roundId: extra.didiv.group.roundId,
      plannedCharacterIds: [ann, bo],
      issues: [],
    })
    // Parsing the stored JSON and comparing shows that the selection comes through the strict
    // reader unchanged.
    expect(VevuduTurnInspection.fromJson(inspection).groupSelection).toEqual(inspection.groupSelection)
    // A finished round must leave the map, or the next send would be turned away as busy.
    expect(engineHostOf(engine).groupRounds.size).toBe(0)
  })

  it('removing a member mid-round cancels the round first; a resumed listener sees the end; the next round plans without it', async () => {
    // Paused so that Ann is still in the middle of her reply when the member is removed.
    reply('Ann starts', true)
    const first: VevuduGroupEvent[] = []
    let firstDone = false
    const subscription = engine.sendGroup(groupId, 'Go').listen({
      onEvent: (e) => first.push(e),
      onDone: () => {
        firstDone = true
      },
    })
    // The first text delta proves that the round is past planning and that Ann has started to
    // speak.
    await until(() => first.some((e) => e.type === 'groupMember' && e.event.type === 'textDelta'))
    // A listener that leaves does not stop the round; a resumed one starts with a snapshot.
    subscription.cancel()
    const resumed: VevuduGroupEvent[] = []
    let resumedDone = false
    engine.resumeGroupTurn(groupId).listen({
      onEvent: (e) => resumed.push(e),
      onDone: () => {
        resumedDone = true
      },
    })
    // Read without an await after `listen`, so the snapshot must arrive synchronously. It carries
    // the text so far, which spares the new listener the missed deltas.
    expect(resumed[0]).toMatchObject({
      type: 'groupSnapshot',
      progress: { currentCharacterId: ann, pendingCharacterIds: [bo] },
      message: { text: 'Ann starts' },
    })
    // Also proves that the round is still running although its first listener has left.
    expect((await engine.sendGroup(groupId, 'again').toArray()).at(-1)).toMatchObject({
      reason: 'failed',
      failure: 'busy',
      code: 'chat_busy',
    })

    const group = await engine.removeGroupMember(groupId, bo)
    expect(group.members.map((m) => m.characterId)).toEqual([ann])
    // The removal resolves only after the round has ended, so no waiting is needed here.
    expect(resumedDone).toBe(true)
    // Bo is still pending in the last progress: the cancelled round reports its own plan, not the
    // member list that came after it.
    expect(finished(resumed)).toMatchObject({
      reason: 'cancelled',
      failure: 'cancelled',
      progress: { pendingCharacterIds: [bo] },
    })
    // A cancelled subscription hears nothing more, not even the end.
    expect(firstDone).toBe(false)
    expect(engineHostOf(engine).groupRounds.size).toBe(0)
    // Nothing half-written: the user message stays, Bo never spoke.
    expect(path().filter(([role, , id]) => role === 'character' && id === bo)).toHaveLength(1)
    // The text `again` is missing, so the send refused as busy wrote no message.
    expect(
      path()
        .filter(([role]) => role === 'user')
        .map(([, text]) => text),
    ).toEqual(['Go'])

    // Lets go of the paused answer before the next round asks the model.
    chat.pause.open()
    reply('Ann again.')
    const next = await engine.sendGroup(groupId, '').toArray()
    expect(finished(next)).toMatchObject({ reason: 'completed', progress: { plannedCharacterIds: [ann] } })
    expect(path().at(-1)).toEqual(['character', 'Ann again.', ann])
  })

  // The rows hold functions because the table is built before `beforeEach` has run, when `groupId`
  // is still unset.
  it.each([
    [
      'a stranger named to speak',
      () => engine.sendGroup(groupId, 'x', { speakerCharacterId: 'nobody' }),
      'invalidParameters',
      'memberNotFound',
    ],
    ['a chat that is no group', () => engine.sendGroup(chat.chatId, 'x'), 'invalidParameters', 'notGroup'],
  ])('refuses %s before writing', async (_label, open, failure, code) => {
    const before = path().length
    const events = await open().toArray()
    // Exact equality with one event: a refused round sends no `groupStarted`, and its progress is
    // null because no round ever existed.
    expect(events).toEqual([
      expect.objectContaining({ type: 'groupFinished', reason: 'failed', failure, code, progress: null }),
    ])
    expect(path()).toHaveLength(before)
  })

  // After the label come the activation, whether somebody speaks, and how many times the pages are
  // told that the round has settled.
  it.each([
    ['once the first speaker has begun, and the pages read the settled round', 'listOrder', true, 1],
    ['at the end of a round nobody speaks in', 'manual', false, 0],
  ])("tells the script pages of the round's message %s", async (_label, activation, spoken, settled) => {
    await engine.updateGroupChat(groupId, { activation: activation as 'manual' | 'listOrder' })
    // Both answers are queued in either case; the manual round asks the model for nothing and
    // leaves them unused.
    reply('Ann answers.')
    reply('Bo answers.')
    // Only a chat a page watches when the message is stored hears of it.
    engine.scripts.attachHost({
      // A minimal page host that answers each call as completed, so that no real page is needed.
      dispatch: async (d) => ({ eventId: d.eventId, status: 'completed', issues: [] }),
      invoke: async (r) => ({ requestId: r.requestId, status: 'completed', value: true }),
    })
    // Opening a context for the group is what makes the chat a watched one.
    expect(
      await engine.scripts.call('openContext', { instanceId: 'page-1', chatId: groupId }),
    ).toHaveProperty('result')
    // Event, message id, the speaker at the moment of the notice, and the message's position in
    // the chat.
    const heard: [string, string, string | null, number | undefined][] = []
    // Replaces the real method and looks up the round while the notice is being given. Looking
    // after the round would find the map empty.
    vi.spyOn(engineHostOf(engine).scripts, 'nativeMutation').mockImplementation(async (notice) => {
      heard.push([
        notice.event,
        notice.nodeId,
        engineHostOf(engine).groupRounds.get(groupId)?.currentCharacterId ?? null,
        notice.location?.messageId,
      ])
    })
    // This spy has no replacement, so the real method still runs and is merely counted.
    const groupSettled = vi.spyOn(engineHostOf(engine).scripts, 'groupSettled')
    const end = finished(await engine.sendGroup(groupId, 'Hello both').toArray())
    const at = path().findIndex(([, text]) => text === 'Hello both')
    // Two greetings come first, so the message is at index 2. A text that was not found would give
    // -1 and fail here.
    expect(at).toBeGreaterThan(0)
    // With a speaker, the notice comes when Ann is already the current one; in the manual round
    // there is nobody to name. Either way it comes exactly once.
    expect(heard).toEqual([['MESSAGE_SENT', end.progress?.userMessageId ?? '', spoken ? ann : null, at]])
    expect(groupSettled).toHaveBeenCalledTimes(settled)
  })

  it('a manual group without a named speaker keeps the message and ends without speakers', async () => {
    await engine.updateGroupChat(groupId, { activation: 'manual' })
    const admitted: string[] = []
    const events = await engine
      .sendGroup(groupId, 'Anyone?', { onAdmitted: (round) => admitted.push(round.id) })
      .toArray()
    // The callback hears the round's id once, even though the round turns out to have no speakers.
    expect(admitted).toEqual([expect.stringMatching(/^group-[0-9a-f]{32}$/)])
    expect(finished(events)).toMatchObject({ reason: 'noSpeakers', detail: null })
    expect(path().at(-1)).toEqual(['user', 'Anyone?', null])
    // The message is kept, but no model call is made.
    expect(server.requests).toHaveLength(0)
  })

  it('names the cast for the prompt, and a regenerate outside a round marks its reply without round facts', async () => {
    // A muted member isn't planned, yet stays in the cast, which lets the two macros give
    // different lists.
    await engine.updateGroupMember(groupId, bo, { muted: true })
    reply('Ann alone.')
    const events = await engine.sendGroup(groupId, 'Hi').toArray()
    expect(finished(events)).toMatchObject({ reason: 'completed', progress: { plannedCharacterIds: [ann] } })
    const prompt = JSON.stringify(server.requests.at(-1)?.body)
    // `{{group}}` gives both names and `{{groupNotMuted}}` gives Ann alone.
    expect(prompt).toContain('Cast: Ann, Bo / Ann.')
    const replyId = finished(events).progress?.replyMessageIds[0] as string
    reply('Ann again.')
    const again = await engine.regenerate(groupId, replyId).toArray()
    const done = again.find((e) => e.type === 'turnDone')
    // Narrows the event's type for the lines below, and fails clearly if the turn ended without a
    // reply.
    if (done?.type !== 'turnDone') throw new Error('no reply')
    const extra = engineHostOf(engine).store.node(groupId, done.message.id).extra as {
      didiv: { group: Record<string, unknown> }
    }
    // Exact equality, so the absence of `roundId`, `generationId` and `memberIndex` is part of the
    // check.
    expect(extra.didiv.group).toEqual({
      version: 1,
      actorCharacterId: ann,
      model: 'stand-in-model',
      orvane: false,
      directorEventIds: [],
    })
  })

  it('a director group without a director run chooses nobody and records the selection', async () => {
    await engine.updateGroupChat(groupId, { activation: 'director' })
    const events = await engine.sendGroup(groupId, 'Who?').toArray()
    const end = finished(events)
    expect(end).toMatchObject({ reason: 'noSpeakers', detail: null })
    // Asking for up to 5 runs lets a second, unwanted selection show up in the length check.
    const runs = agentRunsByKind(engineHostOf(engine).store, groupId, ['group.selection'], 5)
    expect(runs).toHaveLength(1)
    expect(runs[0]?.id).toMatch(/^group-[0-9a-f]{32}:selection$/)
    // The run's id is the round's id plus `:selection`, so the two can be matched without a
    // lookup. `sourceRunId` is null because no director run stood behind the choice.
    expect(runs[0]?.result).toEqual({
      version: 1,
      roundId: runs[0]?.id.replace(':selection', ''),
      sourceRunId: null,
      plannedCharacterIds: [],
      issues: [],
    })
    expect(server.requests).toHaveLength(0)
  })

  it('a member turn that fails ends the round: earlier replies stay, later speakers and the settlement do not run', async () => {
    const settled: string[] = []
    // The other hooks stay in place through the spread; only these two are replaced, to note the
    // order in which they are called.
    swapEngineParts(engine, {
      turnHooks: {
        ...engineHostOf(engine).turnHooks,
        settleStory: () => settled.push('story'),
        directorAfterTurn: () => settled.push('director'),
      },
    })
    reply('Ann answers.')
    // Ann's turn gets the queued answer and Bo's meets the server error, as the single reply id
    // below confirms.
    server.faults.add({ kind: 'httpError', status: 500, body: { error: { message: 'down' } } })
    const end = finished(await engine.sendGroup(groupId, 'Both?').toArray())
    expect(end).toMatchObject({
      reason: 'failed',
      failure: 'server',
      code: 'group_actor_failed',
      progress: { pendingCharacterIds: [], currentCharacterId: null },
    })
    expect(end.progress?.replyMessageIds).toHaveLength(1)
    expect(path().slice(-2)).toEqual([
      ['user', 'Both?', null],
      ['character', 'Ann answers.', ann],
    ])
    // One failed speaker is enough to skip both hooks, even though Ann's reply was stored.
    expect(settled).toEqual([])

    reply('Ann once more.')
    reply('Bo at last.')
    expect(finished(await engine.sendGroup(groupId, '').toArray()).reason).toBe('completed')
    // Two members spoke, but each hook ran once: settlement belongs to the round, not to the
    // member, and the story comes before the director.
    expect(settled).toEqual(['story', 'director'])
  })

  // Bo is named to speak while Ann is the host, so `{{char}}` giving Bo shows that the first
  // speaker decides, not the host.
  it('the user message of a round reads the first speaker and the cast in its macros', async () => {
    reply('Bo speaks.')
    const events = await engine
      .sendGroup(groupId, 'Hi {{char}} of {{group}}', { speakerCharacterId: bo })
      .toArray()
    expect(finished(events)).toMatchObject({ reason: 'completed', progress: { plannedCharacterIds: [bo] } })
    expect(path().slice(-2)).toEqual([
      ['user', 'Hi Bo of Ann, Bo', null],
      ['character', 'Bo speaks.', bo],
    ])
  })

  it.each([
    ['the helper Bo speaks first', 'bo', 'helper-model'],
    ['the main Ann speaks first', 'ann', 'main-model'],
  ])('writes the user message under the model of the first speaker: %s', async (_label, who, model) => {
    // Both models share all other settings and differ only by name, so the macro's output tells
    // which one was used.
    const main = { ...engineHostOf(engine).modelConfig, model: 'main-model' }
    swapEngineParts(engine, {
      modelConfig: { ...main, auxiliary: { ...main, model: 'helper-model', auxiliary: null } },
    })
    reply('Answers.')
    // Turned into an id here, since the table is built before the characters are imported.
    const speakerCharacterId = who === 'bo' ? bo : ann
    const end = finished(await engine.sendGroup(groupId, 'On {{model}}', { speakerCharacterId }).toArray())
    expect(end.reason).toBe('completed')
    expect(path().filter(([role]) => role === 'user')).toEqual([['user', `On ${model}`, null]])
  })

  it('a stop while the user message is prepared writes no message', async () => {
    // Remembered so that the final check can show that the chat's end did not move.
    const leaf = engineHostOf(engine).store.chat(groupId).currentLeafId
    // The real reader is kept, so the replacement can stop the round and still return the record.
    const record = enginePartsOf(engine).record
    // The message's own card read comes once the speakers are chosen.
    swapEngineParts(engine, {
      record: async (id) => {
        // The plan is empty until the speakers are chosen. Waiting for it lets the earlier reads
        // pass and places the stop while the message is being prepared.
        if ((engineHostOf(engine).groupRounds.get(groupId)?.plannedCharacterIds.length ?? 0) > 0)
          engine.stop(groupId)
        return record(id)
      },
    })
    const end = finished(await engine.sendGroup(groupId, 'Hello both').toArray())
    // A null `userMessageId` tells listeners that the user's text was not stored.
    expect(end).toMatchObject({
      reason: 'cancelled',
      failure: 'cancelled',
      progress: { userMessageId: null },
    })
    expect(engineHostOf(engine).store.chat(groupId).currentLeafId).toBe(leaf)
    expect(server.requests).toHaveLength(0)
  })

  it('stop during the second of three speakers ends cancelled with the third still pending', async () => {
    // Cy joins after creation and adding a member writes no greeting, so any message of Cy's would
    // have to come from the round. Three speakers still fit the default limit of 3.
    const cy = (await engine.importCharacter(cardBytes({ name: 'Cy' }))).id
    await engine.addGroupMember(groupId, cy)
    reply('Ann answers.')
    reply('Bo starts', true)
    const events: VevuduGroupEvent[] = []
    let done = false
    engine.sendGroup(groupId, 'All of you').listen({
      onEvent: (e) => events.push(e),
      onDone: () => {
        done = true
      },
    })
    // Ann sends text deltas as well, so the wait also asks for Bo as the current speaker.
    await until(() =>
      events.some(
        (e) =>
          e.type === 'groupMember' && e.event.type === 'textDelta' && e.progress.currentCharacterId === bo,
      ),
    )
    engine.stop(groupId)
    await until(() => done)
    // Bo had begun and is no longer pending; only Cy, who never got a turn, is left.
    expect(finished(events)).toMatchObject({
      reason: 'cancelled',
      failure: 'cancelled',
      progress: { plannedCharacterIds: [ann, bo, cy], pendingCharacterIds: [cy] },
    })
    expect(path().filter(([, , id]) => id === cy)).toEqual([])
    expect(engineHostOf(engine).groupRounds.size).toBe(0)
  })

  it('resume on a chat without a round closes at once', async () => {
    // The stream closes without even a finished event, so a caller can tell "no round" from a
    // round that ended.
    expect(await engine.resumeGroupTurn(groupId).toArray()).toEqual([])
  })
})
