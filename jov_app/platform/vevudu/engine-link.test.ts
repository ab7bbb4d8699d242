import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStandInModelServer } from 'jov_devhost'
import {
  characterExportRequest,
  encodeGameplayPack,
  GameplayPackFormatError,
  VevuduAgentRun,
  VevuduAuthoringInstant,
  VevuduAuthoringPromptRequest,
  type VevuduAuthoringRunEvent,
  VevuduAuthoringRunRequest,
  VevuduAuthoringSampleContext,
  VevuduAuthoringSimulationRequest,
  VevuduAuthoringToolReceipt,
  VevuduDirectorSnapshot,
  type VevuduEvent,
  VevuduGameplayException,
  VevuduGroupException,
  VevuduImportError,
  type VevuduModelConfig,
  VevuduPersona,
  VevuduPreset,
  VevuduRegexScript,
  VevuduStateEditResult,
  VevuduStateError,
  VevuduStateSnapshot,
  VevuduTextDelta,
  VevuduToolException,
  VevuduToolReceipt,
  VevuduTurnDone,
} from 'jov_vevudu'
import { openNodeVevudu } from 'jov_vevudu/node'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { vevuduHomePageTextsZh } from '../../l10n/vevudu/home-page/vevudu-home-page-texts-zh'
import { linkEngine } from './engine-link-test-kit'
import { decodeWire, encodeWire, VevuduWireError } from './engine-wire'
import type { EngineOpener, HostedEngine } from './engine-worker-host'
import type { Vevudu } from './vevudu-api'
import { VevuduEngineLostError } from './worker-vevudu'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so a step that throws cannot leave
  // old entries for the next test. Each step is awaited because the order matters: an engine has
  // to finish closing before its folder is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/**
 * Hands over the same list the hook drains, so anything `linkEngine` adds to it is undone together
 * with the test's own resources.
 */
const link = (open: EngineOpener) => linkEngine(open, cleanups)

/**
 * Returns a `vevudu` path inside the new folder, without creating it. The removal covers the
 * parent, so a test may put other folders beside the root and still have them deleted.
 */
function tempRoot(): string {
  const dir = mkdtempSync(join(tmpdir(), 'jov-engine-link-'))
  // With `force`, a folder that is already gone is not an error.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  return join(dir, 'vevudu')
}

/** A real engine on the link, opened under `root`, closed after the test. */
async function linkedEngine(
  root = tempRoot(),
  options: Parameters<typeof openNodeVevudu>[1] = {},
): Promise<Vevudu> {
  // The opener ignores the path the link gives it and uses `root` from the closure, which keeps
  // every such engine inside its own temporary folder.
  const { engine } = link(() => openNodeVevudu(root, options))
  const vevudu = await engine
  // Registered only once the opening has succeeded, so a failed one leaves nothing to close here.
  // The root's removal was registered earlier and therefore runs later.
  cleanups.push(() => vevudu.close())
  return vevudu
}

/** A stand-in model server, closed after the test. */
async function modelServer(options: Parameters<typeof startStandInModelServer>[0]) {
  const server = await startStandInModelServer(options)
  // Tests start the server before they open the engine, so in the reversed clean-up the engine
  // closes while the server is still listening.
  cleanups.push(() => server.close())
  return server
}

/** Points the engine at the stand-in model server with the page's key. */
function configureStandIn(vevudu: Vevudu, baseUrl: string, config: Partial<VevuduModelConfig> = {}): void {
  // `config` is spread last, so a test overrides just the fields it names. The default key matches
  // the one the servers here are started with, and it is given as a function, which the engine has
  // to call back across the link to read.
  vevudu.configure({
    apiKey: async () => 'sk-page',
    baseUrl,
    model: 'stand-in-model',
    orvane: true,
    thinking: false,
    headers: new Map(),
    auxiliary: null,
    ...config,
  })
}

describe('the engine link between page and worker', () => {
  it('carries calls, records and watches of a real engine across', async () => {
    const root = tempRoot()
    // This opener also reports a stage, to show that progress messages reach the page before the
    // engine itself does: `stages` is already filled when `engine` resolves.
    const { engine, stages } = link(async (_path, progress) => {
      progress('database')
      const opened = await openNodeVevudu(root)
      return opened
    })
    const vevudu = await engine
    cleanups.push(() => vevudu.close())
    expect(stages).toEqual(['database'])
    const lists: unknown[][] = []
    // Each list is copied on arrival, so the recorded history does not depend on what happens to
    // the delivered array afterwards.
    const watching = vevudu.watchPersonas().listen({ onValue: (list) => lists.push([...list]) })
    const persona = await vevudu.createPersona('Mira', 'A traveller')
    // Structured cloning drops prototypes, so a record that is still an instance of its class must
    // have been rebuilt on the page side. The `toBeInstanceOf` checks in the later tests rest on
    // the same reasoning.
    expect(persona).toBeInstanceOf(VevuduPersona)
    expect(persona.name).toBe('Mira')
    // The watch and the call answer independently, so the list with the new persona may come after
    // `createPersona` has resolved; hence the poll.
    await expect.poll(() => lists.at(-1)?.length).toBe(1)
    expect(lists.at(-1)?.[0]).toBeInstanceOf(VevuduPersona)
    watching.cancel()
    // Turning the rejection into a value lets both the class and the fields be checked. If the
    // call wrongly succeeded, the class check would fail on the returned value.
    const failure = await vevudu.createChat('nobody').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(VevuduImportError)
    expect(failure).toMatchObject({ message: '角色不存在。', code: 'character_missing' })
    const settings = await vevudu.readSettings()
    expect(typeof settings).toBe('object')
    const imported = await vevudu.importRegexScripts(
      JSON.stringify({ scriptName: 'Soften', findRegex: '/damn/g', replaceString: 'darn' }),
    )
    const [script] = await vevudu.listRegexScripts()
    expect(script).toBeInstanceOf(VevuduRegexScript)
    // The id is compared with the one the import reported, so both calls must be talking about the
    // same stored script.
    expect([script?.id, script?.name, script?.compatible]).toEqual([imported.added[0]?.id, 'Soften', true])
    const { preset: stored } = await vevudu.importPreset(
      JSON.stringify({ temperature: 0.4, prompts: [] }),
      'calm.json',
    )
    // Read back by id instead of using the import's own return value, so the preset makes a
    // separate trip; the 0.4 inside `raw` must survive it.
    const preset = await vevudu.preset(stored.id)
    expect(preset).toBeInstanceOf(VevuduPreset)
    expect(preset?.raw.temperature).toBe(0.4)
  })

  it('carries the pack library and bindings across, and their failures as their own class', async () => {
    const vevudu = await linkedEngine()
    expect(await vevudu.listGameplayPacks(true)).toEqual([])
    const global = { kind: 'global', targetId: null } as const
    const snapshot = await vevudu.readGameplayBindings(global)
    // The snapshot's token is needed for the update further down, which is why the empty bindings
    // are read before anything is attempted.
    expect(snapshot).toMatchObject({ scope: global, bindings: [], issues: [] })
    const missing = { installedPackId: 'none', packVersion: '1.0.0' }
    // Nothing is installed yet, so this reference cannot be found. The empty `details` object must
    // arrive as an object too, not get lost on the way.
    const failure = await vevudu.exportInstalledGameplayPack(missing).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(VevuduGameplayException)
    expect(failure).toMatchObject({ code: 'version_not_found', details: {} })
    // The snapshot showed no bindings, so there is no `b` to remove. The token is fresh, which
    // leaves the unknown binding as the reason for the refusal.
    await expect(
      vevudu.updateGameplayBindings(global, [{ kind: 'remove', bindingId: 'b' }], snapshot.token, 'op1'),
    ).rejects.toBeInstanceOf(VevuduGameplayException)
    // Two scripts without entry mappings: no stable identity to run them under.
    const unmapped = encodeGameplayPack(
      {
        formatVersion: 1,
        packId: 'p',
        packVersion: '1.0.0',
        resources: [{ kind: 'regex', localId: 'rx', path: 'rx.json' }],
      },
      new Map([['rx.json', new TextEncoder().encode('[{"findRegex":"/a/"},{"findRegex":"/b/"}]')]]),
      new Date(0),
    )
    // Format errors have a class of their own, apart from `VevuduGameplayException`, and the page
    // must be able to tell the two apart.
    await expect(vevudu.importGameplayPack(unmapped)).rejects.toBeInstanceOf(GameplayPackFormatError)
    // Still empty: the refused import left nothing behind in the library.
    expect(await vevudu.listGameplayPacks(true)).toEqual([])
  })

  it('carries a pack from install to a character export with it, a resolution, a withdrawal and a cast read', async () => {
    const vevudu = await linkedEngine()
    const book = {
      entries: [{ keys: ['tide'], content: 'The tide turns.', insertion_order: 0, enabled: true }],
    }
    // The resource entry gives the name `tide` to the JSON pointer `/entries/0`, the first and
    // only entry of `book.json`. Without such a mapping the entry would have no stable name inside
    // the pack.
    const pack = encodeGameplayPack(
      {
        formatVersion: 1,
        packId: 'pack.tide',
        packVersion: '1.0.0',
        resources: [
          {
            kind: 'lorebook',
            localId: 'book',
            path: 'book.json',
            entries: [{ localId: 'tide', pointer: '/entries/0' }],
          },
        ],
      },
      new Map([['book.json', new TextEncoder().encode(JSON.stringify(book))]]),
      new Date(0),
    )
    const { version } = await vevudu.importGameplayPack(pack)
    expect(await vevudu.readGameplayPack(version.ref)).toMatchObject({ ref: version.ref })
    // The export must equal the imported bytes, so the binary content survives both directions of
    // the link as well as being stored.
    expect(await vevudu.exportInstalledGameplayPack(version.ref)).toEqual(pack)
    const card = { spec: 'chara_card_v2', spec_version: '2.0', data: { name: 'Mira' } }
    const character = await vevudu.importCard(new TextEncoder().encode(JSON.stringify(card)), {
      fileName: 'mira.json',
    })
    const target = { kind: 'character', targetId: character.id } as const
    // The update has to present the token of a read of the same target, so the read comes first.
    const { token } = await vevudu.readGameplayBindings(target)
    const receipt = await vevudu.updateGameplayBindings(
      target,
      [{ kind: 'create', clientKey: 'k', packRef: version.ref, enabled: true, aliases: {} }],
      token,
      'op-bind',
    )
    // The result is keyed by the caller's own `clientKey`, here `k`; that is how a caller learns
    // which id its new binding was given.
    const bindingId = receipt.createdBindings.k as string
    const context = { characterId: character.id, chatId: null }
    const resolution = await vevudu.resolveGameplayConfig(context, [], false)
    // Searching the serialized text checks that the new binding takes part in the resolution
    // without tying the test to the place where its id appears.
    expect(JSON.stringify(resolution)).toContain(bindingId)

    // A pack resource is picked by two ids together: the binding that brings the pack in and the
    // resource's local id within that pack.
    const request = characterExportRequest({
      at: VevuduAuthoringInstant.fromDate(new Date(0)),
      context,
      format: 'json',
      packResources: [{ bindingId, localId: 'book' }],
    })
    // The export takes the identity of a preview of the same request, so the preview cannot be
    // skipped or run afterwards.
    const preview = await vevudu.previewGameplayExport(request)
    const bytes = await vevudu.exportCharacterWithPacks(request, preview.identity)
    const exported = JSON.parse(new TextDecoder().decode(bytes)) as {
      data: { character_book: { entries: { content: string }[] } }
    }
    // The imported card had no book of its own, so the single entry in the exported file can only
    // have come from the bound pack.
    expect(exported.data.character_book.entries.map((e) => e.content)).toEqual(['The tide turns.'])

    // An operation nobody has recorded reads as `null`, not as a rejection, and that `null` must
    // cross the link unchanged.
    expect(await vevudu.readDidivCastImport('domain', 'op-none')).toBeNull()
    const [listed] = await vevudu.listGameplayPacks(false)
    // Narrows the type for the lines below and stops with a clear message if the list is empty.
    if (listed === undefined) throw new Error('the pack is not listed')
    // The removal is given the availability exactly as it was just listed, so the listing has to
    // come before it.
    await vevudu.removeGameplayPackVersion(version.ref, listed.availability, 'op-remove')
    expect(await vevudu.listGameplayPacks(false)).toEqual([])
  })

  it('carries group chats across: creation, changes seen by the watch, and refusals with their code', async () => {
    const vevudu = await linkedEngine()
    const card = (name: string) =>
      new TextEncoder().encode(JSON.stringify({ spec: 'chara_card_v2', spec_version: '2.0', data: { name } }))
    const a = await vevudu.importCard(card('Ada'), { fileName: 'ada.json' })
    const b = await vevudu.importCard(card('Bo'), { fileName: 'bo.json' })
    // The order of the ids counts: Ada comes first, and the checks below expect her both as the
    // host and in the title.
    const chatId = await vevudu.createGroupChat([a.id, b.id], 'natural', null)
    const seen: unknown[] = []
    const watching = vevudu.watchGroupChat(chatId).listen({ onValue: (group) => seen.push(group) })
    // Waits for the watch's first value, so the later change is seen as an update to a watch
    // already running.
    await expect.poll(() => seen.length).toBeGreaterThan(0)
    expect(seen.at(-1)).toMatchObject({ title: 'Ada', hostCharacterId: a.id, activation: 'natural' })
    // Only Bo is muted. Members keep their creation order, Ada then Bo, so the flags must turn
    // from `[false, false]` into `[false, true]`.
    await vevudu.updateGroupMember(chatId, b.id, { muted: true })
    await expect
      .poll(() => (seen.at(-1) as { members: { muted: boolean }[] }).members.map((m) => m.muted))
      .toEqual([false, true])
    watching.cancel()
    // An order has to name the group's members; this one leaves out Bo and is refused.
    const refused = await vevudu.reorderGroupMembers(chatId, [a.id]).catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(VevuduGroupException)
    expect(refused).toMatchObject({ code: 'invalidOrder' })
  })

  it('carries dice rolls, their refusals and the director watch across', async () => {
    const vevudu = await linkedEngine()
    const card = { spec: 'chara_card_v2', spec_version: '2.0', data: { name: 'Warden', first_mes: 'Halt.' } }
    const character = await vevudu.importCard(new TextEncoder().encode(JSON.stringify(card)), {
      fileName: 'warden.json',
    })
    const chatId = await vevudu.createChat(character.id)
    const receipt = await vevudu.rollDice(chatId, 'didiv-roll-1', '2d6+1')
    expect(receipt).toBeInstanceOf(VevuduToolReceipt)
    // Same roll id and same formula again. `2d6+1` can land anywhere from 3 to 13, so an equal
    // receipt points to the first result being returned and not to a new roll.
    const again = await vevudu.rollDice(chatId, 'didiv-roll-1', '2d6+1')
    expect(again.toJson()).toEqual(receipt.toJson())
    // Uses a new id, so the refusal comes from the unreadable formula and not from a clash with
    // the earlier roll.
    const refused = await vevudu.rollDice(chatId, 'didiv-roll-2', 'lots').catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(VevuduToolException)
    expect(refused).toMatchObject({ code: 'invalidArgument' })
    const seen: unknown[] = []
    const watching = vevudu.watchDirector(chatId).listen({ onValue: (snapshot) => seen.push(snapshot) })
    await expect.poll(() => seen.length).toBeGreaterThan(0)
    // The first value must arrive even though no director has run in this chat; it then has
    // `latest` set to `null`.
    expect(seen[0]).toBeInstanceOf(VevuduDirectorSnapshot)
    expect(seen[0]).toMatchObject({ latest: null, stale: false })
    watching.cancel()
  })

  it('carries the card state, its edits and the agent runs across', async () => {
    const vevudu = await linkedEngine()
    // Both properties have defaults, which become the starting values of a new chat: 5 for `hp`
    // and `gold` for `motive`. `motive` is also marked hidden.
    const schema = {
      type: 'object',
      properties: {
        hp: { type: 'integer', minimum: 0, maximum: 10, default: 5 },
        motive: { type: 'string', default: 'gold', 'x-jov-hidden': true },
      },
    }
    const card = {
      spec: 'chara_card_v2',
      spec_version: '2.0',
      data: { name: 'Warden', first_mes: 'Halt.', extensions: { didiv: { v: 1, state: { schema } } } },
    }
    const character = await vevudu.importCard(new TextEncoder().encode(JSON.stringify(card)), {
      fileName: 'warden.json',
    })
    const chatId = await vevudu.createChat(character.id)
    const before = await vevudu.readState(chatId)
    expect(before).toBeInstanceOf(VevuduStateSnapshot)
    expect([before.legacy, before.schema, before.values]).toEqual([false, schema, { hp: 5, motive: 'gold' }])
    // Hiding a value does not remove it: `motive` is still present in `values` above, and its path
    // is listed here so that a reader knows not to show it.
    expect(before.hiddenPaths).toContain('/motive')
    // The edit names the node it was based on. Since that is still the current node, 7 is
    // accepted, and the snapshot in the result records the change from 5 to 7.
    const edit = await vevudu.setStateValue(chatId, '/hp', 7, { expectedNodeId: before.nodeId })
    expect(edit).toBeInstanceOf(VevuduStateEditResult)
    expect(edit).toMatchObject({ valid: true, changed: true })
    expect(edit.snapshot).toBeInstanceOf(VevuduStateSnapshot)
    expect(edit.snapshot.values).toMatchObject({ hp: 7 })
    expect(edit.snapshot.changes).toMatchObject([{ path: '/hp', old: 5, new: 7 }])
    // 8 lies within the schema's 0 to 10, so the wrong node id is what makes this edit fail. The
    // refusal is a normal result with `valid: false` and an issue code; the call does not reject.
    const stale = await vevudu.setStateValue(chatId, '/hp', 8, { expectedNodeId: 'elsewhere' })
    expect(stale.valid).toBe(false)
    expect(stale.issues.map((issue) => issue.code)).toContain('stale-node')
    const runs = await vevudu.readAgentRuns(chatId, 100)
    // Newest first: the refused edit is recorded too.
    const users = runs.filter((run) => run.kind === 'state.user')
    // With the newest first, index 0 is the refused 8 and index 1 the accepted 7, which is the run
    // examined below.
    expect(users.map((run) => run.result.value)).toEqual([8, 7])
    expect(users[1]).toBeInstanceOf(VevuduAgentRun)
    // The time must arrive as a real `Date` although it sits inside a class instance, not as a
    // string or number.
    expect(users[1]?.at).toBeInstanceOf(Date)
    expect(users[1]).toMatchObject({ nodeId: before.nodeId, usage: null })
  })

  it('carries the authoring road across: a draft, its preview, its adoption and a save as new', async () => {
    const vevudu = await linkedEngine()
    await vevudu.putLorebook('world', { entries: {} })
    const draft = await vevudu.createAuthoringDraft([{ kind: 'lorebook', id: 'world' }])
    // The closing 1 is the draft revision this edit builds on. The edit moves the draft to
    // revision 2, which is why the calls after it pass 2.
    const edited = await vevudu.editAuthoringDraft(
      draft.id,
      [
        {
          id: 'c',
          physicalResourceId: 'lorebook:world',
          path: '/name',
          operation: 'set',
          value: 'W',
          dependsOn: [],
        },
      ],
      1,
    )
    expect((await vevudu.previewAuthoringDraft(draft.id, ['c'], 2)).issues.size).toBe(0)
    // The source's revision as the draft saw it. Applying is conditional on it, and the last step
    // of this test reuses it on purpose once it is out of date.
    const revision = edited.sources[0]?.authorityRevision
    if (revision == null) throw new Error('no revision')
    const receipt = await vevudu.applyAuthoringChanges({
      draftId: draft.id,
      draftRevision: 2,
      changeIds: ['c'],
      expectedAuthorityRevision: revision,
      operationId: 'op',
      physicalResourceId: 'lorebook:world',
    })
    expect(receipt.state).toBe('published')
    // Nothing is selected in `changeIds`, yet the save still commits a lorebook. Being a save as
    // new, it does not have to name an expected source revision.
    const saved = await vevudu.saveAuthoringAsNew({
      draftId: draft.id,
      draftRevision: 2,
      changeIds: [],
      media: 'none',
      operationId: 'save',
      physicalResourceId: 'lorebook:world',
    })
    expect([saved.committed, saved.target.kind]).toEqual([true, 'lorebook'])
    // The first apply changed the source, so the same expected revision no longer holds. The
    // operation id is new, so this counts as a separate attempt and not as a repeat of `op`.
    await expect(
      vevudu.applyAuthoringChanges({
        draftId: draft.id,
        draftRevision: 2,
        changeIds: ['c'],
        expectedAuthorityRevision: revision,
        operationId: 'again',
        physicalResourceId: 'lorebook:world',
      }),
    ).rejects.toMatchObject({ code: 'authority_conflict' })
  })

  it('carries an authoring run across: its events, its stored result and a refusal', async () => {
    // One script per model request: the first reply calls the `draft_read` tool, and the second,
    // given once the tool has answered, is the final text. A run that asked only once would never
    // reach `Read it.`
    const server = await modelServer({
      apiKey: 'sk-page',
      scripts: [
        { steps: [{ kind: 'toolCall', id: 'c1', name: 'draft_read', arguments: '{}' }] },
        { steps: [{ kind: 'text', text: 'Read it.' }] },
      ],
    })
    const vevudu = await linkedEngine()
    configureStandIn(vevudu, server.baseUrl)
    await vevudu.putLorebook('world', { entries: {} })
    const draft = await vevudu.createAuthoringDraft([{ kind: 'lorebook', id: 'world' }])
    const request = new VevuduAuthoringRunRequest('run-1', draft.id, 1, 'Look.', {}, 'main')
    const run = vevudu.startAuthoringRun(request)
    const events: VevuduAuthoringRunEvent[] = []
    // Waits for the end of the event stream before reading the result, so `events` is complete
    // when its last entry is checked.
    await new Promise<void>((resolve) => run.listen({ onEvent: (e) => events.push(e), onDone: resolve }))
    const result = await run.result
    expect([result.status, result.answer, result.createdAt instanceof Date]).toEqual([
      'completed',
      'Read it.',
      true,
    ])
    // The one tool call of the script has to show up as a receipt, rebuilt as its class even
    // though it is nested in the result's list.
    expect(result.receipts[0]).toBeInstanceOf(VevuduAuthoringToolReceipt)
    expect(result.request).toBeInstanceOf(VevuduAuthoringRunRequest)
    expect(events.at(-1)?.kind).toBe('terminal')
    expect((await vevudu.readAuthoringRun('run-1'))?.status).toBe('completed')
    expect((await vevudu.listAuthoringRuns(draft.id)).map((r) => r.runId)).toEqual(['run-1'])
    // Reuses `run-1` with a different instruction. An id stands for one request, so this is a
    // conflict; `startAuthoringRun` itself does not throw, and the refusal arrives through
    // `result`.
    const other = new VevuduAuthoringRunRequest('run-1', draft.id, 1, 'Other.', {}, 'main')
    await expect(vevudu.startAuthoringRun(other).result).rejects.toMatchObject({ code: 'run_id_conflict' })
  })

  it('carries trials of a draft across: a preview, a simulation with its view, and a refusal', async () => {
    const server = await modelServer({
      apiKey: 'sk-page',
      scripts: [{ steps: [{ kind: 'text', text: 'Hello from the trial.' }] }],
    })
    const root = tempRoot()
    // Resolves to a sibling of the root inside the same temporary folder, so the clean-up of
    // `tempRoot` removes it as well.
    const trials = join(root, '..', 'trials')
    const vevudu = await linkedEngine(root, { temporaryDirectory: trials })
    configureStandIn(vevudu, server.baseUrl)
    const character = await vevudu.importCard(
      new TextEncoder().encode(JSON.stringify({ name: 'Ann', description: 'Ann keeps bees.' })),
      { fileName: 'ann.json' },
    )
    const draft = await vevudu.createAuthoringDraft([{ kind: 'character', id: character.id }])
    // Resources are addressed as kind and id joined by a colon, as with `lorebook:world` in the
    // authoring test above.
    const card = `character:${character.id}`
    const at = VevuduAuthoringInstant.fromDate(new Date('2026-03-01T10:00:00Z'))
    const sample = new VevuduAuthoringSampleContext(card, [], null, null, {}, {}, {})
    const preview = await vevudu.previewAuthoringPrompt(
      new VevuduAuthoringPromptRequest('p1', draft.id, 'Hi', 1, 1, [], sample, at),
    ).result
    // The assembled body is searched as text: what matters is that the character's description
    // from the draft got into the prompt, not at which position.
    expect([preview.status, JSON.stringify(preview.assembly?.body)]).toEqual([
      'complete',
      expect.stringContaining('Ann keeps bees.'),
    ])
    const task = vevudu.simulateAuthoringDraft(
      new VevuduAuthoringSimulationRequest('s1', draft.id, 1, 1, [], ['Hi'], sample, at, 'main'),
    )
    // Read without any `await` after the start, so no message from the worker can have been
    // handled yet. The `running` view must therefore exist on the page side from the beginning.
    expect(task.view.status).toBe('running')
    const result = await task.result
    expect([
      result.status,
      result.turns[0]?.message?.text,
      result.turns[0]?.message?.at instanceof Date,
    ]).toEqual(['completed', 'Hello from the trial.', true])
    // Trials work in this folder and must have cleared it by the time their result is out.
    // `readdirSync` throws on a missing folder, so the check also shows that it was created.
    expect(readdirSync(trials)).toEqual([])
    // The same request but with no user messages to play. As with runs, the refusal comes through
    // `result` and not as an exception from the start.
    const refused = vevudu.simulateAuthoringDraft(
      new VevuduAuthoringSimulationRequest('s2', draft.id, 1, 1, [], [], sample, at, 'main'),
    )
    await expect(refused.result).rejects.toMatchObject({ code: 'invalid_change' })
  })

  it('streams a turn of a real engine, with the key asked of the page', async () => {
    const server = await modelServer({
      apiKey: 'sk-page',
      scripts: [
        {
          steps: [
            { kind: 'text', text: 'The gate ' },
            { kind: 'text', text: 'opens.' },
          ],
        },
      ],
    })
    const vevudu = await linkedEngine()
    // Counts how often the engine asks, which shows that the key is fetched from the page through
    // this function.
    let asked = 0
    configureStandIn(vevudu, server.baseUrl, {
      apiKey: async () => {
        asked += 1
        return 'sk-page'
      },
      orvane: false,
    })
    const card = { spec: 'chara_card_v2', spec_version: '2.0', data: { name: 'Warden', first_mes: 'Halt.' } }
    const character = await vevudu.importCard(new TextEncoder().encode(JSON.stringify(card)), {
      fileName: 'warden.json',
    })
    const chatId = await vevudu.createChat(character.id)
    // `onDone` resolves the promise with everything seen so far, so an event delivered after the
    // end would be missing from the list.
    const events = await new Promise<VevuduEvent[]>((resolve) => {
      const seen: VevuduEvent[] = []
      vevudu
        .send(chatId, 'Let me in')
        .listen({ onEvent: (event) => seen.push(event), onDone: () => resolve(seen) })
    })
    // The two text steps must stay two events; merging them on the link would lose the streaming.
    // The finished message below holds them joined.
    expect(
      events.filter((e) => e instanceof VevuduTextDelta).map((e) => (e as VevuduTextDelta).text),
    ).toEqual(['The gate ', 'opens.'])
    const done = events.at(-1)
    expect(done).toBeInstanceOf(VevuduTurnDone)
    expect((done as VevuduTurnDone).message.text).toBe('The gate opens.')
    // Only a lower bound, since the test does not fix how many times a single turn may ask. The
    // server's record then confirms that the right key was sent.
    expect(asked).toBeGreaterThan(0)
    expect(server.requests.at(-1)?.authorized).toBe(true)
  })

  it('carries the card-script bridge across, and the engine\u2019s page deliveries back to the page', async () => {
    const server = await modelServer({ scripts: [{ steps: [{ kind: 'text', text: 'Hm.' }] }] })
    const vevudu = await linkedEngine()
    configureStandIn(vevudu, server.baseUrl, { apiKey: async () => null, orvane: false })
    // `capabilities()` returns its value directly, not as a promise, so the page side must already
    // have an answer once the engine is open.
    expect(vevudu.scripts.capabilities().methods.length).toBeGreaterThan(0)
    const card = { spec: 'chara_card_v2', spec_version: '2.0', data: { name: 'Sage', first_mes: 'Ask.' } }
    const character = await vevudu.importCard(new TextEncoder().encode(JSON.stringify(card)), {
      fileName: 'sage.json',
    })
    const chatId = await vevudu.createChat(character.id)
    const kinds: string[] = []
    // The calls run the other way here: the engine invokes this object on the page. `dispatch`
    // returns the event id it was given, so the answer can be matched to its event.
    vevudu.scripts.attachHost({
      dispatch: async (dispatch) => {
        kinds.push(`${dispatch.kind}:${dispatch.name ?? ''}`)
        return { eventId: dispatch.eventId, status: 'completed', issues: [] } as never
      },
      invoke: async (request) => ({ requestId: request.requestId, status: 'completed', value: null }),
    })
    // Attaching is not awaited and has to reach the engine first, so the flag turns true a little
    // later.
    await expect.poll(() => vevudu.scripts.capabilities().hostAttached).toBe(true)
    const context = await vevudu.scripts.openContext({ instanceId: 'canvas', chatId })
    expect(context.chatId).toBe(chatId)
    // An unknown method resolves to an object with an `error` property instead of rejecting, so a
    // caller has to inspect the result.
    expect(await vevudu.scripts.call('noSuchMethod', {})).toHaveProperty('error')
    const watched: string[] = []
    const stopped: string[] = []
    const stopWatch = vevudu.scripts.watchEvents(chatId, (event) => watched.push(event.dispatch.name ?? ''))
    // The trailing `()` calls the returned stop function at once. This second watch on the same
    // chat must stay silent while the first one keeps receiving.
    vevudu.scripts.watchEvents(chatId, (event) => stopped.push(event.dispatch.name ?? ''))()
    await new Promise<void>((resolve) => {
      vevudu.send(chatId, 'Why?').listen({ onEvent: () => {}, onDone: () => resolve() })
    })
    await expect.poll(() => kinds.length).toBeGreaterThan(0)
    await expect.poll(() => watched.length).toBeGreaterThan(0)
    // Checked after the first watch has received something, so the empty list means the stop
    // worked and not that nothing was sent.
    expect(stopped).toEqual([])
    stopWatch()
    await vevudu.scripts.closeContext(context.id)
  })

  it('fails the opening with the engine\u2019s own error and ends the worker', async () => {
    // The opener throws inside the worker end; the page must receive that very class and message
    // as the rejection of `engine`, and no worker may be left running.
    const { engine, terminated } = link(async () => {
      throw new VevuduStateError('The vevudu directory overlaps an open or restoring root.')
    })
    const failure = await engine.catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(VevuduStateError)
    expect((failure as Error).message).toBe('The vevudu directory overlaps an open or restoring root.')
    expect(terminated()).toBe(true)
  })

  it('asks the page for each request\u2019s key, from the configuration that request started under', async () => {
    let configured: VevuduModelConfig | null = null
    // The fake's last configuration; read in a function, where it is not taken for the first null.
    const current = (): VevuduModelConfig => {
      if (configured === null) throw new Error('The engine was not configured.')
      return configured
    }
    // Only what this test needs: it keeps the configuration object as the worker side received it,
    // so the key functions can be called from the engine's position.
    const fake = {
      configure: (config: VevuduModelConfig) => {
        configured = config
      },
      stop: () => {},
      close: async () => {},
    }
    const { engine } = link(async () => fake)
    const vevudu: Vevudu = await engine
    const keys = ['first', 'second']
    // `keyOptional` follows from the headers: true for the first configuration, which has one, and
    // false for the second, which has none. The two can so be told apart by more than their keys.
    const makeConfig = (key: string, headers: [string, string][]): VevuduModelConfig => ({
      apiKey: async () => key,
      baseUrl: 'http://127.0.0.1:9/v1',
      model: 'm',
      orvane: true,
      keyOptional: headers.length > 0,
      thinking: true,
      headers: new Map(headers),
      auxiliary: null,
    })
    vevudu.configure(makeConfig(keys[0] as string, [['X-Team', 'a']]))
    // `configure` returns nothing to wait for, and its message is still on its way, so the fake is
    // polled until it has received it.
    await expect.poll(() => configured).not.toBeNull()
    // Held on to before the second `configure` replaces it, as a request already under way would
    // do.
    const firstConfig = current()
    vevudu.configure(makeConfig(keys[1] as string, []))
    await expect.poll(() => configured).not.toBe(firstConfig)
    // Asked after the second configuration has arrived, the older object must still yield its own
    // key. If the page answered from its latest configuration, a running request would switch keys
    // midway.
    expect(await firstConfig.apiKey()).toBe('first')
    expect(await current().apiKey()).toBe('second')
    expect([...firstConfig.headers]).toEqual([['X-Team', 'a']])
    expect([firstConfig.keyOptional, current().keyOptional]).toEqual([true, false])
    vevudu.configure(null)
    // Clearing the channel does not hand the engine a `null`: it receives a configuration with a
    // placeholder address, whose key function rejects, so a request fails at the point of asking
    // for the key.
    await expect.poll(() => current().baseUrl).toBe('about:blank')
    await expect(current().apiKey()).rejects.toThrow('No model channel is set up.')
  })
})

describe('an engine worker that stops', () => {
  // Answers nothing it is asked: the calls and watches stay open until the engine goes.
  const hung = (): HostedEngine => ({
    configure: () => {},
    stop: () => {},
    close: async () => {},
    listRegexScripts: () => new Promise(() => {}),
    // The one read that does answer, so tests can use it to see whether the worker is still alive.
    readSettings: async () => ({}),
    watchPersonas: () => ({ listen: () => ({ cancel: () => {} }) }),
  })

  // The pending call is returned inside an object because an async function waits for a promise it
  // returns directly, and this one stays open until the engine is lost.
  async function waiting(vevudu: Vevudu) {
    // The handler is attached at once, so the later failure becomes a value to inspect and is
    // never an unhandled rejection.
    const call = vevudu.listRegexScripts().catch((error: unknown) => error)
    const seen: string[] = []
    vevudu.watchPersonas().listen({
      onValue: () => seen.push('value'),
      onError: (error) => seen.push(`error ${(error as Error).name}`),
      onDone: () => seen.push('done'),
    })
    return { call, seen }
  }

  it('fails every waiting call and watch when the worker reports a fatal failure and ends', async () => {
    const { engine, lost, terminated, ended, workerError } = link(async () => hung())
    const vevudu = await engine
    const { call, seen } = await waiting(vevudu)
    // An uncaught error that leaves the engine sound is not fatal.
    workerError(new TypeError('a stray callback failed'))
    // A WebAssembly runtime error means the engine's own memory can no longer be relied on, so
    // this one ends the worker, unlike the stray `TypeError` before it.
    workerError(new WebAssembly.RuntimeError('memory access out of bounds'))
    const failure = await call
    expect(failure).toBeInstanceOf(VevuduEngineLostError)
    expect((failure as Error).message).toBe('The role-play engine stopped: memory access out of bounds')
    // A watch is told the error first and then its end, each once, so page code that tidies up in
    // `onDone` still runs after a loss.
    expect(seen).toEqual(['error VevuduEngineLostError', 'done'])
    expect([lost.length, terminated(), ended()]).toEqual([1, true, true])
    // A later call rejects at once with the very error object already reported in `lost`, although
    // `readSettings` is the read that would otherwise answer.
    await expect(vevudu.readSettings()).rejects.toBe(lost[0])
    await vevudu.close()
  })

  it('words the loss in the language the page gives it', async () => {
    // Calls `linkEngine` directly because the `link` shorthand takes no options.
    const { engine, lost, workerError } = linkEngine(async () => hung(), cleanups, {
      lossText: (loss) => vevuduHomePageTextsZh.engineLost(loss),
    })
    const vevudu = await engine
    const { call } = await waiting(vevudu)
    workerError(new WebAssembly.RuntimeError('memory access out of bounds'))
    expect(await call).toBeInstanceOf(VevuduEngineLostError)
    // The loss stays available as data in `error.loss`, while `lossText` decides only the message.
    // The engine's own detail appears unchanged inside the translated sentence.
    expect(lost.map((error) => [error.loss.kind, error.message])).toEqual([
      ['failed', '酒馆引擎已停止：memory access out of bounds'],
    ])
    await vevudu.close()
  })

  it.each([
    ['still answers', 'kept', false],
    ['is gone', 'lost', true],
  ])('after an error event, a worker that %s is %s', async (_name, _outcome, gone) => {
    const { engine, lost, stop, pageError } = link(async () => hung())
    const vevudu = await engine
    const { call, seen } = await waiting(vevudu)
    // Only the two timeout functions are faked. Messages between the two ends must keep flowing in
    // real time, or the worker's answer to the ping could not arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // Silences the worker before the error is reported, so the ping that follows goes
      // unanswered.
      if (gone) stop()
      pageError(new Error('Uncaught TypeError: x is not a function'))
      // Answered after the ping: once it is back, so is the worker's answer to the ping.
      const answered = vevudu.readSettings().then(
        () => 'answered',
        (error: unknown) => (error as Error).name,
      )
      // In the living case the answer must be in before the clock moves; otherwise the jump would
      // run out the waiting time for a worker that is fine.
      if (!gone) expect(await answered).toBe('answered')
      // Jumps past the time the page waits for the ping's answer: a silent worker is now declared
      // lost, and for a living one nothing may happen.
      vi.advanceTimersByTime(10_000)
      if (gone) {
        expect(await call).toBeInstanceOf(VevuduEngineLostError)
        expect(await answered).toBe('VevuduEngineLostError')
        expect(lost[0]?.message).toBe(
          'The role-play engine stopped: its worker stopped answering after an error (Error: Uncaught TypeError: x is not a function).',
        )
        expect(seen).toEqual(['error VevuduEngineLostError', 'done'])
      } else {
        expect([lost.length, seen.length]).toEqual([0, 0])
      }
    } finally {
      // Restored in `finally`, so the clean-up hook and later tests get real timers even when an
      // expectation fails.
      vi.useRealTimers()
    }
  })
})

describe('values on the engine link', () => {
  it.each([
    ['a date', new Date(5)],
    ['a map', new Map([['k', [1, 2]]])],
    ['bytes', new Uint8Array([1, 2, 3])],
    ['nested plain data', { a: [{ b: null }], c: 'x' }],
  ])('keeps %s', (_name, value) => {
    // `structuredClone` takes the place of the message port, which copies values by the same
    // algorithm; the encoded form has to survive that copy, not merely decode again in place.
    expect(decodeWire(structuredClone(encodeWire(value)))).toEqual(value)
  })

  it('keeps the class of the engine\u2019s failures and refuses values it cannot carry', () => {
    const back = decodeWire(
      structuredClone(encodeWire(new VevuduImportError('character_missing', '角色不存在。'))),
    )
    expect(back).toBeInstanceOf(VevuduImportError)
    // `isLorebook` was not passed to the constructor, so the field's value has to come across with
    // the others.
    expect(back).toMatchObject({ name: 'VevuduImportError', code: 'character_missing', isLorebook: false })
    // A class the wire does not know, with a private field that a plain copy would silently lose.
    // It sits one level down in the value, so the check has to look inside objects.
    class Unknown {
      readonly #hidden = 1
      get hidden() {
        return this.#hidden
      }
    }
    expect(() => encodeWire({ value: new Unknown() })).toThrow(VevuduWireError)
    // Structured cloning itself can copy cycles, so this limit belongs to the encoder, which
    // reports the cycle instead of recursing without end.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(() => encodeWire(cyclic)).toThrow('The value contains a cycle.')
  })
})
