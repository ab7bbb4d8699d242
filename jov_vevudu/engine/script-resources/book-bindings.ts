// Which lorebooks are bound to the whole root, one character, one chat or one persona, as card
// scripts read and replace them: a view with a version, and an edit under the version the script
// saw. A chat's books live in its settings and its primary in the chat metadata's "world_info".

import {
  type ChatJsonlMetadataSource,
  metadataSourceForNode,
  readMetadataSource,
  updateMetadataSource,
} from '../../io/chats/chat-jsonl-metadata-source'
import type { JsonMap } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { EngineDirector } from '../director-coordinator'
import { copyMap, readMap, type ValueMap } from '../engine-values'
import { requireBookId } from '../library/lorebook-store'
import { scriptEffectChatWrite } from '../scripts/script-carriers'
import { toolPreparationSql } from '../turn/tools/tool-admission'
import { turnToolEngine } from '../turn-tools'
import { readOptionalObject } from './optional-object'
import { adoptedFailure, requireExpected, type ScriptResourceVersions } from './resource-versions'
import { bookRefJson, type ScriptBooks, type ScriptContexts, type VevuduScriptBookRef } from './script-books'
import type { ScriptResourceEngineHost } from './script-resource-engine-host'

/**
 * Every scope except "global" needs a target id, and the scope decides where the bindings are
 * stored: the document's settings, or the chat itself for "chat".
 */
export type VevuduScriptBookBindingScope = 'global' | 'character' | 'chat' | 'persona'

/**
 * A full replacement, not a patch: books missing from `additional` are unbound, and a null
 * `primary` clears the primary where the scope allows that.
 */
export interface VevuduScriptBookBindingsEdit {
  readonly scope: VevuduScriptBookBindingScope
  readonly targetId: string | null
  readonly primary: VevuduScriptBookRef | null
  readonly additional: readonly VevuduScriptBookRef[]
}

interface BindingView {
  /**
   * Comes from observing a fingerprint of the stored values, and is what a script hands back as
   * its expected version.
   */
  readonly version: string
  readonly primary: VevuduScriptBookRef | null
  readonly additional: readonly VevuduScriptBookRef[]
  /**
   * Books that come from the root's settings for this kind of scope rather than from the target;
   * `update` does not write them.
   */
  readonly inherited: readonly VevuduScriptBookRef[]
  /** Chat scope: where the chat's metadata lives, its "world_info" name and the book it maps to. */
  readonly chat?: {
    /**
     * Kept so that a write goes back to the same metadata source the view was read from.
     */
    readonly source: ChatJsonlMetadataSource
    readonly worldInfo: string | null
    /**
     * Set even when the mapped book is missing from the chat's own list and so is not reported as
     * primary.
     */
    readonly mapped: string | null
  }
}

/**
 * Covers refusals of the request itself; conflicts and closed contexts are thrown directly with
 * their own codes.
 */
const failure = (
  code: 'invalidArgument' | 'notFound' | 'unsupportedOption' | 'noContext' | 'ambiguousName',
  message: string,
  operation: string,
) => new VevuduScriptException(code, message, operation)

// A null binding carrier reads as no bindings, like an absent one.
const bindingCarrier = { operation: 'bookBindings', nullAsAbsent: true } as const

/** A stored id list read leniently: not a list reads as empty, items that are not text are skipped. */
function storedIds(value: unknown): VevuduScriptBookRef[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((item): item is string => typeof item === 'string')
    .map((bookId) => {
      // Unlike a non-text item, an empty id is refused, so the whole read fails instead of
      // returning a reference to no book.
      if (bookId === '') {
        throw new VevuduScriptException('invalidArgument', 'Identity must be nonempty.', 'capture', null, {
          fieldPath: 'bookId',
        })
      }
      return { kind: 'standalone', bookId } as const
    })
}

/**
 * Lets the fingerprint tell an absent key from a null one: `{}` gives `present: false`, while a
 * stored null gives `present: true` with the value null. Both may read as no bindings, yet they
 * yield different fingerprints.
 */
function slot(object: ValueMap, key: string): JsonMap {
  return Object.hasOwn(object, key) ? { present: true, value: object[key] as JsonMap } : { present: false }
}

/**
 * The form handed to scripts; the view's `chat` part is for the writer and is left out.
 */
export function bindingsJson(scope: string, targetId: string | null, view: BindingView): JsonMap {
  return {
    scope,
    targetId,
    version: view.version,
    primary: view.primary === null ? null : bookRefJson(view.primary),
    additional: view.additional.map(bookRefJson),
    inherited: view.inherited.map(bookRefJson),
  }
}

/**
 * Reads and edits share `#view`, so a version given out by `read` is computed in the same way as
 * the one `update` compares. Work that awaits is followed by `#recheck`, because the context or
 * target may have changed meanwhile.
 */
export class ScriptBookBindings {
  readonly #engine: ScriptResourceEngineHost
  readonly #versions: ScriptResourceVersions
  readonly #contexts: ScriptContexts
  readonly #books: ScriptBooks

  constructor(
    engine: ScriptResourceEngineHost,
    versions: ScriptResourceVersions,
    contexts: ScriptContexts,
    books: ScriptBooks,
  ) {
    this.#engine = engine
    this.#versions = versions
    this.#contexts = contexts
    this.#books = books
  }

  /** The scope's bindings with their version; the page method readBookBindings. */
  async read(
    contextId: string,
    scope: VevuduScriptBookBindingScope,
    targetId: string | null,
  ): Promise<JsonMap> {
    const state = this.#contexts.context(contextId)
    this.#checkTarget(state, scope, targetId)
    const card = await this.#character(scope, targetId)
    // Reading the character awaits a queue, so the context and target are confirmed again. From
    // here to the result nothing awaits, and the view belongs to the state just checked.
    this.#recheck(state, scope, targetId, card)
    return bindingsJson(scope, targetId, this.#view(scope, targetId, card, this.#settings()))
  }

  /** Replaces the scope's bindings under the expected version (null: unconditionally); updateBookBindings. */
  async update(
    contextId: string,
    edit: VevuduScriptBookBindingsEdit,
    expectedVersion: string | null,
  ): Promise<JsonMap> {
    const operation = 'updateBookBindings'
    const state = this.#contexts.context(contextId)
    const { scope, targetId, primary } = edit
    // The shape of the request is checked before anything is awaited, so a malformed edit is
    // refused without reading a book or queueing a write.
    this.#checkTarget(state, scope, targetId)
    const additional: string[] = []
    for (const ref of edit.additional) {
      if (ref.kind !== 'standalone') {
        throw failure('unsupportedOption', 'Additional bindings refer to standalone books.', operation)
      }
      requireBookId(ref.bookId)
      additional.push(ref.bookId)
    }
    if (primary?.kind === 'standalone') requireBookId(primary.bookId)
    // The settings hold a plain list for these two scopes, with no place to store a primary.
    if (primary !== null && (scope === 'global' || scope === 'persona')) {
      throw failure('unsupportedOption', 'This scope has no primary book.', operation)
    }
    if (scope === 'chat' && primary?.kind === 'embedded') {
      throw failure('unsupportedOption', 'A chat primary refers to a standalone book.', operation)
    }
    // The chat's path and metadata as the script saw them; a change before the commit refuses.
    const chatCapture = scope === 'chat' ? this.#chatCapture(targetId as string) : null
    // Null for every scope but "character", where a missing character throws.
    const card = await this.#character(scope, targetId)
    this.#recheck(state, scope, targetId, card)
    // Presence of the key decides, whatever its value; `#view` uses the same test, so both agree
    // on which kind of primary the character has.
    const embedded = card !== null && Object.hasOwn(card.data, 'character_book')
    if (scope === 'character') {
      // With an embedded book the edit must name that same book as primary, so null, a standalone
      // book or another character's embedded book is refused. The additional list may still
      // change.
      if (embedded && (primary?.kind !== 'embedded' || primary.characterId !== targetId)) {
        throw failure(
          'unsupportedOption',
          'The embedded book remains primary. Delete that book explicitly before replacing this binding.',
          operation,
        )
      }
      if (!embedded && primary?.kind === 'embedded') {
        throw failure(
          'unsupportedOption',
          'An embedded primary must already exist on this character.',
          operation,
        )
      }
    }
    // An early refusal that saves reading the books for a stale edit. It does not settle the
    // matter: the same test runs again at the write, since other edits can get in during the
    // awaits below.
    requireExpected(
      expectedVersion,
      this.#view(scope, targetId, card, this.#settings()).version,
      'updateBookBindings',
    )
    // The books named are read now; one rewritten before the commit refuses the binding.
    const named = [...new Set([...additional, ...(primary?.kind === 'standalone' ? [primary.bookId] : [])])]
    const seen = new Map<string, string | null>()
    const worldNames = new Map<string, string | null>()
    for (const id of named) {
      // Reading the book first gives the version table a current entry for `observed` to return
      // below.
      await this.#books.readStandaloneVersion(id)
      this.#recheck(state, scope, targetId, card)
      seen.set(id, this.#versions.observed(`standalone:${id}`))
      // Used by the chat write only, which stores a primary under a name rather than an id.
      worldNames.set(id, this.#engine.lorebooks.worldNameOf(id))
    }
    // Runs synchronously at the start of the actual write, with no await between it and the change
    // it guards. It repeats the context and target checks, then compares the chat text and book
    // versions taken earlier.
    const commitCheck = () => {
      this.#recheck(state, scope, targetId, card)
      if (chatCapture !== null && this.#chatCapture(targetId as string) !== chatCapture) {
        throw new VevuduScriptException('revisionConflict', 'The captured message path changed.', operation)
      }
      for (const [id, version] of seen) {
        if (this.#versions.observed(`standalone:${id}`) !== version) {
          throw new VevuduScriptException(
            'revisionConflict',
            'A referenced book changed before the binding was adopted.',
            operation,
          )
        }
      }
    }
    // An object rather than a plain variable, since it is filled inside a callback and read by the
    // failure path. While `view` is null nothing has been adopted, and an error passes through
    // unchanged.
    const committed: { view: BindingView | null } = { view: null }
    // A failure once the bindings are written says they were adopted.
    const failedAfter = (error: unknown): unknown => {
      const { view } = committed
      if (view === null) return error
      return adoptedFailure(
        error,
        operation,
        contextId,
        { scope, targetId, version: view.version },
        'The book bindings were adopted before a later step failed.',
      )
    }
    if (scope === 'chat') {
      const chatId = targetId as string
      try {
        // The chat branch changes the chat's own record and leaves the document settings alone, so
        // it does not use the preset chain.
        await this.#writeChat(chatId, primary, additional, expectedVersion, worldNames, commitCheck)
        committed.view = this.#view(scope, targetId, card, this.#settings())
        const director = this.#engine.director
        if (director instanceof EngineDirector) await director.settingsChanged(chatId)
        this.#contexts.resourcesChanged()
      } catch (error) {
        throw failedAfter(error)
      }
      return bindingsJson(scope, targetId, committed.view as BindingView)
    }
    try {
      // The read, compare and save run as one body of the chain, so another edit queued there
      // cannot slip in between and be overwritten by this copy.
      await this.#engine.presetChain.run(async () => {
        commitCheck()
        const before = this.#settings()
        // Repeated because an earlier body of the chain may have changed the bindings while this
        // one waited.
        requireExpected(
          expectedVersion,
          this.#view(scope, targetId, card, before).version,
          'updateBookBindings',
        )
        // Edits go to a copy, so `previous` still holds the unmodified settings if the save fails.
        const settings = copyMap(before)
        if (scope === 'global') {
          // Only the `global` list is replaced; the sibling lists, which other scopes inherit
          // from, are carried over.
          settings.lorebooks = {
            ...copyMap(readOptionalObject(settings, 'lorebooks', bindingCarrier)),
            global: additional,
          }
        } else {
          const key = scope === 'persona' ? 'personaLorebooks' : 'characterLorebooks'
          settings[key] = {
            ...copyMap(readOptionalObject(settings, key, bindingCarrier)),
            [targetId as string]: additional,
          }
          // With an embedded book the stored standalone primary is left as it is, because the
          // embedded one takes precedence in the view.
          if (scope === 'character' && !embedded) {
            const primaries = copyMap(
              readOptionalObject(settings, 'characterPrimaryLorebooks', bindingCarrier),
            )
            // Removing the key, rather than storing null, makes the slot read as absent again.
            if (primary?.kind === 'standalone') primaries[targetId as string] = primary.bookId
            else delete primaries[targetId as string]
            settings.characterPrimaryLorebooks = primaries
          }
        }
        const document = this.#engine.document
        const previous = document.settings
        // The new settings are put in place before saving, so a failed save has to restore the old
        // object or memory would run ahead of the stored document.
        document.settings = settings
        try {
          await this.#engine.saveDocument({ writeGlobals: false })
        } catch (error) {
          document.settings = previous
          throw error
        }
        // Taken inside the chain, so the returned version describes this edit and not one queued
        // after it. From this point a failure is reported as adopted.
        committed.view = this.#view(scope, targetId, card, settings)
      })
      // Every chat's saved director beat may rest on the books bound here.
      const director = this.#engine.director
      if (director instanceof EngineDirector) await director.settingsChanged(null)
      this.#contexts.resourcesChanged()
    } catch (error) {
      throw failedAfter(error)
    }
    return bindingsJson(scope, targetId, committed.view as BindingView)
  }

  #settings(): ValueMap {
    return readMap(this.#engine.document.settings) as ValueMap
  }

  /**
   * Checks the pairing of scope and target only; whether the target exists is left to `#character`
   * and `#recheck`.
   */
  #checkTarget(
    state: ReturnType<ScriptContexts['context']>,
    scope: VevuduScriptBookBindingScope,
    targetId: string | null,
  ): void {
    if (scope === 'global' && targetId !== null) {
      throw failure('invalidArgument', 'Global book bindings do not have a target identity.', 'bookBindings')
    }
    if (scope !== 'global' && (targetId === null || targetId === '')) {
      throw failure('invalidArgument', 'This book binding scope requires a target identity.', 'bookBindings')
    }
    // A script reaches the bindings of its own chat only.
    if (scope === 'chat' && targetId !== state.chatId) {
      throw failure(
        'noContext',
        'Chat book bindings require this context to belong to that chat.',
        'bookBindings',
      )
    }
  }

  /** The chat's leaf and metadata as one text; equal texts mean nothing the view reads moved. */
  #chatCapture(chatId: string): string {
    // Text is compared because it freezes the values at this moment; a held reference could change
    // along with the chat.
    const chat = this.#engine.store.chat(chatId)
    return JSON.stringify([chat.currentLeafId, chat.metadata, chat.settings])
  }

  /** Writes the chat's own list and its primary's source name in one transaction of its write queue. */
  async #writeChat(
    chatId: string,
    primary: VevuduScriptBookRef | null,
    additional: readonly string[],
    expectedVersion: string | null,
    worldNames: ReadonlyMap<string, string | null>,
    commitCheck: () => void,
  ): Promise<void> {
    const engine = this.#engine
    const operation = 'updateBookBindings'
    // The callback has no await of its own: checks, view and update run in one go under the permit
    // it receives.
    await scriptEffectChatWrite(
      engine.scriptBridge,
      chatId,
      (permit) => {
        commitCheck()
        const view = this.#view('chat', chatId, null, this.#settings())
        requireExpected(expectedVersion, view.version, operation)
        // The chat is read afresh here, so settings and metadata written since the request began
        // are the base of the copies.
        const chat = engine.store.chat(chatId)
        const settings = copyMap(chat.settings)
        const names = copyMap(readOptionalObject(settings, 'cvLorebookIds', bindingCarrier))
        const own = copyMap(readOptionalObject(settings, 'lorebooks', bindingCarrier))
        let sourceName: string | null = null
        if (primary?.kind === 'standalone') {
          const id = primary.bookId
          // Keeps the present name when the primary stays the same book. With "Lore" mapped to
          // "b1", choosing "b1" again keeps "Lore"; choosing "b2" takes that book's world name, or
          // "b2" itself if it has none.
          const kept = view.chat?.mapped === id ? (view.chat?.worldInfo ?? null) : null
          sourceName = kept ?? worldNames.get(id) ?? id
          const mapped = names[sourceName]
          // Overwriting the entry would silently point an existing name at a different book, so
          // the edit is refused. An entry that already maps to this book is fine.
          if (mapped !== undefined && mapped !== id) {
            throw failure(
              'ambiguousName',
              'The exact world-info source name already maps to another book.',
              operation,
            )
          }
          names[sourceName] = id
        }
        // The primary goes first and repeats are kept: primary "b1" with additional "b1", "b2" is
        // stored as b1, b1, b2. `#view` takes out the first b1 and returns the same two additional
        // books.
        own.chat = [...(primary?.kind === 'standalone' ? [primary.bookId] : []), ...additional]
        settings.cvLorebookIds = names
        settings.lorebooks = own
        const source = view.chat?.source ?? metadataSourceForNode(engine.store, chatId)
        // Other metadata fields are carried over. Without a primary, `world_info` becomes null
        // rather than being removed.
        const metadata = updateMetadataSource(
          chat.metadata as JsonMap,
          source.chatJsonlSourceFile,
          source,
          (current) => ({ ...current, world_info: sourceName }),
        )
        // Settings and metadata go into a single update, so the book list and the primary's name
        // cannot be stored one without the other.
        toolPreparationSql(
          turnToolEngine(engine),
          permit,
          () => engine.store.updateChat(chatId, { settings, metadata }),
          () => {},
        )
      },
      { metadataOnly: true },
    )
  }

  /** The character's card data and its version (character scope only). */
  async #character(
    scope: VevuduScriptBookBindingScope,
    targetId: string | null,
  ): Promise<{ data: ValueMap; version: string } | null> {
    if (scope !== 'character' || targetId === null) return null
    // A character whose deletion has begun counts as missing, without waiting for the library
    // queue.
    const card = this.#engine.deletingCharacters.has(targetId)
      ? null
      : await this.#engine.libraryChain.run(() =>
          this.#engine.characterLibrary.readAuthority(targetId, (data) => ({
            data: copyMap(data),
            version: this.#versions.observe(`characterData:${targetId}`, data),
          })),
        )
    if (card === null) throw failure('notFound', 'The character does not exist.', 'bookBindings')
    return card
  }

  /**
   * Throws if what the request rested on is gone or has moved. It is synchronous, so code that
   * follows without an await can rely on the result; after another await it has to be called
   * again.
   */
  #recheck(
    state: ReturnType<ScriptContexts['context']>,
    scope: VevuduScriptBookBindingScope,
    targetId: string | null,
    card: { version: string } | null,
  ): void {
    if (!this.#contexts.isCurrent(state)) {
      throw new VevuduScriptException('closedContext', 'The context instance changed.', 'bookBindings')
    }
    if (scope === 'character' && targetId !== null) {
      // A version that differs from the captured one means the card data was observed in another
      // state since, so the decision about an embedded book may no longer hold.
      if (
        card === null ||
        this.#engine.deletingCharacters.has(targetId) ||
        this.#versions.observed(`characterData:${targetId}`) !== card.version
      ) {
        throw new VevuduScriptException(
          'revisionConflict',
          'The captured character or its embedded-book presence changed.',
          'bookBindings',
        )
      }
    }
    if (scope === 'chat' && targetId !== null) {
      // Called only to learn whether the chat exists; the leaf id is dropped, and a throw from the
      // store becomes "notFound".
      try {
        this.#engine.store.chatCurrentLeafId(targetId)
      } catch {
        throw failure('notFound', 'The chat no longer exists.', 'bookBindings')
      }
    }
    if (
      scope === 'persona' &&
      targetId !== null &&
      (this.#engine.deletingPersonas.has(targetId) || this.#engine.personaStore.get(targetId) === null)
    ) {
      throw failure('notFound', 'The persona no longer exists.', 'bookBindings')
    }
  }

  /** Computes the scope's view over the settings; observing its fingerprint moves the version. */
  #view(
    scope: VevuduScriptBookBindingScope,
    targetId: string | null,
    card: { data: ValueMap; version: string } | null,
    settings: ValueMap,
  ): BindingView {
    const lorebooks = readOptionalObject(settings, 'lorebooks', bindingCarrier)
    // Collects the raw stored slots rather than the parsed lists, so a change that the lenient
    // reading hides still alters the fingerprint.
    const fingerprint: JsonMap = { scope, targetId }
    let primary: VevuduScriptBookRef | null = null
    let additional: VevuduScriptBookRef[] = []
    let inherited: VevuduScriptBookRef[] = []
    const id = targetId ?? ''
    if (scope === 'global') {
      additional = storedIds(lorebooks.global)
      fingerprint.own = slot(lorebooks, 'global')
    } else if (scope === 'character') {
      const primaries = readOptionalObject(settings, 'characterPrimaryLorebooks', bindingCarrier)
      const own = readOptionalObject(settings, 'characterLorebooks', bindingCarrier)
      // The embedded book wins over a stored standalone primary; an empty or non-text stored id
      // counts as no primary.
      if (card !== null && Object.hasOwn(card.data, 'character_book'))
        primary = { kind: 'embedded', characterId: id }
      else if (typeof primaries[id] === 'string' && primaries[id] !== '') {
        primary = { kind: 'standalone', bookId: primaries[id] as string }
      }
      additional = storedIds(own[id])
      inherited = storedIds(lorebooks.character)
      // Includes the card's version, so an edit to the character's data also counts as a change
      // for a script holding an older bindings version.
      fingerprint.characterVersion = card?.version ?? null
      fingerprint.primary = slot(primaries, id)
      fingerprint.own = slot(own, id)
      fingerprint.inherited = slot(lorebooks, 'character')
    } else if (scope === 'chat') {
      const store = this.#engine.store
      const chat = store.chat(id)
      const source = metadataSourceForNode(store, id)
      const metadata = readMetadataSource(chat.metadata as JsonMap, source)
      // Without the selected source there is nothing to read the world name from, so this is a
      // conflict and not an empty view.
      if (metadata === undefined) {
        throw new VevuduScriptException(
          'revisionConflict',
          'The selected chat metadata source is absent.',
          'bookBindings',
        )
      }
      const chatSettings = chat.settings as ValueMap
      const names = readOptionalObject(chatSettings, 'cvLorebookIds', bindingCarrier)
      const own = readOptionalObject(chatSettings, 'lorebooks', bindingCarrier)
      const world = metadata.world_info
      // The metadata holds a name and the chat's map turns it into a book id. A name with no text
      // entry in the map yields no primary.
      const mapped = typeof world === 'string' ? names[world] : undefined
      const hasOwn = Object.hasOwn(own, 'chat')
      const ownList = storedIds(own.chat)
      let worldInfo: string | null = null
      let mappedId: string | null = null
      if (typeof world === 'string' && typeof mapped === 'string') {
        worldInfo = world
        mappedId = mapped
        // If the chat has its own list, the mapped book must also be in it to count as primary;
        // without such a list the mapping alone is enough.
        if (!hasOwn || ownList.some((ref) => ref.kind === 'standalone' && ref.bookId === mapped)) {
          primary = { kind: 'standalone', bookId: mapped }
        }
      }
      if (hasOwn) {
        // Only the first occurrence of the primary stands for it; repeats stay additional.
        const first =
          mappedId === null
            ? -1
            : ownList.findIndex((ref) => ref.kind === 'standalone' && ref.bookId === mappedId)
        // When nothing matched, `first` is -1 and no index equals it, so the whole list is kept.
        additional = ownList.filter((_, index) => index !== first)
      } else if (!Object.hasOwn(metadata, 'world_info')) inherited = storedIds(lorebooks.chat)
      fingerprint.source = source.identity
      fingerprint.metadata = metadata
      fingerprint.own = slot(own, 'chat')
      fingerprint.names = slot(chatSettings, 'cvLorebookIds')
      fingerprint.inherited = slot(lorebooks, 'chat')
      // Encoding scope and target as JSON gives each pair its own key, such as `["chat","c1"]`, so
      // ids containing separators cannot collide.
      const version = this.#versions.observe(`bookBindings:${JSON.stringify([scope, targetId])}`, fingerprint)
      return { version, primary, additional, inherited, chat: { source, worldInfo, mapped: mappedId } }
    } else {
      const own = readOptionalObject(settings, 'personaLorebooks', bindingCarrier)
      additional = storedIds(own[id])
      inherited = storedIds(lorebooks.persona)
      fingerprint.own = slot(own, id)
      fingerprint.inherited = slot(lorebooks, 'persona')
    }
    // Shared by the global, character and persona scopes; the chat scope has already returned with
    // its extra part.
    const version = this.#versions.observe(`bookBindings:${JSON.stringify([scope, targetId])}`, fingerprint)
    return { version, primary, additional, inherited }
  }
}
