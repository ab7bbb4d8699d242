// Lorebooks compiled once per stored map object: later turns reuse the compiled book and its
// plain-text verdict while the engine keeps the same map.
import type { JsonMap } from '../../prompt/json-value'
import { WorldInfoBook, type WorldInfoSource } from '../../worldinfo/world-info-book'
import { plainPromptData } from './plain-prompt'

const bookViews = new WeakMap<object, Map<string, WorldInfoBook>>()
const plainBookViews = new WeakMap<WorldInfoBook, boolean>()

/** The compiled book of a raw map; the same map and key give the same book object. */
export function compiledBook(
  localId: string,
  raw: JsonMap,
  source: WorldInfoSource,
  cvWorldName?: string,
): WorldInfoBook {
  let views = bookViews.get(raw)
  if (!views) {
    views = new Map()
    bookViews.set(raw, views)
  }
  const key = JSON.stringify([localId, source, cvWorldName ?? null])
  let book = views.get(key)
  if (!book) {
    book = WorldInfoBook.cached(localId, raw, source, cvWorldName)
    plainBookViews.set(book, plainPromptData(raw))
    views.set(key, book)
  }
  return book
}

/** Whether a book's stored data holds no macro syntax (computed once per book). */
export function plainBook(book: WorldInfoBook): boolean {
  let plain = plainBookViews.get(book)
  if (plain === undefined) {
    plain = plainPromptData(book.storedMap)
    plainBookViews.set(book, plain)
  }
  return plain
}
