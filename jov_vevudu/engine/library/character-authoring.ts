// A character as the authoring workspace reads and writes it: the exact texts of its folder,
// a capture of every file a later write depends on, and a candidate text adopted byte for byte.

import { CardCodec, isSafeCardAssetPath } from '../../io/cards/card-codec'
import type { VevuduCard, VevuduCardFormat } from '../../io/cards/card-record'
import { decodeAuthoringText, readAuthoringText } from '../../io/import/authoring-text'
import { VevuduImportError } from '../../io/import/import-error'
import { getKey, type JsonMap } from '../../prompt/json-value'
import type { VevuduAuthoringReceipt } from '../../store/authoring/authoring-receipt'
import {
  type AuthoringExpectation,
  type AuthoringResourceSnapshot,
  type AuthoringResourceVersion,
  type AuthoringWriteRequest,
  sameSnapshot,
  VevuduAuthoringException,
} from '../authoring/authoring-authority'
import { VevuduFormatError } from '../engine-values'
import type { VevuduAuthorityRevision } from '../public-records'
import { joinPath } from '../vevudu-files'
import type { CharacterCardWrites } from './character-card-writes'
import { isMissingFile, sameBytes } from './character-folders'
import { authoringMeta, avatarSelection, parseTime } from './character-meta'
import type { CharacterStoreContext } from './character-store-context'
import type { StoredCharacter } from './stored-character'

/** A character as the authoring workspace reads it. */
export interface CharacterAuthoringSnapshot {
  readonly authorityRevision: VevuduAuthorityRevision | null
  readonly document: JsonMap
  /** Exact text of "library.json". */
  readonly identityText: string
  readonly mediaRefs: readonly string[]
  /** Exact text of "card.json". */
  readonly rawText: string
  readonly sourceFormat: VevuduCardFormat
}

/** The files of a character folder as one capture read them; empty when the folder is absent. */
export interface AuthoringCharacterCapture {
  readonly snapshot: AuthoringResourceSnapshot
  readonly document: JsonMap | null
  readonly character: StoredCharacter | null
  readonly resources: readonly string[]
  /** Folder-relative path to the bytes read from it. */
  readonly files: ReadonlyMap<string, Uint8Array>
  /** The authority's version of the character when the capture was read. */
  readonly version: AuthoringResourceVersion
}

/** Authoring reads and envelope writes of one library; callers hold the library's chain. */
export class CharacterAuthoring {
  readonly #context: CharacterStoreContext
  readonly #writes: CharacterCardWrites

  constructor(context: CharacterStoreContext, writes: CharacterCardWrites) {
    this.#context = context
    this.#writes = writes
  }

  /** The character as the authoring workspace reads it: its exact texts, document and media list. */
  async readSnapshot(id: string): Promise<CharacterAuthoringSnapshot | null> {
    const { folders, authority } = this.#context
    const resource = `character:${id}`
    await authority.checkWritable(resource)
    await folders.tidy()
    const folder = folders.folder(id)
    const kind = await folders.files.entryKind(folder)
    if (kind === null) {
      await authority.observe(resource, await folders.readAuthoringResource(id))
      return null
    }
    if (kind !== 'directory') throw new Error('Character folder is not a directory')
    const cardBytes = await folders.need(joinPath(folder, 'card.json'))
    const rawText = decodeAuthoringText(cardBytes).rawText
    const identityText = (await readAuthoringText(folders.files, joinPath(folder, 'library.json'))).rawText
    const authorityRevision = await authority.observe(
      resource,
      Object.freeze({ present: true, rawText, identityText }),
    )
    const document = CardCodec.decodeAuthority(cardBytes)
    const meta = authoringMeta(identityText)
    const mediaRefs = meta.resources.map((path) => {
      if (typeof path !== 'string')
        throw new VevuduImportError('library_record_invalid', '资料库资源目录无效。')
      return path
    })
    return Object.freeze({
      authorityRevision,
      document,
      identityText,
      mediaRefs: Object.freeze(mediaRefs),
      rawText,
      sourceFormat: meta.format,
    })
  }

  /** Every file of a character folder that a later write depends on, with the authority's version. */
  async readCapture(id: string): Promise<AuthoringCharacterCapture> {
    const { folders, authority } = this.#context
    const resource = `character:${id}`
    await authority.checkWritable(resource)
    const snapshot = await folders.readAuthoringResource(id)
    if (!snapshot.present || snapshot.rawText === null || snapshot.identityText === null) {
      return Object.freeze({
        snapshot,
        document: null,
        character: null,
        resources: Object.freeze([]),
        files: new Map(),
        version: await authority.peek(resource),
      })
    }
    const cardBytes = new TextEncoder().encode(snapshot.rawText)
    const document = CardCodec.decodeAuthority(cardBytes)
    const meta = authoringMeta(snapshot.identityText)
    const folder = folders.folder(id)
    const files = new Map<string, Uint8Array>()
    const assets = new Map<string, Uint8Array>()
    for (const path of meta.resources) {
      if (typeof path !== 'string' || !isSafeCardAssetPath(path))
        throw new VevuduImportError('library_record_invalid', '资料库资源路径无效。')
      const bytes = await folders.need(joinPath(folder, 'resources', path))
      assets.set(path, bytes)
      files.set(`resources/${path}`, bytes)
    }
    const json = CardCodec.decode(cardBytes).json
    const importedAt = parseTime(getKey(meta.json, 'importedAt'))
    if (importedAt === null) throw new VevuduImportError('library_record_invalid', '资料库导入时间无效。')
    let imageBytes: Uint8Array | undefined
    if (getKey(meta.json, 'hasPng') === true) {
      imageBytes = await folders.need(joinPath(folder, 'source.png'))
      files.set('source.png', imageBytes)
    }
    const original = `original.${meta.format}`
    const sourceBytes = await folders.need(joinPath(folder, original))
    files.set(original, sourceBytes)
    const avatar = avatarSelection(meta.json)
    let avatarOverride: Uint8Array | undefined
    if (avatar !== null) {
      const bytes = await folders.readAvatarFile(folder, avatar.file, avatar.sha256)
      files.set(avatar.file, bytes)
      if (avatar.sha256 !== null) avatarOverride = bytes
    }
    const card: VevuduCard = {
      json,
      assets,
      sourceBytes,
      format: meta.format,
      ...(imageBytes === undefined ? {} : { imageBytes }),
      ...(avatarOverride === undefined ? {} : { avatarOverride }),
    }
    return Object.freeze({
      snapshot,
      document,
      character: Object.freeze({ id, card, importedAt, avatarPath: null, path: null }),
      resources: Object.freeze([...assets.keys()]),
      files,
      version: await authority.peek(resource),
    })
  }

  /** Whether the folder still holds exactly the captured texts and files; a missing file is a change. */
  async recheckCapture(id: string, capture: AuthoringCharacterCapture): Promise<boolean> {
    const { folders } = this.#context
    try {
      if (!sameSnapshot(await folders.readAuthoringResource(id), capture.snapshot)) return false
      for (const [path, bytes] of capture.files) {
        const now = await folders.need(joinPath(folders.folder(id), path))
        if (!sameBytes(now, bytes)) return false
      }
      return true
    } catch (error) {
      if (isMissingFile(error)) return false
      throw error
    }
  }

  /**
   * Adopts a candidate card text into an existing character: "card.json" then holds the text
   * byte for byte. A recorded request is answered from the record.
   */
  async writeEnvelope(
    id: string,
    rawText: string,
    check: () => void,
    expected: AuthoringExpectation,
    request: AuthoringWriteRequest,
  ): Promise<VevuduAuthoringReceipt> {
    const { folders, authority } = this.#context
    const replayed = await authority.replay(request)
    if (replayed !== null) return replayed
    const resource = `character:${id}`
    await authority.checkWritable(resource)
    await folders.tidy()
    const document = decodeCandidate(rawText, resource)
    const character = await folders.read(id)
    if (character === null)
      throw new VevuduAuthoringException('authority_conflict', 'The character no longer exists.', resource)
    const { receipt } = await this.#writes.publishCard(character, document, true, {
      rawText,
      request,
      expected,
      check,
    })
    if (receipt === null) throw new VevuduFormatError('The authority gave no receipt.')
    return receipt
  }
}

export function invalidCandidate(resource: string, cause: unknown): VevuduAuthoringException {
  return new VevuduAuthoringException(
    'invalid_change',
    'The candidate character envelope is invalid.',
    resource,
    {
      cause,
    },
  )
}

/** The authoritative document of a candidate text; a text that is no card is an invalid change. */
export function decodeCandidate(rawText: string, resource: string): JsonMap {
  try {
    return CardCodec.decodeAuthority(new TextEncoder().encode(rawText))
  } catch (error) {
    throw invalidCandidate(resource, error)
  }
}
