// What a variable-update pass reads besides one node's variables: the lorebooks whose "[initvar]"
// entries give initial values, the card, persona and group facts their macros read, the macro
// environment, and the versions by which a pass notices that any of these moved while it waited
// for pages or storage. Also the hold a page's own pass keeps on its context.

import { LRUCache } from 'lru-cache'
import { ModelCancellation } from '../../../llm/model-cancellation'
import type { VevuduModelConfig } from '../../../llm/model-config'
import type { MacroValue } from '../../../macros/macro-values'
import type { MvuBook } from '../../../mvu/mvu-initialize'
import type { VevuduScriptIssue } from '../../../slash/script-exception'
import { VevuduScriptException } from '../../../slash/script-exception'
import type { JsonObject, StoredChat, VevuduGroupChat } from '../../../store/stored-records'
import type { WorldInfoSource } from '../../../worldinfo/world-info-book'
import { displayHistorySnapshot } from '../../chats/display-text'
import { captureGroupNames } from '../../chats/group-operations'
import { copyMap, finiteOrNull, isValueMap, runtimeCopy, type ValueMap } from '../../engine-values'
import { compiledBook } from '../../library/lorebook-store'
import { personaSettings } from '../../library/persona-store'
import type { VevuduScriptBookRef } from '../../script-resources/script-books'
import type { EngineScriptCoordinator, ScriptContextState } from '../../scripts/engine-scripts'
import { ScriptCancellation, scriptError } from '../../scripts/script-api'
import {
  checkDataContext,
  prepareDataContext,
  type ScriptDataContext,
} from '../../scripts/script-message-data'
import { MacroEnvironment, macroChatIdentity, readPreset } from '../../turn-prompt/macro-environment'
import { PreparationSaveFailure } from '../../turn-prompt/prepared-prompt'
import { characterLinkedBookIds, effectiveCard } from '../../turn-prompt/turn-injections'
import { chatJsonlSourceFile } from '../state/state-preparation'
import type { TurnEngineHost } from '../turn-engine-host'
import type { Turn } from '../turn-record'

/**
 * Everything that versions or reports this book uses the handle as its key, while ref is what the
 * book reader takes. Two selections count as equal when their handles and sources match position
 * by position, because the handle already carries the kind and id found in ref.
 */
export interface MvuBookSelectionEntry {
  readonly handle: string
  readonly ref: VevuduScriptBookRef
  readonly source: WorldInfoSource
}

/**
 * A read book cut down to the comment, content and uid of its entries, paired with the version its
 * content was read under.
 */
export interface MvuBookProjection {
  readonly version: string
  readonly book: MvuBook
}

/** One capture of a chat's initialization sources; its lists fill while it is captured. */
export class MvuResources {
  /**
   * Holds only the books that could be read, in selection order. An unreadable one leaves an issue
   * instead, but both kinds get an entry in bookVersions.
   */
  readonly books: MvuBook[] = []
  readonly issues: VevuduScriptIssue[] = []
  /**
   * A null value records that no version of the book had been observed at capture. The first later
   * observation then differs from null and makes the capture stale.
   */
  readonly bookVersions = new Map<string, string | null>()
  /** What the selection was last verified under; identity compared. */
  displayToken: unknown = null
  /**
   * Compared by reference: a replaced settings object, even one with equal content, makes
   * checkMvuResources work out the selection again.
   */
  settingsObject: unknown = null
  presetRevision: unknown = null

  /**
   * groupNames and groupIdentity are both null for a chat without a group.
   */
  constructor(
    readonly dataContext: ScriptDataContext,
    readonly chat: StoredChat,
    readonly personaSettings: ValueMap,
    readonly modelConfig: VevuduModelConfig,
    readonly groupNames: { readonly names: readonly string[]; readonly notMuted: readonly string[] } | null,
    readonly groupIdentity: string | null,
    readonly selection: readonly MvuBookSelectionEntry[],
    readonly characterVersion: string | null,
  ) {}

  /**
   * Answers from the captured card data, so the recheck of the selection decides by the same card
   * as the first selection did. Owning the key is enough, whatever its value.
   */
  get hasEmbeddedBook(): boolean {
    return Object.hasOwn(this.dataContext.data, 'character_book')
  }
}

/**
 * Returns the id so that it can be checked in the middle of an expression. The exception leaves
 * mvuBookSelection as it is, but checkMvuResources turns it into a revision conflict.
 */
const nonEmpty = (id: string, field: string): string => {
  if (id === '')
    throw new VevuduScriptException('invalidArgument', 'Identity must be nonempty.', 'capture', null, {
      fieldPath: field,
    })
  return id
}

/**
 * Settings may hold anything here: a value that is no array gives an empty list, and ['a', 3,
 * null] gives ['a']. An empty string is still a string, so it stays in and is refused later by
 * nonEmpty.
 */
function textItems(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

/** The selected lorebooks in order of first occurrence; a standalone book is listed once. */
export function mvuBookSelection(
  settings: ValueMap,
  characterId: string,
  hasEmbeddedBook: boolean,
): MvuBookSelectionEntry[] {
  // A missing or malformed level becomes an empty map, so both of its lists read as empty instead
  // of throwing.
  const lorebooks = isValueMap(settings.lorebooks) ? settings.lorebooks : {}
  const entries: MvuBookSelectionEntry[] = []
  const seen = new Set<string>()
  // The first call for an id wins and fixes its source. With global ['a'] and character ['a',
  // 'b'], the result is a as global, then b as character.
  const standalone = (id: string, source: WorldInfoSource) => {
    const handle = `standalone:${nonEmpty(id, 'bookId')}`
    if (seen.has(handle)) return
    seen.add(handle)
    entries.push({ handle, ref: { kind: 'standalone', bookId: id }, source })
  }
  // Global books must come first: a book that is also linked to the character then keeps the
  // source 'global', and the order of this list is the order in which books are read.
  for (const id of textItems(lorebooks.global)) standalone(id, 'global')
  // An embedded book takes the place of the primary lorebook. It needs no entry in the seen set,
  // since it is added at most once and its "embedded:" prefix cannot equal a "standalone:" handle.
  if (hasEmbeddedBook)
    entries.push({
      handle: `embedded:${characterId}`,
      ref: { kind: 'embedded', characterId: nonEmpty(characterId, 'characterId') },
      source: 'character',
    })
  else {
    const primary = isValueMap(settings.characterPrimaryLorebooks)
      ? settings.characterPrimaryLorebooks[characterId]
      : undefined
    if (typeof primary === 'string') standalone(primary, 'character')
  }
  for (const id of textItems(lorebooks.character)) standalone(id, 'character')
  for (const id of characterLinkedBookIds(settings, characterId, hasEmbeddedBook)) standalone(id, 'character')
  return entries
}

/** The observed version of a resource key, or null when nothing observed it yet; observes nothing. */
export function mvuObservedVersion(engine: TurnEngineHost, key: string): string | null {
  return engine.scriptResources.versions.observed(key)
}

/**
 * The revision map is an optional inner field of the director, so a missing map and an unlisted
 * character both read as 0.
 */
function revisionOf(engine: TurnEngineHost, characterId: string): number {
  const revisions = (engine.director as { _cardRevisions?: ReadonlyMap<string, number> })._cardRevisions
  return revisions?.get(characterId) ?? 0
}

/** The director's revision counter of a character, 0 when it keeps none. */
export function directorRevision(engine: TurnEngineHost, characterId: string): number {
  return revisionOf(engine, characterId)
}

/**
 * Folds the facts about a group into one string that can be compared with ===. Host h with one
 * muted member m at revision 2 that is not being deleted gives ["h",["m",true,2,false]]. Members
 * keep their order, so a reordering changes the identity as well.
 */
export function mvuGroupIdentity(engine: TurnEngineHost, group: VevuduGroupChat | null): string | null {
  if (group === null) return null
  return JSON.stringify([
    group.hostCharacterId,
    ...group.members.map((m) => [
      m.characterId,
      m.muted,
      revisionOf(engine, m.characterId),
      engine.deletingCharacters.has(m.characterId),
    ]),
  ])
}

// Projections of read books by version: a version names one content, so an unchanged book is
// projected once (reads hand out copies, so the raw objects are never the same twice).
const projections = new LRUCache<string, MvuBookProjection>({ max: 128 })

/**
 * A version given by the caller wins over the observed one. When neither exists the cache cannot
 * be asked, so the raw book is observed and compiled, and the result is stored under the version
 * just obtained.
 */
export function mvuBookProjection(
  engine: TurnEngineHost,
  raw: ValueMap,
  handle: string,
  source: WorldInfoSource,
  version: string | null = null,
): MvuBookProjection {
  const known = version ?? mvuObservedVersion(engine, handle)
  // The handle and source belong in the key because both go into the compiled book, and the handle
  // also becomes its name. Encoding the parts as a JSON array keeps their borders distinct,
  // whatever characters a handle contains.
  const key = known === null ? null : JSON.stringify([known, handle, source])
  const cached = key === null ? undefined : projections.get(key)
  if (cached !== undefined) return cached
  // Observing has an effect beyond this call: it sets the version that later checks compare with.
  // It is therefore done only when no version is known.
  const current = known ?? engine.scriptResources.versions.observe(handle, raw)
  const compiled = compiledBook(handle, raw, source, null)
  const book: MvuBook = {
    name: handle,
    entries: Object.freeze(
      compiled.entries.map((entry) => {
        // Raw entry fields are unchecked. A comment or content that is not a string becomes '', so
        // readers of the book can rely on strings, while the uid comes from the compiled entry.
        const fields = entry.raw as ValueMap
        return {
          comment: typeof fields.comment === 'string' ? fields.comment : '',
          content: typeof fields.content === 'string' ? fields.content : '',
          uid: entry.uid,
        }
      }),
    ),
  }
  // Later callers get this same object from the cache. The freeze covers the projection and its
  // entry list but not the objects inside them, so callers must treat those as read-only too.
  const projection = Object.freeze({ version: current, book })
  // The key is built again because the one above is null when the version was only obtained by
  // observing.
  projections.set(JSON.stringify([current, handle, source]), projection)
  return projection
}

/**
 * Passes on the version that came with the read, so that content and version belong together even
 * if the book moves while the read is awaited.
 */
export async function readMvuBook(
  engine: TurnEngineHost,
  ref: VevuduScriptBookRef,
  handle: string,
  source: WorldInfoSource,
): Promise<MvuBookProjection> {
  const read = await engine.scriptResources.books.readRuntime(ref)
  return mvuBookProjection(engine, read.book as ValueMap, handle, source, read.version)
}

/**
 * Error codes that cost the pass just one book. An error with another code, or of another type,
 * ends the whole capture.
 */
const unreadable = new Set(['notFound', 'invalidJson', 'shapeMismatch'])

/**
 * Stands for a moved selection, card or group alike. A moved book has its own message but the same
 * revisionConflict code.
 */
function sourcesChanged(): VevuduScriptException {
  return new VevuduScriptException('revisionConflict', 'The captured initialization sources changed.', 'mvu')
}

/** The chat's metadata at its current leaf, as the effective settings read it. */
function leafMetadata(engine: TurnEngineHost, chat: StoredChat): ValueMap {
  const store = engine.store
  // A chat without a leaf has no node state to read, so its metadata is asked for with a null
  // node.
  if (chat.currentLeafId === null)
    return copyMap(engine.chatCodec.metadataForCapturedNode(store, chat, null) as ValueMap)
  const state = engine.stateAt(chat.id, chat.currentLeafId)
  return copyMap(engine.chatCodec.metadataForState(chat, state as never) as ValueMap)
}

/**
 * Reads the sources in steps and runs the caller's check after each wait, so a cancelled or
 * replaced caller stops the capture by throwing. The result is returned only after every selected
 * book was read or noted as unreadable and the whole set was verified again.
 */
export async function captureMvuResources(
  engine: TurnEngineHost,
  chatId: string,
  check: () => void,
  state: ValueMap,
): Promise<MvuResources> {
  const store = engine.store
  check()
  const dataContext = await prepareDataContext(
    engine,
    chatId,
    Object.hasOwn(state, 'didivPackDefinitionConfigId'),
  )
  check()
  // The context was prepared across a wait, so it is verified before the chat, group and settings
  // are read on the strength of it.
  checkDataContext(engine, dataContext)
  const chat = store.chat(chatId)
  const group = store.groupChat(chatId)
  // checkMvuResources builds this same key. Both must stay alike, or the check would compare the
  // versions of two different resources.
  const characterKey = `characterData:${dataContext.characterId}`
  // The first capture of a card nobody read yet sets the baseline a later read is compared with.
  const characterVersion =
    mvuObservedVersion(engine, characterKey) ??
    engine.scriptResources.versions.observe(characterKey, dataContext.data)
  const persona = personaSettings(dataContext.settings, engine.personaStore.resolve(chat.personaId))
  const modelConfig = engine.modelConfig
  const selection = mvuBookSelection(
    dataContext.settings,
    dataContext.characterId,
    Object.hasOwn(dataContext.data, 'character_book'),
  )
  // Only a group chat waits for names here. The check that follows covers that wait, and the first
  // resource check compares the group with the store again.
  const groupNames = group === null ? null : await captureGroupNames(engine, group)
  check()
  const resources = new MvuResources(
    dataContext,
    chat,
    persona,
    modelConfig,
    groupNames,
    mvuGroupIdentity(engine, group),
    selection,
    characterVersion,
  )
  // No settings object has been recorded yet, so this first call works out the selection from the
  // current settings and compares it before any book is read. bookVersions is still empty, so no
  // book is compared.
  checkMvuResources(engine, resources)
  // Books are read one after another, which keeps the list in selection order and lets each wait
  // be followed by a full check.
  for (const entry of selection) {
    let book: MvuBook | null = null
    try {
      const projection = await readMvuBook(engine, entry.ref, entry.handle, entry.source)
      // The version goes in before the check below, so that check already covers the book just
      // read.
      resources.bookVersions.set(entry.handle, projection.version)
      book = projection.book
    } catch (error) {
      // Only script exceptions with a listed code are absorbed. Hiding others would let a pass run
      // on incomplete initial values without a sign of it.
      const known = error instanceof VevuduScriptException && unreadable.has(error.code)
      if (!known) throw error
      // A book that cannot be read gives no initial values; the pass goes on without it.
      resources.bookVersions.set(entry.handle, mvuObservedVersion(engine, entry.handle))
      // The handle in the details tells which book was skipped, for example standalone:later.
      resources.issues.push({
        code: 'mvu_book_unavailable',
        message: error.message,
        committed: false,
        stage: 'mvu',
        details: { source: entry.handle },
      })
    }
    check()
    // Verifies all books read so far, not just the last one, since an earlier book may have
    // changed during this wait.
    checkMvuResources(engine, resources)
    // Added only once the checks have passed; an unreadable book is still null here.
    if (book !== null) resources.books.push(book)
  }
  return resources
}

/**
 * Throws when a captured source has moved and returns nothing otherwise. The selection is worked
 * out again only if one of three tokens changed, while the card, group and book versions are
 * compared on every call. It must run after each wait, before captured values are used.
 */
export function checkMvuResources(engine: TurnEngineHost, resources: MvuResources): void {
  checkDataContext(engine, resources.dataContext)
  const store = engine.store
  const chatId = resources.chat.id
  const token = store.displayVersion(chatId)
  const settingsObject = engine.document.settings
  const presetRevision = store.presetVersion
  if (
    token !== resources.displayToken ||
    settingsObject !== resources.settingsObject ||
    presetRevision !== resources.presetRevision
  ) {
    // The chat is read afresh and given the metadata of its current leaf, because the captured
    // record would only reproduce the settings of the capture.
    const chat = store.chat(chatId)
    const settings = engine.effectiveReadSettings({
      ...chat,
      metadata: leafMetadata(engine, chat) as JsonObject,
    })
    let fresh: MvuBookSelectionEntry[]
    // The captured selection contained no empty id, so an id refused now proves that the settings
    // moved. It is reported as a conflict, not as a bad argument.
    try {
      fresh = mvuBookSelection(settings, resources.dataContext.characterId, resources.hasEmbeddedBook)
    } catch {
      throw sourcesChanged()
    }
    // Order counts, since books are read in it: [a, b] against [b, a] is a change. So is the same
    // book under another source.
    const same =
      fresh.length === resources.selection.length &&
      fresh.every(
        (entry, i) =>
          entry.handle === resources.selection[i]?.handle && entry.source === resources.selection[i]?.source,
      )
    if (!same) throw sourcesChanged()
    // The tokens are stored only after the selection was found equal. After a failed check they
    // stay old, so the next call compares again instead of passing by the short way.
    resources.displayToken = token
    resources.settingsObject = settingsObject
    resources.presetRevision = presetRevision
  }
  const characterKey = `characterData:${resources.dataContext.characterId}`
  // These facts are compared outside the token test, so a moved card or group is noticed even when
  // all three tokens are unchanged.
  if (
    mvuObservedVersion(engine, characterKey) !== resources.characterVersion ||
    mvuGroupIdentity(engine, store.groupChat(chatId)) !== resources.groupIdentity
  )
    throw sourcesChanged()
  // A book that was missing at capture stands here with null, and once it is stored and observed
  // the versions differ.
  for (const [handle, version] of resources.bookVersions) {
    if (mvuObservedVersion(engine, handle) !== version)
      throw new VevuduScriptException('revisionConflict', 'A captured initialization book changed.', 'mvu')
  }
}

function localVariables(state: ValueMap): ValueMap {
  // The fallback has no prototype, so a variable name such as toString finds no inherited member.
  return isValueMap(state.variables) ? runtimeCopy(state.variables) : (Object.create(null) as ValueMap)
}

/** The macro environment of a pass at a leaf; the after pass takes the turn's own facts from its environment. */
export function mvuEnvironment(
  engine: TurnEngineHost,
  resources: MvuResources,
  at: Date,
  leafId: string | null,
  state: ValueMap,
  options: {
    readonly generationType?: string
    readonly input?: string
    readonly turnEnvironment?: MacroEnvironment | null
  } = {},
): MacroEnvironment {
  const store = engine.store
  const chat = store.chat(resources.chat.id)
  // Timing is optional: without a turn profile, started is an unused 0 and nothing is recorded.
  const profile = (engine.turns.get(chat.id) as Turn | undefined)?.profile ?? null
  const started = profile?.now() ?? 0
  const history = store.displayHistory(chat.id, leafId)
  const snapshot = displayHistorySnapshot(history, null, '')
  profile?.record('mvu_history', started)
  // Macros of the pass write into this map, not into the node's state. MvuExpansion later compares
  // it with its starting content to find what has to be stored.
  const variables = new Map(Object.entries(localVariables(state)) as [string, MacroValue][])
  const messageVariables = (state.messageVariables ?? null) as MacroValue
  // A missing key and a key holding null both give null above, so this flag keeps the two cases
  // apart.
  const messageVariablesExists = Object.hasOwn(state, 'messageVariables')
  const turn = options.turnEnvironment ?? null
  // With a turn environment, the card, settings, time, random source, input and generation type
  // come from the turn, so the arguments at, input and generationType have no effect. Only local
  // variables, message variables and history come from the given state and leaf.
  if (turn !== null) {
    const env = new MacroEnvironment(
      turn.card,
      turn.settings,
      variables,
      engine.globalVariables,
      [],
      turn.modelConfig,
      turn.at,
      turn.random,
      turn.cvChatId,
      turn.input,
      turn.generationType,
      turn.characterId,
      {
        chatIdHash: turn.chatIdHash,
        pickRerollSeed: turn.options.pickRerollSeed,
        groupNames: turn.options.groupNames ?? null,
        groupNotMuted: turn.options.groupNotMuted ?? null,
        collapseNewlinesOverride: turn.options.collapseNewlinesOverride ?? null,
        regexPresetSettings: turn.regexPresetSettings,
        ...(turn.options.packRegex === undefined ? {} : { packRegex: turn.options.packRegex }),
        ...(turn.options.preset === undefined ? {} : { preset: turn.options.preset }),
        messageVariables,
        messageVariablesExists,
        macroHistorySnapshot: snapshot,
        regexWorker: engine.regexWorker,
      },
    )
    // Outlets are no constructor argument, so the turn's texts are carried over by hand.
    for (const [name, text] of turn.outlets) env.outlets.set(name, text)
    return env
  }
  const metadata = copyMap(engine.chatCodec.metadataForState(chat, state as never) as ValueMap)
  const leaf = leafId === null ? null : store.node(chat.id, leafId)
  // Without a turn, the environment is built from the captured resources, with empty input and the
  // type 'normal' as defaults. The group options are left out entirely when the chat has no group.
  return new MacroEnvironment(
    effectiveCard(resources.dataContext.data, resources.personaSettings),
    resources.personaSettings,
    variables,
    engine.globalVariables,
    [],
    resources.modelConfig,
    at,
    engine.random,
    macroChatIdentity(chat.id, state, metadata, chatJsonlSourceFile(state, metadata), leaf),
    options.input ?? '',
    options.generationType ?? 'normal',
    resources.dataContext.characterId,
    {
      chatIdHash: finiteOrNull(metadata.chat_id_hash),
      pickRerollSeed: metadata.pick_reroll_seed,
      preset: readPreset(resources.personaSettings),
      messageVariables,
      messageVariablesExists,
      macroHistorySnapshot: snapshot,
      regexWorker: engine.regexWorker,
      ...(resources.groupNames === null
        ? {}
        : { groupNames: resources.groupNames.names, groupNotMuted: resources.groupNames.notMuted }),
    },
  )
}

/**
 * Without a prototype, even a variable named __proto__ is stored as an ordinary key.
 */
function environmentLocals(environment: MacroEnvironment): ValueMap {
  const out: ValueMap = Object.create(null)
  for (const [key, value] of environment.variables) out[key] = value as never
  return out
}

/** Expands the macros of one pass, noting global-variable changes so they are saved once after it. */
export class MvuExpansion {
  /**
   * The local variables at the start of the pass, the baseline for changedLocals.
   */
  readonly variablesCopy: ValueMap
  readonly chatIdHash: number | null
  /**
   * globalsChanged is set by expand, flushed when a save begins, and globalsAdopted only once that
   * save has succeeded.
   */
  globalsChanged = false
  globalsAdopted = false
  flushed = false

  constructor(
    readonly engine: TurnEngineHost,
    readonly environment: MacroEnvironment,
    readonly check: () => void,
  ) {
    this.variablesCopy = runtimeCopy(environmentLocals(environment))
    this.chatIdHash = environment.cvChatIdHash
  }

  /**
   * An arrow property keeps its this when handed over as a plain callback. Being async, it turns
   * an exception from check into a rejection.
   */
  readonly expand = async (text: string): Promise<string> => {
    this.check()
    const globals = this.engine.globalVariables
    const sequence = globals.sequence
    try {
      return this.environment.expand(text, new Map())
    } finally {
      // Runs even when the expansion throws, so a global variable changed before the error is
      // still saved later.
      if (globals.changedSince(sequence)) this.globalsChanged = true
    }
  }

  /** The local variables macros of the pass left, when they differ from those it started with. */
  changedLocals(): ValueMap | null {
    // Compares JSON text, so a different key order also counts as a change. Null means there is
    // nothing to store.
    const now = environmentLocals(this.environment)
    return JSON.stringify(now) === JSON.stringify(this.variablesCopy) ? null : runtimeCopy(now)
  }

  async flushGlobals(): Promise<void> {
    if (!this.globalsChanged || this.flushed) return
    // Set before the wait, so a second call cannot start another save. A failed save is not tried
    // again either.
    this.flushed = true
    await this.engine.saveDocument()
    this.globalsAdopted = true
  }

  /** Still saves changed global variables after a failed pass; a failing save is carried with the failure. */
  async failure(error: unknown): Promise<unknown> {
    // Returns the error to throw and leaves the throwing to the caller. The original error comes
    // back unchanged if the save succeeds or no global variable changed.
    try {
      await this.flushGlobals()
    } catch (saveError) {
      return new PreparationSaveFailure('mvu', error, saveError)
    }
    return error
  }
}

/**
 * The state object is kept beside the id so that a context reopened under the same id can be told
 * from the captured one.
 */
export interface MvuCapture {
  readonly state: ScriptContextState
  readonly contextId: string
  readonly chatId: string
}

/** The chat of a page's context, which a page-driven pass works on. */
export function captureMvuChat(
  coordinator: EngineScriptCoordinator,
  contextId: string,
  operation: string,
): MvuCapture {
  const state = coordinator._context(contextId)
  const chatId = state.context.chatId
  // A context may exist without a chat; a pass has nothing to work on then and is refused.
  if (chatId === null)
    throw scriptError('noContext', operation, 'This operation requires the context chat.', { contextId })
  coordinator.engineHost.store.chat(chatId)
  return { state, contextId, chatId }
}

/** The hold a page's pass keeps on its context: closing the context or replacing the host ends it. */
export class MvuCaller {
  readonly hostGeneration: number
  readonly scriptCancellation = new ScriptCancellation()
  readonly modelCancellation = new ModelCancellation()

  constructor(
    readonly coordinator: EngineScriptCoordinator,
    readonly capture: MvuCapture,
  ) {
    this.hostGeneration = coordinator.hostEpoch
    // Registers the hold with the context's running work, where it stays until finish removes it.
    capture.state.scriptWork.add(this.scriptCancellation)
    // Ties the two cancellations together in one direction: ending the script work also cancels
    // the model request, but not the reverse.
    void this.scriptCancellation.whenCancelled().then(() => this.modelCancellation.cancel())
  }

  /**
   * To be called after each wait. Cancellation is tested first, then whether the id still leads to
   * the same context object, and last whether the host epoch is the one seen at the start.
   */
  check(): void {
    const contextId = this.capture.contextId
    if (this.scriptCancellation.isCancelled)
      throw scriptError('cancelled', 'mvu', 'The MVU caller was closed.', { contextId })
    if (this.coordinator._context(contextId) !== this.capture.state)
      throw scriptError('closedContext', 'mvu', 'The MVU caller is no longer current.', { contextId })
    if (this.coordinator.hostEpoch !== this.hostGeneration)
      throw scriptError('revisionConflict', 'mvu', 'The script host changed during MVU processing.', {
        contextId,
      })
  }

  /**
   * Takes the hold off the context before cancelling it. The cancellation also reaches
   * modelCancellation, and any later check throws 'cancelled', so this must come after the last
   * use of the caller.
   */
  finish(): void {
    this.capture.state.scriptWork.delete(this.scriptCancellation)
    this.scriptCancellation.cancel()
  }
}
