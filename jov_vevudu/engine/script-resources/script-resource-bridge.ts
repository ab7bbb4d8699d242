// The one door through which the card-script runtime reaches role-play resources: it opens a
// context for a page (the chat and character it may reach) and calls page methods by name.
import { decodeBase64, encodeBase64 } from '../../io/base64'
import type { JsonMap, JsonValue } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { isValueMap, type ValueMap } from '../engine-values'
import { ScriptBookBindings, type VevuduScriptBookBindingScope } from './book-bindings'
import { ScriptCharacters, type VevuduScriptCharacterAvatarSnapshot } from './character-data'
import { regexQueryFromJson, ScriptRegexView } from './regex-view'
import { regexItemsFromJson, regexTargetFromJson, ScriptRegexWrites } from './regex-writes'
import { ScriptResourceVersions, scriptFailure } from './resource-versions'
import {
  bookRefFromJson,
  bookRefJson,
  ScriptBooks,
  type ScriptContextState,
  type ScriptContexts,
  type VevuduScriptBookSnapshot,
} from './script-books'
import { type ScriptButtonOwner, ScriptButtons, type VevuduScriptButton } from './script-buttons'
import { scriptOwnerOf } from './script-owners'
import { presetRefFromJson, presetSnapshotJson, ScriptPresets } from './script-presets'
import type { ScriptResourceEngineHost } from './script-resource-engine-host'
import { ScriptWorldInfoSettings } from './world-info-settings'

/**
 * Only contextId is required. A missing chatId or characterId is stored as null, and a null chatId
 * makes the current preset that of the global scope.
 */
export interface ScriptContextOptions {
  readonly contextId: string
  /** The script's persistent owner: a global library script, or a script kept in a character card. */
  readonly owner?: ScriptButtonOwner | null
  readonly chatId?: string | null
  readonly characterId?: string | null
}

function snapshotJson(snapshot: VevuduScriptBookSnapshot): JsonMap {
  return { ref: bookRefJson(snapshot.ref), version: snapshot.version, book: snapshot.book }
}

/** The page wire carries avatar bytes as base64 text. */
function avatarJson(snapshot: VevuduScriptCharacterAvatarSnapshot): JsonMap {
  return {
    characterId: snapshot.characterId,
    version: snapshot.version,
    bytes: snapshot.bytes === null ? null : encodeBase64(snapshot.bytes),
  }
}

/**
 * Replaces whatever the decoder throws with an invalidArgument failure that names the field, so
 * the page learns which parameter was bad.
 */
function base64Bytes(value: string): Uint8Array {
  try {
    return decodeBase64(value)
  } catch {
    throw new VevuduScriptException('invalidArgument', 'Expected base64 text.', 'capture', null, {
      fieldPath: 'bytes',
    })
  }
}

/**
 * Checks the whole list before anything is written: one bad item throws, and no partial list is
 * returned.
 */
function buttonsFromJson(value: unknown): VevuduScriptButton[] {
  if (!Array.isArray(value)) {
    throw new VevuduScriptException('invalidArgument', 'Expected an array.', 'capture', null, {
      fieldPath: 'buttons',
    })
  }
  return value.map((item, index) => {
    // The index goes into the path, so a bad second button is reported as buttons[1].
    const fieldPath = `buttons[${index}]`
    if (
      !isValueMap(item) ||
      typeof item.name !== 'string' ||
      (item.visible != null && typeof item.visible !== 'boolean')
    ) {
      throw new VevuduScriptException('invalidArgument', 'Expected a script button.', 'capture', null, {
        fieldPath,
      })
    }
    // Only an explicit false hides a button: {name: 'Go'} and {name: 'Go', visible: null} both
    // become visible. Other members of the item are dropped.
    return { name: item.name, visible: item.visible !== false }
  })
}

/**
 * Checks the type only, so an empty string passes; a missing or null parameter throws.
 */
function text(params: JsonMap, name: string): string {
  const value = params[name]
  if (typeof value !== 'string') {
    throw new VevuduScriptException('invalidArgument', 'Expected a string.', 'capture', null, {
      fieldPath: name,
    })
  }
  return value
}

/**
 * Absent and null both mean not given, but a value of another type still throws: an
 * expectedVersion of 5 is refused and does not count as no version.
 */
function optionalText(params: JsonMap, name: string): string | null {
  return params[name] == null ? null : text(params, name)
}

/**
 * There is no default scope, so a missing one fails just like an unknown one.
 */
function bindingScope(value: unknown): VevuduScriptBookBindingScope {
  if (value === 'global' || value === 'character' || value === 'chat' || value === 'persona') return value
  throw new VevuduScriptException('unsupportedOption', 'Unsupported option.', 'capture', null, {
    fieldPath: 'scope',
  })
}

/**
 * Holds the open contexts and their owners, while the part objects do the resource work. A page
 * call enters through `call`, is parsed in `#dispatch` and handed to one part, which looks its
 * context up again through the shared `ScriptContexts` object. In the other direction the engine's
 * commit hooks tell the parts what changed, and `pageResources` gathers their views and versions
 * for a page.
 */
export class ScriptResourceBridge {
  readonly versions: ScriptResourceVersions
  readonly books: ScriptBooks
  readonly bindings: ScriptBookBindings
  readonly regex: ScriptRegexWrites
  readonly worldInfo: ScriptWorldInfoSettings
  readonly characters: ScriptCharacters
  readonly presets: ScriptPresets
  readonly buttons: ScriptButtons
  readonly regexView: ScriptRegexView
  readonly #engine: ScriptResourceEngineHost
  /**
   * Shares its keys with `#owners`: opening a context writes to both maps and closing it removes
   * from both.
   */
  readonly #open = new Map<string, ScriptContextState>()
  readonly #owners = new Map<string, ScriptButtonOwner | null>()
  readonly #listeners = new Set<() => void>()

  constructor(engine: ScriptResourceEngineHost, versions = new ScriptResourceVersions()) {
    this.versions = versions
    // The parts see contexts only through these closures, which read the maps at call time, so
    // contexts opened after construction are found too.
    const contexts: ScriptContexts = {
      context: (contextId) => this.#context(contextId),
      // Compares the state object itself, not its id. If a page is reopened while its write waits
      // in a queue, the id matches but the object does not, so the old write fails with
      // closedContext and does not land in the new chat's scope.
      isCurrent: (state) => this.#open.get(state.contextId) === state,
      resourcesChanged: () => {
        // Loops over a copy, so a listener that adds or removes listeners does not change who is
        // told in this round.
        for (const listener of [...this.#listeners]) listener()
      },
    }
    // Order matters from here on: the bindings take `books`, and both regex parts take `presets`,
    // so those two must be built before the parts that use them.
    this.books = new ScriptBooks(engine, versions, contexts)
    this.bindings = new ScriptBookBindings(engine, versions, contexts, this.books)
    this.presets = new ScriptPresets(engine, versions, contexts)
    this.regex = new ScriptRegexWrites(engine, versions, contexts, this.presets)
    this.worldInfo = new ScriptWorldInfoSettings(engine, versions, contexts)
    this.characters = new ScriptCharacters(engine, versions, contexts)
    this.buttons = new ScriptButtons(engine, versions, contexts)
    this.regexView = new ScriptRegexView(engine, versions, contexts, this.presets)
    this.#engine = engine
  }

  /** Opens (or reopens) a page's context; an earlier state of the same id stops being current. */
  openContext(options: ScriptContextOptions): void {
    // A new object is stored even when the options are the same as before; that is what makes a
    // held earlier state fail the identity check.
    this.#open.set(options.contextId, {
      contextId: options.contextId,
      chatId: options.chatId ?? null,
      characterId: options.characterId ?? null,
    })
    // The owner is checked and copied, so later changes to the caller's object have no effect
    // here. A missing owner is kept as null.
    this.#owners.set(options.contextId, scriptOwnerOf(options.owner))
  }

  /**
   * A call still running with this context's state stops being current as well, since the lookup
   * now finds nothing. Closing an id that is not open does nothing.
   */
  closeContext(contextId: string): void {
    this.#open.delete(contextId)
    this.#owners.delete(contextId)
  }

  /** Tells every listener that script resources changed, so open pages rebuild their views. */
  resourcesChanged(): void {
    for (const listener of [...this.#listeners]) listener()
  }

  /** Hears every change of script resources, so open pages rebuild their views; returns the stop. */
  onResourcesChanged(listener: () => void): () => void {
    this.#listeners.add(listener)
    // Listeners are held in a set, so a function added twice is called once per change, and the
    // first stop removes it.
    return () => this.#listeners.delete(listener)
  }

  /**
   * Gives the live state object, not a copy; the identity check depends on callers keeping that
   * same object.
   */
  #context(contextId: string): ScriptContextState {
    const state = this.#open.get(contextId)
    if (state === undefined) {
      throw new VevuduScriptException('noContext', 'The script context is not open.', 'context')
    }
    return state
  }

  /** Runs a page method with its wire parameters; every failure is a `VevuduScriptException`. */
  async call(method: string, params: JsonMap): Promise<JsonValue> {
    try {
      // The await is needed: without it a rejected promise would leave the method past the catch
      // and reach the page unconverted.
      return await this.#dispatch(method, params)
    } catch (error) {
      throw scriptFailure(error)
    }
  }

  async #dispatch(method: string, params: JsonMap): Promise<JsonValue> {
    // Read before the switch, so a call without a contextId fails with invalidArgument even when
    // the method name is unknown.
    const contextId = text(params, 'contextId')
    const books = this.books
    switch (method) {
      case 'getBookDirectory':
        return books.directory(contextId)
      case 'resolveBook':
        return bookRefJson(await books.resolve(contextId, text(params, 'nameOrHandle')))
      case 'readBook':
        return snapshotJson(await books.readBook(contextId, bookRefFromJson(params.ref)))
      case 'createBook':
        return snapshotJson(await books.createBook(contextId, text(params, 'name'), params.raw))
      case 'replaceBook':
        return snapshotJson(
          await books.replaceBook(
            contextId,
            bookRefFromJson(params.ref),
            params.book,
            optionalText(params, 'expectedVersion'),
          ),
        )
      case 'getContextBooks':
        return books.contextBooks(contextId)
      case 'readBookBindings':
        return this.bindings.read(contextId, bindingScope(params.scope), optionalText(params, 'targetId'))
      case 'updateBookBindings':
        return this.bindings.update(
          contextId,
          {
            scope: bindingScope(params.scope),
            targetId: optionalText(params, 'targetId'),
            primary: params.primary == null ? null : bookRefFromJson(params.primary),
            additional: (Array.isArray(params.additional) ? params.additional : []).map(bookRefFromJson),
          },
          optionalText(params, 'expectedVersion'),
        )
      case 'readVevuduRegexesForWrite':
        return this.regex.read(contextId, regexTargetFromJson(params.target))
      case 'replaceVevuduRegexes':
        return this.regex.replace(
          contextId,
          regexTargetFromJson(params.target),
          regexItemsFromJson(params.items),
          optionalText(params, 'expectedVersion'),
        )
      case 'getWorldInfoSettings':
        // Called only for its throw: the view below takes just the document and would otherwise
        // answer a page whose context is not open.
        this.#context(contextId)
        return this.worldInfo.view(this.#engine.document)
      case 'updateWorldInfoSettings':
        return this.worldInfo.update(contextId, params.patch, optionalText(params, 'expectedVersion'))
      case 'replaceCharacterData':
        return this.characters.replaceData(
          contextId,
          text(params, 'characterId'),
          params.data,
          optionalText(params, 'expectedVersion'),
        )
      case 'readCharacterAvatar':
        return avatarJson(await this.characters.readAvatar(contextId, text(params, 'characterId')))
      // The bytes are decoded while the arguments are built, so bad base64 text fails before the
      // replacement starts.
      case 'replaceCharacterAvatar':
        return avatarJson(
          await this.characters.replaceAvatar(
            contextId,
            text(params, 'characterId'),
            base64Bytes(text(params, 'bytes')),
            optionalText(params, 'expectedVersion'),
          ),
        )
      case 'readPreset':
        return presetSnapshotJson(await this.presets.read(contextId, presetRefFromJson(params.ref)))
      case 'replacePreset':
        return presetSnapshotJson(
          await this.presets.replace(
            contextId,
            presetRefFromJson(params.ref),
            params.raw,
            optionalText(params, 'expectedVersion'),
          ),
        )
      // The owner comes from the opened context and not from the parameters, so a page cannot name
      // another script's buttons.
      case 'getScriptButtons':
        return this.buttons.view(contextId, this.#owners.get(contextId) ?? null)
      case 'replaceScriptButtons':
        return this.buttons.replace(
          contextId,
          this.#owners.get(contextId) ?? null,
          buttonsFromJson(params.buttons),
          optionalText(params, 'expectedVersion'),
        )
      case 'getVevuduRegexes':
        return this.regexView.query(contextId, regexQueryFromJson(params.query))
      case 'deleteBook':
        // Uses `text`, not `optionalText`: deleting needs an expected version, while the replace
        // and update methods also accept none.
        await books.deleteBook(contextId, bookRefFromJson(params.ref), text(params, 'expectedVersion'))
        return null
      default:
        throw new VevuduScriptException('unsupportedCommand', 'Unsupported bridge method.', 'bridge')
    }
  }

  /**
   * The resources every page view of the context carries, with the versions that tell the page
   * whether they changed: the character's data, world-info settings, the preset in force, the
   * preset library, the regex view, the script's buttons and the book bindings that reach it.
   */
  async pageResources(
    contextId: string,
  ): Promise<{ readonly refs: JsonMap; readonly versions: JsonValue[] }> {
    // Taken once and kept across the awaits below. If the page is reopened meanwhile, the preset
    // view further down finds this state no longer current and throws closedContext, so no view
    // mixes two contexts.
    const state = this.#context(contextId)
    const engine = this.#engine
    const store = engine.store
    const chat = state.chatId === null ? null : store.chat(state.chatId)
    // Null for a chat with a single character; the host and member ids below then become null and
    // an empty list.
    const group = chat === null ? null : store.groupChat(chat.id)
    const characterData =
      state.characterId === null ? null : await this.characters.dataView(state.characterId)
    const owner = this.#owners.get(contextId) ?? null
    // Stays null when the buttons cannot be read; the refs then leave the member out and the
    // version list holds null in its place.
    let scriptButtons: JsonMap | null = null
    try {
      scriptButtons = await this.buttons.view(contextId, owner)
    } catch (error) {
      // An owner whose preset copy or card went away shows no buttons until the page reopens.
      if (!(error instanceof VevuduScriptException) || error.code === 'closedContext') throw error
    }
    const regex = await this.regexView.query(
      contextId,
      { effectiveOnly: false, characterId: null, presetId: null },
      true,
    )
    // A set, because the same character can come in by several ways. With context character a,
    // host a and members a and b, the bindings are read once for a and once for b.
    const characters = new Set<string>()
    if (state.characterId !== null) characters.add(state.characterId)
    if (chat !== null) {
      if (group === null) characters.add(chat.characterId)
      else
        for (const id of [group.hostCharacterId, ...group.members.map((m) => m.characterId)])
          characters.add(id)
    }
    // Global, chat and persona bindings are read without a catch, so a failure there fails the
    // whole view; only character bindings can turn into issues.
    const bookBindings: JsonMap[] = [await this.bindings.read(contextId, 'global', null)]
    const bookBindingIssues: JsonMap[] = []
    // Sorted so that the order of the bindings, and of their versions, depends on the ids alone
    // and not on how they were collected. The reads run one after another to keep that order.
    for (const id of [...characters].sort()) {
      try {
        bookBindings.push(await this.bindings.read(contextId, 'character', id))
      } catch (error) {
        // A closed context or an error of another class ends the view. Any other script failure is
        // recorded for that character, so one unreadable card does not hide the remaining
        // resources.
        if (!(error instanceof VevuduScriptException) || error.code === 'closedContext') throw error
        bookBindingIssues.push({ scope: 'character', targetId: id, code: error.code, message: error.message })
      }
    }
    if (chat !== null) bookBindings.push(await this.bindings.read(contextId, 'chat', chat.id))
    // Without a chat, or with a chat that names no persona, the store is asked to resolve null; it
    // may give no persona, and then no persona bindings are added.
    const persona = engine.personaStore.resolve(chat?.personaId ?? null).persona
    if (persona != null) bookBindings.push(await this.bindings.read(contextId, 'persona', persona.id))
    const worldInfoSettings = this.worldInfo.view(engine.document)
    // Read directly and not through the preset queue that `read` uses, so the view does not wait
    // for queued preset writes and shows the preset as it stands now.
    const preset = presetSnapshotJson(this.presets.viewNow(state, { kind: 'current' }))
    // Newest first, with equal times ordered by id so the result is stable: a at 10, c at 20 and b
    // at 20 give b, c, a. Times become numbers because two Date objects for the same moment are
    // not equal under ===.
    const library = store
      .listPresets()
      .map((summary) => ({ id: summary.id, name: summary.name, updatedAt: summary.updatedAt.getTime() }))
      .sort((a, b) =>
        a.updatedAt === b.updatedAt ? (a.id < b.id ? -1 : 1) : a.updatedAt > b.updatedAt ? -1 : 1,
      )
    // The page gets ids and names only, but the update time stays in the observed value, so an
    // edit that keeps the name still gives the library a different value to version.
    const presets = library.map(({ id, name }) => ({ id, name }))
    const presetLibrary = { version: this.versions.observe('presetLibrary', library), presets }
    const refs: JsonMap = {
      presetId: engine.resolvePreset(chat).selection.resolvedId,
      hostCharacterId: group?.hostCharacterId ?? null,
      memberCharacterIds: group === null ? [] : group.members.map((m) => m.characterId),
      ...(characterData === null ? {} : { characterData }),
      worldInfoSettings,
      preset,
      presetLibrary,
      regex,
      ...(scriptButtons === null ? {} : { scriptButtons }),
      bookBindings,
      ...(bookBindingIssues.length === 0 ? {} : { bookBindingIssues }),
    }
    // Each position stands for the same resource in every call, with null where one is absent, so
    // a missing character does not shift the rest. Binding versions sit in their own nested list
    // because their number varies.
    const versions: JsonValue[] = [
      refs.presetId ?? null,
      characterData?.version ?? null,
      worldInfoSettings.version ?? null,
      preset.version ?? null,
      preset.source ?? null,
      presetLibrary.version,
      regex.version ?? null,
      scriptButtons?.version ?? null,
      bookBindings.map((b) => b.version ?? null),
      bookBindingIssues,
    ]
    return { refs, versions }
  }

  /** The engine's book commit hook. */
  bookCommitted(bookId: string, book: ValueMap | null): void {
    this.books.bookCommitted(bookId, book)
  }

  /** The engine's card commit and card removal hook (null data: removed). */
  cardCommitted(characterId: string, data: ValueMap | null): void {
    // Both parts must hear of a card commit: the first for books, the second because a script kept
    // in the card may own buttons. The open owners are passed along since only the bridge holds
    // them.
    this.books.cardCommitted(characterId, data)
    this.buttons.cardCommitted(this.#openOwners(), characterId, data)
  }

  /** Stored presets changed, or (`carriersOnly`) working copies or a chat's inline preset did. */
  presetsCommitted(carriersOnly: boolean): void {
    this.buttons.presetsCommitted(this.#openOwners(), carriersOnly)
  }

  /** Every settings.json commit: what pages read of the document is observed as it now stands. */
  documentCommitted(document: ValueMap): void {
    // The view is called for the version it observes, and its result is dropped. The catch covers
    // this step alone, so the buttons below still hear of the commit when the world-info settings
    // cannot be read.
    try {
      this.worldInfo.view(document)
    } catch {
      // Settings a page cannot read fail its next read; the commit itself stands.
    }
    this.buttons.documentCommitted(this.#openOwners(), document)
  }

  /**
   * Walks the map as it is consumed and skips pages without an owner. Two pages opened for one
   * script yield equal owners, so a consumer can meet the same script twice.
   */
  *#openOwners(): Iterable<ScriptButtonOwner> {
    for (const owner of this.#owners.values()) if (owner !== null) yield owner
  }
}
