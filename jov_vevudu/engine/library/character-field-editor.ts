// The character editor's writes: card fields, entries of the card's own lorebook and the
// helper storage of its extensions, each checked by `character-edits.ts` before it waits here.

import { VevuduImportError } from '../../io/import/import-error'
import { getKey, isJsonMap, type JsonMap, jsonCopy } from '../../prompt/json-value'
import { VevuduChangedMeanwhileError } from '../engine-errors'
import { type ValueMap, VevuduFormatError } from '../engine-values'
import { stateJsonEqual } from '../turn/state/state-carriers'
import type { CharacterCardWrites } from './character-card-writes'
import { checkHelperStorageOnly, editableBook } from './character-edits'
import type { CharacterStoreContext } from './character-store-context'
import { missingCharacterMessage, type StoredCharacter } from './stored-character'

/** The stored lorebook entry as the caller read it, at its index. */
export interface ExpectedBookEntry {
  readonly index: number
  readonly entry: ValueMap
}

/** Field, lorebook and script-storage edits of one library; callers hold the library's chain. */
export class CharacterFieldEditor {
  readonly #context: CharacterStoreContext
  readonly #writes: CharacterCardWrites

  constructor(context: CharacterStoreContext, writes: CharacterCardWrites) {
    this.#context = context
    this.#writes = writes
  }

  /** Sets checked text and list fields; no change is no write. */
  async updateFields(
    id: string,
    updates: ReadonlyMap<string, string | readonly string[]>,
  ): Promise<StoredCharacter> {
    const stored = await this.#startEdit(id)
    if (updates.size === 0) {
      await this.#context.folders.observe(id)
      return stored
    }
    const document = jsonCopy(stored.card.json) as JsonMap
    const data = getKey(document, 'data')
    if (!isJsonMap(data)) throw new VevuduFormatError('Character card data must be an object.')
    for (const [key, value] of updates) data[key] = typeof value === 'string' ? value : [...value]
    return this.#saveCard(stored, document)
  }

  /** Applies `edit` to the entries; `false` from it means nothing changed and nothing is written. */
  async editBook(
    id: string,
    edit: (entries: ValueMap[]) => boolean,
    expected: ExpectedBookEntry | null,
  ): Promise<StoredCharacter> {
    const stored = await this.#startEdit(id)
    const document = jsonCopy(stored.card.json) as JsonMap
    const data = getKey(document, 'data')
    if (!isJsonMap(data)) throw new VevuduFormatError('Character card data must be an object.')
    const book = editableBook(getKey(data, 'character_book'))
    book.entries.forEach((entry, i) => {
      if (entry.id === undefined || entry.id === null) entry.id = i
    })
    // An entry read before an earlier edit gave it its id counts as the same entry.
    if (expected !== null) {
      const read = expected.entry
      const withId = read.id === undefined || read.id === null ? { ...read, id: expected.index } : read
      if (!stateJsonEqual(book.entries[expected.index], withId))
        throw new VevuduChangedMeanwhileError('The lorebook entry changed meanwhile.')
    }
    if (!edit(book.entries)) {
      await this.#context.folders.observe(id)
      return stored
    }
    data.character_book = book as JsonMap
    return this.#saveCard(stored, document)
  }

  /** Replaces the card's extensions with `next`, which differs only in helper storage. */
  async updateScriptStorage(id: string, next: JsonMap, onCommitted?: () => void): Promise<StoredCharacter> {
    const stored = await this.#startEdit(id)
    const document = await this.#context.folders.readAuthorityEnvelope(id)
    if (document === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
    const data = document.data as JsonMap
    checkHelperStorageOnly(getKey(data, 'extensions'), next)
    data.extensions = next
    return this.#saveCard(stored, document, {
      runtimeProjection: true,
      ...(onCommitted === undefined ? {} : { onCommitted }),
    })
  }

  async #startEdit(id: string): Promise<StoredCharacter> {
    const { folders } = this.#context
    await folders.checkManagedWriter(id)
    await folders.tidy()
    const stored = await folders.read(id)
    if (stored === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
    return stored
  }

  async #saveCard(
    character: StoredCharacter,
    document: JsonMap,
    options: { readonly runtimeProjection?: boolean; readonly onCommitted?: () => void } = {},
  ): Promise<StoredCharacter> {
    const data = document.data as JsonMap
    data.modification_date = Math.trunc(this.#context.clock() / 1000)
    const { record } = await this.#writes.publishCard(
      character,
      document,
      options.runtimeProjection ?? false,
      {
        ...(options.onCommitted === undefined ? {} : { onCommitted: options.onCommitted }),
      },
    )
    return record
  }
}
