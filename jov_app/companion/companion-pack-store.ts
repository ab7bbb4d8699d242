// One installed Live2D pack under a root folder: installed from a ZIP archive checked entry by
// entry before anything is written, swapped in by renames so readers see the old pack or the new.
import { type UnzipFileInfo, unzipSync } from 'fflate'
import { isSafeCardAssetPath } from 'jov_vevudu'
import type { CompanionPackProblem } from '../l10n/vevudu/live2d/vevudu-live2d-texts'
import { packUnavailable, runtimeDigest, sha256Hex } from './companion-pack-availability'

export type { CompanionPackProblem }
export { runtimeDigest, sha256Hex }

export class CompanionPackException extends Error {
  override readonly name = 'CompanionPackException'

  constructor(
    readonly problem: CompanionPackProblem,
    readonly detail: string | null = null,
    /** The operating system's error code, for a storage failure. */
    readonly code: number | null = null,
  ) {
    super(`CompanionPackException(${problem}${detail === null ? '' : `: ${detail}`})`)
  }

  override toString(): string {
    return this.message
  }
}

export type CompanionPackEntryKind = 'file' | 'directory' | 'link' | 'other'

/** A regular file's size in bytes and modification time in milliseconds since the epoch. */
export interface CompanionFileStat {
  readonly size: number
  readonly modifiedMs: number
}

/** The file operations a pack store needs, confined by the platform to the app's folders. */
export interface CompanionPackFiles {
  /** Null when nothing is at the path. */
  kind(path: string): Promise<CompanionPackEntryKind | null>
  /** The whole file, failing past `limit` bytes. */
  readBytes(path: string, limit: number): Promise<Uint8Array>
  /** Writes the whole file and flushes it. */
  write(path: string, bytes: Uint8Array): Promise<void>
  createDirectory(path: string): Promise<void>
  rename(from: string, to: string): Promise<void>
  removeTree(path: string): Promise<void>
  /** Every entry below the folder, links not followed; paths relative with "/". Empty when absent. */
  listTree(
    folder: string,
  ): Promise<
    readonly { readonly path: string; readonly kind: CompanionPackEntryKind; readonly size: number }[]
  >
}

const maxEntries = 4000
const maxBytes = 419_430_400
const characterExtensions = new Set([
  '.json',
  '.moc3',
  '.png',
  '.jpg',
  '.jpeg',
  '.webp',
  '.wav',
  '.mp3',
  '.txt',
  '.md',
])
const reserved = ['character/character.json', 'character/index.json'] as const

/**
 * False for an empty path, a backslash, a leading "/", an empty, "." or ".." segment, a ":" and
 * the control and bidi characters that make a name show other than it is stored: card assets' rule.
 */
export function isSafePackPath(path: string): boolean {
  return isSafeCardAssetPath(path)
}

function extensionOf(name: string): string {
  const at = name.lastIndexOf('.')
  return at < 0 ? '' : name.slice(at).toLowerCase()
}

// Names a case-insensitive or normalising file system would confuse compare equal.
function nameKey(path: string): string {
  return path.normalize('NFC').toLowerCase().normalize('NFC')
}

// One lock, one revision and one list of before-change callbacks per root for the life of the
// process, shared by every store on that root.
interface RootState {
  tail: Promise<void>
  revision: number
  readonly listeners: Set<(revision: number) => void>
  readonly callbacks: (() => Promise<void>)[]
}
const roots = new Map<string, RootState>()

function rootState(root: string): RootState {
  const key = rootKey(root)
  let state = roots.get(key)
  if (state === undefined) {
    state = { tail: Promise.resolve(), revision: 0, listeners: new Set(), callbacks: [] }
    roots.set(key, state)
  }
  return state
}

function rootKey(root: string): string {
  const out: string[] = []
  for (const segment of root.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') out.pop()
    else out.push(segment)
  }
  return `/${out.join('/')}/`
}

/** A failure the files themselves gave (a platform or operating-system error), not a pack's. */
export function isFileSystemFailure(
  error: unknown,
): error is { readonly code: unknown; readonly message: string } {
  return error instanceof Error && 'code' in error && !(error instanceof CompanionPackException)
}

/** The installed character's own record: each text present only when not blank. */
export interface CompanionCharacter {
  readonly name?: string
  readonly author?: string
  readonly license?: string
  readonly source?: string
}

export function companionCharacterFromJson(value: unknown): CompanionCharacter {
  const map = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {}
  const out: Record<string, string> = {}
  for (const key of ['name', 'author', 'license', 'source'] as const) {
    const text: unknown = (map as Record<string, unknown>)[key]
    if (typeof text === 'string' && text.trim() !== '') out[key] = text
  }
  return out
}

const characterLimit = 1_048_576

export class CompanionPackStore {
  constructor(
    readonly root: string,
    /** The runtime digest this store accepts. */
    readonly expectedRuntime: string,
    readonly files: CompanionPackFiles,
  ) {}

  /** The installed pack's folder. */
  get pack(): string {
    return `${this.root}/pack`
  }

  /** Moves by two with every change of the pack; odd while one is under way. */
  get revision(): number {
    return rootState(this.root).revision
  }

  /** Each revision from now on, delivered inside the change that makes it. */
  listenRevisions(listener: (revision: number) => void): () => void {
    const state = rootState(this.root)
    const own = (revision: number) => listener(revision)
    state.listeners.add(own)
    return () => state.listeners.delete(own)
  }

  /** `callback` runs, and is waited for, before each change; a reader stops its reading in it. */
  beforeChanges(callback: () => Promise<void>): () => void {
    const callbacks = rootState(this.root).callbacks
    callbacks.push(callback)
    return () => {
      const at = callbacks.indexOf(callback)
      if (at >= 0) callbacks.splice(at, 1)
    }
  }

  /** Why the installed pack cannot be shown: a problem code; null while it is usable. */
  unavailableReason(): Promise<string | null> {
    return this.#exclusive(() => packUnavailable(this.files, this.pack, this.expectedRuntime)).catch(
      (error: unknown) => {
        if (error instanceof CompanionPackException)
          return error.detail === 'companion_readers_busy' ? 'companion_readers_busy' : 'companion_storage'
        if (isFileSystemFailure(error)) return 'companion_storage'
        throw error
      },
    )
  }

  installed(): Promise<boolean> {
    return this.#exclusive(async () => {
      const core = await this.files.kind(`${this.pack}/runtime/live2dcubismcore.min.js`)
      const index = await this.files.kind(`${this.pack}/character/index.json`)
      return core === 'file' && index === 'file'
    })
  }

  /** Runs `operation` under the store's lock: no install or removal runs meanwhile. */
  read<T>(operation: () => Promise<T>): Promise<T> {
    return this.#exclusive(operation)
  }

  /** The installed character's record; the empty one when it is missing or unreadable. */
  character(): Promise<CompanionCharacter> {
    return this.#exclusive(async () => {
      try {
        const bytes = await this.files.readBytes(`${this.pack}/character/character.json`, characterLimit)
        return companionCharacterFromJson(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)))
      } catch {
        return {}
      }
    })
  }

  /** Installs the archive at `zipPath` in place of the installed pack. */
  install(zipPath: string): Promise<void> {
    return this.#exclusive(() => this.#change(() => this.#install(zipPath)))
  }

  /** Removes the installed pack; nothing installed is no failure. */
  remove(): Promise<void> {
    return this.#exclusive(() =>
      this.#change(async () => {
        await this.files.removeTree(`${this.root}/pack.trash`)
        await this.files.removeTree(`${this.root}/pack.previous`)
        if ((await this.files.kind(this.pack)) !== null)
          await this.files.rename(this.pack, `${this.root}/pack.trash`)
        await this.#forget(`${this.root}/pack.trash`)
      }),
    )
  }

  #exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const state = rootState(this.root)
    const result = state.tail.then(async () => {
      await this.#recover()
      return operation()
    })
    state.tail = result.then(
      () => {},
      () => {},
    )
    return result
  }

  // Every change of the installed pack: readers are told and stopped first, and the revision is
  // odd for as long as the files may be half-changed.
  async #change<T>(operation: () => Promise<T>): Promise<T> {
    const state = rootState(this.root)
    const announce = () => {
      state.revision += 1
      for (const listener of [...state.listeners]) listener(state.revision)
    }
    announce()
    try {
      for (const callback of [...state.callbacks]) {
        try {
          await callback()
        } catch (error) {
          throw Object.assign(new CompanionPackException('storage', 'companion_readers_busy'), {
            cause: error,
          })
        }
      }
      return await operation()
    } finally {
      announce()
    }
  }

  // Finishes or rolls back a swap the app was killed in, and drops half-made folders.
  async #recover(): Promise<void> {
    const previous = `${this.root}/pack.previous`
    if ((await this.files.kind(previous)) !== null) {
      if ((await this.files.kind(this.pack)) !== null) await this.#forget(previous)
      else await this.#change(() => this.files.rename(previous, this.pack))
    }
    await this.#forget(`${this.root}/pack.staging`)
    await this.#forget(`${this.root}/pack.trash`)
  }

  async #forget(folder: string): Promise<void> {
    try {
      await this.files.removeTree(folder)
    } catch (error) {
      if (!isFileSystemFailure(error)) throw error
    }
  }

  async #install(zipPath: string): Promise<void> {
    const staging = `${this.root}/pack.staging`
    try {
      await this.files.removeTree(staging)
      await this.files.createDirectory(staging)
      await this.#stage(zipPath, staging)
      await this.#swap(staging)
    } catch (error) {
      if (error instanceof CompanionPackException) {
        await this.#forget(staging)
        throw error
      }
      if (isFileSystemFailure(error)) {
        await this.#forget(staging)
        const code = typeof error.code === 'number' ? error.code : null
        throw Object.assign(new CompanionPackException('storage', error.message, code), { cause: error })
      }
      throw error
    }
  }

  async #stage(zipPath: string, staging: string): Promise<void> {
    const archive = await this.files.readBytes(zipPath, maxBytes)
    const infos: UnzipFileInfo[] = []
    try {
      unzipSync(archive, {
        filter: (info) => {
          infos.push(info)
          return false
        },
      })
    } catch {
      throw new CompanionPackException('notAPack')
    }
    const kept = infos.filter((info) => !info.name.endsWith('/') && !isJunk(info.name))
    if (kept.length === 0) throw new CompanionPackException('notAPack')
    if (kept.length > maxEntries) throw new CompanionPackException('tooLarge')
    const placed = layout(kept)
    const seen = new Set<string>()
    const reservedKeys = new Map(reserved.map((path) => [nameKey(path), path]))
    let declared = 0
    for (const { info, path } of placed) {
      if (!isSafePackPath(path)) throw new CompanionPackException('unsafePath', info.name)
      if (!path.startsWith('runtime/') && !path.startsWith('character/'))
        throw new CompanionPackException('unsafePath', info.name)
      if (isLink(info)) throw new CompanionPackException('forbiddenFile', info.name)
      const key = nameKey(path)
      const reservedPath = reservedKeys.get(key)
      if (reservedPath !== undefined && reservedPath !== path) throw new CompanionPackException('unsafePath')
      if (seen.has(key)) throw new CompanionPackException('unsafePath')
      seen.add(key)
      if (path.startsWith('character/') && !characterExtensions.has(extensionOf(path)))
        throw new CompanionPackException('forbiddenFile', info.name)
      declared += info.originalSize
      if (declared > maxBytes) throw new CompanionPackException('tooLarge')
    }
    const runtime = new Map<string, string>()
    const character: string[] = []
    let written = 0
    for (const { info, path } of placed) {
      let bytes: Uint8Array
      try {
        const one = unzipSync(archive, { filter: (other) => other.name === info.name })
        bytes = one[info.name] ?? new Uint8Array()
      } catch {
        throw new CompanionPackException('notAPack', info.name)
      }
      const target = `${staging}/${path}`
      await this.files.createDirectory(target.slice(0, target.lastIndexOf('/')))
      await this.files.write(target, bytes)
      written += bytes.length
      if (written > maxBytes) throw new CompanionPackException('tooLarge')
      if (path.startsWith('runtime/')) runtime.set(path, sha256Hex(bytes))
      else character.push(path.slice('character/'.length))
    }
    if (runtime.size === 0) {
      const installedRuntime = `${this.pack}/runtime`
      if ((await this.files.kind(installedRuntime)) !== 'directory')
        throw new CompanionPackException('noRuntime')
      await copyTree(this.files, installedRuntime, `${staging}/runtime`)
    } else if (runtimeDigest(runtime) !== this.expectedRuntime) {
      throw new CompanionPackException('runtimeMismatch')
    }
    const models = character.filter((path) => path.toLowerCase().endsWith('.model3.json'))
    if (models.length === 0) throw new CompanionPackException('noModel')
    if (!character.includes('character.json')) {
      const model = models.reduce((best, path) => (slashes(path) < slashes(best) ? path : best))
      const name = (model.split('/').pop() ?? model).replace(/\.model3\.json$/i, '')
      const card = JSON.stringify({ schema: 1, name, model })
      await this.files.createDirectory(`${staging}/character`)
      await this.files.write(`${staging}/character/character.json`, new TextEncoder().encode(card))
      character.push('character.json')
    }
    await this.files.write(
      `${staging}/character/index.json`,
      new TextEncoder().encode(JSON.stringify(character)),
    )
  }

  async #swap(staging: string): Promise<void> {
    const previous = `${this.root}/pack.previous`
    await this.#forget(previous)
    const moved = (await this.files.kind(this.pack)) !== null
    if (moved) await this.files.rename(this.pack, previous)
    try {
      await this.files.rename(staging, this.pack)
    } catch (error) {
      if (moved && isFileSystemFailure(error)) await this.files.rename(previous, this.pack)
      throw error
    }
    await this.#forget(previous)
  }
}

function isJunk(name: string): boolean {
  return name.startsWith('__MACOSX/') || name.split('/').pop() === '.DS_Store'
}

function isLink(info: UnzipFileInfo): boolean {
  // The top half of the attributes is the Unix mode when the archive was made on Unix.
  return info.attrs !== undefined && ((info.attrs >>> 16) & 0o170000) === 0o120000
}

function slashes(path: string): number {
  return path.split('/').length - 1
}

/** Where each kept entry goes: its own name in a full pack, under "character/" in a bare model. */
function layout(kept: readonly UnzipFileInfo[]): { readonly info: UnzipFileInfo; readonly path: string }[] {
  const full = kept.some((info) => info.name.startsWith('runtime/') || info.name.startsWith('character/'))
  if (full) return kept.map((info) => ({ info, path: info.name }))
  if (!kept.some((info) => info.name.toLowerCase().endsWith('.model3.json'))) {
    const legacy = kept.some((info) => info.name.toLowerCase().endsWith('.moc'))
    throw new CompanionPackException(legacy ? 'legacyModel' : 'noModel')
  }
  const first = (name: string) => name.slice(0, name.indexOf('/'))
  const top = kept.every((info) => info.name.includes('/')) ? first(kept[0]?.name ?? '') : null
  const strip = top !== null && kept.every((info) => first(info.name) === top)
  return kept
    .map((info) => ({ info, name: strip ? info.name.slice((top ?? '').length + 1) : info.name }))
    .filter(({ name }) => characterExtensions.has(extensionOf(name)))
    .map(({ info, name }) => ({ info, path: `character/${name}` }))
}

/** Copies every regular file below `source` to the same place below `target`; links are skipped. */
export async function copyTree(files: CompanionPackFiles, source: string, target: string): Promise<void> {
  for (const entry of await files.listTree(source)) {
    if (entry.kind !== 'file') continue
    const to = `${target}/${entry.path}`
    await files.createDirectory(to.slice(0, to.lastIndexOf('/')))
    await files.write(to, await files.readBytes(`${source}/${entry.path}`, maxBytes))
  }
}
