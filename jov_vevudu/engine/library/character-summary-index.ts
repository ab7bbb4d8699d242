// The rebuildable summary index under "character-index/": one small JSON file per character,
// so a listing need not read every card.

import { cardRegexCount, cardScriptCount, stringsOf } from '../../io/cards/card-views'
import { getKey, isJsonMap, type JsonValue } from '../../prompt/json-value'
import { isValueMap, VevuduFormatError } from '../engine-values'
import { joinPath, type VevuduFiles } from '../vevudu-files'
import { type CharacterFolders, isCharacterId, isFileError } from './character-folders'
import { avatarFilePattern, parseTime } from './character-meta'
import { characterData, type StoredCharacter } from './stored-character'

export interface StoredCharacterSummary {
  readonly id: string
  readonly name: string
  readonly nickname: string | null
  readonly creator: string | null
  readonly tags: readonly string[]
  /**
   * A path inside the character's folder, or null without a picture. The index file stores only
   * the last segment.
   */
  readonly avatarPath: string | null
  readonly importedAt: Date
  readonly regexCount: number
  readonly scriptCount: number
  readonly hasLorebook: boolean
}

/** The summaries of a library's characters, cached as it last wrote or read them. */
export class CharacterSummaryIndex {
  readonly #files: VevuduFiles
  readonly #folders: CharacterFolders
  readonly #indexDir: string
  // Every change of a character goes through its library, so a listing reads only the folders
  // it has not seen.
  readonly #summaries = new Map<string, StoredCharacterSummary>()

  constructor(folders: CharacterFolders, root: string) {
    this.#files = folders.files
    this.#folders = folders
    this.#indexDir = joinPath(root, 'character-index')
  }

  /** Newest imports first, equal times by id; entries the index lacks or cannot read are rebuilt. */
  async list(): Promise<readonly StoredCharacterSummary[]> {
    const out: StoredCharacterSummary[] = []
    const names = new Set(await this.#files.list(this.#folders.dir))
    // Drops characters whose folder has gone since the last listing. Deleting the current key
    // while iterating over a Map is allowed.
    for (const id of this.#summaries.keys()) if (!names.has(id)) this.#summaries.delete(id)
    for (const name of names) {
      if (!isCharacterId(name)) continue
      // A known summary is used without looking at the disk, so whoever changes a card must call
      // write or discard, or the list keeps showing the old values.
      const known = this.#summaries.get(name)
      if (known !== undefined) {
        out.push(known)
        continue
      }
      // A plain file that happens to have an id as its name is not a character.
      if ((await this.#files.entryKind(this.#folders.folder(name))) !== 'directory') continue
      const summary = await this.#read(name)
      this.#summaries.set(name, summary)
      out.push(summary)
    }
    return out.sort(
      (a, b) => b.importedAt.getTime() - a.importedAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    )
  }

  /** Best effort: a failure leaves the entry to be rebuilt by the next listing. */
  async write(summary: StoredCharacterSummary): Promise<void> {
    // Cached before any file work, so the next listing here shows the new summary even if the
    // index file cannot be written.
    this.#summaries.set(summary.id, summary)
    const target = this.#indexFile(summary.id)
    // The text goes to a side file first and takes the real name only by the rename, so a failure
    // while writing leaves the earlier entry as it was.
    const temporary = `${target}.writing`
    // Tells the cleanup below whether this call had reached the point of writing the side file. If
    // it failed earlier, whatever has that name is left alone.
    let begun = false
    try {
      const kind = await this.#files.entryKind(this.#indexDir)
      if (kind === null) await this.#files.makeDirectories(this.#indexDir)
      else if (kind !== 'directory') return
      const temporaryKind = await this.#files.entryKind(temporary)
      // An ordinary file left from an interrupted write is overwritten; a directory or other entry
      // there ends the attempt.
      if (temporaryKind !== null && temporaryKind !== 'file') return
      begun = true
      await this.#files.writeText(temporary, summaryJson(summary))
      await this.#files.rename(temporary, target)
    } catch {
      // Errors during cleanup are swallowed too, since a caller's card change should not fail
      // because of the index.
      if (begun && (await this.#files.entryKind(temporary).catch(() => null)) === 'file') {
        await this.#files.remove(temporary).catch(() => {})
      }
    }
  }

  async discard(id: string): Promise<void> {
    // Forgotten first, so the summary is gone from memory even when removing its file fails.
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

  #indexFile(id: string): string {
    return joinPath(this.#indexDir, `${id}.json`)
  }

  /**
   * Tries the small index file first and falls back to the full card, then writes the entry again
   * so that a later start can use the short way.
   */
  async #read(id: string): Promise<StoredCharacterSummary> {
    const folder = this.#folders.folder(id)
    try {
      if (
        (await this.#files.entryKind(this.#indexDir)) === 'directory' &&
        (await this.#files.entryKind(this.#indexFile(id))) === 'file'
      ) {
        const text = await this.#files.readText(this.#indexFile(id))
        if (text !== null) return summaryFromJson(JSON.parse(text), id, folder)
      }
    } catch (error) {
      // Invalid fields, broken JSON and file errors mean only that the entry is unusable, so the
      // card is read instead. Anything else is unexpected and is passed on.
      if (!(error instanceof VevuduFormatError || error instanceof SyntaxError || isFileError(error)))
        throw error
    }
    const stored = await this.#folders.read(id)
    // The folder was there when the listing began but has no record now. The error has the code
    // ENOENT, like one from the file system, and makes the listing fail.
    if (stored === null) throw Object.assign(new Error(`No such file: ${folder}`), { code: 'ENOENT' })
    const summary = summarize(stored)
    await this.write(summary)
    return summary
  }
}

/**
 * Card data may hold values of any type. A name that is not a string becomes '', a nickname or
 * creator that is not one becomes null, so the entry passes the type checks when read back.
 */
export function summarize(stored: StoredCharacter): StoredCharacterSummary {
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

/** An index entry read back; throws a format error for anything the index never writes. */
export function summaryFromJson(json: unknown, id: string, folder: string): StoredCharacterSummary {
  // All keys must be present, and the id inside must equal the one asked for, so an entry copied
  // under another character's name is rejected and rebuilt.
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
  // avatarFile is optional, but when present it must match the name pattern and go with
  // hasPortrait true, because it is joined to the folder below.
  if (
    avatarFile !== undefined &&
    (typeof avatarFile !== 'string' || !avatarFilePattern.test(avatarFile) || json.hasPortrait !== true)
  ) {
    throw new VevuduFormatError('Invalid character summary avatar.')
  }
  // The picture's path is rebuilt from the current folder. With hasPortrait true and no avatarFile
  // it is "portrait.png" in that folder; with hasPortrait false it is null.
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

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole text;
 * 'a/b.png' gives 'b.png'.
 */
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
  // The default name is left out because the reader fills it in; only another file name needs to
  // be recorded.
  if (summary.avatarPath !== null && lastSegment(summary.avatarPath) !== 'portrait.png') {
    out.avatarFile = lastSegment(summary.avatarPath)
  }
  out.regexCount = summary.regexCount
  out.scriptCount = summary.scriptCount
  out.hasLorebook = summary.hasLorebook
  return JSON.stringify(out)
}

/**
 * The keys an entry must have. avatarFile is not among them since it is written only for some
 * characters. A key added here makes older entries invalid, and they are then rebuilt from the
 * cards.
 */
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

/**
 * Accepts 0 and 3, refuses -1, 1.5 and '3'.
 */
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0
const isTextOrNull = (value: unknown): boolean => value === null || typeof value === 'string'
