// The path rules of role-play backups: which relative paths are safe, which store artifacts never
// enter a backup, how a set of files and directories must fit together, and root identities.

import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { VevuduException } from '../../errors/vevudu-exception'

/**
 * What kind of backup failure this is, stable across releases: screens word the failure by it.
 * The first four are the classes' own kinds, for a failure thrown with no code of its own.
 */
export type VevuduBackupErrorCode =
  | 'backup_damaged'
  | 'backup_path'
  | 'backup_state'
  | 'backup_argument'
  | 'backup_unsupported_version'
  | 'backup_checksum'
  | 'backup_missing'
  | 'restore_running'
  | 'backup_running'
  | 'backup_inside_root'
  | 'restore_recovery_needed'

/** A backup file or restore state that does not have the shape it must have. */
export class VevuduBackupFormatError extends VevuduException {
  override readonly name = 'VevuduBackupFormatError'
  declare readonly code: VevuduBackupErrorCode
  constructor(message: string, code: VevuduBackupErrorCode = 'backup_damaged') {
    super(code, message)
  }
}

/** A path in the way of a backup or restore is of the wrong kind, or missing. */
export class VevuduBackupFileError extends VevuduException {
  override readonly name = 'VevuduBackupFileError'
  declare readonly code: VevuduBackupErrorCode
  constructor(
    message: string,
    readonly path: string,
    code: VevuduBackupErrorCode = 'backup_path',
  ) {
    super(code, `${message} (${path})`)
  }
}

/** A backup or restore that cannot run in the state it finds (another one owns the root, say). */
export class VevuduBackupStateError extends VevuduException {
  override readonly name = 'VevuduBackupStateError'
  declare readonly code: VevuduBackupErrorCode
  constructor(message: string, code: VevuduBackupErrorCode = 'backup_state') {
    super(code, message)
  }
}

/** A caller passed a path the backup refuses; names the argument at fault. */
export class VevuduBackupArgumentError extends VevuduException {
  override readonly name = 'VevuduBackupArgumentError'
  declare readonly code: 'backup_argument'
  constructor(
    message: string,
    readonly argumentName: string,
  ) {
    super('backup_argument', message)
  }
}

export interface VevuduBackupInfo {
  readonly createdAt: Date
  readonly sqliteUserVersion: number
  readonly fileCount: number
  readonly byteCount: number
}

export const backupDatabaseName = 'vevudu.sqlite3'

/** Throws unless the path is non-empty, has no backslash, colon or NUL, and no empty, "." or ".." segment. */
export function checkRelativePath(path: string): void {
  const unsafe =
    path === '' ||
    /[\\:\0]/.test(path) ||
    path.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')
  if (unsafe) throw new VevuduBackupFormatError(`Unsafe backup path: ${path}`)
}

const excludedWhole = new Set([
  'vevudu.sqlite3',
  'vevudu.sqlite3-wal',
  'vevudu.sqlite3-shm',
  'vevudu.sqlite3-journal',
  'settings.json.writing',
  'regex-library.json.writing',
  'personas/index.json.writing',
  'character-index',
])

/** Whether the path names a store artifact: the live database, a half-written file, a staging or trash folder. */
export function excludedSnapshotPath(path: string): boolean {
  if (excludedWhole.has(path)) return true
  const segments = path.split('/')
  const [first, second, third] = segments
  if (first === 'character-index') return true
  if (
    segments.length >= 2 &&
    first === 'characters' &&
    (second?.startsWith('.staging-') || second?.startsWith('.trash-'))
  )
    return true
  if (segments.length === 2 && first === 'lorebooks' && second?.endsWith('.json.writing')) return true
  return (
    segments.length === 3 &&
    first === 'characters' &&
    (third === 'card.json.writing' || third === 'import-report.json.writing')
  )
}

/** Throws at the first path that is unsafe, repeated, or whose parent is not a listed directory. */
export function checkPathSet(files: readonly string[], directories: readonly string[]): void {
  const kinds = new Map<string, 'directory' | 'file'>()
  for (const directory of directories) {
    checkRelativePath(directory)
    if (kinds.has(directory)) throw new VevuduBackupFormatError(`Duplicate backup path: ${directory}`)
    kinds.set(directory, 'directory')
  }
  for (const file of files) {
    checkRelativePath(file)
    if (kinds.has(file)) throw new VevuduBackupFormatError(`Conflicting backup path: ${file}`)
    kinds.set(file, 'file')
  }
  for (const path of kinds.keys()) {
    const segments = path.split('/')
    for (let n = 1; n < segments.length; n++) {
      if (kinds.get(segments.slice(0, n).join('/')) !== 'directory') {
        throw new VevuduBackupFormatError(`A backup parent directory is missing or is a file: ${path}`)
      }
    }
  }
}

/** Ordinal order of UTF-16 code units. */
export function ordinal(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes))
}

/** The directory-form file URI of a canonical absolute path; the identity of a root. */
export function rootKey(canonical: string): string {
  const trimmed = canonical.replace(/\/+$/, '')
  const encoded = trimmed
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/')
  return `file://${encoded}/`
}

/** The first 16 hex digits of the SHA-256 of the root key; names a restore's journal and workspace. */
export function rootId(canonical: string): string {
  return bytesToHex(sha256(utf8ToBytes(rootKey(canonical)))).slice(0, 16)
}

/** Whether the canonical file path equals or lies below the canonical directory. */
export function within(file: string, directory: string): boolean {
  return rootKey(file).startsWith(rootKey(directory))
}

export function parentOf(path: string): string {
  const trimmed = path.replace(/\/+$/, '')
  const at = trimmed.lastIndexOf('/')
  return at <= 0 ? '/' : trimmed.slice(0, at)
}

export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '')
  return trimmed.slice(trimmed.lastIndexOf('/') + 1)
}

/** Throws for the file-system root, which a restore must never replace. */
export function requireNamedDirectory(canonical: string): void {
  if (canonical.replace(/\/+$/, '') === '') {
    throw new VevuduBackupStateError('A filesystem root cannot be replaced by a Vevudu restore.')
  }
}

/** The manifest's time: ISO 8601 in UTC with milliseconds. */
export function manifestTime(at: Date): string {
  return at.toISOString()
}

/** A suffix for staging and workspace folder names: 16 lowercase hex digits from a secure source. */
export function uniqueSuffix(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
