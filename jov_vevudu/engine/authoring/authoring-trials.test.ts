// Trying a draft before it is adopted: its prompt preview and its sample-chat simulation run in
// throw-away roots against the stand-in model server and never write the live root.

import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ModelCancellation } from '../../llm/model-cancellation'
import { defaultPresetDocument } from '../../prompt/default-preset'
import type { JsonMap } from '../../prompt/json-value'
import { installAndBindTestPack, testPack } from '../../store/gameplay/gameplay-test-kit'
import {
  cardBytes,
  openStandInChat,
  type StandInChat,
  testModelConfig,
  until,
} from '../../testing/engine-test-kit'
import { directorHash } from '../director/director-runs'
import { engineHostOf } from '../engine-host'
import { releaseRoot, reserveRoot, vevuduDirectoryIdentity } from '../engine-open'
import { GameplaySnapshotAdmission, prepareGameplayRuntime } from '../gameplay/gameplay-admission'
import { PresetWorkingSlot } from '../library/preset-working'
import { characterData } from '../library/stored-character'
import { injectionFromJson } from '../scripts/script-injections'
import type { VevuduEngine } from '../vevudu-engine'
import { type AuthoringCapturedResource, captureAuthoringResource } from './authoring-capture'
import type { VevuduAuthoringChange, VevuduAuthoringDraft } from './authoring-changes'
import {
  authoringNewChatContext,
  VevuduAuthoringChatContext,
  VevuduAuthoringInstant,
  VevuduAuthoringPromptRequest,
  VevuduAuthoringSampleContext,
  VevuduAuthoringSampleMessage,
} from './authoring-requests'
import { VevuduAuthoringRunRequest } from './authoring-run-records'
import {
  type AuthoringSimulationSeed,
  authoringSimulationPresetRow,
  authoringSimulationText,
  bootstrapAuthoringSimulationStore,
  captureAuthoringContext,
} from './authoring-simulation-seed'
import { VevuduAuthoringSimulationRequest } from './authoring-trial-types'

/**
 * The cases drive one engine through its public calls and read the outcome in three places: the
 * returned status, the requests the model server received, and the store reached through
 * engineHostOf. Setup gives each case a new chat, one global lorebook and a draft at revision 1
 * over the card and that book. Replies queued in chat.server.scripts must be pushed before the
 * call that uses them, because a model request is answered from that queue. The later groups step
 * below the engine calls and check the captured seed directly: which text, node numbering and pack
 * configuration a trial root receives.
 */
let chat: StandInChat
let engine: VevuduEngine
let characterId: string
let card: string
let draft: VevuduAuthoringDraft

/**
 * The two overrides come after the spread, so they win over whatever testModelConfig supplies. The
 * key is an async function, so it is obtained by a call rather than held as text in the
 * configuration.
 */
const orvane = (baseUrl: string) => ({ ...testModelConfig(baseUrl), orvane: true, apiKey: async () => 'key' })
/**
 * One fixed instant serves the requests built here, so two requests with the same identifiers and
 * seed are equal in time as well. The repeated draw of the pick macro below depends on that.
 */
const at = VevuduAuthoringInstant.fromDate(new Date('2026-03-01T10:00:00Z'))

// The order matters: the character id is read from the chat just opened, the book is stored before
// the settings name it, and the draft comes last so that it captures both resources in their final
// form. Anything a case changes live after this point is a change since capture.
beforeEach(async () => {
  chat = await openStandInChat({ name: 'Ann', description: 'Ann keeps bees.', first_mes: 'Hi.' }, orvane)
  engine = chat.engine
  characterId = engineHostOf(engine).store.chat(chat.chatId).characterId
  card = `character:${characterId}`
  await engine.putLorebook('world', {
    entries: { '0': { uid: 0, key: ['honey'], position: 0, content: 'Honey is gold here.' } },
  })
  await engine.setSettings({ lorebooks: { global: ['world'] } })
  // The sources stand in this order, card first and book second, and the adoption case unpacks
  // them by position. A new draft is at revision 1, the number the cases pass until they edit it.
  draft = await engine.createAuthoringDraft([
    { kind: 'character', id: characterId },
    { kind: 'lorebook', id: 'world' },
  ])
})

// Returning the result lets the runner wait for the close if it is a promise. After the case that
// closes the engine itself, this runs on a chat whose engine is already closed.
afterEach(() => chat.close())

/**
 * Builds a change that waits on no other, so a case can select it alone by its id. The path is a
 * JSON pointer into the resource's document, such as /data/description in a card.
 */
const set = (id: string, physicalResourceId: string, path: string, value: unknown) =>
  ({ id, physicalResourceId, path, operation: 'set', value, dependsOn: [] }) as VevuduAuthoringChange

/**
 * Trial roots live in a tmp folder beside the live root, not inside it. Reading that folder throws
 * while it does not exist, and the catch turns this into an empty list, so a trial that never made
 * a directory and one that removed its own both give [].
 */
function trialDirectories(): string[] {
  const base = join(dirname(chat.root.directory), 'tmp')
  try {
    return readdirSync(base)
  } catch {
    return []
  }
}

/**
 * Fixes the draft, the seed 7 and the instant, leaving each case to vary the rest. The default
 * text contains the word honey, the key of the world entry, so a preview with the default line
 * also brings in the lore. A case with a draft of its own must build its request by hand, since
 * draft.id is fixed here.
 */
function promptRequest(
  id: string,
  revision: number,
  changeIds: string[],
  context: VevuduAuthoringChatContext | VevuduAuthoringSampleContext,
  text = 'Tell me about honey.',
) {
  return new VevuduAuthoringPromptRequest(id, draft.id, text, revision, 7, changeIds, context, at)
}

/**
 * A function rather than a constant, because card is only known once the setup has run. It carries
 * one character message; the cases about state with nowhere to live build their own context with
 * an empty message list.
 */
const sample = () =>
  new VevuduAuthoringSampleContext(
    card,
    [new VevuduAuthoringSampleMessage('character', 'Hello there.')],
    null,
    null,
    {},
    {},
    {},
  )

/**
 * A preview without an assembly becomes the text null instead of throwing, so a failed preview
 * shows up as a missing phrase in the assertion. The whole body is searched, whichever message
 * holds the phrase.
 */
function promptText(preview: { assembly: { body: unknown } | null }): string {
  return JSON.stringify(preview.assembly?.body ?? null)
}

describe('a draft tried before adoption', () => {
  // The steps build on each other: the run's edits make the revision that the preview, simulation,
  // save and adoption all name. Between the steps the live leaf and card are read again, to prove
  // that only adoption touches the live card.
  it('is edited by a run, previewed, simulated, then adopted resource by resource', async () => {
    // Two replies are needed for one run: the first carries both tool calls, and the second, plain
    // text with no call, lets the run end. The change ids desc and lore chosen here are the ones
    // selected by the later requests.
    chat.server.scripts.push(
      {
        steps: [
          {
            kind: 'toolCall',
            id: 'c1',
            name: 'card_write',
            arguments: JSON.stringify({
              physicalResourceId: card,
              changes: [
                { id: 'desc', path: '/data/description', operation: 'set', value: 'Ann sells honey.' },
              ],
            }),
          },
          {
            kind: 'toolCall',
            id: 'c2',
            name: 'lore_write',
            arguments: JSON.stringify({
              physicalResourceId: 'lorebook:world',
              changes: [
                { id: 'lore', path: '/entries/0/content', operation: 'set', value: 'Honey is silver here.' },
              ],
            }),
          },
        ],
      },
      { steps: [{ kind: 'text', text: 'Done.' }] },
    )
    const run = engine.startAuthoringRun(
      new VevuduAuthoringRunRequest('run-1', draft.id, 1, 'Make the honey silver.', {} as never, 'main'),
    )
    const ran = await run.result
    expect(ran.status).toBe('completed')
    // Each of the two accepted writes advances the draft by one: 1 at creation, 2 after the card,
    // 3 after the book. Later requests must name 3 or they would be stale.
    expect(ran.currentRevision).toBe(3)
    // Taken after the run, whose own requests would otherwise be counted against the previews. The
    // leaf read next serves the same purpose for the chat's position.
    const requestsBefore = chat.server.requests.length
    const leaf = engineHostOf(engine).store.chatCurrentLeafId(chat.chatId)

    // The preview holds the draft's text and lore and sends nothing.
    const preview = await engine.previewAuthoringPrompt(
      promptRequest('p1', 3, ['desc', 'lore'], new VevuduAuthoringChatContext(chat.chatId, 'normal')),
    ).result
    expect(preview.status).toBe('complete')
    expect(preview.origin).toMatchObject({ kind: 'chat', chatId: chat.chatId, sealed: true })
    expect(promptText(preview)).toContain('Ann sells honey.')
    expect(promptText(preview)).toContain('Honey is silver here.')
    expect(promptText(preview)).toContain('Tell me about honey.')
    // The same revision with no change ids gives the live text back. What a preview contains is
    // decided by the selected changes, not by the revision alone.
    const live = await engine.previewAuthoringPrompt(
      promptRequest('p2', 3, [], new VevuduAuthoringChatContext(chat.chatId, 'normal')),
    ).result
    expect(promptText(live)).toContain('Ann keeps bees.')
    expect(promptText(live)).toContain('Honey is gold here.')
    // One check covers both previews: assembling a prompt, with or without changes, added no
    // request to the server and did not move the chat's leaf.
    expect(chat.server.requests.length).toBe(requestsBefore)
    expect(engineHostOf(engine).store.chatCurrentLeafId(chat.chatId)).toBe(leaf)

    // The simulation sends real turns in its own root and removes it after.
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Silver honey, friend.' }] })
    // The simulation starts from the sample message, not from the live chat, and has one user
    // line. That line names honey and the sample message does not, so the edited entry can reach
    // the request only through the simulated turn.
    const task = engine.simulateAuthoringDraft(
      new VevuduAuthoringSimulationRequest(
        's1',
        draft.id,
        3,
        5,
        ['desc', 'lore'],
        ['Honey?'],
        sample(),
        at,
        'main',
      ),
    )
    const simulated = await task.result
    expect(simulated.status).toBe('completed')
    expect(simulated.turns.map((turn) => [turn.status, turn.message?.text])).toEqual([
      ['completed', 'Silver honey, friend.'],
    ])
    expect(JSON.stringify(simulated.requests[0]?.body)).toContain('Honey is silver here.')
    // The cleanup record is the engine's own account of closing and removing the root. The
    // directory listing below checks the same thing on disk, independently of that account.
    expect(simulated.cleanup).toMatchObject({ rootCreated: true, closeConfirmed: true, removed: true })
    expect(simulated.usage).toMatchObject({ version: 1, requestCount: 1 })
    expect(simulated.origin).toMatchObject({ scope: 'simulation', sealed: true, kind: 'sample' })
    expect(trialDirectories()).toEqual([])
    expect(engineHostOf(engine).store.chatCurrentLeafId(chat.chatId)).toBe(leaf)
    const record = await engineHostOf(engine).record(characterId)
    expect(record === null ? null : characterData(record).description).toBe('Ann keeps bees.')

    // Save-as-new makes a second character; the live one stays.
    const saved = await engine.saveAuthoringAsNew({
      draftId: draft.id,
      draftRevision: 3,
      changeIds: ['desc'],
      media: 'none',
      operationId: 'save',
      physicalResourceId: card,
    })
    // The new id cannot be known beforehand, so the case compares it with the live character's id
    // and expects false. Committed alone would not show that a second character was made.
    expect([saved.committed, saved.target.kind, saved.target.id === characterId]).toEqual([
      true,
      'character',
      false,
    ])
    expect((await engine.character(saved.target.id))?.description).toBe('Ann sells honey.')

    // Each source is adopted under its own receipt; a live edit since capture refuses the book.
    const edited = await engine.readAuthoringDraft(draft.id)
    const [cardSource, bookSource] = edited?.sources ?? []
    // The loose comparison catches both a missing source and a source whose revision is null. It
    // also narrows the type, so the revisions below can be passed as expected values.
    if (cardSource?.authorityRevision == null || bookSource?.authorityRevision == null)
      throw new Error('no revision')
    // Adoption names the revision the card had when the draft captured it. The live card has not
    // been edited since, so the expectation still holds and the change is published to the
    // original character.
    const adopted = await engine.applyAuthoringChanges({
      draftId: draft.id,
      draftRevision: 3,
      changeIds: ['desc'],
      expectedAuthorityRevision: cardSource.authorityRevision,
      operationId: 'op-card',
      physicalResourceId: card,
    })
    expect(adopted).toMatchObject({ state: 'published', resource: card })
    expect((await engine.character(characterId))?.description).toBe('Ann sells honey.')
    // This write moves the book past the revision the draft captured, while bookSource still holds
    // the old one. The next adoption therefore expects a revision that is no longer current.
    await engine.putLorebook('world', { entries: { '0': { uid: 0, key: ['honey'], content: 'Live edit.' } } })
    const revision = bookSource.authorityRevision
    const book = (operationId: string) =>
      engine.applyAuthoringChanges({
        draftId: draft.id,
        draftRevision: 3,
        changeIds: ['lore'],
        expectedAuthorityRevision: revision,
        operationId,
        physicalResourceId: 'lorebook:world',
      })
    // Success is mapped to null and failure to its code, so an adoption that wrongly went through
    // would fail the comparison instead of passing unnoticed. The live text is read afterwards to
    // show that the refusal wrote nothing.
    const refused = await book('op-book').then(
      () => null,
      (error: { code?: string }) => error.code,
    )
    expect(refused).toBe('authority_conflict')
    expect(await engine.lorebook('world')).toMatchObject({ entries: { '0': { content: 'Live edit.' } } })
  }, 30_000)

  // A working copy is an unsaved edit of the preset in use. The case makes one through the script
  // interface, then checks that a trial in its own root sends the edited value.
  it('runs a trial with the working copy of the preset in force', async () => {
    // The context must be open before the two calls below, which both name it by its id root.
    engine.scriptResources.openContext({ contextId: 'root' })
    const current = (await engine.scriptResources.call('readPreset', {
      contextId: 'root',
      ref: { kind: 'current' },
    })) as { raw: Record<string, unknown> }
    // The current document is spread first, so only the temperature differs from what was read.
    // The request selects no draft change, which leaves the working copy as the only source of
    // 1.9.
    await engine.scriptResources.call('replacePreset', {
      contextId: 'root',
      ref: { kind: 'current' },
      raw: { ...current.raw, temperature: 1.9 } as never,
    })
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Buzz.' }] })
    const simulated = await engine.simulateAuthoringDraft(
      new VevuduAuthoringSimulationRequest('w', draft.id, 1, 1, [], ['Hi'], sample(), at, 'main'),
    ).result
    expect(simulated.status).toBe('completed')
    expect((simulated.requests[0]?.body as { temperature?: unknown } | undefined)?.temperature).toBe(1.9)
  })

  // These refusals are thrown by the call itself, not delivered through the task's result, so the
  // case needs no await. A call that returned a task instead would give ok and fail the
  // comparison.
  it('refuses bad requests before any work starts', () => {
    const refusal = (work: () => unknown) => {
      try {
        work()
        return 'ok'
      } catch (error) {
        return (error as Error).message
      }
    }
    const chatContext = new VevuduAuthoringChatContext(chat.chatId, 'normal')
    // Three forms of bad identity share one message: a repeated change id here, then revision 0,
    // which lies below the first revision, then an empty change id.
    expect(refusal(() => engine.previewAuthoringPrompt(promptRequest('p', 1, ['a', 'a'], chatContext)))).toBe(
      'Use valid request, draft, revision and distinct change identifiers.',
    )
    expect(refusal(() => engine.previewAuthoringPrompt(promptRequest('p', 0, [], chatContext)))).toBe(
      'Use valid request, draft, revision and distinct change identifiers.',
    )
    expect(refusal(() => engine.previewAuthoringPrompt(promptRequest('p', 1, [''], chatContext)))).toBe(
      'Use valid request, draft, revision and distinct change identifiers.',
    )
    // JSON has no infinity, and JSON.stringify would quietly write null in its place. The value
    // has to be refused before serialising, while it can still be told from a real null.
    const endless = new VevuduAuthoringSampleContext(
      card,
      [],
      null,
      null,
      {},
      {},
      { far: Number.POSITIVE_INFINITY },
    )
    expect(refusal(() => engine.previewAuthoringPrompt(promptRequest('p', 1, [], endless)))).toBe(
      'Authoring preview inputs must be finite JSON.',
    )
    const simulation = (inputs: string[]) =>
      new VevuduAuthoringSimulationRequest('s', draft.id, 1, 1, [], inputs, sample(), at, 'main')
    // The two lists sit just outside the allowed range of one to four lines: none, and five.
    for (const inputs of [[], ['1', '2', '3', '4', '5']])
      expect(refusal(() => engine.simulateAuthoringDraft(simulation(inputs)))).toBe(
        'A simulation requires valid draft identities and one to four user inputs.',
      )
  })

  it('reports outcomes as statuses and leaves no trial root behind', async () => {
    // A stale revision is a conflict.
    const stale = await engine.previewAuthoringPrompt(
      promptRequest('p', 9, [], new VevuduAuthoringChatContext(chat.chatId, 'normal')),
    ).result
    // The draft is at revision 1 and the request names 9. The origin is still returned but is not
    // sealed, unlike the origin of a completed preview.
    expect([stale.status, stale.issues[0]?.type, stale.origin.sealed]).toEqual([
      'conflict',
      'revision_conflict',
      false,
    ])
    // State without a sample message has nowhere to live.
    const stateless = new VevuduAuthoringSampleContext(card, [], null, null, {}, { mood: 1 }, {})
    const unsupported = await engine.simulateAuthoringDraft(
      new VevuduAuthoringSimulationRequest('s', draft.id, 1, 1, [], ['Hi'], stateless, at, 'main'),
    ).result
    // The refusal is a status on a resolved result, and the cleanup still reports the close as
    // confirmed, so a caller can read the cleanup without first asking how the trial ended.
    expect([unsupported.status, unsupported.issues[0]?.type, unsupported.cleanup.closeConfirmed]).toEqual([
      'unsupported',
      'unsupported_simulation_state',
      true,
    ])
    // A failing model fails the turn; the second line is not sent.
    chat.server.scripts.push({ status: 500, body: 'down' } as never)
    // Two lines are given but one reply is queued, and it is a server error. The single failed
    // turn in the result shows that the simulation stops at the first failure.
    const failing = await engine.simulateAuthoringDraft(
      new VevuduAuthoringSimulationRequest('s2', draft.id, 1, 1, [], ['One', 'Two'], sample(), at, 'main'),
    ).result
    expect(failing.status).toBe('failed')
    expect(failing.turns.map((turn) => turn.status)).toEqual(['failed'])
    // Cancelled at once.
    const task = engine.previewAuthoringPrompt(
      promptRequest('p3', 1, [], new VevuduAuthoringChatContext(chat.chatId, 'normal')),
    )
    // Waiting on cancel and then on result shows that a cancelled task resolves with a status and
    // does not reject. The full issue list is compared, so cancelling must add no second issue.
    await task.cancel()
    const cancelled = await task.result
    expect([cancelled.status, cancelled.issues]).toEqual([
      'cancelled',
      [{ type: 'cancelled', message: 'The authoring preview was cancelled.' }],
    ])
    // Checked once at the end, this covers all four outcomes above: conflict, unsupported, failed
    // and cancelled.
    expect(trialDirectories()).toEqual([])
  })

  it('sweeps, when the root opens again, the trial roots a crash left and none in use', async () => {
    const base = join(dirname(chat.root.directory), 'tmp')
    // The middle part of a trial directory's name is its creation time in milliseconds, written in
    // base 36. The sweep can therefore judge age from the name, and the case can make an old
    // directory without touching file times.
    const hoursAgo = (hours: number) => (Date.now() - hours * 3_600_000).toString(36)
    // Both of these must go: one is stamped seven hours ago, the other has the prefix but a single
    // part after it, with no separate time stamp.
    const left = [`didiv-authoring-${hoursAgo(7)}-00ff`, 'didiv-authoring-0123456789abcdef']
    const owned = `didiv-authoring-${hoursAgo(8)}-0aaa`
    // Each entry stays for a different reason: the first is stamped just now, notes lacks the
    // prefix, and the last is eight hours old, older than one that is swept, but its root is
    // reserved.
    const kept = [`didiv-authoring-${hoursAgo(0)}-00ff`, 'notes', owned]
    // The recursive option also creates the tmp folder itself, so this has to come before the
    // plain file is written into it. That file has the prefix but is no directory, and the sweep
    // must leave it.
    for (const name of [...left, ...kept]) mkdirSync(join(base, name, 'db'), { recursive: true })
    writeFileSync(join(base, 'didiv-authoring-file'), 'not a root')
    const identity = await vevuduDirectoryIdentity(chat.root.files, join(base, owned))
    // Marks the old directory as a root in use, as an open engine would. The true result confirms
    // that nobody held it before, so its survival can be put down to this reservation.
    expect(reserveRoot(identity)).toBe(true)
    try {
      const reopened = await chat.reopen()
      await reopened.close()
    } finally {
      // Released in finally so that a failed reopening does not leave the reservation behind.
      releaseRoot(identity)
    }
    // Both sides are sorted because a directory listing promises no useful order. Equality checks
    // both directions: nothing kept is missing and nothing swept remains.
    expect(trialDirectories().sort()).toEqual([...kept, 'didiv-authoring-file'].sort())
  })

  it("lets a run preview its own draft's prompt, and rejects a preview call it cannot make", async () => {
    // This edit takes the draft from revision 1 to 2, the number both runs below name.
    await engine.editAuthoringDraft(draft.id, [set('desc', card, '/data/description', 'Ann sells honey.')], 1)
    const preview = (id: string, at: string) => ({
      kind: 'toolCall' as const,
      id,
      name: 'prompt_preview',
      arguments: JSON.stringify({ changeIds: ['desc'], text: 'Hi', at, seed: 3 }),
    })
    // Both calls sit in one reply, so their receipts come back in call order: the valid instant
    // first, then the word yesterday, which is no instant. The rejected call does not fail the
    // run, which goes on to its second reply.
    chat.server.scripts.push(
      { steps: [preview('c1', '2026-03-01T10:00:00Z'), preview('c2', 'yesterday')] },
      { steps: [{ kind: 'text', text: 'Seen.' }] },
    )
    const context = new VevuduAuthoringChatContext(chat.chatId, 'normal')
    const run = engine.startAuthoringRun(
      new VevuduAuthoringRunRequest('run-p', draft.id, 2, 'Check the prompt.', {} as never, 'main', context),
    )
    const result = await run.result
    expect(result.status).toBe('completed')
    const [good, bad] = result.receipts
    // Two statuses are compared: the receipt's, for the tool call, and the preview's own inside
    // the result. A call can succeed while carrying a preview that did not complete, so one does
    // not stand for the other.
    expect([good?.status, (good?.result as { status?: string } | undefined)?.status]).toEqual([
      'succeeded',
      'complete',
    ])
    expect(JSON.stringify(good?.result)).toContain('Ann sells honey.')
    expect([bad?.status, (bad?.result as { code?: string } | undefined)?.code]).toEqual([
      'rejected',
      'invalid_change',
    ])
    // Reads the tool names from a request by its position in the session. The first run sends
    // requests 0 and 1, one for each queued reply, so the second run opens with request 2, the
    // index used below.
    const offered = (index: number) =>
      (
        (chat.server.requests[index]?.body as { tools?: { function: { name: string } }[] } | undefined)
          ?.tools ?? []
      ).map((tool) => tool.function.name)
    expect(offered(0)).toContain('prompt_preview')
    // Without a preview context the tool is not offered, and a call is refused.
    chat.server.scripts.push(
      { steps: [preview('c3', '2026-03-01T10:00:00Z')] },
      { steps: [{ kind: 'text', text: 'Ok.' }] },
    )
    const plain = await engine.startAuthoringRun(
      new VevuduAuthoringRunRequest('run-q', draft.id, 2, 'Check.', {} as never, 'main'),
    ).result
    expect(offered(2)).not.toContain('prompt_preview')
    // The model can still call a tool it was not offered, as the queued reply does here, so the
    // engine has to refuse at the call as well as leave the tool out of the list.
    expect(plain.receipts[0]?.result).toMatchObject({
      code: 'unsupported_tool',
      message: 'This run has no supported prompt preview context.',
    })
    expect(trialDirectories()).toEqual([])
  }, 30_000)

  it("ends a cancelled simulation, and one the engine's close cut short, with the root removed", async () => {
    // The delay holds the reply back for a second, which leaves the turn open long enough to be
    // cut short.
    chat.server.scripts.push({
      steps: [
        { kind: 'delay', ms: 1000 },
        { kind: 'text', text: 'late' },
      ],
    })
    const request = (id: string) =>
      new VevuduAuthoringSimulationRequest(id, draft.id, 1, 1, [], ['One', 'Two'], sample(), at, 'main')
    const task = engine.simulateAuthoringDraft(request('s1'))
    // Waiting for the recorded request puts the cancellation inside the first turn. That is why
    // the result holds one cancelled turn, and no turn for the second line.
    await until(() => task.view.requests.length === 1)
    await task.cancel()
    const cancelled = await task.result
    expect(cancelled.status).toBe('cancelled')
    expect(cancelled.turns.map((turn) => turn.status)).toEqual(['cancelled'])
    expect(cancelled.cleanup).toMatchObject({ closeConfirmed: true, removed: true })
    expect(trialDirectories()).toEqual([])

    chat.server.scripts.push({
      steps: [
        { kind: 'delay', ms: 1000 },
        { kind: 'text', text: 'late' },
      ],
    })
    // Nothing cancels this task directly. Closing the engine must stop it, settle its result and
    // remove its root, otherwise the wait on the result after the close would hang.
    const closing = engine.simulateAuthoringDraft(request('s2'))
    await until(() => closing.view.requests.length === 1)
    await engine.close()
    expect((await closing.result).status).toBe('cancelled')
    expect(trialDirectories()).toEqual([])
  }, 30_000)

  // The rows hold functions, not ready requests, because the table is built before the setup has
  // run, when engine, draft and card are still unset.
  it.each([
    [
      'a prompt over its budget',
      async () => {
        // The limits are far below the 200 words of input: a context of 40 with 10 set as the
        // maximum reply. The prompt cannot fit, and the preview reports it as a failure.
        await engine.setSettings({
          preset: { ...defaultPresetDocument(), openai_max_context: 40, openai_max_tokens: 10 },
        })
        return promptRequest(
          'p',
          1,
          [],
          new VevuduAuthoringChatContext(chat.chatId, 'normal'),
          'word '.repeat(200),
        )
      },
      'failed',
      'prompt_budget_exceeded',
    ],
    [
      'sample state with no sample message to hold it',
      async () =>
        promptRequest(
          'p',
          1,
          [],
          new VevuduAuthoringSampleContext(card, [], null, null, {}, { mood: 1 }, {}),
        ),
      'unsupported',
      'unsupported_simulation_state',
    ],
  ])('reports %s as the preview outcome it is', async (_label, request, status, type) => {
    const preview = await engine.previewAuthoringPrompt(await request()).result
    // The last issue is the one that names the outcome; others may stand before it. The assembly
    // is null because only a complete preview carries one.
    expect([preview.status, preview.issues.at(-1)?.type, preview.assembly]).toEqual([status, type, null])
  })

  it('describes its capture: the preset it selected, the working copies and each resource as the authority knows it', async () => {
    // The imported preset must be made the default before the preview, since the chat is about to
    // be bound to an id that resolves to nothing. Finding this id in the origin proves that the
    // replacement was recorded, not the missing id.
    const fallback = (await engine.importPreset('{"temperature":0.5}', 'fallback.json')).preset.id
    await engine.setDefaultPreset(fallback)
    // A chat bound to a preset that no longer exists runs with the default one.
    engineHostOf(engine).store.sql.run("UPDATE chats SET preset_id = 'ghost' WHERE id = ?", [chat.chatId])
    const preview = await engine.previewAuthoringPrompt(
      promptRequest('p', 1, [], new VevuduAuthoringChatContext(chat.chatId, 'normal')),
    ).result
    expect(preview.status).toBe('complete')
    const origin = preview.origin as Record<string, unknown>
    expect(origin.presetId).toBe(fallback)
    expect(Object.keys(origin.presetWorking as object)).toEqual(['token', 'global', 'chat'])
    const resources = origin.resources as Record<string, unknown>[]
    // An unknown id gives an empty object, so a resource left out of the origin fails its
    // comparison instead of throwing here.
    const entry = (id: string) => resources.find((r) => r.physicalResourceId === id) ?? {}
    // The expected values come from a fresh capture of the same book. Nothing has written to it
    // since the draft was made, so both captures must agree on hash and revision.
    const book = await captureAuthoringResource(engineHostOf(engine), { kind: 'lorebook', id: 'world' })
    // Three fields are picked out by name, so the hash depends on presence, raw text and identity
    // text and on nothing else a snapshot may carry.
    const snapshotHash = (snapshot: {
      present: boolean
      rawText: string | null
      identityText: string | null
    }) =>
      directorHash({
        present: snapshot.present,
        rawText: snapshot.rawText,
        identityText: snapshot.identityText,
      })
    expect(entry('lorebook:world')).toEqual({
      physicalResourceId: 'lorebook:world',
      seedDraftId: null,
      capturedSnapshot: { origin: 'existing', present: true, hash: snapshotHash(book.snapshot) },
      knownAuthority:
        book.version === null
          ? null
          : {
              domainId: book.version.domainId,
              revision: book.version.revision,
              snapshotHash: book.version.snapshot === null ? null : snapshotHash(book.version.snapshot),
            },
      // A source of the draft with none of its changes selected is its base document.
      candidate: { origin: 'draft', draftRevision: 1, documentHash: directorHash(book.base) },
    })
    // The regex library is not among the draft's sources, so its candidate comes from the capture
    // and carries no draft revision. The book above is a source, and its candidate names the draft
    // even with no change selected.
    const library = await captureAuthoringResource(engineHostOf(engine), { kind: 'regexLibrary', id: '' })
    expect(entry('regex-library').candidate).toEqual({
      origin: 'capture',
      documentHash: directorHash(library.base),
    })
    // Object.keys gives the fields in insertion order and the comparison is ordered, so this holds
    // the layout of the record as well as its content.
    expect(Object.keys(entry(card))).toEqual([
      'physicalResourceId',
      'seedDraftId',
      'capturedSnapshot',
      'knownAuthority',
      'candidate',
    ])
  })

  it("gives a sample preview's picks the same draw for the same request", async () => {
    // Four independent picks from ten digits give 10,000 possible draws, so two previews would
    // rarely agree by chance.
    const picks = Array.from({ length: 4 }, () => '{{pick::0,1,2,3,4,5,6,7,8,9}}').join('-')
    const edited = await engine.editAuthoringDraft(draft.id, [set('d', card, '/data/description', picks)], 1)
    const drawn = async () => {
      const preview = await engine.previewAuthoringPrompt(
        promptRequest('p', edited.revision, ['d'], sample()),
      ).result
      expect(preview.status).toBe('complete')
      return /\d-\d-\d-\d/.exec(promptText(preview))?.[0]
    }
    const first = await drawn()
    // This must be checked before the two draws are compared. Without it, a prompt in which no
    // pick was expanded would give undefined twice and count as the same draw.
    expect(first).toMatch(/\d-\d-\d-\d/)
    expect(await drawn()).toBe(first)
  })

  it('refuses a preview whose settings changed while it captured', async () => {
    // The task is deliberately not awaited yet. The settings are changed while the capture is
    // under way, and the engine must notice that what it read no longer belongs together.
    const task = engine.previewAuthoringPrompt(
      promptRequest('p', 1, [], new VevuduAuthoringChatContext(chat.chatId, 'normal')),
    )
    await engine.setSettings({ authorNote: { content: 'moved' } })
    const preview = await task.result
    expect([preview.status, preview.issues[0]?.type]).toEqual(['conflict', 'capture_conflict'])
  })

  // The flag chooses the scope of the write: null for the global working copy, which this chat
  // runs with, or the id of another chat, whose copy has no part in this preview. Only the first
  // may cause a conflict.
  it.each([
    ['the working copy it would run with', true, 'conflict'],
    ["another chat's working copy", false, 'complete'],
  ])('%s written while it captured', async (_label, global, status) => {
    const scope = global ? null : await engine.createChat(characterId)
    const working = engineHostOf(engine).presetWorking
    const files = chat.root.files
    // Bound before the method is replaced, so the wrapper can still call the original with its own
    // object as this.
    const readText = files.readText.bind(files)
    let reads = 0
    // The second read of the persona index comes after the capture took the working copies.
    files.readText = async (path) => {
      // The counter stands last, so && reaches it only for the persona index and other reads do
      // not advance it. Comparing with exactly 2 makes the write happen once, however often the
      // index is read later.
      if (path.endsWith('index.json') && path.includes('personas') && ++reads === 2) {
        const identity = JSON.stringify({ source: 'cvDefault' })
        working.write(scope, new PresetWorkingSlot(identity, 'cvDefault', null, { temperature: 1.2 }, [], 1))
      }
      return readText(path)
    }
    const preview = await engine.previewAuthoringPrompt(
      promptRequest('p', 1, [], new VevuduAuthoringChatContext(chat.chatId, 'normal')),
    ).result
    // Shows that the write really took place. Without it, the row that expects complete would also
    // pass if the file had never been read twice.
    expect(reads).toBeGreaterThanOrEqual(2)
    expect(preview.status).toBe(status)
  })

  // The steps share one chat and one script context, so the registrations pile up: lamp, late,
  // then gated. Each later step has to allow for what the earlier ones left behind.
  it("previews the chat's script injections from copies, and refuses what only a page could decide", async () => {
    const context = await engine.scripts.openContext({ instanceId: 'page', chatId: chat.chatId })
    const lamp = { id: 'lamp', content: 'The lamp flickers.', position: 'afterMain' as const }
    await engine.scripts.injectPrompts(context.id, [injectionFromJson(lamp)], true)
    // Returns the task itself, not its result. The loop can then wait for a finished preview,
    // while the race below holds an unfinished one and registers something in the meantime.
    const preview = () =>
      engine.previewAuthoringPrompt(
        promptRequest('p', 1, [], new VevuduAuthoringChatContext(chat.chatId, 'normal')),
      )
    // Twice: the trial claims its own copy of the once-only registration, never the live one.
    for (const _ of [1, 2]) expect(promptText(await preview().result)).toContain('The lamp flickers.')
    const views = await engine.scripts.listInjections(context.id)
    // Two previews have used the injection by now, yet the live registration is still unclaimed
    // and so remains available to the next real turn.
    expect(views.map((view) => view.claimed)).toEqual([false])

    // A registration made while the preview captured is a conflict.
    const racing = preview()
    // Registered directly and without an await, so it lands right after the preview has started
    // and before its capture can finish.
    engine.scripts.injections.register(
      { contextId: context.id, instanceId: 'page', chatId: chat.chatId },
      [injectionFromJson({ id: 'late', content: 'Late.' })],
      false,
    )
    expect((await racing.result).issues[0]?.message).toBe(
      'Script preparation dependencies changed during authoring capture.',
    )

    const filtered = injectionFromJson({
      id: 'gated',
      content: 'Behind the gate.',
      filter: { contextId: context.id, instanceId: 'page', callbackId: 'f' },
    })
    // Each entry pairs a message with the step that brings it about, and the order counts. The
    // second step first removes the gated injection, otherwise the filter could still be the
    // reason for the refusal.
    const refusals: [string, () => Promise<void>][] = [
      [
        'Injection "gated" requires an isolated filter capability.',
        () => engine.scripts.injectPrompts(context.id, [filtered], false).then(() => undefined),
      ],
      [
        'Active script preparation contexts require an isolated preview host.',
        async () => {
          await engine.scripts.uninjectPrompts(context.id, ['gated'])
          engine.scripts.attachHost({} as never)
        },
      ],
    ]
    for (const [message, arrange] of refusals) {
      await arrange()
      const refused = await preview().result
      expect([refused.status, refused.issues[0]?.message]).toEqual(['unsupported', message])
    }
  })

  it("previews a group member's reply as the group round asks for it, and refuses other actors", async () => {
    const bo = (await engine.importCharacter(cardBytes({ name: 'Bo', description: 'Bo rows boats.' }))).id
    // The host is the first member listed, Ann, which is why the model checks below expect the
    // main model for her and the helper model for Bo.
    const groupId = await engine.createGroupChat([characterId, bo], 'listOrder')
    await engine.editAuthoringDraft(draft.id, [set('desc', card, '/data/description', 'Ann sells honey.')], 1)
    const group = (
      actorId: string | null,
      kind: 'normal' | 'impersonate' = 'normal',
      nodeId: string | null = null,
    ) => new VevuduAuthoringChatContext(groupId, kind, nodeId, actorId)
    // Names revision 2 because the edit just above moved the draft on from 1. The plain requests
    // pass no change ids and so see the live cards.
    const ask = (
      context: VevuduAuthoringChatContext,
      changeIds: string[] = [],
      text = 'Tell me about honey.',
    ) => engine.previewAuthoringPrompt(promptRequest('p', 2, changeIds, context, text)).result
    const leaf = engineHostOf(engine).store.chatCurrentLeafId(groupId)

    const drafted = await ask(group(characterId), ['desc'])
    expect(drafted.status).toBe('complete')
    expect(drafted.origin).toMatchObject({ chatId: groupId, actorId: characterId })
    expect(promptText(drafted)).toContain('Ann sells honey.')
    expect(promptText(drafted)).toContain('Tell me about honey.')
    const plain = await ask(group(bo))
    expect(promptText(plain)).toContain('Bo rows boats.')
    // The host answers under the main model, the other member as a helper.
    expect([drafted.origin.model, drafted.origin.thinking]).toEqual([
      engineHostOf(engine).modelConfig.model,
      false,
    ])
    expect([plain.origin.model, plain.origin.thinking]).toEqual(['orvane-flash', false])
    expect(plain.assembly?.body).toMatchObject({ model: 'orvane-flash' })
    expect(engineHostOf(engine).store.chatCurrentLeafId(groupId)).toBe(leaf)

    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Boats, mostly.' }] })
    // toArray drains the whole round, so its request is recorded and Bo's reply stored before the
    // next lines look for them. The text and speaker match those of the plain preview, which makes
    // the two prompts comparable.
    await engine.sendGroup(groupId, 'Tell me about honey.', { speakerCharacterId: bo }).toArray()
    const messages = (body: unknown) => (body as { messages?: unknown } | undefined)?.messages
    // Confirms that the last request really holds Bo's prompt. The equality below could otherwise
    // be met by two missing message lists.
    expect(JSON.stringify(messages(chat.server.requests.at(-1)?.body))).toContain('Bo rows boats.')
    expect(messages(plain.assembly?.body)).toEqual(messages(chat.server.requests.at(-1)?.body))

    // After the round the current leaf is Bo's reply. That makes it the node to regenerate, and
    // decides which actor may do so.
    const reply = engineHostOf(engine).store.chatCurrentLeafId(groupId) ?? ''
    // Group previews need an actor from the roster: none and an unknown one are refused. So is Ann
    // for a reply that Bo gave, though she is a member. Impersonation is unsupported even with a
    // valid actor.
    const refused: [VevuduAuthoringChatContext, string, string, string][] = [
      [group(null), 'failed', 'invalid_change', 'Select the actual roster actor for this group context.'],
      [group('nobody'), 'failed', 'invalid_change', 'Select the actual roster actor for this group context.'],
      [
        new VevuduAuthoringChatContext(groupId, 'regenerate', reply, characterId),
        'failed',
        'invalid_change',
        'Select the actual roster actor for this group context.',
      ],
      [group(bo, 'impersonate'), 'unsupported', 'unsupported_preview', 'Group impersonation is unsupported.'],
    ]
    for (const [context, status, type, message] of refused) {
      const preview = await ask(context, [], '')
      expect([preview.status, preview.issues[0]]).toEqual([status, { type, message }])
    }
    // The same regeneration with Bo as actor goes through. The old reply must be absent from its
    // prompt, since the new one would take its place.
    const again = await ask(new VevuduAuthoringChatContext(groupId, 'regenerate', reply, bo), [], '')
    expect([again.status, promptText(again).includes('Boats, mostly.')]).toEqual(['complete', false])
  })

  it('previews a turn without a new line, and a regeneration of the last reply', async () => {
    // An empty text adds no user message. The prompt therefore must not end with one, as it would
    // if an empty line were sent.
    const empty = await engine.previewAuthoringPrompt(
      promptRequest('p', 1, [], new VevuduAuthoringChatContext(chat.chatId, 'normal'), ''),
    ).result
    expect(empty.status).toBe('complete')
    const body = (empty.assembly?.body ?? { messages: [] }) as { messages: { role: string }[] }
    const roles = body.messages.map((m) => m.role)
    expect(roles.at(-1)).not.toBe('user')

    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Old reply.' }] })
    await chat.listen([], 'Ask once.')
    const reply = engineHostOf(engine).store.chatCurrentLeafId(chat.chatId)
    if (reply === null) throw new Error('no reply')
    // Regeneration names the reply to replace. The user line before it stays in the prompt, the
    // reply itself is left out, and the leaf still points at the old reply afterwards.
    const again = await engine.previewAuthoringPrompt(
      promptRequest('r', 1, [], new VevuduAuthoringChatContext(chat.chatId, 'regenerate', reply), ''),
    ).result
    expect(again.status).toBe('complete')
    expect(promptText(again)).toContain('Ask once.')
    expect(promptText(again)).not.toContain('Old reply.')
    expect(engineHostOf(engine).store.chatCurrentLeafId(chat.chatId)).toBe(reply)
  })

  it("traces every regex pass of the preview's prompt, the draft's rules included", async () => {
    // The rule works on placement 1, user input, and turns about into of. The line Tell me about
    // honey. becomes Tell me of honey., with one replacement.
    const rule = { id: 'r', scriptName: 'r', findRegex: '/about/g', replaceString: 'of', placement: [1] }
    await engine.editAuthoringDraft(draft.id, [set('rx', card, '/data/extensions/regex_scripts', [rule])], 1)
    const preview = await engine.previewAuthoringPrompt(
      promptRequest('p', 2, ['rx'], new VevuduAuthoringChatContext(chat.chatId, 'normal')),
    ).result
    expect(preview.status).toBe('complete')
    const rows = preview.regexTrace as { source: string; placement: number; phase: string; input: string }[]
    // The first row is the pass over the new line before it joins the history. It has no depth
    // yet, and its output is what the later passes receive.
    expect(rows[0]).toEqual({
      source: 'userInput',
      placement: 1,
      phase: 'writeBack',
      depth: null,
      input: 'Tell me about honey.',
      output: 'Tell me of honey.',
      replacements: 1,
      warnings: [],
    })
    const greeting = engineHostOf(engine).store.chatCurrentLeafId(chat.chatId)
    // Two rows are expected, oldest first: the greeting under placement 2 and the new line under
    // placement 1. The input of the second is already the rewritten text, which shows that the
    // prompt pass reads the result of the first pass.
    const history = rows.filter((row) => row.source.startsWith('history:'))
    expect(history.map((row) => [row.placement, row.phase, row.input])).toEqual([
      [2, 'prompt', 'Hi.'],
      [1, 'prompt', 'Tell me of honey.'],
    ])
    expect(history[0]?.source).toBe(`history:${greeting}`)
    expect(rows.filter((row) => row.source === 'worldInfo').map((row) => row.placement)).toEqual([5])
    expect(promptText(preview)).toContain('Tell me of honey.')
    // A preview that ends before assembly carries no trace.
    const stale = await engine.previewAuthoringPrompt(
      promptRequest('q', 9, [], new VevuduAuthoringChatContext(chat.chatId, 'normal')),
    ).result
    expect([stale.status, stale.regexTrace]).toEqual(['conflict', []])
  })

  // The live chat holds nothing but its greeting at this point, so its next prompt is the one a
  // new chat with the same card should produce. The first is used as the measure for the second.
  it("previews a new chat's first line as the real new chat's first prompt, greeting included", async () => {
    const chatContext = new VevuduAuthoringChatContext(chat.chatId, 'normal')
    // Both previews run at once, each in a root of its own. Promise.all keeps the order of its
    // input, so real and fresh match their contexts whichever finishes first.
    const [real, fresh] = await Promise.all(
      [chatContext, authoringNewChatContext(draft, card, [])].map(
        (context) => engine.previewAuthoringPrompt(promptRequest('p', 1, [], context)).result,
      ),
    )
    expect([real?.status, fresh?.status]).toEqual(['complete', 'complete'])
    const messages = (preview: typeof real) =>
      ((preview?.assembly?.body ?? {}) as { messages?: unknown }).messages
    expect(messages(fresh)).toEqual(messages(real))
    expect(promptText(fresh as never)).toContain('Hi.')
  })

  it('carries what the chat remembered on its path into the preview, as the live turn reads it', async () => {
    // With the tool allowed in automatic mode, the call in the queued reply is carried out without
    // waiting for a confirmation, and the memory is stored on the chat's path.
    await engine.setSettings({ toolPolicy: { remember: { allow: true, mode: 'auto' } } })
    chat.server.scripts.push({
      steps: [
        { kind: 'text', text: 'Noted.' },
        {
          kind: 'toolCall',
          id: 'call-m',
          name: 'remember',
          arguments: '{"text":"The keeper fears storms.","keywords":["storm"]}',
        },
      ],
    })
    await chat.listen([], 'Remember my fear')
    // The line contains storm, the keyword of the memory. The preview has to come before the live
    // turn with the same text, because that turn adds to the path and would change what a later
    // preview sees.
    const preview = await engine.previewAuthoringPrompt(
      promptRequest('p', 1, [], new VevuduAuthoringChatContext(chat.chatId, 'normal'), 'A storm comes.'),
    ).result
    expect(promptText(preview)).toContain('The keeper fears storms.')
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Hold on.' }] })
    await chat.listen([], 'A storm comes.')
    const messages = (body: unknown) => (body as { messages?: unknown } | undefined)?.messages
    // The messages are compared in full, not just searched for the memory, so a memory placed
    // elsewhere in the prompt would fail as well.
    expect(messages(preview.assembly?.body)).toEqual(messages(chat.server.requests.at(-1)?.body))
  })

  it("carries the chat's saved director beat and its older memories into the preview", async () => {
    const suggestions = [
      { text: 'Open a hive', risk: 'Stings' },
      { text: 'Wait', risk: '' },
      { text: 'Sing', risk: 'Noise' },
    ]
    const args = { notes: 'n', beat: 'Rain reaches the hives.', prefetch: [], suggestions, events: [] }
    chat.server.scripts.push({
      steps: [{ kind: 'toolCall', id: 'd1', name: 'direct', arguments: JSON.stringify(args) }],
    })
    chat.pause.open()
    // The beat is saved only by a director run that worked, so a failure is caught here rather
    // than as a missing phrase further down.
    expect((await engine.runDirector(chat.chatId)).success).toBe(true)
    // This memory is written straight into the table, in the form of a lore entry keyed by honey.
    // The default text of the preview names honey, which is what brings it into the prompt.
    engineHostOf(engine).store.sql.run(
      "INSERT INTO memories(id, chat_id, entry_json, origin) VALUES (?, ?, ?, 'legacy')",
      [
        'm1',
        chat.chatId,
        JSON.stringify({ content: 'The old hive burned down.', key: ['honey'], position: 0 }),
      ],
    )
    const preview = await engine.previewAuthoringPrompt(
      promptRequest('p', 1, [], new VevuduAuthoringChatContext(chat.chatId, 'normal')),
    ).result
    expect(preview.status).toBe('complete')
    expect(promptText(preview)).toContain('Rain reaches the hives.')
    expect(promptText(preview)).toContain('The old hive burned down.')
  })
})

describe('the text a trial root gets for each captured resource', () => {
  // Builds just the parts of a captured resource that the rows need and casts the rest away. The
  // physical id is not given here: the seed maps use lorebook:world and regex-library for these
  // targets.
  const resource = (kind: 'lorebook' | 'regexLibrary', present: boolean, rawText: string | null) =>
    ({
      target: { kind, id: kind === 'lorebook' ? 'world' : '' },
      snapshot: { present, rawText, identityText: null },
    }) as unknown as AuthoringCapturedResource
  // candidates holds each document as the draft would leave it, sourceRecords what the draft
  // captured. Comparing the two tells a touched source from an untouched one.
  const seed = (
    candidates: [string, Record<string, unknown>][],
    records: [string, Record<string, unknown>][],
  ) =>
    ({
      candidates: new Map(candidates),
      sourceRecords: new Map(records),
    }) as unknown as AuthoringSimulationSeed
  const book = { entries: { '0': { content: 'a' } } }
  // Parses to the same document as book but has extra spaces and a final line break. Serialising
  // it again would lose them, so the rows can tell kept file text from rewritten text.
  const raw = '{ "entries":  {"0": {"content": "a"}} }\n'

  // The rows follow one decision. No source record keeps the captured text, a candidate equal to
  // its base keeps the raw text, and a changed candidate is written as JSON. The regex row has two
  // separate but equal documents, so equality goes by content, and its absent file stays absent as
  // null.
  it.each([
    ['a resource outside the draft keeps its file text', seed([], []), resource('lorebook', true, raw), raw],
    [
      'an untouched source keeps its file text byte for byte',
      seed([['lorebook:world', book]], [['lorebook:world', { base: book, rawText: raw, present: true }]]),
      resource('lorebook', true, raw),
      raw,
    ],
    [
      'a touched source is the candidate as compact JSON',
      seed(
        [['lorebook:world', { entries: { '0': { content: 'b' } } }]],
        [['lorebook:world', { base: book, rawText: raw, present: true }]],
      ),
      resource('lorebook', true, raw),
      '{"entries":{"0":{"content":"b"}}}',
    ],
    [
      'an absent regex library left untouched writes nothing',
      seed(
        [['regex-library', { version: 1, scripts: [] }]],
        [
          [
            'regex-library',
            { base: { version: 1, scripts: [] }, rawText: null, present: false, origin: 'existing' },
          ],
        ],
      ),
      resource('regexLibrary', false, null),
      null,
    ],
  ])('%s', (_, trialSeed, captured, text) => {
    expect(authoringSimulationText(trialSeed, captured)).toBe(text)
  })

  it.each([
    ['without a pack', false],
    ['under a bound pack', true],
  ])('names the gameplay it previews under %s', async (_label, packed) => {
    // The pack has to be bound before the chat is created, so that the chat's first state is
    // already made under it.
    if (packed)
      installAndBindTestPack(
        engineHostOf(engine).store.gameplay,
        { kind: 'character', targetId: characterId },
        testPack({ regex: false, extra: { didiv: { state: {} } } }),
      )
    const chatId = await engine.createChat(characterId)
    const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId
    const host = engineHostOf(engine)
    const configId = host.stateAt(chatId, leaf).didivPackDefinitionConfigId ?? null
    // The runtime a reply in this chat would run with now.
    const admission = host.gameplay.capture(chatId)
    const record = await host.record(characterId)
    // The expected configuration is worked out through the same admission and preparation as a
    // reply. Without a pack this ends as null, which the last line of the case confirms, so the
    // two null ids in the comparison are meant.
    const replyRuntime =
      admission instanceof GameplaySnapshotAdmission && record !== null
        ? await prepareGameplayRuntime(host, admission, characterData(record) as JsonMap, {
            force: packed,
            settings: host.effectiveSettings(host.store.chat(chatId)),
          })
        : null
    const preview = await engine.previewAuthoringPrompt(
      promptRequest('g', 1, [], new VevuduAuthoringChatContext(chatId, 'normal')),
    ).result
    const origin = preview.origin as Record<string, unknown>
    const keys = Object.keys(origin)
    // The key order is part of what is checked: gameplay must come directly after contextNodeId.
    expect(keys.indexOf('gameplay')).toBe(keys.indexOf('contextNodeId') + 1)
    expect(origin.gameplay).toEqual({
      domainId: expect.any(String),
      admissionIdentity: expect.stringMatching(/^[0-9a-f]{64}$/),
      effectiveConfigId: replyRuntime?.effectiveConfigId ?? null,
      historicalReferenced: packed,
      historicalConfigId: packed ? configId : null,
      historicalIssues: [],
    })
    expect(replyRuntime === null).toBe(!packed)
  })

  it("names for a group the gameplay a round composes over the whole cast, the draft's card in it", async () => {
    const host = engineHostOf(engine)
    const bo = (await engine.importCharacter(cardBytes({ name: 'Bo', description: 'Bo rows boats.' }))).id
    installAndBindTestPack(
      host.store.gameplay,
      { kind: 'character', targetId: bo },
      testPack({ regex: false, extra: { didiv: { state: {} } } }),
    )
    const groupId = await engine.createGroupChat([characterId, bo], 'listOrder')
    const boDraft = await engine.createAuthoringDraft([{ kind: 'character', id: bo }])
    const schema = { type: 'object', properties: { oars: { type: 'integer', default: 2 } } }
    // Edits Bo's card in a draft of its own and takes that draft to revision 2, the number in the
    // request below. The live card keeps no such schema.
    await engine.editAuthoringDraft(
      boDraft.id,
      [set('oars', `character:${bo}`, '/data/extensions/didiv', { v: 1, state: { schema } })],
      1,
    )
    // The runtime a round would run with, Bo's card being the draft's.
    const group = host.store.groupChat(groupId)
    const cards = new Map<string, JsonMap | null>()
    for (const member of group?.members ?? []) {
      const stored = await host.record(member.characterId)
      cards.set(member.characterId, stored === null ? null : (characterData(stored) as JsonMap))
    }
    // Set after the loop, so it replaces Bo's live card in the map. The spread keeps his other
    // fields, and the extensions are swapped for the ones the draft would give him.
    cards.set(bo, { ...(cards.get(bo) ?? {}), extensions: { didiv: { v: 1, state: { schema } } } } as JsonMap)
    const admission = host.gameplay.capture(groupId)
    const hostRecord = await host.record(characterId)
    // The host's card leads the preparation while capturedCards supplies the whole cast. Bo's
    // drafted schema can thus affect the result although he is not the host.
    const round =
      admission instanceof GameplaySnapshotAdmission && hostRecord !== null
        ? await prepareGameplayRuntime(host, admission, characterData(hostRecord) as JsonMap, {
            settings: host.effectiveSettings(host.store.chat(groupId)),
            capturedCards: cards,
          })
        : null
    const context = new VevuduAuthoringChatContext(groupId, 'normal', null, bo)
    const preview = await engine.previewAuthoringPrompt(
      new VevuduAuthoringPromptRequest('g', boDraft.id, 'Ahoy.', 2, 7, ['oars'], context, at),
    ).result
    // Checked first because a missing round would leave the comparison below with undefined in
    // place of a real configuration id.
    expect(round).not.toBeNull()
    expect((preview.origin as { gameplay: { effectiveConfigId: unknown } }).gameplay.effectiveConfigId).toBe(
      round?.effectiveConfigId,
    )
  })

  // Each row gives the number of visible children under the anchor and whether a deleted one is
  // added. The new message's index equals the visible count: two visible and one deleted give 2,
  // and a deleted one alone gives 0.
  it.each([
    ['no other child', 0, false],
    ['a visible reply on another branch', 1, false],
    ['two visible replies and a deleted one', 2, true],
    ['only a deleted reply', 0, true],
  ])(
    "numbers the trial's user message among the anchor's children as the chat does, with %s",
    async (_label, visible, deleted) => {
      const host = engineHostOf(engine)
      const chatId = await engine.createChat(characterId)
      const anchor = host.store.chat(chatId).currentLeafId as string
      // makeCurrent is false so that the leaf stays on the anchor. Otherwise each message would
      // move the chat along, and the capture would start from a branch instead of the anchor.
      for (let i = 0; i < visible; i++)
        host.store.append(chatId, anchor, 'user', 'You', `Branch ${i}.`, { makeCurrent: false })
      if (deleted)
        host.store.softDeleteFrom(
          chatId,
          host.store.append(chatId, anchor, 'user', 'You', 'Gone.', { makeCurrent: false }).id,
        )
      // Captured after the branches exist and before the live message is sent, so the seed knows
      // the earlier children but not the one it is to be compared with.
      const capture = await captureAuthoringContext(
        host,
        chat.root,
        {
          draftId: draft.id,
          draftRevision: draft.revision,
          changeIds: [],
          context: new VevuduAuthoringChatContext(chatId, 'normal'),
          text: 'Hello?',
          at,
          seed: 7,
        },
        'capture',
        new ModelCancellation(),
      )
      // A second engine with a root of its own receives the seed, so the trial's numbering cannot
      // lean on rows of the first store.
      const trial = await openStandInChat({ name: 'Trial' })
      try {
        const trialHost = engineHostOf(trial.engine)
        const trialChat = bootstrapAuthoringSimulationStore(trialHost, capture.seed)
        const trialAnchor = trialHost.store.chat(trialChat).currentLeafId as string
        // Appends the same message under the given parent and reads the index back from the stored
        // node. It is used on both stores, so any difference must come from the children each one
        // knows.
        const sent = (store: typeof host.store, id: string, parent: string) =>
          store.node(id, store.append(id, parent, 'user', 'You', 'Hello?').id).message.siblingIndex
        const live = sent(host.store, chatId, anchor)
        expect([live, sent(trialHost.store, trialChat, trialAnchor)]).toEqual([visible, visible])
      } finally {
        trial.close()
      }
    },
  )

  it("copies into a trial the pack configuration the chat's states were made under", async () => {
    installAndBindTestPack(
      engineHostOf(engine).store.gameplay,
      { kind: 'character', targetId: characterId },
      testPack({ regex: false, extra: { didiv: { state: {} } } }),
    )
    const chatId = await engine.createChat(characterId)
    const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId
    // The configuration id is read from the state at the chat's leaf, not from the current
    // binding. It names the pack configuration that the existing states need in order to be read.
    const configId = engineHostOf(engine).stateAt(chatId, leaf).didivPackDefinitionConfigId as string
    const capture = await captureAuthoringContext(
      engineHostOf(engine),
      chat.root,
      {
        draftId: draft.id,
        draftRevision: draft.revision,
        changeIds: [],
        context: new VevuduAuthoringChatContext(chatId, 'normal'),
        text: 'Hello?',
        at,
        seed: 7,
      },
      'capture',
      new ModelCancellation(),
    )
    expect(capture.seed.gameplayData?.configurations.get(configId)).toEqual(
      engineHostOf(engine).store.gameplay.readGameplayConfigurationRows([configId]).get(configId),
    )
    // Two null entries would satisfy the comparison above, so this shows that a configuration was
    // really copied.
    expect(capture.seed.gameplayData?.configurations.get(configId)).not.toBeNull()
  })

  // The stored preset is p1 and the candidate calls itself p2. Accepting it would leave the trial
  // with a row that references to p1 no longer reach, so it is refused with an exception.
  it('refuses a preset candidate that changed its own id', () => {
    expect(() =>
      authoringSimulationPresetRow('p1', { id: 'p2', name: 'P', sourceText: '', createdAt: 1, updatedAt: 1 }),
    ).toThrow('A simulated preset must retain its physical resource ID.')
  })
})
