// Edits of a card's embedded lorebook, and the bindings of standalone lorebooks to the global
// settings, a chat, a character or a persona.
import type { VevuduCharacter } from '../../io/cards/card-views'
import { VevuduImportError } from '../../io/import/import-error'
import type { WorldInfoSource } from '../../worldinfo/world-info-book'
import { VevuduArgumentError, VevuduStateError } from '../engine-errors'
import { copyMap, type ValueMap } from '../engine-values'
import type { LibraryEngineHost } from './library-engine-host'
import { requireBookId } from './lorebook-store'
import { storedCharacterView } from './stored-character'

/**
 * For update and delete, `index` is the entry's position in the book, not its id: deleting index 0
 * of entries with ids 0, 1 and 2 leaves ids 1 and 2. `expected` goes to the library together with
 * the index.
 */
export type CharacterBookEdit =
  | { readonly kind: 'add'; readonly fields: ValueMap }
  | {
      readonly kind: 'update'
      readonly index: number
      readonly fields: ValueMap
      readonly expected?: ValueMap | undefined
    }
  | { readonly kind: 'delete'; readonly index: number; readonly expected?: ValueMap | undefined }

/** An independent copy of plain JSON entry fields. */
function captureBookEntry(fields: ValueMap): ValueMap {
  try {
    // Whatever copyMap throws becomes one argument error about 'fields', so callers need not know
    // the copy's own error types.
    return copyMap(fields)
  } catch {
    throw new VevuduArgumentError('Expected JSON entry fields', 'fields')
  }
}

export async function editCharacterBook(
  host: LibraryEngineHost,
  characterId: string,
  edit: CharacterBookEdit,
): Promise<VevuduCharacter> {
  // Copied before the first await, because the edit may wait in the chain while the caller goes on
  // changing its object. A deletion has no fields to copy.
  const captured = edit.kind === 'delete' ? null : captureBookEntry(edit.fields)
  if (host.deletingCharacters.has(characterId))
    throw new VevuduStateError('Character deletion is running.', 'character_deleting')
  const library = host.characterLibrary
  const stored = await host.libraryChain.run(() => {
    if (edit.kind === 'add') return library.addBookEntry(characterId, captured ?? {})
    if (edit.kind === 'update')
      return library.updateBookEntry(characterId, edit.index, captured ?? {}, edit.expected)
    return library.deleteBookEntry(characterId, edit.index, edit.expected)
  })
  // The detail cache takes the stored record before the lists are notified, so a listener that
  // reads the cached detail at once meets the edited card.
  host.cacheCharacterDetail(characterId, Promise.resolve(stored))
  host.notifyLists()
  // A character without chat statistics gets null as its last chat time.
  return storedCharacterView(stored, host.store.characterChatStats().get(characterId)?.lastAt ?? null)
}

export interface BindLorebooksScope {
  readonly characterId?: string
  readonly chatId?: string
  readonly personaId?: string
  readonly source?: WorldInfoSource
}

/** Binds lorebooks to one scope; the bindings of other sources, characters and personas stay. */
export function bindLorebooks(
  host: LibraryEngineHost,
  ids: readonly string[],
  scope: BindLorebooksScope,
): Promise<void> {
  // The ids are copied because the write may run later, after the caller has changed its array.
  const captured = [...ids]
  for (const id of captured) {
    try {
      requireBookId(id)
    } catch {
      throw new VevuduArgumentError('Use a filename-safe lorebook id.', 'id', id, 'unsafe_id')
    }
  }
  const source = scope.source ?? 'global'
  // At most one scope may be given, and a character or persona also needs the matching source. A
  // chatId with a characterId counts 2 and is refused; a characterId alone is refused too, since
  // source then falls back to 'global'.
  const given = [scope.chatId, scope.characterId, scope.personaId].filter((v) => v !== undefined).length
  if (
    given > 1 ||
    (scope.characterId !== undefined && source !== 'character') ||
    (scope.personaId !== undefined && source !== 'persona')
  ) {
    throw new VevuduArgumentError(
      'Select one matching chat, character or persona scope.',
      null,
      undefined,
      'no_scope',
    )
  }
  const entry = (key: string): ValueMap => {
    // Without a prototype, an id such as "__proto__" becomes an ordinary key.
    const map: ValueMap = Object.create(null)
    map[key] = [...captured]
    return map
  }
  const { characterId, personaId, chatId } = scope
  if (characterId !== undefined) {
    return host.operation(() =>
      host.libraryChain.run(async () => {
        // Looked up inside the chain, when the write's turn comes, so a deletion that began while
        // this waited is noticed.
        const stored = host.deletingCharacters.has(characterId) ? null : await host.record(characterId)
        if (stored === null) throw new VevuduImportError('character_missing', '角色不存在或正在删除。')
        await host.setGlobalSettingsCaptured({ characterLorebooks: entry(characterId) })
      }),
    )
  }
  if (personaId !== undefined) {
    // Personas queue on their own chain, not on the library's.
    return host.operation(() =>
      host.personaChain.run(async () => {
        if (host.deletingPersonas.has(personaId) || host.personaStore.get(personaId) === null) {
          throw new VevuduImportError('persona_missing', '人设不存在或正在删除。')
        }
        await host.setGlobalSettingsCaptured({ personaLorebooks: entry(personaId) })
      }),
    )
  }
  // Without a character or persona the ids are filed under the source name, for example { global:
  // ['a'] }; a chatId sends the same change to that chat's settings.
  return host.setSettings({ lorebooks: entry(source) }, chatId === undefined ? {} : { chatId })
}
