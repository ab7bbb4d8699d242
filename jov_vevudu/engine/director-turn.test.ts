// The saved director beat in the next reply turn, the director's watch stream and what a failed
// pass leaves behind, against the stand-in model server.

import type { ModelScript } from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import { inspectionOf, installAndBindTestPack, testPack } from '../store/gameplay/gameplay-test-kit'
import {
  cardBytes,
  openStandInChat,
  type StandInChat,
  swapEngineParts,
  until,
} from '../testing/engine-test-kit'
import type { VevuduGroupEvent } from './chats/group-rounds'
import type { VevuduDirectorSnapshot } from './director/director-watch'
import { engineHostOf } from './engine-host'
import type { VevuduTurnInspection } from './turn/turn-inspection'
import type { VevuduEngine } from './vevudu-engine'

/**
 * Shared by the outputs that `direct` builds. The list has to be filled, since a pass whose
 * suggestions are empty is refused as invalid output.
 */
const suggestions = [
  { text: 'Climb the stairs', risk: 'Slippery' },
  { text: 'Wait below', risk: '' },
  { text: 'Call out', risk: 'Noise' },
]

/**
 * Spreads `output` last, so a test names only the fields it cares about. For example `direct({
 * beat: 'Rain.' })` sends notes `n`, that beat, the three suggestions and empty lists for prefetch
 * and events.
 */
function direct(output: Record<string, unknown>): ModelScript {
  const args = { notes: 'n', beat: '', prefetch: [], suggestions, events: [], ...output }
  return { steps: [{ kind: 'toolCall', id: 'call-1', name: 'direct', arguments: JSON.stringify(args) }] }
}

const reply: ModelScript = { steps: [{ kind: 'text', text: 'The lamp flickers.' }] }

/**
 * The entry's only key, `zzz-never`, occurs in none of the messages the tests send. If the cellar
 * text turns up in a prompt, the prefetch put it there and not a keyword match.
 */
const lore = {
  name: 'Mira',
  first_mes: 'The lamp is lit.',
  character_book: {
    name: 'Tower lore',
    entries: [
      { id: 1, enabled: true, keys: ['zzz-never'], content: 'The tower hides a cellar.', comment: 'cellar' },
    ],
  },
}

/**
 * Gives an empty list for a body without messages, so a check on it fails as a plain mismatch and
 * not with a type error.
 */
function messages(body: unknown): { role: string; content: unknown }[] {
  return ((body as { messages?: unknown[] }).messages ?? []) as { role: string; content: unknown }[]
}

/**
 * The helpers below read this variable, so a test has to open its chat before it calls them. It is
 * closed after each test, also after the one that closes the engine itself.
 */
let chat: StandInChat
afterEach(() => chat.close())

/**
 * Sends one turn with a scripted reply and returns the request body behind it. It takes the last
 * request, which is the reply's own only if no director pass follows the turn; the tests that call
 * it therefore leave the director unset or put `every` at 100.
 */
async function send(input: string) {
  chat.server.scripts.push(reply)
  const events = await chat.engine.send(chat.chatId, input).toArray()
  const done = events.at(-1)
  // Fails here with the last event in the message, so a broken turn is not mistaken for a missing
  // beat later on.
  if (done?.type !== 'turnDone') throw new Error(`no done: ${JSON.stringify(done)}`)
  return chat.server.requests.at(-1)?.body
}

/**
 * Reads the inspection of the chat's latest turn, so it has to be called after the `send` it is
 * meant to check.
 */
function directorBlock(): Record<string, unknown> {
  const inspection = engineHostOf(chat.engine).latestInspections.get(chat.chatId) as VevuduTurnInspection
  return inspection.director as Record<string, unknown>
}

describe('the saved beat in the next turn', () => {
  it('injects the beat and forces the prefetched entry, and records both in the inspection', async () => {
    chat = await openStandInChat(lore)
    chat.pause.open()
    // This pass serves to learn the reference the catalog gives the lore entry. Only the second
    // pass can propose it, because the value is not known before a request has been made.
    chat.server.scripts.push(direct({ beat: 'Rain reaches the tower.', prefetch: [] }))
    const first = await chat.engine.runDirector(chat.chatId)
    // The catalog travels as JSON text in the second message of the director's request, hence
    // index 1 and the parse.
    const catalog = JSON.parse(messages(chat.server.requests.at(-1)?.body)[1]?.content as string).catalog
    expect(catalog).toHaveLength(1)
    const reference = catalog[0].reference
    expect(first.success).toBe(true)
    // The same reference is given twice on purpose, to see how a duplicate is recorded.
    chat.server.scripts.push(direct({ beat: 'Rain reaches the tower.', prefetch: [reference, reference] }))
    const run = await chat.engine.runDirector(chat.chatId)
    expect(run.success).toBe(true)
    const body = await send('Hello?')
    const sent = messages(body)
    // Filtering by content and comparing the whole role list checks two things at once: the beat
    // appears exactly once, and as a system message.
    expect(sent.filter((m) => m.content === 'Rain reaches the tower.').map((m) => m.role)).toEqual(['system'])
    expect(JSON.stringify(sent)).toContain('The tower hides a cellar.')
    const block = directorBlock()
    expect(block).toMatchObject({
      runId: run.id,
      eligible: true,
      beat: { offered: true, finalSourceObserved: true },
    })
    const rows = block.prefetch as Record<string, unknown>[]
    // The duplicate still counts as resolved, but its `duplicateOf` points to index 0, the row
    // that holds the entry first. The first row has no such field.
    expect(rows.map((r) => [r.resolved, r.duplicateOf, r.finalSourceObserved])).toEqual([
      [true, undefined, true],
      [true, 0, true],
    ])
  })

  // A `reason` of null marks the second row, where the run stays usable and only its reference is
  // refused. The test branches on it twice: once to decide what the pass proposes, once to choose
  // the checks.
  it.each([
    ['the card changed', 'director_source_changed'],
    ['the saved run names an entry outside its catalog', null],
  ])('leaves the beat out when %s', async (_name, reason) => {
    chat = await openStandInChat(lore)
    chat.pause.open()
    const outside = { kind: 'worldInfo', bookId: 'elsewhere', uid: '9' }
    chat.server.scripts.push(
      direct({ beat: 'Rain reaches the tower.', prefetch: reason === null ? [outside] : [] }),
    )
    const run = await chat.engine.runDirector(chat.chatId)
    // The card is changed after the pass has succeeded and before the next turn, so the saved run
    // was planned from a source that no longer matches.
    if (reason !== null) {
      const character = engineHostOf(chat.engine).store.chatCharacterId(chat.chatId)
      await engineHostOf(chat.engine).characterLibrary.updateFields(character, {
        description: 'A new keeper.',
      })
    }
    const sent = messages(await send('Hello?'))
    const block = directorBlock()
    if (reason === null) {
      // The run itself still applies; only its stray reference is refused.
      expect(run.issues).toContainEqual({ kind: 'director', code: 'prefetch_not_in_sent_catalog', index: 0 })
      expect((block.prefetch as Record<string, unknown>[])[0]).toMatchObject({
        resolved: false,
        reason: 'not_in_sent_catalog',
      })
      return
    }
    expect(sent.some((m) => m.content === 'Rain reaches the tower.')).toBe(false)
    expect(block).toMatchObject({ eligible: false, beat: { offered: false } })
    // The whole list is compared, so the changed source has to be the only issue, tied to the run
    // by its id.
    expect(block.issues).toEqual([{ kind: 'director', code: reason, id: run.id }])
  })
})

describe('a failed director pass', () => {
  it('leaves the chat as it was and the next turn without a beat', async () => {
    chat = await openStandInChat(lore)
    chat.pause.open()
    const store = engineHostOf(chat.engine).store
    // Takes the leaf, the tree revision and the state as text. The same three are read again after
    // the pass; the revision would also show a change to the tree that leaves the leaf where it
    // was.
    const before = {
      leaf: store.chatCurrentLeafId(chat.chatId),
      tree: store.treeRevision(chat.chatId),
      state: JSON.stringify(
        engineHostOf(chat.engine).stateAt(chat.chatId, store.chatCurrentLeafId(chat.chatId)),
      ),
    }
    // A text answer without the tool call makes the pass fail after its request has been answered,
    // so the check covers a pass that really ran.
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'no tool' }] })
    const run = await chat.engine.runDirector(chat.chatId)
    expect(run.failure).toBe('invalid_director_output')
    expect({
      leaf: store.chatCurrentLeafId(chat.chatId),
      tree: store.treeRevision(chat.chatId),
      state: JSON.stringify(
        engineHostOf(chat.engine).stateAt(chat.chatId, store.chatCurrentLeafId(chat.chatId)),
      ),
    }).toEqual(before)
    await send('Hello?')
    // An empty object, not a block with an ineligible run: a failed pass offers the next turn
    // nothing to judge.
    expect(directorBlock()).toEqual({})
  })
})

describe('the director watch stream', () => {
  it('reports a pass and ends cleanly on cancel', async () => {
    chat = await openStandInChat(lore)
    chat.pause.open()
    const seen: VevuduDirectorSnapshot[] = []
    let ended = 0
    const subscription = chat.engine.watchDirector(chat.chatId).listen({
      onValue: (snapshot) => seen.push(snapshot),
      onDone: () => ended++,
    })
    await until(() => seen.length > 0)
    // The first snapshot comes from listening alone, before any pass or change, so a new listener
    // does not have to wait for one.
    expect(seen[0]).toMatchObject({ latest: null, lastAttempt: null, stale: false, pendingJobs: 0 })
    chat.server.scripts.push(direct({ beat: 'Rain.' }))
    const run = await chat.engine.runDirector(chat.chatId)
    // Waits for the run's id and not for a number of snapshots, since the pass may report other
    // states on the way, such as its job being queued.
    await until(() => seen.at(-1)?.latest?.id === run.id)
    expect(seen.at(-1)).toMatchObject({ pendingJobs: 0, running: false, stale: false })
    subscription.cancel()
    // The second cancel must do nothing. `ended` staying at 1 shows that `onDone` is not called
    // again.
    subscription.cancel()
    expect(ended).toBe(1)
    // The hub goes away with its last listener; otherwise each chat ever watched would leave an
    // entry in the map.
    expect(engineHostOf(chat.engine).plotDirector()._hubs.size).toBe(0)
  })

  it('shares one hub between two listeners and folds a burst of changes into one read', async () => {
    chat = await openStandInChat(lore)
    const a: VevuduDirectorSnapshot[] = []
    const b: VevuduDirectorSnapshot[] = []
    const first = chat.engine.watchDirector(chat.chatId).listen({ onValue: (s) => a.push(s) })
    const second = chat.engine.watchDirector(chat.chatId).listen({ onValue: (s) => b.push(s) })
    await until(() => a.length === 1 && b.length === 1)
    // Both listeners get the very same snapshot object, which shows that one read served them
    // both.
    expect(a[0]).toBe(b[0])
    const director = engineHostOf(chat.engine).plotDirector()
    // The ten calls run in one synchronous stretch, so no read can complete between them. The
    // lists grow from 1 to 2, not to 11.
    for (let i = 0; i < 10; i++) director.changed(chat.chatId)
    await until(() => a.length === 2)
    // Once the hub is idle, no further read is on its way.
    const hub = director._hubs.get(chat.chatId)
    await until(() => hub !== undefined && !hub.pumping && !hub.scheduled && !hub.dirty)
    expect(a).toHaveLength(2)
    first.cancel()
    // One listener is left, so the hub has to stay; the count drops to 0 only with the second
    // cancel.
    expect(director._hubs.size).toBe(1)
    second.cancel()
    expect(director._hubs.size).toBe(0)
  })

  it('reads a leaf pinned to a pack configuration that is gone as stale, with the configuration issue', async () => {
    chat = await openStandInChat(lore)
    chat.pause.open()
    chat.server.scripts.push(direct({ beat: 'Rain.' }))
    const run = await chat.engine.runDirector(chat.chatId)
    const store = engineHostOf(chat.engine).store
    const leaf = store.chatCurrentLeafId(chat.chatId) as string
    // Keeps the leaf's state as it is and swaps only the configuration id for one that names
    // nothing, so that any difference in the snapshot comes from the missing configuration.
    const state = {
      ...engineHostOf(chat.engine).stateAt(chat.chatId, leaf),
      didivPackDefinitionConfigId: 'gone',
    }
    // Writes straight into the node, as no engine call is used to make such a state. The `json(?)`
    // matters: without it the bound text would be stored as one JSON string and not as an object.
    store.sql.run(
      `UPDATE nodes SET extra = json_set(extra, '$.didiv.vevuduState', json(?)) WHERE chat_id = ? AND id = ?`,
      [JSON.stringify(state), chat.chatId, leaf],
    )
    const snapshot = await engineHostOf(chat.engine).plotDirector().read(chat.chatId)
    // The run is still shown as the latest one. A source that cannot be worked out makes it stale
    // but does not hide it, and the two issues say first what is missing and then what follows
    // from it.
    expect(snapshot.latest?.id).toBe(run.id)
    expect(snapshot.stale).toBe(true)
    expect(snapshot.issues.map((i) => i.code)).toEqual([
      'gameplay_config_unresolved',
      'director_source_unavailable',
    ])
  })

  it('ends a stream at once when the engine closes, and gives a closed director an empty stream', async () => {
    chat = await openStandInChat(lore)
    const director = engineHostOf(chat.engine).plotDirector()
    let ended = 0
    chat.engine.watchDirector(chat.chatId).listen({ onValue: () => {}, onDone: () => ended++ })
    await chat.engine.close()
    // The listener never cancelled. Closing the engine ended its stream, and did so before `close`
    // resolved.
    expect(ended).toBe(1)
    let late = 0
    // Watching a closed director ends within `listen` itself, as the count is read on the very
    // next line without an await.
    director.watch(chat.chatId).listen({ onValue: () => {}, onDone: () => late++ })
    expect(late).toBe(1)
  })
})

describe('story settlement in a reply', () => {
  // Act `one` lasts a single turn, so one settled reply is enough to move the story to act `two`.
  const story = { acts: [{ id: 'one', maxTurns: 1 }, { id: 'two' }] }
  const storyCard = { name: 'Mira', first_mes: 'The lamp is lit.', extensions: { didiv: { story } } }

  // With `every` at 100 the first turn is far from scheduling a pass, yet the story settles.
  // Settlement thus depends on the director being switched on and not on a pass having run.
  it.each([
    ['the director on', { director: { enabled: true, every: 100 } }, true],
    ['the director off', {}, false],
  ])('a card with a story and no state schema, with %s', async (_name, settings, settles) => {
    chat = await openStandInChat(storyCard)
    await chat.engine.setSettings(settings, { chatId: chat.chatId })
    await send('Hello?')
    const store = engineHostOf(chat.engine).store
    const leaf = store.chatCurrentLeafId(chat.chatId) as string
    const runs = store.agentRunsByKind(chat.chatId, ['story.rules'], 5)
    expect(runs).toHaveLength(settles ? 1 : 0)
    const runtime = engineHostOf(chat.engine).stateAt(chat.chatId, leaf).didivStoryRuntime
    // With the director off there is nothing further to look at: no runtime was written, so the
    // checks below would have no run to compare with.
    if (!settles) return expect(runtime).toBeUndefined()
    expect(runtime).toMatchObject({ actId: 'two' })
    // The settlement is kept in three places that have to agree: the run points to the new leaf,
    // the inspection names the run, and the leaf's own extra data repeats the run's changes.
    expect(runs[0]?.nodeId).toBe(leaf)
    expect(directorBlock().story).toMatchObject({ committed: true, runId: runs[0]?.id })
    expect((store.node(chat.chatId, leaf).extra.didiv as Record<string, unknown>).storyChanges).toEqual(
      runs[0]?.result.changes,
    )
  })
})

/** A director-on group of story cards named Ann and then `others`, each speaker's reply scripted. */
async function storyGroup(others: readonly string[]): Promise<{ engine: VevuduEngine; groupId: string }> {
  const story = { acts: [{ id: 'one', maxTurns: 1 }, { id: 'two' }] }
  const card = (name: string) => ({ name, first_mes: `${name} waves.`, extensions: { didiv: { story } } })
  chat = await openStandInChat(card('Ann'))
  chat.pause.open()
  const { engine } = chat
  // The opened chat's own character comes first, which makes Ann the host. With `listOrder` the
  // members speak in the order of these ids, so the replies scripted below line up with their
  // speakers.
  const ids = [engineHostOf(engine).store.chatCharacterId(chat.chatId)]
  for (const name of others) ids.push((await engine.importCharacter(cardBytes(card(name)))).id)
  const groupId = await engine.createGroupChat(ids, 'listOrder')
  // One round counts as 1 of 5, so no automatic pass starts and takes a reply scripted for a
  // speaker.
  await engine.setSettings({ director: { enabled: true, every: 5 } }, { chatId: groupId })
  for (const name of ['Ann', ...others])
    chat.server.scripts.push({ steps: [{ kind: 'text', text: `${name} speaks.` }] })
  return { engine, groupId }
}

describe('a group round', () => {
  it('settles the story and counts the director once per round, with the last speaker', async () => {
    const { engine, groupId } = await storyGroup(['Bo', 'Cy'])
    const events = await engine.sendGroup(groupId, 'Hello all').toArray()
    expect(events.at(-1)).toMatchObject({ type: 'groupFinished', reason: 'completed' })
    // The limit of 10 leaves room for more runs than expected. If each of the three speakers
    // settled or counted alone, six runs would come back and not two.
    const runs = engineHostOf(engine).store.agentRunsByKind(groupId, ['story.rules', 'director.tick'], 10)
    expect(runs.map((r) => r.kind).sort()).toEqual(['director.tick', 'story.rules'])
    const leaf = engineHostOf(engine).store.chat(groupId).currentLeafId as string
    expect(runs.find((r) => r.kind === 'story.rules')?.nodeId).toBe(leaf)
    // Act `two` begins with 0 turns although three members spoke: the round moved the story a
    // single step.
    expect(engineHostOf(engine).stateAt(groupId, leaf).didivStoryRuntime).toMatchObject({
      actId: 'two',
      actTurns: 0,
    })
    expect(runs.find((r) => r.kind === 'director.tick')?.result).toMatchObject({ count: 1, scheduled: false })
  })

  it("settles the host's story when the last speaker's card declares none", async () => {
    // Only Ann's card declares the story. Bo speaks last, so settling by the last speaker's card
    // would find nothing to settle.
    const story = { acts: [{ id: 'one', maxTurns: 1 }, { id: 'two' }] }
    chat = await openStandInChat({ name: 'Ann', first_mes: 'Ann waves.', extensions: { didiv: { story } } })
    chat.pause.open()
    const { engine } = chat
    const bo = (
      await engine.importCharacter(
        cardBytes({ name: 'Bo', first_mes: 'Bo nods.', description: 'Bo is quiet.' }),
      )
    ).id
    const groupId = await engine.createGroupChat(
      [engineHostOf(engine).store.chatCharacterId(chat.chatId), bo],
      'listOrder',
    )
    await engine.setSettings({ director: { enabled: true, every: 5 } }, { chatId: groupId })
    for (const name of ['Ann', 'Bo'])
      chat.server.scripts.push({ steps: [{ kind: 'text', text: `${name} speaks.` }] })
    const events = await engine.sendGroup(groupId, 'Hello all').toArray()
    expect(events.at(-1)).toMatchObject({ type: 'groupFinished', reason: 'completed' })
    const leaf = engineHostOf(engine).store.chat(groupId).currentLeafId as string
    // The run hangs on the leaf, which is Bo's reply, although the story it settles belongs to
    // Ann's card.
    expect(
      engineHostOf(engine)
        .store.agentRunsByKind(groupId, ['story.rules'], 5)
        .map((r) => r.nodeId),
    ).toEqual([leaf])
    expect(engineHostOf(engine).stateAt(groupId, leaf).didivStoryRuntime).toMatchObject({ actId: 'two' })
    // The speaker's own card still fills its prompt.
    expect(JSON.stringify(chat.server.requests.at(-1)?.body)).toContain('Bo is quiet.')
  })
})

describe("a group round's director count", () => {
  it("follows the host's director declarations, not the last speaker's", async () => {
    // Only the host asks for every 3. Bo's card says nothing, so counting by the last speaker
    // would give the default of 1 and schedule a pass at once.
    const host = { name: 'Ann', first_mes: 'Ann waves.', extensions: { didiv: { director: { every: 3 } } } }
    chat = await openStandInChat(host)
    chat.pause.open()
    const { engine } = chat
    const bo = (await engine.importCharacter(cardBytes({ name: 'Bo', first_mes: 'Bo nods.' }))).id
    const groupId = await engine.createGroupChat(
      [engineHostOf(engine).store.chatCharacterId(chat.chatId), bo],
      'listOrder',
    )
    // The settings leave out `every`, so that the card's value is the one that counts.
    await engine.setSettings({ director: { enabled: true } }, { chatId: groupId })
    for (const name of ['Ann', 'Bo'])
      chat.server.scripts.push({ steps: [{ kind: 'text', text: `${name} speaks.` }] })
    const events = await engine.sendGroup(groupId, 'Hello all').toArray()
    expect(events.at(-1)).toMatchObject({ type: 'groupFinished', reason: 'completed' })
    // A limit of 1 gives the newest tick, so the same query reads count 1 here and count 2 after
    // the regenerate.
    const [tick] = engineHostOf(engine).store.agentRunsByKind(groupId, ['director.tick'], 1)
    expect(tick?.result).toMatchObject({ count: 1, every: 3 })
    // A regenerate of the last speaker's reply outside a round counts for the host as well.
    const leaf = engineHostOf(engine).store.chat(groupId).currentLeafId as string
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Bo again.' }] })
    const again = await engine.regenerate(groupId, leaf).toArray()
    expect(again.at(-1)?.type).toBe('turnDone')
    const [next] = engineHostOf(engine).store.agentRunsByKind(groupId, ['director.tick'], 1)
    expect(next?.result).toMatchObject({ count: 2, every: 3 })
  })
})

describe('a group round under packs', () => {
  /** Switches the group's chat pack binding off. */
  function switchOff(engine: VevuduEngine, groupId: string, bindingId: string): void {
    const gameplay = engineHostOf(engine).store.gameplay
    const target = { kind: 'chat' as const, targetId: groupId }
    // The update hands back a token read from the same scope. It is read right before the write,
    // so that it belongs to the bindings as they are now and not to an earlier state.
    gameplay.updateGameplayBindingsData(
      target,
      [{ kind: 'setEnabled', bindingId, enabled: false }],
      gameplay.readGameplayScopeData(target).token,
      undefined,
      'op2',
    )
  }

  /**
   * A round of Ann and Bo under a chat pack that is switched off once the reply of the speaker at
   * `afterReplies` (counted from 0) is stored; gives the round's events.
   */
  async function roundSwitchingPackOff(afterReplies: number) {
    // Two members, so `afterReplies` of 0 picks the settling of Ann's reply and 1 that of Bo's.
    const { engine, groupId } = await storyGroup(['Bo'])
    const gameplay = engineHostOf(engine).store.gameplay
    const target = { kind: 'chat' as const, targetId: groupId }
    const bindingId = installAndBindTestPack(gameplay, target, testPack({ regex: false }))
    // Listens instead of collecting with `toArray`, because the switch has to happen while the
    // round is still running, inside the delivery of one of its events.
    const events = await new Promise<VevuduGroupEvent[]>((resolve) => {
      const seen: VevuduGroupEvent[] = []
      engine.sendGroup(groupId, 'Hello all').listen({
        onEvent: (event) => {
          seen.push(event)
          // While a reply is settling, its id is not yet in `replyMessageIds`. The length
          // therefore counts the replies before it: 0 for the first speaker, 1 for the second.
          if (
            event.type === 'groupProgress' &&
            event.phase === 'settling' &&
            event.progress.replyMessageIds.length === afterReplies
          )
            switchOff(engine, groupId, bindingId)
        },
        onDone: () => resolve(seen),
      })
    })
    return { engine, groupId, events }
  }

  it('lets no member speak under bindings that changed after the round began', async () => {
    const { events } = await roundSwitchingPackOff(0)
    const end = events.at(-1)
    expect(end).toMatchObject({
      type: 'groupFinished',
      reason: 'failed',
      detail: 'turn_failed (VevuduGameplayException)',
    })
    // Ann's reply was made under the old bindings and stays. The failure stops the round before
    // Bo's reply, so one id is left.
    expect(end?.type === 'groupFinished' ? end.progress?.replyMessageIds : null).toHaveLength(1)
  })

  it('has every member speak under the one configuration the round prepared from the host', async () => {
    // Each card keeps its own state; the round composes the packs over the host's.
    const card = (name: string, key: string) => ({
      name,
      first_mes: `${name} waves.`,
      extensions: {
        didiv: {
          v: 1,
          state: { schema: { type: 'object', properties: { [key]: { type: 'integer', default: 0 } } } },
        },
      },
    })
    // The two cards declare different state fields, `trust` and `fear`. If the packs were composed
    // over each speaker's own card, the two configurations would differ.
    chat = await openStandInChat(card('Ann', 'trust'))
    chat.pause.open()
    const { engine } = chat
    const bo = (await engine.importCharacter(cardBytes(card('Bo', 'fear')))).id
    const groupId = await engine.createGroupChat(
      [engineHostOf(engine).store.chatCharacterId(chat.chatId), bo],
      'listOrder',
    )
    installAndBindTestPack(
      engineHostOf(engine).store.gameplay,
      { kind: 'chat', targetId: groupId },
      testPack({ regex: false }),
    )
    chat.server.scripts.push(
      { steps: [{ kind: 'text', text: 'Ann speaks.' }] },
      { steps: [{ kind: 'text', text: 'Bo speaks.' }] },
    )
    const end = (await engine.sendGroup(groupId, 'Hello all').toArray()).at(-1)
    expect(end).toMatchObject({ type: 'groupFinished', reason: 'completed' })
    const replies = end?.type === 'groupFinished' ? (end.progress?.replyMessageIds ?? []) : []
    expect(replies).toHaveLength(2)
    // Reads the raw extra data of a reply, where its inspection keeps the id of the configuration
    // it was admitted under.
    const config = (id: string) =>
      (
        engineHostOf(engine).store.rawNodeExtra(groupId, id).didiv as {
          inspection: { state: Record<string, unknown> }
        }
      ).inspection.state.admissionConfigId
    const configs = replies.map(config)
    // Checked first, because two missing ids would also be equal to each other and the next line
    // would then prove nothing.
    expect(typeof configs[0]).toBe('string')
    expect(configs[1]).toBe(configs[0])
    // A single member turn outside a round composes over the host's card too.
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Bo again.' }] })
    const again = (await engine.regenerate(groupId, replies[1] as string).toArray()).at(-1)
    if (again?.type !== 'turnDone') throw new Error('the regeneration failed')
    // The regenerated reply belongs to Bo, yet it carries the configuration of Ann's reply, so the
    // host's card is used here as well.
    expect(config(again.message.id)).toBe(configs[0])
  })

  it('writes no user message under bindings that changed after the round began', async () => {
    chat = await openStandInChat({ name: 'Ann', first_mes: 'Ann waves.' })
    chat.pause.open()
    const { engine } = chat
    const bo = (await engine.importCharacter(cardBytes({ name: 'Bo', first_mes: 'Bo nods.' }))).id
    // The `director` mode makes the round ask for its speakers, which gives the test a point
    // between preparing the packs and writing the user's message.
    const groupId = await engine.createGroupChat(
      [engineHostOf(engine).store.chatCharacterId(chat.chatId), bo],
      'director',
    )
    const gameplay = engineHostOf(engine).store.gameplay
    const target = { kind: 'chat' as const, targetId: groupId }
    const bindingId = installAndBindTestPack(gameplay, target, testPack({ regex: false }))
    const before = engineHostOf(engine).store.chat(groupId).currentLeafId
    // The switch lands once the round has prepared its packs, while it chooses its speakers.
    swapEngineParts(engine, {
      groupDirector: {
        sourceRunId: null,
        // Switches the pack off and then answers with a valid speaker and no issues. The round
        // thus has someone to let speak, and only the changed bindings can stop it.
        speakers: () => {
          switchOff(engine, groupId, bindingId)
          return { characterIds: [bo], events: new Map(), issues: [] }
        },
      },
    })
    const end = (await engine.sendGroup(groupId, 'Who is there?').toArray()).at(-1)
    // No reply is scripted, since the round has to fail before a request is made. The null
    // `userMessageId` and the unchanged leaf below show that nothing was written.
    expect(end).toMatchObject({
      type: 'groupFinished',
      reason: 'failed',
      detail: 'turn_failed (VevuduGameplayException)',
      progress: { userMessageId: null, replyMessageIds: [] },
    })
    expect(engineHostOf(engine).store.chat(groupId).currentLeafId).toBe(before)
  })

  it('never settles its story under bindings that changed after the last reply', async () => {
    const { engine, groupId, events } = await roundSwitchingPackOff(1)
    // The same switch one reply later ends the round as `cancelled` and not as `failed`: both
    // members have spoken, and only the settlement is dropped.
    expect(events.at(-1)).toMatchObject({ type: 'groupFinished', reason: 'cancelled' })
    expect(engineHostOf(engine).store.agentRunsByKind(groupId, ['story.rules'], 5)).toEqual([])
    const leaf = engineHostOf(engine).store.chat(groupId).currentLeafId as string
    expect(engineHostOf(engine).stateAt(groupId, leaf).didivStoryRuntime).toBeUndefined()
  })
})

describe('director events in the next turn', () => {
  // The card's rule `shelter` listens for the event name `storm`. Its condition, `trust` at least
  // 0, holds from the default of 0, so the proposed event is enough to run it. `x-jov-by` lists
  // `rules` among the writers of `trust`, which the rule's state operation relies on.
  it('admits the proposed event of the included beat, named by its stored record', async () => {
    chat = await openStandInChat({
      name: 'Mira',
      first_mes: 'The lamp is lit.',
      extensions: {
        didiv: {
          v: 1,
          state: {
            schema: {
              type: 'object',
              properties: { trust: { type: 'integer', default: 0, 'x-jov-by': ['rules', 'user'] } },
            },
          },
          director: {
            eventRules: {
              v: 1,
              rules: [
                {
                  id: 'shelter',
                  name: 'storm',
                  when: { '>=': [{ var: 'trust' }, 0] },
                  do: [{ type: 'state', ops: [{ op: 'add', path: '/trust', value: 1, why: 'shelter' }] }],
                },
              ],
            },
          },
        },
      },
    })
    chat.pause.open()
    // The director is on so that events are captured as automatic ones, which
    // `automaticEnabledAtCapture` checks below. At 100 no pass of its own comes between the manual
    // one and the reply.
    await chat.engine.setSettings({ director: { enabled: true, every: 100 } }, { chatId: chat.chatId })
    chat.server.scripts.push(
      direct({ beat: 'A storm gathers.', events: [{ name: 'storm', data: 'thunder' }] }),
    )
    const run = await chat.engine.runDirector(chat.chatId)
    expect(run.success).toBe(true)
    const event = engineHostOf(chat.engine).store.agentRunById(chat.chatId, `${run.id}:event:0`)
    // Storing the pass does not run the event. It stays `pending` until a later turn includes the
    // beat it came with.
    expect(event?.result).toMatchObject({ outputIndex: 0, name: 'storm', status: 'pending' })
    expect(
      engineHostOf(chat.engine).store.agentRunById(chat.chatId, run.id)?.result.eventCapability,
    ).toMatchObject({
      version: 1,
      mode: 'literal',
      handlerIds: expect.any(Array),
      automaticEnabledAtCapture: true,
    })
    await send('Shelter us.')
    const leaf = engineHostOf(chat.engine).store.chatCurrentLeafId(chat.chatId) as string
    const state = engineHostOf(chat.engine).stateAt(chat.chatId, leaf)
    // The ledger stores pairs of event and handler. A pair listed here has been used up, which is
    // what keeps the same proposal from running that handler again on a later turn.
    expect(state.didivDirectorEventRuntime).toEqual({
      version: 1,
      consumed: [{ eventId: `${run.id}:event:0`, handlerId: 'shelter' }],
    })
    // The visible effect of the rule: `trust` started at its default of 0 and is now 1.
    expect((state.messageVariables as { didiv: unknown }).didiv).toEqual({ trust: 1 })
    // The event-apply run names the director run and capability its events came from.
    const stored = engineHostOf(chat.engine).store.agentRunById(chat.chatId, run.id)?.result
    const [applied] = engineHostOf(chat.engine).store.agentRunsByKind(
      chat.chatId,
      ['director.event_apply'],
      1,
    )
    expect(applied?.result).toMatchObject({
      committed: true,
      source: {
        runId: run.id,
        sourceKind: stored?.sourceKind,
        sourceNodeId: stored?.sourceNodeId,
        sourceFingerprint: stored?.sourceFingerprint,
        capability: stored?.eventCapability,
      },
    })
  })
})

describe('the secret director', () => {
  // The `motive` slot is unbound because the field has no default and so does not exist yet, and
  // `bindWhen` lets it bind at once. Its release needs `trust` of at least 1, while the default is
  // 0 and nothing in these tests raises it. The fact can therefore be bound but not released.
  const secretCard = {
    name: 'Mira',
    first_mes: 'The lamp is lit.',
    extensions: {
      didiv: {
        v: 1,
        state: {
          schema: {
            type: 'object',
            properties: {
              rival: { type: 'string', default: 'Vex' },
              motive: { type: 'string', 'x-jov-hidden': true },
              trust: { type: 'integer', default: 0, 'x-jov-by': ['rules', 'user'] },
            },
          },
        },
        director: {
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
      },
    },
  }

  it('proposes a fact after a scheduled tick that the next turn binds, and never sends it unreleased', async () => {
    chat = await openStandInChat(secretCard)
    chat.pause.open()
    await chat.engine.setSettings(
      { director: { enabled: true, secretsEnabled: true, every: 1 } },
      { chatId: chat.chatId },
    )
    // The order of the scripts is the order of the requests: the reply, then the plain pass, then
    // the secret pass. Swapping the last two would give each pass the other's tool call.
    chat.server.scripts.push(reply, direct({ beat: 'Vex watches.' }), {
      steps: [
        {
          kind: 'toolCall',
          id: 'call-2',
          name: 'propose_secrets',
          arguments: JSON.stringify({
            notes: '',
            facts: [{ slotId: 'motive', value: 'avenge the drowned fleet' }],
          }),
        },
      ],
    })
    await chat.engine.send(chat.chatId, 'Who is Vex?').toArray()
    const store = engineHostOf(chat.engine).store
    // Waits for a proposal or a failure. If the secret pass fails, the wait still ends and the
    // kind check below names the problem, instead of the test running into a timeout.
    await until(
      () =>
        store.agentRunsByKind(chat.chatId, ['director.secret_proposal', 'director.secret_failure'], 1)
          .length > 0,
    )
    const [proposal] = store.agentRunsByKind(
      chat.chatId,
      ['director.secret_proposal', 'director.secret_failure'],
      1,
    )
    expect(proposal?.kind).toBe('director.secret_proposal')
    expect(proposal?.result).toMatchObject({
      mode: 'secrets',
      success: true,
      capability: { slotIds: ['motive'] },
    })
    // The secret pass comes last of the three, so the newest request is its own. It is forced to
    // its own function, as the plain pass is to `direct`.
    const secretRequest = chat.server.requests.at(-1)?.body as Record<string, unknown>
    expect(secretRequest.tool_choice).toEqual({ type: 'function', function: { name: 'propose_secrets' } })
    expect(JSON.stringify(secretRequest.tools)).not.toContain('"strict"')
    // The plain pass planned without the secret, and the next turn binds it.
    chat.server.scripts.push(reply)
    const events = await chat.engine.send(chat.chatId, 'Tell me more.').toArray()
    expect(events.at(-1)?.type).toBe('turnDone')
    const leaf = store.chatCurrentLeafId(chat.chatId) as string
    const state = engineHostOf(chat.engine).stateAt(chat.chatId, leaf)
    // The value is now in the chat's state, so its absence from the requests checked next does not
    // come from a bind that failed.
    expect((state.messageVariables as { didiv: Record<string, unknown> }).didiv.motive).toBe(
      'avenge the drowned fleet',
    )
    // Goes through the bodies sent so far, those of the reply, the passes and the next turn alike.
    // One word of the value is enough to find it.
    const bodies = chat.server.requests.map((r) => JSON.stringify(r.body))
    expect(bodies.filter((b) => b.includes('avenge')).length).toBe(0)
    // The bind receipt names the source the proposal was made from and what binding changed.
    const [receipt] = store.agentRunsByKind(chat.chatId, ['director.secret_bind'], 1)
    // Compares the key list itself and not just some values, so a field added, dropped or moved in
    // the receipt makes this fail. An absent receipt gives an empty list.
    expect(Object.keys(receipt?.result ?? {})).toEqual([
      'version',
      'committed',
      'proposalRunId',
      'generationInvocationId',
      'sourceNodeId',
      'sourceFingerprint',
      'capabilityFingerprint',
      'bindings',
      'beforeStateFingerprint',
      'afterStateFingerprint',
      'changes',
      'receipts',
      'issues',
    ])
    // The receipt's source is the one the proposal was made from. The leaf has moved on since
    // then, so a fingerprint taken at bind time would not have to match.
    expect(receipt?.result).toMatchObject({
      proposalRunId: proposal?.id,
      sourceFingerprint: proposal?.result.sourceFingerprint,
    })
    expect(receipt?.result.sourceFingerprint).toMatch(/^[0-9a-f]{64}$/)
    // With `every` at 1 the second turn schedules passes too. Waiting for them here keeps them
    // from still running when the chat closes.
    await engineHostOf(chat.engine).plotDirector().drainNaturally(chat.chatId)
  })

  it('queues the secret job behind the plain one, and switching secrets off cancels only it', async () => {
    chat = await openStandInChat(secretCard)
    const settings = { director: { enabled: true, secretsEnabled: true, every: 1 } }
    await chat.engine.setSettings(settings, { chatId: chat.chatId })
    // The plain pass waits on the stand-in's gate, so the secret job stays queued behind it.
    chat.server.scripts.push(reply, {
      steps: [{ kind: 'delay', ms: 1 }, ...(direct({ beat: 'Vex watches.' }).steps ?? [])],
    })
    await chat.engine.send(chat.chatId, 'Who is Vex?').toArray()
    const director = engineHostOf(chat.engine).plotDirector()
    // Both halves are needed: two jobs in the queue, and two requests made, the reply's and the
    // plain pass's. Only then is the first job known to have started while the second still waits.
    await until(
      () => (director._queues.get(chat.chatId) ?? []).length === 2 && chat.server.requests.length === 2,
    )
    const [plain, secret] = director._queues.get(chat.chatId) ?? []
    expect([plain?.secret, plain?.started, secret?.secret, secret?.started]).toEqual([
      false,
      true,
      true,
      false,
    ])
    // Spreads the earlier settings so that just `secretsEnabled` changes. Sending that field alone
    // might leave open whether the director itself was still on.
    await chat.engine.setSettings(
      { director: { ...settings.director, secretsEnabled: false } },
      { chatId: chat.chatId },
    )
    const store = engineHostOf(chat.engine).store
    // The secret job had not started, but its cancellation is still stored as a failure run.
    expect(
      store.agentRunsByKind(chat.chatId, ['director.secret_failure'], 5).map((r) => r.result.failure),
    ).toEqual(['cancelled:cancelled'])
    // The plain job is left in the queue, still waiting for the gate that the next line opens.
    expect(director._queues.get(chat.chatId)).toEqual([plain])
    chat.pause.open()
    await director.drainNaturally(chat.chatId)
    // The plain pass ends in a success after its neighbour was cancelled, so the cancellation did
    // not reach the running request.
    expect(store.agentRunsByKind(chat.chatId, ['director.success'], 5)).toHaveLength(1)
  })
})

describe('a director-activated group', () => {
  it('lets the proposed speaker reply once, and names the run it planned from', async () => {
    chat = await openStandInChat({ name: 'Ann', first_mes: 'Ann waves.' })
    chat.pause.open()
    const { engine } = chat
    const ann = engineHostOf(engine).store.chatCharacterId(chat.chatId)
    const bo = (await engine.importCharacter(cardBytes({ name: 'Bo', first_mes: 'Bo nods.' }))).id
    const groupId = await engine.createGroupChat([ann, bo], 'director')
    // A proposed speaker is an ordinary director event with the name `group.speaker`, whose data
    // is JSON text holding the character's id.
    const speaker = (characterId: string) => ({
      name: 'group.speaker',
      data: JSON.stringify({ characterId }),
    })
    // Event 0 names Bo, a member; event 1 names an id that belongs to nobody. The pass still
    // succeeds, as the speakers are judged only when the round picks them.
    chat.server.scripts.push(direct({ events: [speaker(bo), speaker('nobody')] }))
    const run = await engine.runDirector(groupId)
    expect(run.success).toBe(true)
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Bo speaks.' }] })
    const first = await engine.sendGroup(groupId, 'Who is there?').toArray()
    expect(first.at(-1)).toMatchObject({ reason: 'completed', progress: { plannedCharacterIds: [bo] } })
    const selection = engineHostOf(engine).store.agentRunsByKind(groupId, ['group.selection'], 1)[0]?.result
    // Bo alone is planned, and the refused proposal is reported under the id of its event run,
    // `:event:1`, the index it had in the output.
    expect(selection).toMatchObject({
      sourceRunId: run.id,
      plannedCharacterIds: [bo],
      issues: [{ kind: 'director', code: 'group_speaker_not_eligible', id: `${run.id}:event:1` }],
    })
    // The same proposal never chooses a speaker twice.
    const second = await engine.sendGroup(groupId, 'Anyone else?').toArray()
    // No reply is scripted for this send: with the proposal used up, the round ends before a
    // request is made.
    expect(second.at(-1)).toMatchObject({ reason: 'noSpeakers' })
  })
})

describe('a chat with a bound pack', () => {
  it('plans under the pack configuration and the next reply still takes the beat', async () => {
    chat = await openStandInChat({ name: 'Mira', first_mes: 'The lamp is lit.' })
    chat.pause.open()
    const gameplay = engineHostOf(chat.engine).store.gameplay
    const pack = testPack({ regex: false })
    // The pack is first imported and then bound by the reference that the import returned;
    // importing alone does not put it into effect for the chat.
    const version = gameplay.importGameplayPackData(pack, inspectionOf(pack)).version
    const target = { kind: 'chat' as const, targetId: chat.chatId }
    gameplay.updateGameplayBindingsData(
      target,
      [{ kind: 'create', clientKey: 'k', packRef: version.ref, enabled: true, aliases: {} }],
      gameplay.readGameplayScopeData(target).token,
      undefined,
      'op1',
    )
    chat.server.scripts.push(direct({ beat: 'The pack storm nears.' }))
    const run = await chat.engine.runDirector(chat.chatId)
    expect(run.success).toBe(true)
    const configId = engineHostOf(chat.engine).store.agentRunById(chat.chatId, run.id)?.result
      .effectiveConfigId
    // The run keeps the id of the configuration it planned under, and the next line reads that
    // configuration back from the store, so the id points to a saved record.
    expect(configId).toMatch(/^[0-9a-f]{64}$/)
    expect(gameplay.readGameplayEffectiveConfigData(configId as string)).not.toBeNull()
    const sent = messages(await send('Hello?'))
    // With the pack still bound the reply plans under the same configuration, so the source has
    // not changed and the beat is let through.
    expect(sent.some((m) => m.content === 'The pack storm nears.')).toBe(true)
    expect(directorBlock()).toMatchObject({ runId: run.id, eligible: true })
  })
})

describe('pack events', () => {
  it('names a pack event by its wire name and keeps its target through to the next reply', async () => {
    // The card and the pack both have a rule for `storm`. The name alone could not tell which of
    // the two a proposal means, which is the case the wire names have to settle.
    chat = await openStandInChat({
      name: 'Mira',
      first_mes: 'The lamp is lit.',
      extensions: {
        didiv: {
          v: 1,
          director: { eventRules: { v: 1, rules: [{ id: 'own', name: 'storm', when: true, do: [] }] } },
        },
      },
    })
    chat.pause.open()
    await chat.engine.setSettings({ director: { enabled: true, every: 100 } }, { chatId: chat.chatId })
    const gameplay = engineHostOf(chat.engine).store.gameplay
    const pack = testPack({
      regex: false,
      extra: {
        didiv: {
          director: { eventRules: { v: 1, rules: [{ id: 'p', name: 'storm', when: true, do: [] }] } },
        },
      },
    })
    const version = gameplay.importGameplayPackData(pack, inspectionOf(pack)).version
    const target = { kind: 'chat' as const, targetId: chat.chatId }
    gameplay.updateGameplayBindingsData(
      target,
      [{ kind: 'create', clientKey: 'k', packRef: version.ref, enabled: true, aliases: {} }],
      gameplay.readGameplayScopeData(target).token,
      undefined,
      'op1',
    )
    // The first pass learns the wire names; the second proposes under one of them.
    chat.server.scripts.push(direct({ beat: 'Clouds.' }))
    const first = await chat.engine.runDirector(chat.chatId)
    const capability = engineHostOf(chat.engine).store.agentRunById(chat.chatId, first.id)?.result
      .eventCapability as {
      version: number
      eventMap: { wireName: string; source: { kind: string }; name: string }[]
    }
    // Version 2 is the form with an `eventMap`; the card without a pack, tested above, gets
    // version 1 with a list of handler ids.
    expect(capability.version).toBe(2)
    const packWire = capability.eventMap.find((e) => e.source.kind === 'pack')?.wireName as string
    // The pack's event gets a prefix and 64 hex digits, while the card's own event keeps its plain
    // name, as the next check shows. Equal names from the two sources thus stay apart.
    expect(packWire).toMatch(/^didiv\.pack\.event:[0-9a-f]{64}$/)
    expect(capability.eventMap.map((e) => e.wireName)).toContain('storm')
    const tool = JSON.stringify(chat.server.requests.at(-1)?.body)
    expect(tool).toContain('eventCapability.eventMap')
    chat.server.scripts.push(
      direct({ beat: 'A storm gathers.', events: [{ name: packWire, data: 'thunder' }] }),
    )
    const run = await chat.engine.runDirector(chat.chatId)
    expect(run.success).toBe(true)
    const event = engineHostOf(chat.engine).store.agentRunById(chat.chatId, `${run.id}:event:0`)
    // The stored event leads from the wire name back to the rule: the source is the pack and the
    // name is again the plain `storm`.
    expect(event?.result.eventTarget).toMatchObject({ source: { kind: 'pack' }, name: 'storm' })
    await send('Shelter us.')
    // An inspection may have no `issues` at all, so the empty list stands in for it. The two
    // checks rule out that the proposal or the whole capability was dropped on the way.
    expect((directorBlock().issues as unknown[] | undefined) ?? []).not.toContainEqual(
      expect.objectContaining({ code: 'director_event_proposal_unavailable' }),
    )
    expect((directorBlock().issues as unknown[] | undefined) ?? []).not.toContainEqual(
      expect.objectContaining({ code: 'director_event_capability_unavailable' }),
    )
  })
})

describe('pack event proposals in the next reply', () => {
  const stateOp = { type: 'state', ops: [{ op: 'add', path: '/trust', value: 1, why: 'shelter' }] }
  // Crosses two questions: whether the card has state, and whether the proposal uses the pack's
  // real wire name. The word `pack` in `wire` is a marker, replaced by the real name once the
  // first pass has revealed it; other values are sent as they stand.
  it.each([
    {
      label: 'a proposal under the pack wire name runs the pack handler',
      cardState: true,
      wire: 'pack',
      ran: true,
    },
    {
      label: 'a proposal under an unknown wire name changes nothing',
      cardState: true,
      wire: 'didiv.pack.event:unknown',
      ran: false,
    },
    {
      label: 'a pack handler runs effects only on a card without state',
      cardState: false,
      wire: 'pack',
      ran: true,
    },
    {
      label: 'an unknown wire name runs nothing on a card without state',
      cardState: false,
      wire: 'didiv.pack.event:unknown',
      ran: false,
    },
  ])('$label', async ({ cardState, wire, ran }) => {
    // The card's own rule listens for `calm`, so it cannot answer the `storm` proposal and be
    // taken for the pack's handler.
    chat = await openStandInChat({
      name: 'Mira',
      first_mes: 'The lamp is lit.',
      extensions: {
        didiv: {
          v: 1,
          ...(cardState
            ? {
                state: {
                  schema: {
                    type: 'object',
                    properties: { trust: { type: 'integer', default: 0, 'x-jov-by': ['rules', 'user'] } },
                  },
                },
              }
            : {}),
          director: { eventRules: { v: 1, rules: [{ id: 'own', name: 'calm', when: true, do: [] }] } },
        },
      },
    })
    chat.pause.open()
    await chat.engine.setSettings({ director: { enabled: true, every: 100 } }, { chatId: chat.chatId })
    const gameplay = engineHostOf(chat.engine).store.gameplay
    // The handler's effect follows the card. With state it writes `/trust`; without a schema that
    // path does not exist, so it adds a prompt text instead.
    const pack = testPack({
      regex: false,
      extra: {
        didiv: {
          director: {
            eventRules: {
              v: 1,
              rules: [
                {
                  id: 'p',
                  name: 'storm',
                  when: true,
                  do: [cardState ? stateOp : { type: 'prompt', text: 'The bell rings.' }],
                },
              ],
            },
          },
        },
      },
    })
    const version = gameplay.importGameplayPackData(pack, inspectionOf(pack)).version
    const target = { kind: 'chat' as const, targetId: chat.chatId }
    gameplay.updateGameplayBindingsData(
      target,
      [{ kind: 'create', clientKey: 'k', packRef: version.ref, enabled: true, aliases: {} }],
      gameplay.readGameplayScopeData(target).token,
      undefined,
      'op1',
    )
    chat.server.scripts.push(direct({ beat: 'Clouds.' }))
    // As the wire name contains a computed part, a first pass has to run before a proposal can use
    // it.
    const first = await chat.engine.runDirector(chat.chatId)
    const capability = engineHostOf(chat.engine).store.agentRunById(chat.chatId, first.id)?.result
      .eventCapability as {
      eventMap: { wireName: string; source: { kind: string } }[]
    }
    const packWire = capability.eventMap.find((e) => e.source.kind === 'pack')?.wireName as string
    chat.server.scripts.push(
      direct({
        beat: 'A storm gathers.',
        events: [{ name: wire === 'pack' ? packWire : wire, data: 'thunder' }],
      }),
    )
    // The pass succeeds even with an unknown wire name. Such a proposal has no effect later, in
    // the reply, but it does not make the output invalid.
    expect((await chat.engine.runDirector(chat.chatId)).success).toBe(true)
    await send('Shelter us.')
    const leaf = engineHostOf(chat.engine).store.chatCurrentLeafId(chat.chatId) as string
    const state = engineHostOf(chat.engine).stateAt(chat.chatId, leaf) as {
      messageVariables?: { didiv: { trust: number } }
      didivPackRuntime?: { bindings: Record<string, { events: { consumed: { handlerId: string }[] } }> }
    }
    // Without card state there is no `trust` to read, so those rows rest on the ledger check below
    // alone.
    if (cardState) expect(state.messageVariables?.didiv.trust).toBe(ran ? 1 : 0)
    // The pack's own ledger records the handler it ran, and only then.
    const consumed = Object.values(state.didivPackRuntime?.bindings ?? {}).flatMap((b) => b.events.consumed)
    // Compares the whole list: the handler `p` ran exactly once, or nothing was recorded. A card
    // without rows in the ledger also gives an empty list.
    expect(consumed.map((c) => c.handlerId)).toEqual(ran ? ['p'] : [])
  })
})

describe('a saved beat over event rules that cannot run', () => {
  // Only the unknown version is reported. An empty rule list is a valid registry with nothing to
  // run, so it has to stay as quiet as the one with a handler.
  it.each([
    ['rules of an unknown registry version', { v: 2, rules: [] }, true],
    ['rules without handlers', { v: 1, rules: [] }, false],
    ['rules with a handler', { v: 1, rules: [{ id: 'own', name: 'calm', when: true, do: [] }] }, false],
  ])('%s', async (_label, eventRules, reported) => {
    chat = await openStandInChat({
      name: 'Mira',
      first_mes: 'The lamp is lit.',
      extensions: { didiv: { v: 1, director: { eventRules } } },
    })
    chat.pause.open()
    await chat.engine.setSettings({ director: { enabled: true, every: 100 } }, { chatId: chat.chatId })
    chat.server.scripts.push(direct({ beat: 'A storm gathers.' }))
    const run = await chat.engine.runDirector(chat.chatId)
    // The pass succeeds in all three rows; rules that cannot run do not cost the chat its beat.
    // The trouble shows up only in the inspection of the next reply.
    expect(run.success).toBe(true)
    await send('Shelter us.')
    const issues = (directorBlock().issues as unknown[] | undefined) ?? []
    // The issue is matched by its code together with the run's id, so the same code raised for
    // another run would not satisfy the check.
    const unavailable = { code: 'director_event_capability_unavailable', id: run.id }
    if (reported) expect(issues).toContainEqual(expect.objectContaining(unavailable))
    else expect(issues).not.toContainEqual(expect.objectContaining(unavailable))
  })
})
