// "library.json" of a character folder: its version, source format, resource list and the
// avatar it selects, read the way each of its readers relies on.

import { isSafeCardAssetPath } from '../../io/cards/card-codec'
import type { VevuduCardFormat } from '../../io/cards/card-record'
import { VevuduImportError } from '../../io/import/import-error'
import { getKey, isJsonMap, type JsonMap, type JsonValue } from '../../prompt/json-value'
import type { AuthoringResourceSnapshot } from '../authoring/authoring-authority'

/** Which avatar a character's files select, with the snapshot they were read from. */
export interface CharacterAvatarMetadata {
  readonly snapshot: AuthoringResourceSnapshot
  readonly file: string | null
  readonly sha256: string | null
}

export interface LibraryMeta {
  readonly importedAt: Date
  readonly format: VevuduCardFormat
  readonly resources: readonly string[]
  readonly hasPng: boolean
  readonly avatar: AvatarSelection | null
}

export interface AvatarSelection {
  readonly file: string
  /** Null for a portrait made at import, which is read without a digest test. */
  readonly sha256: string | null
}

export const avatarFilePattern = /^avatar-[0-9a-f]{64}\.png$/
const avatarDigestPattern = /^[0-9a-f]{64}$/
const formats: readonly VevuduCardFormat[] = ['png', 'json', 'charx']

/** The library metadata of a folder, checked in the order its readers rely on. */
export function readMeta(text: string): LibraryMeta {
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

export function avatarSelection(meta: JsonMap): AvatarSelection | null {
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
export function authoringMeta(identityText: string): {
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

export function avatarMetadataOf(snapshot: AuthoringResourceSnapshot): CharacterAvatarMetadata {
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

export function parseTime(value: JsonValue | undefined): Date | null {
  if (typeof value !== 'string') return null
  const ms = Date.parse(value)
  return Number.isNaN(ms) ? null : new Date(ms)
}

/** A JSON object of a text, a leading byte-order mark ignored; null for anything else. */
export function parseObject(text: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text)
    return isJsonMap(value) ? value : null
  } catch {
    return null
  }
}
