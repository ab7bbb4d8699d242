// The character store of a role-play root: one folder per card under "characters/", a
// rebuildable summary index under "character-index/".

import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { LRUCache } from 'lru-cache'
import {
  CardCodec,
  isSafeCardAssetPath,
  type VevuduCard,
  type VevuduCardFormat,
} from '../../io/cards/card-codec'
import type { CardImageCodec } from '../../io/cards/card-image'
import {
  cardRegexCount,
  cardScriptCount,
  cardToCharacter,
  embeddedCardAssetPath,
  stringsOf,
  type VevuduCharacter,
} from '../../io/cards/card-views'
import { decodeAuthoringText, readAuthoringText } from '../../io/import/authoring-text'
import { VevuduImportError } from '../../io/import/import-error'
import { VevuduImportReport } from '../../io/import/import-report'
import {
  getKey,
  isJsonMap,
  type JsonMap,
  type JsonValue,
  jsonCopy,
  newJsonMap,
} from '../../prompt/json-value'
import {
  type AuthoringAuthority,
  type AuthoringExpectation,
  type AuthoringResourceSnapshot,
  type AuthoringResourceVersion,
  type AuthoringWriteRequest,
  AuthoringWriteTicket,
  receiptCommitted,
  requestParameters,
  sameSnapshot,
  snapshotJson,
  unrecordedAuthority,
  VevuduAuthoringException,
  type VevuduAuthoringReceipt,
} from '../authoring/authoring-authority'
import {
  type AuthoringCardMedia,
  authoringSaveAsReceipt,
  replayAuthoringSaveAs,
  type VevuduAuthoringMediaSelection,
  type VevuduAuthoringSaveAsReceipt,
} from '../authoring/authoring-save-as'
import { VevuduChangedMeanwhileError } from '../engine-errors'
import { importFingerprintSync, isValueMap, type ValueMap, VevuduFormatError } from '../engine-values'
import { OperationChain } from '../operation-chains'
import type { VevuduAuthorityRevision } from '../public-records'
import { stateJsonEqual } from '../turn/state-carriers'
import { joinPath, type VevuduFiles } from '../vevudu-files'
import {
  applyBookEntryUpdates,
  bookEntryUpdates,
  CharacterArgumentError,
  checkHelperStorageOnly,
  editableBook,
  fieldUpdates,
  newBookEntry,
  nextBookEntryId,
  requireBookIndex,
} from './character-edits'

export const missingCharacterMessage = '角色不存在。'
const absentSnapshot: AuthoringResourceSnapshot = Object.freeze({
  present: false,
  rawText: null,
  identityText: null,
})

const characterIdPattern = /^card-[0-9a-f]{32}$/
const avatarFilePattern = /^avatar-[0-9a-f]{64}\.png$/
const avatarDigestPattern = /^[0-9a-f]{64}$/
const formats: readonly VevuduCardFormat[] = ['png', 'json', 'charx']

/** The import health report kept with a character, as the assessment gives it. */
export interface CharacterImportReport {
  toJson(): JsonMap
}

export interface StoredCharacter {
  readonly id: string
  readonly card: VevuduCard
  readonly importedAt: Date
  /** The avatar picture inside the character folder, or null. */
  readonly avatarPath: string | null
  /** The character folder, or null for values that only feed a summary. */
  readonly path: string | null
}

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

export interface StoredCharacterSummary {
  readonly id: string
  readonly name: string
  readonly nickname: string | null
  readonly creator: string | null
  readonly tags: readonly string[]
  readonly avatarPath: string | null
  readonly importedAt: Date
  readonly regexCount: number
  readonly scriptCount: number
  readonly hasLorebook: boolean
}

export interface CharacterAvatarCapture {
  readonly file: string | null
  readonly sha256: string | null
  readonly bytes: Uint8Array | null
}

/** Which avatar a character's files select, with the snapshot they were read from. */
export interface CharacterAvatarMetadata {
  readonly snapshot: AuthoringResourceSnapshot
  readonly file: string | null
  readonly sha256: string | null
}

export interface ImportCardOptions {
  readonly fileName?: string | null
  /** Gives the report to keep with the character; a failure leaves the library unchanged. */
  readonly assess?: (card: VevuduCard) => Promise<CharacterImportReport | null>
}

function freshHex(): string {
  return bytesToHex(globalThis.crypto.getRandomValues(new Uint8Array(16)))
}

function newCharacterId(): string {
  return `card-${freshHex()}`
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

function parseTime(value: JsonValue | undefined): Date | null {
  if (typeof value !== 'string') return null
  const ms = Date.parse(value)
  return Number.isNaN(ms) ? null : new Date(ms)
}

function parseObject(text: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text)
    return isJsonMap(value) ? value : null
  } catch {
    return null
  }
}

interface LibraryMeta {
  readonly importedAt: Date
  readonly format: VevuduCardFormat
  readonly resources: readonly string[]
  readonly hasPng: boolean
  readonly avatar: { readonly file: string; readonly sha256: string | null } | null
}

/** The library metadata of a folder, checked in the order its readers rely on. */
function readMeta(text: string): LibraryMeta {
  const meta = parseObject(text)
  if (meta === null || getKey(meta, 'version') !== 1)
    throw new VevuduImportError('library_record_invalid', '资料库元数据版本无效。')
  const format = getKey(meta, 'sourceFormat')
  if (!formats.includes(format as VevuduCardFormat))
    throw new VevuduImportError('library_record_invalid', '资料库原件格式无效。')
  const resources = getKey(meta, 'resources')
  if (!Array.isArray(resources)) throw new VevuduImportError('library_record_invalid', '资料库资源目录无效。')
  for (const path of resources) {
    if (typeof path !== 'string' || !isSafeCardAssetPath(path))
      throw new VevuduImportError('library_record_invalid', '资料库资源路径无效。')
  }
  const importedAt = parseTime(getKey(meta, 'importedAt'))
  if (importedAt === null) throw new VevuduImportError('library_record_invalid', '资料库导入时间无效。')
  return {
    importedAt,
    format: format as VevuduCardFormat,
    resources: resources as string[],
    hasPng: getKey(meta, 'hasPng') === true,
    avatar: avatarSelection(meta),
  }
}

function avatarSelection(meta: JsonMap): LibraryMeta['avatar'] {
  if (Object.hasOwn(meta, 'avatar')) {
    const avatar = getKey(meta, 'avatar')
    const file = isJsonMap(avatar) ? getKey(avatar, 'file') : undefined
    const digest = isJsonMap(avatar) ? getKey(avatar, 'sha256') : undefined
    if (
      typeof file !== 'string' ||
      typeof digest !== 'string' ||
      !avatarFilePattern.test(file) ||
      !avatarDigestPattern.test(digest) ||
      file !== `avatar-${digest}.png`
    ) {
      throw new VevuduImportError('library_record_invalid', '资料库头像元数据无效。')
    }
    return { file, sha256: digest }
  }
  return getKey(meta, 'hasPortrait') === true ? { file: 'portrait.png', sha256: null } : null
}

/** The library metadata as authoring reads it: version 1, a known format and a resource list. */
function authoringMeta(identityText: string): {
  readonly json: JsonMap
  readonly format: VevuduCardFormat
  readonly resources: readonly unknown[]
} {
  const text = identityText.startsWith('\uFEFF') ? identityText.slice(1) : identityText
  const json = parseObject(text)
  const format = json === null ? undefined : getKey(json, 'sourceFormat')
  const resources = json === null ? undefined : getKey(json, 'resources')
  if (
    json === null ||
    getKey(json, 'version') !== 1 ||
    !formats.includes(format as VevuduCardFormat) ||
    !Array.isArray(resources)
  )
    throw new VevuduImportError('library_record_invalid', '资料库元数据无效。')
  return { json, format: format as VevuduCardFormat, resources }
}

function avatarMetadataOf(snapshot: AuthoringResourceSnapshot): CharacterAvatarMetadata {
  if (!snapshot.present || snapshot.identityText === null)
    return Object.freeze({ snapshot, file: null, sha256: null })
  const text = snapshot.identityText.startsWith('\uFEFF')
    ? snapshot.identityText.slice(1)
    : snapshot.identityText
  const meta = parseObject(text)
  if (meta === null || getKey(meta, 'version') !== 1)
    throw new VevuduImportError('library_record_invalid', '资料库元数据版本无效。')
  const avatar = avatarSelection(meta)
  return Object.freeze({ snapshot, file: avatar?.file ?? null, sha256: avatar?.sha256 ?? null })
}

function summarize(stored: StoredCharacter): StoredCharacterSummary {
  const data = characterData(stored)
  const text = (value: unknown): string | null => (typeof value === 'string' ? value : null)
  return Object.freeze({
    id: stored.id,
    name: typeof data.name === 'string' ? data.name : '',
    nickname: text(data.nickname),
    creator: text(data.creator),
    tags: Object.freeze(stringsOf(data.tags as JsonValue | undefined)),
    avatarPath: stored.avatarPath,
    importedAt: stored.importedAt,
    regexCount: cardRegexCount(stored.card),
    scriptCount: cardScriptCount(stored.card),
    hasLorebook: isValueMap(data.character_book),
  })
}

const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1)

function summaryJson(summary: StoredCharacterSummary): string {
  const out: Record<string, unknown> = {
    version: 1,
    id: summary.id,
    name: summary.name,
    nickname: summary.nickname,
    creator: summary.creator,
    tags: summary.tags,
    importedAt: summary.importedAt.toISOString(),
    hasPortrait: summary.avatarPath !== null,
  }
  if (summary.avatarPath !== null && lastSegment(summary.avatarPath) !== 'portrait.png') {
    out.avatarFile = lastSegment(summary.avatarPath)
  }
  out.regexCount = summary.regexCount
  out.scriptCount = summary.scriptCount
  out.hasLorebook = summary.hasLorebook
  return JSON.stringify(out)
}

const summaryKeys = [
  'version',
  'id',
  'name',
  'nickname',
  'creator',
  'tags',
  'importedAt',
  'hasPortrait',
  'regexCount',
  'scriptCount',
  'hasLorebook',
] as const

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0
const isTextOrNull = (value: unknown): boolean => value === null || typeof value === 'string'

/** An index entry read back; throws a format error for anything the index never writes. */
export function summaryFromJson(json: unknown, id: string, folder: string): StoredCharacterSummary {
  if (
    !isJsonMap(json) ||
    summaryKeys.some((k) => !Object.hasOwn(json, k)) ||
    json.version !== 1 ||
    json.id !== id
  ) {
    throw new VevuduFormatError('Invalid character summary index.')
  }
  const tags = json.tags
  if (
    typeof json.name !== 'string' ||
    !isTextOrNull(json.nickname) ||
    !isTextOrNull(json.creator) ||
    !Array.isArray(tags) ||
    tags.some((t) => typeof t !== 'string') ||
    typeof json.importedAt !== 'string' ||
    typeof json.hasPortrait !== 'boolean' ||
    typeof json.hasLorebook !== 'boolean' ||
    !isCount(json.regexCount) ||
    !isCount(json.scriptCount)
  ) {
    throw new VevuduFormatError('Invalid character summary fields.')
  }
  const importedAt = parseTime(json.importedAt)
  if (importedAt === null) throw new VevuduFormatError('Invalid character summary time.')
  const avatarFile = getKey(json, 'avatarFile')
  if (
    avatarFile !== undefined &&
    (typeof avatarFile !== 'string' || !avatarFilePattern.test(avatarFile) || json.hasPortrait !== true)
  ) {
    throw new VevuduFormatError('Invalid character summary avatar.')
  }
  return Object.freeze({
    id,
    name: json.name,
    nickname: json.nickname as string | null,
    creator: json.creator as string | null,
    tags: Object.freeze([...(tags as string[])]),
    avatarPath: json.hasPortrait
      ? joinPath(folder, typeof avatarFile === 'string' ? avatarFile : 'portrait.png')
      : null,
    importedAt,
    regexCount: json.regexCount,
    scriptCount: json.scriptCount,
    hasLorebook: json.hasLorebook,
  })
}

const sameBytes = (a: Uint8Array, b: Uint8Array): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i])

/** A source character as a caller captured it, which must still be unchanged. */
export interface CapturedSource {
  readonly id: string
  readonly expected: AuthoringExpectation
}

function invalidCandidate(resource: string, cause: unknown): VevuduAuthoringException {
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
function decodeCandidate(rawText: string, resource: string): JsonMap {
  try {
    return CardCodec.decodeAuthority(new TextEncoder().encode(rawText))
  } catch (error) {
    throw invalidCandidate(resource, error)
  }
}

/** References of the draft a save-as could not bring along, each once, in first-seen order. */
function mediaNotCopied(
  mediaRefs: readonly string[],
  sourceFormat: string,
  document: JsonMap,
  media: AuthoringCardMedia,
): string[] {
  const seen = new Set<string>(mediaRefs)
  if (sourceFormat === 'png') seen.add('ccdefault:')
  const assets = getKey(document.data as JsonMap, 'assets')
  if (Array.isArray(assets))
    for (const asset of assets) {
      const uri = isJsonMap(asset) ? getKey(asset, 'uri') : undefined
      if (typeof uri === 'string' && !uri.startsWith('data:')) seen.add(uri)
    }
  return [...seen].filter((reference) => {
    if (reference === 'ccdefault:') return media.imageBytes === null
    return !media.assets.has(embeddedCardAssetPath(reference) ?? reference)
  })
}

function sameRevision(a: VevuduAuthorityRevision | null, b: VevuduAuthorityRevision): boolean {
  return a !== null && a.domainId === b.domainId && a.revision === b.revision
}

export interface CharacterLibraryOptions {
  readonly authority?: AuthoringAuthority
  /** Decoder of pictures other than PNG, for portraits made at import. */
  readonly images?: CardImageCodec
}

export class CharacterLibrary {
  /** Told after a card was written or removed. */
  onCardCommitted: ((id: string, data: ValueMap) => void) | null = null
  onCardRemoved: ((id: string) => void) | null = null

  readonly #files: VevuduFiles
  readonly #root: string
  readonly #dir: string
  readonly #indexDir: string
  readonly #clock: () => number
  readonly #authority: AuthoringAuthority
  readonly #images: CardImageCodec | undefined
  // Writes and reads of one library run one at a time.
  readonly #chain = new OperationChain()
  // Card data of the last characters read during turns, by the file version it was read at.
  readonly #runtimeCharacters = new LRUCache<string, { data: ValueMap; version: string }>({ max: 8 })
  // Avatar metadata of the last characters whose avatars scripts viewed, by both files' versions.
  readonly #avatarMetadata = new LRUCache<
    string,
    { card: string; library: string; metadata: CharacterAvatarMetadata }
  >({ max: 8 })
  // Summaries as this library last wrote or read them from the index. Every change of a
  // character goes through this library, so a listing reads only the folders it has not seen.
  readonly #summaries = new Map<string, StoredCharacterSummary>()

  constructor(files: VevuduFiles, root: string, clock: () => number, options: CharacterLibraryOptions = {}) {
    this.#files = files
    this.#root = root
    this.#dir = joinPath(root, 'characters')
    this.#indexDir = joinPath(root, 'character-index')
    this.#clock = clock
    this.#authority = options.authority ?? unrecordedAuthority
    this.#images = options.images
  }

  /** A library under an authority that must keep its records in this root. */
  static async open(
    files: VevuduFiles,
    root: string,
    clock: () => number,
    options: CharacterLibraryOptions = {},
  ): Promise<CharacterLibrary> {
    const authority = options.authority ?? unrecordedAuthority
    if (!(await authority.ownsRoot(root)))
      throw new CharacterArgumentError(
        'The character library must use its root authority.',
        'authority',
        root,
      )
    return new CharacterLibrary(files, root, clock, options)
  }

  static isValidId(id: string): boolean {
    return characterIdPattern.test(id)
  }

  #requireId(id: string): void {
    if (!CharacterLibrary.isValidId(id)) throw new CharacterArgumentError('Invalid character id', 'id', id)
  }

  #invalidateRuntimeCharacter(id: string): void {
    this.#runtimeCharacters.delete(id)
    this.#avatarMetadata.delete(id)
  }

  #folder(id: string): string {
    return joinPath(this.#dir, id)
  }

  /** Removes staging and trash folders no unresolved operation still names. */
  async #tidy(): Promise<void> {
    let kept: ReadonlySet<string>
    try {
      kept = (await this.#authority.pendingState()).protectedArtifacts
    } catch {
      return
    }
    await this.#files.makeDirectories(this.#dir)
    for (const name of await this.#files.list(this.#dir)) {
      if (!name.startsWith('.staging-') && !name.startsWith('.trash-')) continue
      if (kept.has(`characters/${name}`)) continue
      const path = joinPath(this.#dir, name)
      if ((await this.#files.entryKind(path)) !== 'directory') continue
      await this.#files.remove(path).catch(() => {})
    }
  }

  /**
   * Settles character writes a crash left unresolved, from the folders as they are now; a
   * folder that cannot be read stays pending. Answers how many were settled.
   */
  settleInterrupted(): Promise<number> {
    return this.#chain.run(async () => {
      let settled = 0
      for (const operation of await this.#authority.unresolved('character:')) {
        const id = operation.request.resource.slice('character:'.length)
        if (!CharacterLibrary.isValidId(id)) continue
        let current: AuthoringResourceSnapshot
        try {
          current = await this.#readAuthoringResource(id)
        } catch {
          continue
        }
        await this.#authority.settle(operation, current)
        this.#invalidateRuntimeCharacter(id)
        await this.#discardSummary(id)
        settled += 1
      }
      await this.#tidy()
      return settled
    })
  }

  // Reading.

  read(id: string): Promise<StoredCharacter | null> {
    if (!CharacterLibrary.isValidId(id)) return Promise.resolve(null)
    return this.#chain.run(async () => {
      await this.#tidy()
      return this.#read(id)
    })
  }

  async #need(path: string): Promise<Uint8Array> {
    const bytes = await this.#files.readBytes(path)
    if (bytes === null) throw Object.assign(new Error(`No such file: ${path}`), { code: 'ENOENT', path })
    return bytes
  }

  async #read(id: string): Promise<StoredCharacter | null> {
    const folder = this.#folder(id)
    const kind = await this.#files.entryKind(folder)
    if (kind === null) return null
    if (kind !== 'directory') throw new Error('Character folder is not a directory')
    const meta = readMeta(decodeAuthoringText(await this.#need(joinPath(folder, 'library.json'))).rawText)
    const assets = new Map<string, Uint8Array>()
    for (const path of meta.resources) assets.set(path, await this.#need(joinPath(folder, 'resources', path)))
    const json = CardCodec.decode(await this.#need(joinPath(folder, 'card.json'))).json
    const imageBytes = meta.hasPng ? await this.#need(joinPath(folder, 'source.png')) : undefined
    let avatarOverride: Uint8Array | undefined
    if (meta.avatar?.sha256)
      avatarOverride = await this.#readAvatarFile(folder, meta.avatar.file, meta.avatar.sha256)
    const sourceBytes = await this.#need(joinPath(folder, `original.${meta.format}`))
    const card: VevuduCard = {
      json,
      assets,
      sourceBytes,
      format: meta.format,
      ...(imageBytes === undefined ? {} : { imageBytes }),
      ...(avatarOverride === undefined ? {} : { avatarOverride }),
    }
    return Object.freeze({
      id,
      card,
      importedAt: meta.importedAt,
      avatarPath: meta.avatar === null ? null : joinPath(folder, meta.avatar.file),
      path: folder,
    })
  }

  async #readAvatarFile(folder: string, file: string, digest: string | null): Promise<Uint8Array> {
    const bytes = await this.#need(joinPath(folder, file))
    if (digest !== null && bytesToHex(sha256(bytes)) !== digest) {
      throw new VevuduImportError('library_avatar_mismatch', '资料库头像内容摘要不匹配。')
    }
    return bytes
  }

  /** The current avatar picture; a portrait alone is read without a digest test. */
  readAvatar(id: string): Promise<CharacterAvatarCapture> {
    this.#requireId(id)
    return this.#chain.run(() => this.#readAvatar(id))
  }

  async #readAvatar(id: string): Promise<CharacterAvatarCapture> {
    const folder = this.#folder(id)
    if ((await this.#files.entryKind(folder)) !== 'directory')
      return { file: null, sha256: null, bytes: null }
    const text = await this.#files.readText(joinPath(folder, 'library.json'))
    const meta = text === null ? null : parseObject(text)
    if (meta === null || meta.version !== 1)
      throw new VevuduImportError('library_record_invalid', '资料库元数据版本无效。')
    const avatar = avatarSelection(meta)
    if (avatar === null) return { file: null, sha256: null, bytes: null }
    return { ...avatar, bytes: await this.#readAvatarFile(folder, avatar.file, avatar.sha256) }
  }

  /**
   * The avatar a character's files select, re-read only when "card.json" or "library.json"
   * changed; an unchanged character answers the very same object.
   */
  readRuntimeAvatarMetadata(id: string): Promise<CharacterAvatarMetadata> {
    this.#requireId(id)
    return this.#chain.run(async () => {
      const folder = this.#folder(id)
      if ((await this.#files.entryKind(folder)) !== 'directory') {
        this.#avatarMetadata.delete(id)
        return avatarMetadataOf(await this.#readAuthoringResource(id))
      }
      const card = await this.#files.fileVersion(joinPath(folder, 'card.json'))
      const library = await this.#files.fileVersion(joinPath(folder, 'library.json'))
      const cached = this.#avatarMetadata.get(id)
      if (cached !== undefined && card !== null && cached.card === card && cached.library === library)
        return cached.metadata
      const metadata = avatarMetadataOf(await this.#readAuthoringResource(id))
      if (card !== null && library !== null) this.#avatarMetadata.set(id, { card, library, metadata })
      else this.#avatarMetadata.delete(id)
      return metadata
    })
  }

  /**
   * Stores a new avatar picture (PNG bytes) under its digest and points the metadata at it.
   * `check` is run again before each irreversible step, `onCaptured` sees the avatar before
   * anything is written; either throws to refuse. `onCommitted` follows the metadata rename.
   */
  replaceAvatar(
    id: string,
    bytes: Uint8Array,
    options: {
      readonly check?: () => void
      readonly onCaptured?: (captured: CharacterAvatarCapture) => void
      readonly onCommitted?: (replaced: CharacterAvatarCapture) => void
    } = {},
  ): Promise<CharacterAvatarCapture> {
    this.#requireId(id)
    return this.#chain.run(async () => {
      const resource = `character:${id}`
      await this.#authority.checkWritable(resource)
      const before = await this.#readAuthoringResource(id)
      const captured = await this.#readAvatar(id)
      options.check?.()
      options.onCaptured?.(captured)
      const stillCurrent = async () => {
        if (!(await this.#avatarStillCurrent(id, before, captured)))
          throw new VevuduAuthoringException(
            'authority_conflict',
            'The captured character avatar changed.',
            resource,
          )
      }
      const folder = this.#folder(id)
      const metaText = await this.#files.readText(joinPath(folder, 'library.json'))
      if (metaText === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
      const digest = bytesToHex(sha256(bytes))
      const file = `avatar-${digest}.png`
      if (captured.file === file && captured.bytes !== null && sameBytes(captured.bytes, bytes))
        return captured
      const meta = parseObject(metaText) ?? newJsonMap()
      const avatar = newJsonMap()
      avatar.file = file
      avatar.sha256 = digest
      meta.avatar = avatar
      const metaJson = JSON.stringify(meta)
      const after: AuthoringResourceSnapshot = Object.freeze({
        present: true,
        rawText: before.rawText,
        identityText: metaJson,
      })
      const ticket = new AuthoringWriteTicket(
        await this.#authority.newRequest(resource, {
          method: 'replaceCharacterAvatar',
          after: snapshotJson(after),
        }),
        before,
        after,
        [`characters/${id}/${file}`, `characters/${id}/library.json.writing`],
      )
      const replaced: CharacterAvatarCapture = { file, sha256: digest, bytes }
      const library = joinPath(folder, 'library.json')
      try {
        await this.#writeImmutable(joinPath(folder, file), bytes)
        await stillCurrent()
        options.check?.()
        if ((await this.#authority.prepare(ticket, { check: options.check ?? null })) !== null)
          return captured
        await this.#discardSummary(id)
        await this.#files.writeText(`${library}.writing`, metaJson)
        await stillCurrent()
        options.check?.()
        ticket.touched = true
        await this.#files.rename(`${library}.writing`, library)
        ticket.changed = true
        try {
          this.#invalidateRuntimeCharacter(id)
          const cardBytes = await this.#need(joinPath(folder, 'card.json'))
          const data = getKey(CardCodec.decodeAuthority(cardBytes), 'data')
          this.onCardCommitted?.(id, isValueMap(data) ? data : Object.create(null))
        } finally {
          options.onCommitted?.(replaced)
        }
        await this.#authority.adopted(ticket)
        await this.#authority.publish(ticket)
      } catch (error) {
        return await this.#authority.fail(ticket, error)
      } finally {
        if ((await this.#files.entryKind(`${library}.writing`).catch(() => null)) === 'file')
          await this.#files.remove(`${library}.writing`).catch(() => {})
      }
      return replaced
    })
  }

  /** Whether the folder still holds the captured texts and the captured avatar file. */
  async #avatarStillCurrent(
    id: string,
    before: AuthoringResourceSnapshot,
    captured: CharacterAvatarCapture,
  ): Promise<boolean> {
    try {
      if (!sameSnapshot(await this.#readAuthoringResource(id), before)) return false
      if (captured.file === null) return true
      const now = await this.#need(joinPath(this.#folder(id), captured.file))
      return captured.bytes !== null && sameBytes(now, captured.bytes)
    } catch (error) {
      if (isFileError(error) && (error as { code?: unknown }).code === 'ENOENT') return false
      throw error
    }
  }

  async #writeImmutable(target: string, bytes: Uint8Array): Promise<void> {
    const kind = await this.#files.entryKind(target)
    if (kind === 'file') {
      if (sameBytes((await this.#files.readBytes(target)) ?? new Uint8Array(0), bytes)) return
      throw new Error('An immutable avatar path already contains different bytes.')
    }
    if (kind !== null) throw new Error('The immutable avatar path is not a regular file.')
    const temporary = `${target}.${freshHex()}.writing`
    await this.#files.writeBytes(temporary, bytes)
    await this.#files.rename(temporary, target)
  }

  async #replaceText(path: string, text: string): Promise<void> {
    await this.#files.writeText(`${path}.writing`, text)
    await this.#files.rename(`${path}.writing`, path)
  }

  // Listing and the summary index.

  list(): Promise<readonly StoredCharacterSummary[]> {
    return this.#chain.run(async () => {
      await this.#tidy()
      const out: StoredCharacterSummary[] = []
      const names = new Set(await this.#files.list(this.#dir))
      for (const id of this.#summaries.keys()) if (!names.has(id)) this.#summaries.delete(id)
      for (const name of names) {
        if (!CharacterLibrary.isValidId(name)) continue
        const known = this.#summaries.get(name)
        if (known !== undefined) {
          out.push(known)
          continue
        }
        if ((await this.#files.entryKind(this.#folder(name))) !== 'directory') continue
        const summary = await this.#readSummary(name)
        this.#summaries.set(name, summary)
        out.push(summary)
      }
      return out.sort(
        (a, b) => b.importedAt.getTime() - a.importedAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
      )
    })
  }

  #indexFile(id: string): string {
    return joinPath(this.#indexDir, `${id}.json`)
  }

  async #readSummary(id: string): Promise<StoredCharacterSummary> {
    const folder = this.#folder(id)
    try {
      if (
        (await this.#files.entryKind(this.#indexDir)) === 'directory' &&
        (await this.#files.entryKind(this.#indexFile(id))) === 'file'
      ) {
        const text = await this.#files.readText(this.#indexFile(id))
        if (text !== null) return summaryFromJson(JSON.parse(text), id, folder)
      }
    } catch (error) {
      if (!(error instanceof VevuduFormatError || error instanceof SyntaxError || isFileError(error)))
        throw error
    }
    const stored = await this.#read(id)
    if (stored === null) throw Object.assign(new Error(`No such file: ${folder}`), { code: 'ENOENT' })
    const summary = summarize(stored)
    await this.#writeSummary(summary)
    return summary
  }

  /** Best effort: a failure leaves the entry to be rebuilt by the next listing. */
  async #writeSummary(summary: StoredCharacterSummary): Promise<void> {
    this.#summaries.set(summary.id, summary)
    const target = this.#indexFile(summary.id)
    const temporary = `${target}.writing`
    let begun = false
    try {
      const kind = await this.#files.entryKind(this.#indexDir)
      if (kind === null) await this.#files.makeDirectories(this.#indexDir)
      else if (kind !== 'directory') return
      const temporaryKind = await this.#files.entryKind(temporary)
      if (temporaryKind !== null && temporaryKind !== 'file') return
      begun = true
      await this.#files.writeText(temporary, summaryJson(summary))
      await this.#files.rename(temporary, target)
    } catch {
      if (begun && (await this.#files.entryKind(temporary).catch(() => null)) === 'file') {
        await this.#files.remove(temporary).catch(() => {})
      }
    }
  }

  async #discardSummary(id: string): Promise<void> {
    this.#summaries.delete(id)
    try {
      const kind = await this.#files.entryKind(this.#indexDir)
      if (kind !== 'directory') return
      if ((await this.#files.entryKind(this.#indexFile(id))) === 'file')
        await this.#files.remove(this.#indexFile(id))
    } catch {
      // The next listing rebuilds a stale entry.
    }
  }

  // Import and export.

  /** Decodes a card file and stores it as a new character, its pictures and assets included. */
  importCard(bytes: Uint8Array, options: ImportCardOptions = {}): Promise<StoredCharacter> {
    return this.#chain.run(async () => {
      await this.#tidy()
      const card = CardCodec.decode(bytes)
      const portrait = CardCodec.portraitPng(card, this.#images)
      const report = options.assess === undefined ? null : await options.assess(card)
      const importedAt = new Date(this.#clock())
      const { record } = await this.#importPrepared(
        newCharacterId(),
        card,
        portrait ?? null,
        importedAt,
        options.fileName ?? null,
        report,
      )
      return record
    })
  }

  /**
   * The staged import: the whole folder is written under ".staging-…" and moved in with one
   * rename. The authoring save-as passes its own request, exact text and checks.
   */
  async #importPrepared(
    id: string,
    card: VevuduCard,
    portrait: Uint8Array | null,
    importedAt: Date,
    sourceFileName: string | null,
    report: CharacterImportReport | null,
    options: {
      readonly exactText?: string
      readonly actualData?: ValueMap
      readonly request?: AuthoringWriteRequest
      readonly requiredSource?: CapturedSource | null
      readonly check?: (() => void) | null
    } = {},
  ): Promise<{ receipt: VevuduAuthoringReceipt | null; record: StoredCharacter }> {
    const cardText = options.exactText ?? JSON.stringify(card.json)
    const avatarDigest = card.avatarOverride === undefined ? null : bytesToHex(sha256(card.avatarOverride))
    const avatarFile = avatarDigest === null ? null : `avatar-${avatarDigest}.png`
    const meta: Record<string, unknown> = {
      version: 1,
      importedAt: importedAt.toISOString(),
      sourceFormat: card.format,
      sourceFileName,
      hasPng: card.imageBytes !== undefined,
      hasPortrait: portrait !== null,
    }
    if (avatarFile !== null) meta.avatar = { file: avatarFile, sha256: avatarDigest }
    meta.resources = [...card.assets.keys()]
    const metaText = JSON.stringify(meta)
    const stagingName = `.staging-${freshHex()}`
    const staging = joinPath(this.#dir, stagingName)
    const target = this.#folder(id)
    const resource = `character:${id}`
    let ticket: AuthoringWriteTicket | null = null
    try {
      await this.#files.makeDirectories(staging)
      const write = (name: string, content: Uint8Array) =>
        this.#files.writeBytes(joinPath(staging, name), content)
      await this.#files.writeText(joinPath(staging, 'card.json'), cardText)
      if (report !== null)
        await this.#files.writeText(joinPath(staging, 'import-report.json'), JSON.stringify(report.toJson()))
      await write(`original.${card.format}`, card.sourceBytes)
      if (card.imageBytes !== undefined) await write('source.png', card.imageBytes)
      if (portrait !== null) await write('portrait.png', portrait)
      if (card.avatarOverride !== undefined && avatarFile !== null)
        await write(avatarFile, card.avatarOverride)
      for (const [path, content] of card.assets) {
        if (!isSafeCardAssetPath(path)) throw new VevuduImportError('card_asset_path', '角色卡资源路径无效。')
        const file = joinPath(staging, 'resources', path)
        await this.#files.makeDirectories(file.slice(0, file.lastIndexOf('/')))
        await this.#files.writeBytes(file, content)
      }
      await this.#files.writeText(joinPath(staging, 'library.json'), metaText)
      if ((await this.#files.entryKind(target)) !== null) throw new Error('Character id already exists')
      const before = await this.#readAuthoringResource(id)
      if (options.request !== undefined && before.present)
        throw new VevuduAuthoringException(
          'authority_conflict',
          'The new character target is no longer absent.',
          resource,
        )
      const source = options.requiredSource
      if (source != null) {
        await this.#checkManagedWriter(source.id)
        const seen = await this.#readAuthoringResource(source.id)
        const revision = await this.#authority.observe(`character:${source.id}`, seen)
        if (!sameRevision(revision, source.expected.revision) || !sameSnapshot(seen, source.expected.before))
          throw new VevuduAuthoringException(
            'authority_conflict',
            'The captured cast source changed.',
            `character:${source.id}`,
          )
      }
      const after: AuthoringResourceSnapshot = Object.freeze({
        present: true,
        rawText: cardText,
        identityText: metaText,
      })
      const request =
        options.request ??
        (await this.#authority.newRequest(resource, { method: 'importCard', after: snapshotJson(after) }))
      ticket = new AuthoringWriteTicket(request, before, after, [`characters/${stagingName}`])
    } catch (error) {
      await this.#removeStaging(stagingName)
      throw error
    }
    try {
      const recorded = await this.#authority.prepare(ticket, { check: options.check ?? null })
      if (recorded !== null) {
        const existing = await this.#read(id)
        if (receiptCommitted(recorded) === true && existing !== null)
          return { receipt: recorded, record: existing }
        throw new VevuduAuthoringException(
          'resource_write_failed',
          'The import operation is already recorded.',
          resource,
          { receipt: recorded },
        )
      }
      await this.#discardSummary(id)
      ticket.touched = true
      await this.#files.rename(staging, target)
      ticket.changed = true
      this.#invalidateRuntimeCharacter(id)
      this.onCardCommitted?.(id, options.actualData ?? characterData({ card } as StoredCharacter))
      await this.#authority.adopted(ticket)
      const stored: StoredCharacter = Object.freeze({
        id,
        card,
        importedAt,
        avatarPath:
          avatarFile !== null
            ? joinPath(target, avatarFile)
            : portrait !== null
              ? joinPath(target, 'portrait.png')
              : null,
        path: target,
      })
      await this.#writeSummary(summarize(stored))
      return { receipt: await this.#authority.publish(ticket), record: stored }
    } catch (error) {
      return await this.#authority.fail(ticket, error)
    } finally {
      await this.#removeStaging(stagingName)
    }
  }

  async #removeStaging(name: string): Promise<void> {
    const path = joinPath(this.#dir, name)
    if ((await this.#files.entryKind(path)) === null) return
    try {
      if ((await this.#authority.pendingState()).protectedArtifacts.has(`characters/${name}`)) return
    } catch {
      return
    }
    await this.#files.remove(path)
  }

  /** The stored character written out as a card file of the given form. */
  exportCard(id: string, format: VevuduCardFormat): Promise<Uint8Array> {
    this.#requireId(id)
    return this.#chain.run(async () => {
      await this.#tidy()
      const stored = await this.#read(id)
      if (stored === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
      return CardCodec.encode(stored.card, {
        format,
        modifiedAt: new Date(this.#clock()),
        images: this.#images,
      })
    })
  }

  /** The stored import report JSON, or null when the character has none. */
  readImportReportJson(id: string): Promise<JsonMap | null> {
    this.#requireId(id)
    return this.#chain.run(async () => {
      await this.#tidy()
      return this.#readImportReportJson(id)
    })
  }

  async #readImportReportJson(id: string): Promise<JsonMap | null> {
    const folder = this.#folder(id)
    const kind = await this.#files.entryKind(folder)
    if (kind === null) return null
    if (kind !== 'directory') throw new Error('Character folder is not a directory')
    const text = await this.#files.readText(joinPath(folder, 'import-report.json'))
    if (text === null) return null
    const json = parseObject(text)
    if (json === null) throw new VevuduFormatError('Invalid character import report.')
    return json
  }

  /** The stored import report, marked stale when the card or its asset list changed since. */
  readImportReport(id: string): Promise<VevuduImportReport | null> {
    this.#requireId(id)
    return this.#chain.run(async () => {
      await this.#tidy()
      const json = await this.#readImportReportJson(id)
      if (json === null) return null
      const folder = this.#folder(id)
      const report = VevuduImportReport.fromJson(json)
      if (report.kind !== 'character') throw new VevuduFormatError('Invalid character import report.')
      const document = parseObject(
        decodeAuthoringText(await this.#need(joinPath(folder, 'card.json'))).rawText.replace(/^\uFEFF/, ''),
      )
      const meta = parseObject(
        decodeAuthoringText(await this.#need(joinPath(folder, 'library.json'))).rawText.replace(
          /^\uFEFF/,
          '',
        ),
      )
      const resources = meta === null ? undefined : getKey(meta, 'resources')
      if (meta === null || getKey(meta, 'version') !== 1 || !Array.isArray(resources))
        throw new VevuduImportError('library_record_invalid', '资料库元数据无效。')
      if (document === null) throw new VevuduFormatError('Invalid character card document.')
      const paths = resources.filter((path): path is string => typeof path === 'string')
      const current = importFingerprintSync('character', document, { embeddedAssetPaths: paths })
      return report.withStale(report.fingerprint !== current)
    })
  }

  // Authority reads and card publication.

  /** The character folder as the authority sees it: absent, or the exact texts of its two files. */
  async #readAuthoringResource(id: string): Promise<AuthoringResourceSnapshot> {
    const folder = this.#folder(id)
    const kind = await this.#files.entryKind(folder)
    if (kind === null) {
      // A second look, so a folder that appears meanwhile is not recorded as absent.
      if ((await this.#files.fileVersion(folder)) === null && (await this.#files.entryKind(folder)) === null)
        return absentSnapshot
      throw Object.assign(new Error('The character folder could not be identified as absent.'), {
        path: folder,
      })
    }
    if (kind !== 'directory') throw new Error('Character folder is not a directory')
    const card = (await readAuthoringText(this.#files, joinPath(folder, 'card.json'))).rawText
    const identity = (await readAuthoringText(this.#files, joinPath(folder, 'library.json'))).rawText
    return Object.freeze({ present: true, rawText: card, identityText: identity })
  }

  async #checkManagedWriter(id: string | null): Promise<void> {
    if (id !== null) await this.#authority.checkWritable(`character:${id}`)
  }

  /** The stored "card.json" document, checked to be a current card with a data object. */
  async #readAuthorityEnvelope(id: string): Promise<JsonMap | null> {
    const folder = this.#folder(id)
    const kind = await this.#files.entryKind(folder)
    if (kind === null) return null
    if (kind !== 'directory') throw new Error('Character folder is not a directory')
    return CardCodec.decodeAuthority(await this.#need(joinPath(folder, 'card.json')))
  }

  /** The character as the authoring workspace reads it: its exact texts, document and media list. */
  readAuthoringSnapshot(id: string): Promise<CharacterAuthoringSnapshot | null> {
    this.#requireId(id)
    return this.#chain.run(async () => {
      const resource = `character:${id}`
      await this.#authority.checkWritable(resource)
      await this.#tidy()
      const folder = this.#folder(id)
      const kind = await this.#files.entryKind(folder)
      if (kind === null) {
        await this.#authority.observe(resource, await this.#readAuthoringResource(id))
        return null
      }
      if (kind !== 'directory') throw new Error('Character folder is not a directory')
      const cardBytes = await this.#need(joinPath(folder, 'card.json'))
      const rawText = decodeAuthoringText(cardBytes).rawText
      const identityText = (await readAuthoringText(this.#files, joinPath(folder, 'library.json'))).rawText
      const authorityRevision = await this.#authority.observe(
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
    })
  }

  /** Every file of a character folder that a later write depends on, with the authority's version. */
  readAuthoringCapture(id: string): Promise<AuthoringCharacterCapture> {
    this.#requireId(id)
    return this.#chain.run(async () => {
      const resource = `character:${id}`
      await this.#authority.checkWritable(resource)
      const snapshot = await this.#readAuthoringResource(id)
      if (!snapshot.present || snapshot.rawText === null || snapshot.identityText === null) {
        return Object.freeze({
          snapshot,
          document: null,
          character: null,
          resources: Object.freeze([]),
          files: new Map(),
          version: await this.#authority.peek(resource),
        })
      }
      const cardBytes = new TextEncoder().encode(snapshot.rawText)
      const document = CardCodec.decodeAuthority(cardBytes)
      const meta = authoringMeta(snapshot.identityText)
      const folder = this.#folder(id)
      const files = new Map<string, Uint8Array>()
      const assets = new Map<string, Uint8Array>()
      for (const path of meta.resources) {
        if (typeof path !== 'string' || !isSafeCardAssetPath(path))
          throw new VevuduImportError('library_record_invalid', '资料库资源路径无效。')
        const bytes = await this.#need(joinPath(folder, 'resources', path))
        assets.set(path, bytes)
        files.set(`resources/${path}`, bytes)
      }
      const json = CardCodec.decode(cardBytes).json
      const importedAt = parseTime(getKey(meta.json, 'importedAt'))
      if (importedAt === null) throw new VevuduImportError('library_record_invalid', '资料库导入时间无效。')
      let imageBytes: Uint8Array | undefined
      if (getKey(meta.json, 'hasPng') === true) {
        imageBytes = await this.#need(joinPath(folder, 'source.png'))
        files.set('source.png', imageBytes)
      }
      const original = `original.${meta.format}`
      const sourceBytes = await this.#need(joinPath(folder, original))
      files.set(original, sourceBytes)
      const avatar = avatarSelection(meta.json)
      let avatarOverride: Uint8Array | undefined
      if (avatar !== null) {
        const bytes = await this.#readAvatarFile(folder, avatar.file, avatar.sha256)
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
        version: await this.#authority.peek(resource),
      })
    })
  }

  /** Whether the folder still holds exactly the captured texts and files; a missing file is a change. */
  recheckAuthoringCapture(id: string, capture: AuthoringCharacterCapture): Promise<boolean> {
    this.#requireId(id)
    return this.#chain.run(async () => {
      try {
        if (!sameSnapshot(await this.#readAuthoringResource(id), capture.snapshot)) return false
        for (const [path, bytes] of capture.files) {
          const now = await this.#need(joinPath(this.#folder(id), path))
          if (!sameBytes(now, bytes)) return false
        }
        return true
      } catch (error) {
        if (isFileError(error) && (error as { code?: unknown }).code === 'ENOENT') return false
        throw error
      }
    })
  }

  /**
   * Adopts a candidate card text into an existing character: "card.json" then holds the text
   * byte for byte. A recorded request is answered from the record.
   */
  writeAuthoringEnvelope(
    id: string,
    rawText: string,
    check: () => void,
    expected: AuthoringExpectation,
    request: AuthoringWriteRequest,
  ): Promise<VevuduAuthoringReceipt> {
    this.#requireId(id)
    return this.#chain.run(async () => {
      const replayed = await this.#authority.replay(request)
      if (replayed !== null) return replayed
      const resource = `character:${id}`
      await this.#authority.checkWritable(resource)
      await this.#tidy()
      const document = decodeCandidate(rawText, resource)
      const character = await this.#read(id)
      if (character === null)
        throw new VevuduAuthoringException('authority_conflict', 'The character no longer exists.', resource)
      const { receipt } = await this.#publishCard(character, document, true, {
        rawText,
        request,
        expected,
        check,
      })
      if (receipt === null) throw new VevuduFormatError('The authority gave no receipt.')
      return receipt
    })
  }

  /** Saves a candidate card text as a new character; a recorded operation id is answered from the record. */
  importAuthoringEnvelope(
    rawText: string,
    options: {
      readonly currentSource: CapturedSource | null
      readonly domainId: string
      readonly inspect: ((card: VevuduCard) => Promise<CharacterImportReport | null>) | null
      readonly mediaSelection: VevuduAuthoringMediaSelection
      readonly mediaRefs: readonly string[]
      readonly operationId: string
      readonly parameters: Readonly<Record<string, unknown>>
      readonly media: AuthoringCardMedia | null
      readonly sourceFormat: string
      readonly check?: (() => void) | null
      readonly requiredSource?: CapturedSource | null
    },
  ): Promise<VevuduAuthoringSaveAsReceipt> {
    return this.#chain.run(async () => {
      const replayed = await replayAuthoringSaveAs(
        this.#authority,
        options.domainId,
        options.operationId,
        options.parameters,
      )
      if (replayed !== null) return replayed
      if (options.domainId !== (await this.#authority.authoringDomainId()))
        throw new VevuduAuthoringException(
          'authority_conflict',
          'The operation domain changed.',
          'character:',
        )
      await this.#tidy()
      const document = decodeCandidate(rawText, 'character:')
      let runtime: JsonMap
      try {
        runtime = CardCodec.decode(new TextEncoder().encode(rawText)).json
      } catch (error) {
        throw invalidCandidate('character:', error)
      }
      const media = await this.#saveAsMedia(rawText, options)
      const card: VevuduCard = {
        json: runtime,
        assets: media.assets,
        sourceBytes: media.sourceBytes,
        format: media.format,
        ...(media.imageBytes === null ? {} : { imageBytes: media.imageBytes }),
        ...(media.avatarBytes === null ? {} : { avatarOverride: media.avatarBytes }),
      }
      const portrait = CardCodec.portraitPng(card, this.#images) ?? null
      const report = options.inspect === null ? null : await options.inspect({ ...card, json: document })
      const copiedMedia: string[] = []
      if (options.mediaSelection !== 'none') {
        copiedMedia.push(`original.${media.format}`)
        if (media.imageBytes !== null) copiedMedia.push('source.png')
        if (media.avatarBytes !== null)
          copiedMedia.push(`avatar-${bytesToHex(sha256(media.avatarBytes))}.png`)
        for (const path of media.assets.keys()) copiedMedia.push(`resources/${path}`)
      }
      const result = {
        copiedMedia,
        issues: mediaNotCopied(options.mediaRefs, options.sourceFormat, document, media).map((reference) => ({
          type: 'media_not_copied',
          message: reference,
        })),
      }
      let id = newCharacterId()
      while ((await this.#files.entryKind(this.#folder(id))) !== null) id = newCharacterId()
      const resource = `character:${id}`
      const request: AuthoringWriteRequest = {
        domainId: options.domainId,
        operationId: options.operationId,
        resource,
        parameters: requestParameters({ ...options.parameters, saveAsResult: result }),
      }
      try {
        const { receipt } = await this.#importPrepared(
          id,
          card,
          portrait,
          new Date(this.#clock()),
          media.sourceFileName,
          report,
          {
            exactText: rawText,
            actualData: (getKey(document, 'data') ?? Object.create(null)) as ValueMap,
            request,
            requiredSource: options.requiredSource ?? null,
            check: options.check ?? null,
          },
        )
        if (receipt === null) throw new VevuduFormatError('The authority gave no receipt.')
        return authoringSaveAsReceipt(receipt, result)
      } catch (error) {
        const receipt = error instanceof VevuduAuthoringException ? error.receipt : null
        if (
          error instanceof VevuduAuthoringException &&
          error.code === 'resource_write_failed' &&
          receipt !== null &&
          receipt.domainId === options.domainId &&
          receipt.operationId === options.operationId &&
          receipt.resource === resource
        )
          return authoringSaveAsReceipt(receipt, result)
        throw error
      }
    })
  }

  /** The media a save-as copies, by the caller's selection. */
  async #saveAsMedia(
    rawText: string,
    options: {
      readonly currentSource: CapturedSource | null
      readonly mediaSelection: VevuduAuthoringMediaSelection
      readonly mediaRefs: readonly string[]
      readonly media: AuthoringCardMedia | null
    },
  ): Promise<AuthoringCardMedia> {
    if (options.mediaSelection === 'seedCaptured') {
      if (options.media === null) throw new CharacterArgumentError('Expected captured media', 'media', null)
      return options.media
    }
    if (options.mediaSelection === 'none')
      return {
        format: 'json',
        sourceBytes: new TextEncoder().encode(rawText),
        assets: new Map(),
        imageBytes: null,
        avatarBytes: null,
        sourceFileName: null,
      }
    const source = options.currentSource
    if (source === null)
      throw new CharacterArgumentError('Expected the current source', 'currentSource', null)
    const sourceResource = `character:${source.id}`
    this.#requireId(source.id)
    await this.#checkManagedWriter(source.id)
    const snapshot = await this.#readAuthoringResource(source.id)
    const revision = await this.#authority.observe(sourceResource, snapshot)
    if (!sameRevision(revision, source.expected.revision) || !sameSnapshot(snapshot, source.expected.before))
      throw new VevuduAuthoringException(
        'authority_conflict',
        'The current media source changed.',
        sourceResource,
      )
    if (snapshot.identityText === null)
      throw new VevuduAuthoringException(
        'authority_conflict',
        'The current media source changed.',
        sourceResource,
      )
    const meta = authoringMeta(snapshot.identityText)
    const folder = this.#folder(source.id)
    const assets = new Map<string, Uint8Array>()
    for (const reference of options.mediaRefs) {
      if (!isSafeCardAssetPath(reference))
        throw new VevuduImportError('library_record_invalid', '资料库资源路径无效。')
      assets.set(reference, await this.#need(joinPath(folder, 'resources', reference)))
    }
    const avatar = avatarSelection(meta.json)
    const fileName = getKey(meta.json, 'sourceFileName')
    return {
      format: meta.format,
      sourceBytes: await this.#need(joinPath(folder, `original.${meta.format}`)),
      assets,
      imageBytes:
        getKey(meta.json, 'hasPng') === true ? await this.#need(joinPath(folder, 'source.png')) : null,
      avatarBytes:
        avatar?.sha256 == null ? null : await this.#readAvatarFile(folder, avatar.file, avatar.sha256),
      sourceFileName: typeof fileName === 'string' ? fileName : null,
    }
  }

  async #observeCharacter(id: string): Promise<void> {
    await this.#authority.observe(`character:${id}`, await this.#readAuthoringResource(id))
  }

  /** Hands the card's data object to `read`; none when the character has no folder. */
  readAuthority<T>(id: string, read: (data: ValueMap) => T): Promise<T | null> {
    this.#requireId(id)
    return this.#chain.run(async () => {
      await this.#tidy()
      const document = await this.#readAuthorityEnvelope(id)
      return document === null ? null : read(document.data as ValueMap)
    })
  }

  /**
   * As `readAuthority`, from a cache of the last eight cards read while "card.json" keeps its
   * file version. `read` gets the cached object itself and must not change it.
   */
  readRuntimeAuthority<T>(id: string, read: (data: ValueMap) => T): Promise<T | null> {
    this.#requireId(id)
    return this.#chain.run(async () => {
      const folder = this.#folder(id)
      const kind = await this.#files.entryKind(folder)
      if (kind === null) {
        this.#invalidateRuntimeCharacter(id)
        return null
      }
      if (kind !== 'directory') throw new Error('Character folder is not a directory')
      const file = joinPath(folder, 'card.json')
      const version = await this.#files.fileVersion(file)
      const cached = this.#runtimeCharacters.get(id)
      if (cached !== undefined && version !== null && cached.version === version) return read(cached.data)
      const data = CardCodec.decodeAuthority(await this.#need(file)).data as ValueMap
      if (version !== null) this.#runtimeCharacters.set(id, { data, version })
      return read(data)
    })
  }

  /** Reads, changes and writes back the card data under the authority. */
  updateAuthority(
    id: string,
    edit: (data: ValueMap) => unknown,
    check: () => void,
    onCommitted: (data: ValueMap) => void,
  ): Promise<StoredCharacter> {
    this.#requireId(id)
    return this.#chain.run(async () => {
      await this.#checkManagedWriter(id)
      await this.#tidy()
      const document = await this.#readAuthorityEnvelope(id)
      if (document === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
      const data = jsonCopy(edit(document.data as ValueMap))
      const next = Object.assign(newJsonMap(), document, { data })
      CardCodec.validateAuthority(next)
      const character = await this.#read(id)
      if (character === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
      const { record } = await this.#publishCard(character, next, true, {
        check,
        onCommitted: () => onCommitted(next.data as ValueMap),
      })
      return record
    })
  }

  /** Rewrites "card.json" of an existing character as one announced write of the authority. */
  async #publishCard(
    character: StoredCharacter,
    document: JsonMap,
    runtimeProjection: boolean,
    options: {
      readonly check?: () => void
      readonly expected?: AuthoringExpectation
      readonly onCommitted?: () => void
      readonly rawText?: string
      readonly request?: AuthoringWriteRequest
    } = {},
  ): Promise<{ receipt: VevuduAuthoringReceipt | null; record: StoredCharacter }> {
    const id = character.id
    const text = options.rawText ?? JSON.stringify(document)
    const json = runtimeProjection ? CardCodec.decode(new TextEncoder().encode(text)).json : document
    const next: StoredCharacter = Object.freeze({ ...character, card: { ...character.card, json } })
    const before = await this.#readAuthoringResource(id)
    const after: AuthoringResourceSnapshot = Object.freeze({
      present: true,
      rawText: text,
      identityText: before.identityText,
    })
    const request =
      options.request ??
      (await this.#authority.newRequest(`character:${id}`, {
        method: 'writeCharacter',
        after: snapshotJson(after),
      }))
    const ticket = new AuthoringWriteTicket(request, before, after)
    const checks = { expected: options.expected ?? null, check: options.check ?? null }
    // Writes of its own check again around the temporary file; a caller's request checked once.
    const ownCheck = options.request === undefined ? options.check : undefined
    const path = joinPath(this.#folder(id), 'card.json')
    const temporary = `${path}.writing`
    try {
      if (options.expected !== undefined && sameSnapshot(before, after))
        return { receipt: await this.#authority.notAdopted(ticket, checks), record: character }
      const recorded = await this.#authority.prepare(ticket, checks)
      if (recorded !== null) return { receipt: recorded, record: character }
      await this.#discardSummary(id)
      ownCheck?.()
      await this.#files.writeText(temporary, text)
      ownCheck?.()
      ticket.touched = true
      await this.#files.rename(temporary, path)
      ticket.changed = true
      try {
        this.#invalidateRuntimeCharacter(id)
        const data = getKey(document, 'data')
        this.onCardCommitted?.(id, isValueMap(data) ? data : Object.create(null))
      } finally {
        options.onCommitted?.()
      }
      await this.#authority.adopted(ticket)
      await this.#writeSummary(summarize(next))
      return { receipt: await this.#authority.publish(ticket), record: next }
    } catch (error) {
      return await this.#authority.fail(ticket, error)
    } finally {
      if ((await this.#files.entryKind(temporary).catch(() => null)) !== null)
        await this.#files.remove(temporary).catch(() => {})
    }
  }

  // Field, lorebook and script-storage edits.

  async #startEdit(id: string): Promise<StoredCharacter> {
    await this.#checkManagedWriter(id)
    await this.#tidy()
    const stored = await this.#read(id)
    if (stored === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
    return stored
  }

  async #saveCard(
    character: StoredCharacter,
    document: JsonMap,
    options: { readonly runtimeProjection?: boolean; readonly onCommitted?: () => void } = {},
  ): Promise<StoredCharacter> {
    const data = document.data as JsonMap
    data.modification_date = Math.trunc(this.#clock() / 1000)
    const { record } = await this.#publishCard(character, document, options.runtimeProjection ?? false, {
      ...(options.onCommitted === undefined ? {} : { onCommitted: options.onCommitted }),
    })
    return record
  }

  /** A copy of the card's data object; none when there is no such character. */
  async readFields(id: string): Promise<ValueMap | null> {
    const stored = await this.read(id)
    return stored === null ? null : (jsonCopy(getKey(stored.card.json, 'data') ?? newJsonMap()) as ValueMap)
  }

  updateFields(id: string, fields: ValueMap): Promise<StoredCharacter> {
    this.#requireId(id)
    const updates = fieldUpdates(fields)
    return this.#chain.run(async () => {
      const stored = await this.#startEdit(id)
      if (updates.size === 0) {
        await this.#observeCharacter(id)
        return stored
      }
      const document = jsonCopy(stored.card.json) as JsonMap
      const data = getKey(document, 'data')
      if (!isJsonMap(data)) throw new VevuduFormatError('Character card data must be an object.')
      for (const [key, value] of updates) data[key] = typeof value === 'string' ? value : [...value]
      return this.#saveCard(stored, document)
    })
  }

  addBookEntry(id: string, fields: ValueMap): Promise<StoredCharacter> {
    this.#requireId(id)
    const updates = bookEntryUpdates(fields)
    return this.#editBook(id, (entries) => {
      entries.push(newBookEntry(nextBookEntryId(entries), updates))
      return true
    })
  }

  /** With `expected` (the stored entry as the caller read it), an entry changed since is refused. */
  updateBookEntry(
    id: string,
    index: number,
    fields: ValueMap,
    expected?: ValueMap,
  ): Promise<StoredCharacter> {
    this.#requireId(id)
    const updates = bookEntryUpdates(fields)
    return this.#editBook(
      id,
      (entries) => {
        requireBookIndex(index, entries)
        if (Object.keys(updates).length === 0) return false
        applyBookEntryUpdates(entries[index] as ValueMap, updates)
        return true
      },
      expected === undefined ? null : { index, entry: expected },
    )
  }

  deleteBookEntry(id: string, index: number, expected?: ValueMap): Promise<StoredCharacter> {
    this.#requireId(id)
    return this.#editBook(
      id,
      (entries) => {
        requireBookIndex(index, entries)
        entries.splice(index, 1)
        return true
      },
      expected === undefined ? null : { index, entry: expected },
    )
  }

  #editBook(
    id: string,
    edit: (entries: ValueMap[]) => boolean,
    expected: { readonly index: number; readonly entry: ValueMap } | null = null,
  ): Promise<StoredCharacter> {
    return this.#chain.run(async () => {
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
        await this.#observeCharacter(id)
        return stored
      }
      data.character_book = book as JsonMap
      return this.#saveCard(stored, document)
    })
  }

  /** Replaces the card's extensions when only its helper storage differs. */
  updateScriptStorage(id: string, extensions: ValueMap, onCommitted?: () => void): Promise<StoredCharacter> {
    this.#requireId(id)
    const next = jsonCopy(extensions)
    if (!isJsonMap(next)) throw new CharacterArgumentError('Expected an object', 'extensions', extensions)
    return this.#chain.run(async () => {
      const stored = await this.#startEdit(id)
      const document = await this.#readAuthorityEnvelope(id)
      if (document === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
      const data = document.data as JsonMap
      checkHelperStorageOnly(getKey(data, 'extensions'), next)
      data.extensions = next
      return this.#saveCard(stored, document, {
        runtimeProjection: true,
        ...(onCommitted === undefined ? {} : { onCommitted }),
      })
    })
  }

  /** A fresh report of the stored card, written beside it; "card.json" is not touched. */
  recheckImport<R extends CharacterImportReport>(
    id: string,
    inspect: (card: VevuduCard) => Promise<R>,
  ): Promise<R> {
    this.#requireId(id)
    return this.#chain.run(async () => {
      await this.#checkManagedWriter(id)
      await this.#tidy()
      await this.#observeCharacter(id)
      const stored = await this.#read(id)
      if (stored === null) throw new VevuduImportError('character_missing', missingCharacterMessage)
      const report = await inspect(stored.card)
      const path = joinPath(this.#folder(id), 'import-report.json')
      try {
        await this.#replaceText(path, JSON.stringify(report.toJson()))
      } finally {
        if ((await this.#files.entryKind(`${path}.writing`).catch(() => null)) !== null)
          await this.#files.remove(`${path}.writing`).catch(() => {})
      }
      return report
    })
  }

  // Deletion.

  delete(id: string): Promise<void> {
    if (!CharacterLibrary.isValidId(id))
      return Promise.reject(new VevuduImportError('character_missing', missingCharacterMessage))
    return this.#chain.run(async () => {
      const resource = `character:${id}`
      await this.#authority.checkWritable(resource)
      await this.#tidy()
      const folder = this.#folder(id)
      const present = (await this.#files.entryKind(folder)) !== null
      const trashName = `.trash-${newCharacterId()}`
      const before = await this.#readAuthoringResource(id)
      const ticket = new AuthoringWriteTicket(
        await this.#authority.newRequest(resource, { method: 'deleteCharacter' }),
        before,
        absentSnapshot,
        present ? [`characters/${trashName}`] : [],
      )
      try {
        if (!present) {
          await this.#authority.notAdopted(ticket)
          this.#invalidateRuntimeCharacter(id)
          this.onCardRemoved?.(id)
          await this.#discardSummary(id)
          return
        }
        if ((await this.#authority.prepare(ticket)) !== null) return
        const trash = joinPath(this.#dir, trashName)
        ticket.touched = true
        await this.#files.rename(folder, trash)
        ticket.changed = true
        this.#invalidateRuntimeCharacter(id)
        this.onCardRemoved?.(id)
        await this.#authority.adopted(ticket)
        await this.#files.remove(trash).catch(() => {})
        await this.#discardSummary(id)
        await this.#authority.publish(ticket)
      } catch (error) {
        await this.#authority.fail(ticket, error)
      }
    })
  }

  get root(): string {
    return this.#root
  }
}

function isFileError(error: unknown): boolean {
  return typeof (error as { code?: unknown } | null)?.code === 'string'
}
