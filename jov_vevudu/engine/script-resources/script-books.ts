// Lorebooks as card scripts see them: standalone files and cards' embedded books, named by
// refs, read with their versions and written back only under the version the script saw.
import { bytesToHex } from '@noble/hashes/utils.js'
import { type JsonMap, jsonCopy } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { WorldInfoBook } from '../../worldinfo/world-info-book'
import { isValueMap, parseJson, type ValueMap } from '../engine-values'
import { type GuardedBookAccess, requireBookId } from '../library/lorebook-store'
import { characterLinkedBookIds } from '../turn-prompt/turn-injections'
import {
  adoptedFailure,
  requireExpected,
  type ScriptResourceVersions,
  scriptFailure,
} from './resource-versions'
import type { ScriptResourceEngineHost } from './script-resource-engine-host'

/**
 * An embedded book has no id of its own: it is addressed by the character that carries it, so a
 * character offers at most one. The `kind` decides which id member exists.
 */
export type VevuduScriptBookRef =
  | { readonly kind: 'standalone'; readonly bookId: string }
  | { readonly kind: 'embedded'; readonly characterId: string }

/** A book as a script reads it: its ref, the version it was read at and a copy of the book. */
export interface VevuduScriptBookSnapshot {
  readonly ref: VevuduScriptBookRef
  /**
   * Comes from `ScriptResourceVersions.observe`. A script hands it back as the expected version
   * when it replaces or deletes the book.
   */
  readonly version: string
  /**
   * For a standalone file this is the inner book only; an envelope around it never reaches the
   * script through this member.
   */
  readonly book: JsonMap
}

/** An open script context: the chat and character whose resources it may reach. */
export interface ScriptContextState {
  readonly contextId: string
  readonly chatId: string | null
  readonly characterId: string | null
}

/**
 * Operations here take the state before their first await and ask `isCurrent` afterwards, since a
 * context can be closed or replaced while a chain step is waiting.
 */
export interface ScriptContexts {
  /** The open state of the context; fails when it is not open. */
  context(contextId: string): ScriptContextState
  /** Whether the context id still names this very state. */
  isCurrent(state: ScriptContextState): boolean
  /** Tells open contexts that resources changed, so their views are rebuilt. */
  resourcesChanged(): void
}

/**
 * Builds the failures for arguments that are refused while being read, before any store is
 * touched. The offending member is named in `fieldPath`.
 */
function captureFailure(message: string, fieldPath: string, code: 'invalidArgument' | 'unsupportedOption') {
  return new VevuduScriptException(code, message, 'capture', null, { fieldPath })
}

/** Reads a ref from page JSON; only the two kinds and their one member are accepted. */
export function bookRefFromJson(value: unknown): VevuduScriptBookRef {
  if (!isValueMap(value)) throw captureFailure('Expected an object.', 'ref', 'invalidArgument')
  // An unknown kind is remembered as null rather than refused at once, so that unsupported keys
  // are reported before a bad kind.
  const member = value.kind === 'standalone' ? 'bookId' : value.kind === 'embedded' ? 'characterId' : null
  for (const key of Object.keys(value)) {
    // A known kind accepts only its own id member: `{ kind: 'standalone', characterId: 'x' }`
    // fails on `characterId`. With an unknown kind both id names pass, so `{ kind: 'other',
    // bookId: 'a' }` fails on `kind` below, not on `bookId`.
    if (key !== 'kind' && (member === null ? key !== 'bookId' && key !== 'characterId' : key !== member)) {
      throw captureFailure('Unsupported option.', key, 'unsupportedOption')
    }
  }
  if (member === null) throw captureFailure('Expected standalone or embedded.', 'kind', 'invalidArgument')
  const id = value[member]
  if (typeof id !== 'string') throw captureFailure('Expected a string.', member, 'invalidArgument')
  if (id === '') throw captureFailure('Identity must be nonempty.', member, 'invalidArgument')
  return member === 'bookId' ? { kind: 'standalone', bookId: id } : { kind: 'embedded', characterId: id }
}

/**
 * Builds a new object with a fixed member order. `contextBooks` relies on that order when it
 * stringifies refs to find duplicates.
 */
export function bookRefJson(ref: VevuduScriptBookRef): JsonMap {
  return ref.kind === 'standalone'
    ? { kind: 'standalone', bookId: ref.bookId }
    : { kind: 'embedded', characterId: ref.characterId }
}

/**
 * The same strings serve as keys in the version store, and `resolve` treats both prefixes as
 * reserved. Changing the format here means changing those places as well.
 */
export function bookHandle(ref: VevuduScriptBookRef): string {
  return ref.kind === 'standalone' ? `standalone:${ref.bookId}` : `embedded:${ref.characterId}`
}

/** A standalone book file as read for scripts. */
interface StandaloneRead {
  readonly id: string
  readonly version: string
  readonly book: JsonMap
  readonly cvWorldName: string | null
  /**
   * The whole parsed file when the book came in an envelope, null for a plain book. `replaceBook`
   * passes it back to the store so the other members survive the write.
   */
  readonly envelope: ValueMap | null
}

/**
 * One row of the directory. An unreadable standalone book keeps its row with `readable` false and
 * a null name, so it can still be found by its handle.
 */
interface DirectoryEntry {
  readonly ref: VevuduScriptBookRef
  readonly name: string | null
  readonly cvWorldName: string | null
  readonly readable: boolean
}

/**
 * The result is both what the page sees and part of what directory versions are computed from, so
 * a member added here also takes part in those versions.
 */
function entryJson(entry: DirectoryEntry): JsonMap {
  const id = entry.ref.kind === 'standalone' ? entry.ref.bookId : entry.ref.characterId
  const json: JsonMap = { ref: bookRefJson(entry.ref), handle: bookHandle(entry.ref) }
  if (entry.name !== null) json.name = entry.name
  // A missing or empty name falls back to the id. With the name '' the row keeps `name: ''` but
  // shows the id as `displayName`.
  json.displayName = entry.name !== null && entry.name !== '' ? entry.name : id
  if (entry.cvWorldName !== null) json.cvWorldName = entry.cvWorldName
  json.readable = entry.readable
  return json
}

/**
 * Turns an error into plain data, so one bad book is listed as an issue instead of failing the
 * whole directory. `committed` is false because building the directory writes no book.
 */
function directoryIssue(handle: string, error: unknown): JsonMap {
  const mapped = scriptFailure(error)
  return {
    code: mapped.code,
    message: mapped.message,
    committed: false,
    stage: 'bookDirectory',
    details: { handle },
  }
}

/**
 * Separates errors about a file's content, which become issues, from other errors, such as a
 * failed read, which must stop the directory scan.
 */
const malformed = (error: unknown) =>
  error instanceof VevuduScriptException && (error.code === 'invalidJson' || error.code === 'shapeMismatch')

function nameOf(book: unknown): string | null {
  return isValueMap(book) && typeof book.name === 'string' ? book.name : null
}

/**
 * 16 random bytes give an id of 32 hex characters. `createBook` still checks that the id is free
 * before using it.
 */
function newBookId(): string {
  return bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(16)))
}

/** Parses a standalone file's text: a plain book, or the "didiv-lorebook" envelope around one. */
function parseStandalone(text: string): {
  book: unknown
  cvWorldName: string | null
  /** The whole file when it is an envelope. */
  envelope: ValueMap | null
} {
  let doc: unknown
  try {
    doc = parseJson(text)
  } catch {
    throw new VevuduScriptException('invalidJson', 'The book file is not valid JSON.', 'readBook')
  }
  if (!isValueMap(doc))
    throw new VevuduScriptException('shapeMismatch', 'The book root is not an object.', 'readBook')
  // An own `entries` member marks a plain book even when `format` names the envelope, so such a
  // file is taken whole and never unwrapped.
  if (Object.hasOwn(doc, 'entries') || doc.format !== 'didiv-lorebook')
    return { book: doc, cvWorldName: null, envelope: null }
  const name = doc.cvWorldName
  // A missing or null world name is accepted and read as null; any other value that is not a
  // string makes the envelope malformed, as does a version other than 1.
  if (doc.version !== 1 || !isValueMap(doc.book) || (name != null && typeof name !== 'string')) {
    throw new VevuduScriptException('shapeMismatch', 'The stored book envelope is malformed.', 'readBook')
  }
  return { book: doc.book, cvWorldName: typeof name === 'string' ? name : null, envelope: doc }
}

/** A directory built for one context, with the versions it was built under. */
interface DirectoryView {
  /**
   * Beside the snapshot itself, the view keeps the three things `#viewCurrent` compares: the
   * standalone version, the character ids and the version of each character's entry.
   */
  readonly snapshot: JsonMap
  readonly standaloneVersion: string | null
  readonly characterIds: readonly string[]
  readonly embedded: JsonMap
}

/** The lorebook bridges of one engine's script coordinator. */
export class ScriptBooks {
  readonly #engine: ScriptResourceEngineHost
  readonly #versions: ScriptResourceVersions
  readonly #contexts: ScriptContexts
  /**
   * False until one full scan of the files has finished. While it is false, single observations
   * still fill the maps, but no standalone directory version is computed.
   */
  #standaloneLoaded = false
  readonly #standalone = new Map<string, DirectoryEntry>()
  /**
   * Keyed by book id for malformed books and by `file:` plus the file name for files whose name is
   * not a valid id, so the two kinds of key stay apart.
   */
  readonly #standaloneIssues = new Map<string, JsonMap>()
  /**
   * A record with both members null means the character was looked up and has no book. A missing
   * key means it was not looked up yet, and `#buildView` then loads it.
   */
  readonly #embedded = new Map<string, { entry: DirectoryEntry | null; issue: JsonMap | null }>()
  #standaloneVersion: string | null = null

  constructor(engine: ScriptResourceEngineHost, versions: ScriptResourceVersions, contexts: ScriptContexts) {
    this.#engine = engine
    this.#versions = versions
    this.#contexts = contexts
  }

  // Commit hooks: writes made anywhere in the engine reach the versions here.

  /** A standalone book was adopted into the store (its stored book) or deleted (null). */
  bookCommitted(bookId: string, book: ValueMap | null): void {
    // Versions and the directory entry are updated before the contexts are told, so a view rebuilt
    // on that call already sees the new state.
    this.#versions.observe(`standalone:${bookId}`, book, book !== null)
    const worldName = book === null ? null : this.#engine.lorebooks.worldNameOf(bookId)
    this.#observeStandalone(bookId, book, worldName, null)
    // A page that fails to hear of the change must not fail the engine's own write.
    try {
      this.#contexts.resourcesChanged()
    } catch {}
  }

  /** The character library published a character's card data (null: the character was removed). */
  cardCommitted(characterId: string, data: ValueMap | null): void {
    this.#versions.observe(`characterData:${characterId}`, data, data !== null)
    // Asks whether the member exists, not whether it has a value: `character_book: null` counts as
    // a present but malformed book, while a missing member means no book.
    const has = data !== null && Object.hasOwn(data, 'character_book')
    this.#versions.observe(`embedded:${characterId}`, has ? data?.character_book : null, has)
    this.#observeEmbedded(characterId, data, null)
  }

  // Reads.

  /** Reads the standalone file now (null: no file), observing its version and directory entry. */
  async #readStandaloneNow(access: GuardedBookAccess, id: string): Promise<StandaloneRead | null> {
    requireBookId(id)
    const text = await access.readFile(id)
    if (text === null) {
      // A missing file is recorded as absent and its directory entry is dropped, so a file removed
      // outside the engine's own delete is noticed at the next read.
      this.#versions.observe(`standalone:${id}`, null, false)
      this.#observeStandalone(id, null, null, null)
      return null
    }
    // A malformed file throws here, before anything is observed. Only `#ensureStandalone` turns
    // that error into an unreadable directory row; other callers pass it on.
    const { book, cvWorldName, envelope } = parseStandalone(text)
    const copy = jsonCopy(book) as JsonMap
    this.#observeStandalone(id, copy, cvWorldName, null)
    // Only the book counts: a change of the envelope's other members leaves its version.
    const version = this.#versions.observe(`standalone:${id}`, copy)
    return { id, version, book: copy, cvWorldName, envelope }
  }

  /** The book behind the ref, with its version; the page method readBook. */
  async readBook(contextId: string, ref: VevuduScriptBookRef): Promise<VevuduScriptBookSnapshot> {
    // The state object is captured before the read and compared after it. If the context was
    // closed or reopened meanwhile, the book is withheld, even when the id is the same.
    const state = this.#contexts.context(contextId)
    const snapshot = await this.#read(ref)
    this.#requireSame(state, 'readBook', false)
    return snapshot
  }

  /** The book behind the ref for the engine's own passes, observed like a page read; no context. */
  readRuntime(ref: VevuduScriptBookRef): Promise<VevuduScriptBookSnapshot> {
    return this.#read(ref)
  }

  async #read(ref: VevuduScriptBookRef): Promise<VevuduScriptBookSnapshot> {
    if (ref.kind === 'standalone') {
      const read = await this.#bookStep((access) => this.#readStandaloneNow(access, ref.bookId))
      if (read === null) throw new VevuduScriptException('notFound', 'The book does not exist.', 'readBook')
      // Copied once more, so the caller's object is separate from the one that was observed.
      return { ref, version: read.version, book: jsonCopy(read.book) as JsonMap }
    }
    const id = ref.characterId
    const found = await this.#engine.libraryChain.run(() =>
      this.#engine.characterLibrary.readAuthority(id, (data) => {
        // Observed before the checks below can throw, so the directory learns that a character has
        // no book, or a malformed one, even when this read fails.
        this.#observeEmbedded(id, data, null)
        const has = Object.hasOwn(data, 'character_book')
        const version = this.#versions.observe(`embedded:${id}`, has ? data.character_book : null, has)
        if (!has)
          throw new VevuduScriptException('notFound', 'The character has no embedded book.', 'readBook')
        if (!isValueMap(data.character_book)) {
          throw new VevuduScriptException(
            'shapeMismatch',
            'The embedded book root is not an object.',
            'readBook',
          )
        }
        return { ref, version, book: jsonCopy(data.character_book) as JsonMap }
      }),
    )
    // The callback either returns a snapshot or throws, so null can only mean that the library did
    // not find the character.
    if (found === null)
      throw new VevuduScriptException('notFound', 'The character does not exist.', 'readBook')
    return found
  }

  /** Reads the standalone book now on the book chain, so its version is current. */
  async readStandaloneVersion(id: string): Promise<void> {
    // The result is dropped on purpose: the read matters for what it observes. A missing file is
    // no failure here and is recorded as absent.
    await this.#bookStep((access) => this.#readStandaloneNow(access, id))
  }

  /** The books in effect for the context's chat, each with where it comes from; getContextBooks. */
  async contextBooks(contextId: string): Promise<JsonMap[]> {
    const state = this.#contexts.context(contextId)
    const engine = this.#engine
    const chat = state.chatId === null ? null : engine.store.chat(state.chatId)
    const settings = engine.settings(chat?.id)
    const lorebooks = isValueMap(settings.lorebooks) ? settings.lorebooks : {}
    const persona = engine.personaStore.resolve(chat?.personaId ?? null).persona
    const group = chat === null ? null : engine.store.groupChat(chat.id)
    // In a group chat each member contributes its books, tied to that chat. Otherwise there is at
    // most one character, and the context's own character goes before the chat's.
    const characters: { id: string; source: string; chatId: string | null }[] = []
    if (group !== null) {
      for (const member of group.members)
        characters.push({ id: member.characterId, source: 'groupMember', chatId: chat?.id ?? null })
    } else {
      const id = state.characterId ?? chat?.characterId ?? null
      if (id !== null) characters.push({ id, source: 'character', chatId: null })
    }
    const bindings: JsonMap[] = []
    const keys = new Set<string>()
    const add = (
      ref: VevuduScriptBookRef,
      source: string,
      owner: { characterId?: string; personaId?: string; chatId?: string | null },
    ) => {
      // Two bindings are the same only when ref, source and owner all match. A book listed twice
      // under `global` gives one row; a book listed under both `global` and `chat` gives two.
      const key = JSON.stringify([
        bookRefJson(ref),
        source,
        owner.characterId ?? null,
        owner.personaId ?? null,
        owner.chatId ?? null,
      ])
      if (keys.has(key)) return
      keys.add(key)
      bindings.push({
        ref: bookRefJson(ref),
        source,
        chatId: owner.chatId ?? null,
        personaId: owner.personaId ?? null,
        characterId: owner.characterId ?? null,
      })
    }
    // Anything but an array counts as empty, and items that are not strings are skipped. An empty
    // string is not skipped: `bookRefFromJson` refuses it and the call fails.
    const ids = (value: unknown): VevuduScriptBookRef[] =>
      (Array.isArray(value) ? value : [])
        .filter((item): item is string => typeof item === 'string')
        .map((bookId) => bookRefFromJson({ kind: 'standalone', bookId }))
    for (const ref of ids(lorebooks.global)) add(ref, 'global', {})
    if (persona !== null) {
      const own = isValueMap(settings.personaLorebooks) ? settings.personaLorebooks[persona.id] : undefined
      for (const ref of [...ids(lorebooks.persona), ...ids(own)])
        add(ref, 'persona', { personaId: persona.id })
    }
    if (chat !== null) for (const ref of ids(lorebooks.chat)) add(ref, 'chat', { chatId: chat.id })
    for (const character of characters) {
      const owner = { characterId: character.id, chatId: character.chatId }
      // The shared character list is bound once per character, so in a group of three members each
      // of its books appears three times, with different owners.
      for (const ref of ids(lorebooks.character)) add(ref, character.source, owner)
      // Only the presence of the member is read, not the book's shape, so a malformed embedded
      // book is still reported as bound. A character that is not found counts as carrying none.
      const carries =
        (await engine.libraryChain.run(() =>
          engine.characterLibrary.readRuntimeAuthority(character.id, (data) =>
            Object.hasOwn(data, 'character_book'),
          ),
        )) ?? false
      for (const ref of ids(characterLinkedBookIds(settings, character.id, carries)))
        add(ref, character.source, owner)
      if (carries) add({ kind: 'embedded', characterId: character.id }, character.source, owner)
    }
    // The loop above awaits the library for each character, so the context is checked once more
    // before the bindings are handed out.
    this.#requireSame(state, 'getContextBooks', false)
    return bindings
  }

  // Writes.

  /** Stores a new standalone book under a fresh id; the page method createBook. */
  async createBook(contextId: string, name: string, raw: unknown): Promise<VevuduScriptBookSnapshot> {
    const state = this.#contexts.context(contextId)
    if (!isValueMap(raw))
      throw new VevuduScriptException('invalidArgument', 'Expected an object.', 'createBook')
    const copy = jsonCopy(raw) as JsonMap
    // Only a missing name is filled in. A book that brings its own name keeps it, while the `name`
    // argument is still stored as the world name.
    if (!Object.hasOwn(copy, 'name')) copy.name = name
    // A book the world-info scanner cannot read is refused before anything is written.
    WorldInfoBook.fromJson('create', copy, 'global')
    // Filled by `onRenamed`, so it records whether the book was adopted. The catch block needs
    // this to tell a write that did not happen from a failure that came after it.
    const written: { bookId?: string; version?: string } = {}
    try {
      await this.#bookStep(async (access) => {
        const check = () => this.#requireSame(state, 'createBook', true)
        check()
        let id = newBookId()
        // The search for a free id and the write run in the same book step, and `requireMissing`
        // makes the write itself insist on a free id too.
        while (await access.exists(id)) id = newBookId()
        await access.write(id, copy as ValueMap, {
          cvWorldName: name,
          requireMissing: true,
          check,
          onRenamed: () => {
            written.bookId = id
            written.version = this.#versions.observe(`standalone:${id}`, copy)
          },
        })
      })
      this.#contexts.resourcesChanged()
    } catch (error) {
      // Without a book id nothing was adopted and the error passes unchanged. Otherwise the
      // failure carries the new id and version, so the script can learn that the book exists and
      // need not create it again.
      if (written.bookId === undefined) throw error
      throw adoptedFailure(error, 'createBook', contextId, { targetKind: 'book', ...written })
    }
    const { bookId, version } = written
    // Reached when the step ended without an error but `onRenamed` was not called. It also narrows
    // both values to strings for the return.
    if (bookId === undefined || version === undefined) {
      throw new VevuduScriptException('storage', 'The book was not written.', 'createBook')
    }
    return { ref: { kind: 'standalone', bookId }, version, book: jsonCopy(copy) as JsonMap }
  }

  /** Replaces the book behind the ref; the page method replaceBook. A null expected version replaces. */
  async replaceBook(
    contextId: string,
    ref: VevuduScriptBookRef,
    book: unknown,
    expectedVersion: string | null,
  ): Promise<VevuduScriptBookSnapshot> {
    const state = this.#contexts.context(contextId)
    if (!isValueMap(book))
      throw new VevuduScriptException('invalidArgument', 'Expected an object.', 'replaceBook')
    // Copied before the first await, so later changes to the caller's object cannot alter what is
    // written or versioned.
    const copy = jsonCopy(book) as JsonMap
    const check = () => this.#requireSame(state, 'replaceBook', false)
    const written: { version: string | null } = { version: null }
    try {
      if (ref.kind === 'standalone') {
        await this.#bookStep(async (access) => {
          await this.#engine.lorebooks.checkWritable(ref.bookId)
          // The file is read again inside the same step as the write, so the expected version is
          // compared with what is stored now and not with a remembered version.
          const current = await this.#readStandaloneNow(access, ref.bookId)
          if (current === null)
            throw new VevuduScriptException('notFound', 'The book does not exist.', 'replaceBook')
          check()
          requireExpected(expectedVersion, current.version, 'replaceBook')
          // An envelope keeps its world name and its other members; a plain book stays plain.
          await access.write(ref.bookId, copy as ValueMap, {
            cvWorldName: current.cvWorldName,
            preservedEnvelope: current.envelope,
            check,
            onRenamed: () => {
              written.version = this.#versions.observe(`standalone:${ref.bookId}`, copy)
            },
          })
        })
        this.#contexts.resourcesChanged()
      } else {
        const id = ref.characterId
        // Runs when the update starts, not when the request was made: a context change or a
        // character deletion that began while this call waited on the library chain is caught.
        const checks = () => {
          check()
          if (this.#engine.deletingCharacters.has(id)) {
            throw new VevuduScriptException('busy', 'Character deletion is active.', 'replaceBook')
          }
        }
        const stored = await this.#engine.libraryChain.run(() =>
          this.#engine.characterLibrary.updateAuthority(
            id,
            (data) => {
              checks()
              const has = Object.hasOwn(data, 'character_book')
              // The book's version is taken from the card data the update is given. A character
              // without a book is allowed: it is observed as absent, and a null expected version
              // then adds the book.
              const current = this.#versions.observe(`embedded:${id}`, has ? data.character_book : null, has)
              requireExpected(expectedVersion, current, 'replaceBook')
              // Builds a new card object that differs only in the book, so the other card members
              // are carried over as they are.
              return { ...data, character_book: copy }
            },
            checks,
            (data) => {
              written.version = this.#versions.observe(`embedded:${id}`, data.character_book)
            },
          ),
        )
        // Done only after the update has finished, so the cached detail and the lists are
        // refreshed from the stored card.
        this.#engine.cacheCharacterDetail(id, Promise.resolve(stored))
        this.#engine.notifyLists()
      }
    } catch (error) {
      const { version } = written
      // A version is set only once the write was adopted. From then on a failure must report the
      // new version, or the script's next replace would use an outdated one.
      if (version === null) throw error
      throw adoptedFailure(error, 'replaceBook', contextId, {
        targetKind: 'book',
        ref: bookRefJson(ref),
        version,
      })
    }
    const { version } = written
    if (version === null)
      throw new VevuduScriptException('storage', 'The book was not written.', 'replaceBook')
    return { ref, version, book: jsonCopy(copy) as JsonMap }
  }

  /** Deletes the book behind the ref; the page method deleteBook, whose expected version is required. */
  async deleteBook(contextId: string, ref: VevuduScriptBookRef, expectedVersion: string): Promise<void> {
    const state = this.#contexts.context(contextId)
    const check = () => this.#requireSame(state, 'deleteBook', true)
    const done = { adopted: false }
    try {
      if (ref.kind === 'standalone') {
        await this.#bookStep(async (access) => {
          await this.#engine.lorebooks.checkWritable(ref.bookId)
          const current = await this.#readStandaloneNow(access, ref.bookId)
          // Comes before the missing-book test, so a changed context is reported as such even when
          // the book is gone as well.
          check()
          if (current === null)
            throw new VevuduScriptException('notFound', 'The book does not exist.', 'deleteBook')
          requireExpected(expectedVersion, current.version, 'deleteBook')
          await access.remove(ref.bookId, {
            check,
            onDeleted: () => {
              done.adopted = true
            },
          })
        })
      } else {
        const id = ref.characterId
        const checks = () => {
          check()
          if (this.#engine.deletingCharacters.has(id)) {
            throw new VevuduScriptException('busy', 'Character deletion is active.', 'deleteBook')
          }
        }
        const stored = await this.#engine.libraryChain.run(() =>
          this.#engine.characterLibrary.updateAuthority(
            id,
            (data) => {
              checks()
              // Unlike a replace, a delete needs an existing book, so a character without the
              // member fails with `notFound` and its card is not rewritten.
              if (!Object.hasOwn(data, 'character_book')) {
                throw new VevuduScriptException(
                  'notFound',
                  'The character has no embedded book.',
                  'deleteBook',
                )
              }
              const current = this.#versions.observe(`embedded:${id}`, data.character_book)
              requireExpected(expectedVersion, current, 'deleteBook')
              // The member is removed from a copy, so the data object passed in by the library
              // stays unchanged if a later step fails.
              const next = jsonCopy(data) as ValueMap
              delete next.character_book
              return next
            },
            checks,
            () => {
              done.adopted = true
            },
          ),
        )
        this.#engine.cacheCharacterDetail(id, Promise.resolve(stored))
        this.#engine.notifyLists()
      }
      this.#contexts.resourcesChanged()
    } catch (error) {
      // After adoption the book is gone, whatever failed next. The wrapped failure says `present:
      // false`, so the script does not take the delete as undone.
      if (!done.adopted) throw error
      throw adoptedFailure(error, 'deleteBook', contextId, {
        targetKind: 'book',
        ref: bookRefJson(ref),
        present: false,
      })
    }
  }

  // The book directory.

  /** The books the context can see, with a version; the page method getBookDirectory. */
  async directory(contextId: string): Promise<JsonMap> {
    const state = this.#contexts.context(contextId)
    for (;;) {
      const view = await this.#buildView(state)
      // Checked on each round, which also ends the loop for a context that was closed while writes
      // kept forcing rebuilds.
      if (!this.#contexts.isCurrent(state)) {
        throw new VevuduScriptException(
          'closedContext',
          'The context instance changed.',
          'getBookDirectory',
          null,
          {
            contextId,
          },
        )
      }
      // Writes may commit between the steps of a build; rebuild until none came between.
      if (this.#viewCurrent(state, view)) return view.snapshot
    }
  }

  /** The ref of the book whose handle, or else whose one exact name, is the text; page method resolveBook. */
  async resolve(contextId: string, nameOrHandle: string): Promise<VevuduScriptBookRef> {
    const books = (await this.directory(contextId)).books as JsonMap[]
    // Handles are tried first, so a book whose name happens to look like another book's handle
    // cannot take its place.
    const byHandle = books.find((book) => book.handle === nameOrHandle)
    if (byHandle !== undefined) return bookRefFromJson(byHandle.ref)
    const notFound = () =>
      new VevuduScriptException(
        'notFound',
        'No book in this directory matches the identity.',
        'resolveBook',
        null,
        {
          contextId,
        },
      )
    // Text with a handle prefix is never tried as a name: a handle of a deleted book fails instead
    // of matching some book that bears that text. The empty text is refused as well, since an
    // empty name identifies nothing.
    if (
      nameOrHandle === '' ||
      nameOrHandle.startsWith('standalone:') ||
      nameOrHandle.startsWith('embedded:')
    ) {
      throw notFound()
    }
    // The filter goes over books, so a book whose name and world name both match counts once. Two
    // books match when one is named 'Atlas' and the other has the world name 'Atlas', and that is
    // ambiguous.
    const named = books.filter((book) => book.name === nameOrHandle || book.cvWorldName === nameOrHandle)
    if (named.length > 1) {
      throw new VevuduScriptException(
        'ambiguousName',
        'More than one book has this exact name. Use its stable handle.',
        'resolveBook',
        null,
        { contextId },
      )
    }
    if (named.length === 0) throw notFound()
    return bookRefFromJson(named[0]?.ref)
  }

  /**
   * Collects the context's own character and those of its chat; for a group, the host and all
   * members. The set drops repeats, and the fixed order lets `#viewCurrent` compare two lists by
   * position.
   */
  #characterIds(state: ScriptContextState): string[] {
    const ids = new Set<string>()
    if (state.characterId !== null) ids.add(state.characterId)
    if (state.chatId !== null) {
      const group = this.#engine.store.groupChat(state.chatId)
      if (group === null) ids.add(this.#engine.store.chat(state.chatId).characterId)
      else {
        ids.add(group.hostCharacterId)
        for (const member of group.members) ids.add(member.characterId)
      }
    }
    return [...ids].sort(textOrder)
  }

  async #buildView(state: ScriptContextState): Promise<DirectoryView> {
    await this.#bookStep((access) => this.#ensureStandalone(access))
    // This version, the entries and the issues are taken with no await between them, so they
    // belong together. The awaits further down are where a commit can slip in.
    const standaloneVersion = this.#standaloneVersion
    const entries = [...this.#standalone.values()]
    const issues = [...this.#standaloneIssues.values()]
    const characterIds = this.#characterIds(state)
    const embedded: JsonMap = {}
    for (const id of characterIds) {
      // A known character is served from the map, which `cardCommitted` and embedded reads keep up
      // to date. The library is asked only for characters not looked up before.
      if (!this.#embedded.has(id)) await this.#loadEmbedded(id)
      const stored = this.#embedded.get(id)
      if (stored?.entry != null) entries.push(stored.entry)
      if (stored?.issue != null) issues.push(stored.issue)
      // Taken right after the entry, with no await between, so it is the version of the very row
      // added above. Characters without a book are included, so gaining one later makes the view
      // outdated.
      embedded[id] = this.#versions.observed(`bookDirectoryEmbedded:${id}`)
    }
    const books = entries.map(entryJson).sort((a, b) => textOrder(String(a.handle), String(b.handle)))
    issues.sort((a, b) => textOrder(JSON.stringify(a.details), JSON.stringify(b.details)))
    // Computed from the versions of the parts rather than from the rows. The key holds the context
    // id, because different contexts can see different characters.
    const version = this.#versions.observe(`bookDirectory:${state.contextId}`, {
      standalone: standaloneVersion,
      embedded,
    })
    return { snapshot: { version, books, issues } as JsonMap, standaloneVersion, characterIds, embedded }
  }

  /**
   * Works without awaiting, so its answer still holds when `directory` returns the snapshot.
   */
  #viewCurrent(state: ScriptContextState, view: DirectoryView): boolean {
    if (this.#standaloneVersion !== view.standaloneVersion) return false
    const ids = this.#characterIds(state)
    // The length test is needed beside the comparison by position: a list cut from two ids to one
    // would match at each index it still has.
    if (ids.length !== view.characterIds.length || ids.some((id, i) => id !== view.characterIds[i]))
      return false
    return ids.every((id) => this.#versions.observed(`bookDirectoryEmbedded:${id}`) === view.embedded[id])
  }

  async #loadEmbedded(id: string): Promise<void> {
    try {
      const found = await this.#engine.libraryChain.run(() =>
        this.#engine.characterLibrary.readRuntimeAuthority(id, (data) => {
          this.#observeEmbedded(id, data, null)
          return true
        }),
      )
      // Not finding the character is stored as an empty record, so later builds do not ask the
      // library again.
      if (found === null) this.#observeEmbedded(id, null, null)
    } catch (error) {
      const failure = scriptFailure(error)
      // Only malformed content is remembered as an issue. Other failures are thrown and store
      // nothing, so the next build tries to load the character again.
      if (failure.code !== 'invalidJson' && failure.code !== 'shapeMismatch') throw error
      // With null data there is no entry, only an issue: a card that cannot be read gives no book
      // row, unlike a malformed standalone file.
      this.#observeEmbedded(id, null, failure)
    }
  }

  async #ensureStandalone(access: GuardedBookAccess): Promise<void> {
    if (this.#standaloneLoaded) return
    // Earlier single reads or a scan that broke off may have left entries behind, so the full scan
    // starts from empty maps.
    this.#standalone.clear()
    this.#standaloneIssues.clear()
    for (const file of await access.listFiles()) {
      if (!file.endsWith('.json')) continue
      // The id is the file name without its ending: 'abc.json' gives 'abc', which must then pass
      // the id check.
      const id = file.slice(0, -'.json'.length)
      try {
        requireBookId(id)
      } catch (error) {
        this.#standaloneIssues.set(`file:${file}`, directoryIssue(file, error))
        continue
      }
      try {
        await this.#readStandaloneNow(access, id)
      } catch (error) {
        // An error that is not about the content ends the scan with the loaded flag still false,
        // so the next call scans from the start.
        if (!malformed(error)) throw error
        this.#observeStandalone(id, null, null, error)
      }
    }
    // The flag has to be set before the call below, which does nothing while it is false.
    this.#standaloneLoaded = true
    this.#updateStandaloneVersion()
  }

  #observeStandalone(id: string, book: unknown, worldName: string | null, error: unknown): void {
    // The row and issue are compared as text before and after. An edit inside the book that keeps
    // its name and world name changes neither, so the directory version is not computed again.
    const before = JSON.stringify([this.#standalone.get(id) ?? null, this.#standaloneIssues.get(id) ?? null])
    // No book and no error means the file is gone. A null book with an error is a file that exists
    // but cannot be read, and it keeps a row.
    if (book === null && error === null) {
      this.#standalone.delete(id)
      this.#standaloneIssues.delete(id)
    } else {
      const ref: VevuduScriptBookRef = { kind: 'standalone', bookId: id }
      this.#standalone.set(id, { ref, name: nameOf(book), cvWorldName: worldName, readable: error === null })
      if (error === null) this.#standaloneIssues.delete(id)
      else this.#standaloneIssues.set(id, directoryIssue(`standalone:${id}`, error))
    }
    const after = JSON.stringify([this.#standalone.get(id) ?? null, this.#standaloneIssues.get(id) ?? null])
    if (before !== after) this.#updateStandaloneVersion()
  }

  #updateStandaloneVersion(): void {
    // A version computed from a partly filled map would describe a directory that does not exist.
    if (!this.#standaloneLoaded) return
    // Sorted by key because a map keeps insertion order: the same books observed in another order
    // must yield the same content to version.
    const books = [...this.#standalone.keys()]
      .sort(textOrder)
      .map((id) => entryJson(this.#standalone.get(id) as DirectoryEntry))
    const issues = [...this.#standaloneIssues.keys()]
      .sort(textOrder)
      .map((key) => this.#standaloneIssues.get(key))
    this.#standaloneVersion = this.#versions.observe('bookDirectory:standalone', { books, issues })
  }

  #observeEmbedded(characterId: string, data: ValueMap | null, error: unknown): void {
    const has = data !== null && Object.hasOwn(data, 'character_book')
    const book = has ? data?.character_book : undefined
    let failure = error
    // An error passed in goes before this test. A card that was read but holds something other
    // than an object as its book gets its own failure, and its row stays with `readable` false.
    if (failure === null && has && !isValueMap(book)) {
      failure = new VevuduScriptException(
        'shapeMismatch',
        'The embedded book root is not an object.',
        'bookDirectory',
      )
    }
    const entry: DirectoryEntry | null = has
      ? {
          ref: { kind: 'embedded', characterId },
          name: nameOf(book),
          cvWorldName: null,
          readable: failure === null,
        }
      : null
    const issue = failure === null ? null : directoryIssue(`embedded:${characterId}`, failure)
    // Stored in every case, even with both members null, which is what marks the character as
    // looked up.
    this.#embedded.set(characterId, { entry, issue })
    // Covers only the row and the issue, not the book's content. The content has its own version
    // under `embedded:`, which the callers observe.
    this.#versions.observe(`bookDirectoryEmbedded:${characterId}`, {
      book: entry === null ? null : entryJson(entry),
      issue,
    })
  }

  /**
   * Called after waits and before writes. `isCurrent` compares the state itself, so a context
   * reopened under the same id does not pass for the old one.
   */
  #requireSame(state: ScriptContextState, operation: string, withContext: boolean): void {
    if (this.#contexts.isCurrent(state)) return
    throw new VevuduScriptException(
      'closedContext',
      'The context instance changed.',
      operation,
      null,
      withContext ? { contextId: state.contextId } : {},
    )
  }

  /** One step of the engine's book chain with guarded access to the stored files. */
  #bookStep<T>(step: (access: GuardedBookAccess) => Promise<T>): Promise<T> {
    // Standalone reads and writes in this class go through here. Reading, comparing the version
    // and writing share one step, so other steps on the chain cannot come between them.
    return this.#engine.bookChain.run(() => this.#engine.lorebooks.guarded(step))
  }
}

/**
 * Compares by UTF-16 code units, not by locale, so the order is the same on each machine: 'B'
 * comes before 'a'.
 */
function textOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}
