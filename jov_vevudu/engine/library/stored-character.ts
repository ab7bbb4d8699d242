// A character as the library stores it, and the views the rest of the engine takes of it.

import { isSafeCardAssetPath } from '../../io/cards/card-codec'
import type { VevuduCard } from '../../io/cards/card-record'
import { cardToCharacter, embeddedCardAssetPath, type VevuduCharacter } from '../../io/cards/card-views'
import { getKey } from '../../prompt/json-value'
import { isValueMap, type ValueMap } from '../engine-values'
import { joinPath } from '../vevudu-files'

export const missingCharacterMessage = '角色不存在。'

export interface StoredCharacter {
  readonly id: string
  readonly card: VevuduCard
  readonly importedAt: Date
  /** The avatar picture inside the character folder, or null. */
  readonly avatarPath: string | null
  /** The character folder, or null for values that only feed a summary. */
  readonly path: string | null
}

/** The card data object of a stored character. */
export function characterData(character: StoredCharacter): ValueMap {
  const data = getKey(character.card.json, 'data')
  return isValueMap(data) ? data : Object.create(null)
}

/** Where an asset reference of a stored card lives on disk, or null. */
export function resolveStoredAsset(character: StoredCharacter, reference: string): string | null {
  if (character.path === null) return null
  if (reference === 'ccdefault:') {
    return character.card.imageBytes === undefined ? null : joinPath(character.path, 'source.png')
  }
  const path = embeddedCardAssetPath(reference) ?? (isSafeCardAssetPath(reference) ? reference : undefined)
  if (path === undefined || !character.card.assets.has(path)) return null
  return joinPath(character.path, 'resources', path)
}

export function storedCharacterView(
  character: StoredCharacter,
  lastChatAt: Date | null = null,
): VevuduCharacter {
  return cardToCharacter(character.card, {
    id: character.id,
    avatarPath: character.avatarPath,
    importedAt: character.importedAt,
    lastChatAt,
    resolve: (reference) => resolveStoredAsset(character, reference),
  })
}
