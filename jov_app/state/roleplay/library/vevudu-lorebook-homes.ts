// Where an edited lorebook lives: a standalone book of the library or a card's own book. The
// lists, the entry editor and the activation test work on card-shaped entries addressed by
// their index; a home adds, changes and deletes them and drops the reads that show the book.
import { VevuduChangedMeanwhileError } from 'jov_vevudu'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { family, futureProvider, type Ref } from '../../container/index'
import { vevuduCardToNative, vevuduMergeEntry, vevuduNativeToCard } from '../story/lorebook-entry'
import { vevuduCharactersProvider, vevuduProvider } from '../vevudu-provider'
import { vevuduLorebooksProvider } from './vevudu-library-reads'

/** A lorebook entry in the card shape; keys the screens do not know are carried through. */
export type VevuduCardEntry = Readonly<Record<string, unknown>>

/** A listed entry and its place among the stored elements of its book. */
export interface VevuduEntryPair {
  readonly entry: VevuduCardEntry
  readonly index: number
}

/** A book's entries, highest order first, and its name. */
export interface VevuduBookRead {
  readonly entries: readonly VevuduEntryPair[]
  readonly name: string | null
}

/**
 * The stored entry at the index is no longer the one the page opened: the book changed
 * meanwhile, and writing would hit another entry.
 */
export class VevuduStaleEntryError extends Error {
  override readonly name = 'VevuduStaleEntryError'
}

/** Who may drop cached reads. */
export type VevuduReadDropper = Pick<Ref, 'invalidate'>

export interface VevuduEntryHome {
  /** The book as the lists show it; null when it is gone. */
  read(vevudu: Vevudu): Promise<VevuduBookRead | null>
  add(vevudu: Vevudu, entry: VevuduCardEntry): Promise<void>
  /** `expected` is the entry as opened: when the stored one differs, nothing is written. */
  update(vevudu: Vevudu, index: number, changes: VevuduCardEntry, expected?: VevuduCardEntry): Promise<void>
  delete(vevudu: Vevudu, index: number, expected?: VevuduCardEntry): Promise<void>
  refresh(ref: VevuduReadDropper): void
}

type Entry = Record<string, unknown>

const isMap = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The non-empty texts of a list, in order; nothing for anything else. */
export function vevuduEntryStrings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
}

/** The title an entry is listed and named by. */
export function vevuduBookEntryTitle(entry: VevuduCardEntry): string {
  const comment = entry.comment
  if (typeof comment === 'string' && comment.trim() !== '') return comment.trim()
  return vevuduEntryStrings(entry.keys)[0] ?? '—'
}

const orderOf = (entry: VevuduCardEntry) =>
  typeof entry.insertion_order === 'number' ? entry.insertion_order : 0

function sorted(pairs: VevuduEntryPair[]): readonly VevuduEntryPair[] {
  return Object.freeze([...pairs].sort((a, b) => orderOf(b.entry) - orderOf(a.entry)))
}

function entriesOf(entries: unknown): VevuduEntryPair[] {
  const pairs: VevuduEntryPair[] = []
  if (Array.isArray(entries)) {
    entries.forEach((entry, index) => {
      if (isMap(entry)) pairs.push({ entry, index })
    })
  } else if (isMap(entries)) {
    Object.values(entries).forEach((entry, index) => {
      if (isMap(entry)) pairs.push({ entry: vevuduNativeToCard(entry), index })
    })
  }
  return pairs
}

/** Deep equality of JSON-like values; key order of maps does not count. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => same(v, b[i]))
  }
  if (!isMap(a) || !isMap(b)) return false
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && same(a[k], b[k]))
}

// One change of a book at a time, in the order asked: each change reads the book afresh, so
// overlapping changes from this app build on each other instead of overwriting.
const chains = new Map<string, Promise<unknown>>()

function serial<T>(key: string, work: () => Promise<T>): Promise<T> {
  const run = (chains.get(key) ?? Promise.resolve()).then(work, work)
  const tail = run.catch(() => {})
  chains.set(key, tail)
  void tail.then(() => {
    if (chains.get(key) === tail) chains.delete(key)
  })
  return run
}

function expectation(expected: VevuduCardEntry | undefined): { expected?: Record<string, unknown> } {
  return expected === undefined ? {} : { expected: { ...expected } }
}

async function stale(write: Promise<unknown>): Promise<void> {
  try {
    await write
  } catch (error) {
    if (error instanceof VevuduChangedMeanwhileError)
      throw new VevuduStaleEntryError('The entry changed meanwhile.')
    throw error
  }
}

function nextUid(entries: Entry): number {
  let top = -1
  for (const [key, value] of Object.entries(entries)) {
    if (isMap(value) && Number.isInteger(value.uid)) top = Math.max(top, value.uid as number)
    if (/^-?\d+$/.test(key)) top = Math.max(top, Number(key))
  }
  return top + 1
}

function nativeEntry(uid: number, entry: VevuduCardEntry, displayIndex: number): Entry {
  return { uid, ...vevuduCardToNative({ ...entry }), displayIndex }
}

/** The native form of changes: only what changed, so an untouched "enabled" stays as stored. */
function nativeChanges(changes: VevuduCardEntry): Entry {
  const native = vevuduCardToNative({ ...changes })
  if (!Object.hasOwn(changes, 'enabled')) delete native.disable
  return native
}

type Edit =
  | { readonly kind: 'add'; readonly entry: VevuduCardEntry }
  | { readonly kind: 'update'; readonly index: number; readonly changes: VevuduCardEntry }
  | { readonly kind: 'delete'; readonly index: number }

function rangeError(index: number): RangeError {
  return new RangeError(`Invalid entry index ${index}.`)
}

function applyEdit(book: Entry, edit: Edit): void {
  const entries = book.entries
  if (Array.isArray(entries)) {
    if (edit.kind === 'add') {
      entries.push(edit.entry)
      return
    }
    if (edit.index < 0 || edit.index >= entries.length || !Number.isInteger(edit.index))
      throw rangeError(edit.index)
    if (edit.kind === 'delete') entries.splice(edit.index, 1)
    else
      entries[edit.index] = vevuduMergeEntry(
        isMap(entries[edit.index]) ? entries[edit.index] : {},
        edit.changes,
      )
    return
  }
  if (isMap(entries)) {
    if (edit.kind === 'add') {
      const uid = nextUid(entries)
      entries[String(uid)] = nativeEntry(uid, edit.entry, Object.keys(entries).length)
      return
    }
    const key = Object.keys(entries)[edit.index]
    if (key === undefined || !Number.isInteger(edit.index)) throw rangeError(edit.index)
    if (edit.kind === 'delete') delete entries[key]
    else entries[key] = vevuduMergeEntry(isMap(entries[key]) ? entries[key] : {}, nativeChanges(edit.changes))
    return
  }
  if (edit.kind !== 'add') throw rangeError(edit.index)
  book.entries = { '0': nativeEntry(0, edit.entry, 0) }
}

/** A standalone book of the library, addressed by its id. */
export class VevuduLibraryBookHome implements VevuduEntryHome {
  constructor(readonly bookId: string) {}

  async read(vevudu: Vevudu): Promise<VevuduBookRead | null> {
    const book = await vevudu.lorebook(this.bookId)
    if (book === null) return null
    const summary = (await vevudu.listLorebooks()).books.find((b) => b.id === this.bookId)
    const name = summary?.name ?? (typeof book.name === 'string' ? book.name : this.bookId)
    return Object.freeze({ entries: sorted(entriesOf(book.entries)), name })
  }

  #edit(vevudu: Vevudu, edit: Edit, expected?: VevuduCardEntry): Promise<void> {
    return serial(`book:${this.bookId}`, async () => {
      // The engine writes the book only while it is still the one read here; when another
      // writer changed it meanwhile, the edit is made again on the book as it is now.
      for (let attempt = 1; ; attempt++) {
        const raw = await vevudu.lorebook(this.bookId)
        if (raw === null) throw new Error('The lorebook is gone.')
        if (edit.kind !== 'add' && expected !== undefined) {
          const stored = entriesOf(raw.entries).find((pair) => pair.index === edit.index)?.entry
          if (!same(stored, expected)) throw new VevuduStaleEntryError('The entry changed meanwhile.')
        }
        const copy = JSON.parse(JSON.stringify(raw)) as Entry
        applyEdit(copy, edit)
        try {
          await vevudu.putLorebook(this.bookId, copy, { basedOn: raw })
          return
        } catch (error) {
          if (!(error instanceof VevuduChangedMeanwhileError)) throw error
          if (attempt === 3) throw new VevuduStaleEntryError('The lorebook keeps changing.')
        }
      }
    })
  }

  add(vevudu: Vevudu, entry: VevuduCardEntry): Promise<void> {
    return this.#edit(vevudu, { kind: 'add', entry })
  }

  update(vevudu: Vevudu, index: number, changes: VevuduCardEntry, expected?: VevuduCardEntry): Promise<void> {
    return this.#edit(vevudu, { kind: 'update', index, changes }, expected)
  }

  delete(vevudu: Vevudu, index: number, expected?: VevuduCardEntry): Promise<void> {
    return this.#edit(vevudu, { kind: 'delete', index }, expected)
  }

  refresh(ref: VevuduReadDropper): void {
    ref.invalidate(vevuduLorebooksProvider)
    ref.invalidate(vevuduLibraryBookProvider(this.bookId))
  }
}

/** The card's own book of one character. */
export class VevuduCardBookHome implements VevuduEntryHome {
  constructor(readonly characterId: string) {}

  async read(vevudu: Vevudu): Promise<VevuduBookRead> {
    const fields = await vevudu.characterFields(this.characterId)
    const book = fields?.character_book
    const entries = isMap(book) && Array.isArray(book.entries) ? entriesOf(book.entries) : []
    const name = isMap(book) && typeof book.name === 'string' && book.name !== '' ? book.name : null
    return Object.freeze({ entries: sorted(entries), name })
  }

  add(vevudu: Vevudu, entry: VevuduCardEntry): Promise<void> {
    return serial(`card:${this.characterId}`, async () => {
      await vevudu.addCharacterBookEntry(this.characterId, { ...entry } as never)
    })
  }

  // The engine compares the stored entry with the one opened as it writes, so no other writer
  // can slip in between.
  update(vevudu: Vevudu, index: number, changes: VevuduCardEntry, expected?: VevuduCardEntry): Promise<void> {
    return serial(`card:${this.characterId}`, () =>
      stale(
        vevudu.updateCharacterBookEntry(
          this.characterId,
          index,
          { ...changes } as never,
          expectation(expected),
        ),
      ),
    )
  }

  delete(vevudu: Vevudu, index: number, expected?: VevuduCardEntry): Promise<void> {
    return serial(`card:${this.characterId}`, () =>
      stale(vevudu.deleteCharacterBookEntry(this.characterId, index, expectation(expected))),
    )
  }

  refresh(ref: VevuduReadDropper): void {
    ref.invalidate(vevuduCardBookProvider(this.characterId))
  }
}

/** One library book's entries; null when no book has the id. */
export const vevuduLibraryBookProvider = family(
  (bookId: string) =>
    futureProvider<VevuduBookRead | null>(
      async (ref) => {
        ref.watch(vevuduLorebooksProvider)
        return new VevuduLibraryBookHome(bookId).read(ref.watch(vevuduProvider))
      },
      { name: 'vevuduLibraryBookProvider' },
    ),
  { name: 'vevuduLibraryBookProvider' },
)

/** One card's own book; read again whenever the character list changes. */
export const vevuduCardBookProvider = family(
  (characterId: string) =>
    futureProvider<VevuduBookRead>(
      async (ref) => {
        ref.watch(vevuduCharactersProvider)
        return new VevuduCardBookHome(characterId).read(ref.watch(vevuduProvider))
      },
      { name: 'vevuduCardBookProvider' },
    ),
  { name: 'vevuduCardBookProvider' },
)
