// What the parts of a character library share; the library builds one and hands it to each.

import type { CardImageCodec } from '../../io/cards/card-image'
import type { AuthoringAuthority } from '../authoring/authoring-authority'
import type { ValueMap } from '../engine-values'
import type { CharacterFolders } from './character-folders'
import type { CharacterSummaryIndex } from './character-summary-index'

/** The folders, the index and the authority of one library, and how its writes are announced. */
export interface CharacterStoreContext {
  readonly folders: CharacterFolders
  readonly index: CharacterSummaryIndex
  readonly authority: AuthoringAuthority
  /** Milliseconds since the epoch. */
  readonly clock: () => number
  /** Decoder of pictures other than PNG, for portraits made at import. */
  readonly images: CardImageCodec | undefined
  /** Drops what the runtime reads keep of a character that was written or removed. */
  forget(id: string): void
  /** Tells the library's listener that a card was written, with its data object. */
  committed(id: string, data: ValueMap): void
  /** Tells the library's listener that a character was removed. */
  removed(id: string): void
}
