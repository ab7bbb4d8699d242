// The copy of a draft's world that a trial runs in: the draft's candidates where the chosen
// changes touch a resource and the captured text byte for byte where they do not, the settings,
// personas, presets, the chat with its path and state, and its gameplay data. It is written into
// a fresh root that a second engine opens, so nothing a trial does can reach the live root.

import { VevuduImportError } from '../../io/import/import-error'
import type { ModelCancellation } from '../../llm/model-cancellation'
import type { JsonMap } from '../../prompt/json-value'
import type { StoredAgentRun } from '../../store/authoring/agent-runs'
import {
  type AuthoringMemoryRow,
  type AuthoringSimulationPresetRow,
  bootstrapAuthoringMemories,
  bootstrapAuthoringSimulation,
  readAuthoringMemories,
  readAuthoringSimulationPresetRows,
} from '../../store/authoring/authoring-draft-store'
import type { StoredGameplaySimulationData } from '../../store/gameplay/gameplay-simulation'
import type {
  JsonObject,
  StoredChat,
  StoredNode,
  VevuduGroupChat,
  VevuduRole,
} from '../../store/stored-records'
import { directorHash } from '../director/director-runs'
import type { EngineHost } from '../engine-host'
import type { EngineRoot } from '../engine-root'
import { jsonCompatible, readMap, runtimeCopy } from '../engine-values'
import { GameplaySnapshotAdmission, prepareGameplayRuntime } from '../gameplay/gameplay-admission'
import { gameplayBindingIdentity } from '../gameplay/gameplay-binding-identity'
import { gameplayHistoricalConfig } from '../gameplay/gameplay-runtime'
import type { PresetWorkingCapture } from '../library/preset-working'
import { persistentMetadata } from '../scripts/script-intents'
import { auxiliaryModelConfig } from '../turn/turn-values'
import { joinPath, type VevuduFiles } from '../vevudu-files'
import { type AuthoringResourceSnapshot, VevuduAuthoringException } from './authoring-authority'
import { type AuthoringCapturedResource, captureAuthoringResource } from './authoring-capture'
import {
  authoringCopy,
  authoringInvalid,
  authoringPhysicalId,
  authoringTarget,
  authoringView,
  materializeAuthoring,
  type VevuduAuthoringTarget,
} from './authoring-changes'
import type { AuthoringEngineHost } from './authoring-engine-host'
import {
  type VevuduAuthoringInstant,
  type VevuduAuthoringPromptContext,
  VevuduAuthoringSampleContext,
} from './authoring-requests'
import {
  type AuthoringScriptCapture,
  captureAuthoringScripts,
  recheckAuthoringScripts,
} from './authoring-script-capture'
import { requireAuthoringDraft } from './authoring-workspace'

export type AuthoringTrialKind = 'send' | 'regenerate' | 'continue' | 'impersonate'

export interface AuthoringSimulationSeed {
  readonly resources: ReadonlyMap<string, AuthoringCapturedResource>
  readonly candidates: ReadonlyMap<string, Record<string, unknown>>
  readonly sourceRecords: ReadonlyMap<string, Record<string, unknown>>
  readonly settingsDocument: Record<string, unknown>
  readonly globals: Record<string, unknown>
  readonly personasText: string | null
  readonly presetRows: ReadonlyMap<string, AuthoringSimulationPresetRow | null>
  readonly defaultPresetId: string | null
  readonly chat: StoredChat
  readonly history: readonly StoredNode[]
  /** The state of each history node, in the same order; the last is the base state. */
  readonly states: readonly JsonObject[]
  readonly variables: JsonObject
  readonly gameplayData: StoredGameplaySimulationData | null
  /** The working copies of the preset in force, so the trial runs with what the chat runs with. */
  readonly presetWorking: PresetWorkingCapture
  /** The chat's director and secret records on the copied path, oldest first. */
  readonly agentRuns: readonly StoredAgentRun[]
  /** The chat's legacy memories and those remembered on the copied path, for the director's books. */
  readonly memories: readonly AuthoringMemoryRow[]
  /** Copies of the chat's unclaimed script injection registrations. */
  /** The chat's script injections as the preview offers and claims them. */
  readonly scripts: AuthoringScriptCapture
  /** The roster of a group chat and the state its first message starts from; none for a single chat. */
  readonly group: { readonly chat: VevuduGroupChat; readonly initialState: JsonObject } | null
  /**
   * The reply anchor's children off the copied path: a secret is never bound where there is one,
   * and the visible ones number the new user message among its siblings, in the copy as in the chat.
   */
  readonly anchorOffPathChildren?: { readonly visible: number; readonly deleted: boolean }
}

export interface AuthoringContextCapture {
  readonly captureId: string
  readonly seed: AuthoringSimulationSeed
  readonly origin: JsonObject
  readonly kind: AuthoringTrialKind
  readonly targetNodeId: string | null
  /** The character whose reply is previewed: the chat's own, or a group member. */
  readonly actorId: string
  readonly text: string
}

export interface AuthoringCaptureRequest {
  readonly draftId: string
  readonly draftRevision: number
  readonly changeIds: readonly string[]
  readonly context: VevuduAuthoringPromptContext
  readonly text: string
  readonly at: VevuduAuthoringInstant
  readonly seed: number
}

const kinds: Readonly<Record<string, AuthoringTrialKind>> = {
  normal: 'send',
  regenerate: 'regenerate',
  continue: 'continue',
  impersonate: 'impersonate',
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A snapshot's digest covers its identity too, so a renamed twin is told apart. */
function snapshotHash(snapshot: AuthoringResourceSnapshot): string {
  return directorHash({
    present: snapshot.present,
    rawText: snapshot.rawText,
    identityText: snapshot.identityText,
  })
}

/** The messages of a sample, as a path under the capture's own ids. */
export function authoringSampleHistory(
  context: VevuduAuthoringSampleContext,
  captureId: string,
  at: VevuduAuthoringInstant,
): StoredNode[] {
  const id = (index: number) => `${captureId}:message:${index}`
  return context.history.map((sample, index) => ({
    message: {
      id: id(index),
      parentId: index === 0 ? null : id(index - 1),
      role: sample.role as VevuduRole,
      speaker: sample.speaker ?? (sample.role === 'user' ? 'User' : 'Assistant'),
      speakerCharacterId: null,
      text: sample.text,
      reasoning: sample.reasoning,
      at: (sample.at ?? at).date,
      siblingIndex: 0,
      siblingCount: 1,
      hidden: sample.hidden,
      usage: null,
      reportedUsage: null,
    },
    depth: index + 1,
    selectedChildId: index + 1 < context.history.length ? id(index + 1) : null,
    extra: {},
    original: {},
  }))
}

/**
 * One consistent copy of everything a trial turn reads: each captured resource is proved
 * unchanged after the rest was read, else the capture fails with capture_conflict.
 */
export async function captureAuthoringContext(
  engine: AuthoringEngineHost,
  root: EngineRoot,
  request: AuthoringCaptureRequest,
  captureId: string,
  cancellation: ModelCancellation,
): Promise<AuthoringContextCapture> {
  cancellation.check()
  const stored = requireAuthoringDraft(engine, request.draftId, request.draftRevision)
  const draft = authoringView(stored)
  const { resources: candidates } = materializeAuthoring(draft, new Set(request.changeIds), false)
  const sourceRecords = new Map<string, Record<string, unknown>>()
  for (const json of stored.data.sources as unknown[])
    if (isObject(json))
      sourceRecords.set(authoringPhysicalId(authoringTarget(json.target)), authoringCopy(json))

  const store = engine.store
  const context = request.context
  // The live facts a turn reads beside the resources; any change while capturing is a conflict.
  const facts = () =>
    JSON.stringify([
      jsonCompatible(engine.document),
      engine.globalVariables.revision,
      context.kind === 'chat' ? store.chat(context.chatId) : null,
      context.kind === 'chat'
        ? (jsonCompatible(engine.leafVariables.get(context.chatId) ?? null) as unknown)
        : null,
      context.kind === 'chat' ? store.groupChat(context.chatId) : null,
      context.kind === 'chat' && store.groupChat(context.chatId) !== null
        ? store.groupInitialState(context.chatId)
        : null,
    ])
  const modelConfig = engine.modelConfig
  const personaVersion = engine.personaStore.authoringVersion
  const before = facts()
  const scripts =
    context.kind === 'chat'
      ? captureAuthoringScripts(engine, captureId, context.chatId, persistentMetadata(engine, context.chatId))
      : captureAuthoringScripts(engine, captureId, null, null)
  let kind: AuthoringTrialKind = 'send'
  let chat: StoredChat
  let history: readonly StoredNode[]
  let states: JsonObject[]
  let variables: JsonObject
  let targetNodeId: string | null = null
  let group: AuthoringSimulationSeed['group'] = null
  let actorId: string
  // A group member who speaks as a helper answers under the auxiliary configuration.
  let actorModel = engine.modelConfig
  if (context instanceof VevuduAuthoringSampleContext) {
    const source = draft.sources.find((s) => s.physicalResourceId === context.characterResourceId)
    if (source === undefined || source.target.kind !== 'character')
      authoringInvalid('A sample character must be a character source in this draft.')
    history = authoringSampleHistory(context, captureId, request.at)
    if (history.length === 0 && Object.keys(context.state).length > 0)
      throw new VevuduAuthoringException(
        'unsupported_simulation_state',
        'An empty sample history has no real leaf on which to install nonempty state.',
        '',
      )
    states = history.map((_, index) => (index === history.length - 1 ? authoringCopy(context.state) : {}))
    variables = authoringCopy(context.variables)
    chat = {
      // Under the capture's own id, so equal requests seed their macro picks alike.
      id: `${captureId}:chat`,
      characterId: source.target.id,
      title: '',
      createdAt: request.at.date,
      personaId: context.personaId,
      presetId: context.presetId,
      currentLeafId: history.at(-1)?.message.id ?? null,
      selectedRootId: history[0]?.message.id ?? null,
      metadata: {},
      variables,
      settings: authoringCopy(context.settings),
    }
    actorId = chat.characterId
  } else {
    const mapped = kinds[context.generationType]
    if (mapped === undefined) authoringInvalid('Unknown preview generation type.')
    kind = mapped
    if (request.text !== '' && kind !== 'send')
      authoringInvalid('Only normal previews accept new input text.')
    const needsNode = kind === 'regenerate' || kind === 'continue'
    if ((context.nodeId !== null) !== needsNode)
      authoringInvalid('Only regenerate/continue contexts take a required target node.')
    chat = store.chat(context.chatId)
    const roster = store.groupChat(chat.id)
    if (roster !== null && kind === 'impersonate')
      throw new VevuduAuthoringException('unsupported_preview', 'Group impersonation is unsupported.', '')
    let leaf = chat.currentLeafId
    let targetSpeaker: string | null = null
    if (context.nodeId !== null) {
      const target = store.node(chat.id, context.nodeId)
      if (target.message.role !== 'character') authoringInvalid('The target must be a character message.')
      targetNodeId = target.message.id
      targetSpeaker = target.message.speakerCharacterId
      leaf = target.message.id
    }
    if (roster !== null) {
      const member = roster.members.find((m) => m.characterId === context.actorId)
      if (member === undefined || (targetNodeId !== null && targetSpeaker !== member.characterId))
        authoringInvalid('Select the actual roster actor for this group context.')
      actorId = member.characterId
      if (member.modelRole !== 'main') actorModel = auxiliaryModelConfig(engine.modelConfig)
      group = { chat: authoringCopy(roster), initialState: store.groupInitialState(chat.id) }
    } else {
      if (context.actorId !== null && context.actorId !== chat.characterId)
        authoringInvalid('A single chat uses its own character.')
      actorId = chat.characterId
    }
    history = leaf === null ? [] : store.historyTo(chat.id, leaf)
    states = history.map((node) => runtimeCopy(engine.stateFromNode(chat.id, node, chat) as JsonObject))
    const known = engine.leafVariables.get(chat.id)
    variables =
      known !== undefined && known.leafId === leaf
        ? (jsonCompatible(known.variables) as JsonObject)
        : authoringCopy(chat.variables)
  }
  cancellation.check()

  // Every resource the turn may read: the draft's own, the chat's character, every lorebook
  // and the regex library.
  const targets = new Map<string, VevuduAuthoringTarget>()
  for (const source of draft.sources) targets.set(source.physicalResourceId, source.target)
  for (const id of [chat.characterId, actorId, ...(group?.chat.members ?? []).map((m) => m.characterId)])
    targets.set(`character:${id}`, { kind: 'character', id })
  for (const book of (await engine.listLorebooks()).books)
    targets.set(`lorebook:${book.id}`, { kind: 'lorebook', id: book.id })
  targets.set('regex-library', { kind: 'regexLibrary', id: '' })
  const captured = new Map<string, AuthoringCapturedResource>()
  for (const [physical, target] of targets) {
    cancellation.check()
    captured.set(physical, await captureAuthoringResource(engine, target, stored))
  }
  cancellation.check()
  for (const id of new Set([chat.characterId, actorId])) {
    const character = captured.get(`character:${id}`)
    if (character === undefined || (!character.snapshot.present && !candidates.has(`character:${id}`)))
      throw new VevuduImportError('character_missing', '角色不存在。')
  }

  const personasText = await root.files.readText(joinPath(root.directory, 'personas', 'index.json'))
  // The store's rows are read in one go, with no wait between, so they are of one moment.
  const defaultPresetId = store.defaultPresetId
  const presetIds = new Set<string>()
  if (chat.presetId !== null) presetIds.add(chat.presetId)
  if (defaultPresetId !== null) presetIds.add(defaultPresetId)
  for (const source of draft.sources) if (source.target.kind === 'preset') presetIds.add(source.target.id)
  const presetRows = readAuthoringSimulationPresetRows(store, presetIds)
  // The working copies the trial runs with, for the preset it selects: the chat's when there is
  // one to have, else the default unless the chat keeps its own preset.
  const presetExists = (id: string | null): id is string =>
    id !== null && (candidates.has(`preset:${id}`) || (presetRows.get(id) ?? null) !== null)
  const selectedPresetId = presetExists(chat.presetId)
    ? chat.presetId
    : !Object.hasOwn(chat.settings, 'preset') && presetExists(defaultPresetId)
      ? defaultPresetId
      : null
  const presetWorking = () =>
    engine.presetWorking.captureAuthoring(
      readMap(engine.document.settings),
      chat,
      selectedPresetId,
      context.kind === 'chat',
    )
  const working = presetWorking()
  const globals = jsonCompatible(Object.fromEntries(engine.globalVariables)) as Record<string, unknown>
  const settingsDocument = {
    ...(jsonCompatible(engine.document) as Record<string, unknown>),
    globalVariables: globals,
  }
  let gameplayData: StoredGameplaySimulationData | null = null
  const snapshot = store.gameplay.readGameplaySnapshot(
    chat.characterId,
    context.kind === 'chat' ? chat.id : null,
    {
      readContext: false,
      deferResourceErrors: true,
    },
  )
  // Every state on the copied path is read back with the configuration it names, so the trial
  // root must hold those configurations as the live one does.
  const configIds = [
    ...new Set(
      states.flatMap((state) => {
        const id = state.didivPackDefinitionConfigId
        return typeof id === 'string' && id !== '' ? [id] : []
      }),
    ),
  ]
  gameplayData = store.gameplay.readGameplaySimulationData(snapshot, configIds)
  const onPath = new Set(history.map((node) => node.message.id))
  const agentRuns =
    context.kind === 'chat'
      ? store
          .agentRuns(chat.id)
          .filter((run) => run.nodeId === null || onPath.has(run.nodeId))
          .reverse()
      : []
  const memories =
    context.kind === 'chat'
      ? readAuthoringMemories(store, chat.id, history.at(-1)?.message.id ?? null, onPath)
      : []

  const personasNow = await root.files.readText(joinPath(root.directory, 'personas', 'index.json'))
  if (
    facts() !== before ||
    engine.modelConfig !== modelConfig ||
    engine.personaStore.authoringVersion !== personaVersion ||
    personasNow !== personasText
  )
    throw new VevuduAuthoringException(
      'capture_conflict',
      'An authoring preview context changed during capture.',
      '',
    )
  recheckAuthoringScripts(engine, scripts)
  // The resources are proved unchanged last, so whatever was read between is of the same moment.
  for (const [physical, record] of captured) {
    const now = await captureAuthoringResource(engine, record.target, stored)
    if (
      now.snapshot.present !== record.snapshot.present ||
      now.snapshot.rawText !== record.snapshot.rawText ||
      now.snapshot.identityText !== record.snapshot.identityText
    )
      throw new VevuduAuthoringException(
        'capture_conflict',
        'An authoring preview dependency changed during capture.',
        physical,
      )
  }
  // A script that wrote a working copy meanwhile leaves the trial with another preset.
  if (presetWorking().token !== working.token)
    throw new VevuduAuthoringException(
      'capture_conflict',
      'An authoring preview context changed during capture.',
      '',
    )
  cancellation.check()

  const seed: AuthoringSimulationSeed = {
    presetWorking: working,
    resources: captured,
    candidates,
    sourceRecords,
    settingsDocument,
    globals,
    personasText,
    presetRows,
    defaultPresetId,
    chat,
    history,
    states,
    variables,
    gameplayData,
    agentRuns,
    memories,
    scripts,
    group,
    anchorOffPathChildren: anchorOffPathChildren(
      store,
      context.kind === 'chat' ? chat.id : null,
      history,
      kind,
    ),
  }
  const contextNodeId =
    kind === 'regenerate' ? (history.at(-1)?.message.parentId ?? null) : (history.at(-1)?.message.id ?? null)
  // The configuration the context's own state names, read as the turn reads it.
  const baseAt = history.findIndex((node) => node.message.id === contextNodeId)
  const historical = gameplayHistoricalConfig(store, baseAt < 0 ? {} : (states[baseAt] ?? {}))
  const cardOf = (id: string): unknown =>
    candidates.get(`character:${id}`) ?? captured.get(`character:${id}`)?.base ?? null
  // A group round composes over its whole cast, each member as the trial holds its card.
  const cast = new Map(
    (group?.chat.members ?? []).map((m) => [m.characterId, cardData(cardOf(m.characterId))] as const),
  )
  const effectiveConfigId = await capturedEffectiveConfigId(
    engine,
    context.kind === 'chat' ? chat : null,
    chat.characterId,
    cardOf(chat.characterId),
    historical.referenced,
    cast,
  )
  cancellation.check()
  const origin: JsonObject = {
    kind: context.kind,
    chatId: context.kind === 'chat' ? chat.id : null,
    contextNodeId,
    gameplay: {
      domainId: snapshot.domainId,
      admissionIdentity: directorHash(gameplayBindingIdentity(snapshot)),
      effectiveConfigId,
      historicalReferenced: historical.referenced,
      historicalConfigId: historical.runtime?.effectiveConfigId ?? null,
      historicalIssues: jsonCompatible(historical.issues) as JsonObject[],
    },
    actorId,
    generationType: context.kind === 'chat' ? context.generationType : 'normal',
    model: actorModel.model,
    orvane: actorModel.orvane,
    thinking: actorModel.thinking,
    presetId: selectedPresetId,
    presetWorking: {
      token: working.token,
      global: working.globalWorking !== null,
      chat: working.chatWorking !== null,
    },
    resources: [...captured].map(([physical, record]) => ({
      physicalResourceId: physical,
      seedDraftId: record.seedDraftId,
      capturedSnapshot: {
        origin: record.seedDraftId === null ? 'existing' : 'seed',
        present: record.snapshot.present,
        hash: snapshotHash(record.snapshot),
      },
      knownAuthority:
        record.version === null
          ? null
          : {
              domainId: record.version.domainId,
              revision: record.version.revision,
              snapshotHash: record.version.snapshot === null ? null : snapshotHash(record.version.snapshot),
            },
      candidate: candidates.has(physical)
        ? {
            origin: 'draft',
            draftRevision: request.draftRevision,
            documentHash: directorHash(candidates.get(physical) ?? null),
          }
        : { origin: 'capture', documentHash: directorHash(record.base) },
    })),
  }
  return { captureId, seed, origin, kind, targetNodeId, actorId, text: request.text }
}

function anchorOffPathChildren(
  store: AuthoringEngineHost['store'],
  chatId: string | null,
  history: readonly StoredNode[],
  kind: AuthoringTrialKind,
): { readonly visible: number; readonly deleted: boolean } {
  // A regenerated reply is itself copied as the anchor's child.
  const anchor = history.at(-1)?.message.id
  const found = { visible: 0, deleted: false }
  if (chatId === null || anchor === undefined || kind === 'regenerate') return found
  const onPath = new Set(history.map((node) => node.message.id))
  for (const [id, link] of store.treeLinks(chatId))
    if (link.parentId === anchor && !onPath.has(id)) {
      if (link.deleted) found.deleted = true
      else found.visible++
    }
  return found
}

/**
 * The id of the gameplay runtime a reply would run with under the captured bindings and the
 * candidate card; null when no pack acts and the context's state names none.
 */
async function capturedEffectiveConfigId(
  engine: AuthoringEngineHost,
  chat: StoredChat | null,
  characterId: string,
  cardDocument: unknown,
  force: boolean,
  cast: ReadonlyMap<string, JsonMap | null>,
): Promise<string | null> {
  const admission = engine.gameplay.capture(chat?.id ?? null, { characterId })
  if (!(admission instanceof GameplaySnapshotAdmission)) return null
  const runtime = await prepareGameplayRuntime(engine, admission, cardData(cardDocument), {
    force,
    ...(chat === null ? {} : { settings: engine.effectiveSettings(chat) }),
    capturedCards: cast,
  })
  return runtime?.effectiveConfigId ?? null
}

function cardData(cardDocument: unknown): JsonMap | null {
  const data = readMap(cardDocument).data
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as JsonMap) : null
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a === 'number' && typeof b === 'number') return a === b
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
    return a.every((item, i) => deepEqual(item, b[i]))
  }
  if (isObject(a) && isObject(b)) {
    const keys = Object.keys(a)
    if (keys.length !== Object.keys(b).length) return false
    return keys.every((key) => Object.hasOwn(b, key) && deepEqual(a[key], b[key]))
  }
  return false
}

/** The file text of a captured resource in the trial root; none writes nothing. */
export function authoringSimulationText(
  seed: AuthoringSimulationSeed,
  resource: AuthoringCapturedResource,
): string | null {
  const physical = authoringPhysicalId(resource.target)
  const candidate = seed.candidates.get(physical)
  if (candidate === undefined) return resource.snapshot.present ? resource.snapshot.rawText : null
  const record = seed.sourceRecords.get(physical)
  if (record === undefined) throw new TypeError(`The draft has no source record for ${physical}.`)
  if (deepEqual(candidate, record.base)) {
    if (typeof record.rawText === 'string') return record.rawText
    if (record.present === false && record.origin !== 'seed') return null
  }
  return JSON.stringify(candidate)
}

function characterIdentity(
  seed: AuthoringSimulationSeed,
  resource: AuthoringCapturedResource,
  format: string,
  at: VevuduAuthoringInstant,
): string {
  if (resource.seedDraftId === null) {
    if (resource.snapshot.identityText === null)
      throw new VevuduImportError('card_unreadable', 'The captured character has no library identity.')
    return resource.snapshot.identityText
  }
  const source = seed.sourceRecords.get(authoringPhysicalId(resource.target))
  return JSON.stringify({
    version: 1,
    importedAt: at.date.toISOString(),
    sourceFormat: format,
    sourceFileName: typeof source?.fileName === 'string' ? source.fileName : null,
    hasPng: format === 'png',
    hasPortrait: false,
    resources: [...resource.mediaRefs],
  })
}

/** Writes the documents of the trial root; a cancellation stops it between two files. */
export async function writeAuthoringSimulationSeed(
  files: VevuduFiles,
  root: string,
  seed: AuthoringSimulationSeed,
  at: VevuduAuthoringInstant,
  cancellation: ModelCancellation,
): Promise<void> {
  const write = async (relative: string, content: string | Uint8Array) => {
    cancellation.check()
    const path = joinPath(root, relative)
    await files.makeDirectories(path.slice(0, path.lastIndexOf('/')))
    cancellation.check()
    if (typeof content === 'string') await files.writeText(path, content)
    else await files.writeBytes(path, content)
    cancellation.check()
  }
  await write('settings.json', JSON.stringify(seed.settingsDocument))
  if (seed.personasText !== null) await write('personas/index.json', seed.personasText)
  for (const resource of seed.resources.values()) {
    const text = authoringSimulationText(seed, resource)
    if (text === null) continue
    const { kind, id } = resource.target
    if (kind === 'preset') continue
    if (kind === 'regexLibrary') await write('regex-library.json', text)
    else if (kind === 'lorebook') await write(`lorebooks/${id}.json`, text)
    else {
      const format = resource.sourceFormat
      if (format === null)
        throw new VevuduImportError('card_unreadable', 'The captured character has no source format.')
      if (
        resource.seedDraftId !== null &&
        (!resource.media.has(`original.${format}`) ||
          resource.mediaRefs.some((ref) => !resource.media.has(`resources/${ref}`)))
      )
        throw new VevuduImportError('card_unreadable', 'The character seed is missing captured media.')
      const identity = characterIdentity(seed, resource, format, at)
      await write(`characters/${id}/card.json`, text)
      await write(`characters/${id}/library.json`, identity)
      for (const [name, bytes] of resource.media) await write(`characters/${id}/${name}`, bytes)
      const png = resource.media.get('original.png')
      if (resource.seedDraftId !== null && format === 'png' && png !== undefined)
        await write(`characters/${id}/source.png`, png)
    }
  }
}

/** A preset row from a draft's candidate; its id must stay the preset's own. */
export function authoringSimulationPresetRow(
  presetId: string,
  candidate: Record<string, unknown>,
): AuthoringSimulationPresetRow {
  if (candidate.id !== presetId)
    throw new VevuduAuthoringException(
      'invalid_change',
      'A simulated preset must retain its physical resource ID.',
      `preset:${presetId}`,
    )
  const { name, sourceText, createdAt, updatedAt } = candidate
  if (typeof name !== 'string' || typeof sourceText !== 'string')
    throw new TypeError('A simulated preset needs its name and source text.')
  if (!Number.isInteger(createdAt) || !Number.isInteger(updatedAt))
    throw new TypeError('A simulated preset needs integer times.')
  const text = (value: unknown) => (value == null ? null : JSON.stringify(value))
  return Object.freeze({
    id: presetId,
    name,
    sourceText,
    rawJson: JSON.stringify(candidate.raw),
    envelopeJson: text(candidate.envelope),
    importReportJson: text(candidate.importReport),
    createdAt: createdAt as number,
    updatedAt: updatedAt as number,
  })
}

/** Fills the trial engine's fresh store; answers the trial chat's id. */
export function bootstrapAuthoringSimulationStore(
  temporary: Pick<EngineHost, 'store' | 'leafVariables' | 'scriptBridge'>,
  seed: AuthoringSimulationSeed,
): string {
  const rows: AuthoringSimulationPresetRow[] = []
  for (const [id, row] of seed.presetRows) {
    const candidate = seed.candidates.get(`preset:${id}`)
    if (candidate !== undefined) rows.push(authoringSimulationPresetRow(id, candidate))
    else if (row !== null) rows.push(row)
  }
  const store = temporary.store
  const chatId = store.transaction(() => {
    const id = bootstrapAuthoringSimulation(
      store,
      seed.chat,
      seed.defaultPresetId,
      seed.history,
      rows,
      seed.states.at(-1) ?? {},
      seed.states,
    )
    if (seed.group !== null) {
      store.saveGroup({ ...seed.group.chat, chatId: id })
      store.setGroupInitialState(id, seed.group.initialState)
    }
    if (seed.gameplayData !== null) store.gameplay.bootstrapGameplaySimulationData(seed.gameplayData)
    const anchor = seed.history.at(-1)?.message.id
    const offPath = seed.anchorOffPathChildren ?? { visible: 0, deleted: false }
    if (anchor !== undefined) {
      // Only that the children exist is copied: empty pages stand for them.
      for (let i = 0; i < offPath.visible; i++)
        store.append(id, anchor, 'user', '', '', { makeCurrent: false })
      if (offPath.deleted && offPath.visible === 0)
        store.softDeleteFrom(id, store.append(id, anchor, 'user', '', '', { makeCurrent: false }).id)
    }
    for (const run of seed.agentRuns) store.writeAgentRun(run)
    bootstrapAuthoringMemories(store, id, seed.memories)
    return id
  })
  temporary.leafVariables.set(chatId, {
    leafId: seed.history.at(-1)?.message.id ?? null,
    variables: runtimeCopy(seed.variables),
  })
  temporary.scriptBridge.previewInjections = seed.scripts
  return chatId
}
