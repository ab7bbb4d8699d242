// Standalone lorebooks under "lorebooks/<id>.json" and the book loading of a turn.

import type { JsonMap } from '../prompt/json-value'
import type { WorldInfoSource } from '../worldinfo/world-info-book'
import { WorldInfoBook } from '../worldinfo/world-info-book'
import { decodeObject, isValueMap, readMap, type ValueMap, VevuduFormatError } from './engine-values'
import { OperationChain } from './operation-chains'
import { plainPromptData } from './turn-prompt/plain-prompt'
import { characterLinkedBookIds } from './turn-prompt/turn-injections'
import { joinPath, type VevuduFiles } from './vevudu-files'

const bookIdPattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

export class LorebookArgumentError extends Error {
  override readonly name = 'LorebookArgumentError'
}

export function requireBookId(id: string): void {
  if (!bookIdPattern.test(id)) throw new LorebookArgumentError('Use a filename-safe lorebook id.')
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
/** A stored lorebook as lists show it. */
export interface VevuduLorebookSummary {
  readonly id: string
  /** The book's "name" when that is text, else the id. */
  readonly name: string
  readonly entryCount: number
}

export class LorebookStore {
  readonly #files: VevuduFiles
  readonly #dir: string
  readonly #cache = new Map<string, ValueMap>()
  readonly #worldNames = new Map<string, string>()
  readonly #generations = new Map<string, number>()
  // Reads and writes of books run one at a time.
  readonly #chain = new OperationChain()

  constructor(files: VevuduFiles, root: string) {
    this.#files = files
    this.#dir = joinPath(root, 'lorebooks')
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
    if (Object.hasOwn(doc, 'entries') || doc.format !== 'didiv-lorebook') {
      book = doc
    } else {
      const name = doc.cvWorldName
      if (doc.version !== 1 || !isValueMap(doc.book) || (name != null && typeof name !== 'string')) {
        throw new VevuduFormatError('Unsupported or invalid stored lorebook.')
      }
      book = doc.book
      worldName = typeof name === 'string' ? name : null
    }
    // A read that overlapped a write keeps its result but must not fill the cache.
    if ((this.#generations.get(id) ?? 0) === generation) {
      this.#cache.set(id, book)
      if (worldName === null) this.#worldNames.delete(id)
      else this.#worldNames.set(id, worldName)
    }
    return book
  }

  /** Summaries of the stored books sorted by name, then id; a ".json" file with an unsafe name fails. */
  listBooks(): Promise<readonly VevuduLorebookSummary[]> {
    return this.#chain.run(async () => {
      const summaries: VevuduLorebookSummary[] = []
      for (const name of await this.#files.list(this.#dir)) {
        if (!name.endsWith('.json')) continue
        if ((await this.#files.entryKind(joinPath(this.#dir, name))) !== 'file') continue
        const id = name.slice(0, -'.json'.length)
        const book = await this.readBookNow(id)
        if (book === null) continue
        const parsed = WorldInfoBook.fromJson(id, book, 'global')
        const title = book.name
        summaries.push({
          id,
          name: typeof title === 'string' ? title : id,
          entryCount: parsed.entries.length,
        })
      }
      const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
      summaries.sort((a, b) => order(a.name, b.name) || order(a.id, b.id))
      return Object.freeze(summaries)
    })
  }

  readBookSnapshot(id: string): Promise<BookSnapshot | null> {
    return this.#chain.run(async () => {
      const raw = await this.readBookNow(id)
      return raw === null ? null : { raw, cvWorldName: this.#worldNames.get(id) ?? null }
    })
  }

  /** Stores a book as its plain document. */
  putLorebook(id: string, book: ValueMap): Promise<void> {
    requireBookId(id)
    return this.#chain.run(async () => {
      this.#generations.set(id, (this.#generations.get(id) ?? 0) + 1)
      this.#cache.delete(id)
      this.#worldNames.delete(id)
      await this.#files.makeDirectories(this.#dir)
      const path = joinPath(this.#dir, `${id}.json`)
      await this.#files.writeText(`${path}.writing`, JSON.stringify(book))
      await this.#files.rename(`${path}.writing`, path)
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
