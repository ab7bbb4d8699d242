// Standalone lorebooks under "lorebooks/<id>.json" and the book loading of a turn.

import { VevuduException } from '../../errors/vevudu-exception'
import { AuthoringTextFileError, readAuthoringText } from '../../io/import/authoring-text'
import { VevuduImportError } from '../../io/import/import-error'
import { VevuduImportReport } from '../../io/import/import-report'
import { isJsonMap, JsonEncodeError, type JsonMap } from '../../prompt/json-value'
import type { VevuduAuthoringReceipt } from '../../store/authoring/authoring-receipt'
import type { WorldInfoSource } from '../../worldinfo/world-info-book'
import { WorldInfoBook, WorldInfoFormatError } from '../../worldinfo/world-info-book'
import {
  type AuthoringAuthority,
  type AuthoringExpectation,
  type AuthoringResourceSnapshot,
  type AuthoringWriteRequest,
  AuthoringWriteTicket,
  sameSnapshot,
  snapshotJson,
  unrecordedAuthority,
  VevuduAuthoringException,
} from '../authoring/authoring-authority'
import { VevuduChangedMeanwhileError } from '../engine-errors'
import {
  decodeObject,
  importFingerprintSync,
  isValueMap,
  readMap,
  type ValueMap,
  VevuduFormatError,
} from '../engine-values'
import { OperationChain } from '../operation-chains'
import type { VevuduAuthorityRevision } from '../public-records'
import { stateJsonEqual } from '../turn/state/state-carriers'
import { plainPromptData } from '../turn-prompt/plain-prompt'
import { characterLinkedBookIds } from '../turn-prompt/turn-injections'
import { joinPath, type VevuduFiles } from '../vevudu-files'

const bookIdPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

export class LorebookArgumentError extends VevuduException {
  override readonly name = 'LorebookArgumentError'
  declare readonly code: 'lorebook_argument' | 'lorebook_unsafe_id'

  constructor(message: string, code: 'lorebook_argument' | 'lorebook_unsafe_id' = 'lorebook_argument') {
    super(code, message)
  }
}

export function requireBookId(id: string): void {
  if (!bookIdPattern.test(id))
    throw new LorebookArgumentError('Use a filename-safe lorebook id.', 'lorebook_unsafe_id')
}

/** A candidate book file: a book, or its envelope with a world name and report. */
function authoringCandidate(
  rawText: string,
  resource: string,
): {
  readonly book: ValueMap
  readonly worldName: string | null
  readonly report: VevuduImportReport | null
} {
  const invalid = () =>
    new VevuduAuthoringException('invalid_change', 'The candidate lorebook envelope is invalid.', resource)
  let doc: ValueMap
  try {
    doc = decodeObject(rawText.replace(/^\uFEFF/, ''), 'Lorebook')
  } catch (error) {
    throw Object.assign(invalid(), { cause: error })
  }
  let candidate: {
    readonly book: ValueMap
    readonly worldName: string | null
    readonly report: VevuduImportReport | null
  }
  if (Object.hasOwn(doc, 'entries') || doc.format !== 'didiv-lorebook') {
    candidate = { book: doc, worldName: null, report: null }
  } else {
    const name = doc.cvWorldName
    if (doc.version !== 1 || !isValueMap(doc.book) || (name != null && typeof name !== 'string'))
      throw invalid()
    try {
      candidate = {
        book: doc.book,
        worldName: typeof name === 'string' ? name : null,
        report: storedReport(doc.importReport),
      }
    } catch (error) {
      throw Object.assign(invalid(), { cause: error })
    }
  }
  // The world-info scanner must be able to read what is adopted.
  try {
    WorldInfoBook.fromJson('candidate', candidate.book, 'global')
  } catch (error) {
    throw Object.assign(invalid(), { cause: error })
  }
  return candidate
}

export interface BookWriteOptions {
  /** The world name to store; absent keeps the one the store holds for the book. */
  readonly cvWorldName?: string | null
  /** The import report to store; absent keeps the one the store holds for the book. */
  readonly importReport?: VevuduImportReport
  /** Members of the file's earlier envelope to carry over; forces the envelope form. */
  readonly preservedEnvelope?: ValueMap | null
  /** The file's exact text (a book or its envelope), written byte for byte instead of the book. */
  readonly exactText?: string
  /** A recorded request to carry out instead of a new one. */
  readonly request?: AuthoringWriteRequest
  /** What the caller saw of the file; an unchanged file is then recorded as no change. */
  readonly expected?: AuthoringExpectation | null
  /** Run inside the authority's acceptance and, without a request, again just before the move. */
  readonly check?: (() => void) | null
  /** Run just before the file is written. */
  readonly onStarted?: () => void
  /** Run once the file is in place and the store took the book, also when taking it failed. */
  readonly onRenamed?: (stored: ValueMap) => void
  /** Refuse when a file already exists at the book's path. */
  readonly requireMissing?: boolean
}

export interface BookDeleteOptions {
  readonly check?: () => void
  /** Run once the file is gone and the store forgot the book. */
  readonly onDeleted?: () => void
}

/** What a guarded step of the book chain may do with the stored books. */
export interface GuardedBookAccess {
  /** The file's text as it is now, or null when there is none. */
  readFile(id: string): Promise<string | null>
  exists(id: string): Promise<boolean>
  /** Names of the regular files of the lorebooks directory (links not followed). */
  listFiles(): Promise<readonly string[]>
  /** The world name the store keeps for the book. */
  worldName(id: string): string | null
  write(id: string, book: ValueMap, options?: BookWriteOptions): Promise<VevuduAuthoringReceipt>
  remove(id: string, options?: BookDeleteOptions): Promise<void>
}

export interface BookSnapshot {
  readonly raw: ValueMap
  readonly cvWorldName: string | null
}

export interface MissingBook {
  readonly bookId: string
  readonly source: WorldInfoSource
  readonly reason: 'missing'
}

export interface LoadedBooks {
  readonly loaded: readonly WorldInfoBook[]
  readonly missing: readonly MissingBook[]
}

export interface LoadBooksInput {
  readonly characterId: string
  readonly card: ValueMap
  readonly settings: ValueMap
  readonly check: () => void
  readonly personaId: string | null
  readonly cvWorldNames?: ReadonlyMap<string, string>
}

// Compiled books per raw map object, so an unchanged cached book is not compiled again.
const compiled = new WeakMap<object, Map<string, WorldInfoBook>>()
// Whether a compiled book's raw data holds no prompt macros.
const plainBooks = new WeakMap<WorldInfoBook, boolean>()

/** Whether the book's raw data is plain prompt data (holds no prompt macros). */
export function plainCompiledBook(book: WorldInfoBook): boolean {
  return plainBooks.get(book) ?? false
}

export function compiledBook(
  id: string,
  raw: ValueMap,
  source: WorldInfoSource,
  worldName: string | null,
): WorldInfoBook {
  let byKey = compiled.get(raw)
  if (byKey === undefined) {
    byKey = new Map()
    compiled.set(raw, byKey)
  }
  const key = JSON.stringify([id, source, worldName])
  let book = byKey.get(key)
  if (book === undefined) {
    book = WorldInfoBook.cached(id, raw as JsonMap, source, worldName ?? undefined)
    byKey.set(key, book)
    plainBooks.set(book, plainPromptData(raw))
  }
  return book
}

function textItems(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
}

const sources: readonly WorldInfoSource[] = ['global', 'character', 'chat', 'persona', 'memory']

/** Reads and caches the root's lorebook files; writes raise a book's generation. */
/** A standalone book as script commands find it by name. */
export interface CatalogBook {
  readonly id: string
  readonly book: ValueMap
  readonly worldName: string | null
}

/** A stored lorebook as lists show it. */
export interface VevuduLorebookSummary {
  readonly id: string
  /** The book's "name" when that is text, else the id. */
  readonly name: string
  readonly entryCount: number
}

/** A stored lorebook as the app sees it. */
export type VevuduLorebook = VevuduLorebookSummary

/** Why a book file does not read: not JSON or no book envelope, or a book whose entries do not parse. */
export type VevuduBrokenLorebookCode = 'unreadable' | 'invalidBook'

/** A book file that does not read as a book: listed so that it can be found and deleted. */
export interface VevuduBrokenLorebook {
  readonly id: string
  /** The file's name in the lorebooks folder. */
  readonly file: string
  readonly code: VevuduBrokenLorebookCode
}

/** The library's books: the readable ones as summaries, and the files that do not read. */
export interface VevuduLorebookList {
  readonly books: readonly VevuduLorebookSummary[]
  readonly broken: readonly VevuduBrokenLorebook[]
}

/**
 * What an import stored and how it checked out: the report counts the entries kept, the ones
 * that can run and the ones switched off, and each finding says what was left out and why.
 */
export interface VevuduLorebookImportResult {
  readonly lorebook: VevuduLorebook
  readonly report: VevuduImportReport
}

/** A picked lorebook file, parsed and named, before its checks and its write. */
export interface LorebookImport {
  readonly raw: ValueMap
  readonly book: WorldInfoBook
  /** The file's base name: the world name the book came under. */
  readonly worldName: string | null
}

/** The base name of a picked file: after the last separator, without a final ".json" in any case. */
function importBaseName(fileName: string): string | null {
  const base = fileName.replaceAll('\\', '/').split('/').pop() ?? ''
  const name = base.replace(/\.json$/i, '')
  return name === '' ? null : name
}

/** Parses a picked lorebook file; its failures are import errors worded for the user. */
export function parseLorebookImport(text: string, fileName: string): LorebookImport {
  const worldName = importBaseName(fileName)
  try {
    const raw = decodeObject(text, 'Lorebook')
    if (!Object.hasOwn(raw, 'name') && worldName !== null) raw.name = worldName
    return { raw, book: WorldInfoBook.fromJson('import', raw, 'global'), worldName }
  } catch (error) {
    if (error instanceof JsonEncodeError) {
      throw new VevuduImportError('lorebook_numbers', '世界书只能包含合法JSON数值。')
    }
    if (
      error instanceof SyntaxError ||
      error instanceof VevuduFormatError ||
      error instanceof WorldInfoFormatError
    ) {
      throw new VevuduImportError('lorebook_invalid', '世界书JSON格式无效。')
    }
    throw error
  }
}

export class LorebookStore {
  readonly #files: VevuduFiles
  readonly #dir: string
  readonly #cache = new Map<string, ValueMap>()
  readonly #worldNames = new Map<string, string>()
  readonly #reports = new Map<string, VevuduImportReport>()
  readonly #generations = new Map<string, number>()
  // Reads and writes of books run one at a time.
  readonly #chain = new OperationChain()
  // Book file writes also wait behind the settings document's writes (the engine sets its chain).
  #writeQueue: <T>(work: () => Promise<T>) => Promise<T> = (work) => work()
  /** Told of every book a write or delete committed (null: the book is gone), after the cache took it. */
  onCommitted: (id: string, book: ValueMap | null) => void = () => {}

  readonly #authority: AuthoringAuthority

  constructor(files: VevuduFiles, root: string, authority: AuthoringAuthority = unrecordedAuthority) {
    this.#files = files
    this.#dir = joinPath(root, 'lorebooks')
    this.#authority = authority
  }

  #path(id: string): string {
    return joinPath(this.#dir, `${id}.json`)
  }

  /** The book's file as a write sees it: absent, or its exact text. */
  async #resource(id: string): Promise<AuthoringResourceSnapshot> {
    let text: string
    try {
      // Strict: a write compares and restores these exact bytes, so no byte may be guessed at.
      text = (await readAuthoringText(this.#files, this.#path(id))).rawText
    } catch (error) {
      if (error instanceof AuthoringTextFileError && error.code === 'ENOENT')
        return Object.freeze({ present: false, rawText: null, identityText: null })
      throw error
    }
    return Object.freeze({ present: true, rawText: text, identityText: null })
  }

  /**
   * Settles the book writes a crash left unresolved, from the files they left, so their books
   * can be written again. Runs once when the root opens.
   */
  settleInterrupted(): Promise<number> {
    return this.#chain.run(async () => {
      let settled = 0
      for (const operation of await this.#authority.unresolved('lorebook:')) {
        const id = operation.request.resource.slice('lorebook:'.length)
        if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/.test(id)) continue
        await this.#files.remove(`${this.#path(id)}.writing`).catch(() => {})
        await this.#authority.settle(operation, await this.#resource(id))
        settled += 1
      }
      return settled
    })
  }

  /** Queues every book file write behind `queue`, which runs one task after another. */
  queueWritesBehind(queue: <T>(work: () => Promise<T>) => Promise<T>): void {
    this.#writeQueue = queue
  }

  /** The world name the store keeps for the book (after it read or wrote it). */
  worldNameOf(id: string): string | null {
    return this.#worldNames.get(id) ?? null
  }

  /** Refuses while the authoring workspace holds an unfinished operation on the book. */
  checkWritable(id: string): Promise<void> {
    requireBookId(id)
    return this.#authority.checkWritable(`lorebook:${id}`)
  }

  /** The book map (the same object on every cache hit), or null when there is no file. */
  async readBookNow(id: string): Promise<ValueMap | null> {
    requireBookId(id)
    const hit = this.#cache.get(id)
    if (hit !== undefined) return hit
    const generation = this.#generations.get(id) ?? 0
    const text = await this.#files.readText(joinPath(this.#dir, `${id}.json`))
    if (text === null) return null
    const doc = decodeObject(text, 'Lorebook')
    let book: ValueMap
    let worldName: string | null = null
    let report: VevuduImportReport | null = null
    if (Object.hasOwn(doc, 'entries') || doc.format !== 'didiv-lorebook') {
      book = doc
    } else {
      const name = doc.cvWorldName
      if (doc.version !== 1 || !isValueMap(doc.book) || (name != null && typeof name !== 'string')) {
        throw new VevuduFormatError('Unsupported or invalid stored lorebook.')
      }
      book = doc.book
      worldName = typeof name === 'string' ? name : null
      report = storedReport(doc.importReport)
    }
    // A read that overlapped a write keeps its result but must not fill the cache.
    if ((this.#generations.get(id) ?? 0) === generation) this.#adopt(id, book, worldName, report, false)
    return book
  }

  #adopt(
    id: string,
    book: ValueMap,
    worldName: string | null,
    report: VevuduImportReport | null,
    written: boolean,
  ): void {
    if (written) this.#generations.set(id, (this.#generations.get(id) ?? 0) + 1)
    this.#cache.set(id, book)
    if (worldName === null) this.#worldNames.delete(id)
    else this.#worldNames.set(id, worldName)
    if (report === null) this.#reports.delete(id)
    else this.#reports.set(id, report)
  }

  /**
   * Writes a book's file: the bare book, or its envelope when there is a world name, an import
   * report or an envelope to keep (either one not given stays as the store holds it), or the exact
   * text given. Queued behind the settings document's writes.
   */
  #writeBookNow(
    id: string,
    book: ValueMap | null,
    options: BookWriteOptions = {},
  ): Promise<VevuduAuthoringReceipt> {
    return this.#writeQueue(() => this.#writeBookQueued(id, book, options))
  }

  async #writeBookQueued(
    id: string,
    book: ValueMap | null,
    options: BookWriteOptions,
  ): Promise<VevuduAuthoringReceipt> {
    requireBookId(id)
    const { check = null, exactText, request } = options
    if (request !== undefined) {
      const replayed = await this.#authority.replay(request)
      if (replayed !== null) return replayed
    }
    // Every change of a book file is announced to the authority, so a write a crash cut off is
    // known on the next open and the book stays refused until it is settled.
    const resource = `lorebook:${id}`
    await this.#authority.checkWritable(resource)
    let text: string
    let written: ValueMap
    let worldName: string | null
    let report: VevuduImportReport | null
    if (exactText !== undefined) {
      const candidate = authoringCandidate(exactText, resource)
      text = exactText
      written = candidate.book
      worldName = candidate.worldName
      report = candidate.report
    } else {
      if (book === null) throw new LorebookArgumentError('A book or its exact text is required.')
      written = book
      worldName = options.cvWorldName ?? this.#worldNames.get(id) ?? null
      report = options.importReport ?? this.#reports.get(id) ?? null
      text = JSON.stringify(bookDocument(book, worldName, report, options.preservedEnvelope ?? null))
    }
    const before = await this.#resource(id)
    if (options.requireMissing === true && before.present) {
      throw new VevuduAuthoringException('authority_conflict', savedSourceChanged, resource)
    }
    const after: AuthoringResourceSnapshot = Object.freeze({
      present: true,
      rawText: text,
      identityText: null,
    })
    const ticket = new AuthoringWriteTicket(
      request ??
        (await this.#authority.newRequest(resource, { method: 'writeLorebook', after: snapshotJson(after) })),
      before,
      after,
      [`lorebooks/${id}.json.writing`],
    )
    const path = this.#path(id)
    try {
      if (options.expected !== undefined && sameSnapshot(before, after)) {
        return await this.#authority.notAdopted(ticket, { expected: options.expected, check })
      }
      const recorded = await this.#authority.prepare(ticket, { expected: options.expected ?? null, check })
      if (recorded !== null) return recorded
      options.onStarted?.()
      await this.#files.makeDirectories(this.#dir)
      await this.#files.writeText(`${path}.writing`, text)
      ticket.touched = true
      // A caller whose check no longer holds must not see its book moved into place.
      if (request === undefined) check?.()
      await this.#files.rename(`${path}.writing`, path)
      ticket.changed = true
      const stored = parseBook(JSON.stringify(written))
      try {
        this.#adopt(id, stored, worldName, report, true)
        this.onCommitted(id, stored)
      } finally {
        options.onRenamed?.(stored)
      }
      await this.#authority.adopted(ticket)
      return await this.#authority.publish(ticket)
    } catch (error) {
      return await this.#authority.fail(ticket, error)
    }
  }

  /**
   * The book file as the authoring workspace captures it: its exact text and the authority's
   * revision of it, observed now; none for the revision when the file is absent.
   */
  readAuthoringSource(id: string): Promise<{
    readonly snapshot: AuthoringResourceSnapshot
    readonly revision: VevuduAuthorityRevision | null
  }> {
    requireBookId(id)
    return this.#chain.run(async () => {
      const resource = `lorebook:${id}`
      await this.#authority.checkWritable(resource)
      const snapshot = await this.#resource(id)
      const revision = await this.#authority.observe(resource, snapshot)
      return { snapshot, revision }
    })
  }

  /** The book file's exact text as it is now, absent when there is no file; records nothing. */
  readAuthoringSnapshot(id: string): Promise<AuthoringResourceSnapshot> {
    requireBookId(id)
    return this.#chain.run(() => this.#resource(id))
  }

  /**
   * Adopts an exact candidate text as the book's file under the caller's expectation. A text the
   * file already holds is recorded as no change; a recorded request is answered from the record.
   */
  writeAuthoringText(
    id: string,
    rawText: string,
    options: {
      readonly check: (() => void) | null
      /** What the caller saw of the book; none for a book saved as new. */
      readonly expected: AuthoringExpectation | null
      readonly request: AuthoringWriteRequest
      /** Refuse when a file already exists at the book's path. */
      readonly requireMissing?: boolean
    },
  ): Promise<VevuduAuthoringReceipt> {
    requireBookId(id)
    return this.#chain.run(() =>
      this.#writeBookNow(id, null, {
        exactText: rawText,
        check: options.check,
        expected: options.expected,
        request: options.request,
        requireMissing: options.requireMissing ?? false,
      }),
    )
  }

  /** Forgets a book after its file went (or was never there). */
  #forget(id: string): void {
    this.#generations.set(id, (this.#generations.get(id) ?? 0) + 1)
    this.#cache.delete(id)
    this.#worldNames.delete(id)
    this.#reports.delete(id)
    this.onCommitted(id, null)
  }

  /** A copy of the stored book, or null when there is none. */
  readBook(id: string): Promise<ValueMap | null> {
    requireBookId(id)
    return this.#chain.run(async () => {
      const book = await this.readBookNow(id)
      return book === null ? null : parseBook(JSON.stringify(book))
    })
  }

  /** The book's JSON text, without the envelope's world name or report. */
  exportBook(id: string): Promise<string> {
    requireBookId(id)
    return this.#chain.run(async () => {
      const book = await this.readBookNow(id)
      if (book === null) throw new VevuduImportError('lorebook_missing', '世界书不存在。')
      return JSON.stringify(book)
    })
  }

  /** Deletes a book's file; a book without one is forgotten all the same. No binding changes. */
  deleteBook(id: string): Promise<void> {
    requireBookId(id)
    return this.#chain.run(() => this.#deleteBookNow(id))
  }

  async #deleteBookNow(id: string, options: BookDeleteOptions = {}): Promise<void> {
    const check = options.check ?? null
    check?.()
    const resource = `lorebook:${id}`
    await this.#authority.checkWritable(resource)
    const before = await this.#resource(id)
    const after: AuthoringResourceSnapshot = Object.freeze({
      present: false,
      rawText: null,
      identityText: null,
    })
    const ticket = new AuthoringWriteTicket(
      await this.#authority.newRequest(resource, { method: 'deleteLorebook' }),
      before,
      after,
    )
    try {
      if (!before.present) {
        await this.#authority.notAdopted(ticket, { check })
        this.#forget(id)
        return
      }
      if ((await this.#authority.prepare(ticket, { check })) !== null) return
      ticket.touched = true
      await this.#files.remove(this.#path(id))
      ticket.changed = true
      try {
        this.#forget(id)
      } finally {
        options.onDeleted?.()
      }
      await this.#authority.adopted(ticket)
      await this.#authority.publish(ticket)
    } catch (error) {
      await this.#authority.fail(ticket, error)
    }
  }

  /**
   * One step of the book chain for a caller that reads the stored file, decides and then writes
   * or deletes it, so no other book operation comes between its read and its write.
   */
  guarded<T>(step: (access: GuardedBookAccess) => Promise<T>): Promise<T> {
    return this.#chain.run(() =>
      step({
        readFile: async (id) => {
          requireBookId(id)
          const text = await this.#files.readText(this.#path(id))
          // The store learns the envelope's world name and report, so a write keeps them.
          if (text !== null) await this.readBookNow(id).catch(() => null)
          return text
        },
        exists: async (id) => {
          requireBookId(id)
          return (await this.#files.entryKind(this.#path(id))) !== null
        },
        listFiles: async () => {
          const files: string[] = []
          for (const name of await this.#files.list(this.#dir)) {
            if ((await this.#files.entryKind(joinPath(this.#dir, name))) === 'file') files.push(name)
          }
          return files
        },
        worldName: (id) => this.#worldNames.get(id) ?? null,
        write: (id, book, options) => this.#writeBookNow(id, book, options),
        remove: (id, options) => this.#deleteBookNow(id, options),
      }),
    )
  }

  /**
   * The import report stored with the book, marked stale when the book changed since; null when
   * it has none or there is no book.
   */
  importReport(id: string): Promise<VevuduImportReport | null> {
    requireBookId(id)
    return this.#chain.run(async () => {
      const book = await this.readBookNow(id)
      const report = book === null ? undefined : this.#reports.get(id)
      if (book === null || report === undefined) return null
      if (report.kind !== 'lorebook')
        throw new VevuduFormatError('Import report does not match its asset kind.')
      return report.withStale(report.fingerprint !== importFingerprintSync('lorebook', book))
    })
  }

  /** Checks the stored book afresh and stores the new report with it. */
  recheckImport(
    id: string,
    assess: (book: WorldInfoBook, raw: ValueMap) => Promise<VevuduImportReport>,
  ): Promise<VevuduImportReport> {
    requireBookId(id)
    return this.#chain.run(async () => {
      const raw = await this.readBookNow(id)
      if (raw === null) throw new VevuduImportError('lorebook_missing', '世界书不存在。')
      const copy = parseBook(JSON.stringify(raw))
      const report = await assess(WorldInfoBook.fromJson(id, copy, 'global'), copy)
      await this.#writeBookNow(id, copy, { importReport: report })
      return report
    })
  }

  /** Stores an imported book under a new id, with its world name and its report. */
  importBook(
    parsed: LorebookImport,
    report: VevuduImportReport,
    newId: () => string,
  ): Promise<VevuduLorebookImportResult> {
    return this.#chain.run(async () => {
      let id = newId()
      while ((await this.#files.entryKind(joinPath(this.#dir, `${id}.json`))) !== null) id = newId()
      await this.#writeBookNow(id, parsed.raw, {
        cvWorldName: parsed.worldName,
        importReport: report,
      })
      const title = parsed.raw.name
      const lorebook: VevuduLorebook = Object.freeze({
        id,
        name: typeof title === 'string' ? title : id,
        entryCount: WorldInfoBook.fromJson(id, parsed.raw, 'global').entries.length,
      })
      return Object.freeze({ lorebook, report })
    })
  }

  /**
   * Summaries of the stored books sorted by name, then id, and the files that do not read as a
   * book, by id; a ".json" file with an unsafe name fails.
   */
  listBooks(): Promise<VevuduLorebookList> {
    return this.#chain.run(async () => {
      const summaries: VevuduLorebookSummary[] = []
      const broken: VevuduBrokenLorebook[] = []
      for (const name of await this.#files.list(this.#dir)) {
        if (!name.endsWith('.json')) continue
        if ((await this.#files.entryKind(joinPath(this.#dir, name))) !== 'file') continue
        const id = name.slice(0, -'.json'.length)
        let summary: VevuduLorebookSummary | null
        try {
          summary = await this.#summary(id)
        } catch (error) {
          // One broken file must not hide the others, nor itself: it stays reachable for deletion.
          const code = brokenCode(error)
          if (code === null) throw error
          broken.push(Object.freeze({ id, file: name, code }))
          continue
        }
        if (summary !== null) summaries.push(summary)
      }
      const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
      summaries.sort((a, b) => order(a.name, b.name) || order(a.id, b.id))
      broken.sort((a, b) => order(a.id, b.id))
      return Object.freeze({ books: Object.freeze(summaries), broken: Object.freeze(broken) })
    })
  }

  async #summary(id: string): Promise<VevuduLorebookSummary | null> {
    const book = await this.readBookNow(id)
    if (book === null) return null
    const parsed = WorldInfoBook.fromJson(id, book, 'global')
    const title = book.name
    return { id, name: typeof title === 'string' ? title : id, entryCount: parsed.entries.length }
  }

  /** How many writes and deletes of the book have committed; a reader compares it to notice one. */
  bookGeneration(id: string): number {
    return this.#generations.get(id) ?? 0
  }

  readBookSnapshot(id: string): Promise<BookSnapshot | null> {
    return this.#chain.run(async () => {
      const raw = await this.readBookNow(id)
      return raw === null ? null : { raw, cvWorldName: this.#worldNames.get(id) ?? null }
    })
  }

  /** Stores a book; a world name and an import report it had stay with it. */
  /** With `basedOn` (the book as the caller read it, null for none) a book changed since is refused. */
  putLorebook(id: string, book: ValueMap, basedOn?: ValueMap | null): Promise<void> {
    requireBookId(id)
    WorldInfoBook.fromJson(id, book, 'global')
    const copy = parseBook(JSON.stringify(book))
    return this.#chain.run(async () => {
      // A book held by an unfinished operation is refused before its file is even read.
      await this.#authority.checkWritable(`lorebook:${id}`)
      const stored = await this.readBookNow(id)
      if (basedOn !== undefined && !stateJsonEqual(stored, basedOn))
        throw new VevuduChangedMeanwhileError('The lorebook changed meanwhile.')
      await this.#writeBookNow(id, copy)
    })
  }

  /** Every standalone book file in listing order: id, a copy of the book and its world name. */
  catalog(): Promise<readonly CatalogBook[]> {
    return this.#chain.run(async () => {
      const books: CatalogBook[] = []
      for (const name of await this.#files.list(this.#dir)) {
        if (!name.endsWith('.json')) continue
        if ((await this.#files.entryKind(joinPath(this.#dir, name))) !== 'file') continue
        const id = name.slice(0, -'.json'.length)
        const book = await this.readBookNow(id)
        if (book === null) continue
        books.push({ id, book: parseBook(JSON.stringify(book)), worldName: this.#worldNames.get(id) ?? null })
      }
      return books
    })
  }

  /** The books in force for a turn, in source order, then the card's own book. */
  async loadBooks(input: LoadBooksInput): Promise<LoadedBooks> {
    const loaded: WorldInfoBook[] = []
    const missing: MissingBook[] = []
    const lorebooks = readMap(input.settings.lorebooks)
    for (const source of sources) {
      const ids = textItems(lorebooks[source])
      if (source === 'character') {
        const hasOwnBook = Object.hasOwn(input.card, 'character_book')
        ids.push(...characterLinkedBookIds(input.settings, input.characterId, hasOwnBook))
      }
      if (source === 'persona' && input.personaId !== null) {
        ids.push(...textItems(readMap(input.settings.personaLorebooks)[input.personaId]))
      }
      for (const id of ids) {
        input.check()
        const snapshot = await this.readBookSnapshot(id)
        input.check()
        if (snapshot === null) {
          missing.push({ bookId: id, source, reason: 'missing' })
          continue
        }
        const worldName = input.cvWorldNames?.get(id) ?? snapshot.cvWorldName
        loaded.push(compiledBook(id, snapshot.raw, source, worldName))
      }
    }
    input.check()
    const own = input.card.character_book
    if (isValueMap(own)) loaded.push(compiledBook(`${input.characterId}:card`, own, 'character', null))
    return { loaded, missing }
  }
}

/** The whole stored document when a book file holds an envelope, else null. */
export function storedBookEnvelope(text: string): ValueMap | null {
  const doc = decodeObject(text.replace(/^\uFEFF/, ''), 'Lorebook')
  return Object.hasOwn(doc, 'entries') || doc.format !== 'didiv-lorebook' ? null : doc
}

const savedSourceChanged = 'The saved authority revision, source or identity changed.'

/**
 * The file document of a book: the book itself, or its envelope laid over the kept members of an
 * earlier one (same-named members are overwritten where they stand).
 */
function bookDocument(
  book: ValueMap,
  worldName: string | null,
  report: VevuduImportReport | null,
  preserved: ValueMap | null,
): ValueMap {
  if (worldName === null && report === null && preserved === null) return book
  const doc: ValueMap = Object.create(null)
  if (preserved !== null) for (const [key, value] of Object.entries(preserved)) doc[key] = value
  doc.format = 'didiv-lorebook'
  doc.version = 1
  if (worldName !== null) doc.cvWorldName = worldName
  if (report !== null) doc.importReport = report.toJson()
  doc.book = book
  return doc
}

/** The broken-book code of a read failure that lies in the file itself, else null. */
function brokenCode(error: unknown): VevuduBrokenLorebookCode | null {
  if (error instanceof WorldInfoFormatError) return 'invalidBook'
  if (error instanceof SyntaxError || error instanceof VevuduFormatError) return 'unreadable'
  return null
}

function parseBook(text: string): ValueMap {
  return decodeObject(text, 'Lorebook')
}

function storedReport(value: unknown): VevuduImportReport | null {
  if (value === undefined || value === null) return null
  try {
    if (!isJsonMap(value)) throw new VevuduFormatError('not a report')
    return VevuduImportReport.fromJson(value)
  } catch {
    throw new VevuduFormatError('Unsupported or invalid stored lorebook.')
  }
}
