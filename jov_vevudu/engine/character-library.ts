// The character store of a role-play root: one folder per card under "characters/".

import { CardCodec, type VevuduCard } from '../io/card-codec'
import { VevuduImportError } from '../io/import-error'
import type { JsonMap } from '../prompt/json-value'
import { decodeObject, isValueMap, type ValueMap } from './engine-values'
import { OperationChain } from './operation-chains'
import { joinPath, type VevuduFiles } from './vevudu-files'

/**
 * Keeps role-play cards on disk, each in a folder with the card document and its import time.
 * Imports are decoded first, written to a hidden staging folder and then renamed into place, so a
 * listing never meets a half-written card. Reads, imports, listings and deletions share one
 * operation chain, and the listeners are called from inside it. Ids are checked before they become
 * part of a path.
 */
export const missingCharacterMessage = '角色不存在。'

/**
 * Sixteen bytes as 32 lowercase hex digits. The anchors shut out path separators and the dotted
 * staging names.
 */
const characterIdPattern = /^card-[0-9a-f]{32}$/

export interface StoredCharacter {
  readonly id: string
  /** The stored V3 card document; its "data" object holds the card data. */
  readonly card: ValueMap
  readonly importedAt: Date
}

export interface StoredCharacterSummary {
  readonly id: string
  readonly name: string
  readonly nickname: string | null
}

/**
 * Padding keeps each byte at two digits, 7 becoming "07"; without it some ids would be too short
 * for the pattern.
 */
function randomCharacterId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return `card-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`
}

/** The card data object of a stored character. */
export function characterData(character: StoredCharacter): ValueMap {
  // A card without a data object reads as an empty map with no prototype, so lookups find no
  // inherited members.
  const data = character.card.data
  return isValueMap(data) ? data : Object.create(null)
}

/** The name a card is shown and prompted by. */
export function cardPromptName(data: ValueMap): string {
  const nickname = data.nickname
  // A blank nickname falls through to the name, but a usable one is returned untrimmed.
  if (typeof nickname === 'string' && nickname.trim() !== '') return nickname
  return typeof data.name === 'string' ? data.name : ''
}

export class CharacterLibrary {
  /** Told after a card was written or removed. */
  onCardCommitted: ((id: string, data: ValueMap) => void) | null = null
  onCardRemoved: ((id: string) => void) | null = null

  readonly #files: VevuduFiles
  readonly #dir: string
  readonly #clock: () => number
  // Writes and reads of one library run one at a time.
  readonly #chain = new OperationChain()

  constructor(files: VevuduFiles, root: string, clock: () => number) {
    this.#files = files
    this.#dir = joinPath(root, 'characters')
    this.#clock = clock
  }

  static isValidId(id: string): boolean {
    return characterIdPattern.test(id)
  }

  /** Decodes a card file and stores it as a new character. */
  importCard(bytes: Uint8Array): Promise<StoredCharacter> {
    // Decoding happens before the chain and outside any promise, so a bad file throws at the call
    // itself and writes nothing.
    const card: VevuduCard = CardCodec.decode(bytes)
    return this.#chain.run(async () => {
      const id = randomCharacterId()
      const importedAt = this.#clock()
      const staging = joinPath(this.#dir, `.${id}.writing`)
      await this.#files.makeDirectories(staging)
      await this.#files.writeText(joinPath(staging, 'card.json'), JSON.stringify(card.json))
      await this.#files.writeText(joinPath(staging, 'meta.json'), JSON.stringify({ importedAt }))
      // The rename comes last because it makes the card visible under its id, with both files
      // already written.
      await this.#files.rename(staging, joinPath(this.#dir, id))
      const stored = toStored(id, card.json, importedAt)
      // The card is already in place, so a listener that throws rejects the import but does not
      // undo it.
      this.onCardCommitted?.(id, characterData(stored))
      return stored
    })
  }

  /** The stored character, or null when there is no such card. */
  read(id: string): Promise<StoredCharacter | null> {
    if (!CharacterLibrary.isValidId(id)) return Promise.resolve(null)
    return this.#chain.run(() => this.#readNow(id))
  }

  /**
   * Call this only from inside the chain. The listing uses it directly, since queuing a read there
   * would wait on itself.
   */
  async #readNow(id: string): Promise<StoredCharacter | null> {
    const text = await this.#files.readText(joinPath(this.#dir, id, 'card.json'))
    if (text === null) return null
    const json = decodeObject(text, 'Character card')
    CardCodec.validateAuthority(json as JsonMap)
    const metaText = await this.#files.readText(joinPath(this.#dir, id, 'meta.json'))
    const meta = metaText === null ? null : decodeObject(metaText, 'Character metadata')
    // A missing or non-numeric time becomes 0, which reads as the start of 1970.
    const at = typeof meta?.importedAt === 'number' ? meta.importedAt : 0
    return toStored(id, json, at)
  }

  list(): Promise<readonly StoredCharacterSummary[]> {
    return this.#chain.run(async () => {
      const out: StoredCharacterSummary[] = []
      // Sorted by id, which is random, so the order is stable but says nothing about import time.
      for (const name of [...(await this.#files.list(this.#dir))].sort()) {
        if (!CharacterLibrary.isValidId(name)) continue
        const stored = await this.#readNow(name)
        if (stored === null) continue
        const data = characterData(stored)
        out.push({
          id: name,
          name: typeof data.name === 'string' ? data.name : '',
          nickname: typeof data.nickname === 'string' ? data.nickname : null,
        })
      }
      return out
    })
  }

  delete(id: string): Promise<void> {
    // A malformed id is an error here, whereas a read answers null.
    if (!CharacterLibrary.isValidId(id)) return Promise.reject(new VevuduImportError(missingCharacterMessage))
    return this.#chain.run(async () => {
      await this.#files.remove(joinPath(this.#dir, id))
      this.onCardRemoved?.(id)
    })
  }
}

function toStored(id: string, json: unknown, importedAt: number): StoredCharacter {
  // The freeze is shallow: the card document inside can still be changed.
  return Object.freeze({ id, card: json as ValueMap, importedAt: new Date(importedAt) })
}
