import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { type AppDirectoryEntry, AppFileTree } from '../../platform/files/app-file-tree'
import type { AppFiles } from '../../platform/files/app-files'
import { decodePetJson, encodePetJson, type PetJsonObject } from './archive/pet-json'
import { PetValidationException } from './archive/pet-validation'
import { PetPackValidator, type ValidatedPetPack } from './archive/pet-validator'
import { pngMaxBytes } from './archive/png-checks'
import { type PetConverter, type PetInstallParts, petInstallParts } from './install/pet-install-core'
import { PetFormatError, PetPack } from './pet-pack'

const exportEntryTime = new Date('2026-01-01T00:00:00Z')

export type PetImportProblem =
  'notAZip' | 'noPack' | 'badPack' | 'missingSheet' | 'badSheet' | 'tooLarge' | 'storage'

/** A failed pet import or export, with the problem the picker shows and its detail. */
export class PetImportException extends Error {
  override readonly name = 'PetImportException'

  constructor(
    readonly problem: PetImportProblem,
    readonly detail: string | null = null,
  ) {
    super(detail === null ? problem : `${problem}: ${detail}`)
  }

  get code(): PetImportProblem {
    return this.problem
  }
}

const tooLarge = new Set([
  'archive-size',
  'archive-entries',
  'archive-expanded-size',
  'archive-member-size',
  'pack-size',
  'sheet-size',
  'sheet-count',
  'sheet-total-size',
])

/** The import problem of a validation failure; its detail, or its code when it has none. */
export function petImportProblemOf(error: PetValidationException): PetImportException {
  const code = error.code
  const detail = error.detail ?? code
  if (tooLarge.has(code)) return new PetImportException('tooLarge', detail)
  if (code === 'sheet-missing' || code === 'archive-member-missing')
    return new PetImportException('missingSheet', detail)
  if (
    code === 'archive-path' ||
    code.startsWith('sheet-') ||
    code.startsWith('png-') ||
    code === 'codex-sheet-name' ||
    code === 'codex-atlas-size' ||
    code.startsWith('codex-webp-')
  ) {
    return new PetImportException('badSheet', detail)
  }
  if (/^(json|pack|codex|metadata|market)-/.test(code) || code === 'archive-pack-count') {
    return new PetImportException('badPack', detail)
  }
  return new PetImportException('notAZip', detail)
}

const plainId = /^[a-z0-9]+(?:-[a-z0-9]+)*$/

export const isUserPet = (id: string): boolean => id.startsWith('user-')

/** The id a pack is stored under: plain ids kept, anything else a slug and a digest. */
export function userPetIdFor(packId: string): string {
  const base = packId.startsWith('user-') ? packId.slice(5) : packId
  if (base.length <= 48 && plainId.test(base)) return `user-${base}`
  let slug = base
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
  if (slug.length > 32) slug = slug.slice(0, 32).replace(/-+$/, '')
  if (slug === '') slug = 'pet'
  const digest = bytesToHex(sha256(new TextEncoder().encode(packId))).slice(0, 8)
  return `user-${slug}-${digest}`
}

export type { PetConverter } from './install/pet-install-core'

export interface PetInstall {
  readonly id: string
  readonly replaced: boolean
  readonly pack: PetPack
  /** The manifest as stored. */
  readonly json: PetJsonObject
}

/** What a caller other than the picker asks of an install. */
export interface PetInstallOptions {
  /** Stores the pack under this user id instead of the one its manifest names. */
  readonly id?: string
  /** The workshop's receipt, written beside the pack before it takes the pack's place. */
  readonly source?: Uint8Array
  /** Runs in the library's turn once the pack is valid and before anything moves; a throw stops it. */
  readonly check?: (folder: string) => Promise<void>
}

/** The workshop's receipt inside a pack folder. */
export const petSourceName = '.workshop-source.json'

/** The folder work the library needs beside plain files: one-level listings and whole-tree removal. */
export interface PetFolders {
  listDirectory(folder: string): Promise<readonly AppDirectoryEntry[]>
  removeTree(path: string): Promise<void>
}

export interface PetLibraryOptions {
  /** Defaults to the files' own folder work, or the platform's. */
  readonly folders?: PetFolders
  /** Called with a pack id when tidying put that pack back from its backup. */
  readonly onRestore?: (id: string) => void
  /** Runs an install's reading, validation and conversion, off the page's thread where it can. */
  readonly core?: ((bytes: Uint8Array) => Promise<PetInstallParts | null>) | null
}

const backupName = /^\.old-(\d+)-(user-[a-z0-9-]+)$/

const foldersOf = (files: AppFiles): PetFolders => {
  const own = files as Partial<PetFolders>
  if (typeof own.listDirectory === 'function' && typeof own.removeTree === 'function')
    return own as PetFolders
  return new AppFileTree()
}

/**
 * The user's pets on the phone: one folder per pack under "pets", found by listing that folder.
 * Operations run one at a time; a failed one never blocks the next. Folders left by a stopped
 * install or removal are put right by the next operation.
 */
export class PetLibrary {
  #chain: Promise<unknown> = Promise.resolve()
  readonly #folders: PetFolders
  readonly #onRestore: (id: string) => void
  readonly #core: (bytes: Uint8Array) => Promise<PetInstallParts | null>

  constructor(
    readonly files: AppFiles,
    readonly validator: PetPackValidator = new PetPackValidator(),
    readonly converter: PetConverter | null = null,
    readonly now: () => number = () => Date.now(),
    options: PetLibraryOptions = {},
  ) {
    this.#folders = options.folders ?? foldersOf(files)
    this.#onRestore = options.onRestore ?? (() => {})
    this.#core = options.core ?? ((bytes) => petInstallParts(bytes, this.validator, this.converter))
  }

  /** The folder work this library uses, for another library over the same storage. */
  get folders(): PetFolders {
    return this.#folders
  }

  #exclusive<T>(run: () => Promise<T>): Promise<T> {
    const result = this.#chain.then(run, run)
    this.#chain = result.then(
      () => {},
      () => {},
    )
    return result
  }

  async #root(): Promise<string> {
    const support = await this.files.supportDirectory()
    if (support === null) throw new PetImportException('storage', 'no app directory')
    return `${support}/pets`
  }

  /** The stamp of an operation: microseconds since the epoch. */
  #stamp(): string {
    return String(Math.round(this.now() * 1000))
  }

  async #directories(root: string): Promise<string[] | null> {
    const stat = await this.files.stat(root)
    if (stat === null || stat.type !== 'directory') return null
    return (await this.#folders.listDirectory(root)).filter((e) => e.kind === 'directory').map((e) => e.name)
  }

  #discard(path: string): Promise<void> {
    return this.#folders.removeTree(path).catch(() => {})
  }

  /** Puts back a pack whose install stopped halfway and clears what stopped work left behind. */
  async #tidy(root: string): Promise<string[] | null> {
    const names = await this.#directories(root)
    if (names === null) return null
    const backups = new Map<string, { stamp: bigint; name: string }[]>()
    const doomed: string[] = []
    for (const name of names) {
      const match = backupName.exec(name)
      if (match !== null) {
        const id = match[2] as string
        backups.set(id, [...(backups.get(id) ?? []), { stamp: BigInt(match[1] as string), name }])
      } else if (name.startsWith('.staging-') || name.startsWith('.trash-')) doomed.push(name)
    }
    const present = new Set(names)
    for (const [id, list] of backups) {
      list.sort((a, b) => (a.stamp < b.stamp ? 1 : a.stamp > b.stamp ? -1 : 0))
      if (present.has(id)) {
        doomed.push(...list.map((b) => b.name))
        continue
      }
      const [newest, ...rest] = list
      if (newest === undefined) continue
      try {
        await this.files.rename(`${root}/${newest.name}`, `${root}/${id}`)
      } catch {
        continue
      }
      present.add(id)
      this.#onRestore(id)
      doomed.push(...rest.map((b) => b.name))
    }
    for (const name of doomed) await this.#discard(`${root}/${name}`)
    return [...present].filter((name) => !doomed.includes(name) && !backupName.test(name))
  }

  /** The bytes of one file of a user pack; names outside the pack's folder are refused. */
  readFile(id: string, name: string): Promise<Uint8Array> {
    if (!plainId.test(id) || !isUserPet(id) || (name !== 'pack.json' && !/^[^/\\\0.][^/\\\0]*$/.test(name))) {
      return Promise.reject(new PetImportException('storage', 'bad name'))
    }
    return this.#root().then((root) => this.files.read(`${root}/${id}/${name}`, pngMaxBytes))
  }

  /** Where a user pack's files live. */
  async folder(id: string): Promise<string> {
    return `${await this.#root()}/${id}`
  }

  /** The ids of the user packs that load, oldest pack.json first. */
  list(): Promise<readonly string[]> {
    return this.#exclusive(async () => {
      const root = await this.#root()
      const names = await this.#tidy(root)
      if (names === null) return []
      const found: { id: string; at: number }[] = []
      for (const id of names) {
        if (!isUserPet(id)) continue
        try {
          const stat = await this.files.stat(`${root}/${id}/pack.json`)
          if (stat === null) continue
          await this.#load(root, id)
          found.push({ id, at: stat.modifiedMicros })
        } catch {
          // A folder that does not load is left out and left alone.
        }
      }
      return found.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : 1)).map((f) => f.id)
    })
  }

  /** Every user pack folder, whether or not its pack loads: where workshop receipts are looked for. */
  packFolders(): Promise<readonly string[]> {
    return this.#exclusive(async () => {
      const names = await this.#tidy(await this.#root())
      return (names ?? []).filter((id) => isUserPet(id) && plainId.test(id)).sort()
    })
  }

  load(id: string): Promise<PetPack> {
    return this.#exclusive(async () => {
      const root = await this.#root()
      await this.#tidy(root)
      return this.#load(root, id)
    })
  }

  async #load(root: string, id: string): Promise<PetPack> {
    // An id from elsewhere (a preference, a workshop entry) never names a path outside the pets.
    if (!isUserPet(id) || !plainId.test(id)) throw new PetImportException('storage', 'bad id')
    const json = decodePetJson(await this.files.read(`${root}/${id}/pack.json`, 262_144))
    if (!(json instanceof Map)) throw new PetFormatError('pack.json')
    const pack = PetPack.parse(json, { dir: `pets/${id}` })
    if (pack.id !== id) throw new PetFormatError('pack.json: id')
    return pack
  }

  /** Validates (or converts) an archive and installs it in place of any pack of the same id. */
  install(bytes: Uint8Array, options: PetInstallOptions = {}): Promise<PetInstall> {
    const forced = options.id
    if (forced !== undefined && !(isUserPet(forced) && plainId.test(forced)))
      return Promise.reject(new PetImportException('storage', 'bad id'))
    return this.#exclusive(async () => {
      const root = await this.#root()
      await this.#tidy(root)
      const stamp = this.#stamp()
      const parts = await this.#validate(bytes)
      const validated = decodePetJson(new TextEncoder().encode(parts.json)) as PetJsonObject
      const parsed = PetPack.parse(validated)
      const id = forced ?? userPetIdFor(parsed.id)
      // A workshop download must hold the pack its receipt names; nothing moves otherwise.
      if (forced !== undefined && options.source !== undefined && userPetIdFor(parsed.id) !== forced)
        throw new PetImportException('badPack', 'workshop_identity')
      await options.check?.(`${root}/${id}`)
      const staging = `${root}/.staging-${stamp}`
      try {
        await this.files.createDirectory(staging)
        for (const [name, sheet] of parts.sheets) await this.files.write(`${staging}/${name}`, sheet)
        const json = new Map(validated)
        json.set('id', id)
        json.set('scale', parsed.scale)
        json.set('pixelArt', parsed.pixelArt)
        await this.files.write(`${staging}/pack.json`, new TextEncoder().encode(encodePetJson(json)))
        if (options.source !== undefined)
          await this.files.write(`${staging}/${petSourceName}`, options.source)
        const target = `${root}/${id}`
        const existed = (await this.files.stat(target)) !== null
        const old = `${root}/.old-${stamp}-${id}`
        if (existed) await this.files.rename(target, old)
        try {
          await this.files.rename(staging, target)
        } catch (error) {
          if (existed) await this.files.rename(old, target)
          throw error
        }
        if (existed) await this.#discard(old)
        const pack = PetPack.parse(json, { dir: `pets/${id}` })
        return { id, replaced: existed, pack, json }
      } catch (error) {
        if (error instanceof PetImportException) throw error
        throw new PetImportException('storage', error instanceof Error ? error.message : null)
      } finally {
        if ((await this.files.stat(staging).catch(() => null)) !== null) await this.#discard(staging)
      }
    })
  }

  /**
   * Deletes a user pack with its backups; an id that is not a user pack's does nothing. `check`
   * runs first, in turn. The pack folder moves out last, so a failed move leaves it installed.
   */
  remove(id: string, check?: (folder: string) => Promise<void>): Promise<void> {
    if (!isUserPet(id) || !plainId.test(id)) return Promise.resolve()
    return this.#exclusive(async () => {
      const root = await this.#root()
      const names = await this.#directories(root)
      if (names === null) return
      await check?.(`${root}/${id}`)
      const doomed = names.filter((name) => backupName.exec(name)?.[2] === id)
      if (names.includes(id)) doomed.push(id)
      const stamp = this.#stamp()
      const moved: string[] = []
      try {
        for (const name of doomed) {
          const trash = `${root}/.trash-${stamp}-${moved.length}-${id}`
          await this.files.rename(`${root}/${name}`, trash)
          moved.push(trash)
        }
      } finally {
        for (const trash of moved) await this.#discard(trash)
      }
    })
  }
  /** Re-reads a user pack, re-validates it and zips it for publishing, credits rewritten. */
  exportZip(
    id: string,
    credits: {
      readonly author?: string | null
      readonly license?: string | null
      readonly source?: string | null
    } = {},
  ): Promise<Uint8Array> {
    return this.#exclusive(async () => {
      const root = await this.#root()
      await this.#tidy(root)
      const folder = `${root}/${id}`
      const json = decodePetJson(await this.files.read(`${folder}/pack.json`, 262_144))
      if (!(json instanceof Map)) throw new PetImportException('badPack', 'pack-json-object')
      const clean = new Map(json as PetJsonObject)
      clean.delete('codexImport')
      for (const key of ['author', 'license', 'source'] as const) {
        const value = credits[key]
        if (value !== undefined && value !== null && value.trim() !== '') clean.set(key, value.trim())
      }
      const names = new Set<string>()
      const parsed = PetPack.parse(clean)
      for (const anim of parsed.animations.values()) names.add(anim.sheet)
      const sheets = new Map<string, Uint8Array>()
      for (const name of names) sheets.set(name, await this.readFile(id, name))
      let validated: ValidatedPetPack
      try {
        validated = await this.validator.validateParts(clean, sheets)
      } catch (error) {
        if (error instanceof PetValidationException) throw petImportProblemOf(error)
        throw error
      }
      const { zipSync } = await import('fflate')
      const entries: Record<string, Uint8Array> = Object.create(null)
      entries['pack.json'] = new TextEncoder().encode(encodePetJson(validated.json))
      for (const [name, sheet] of validated.sheets) entries[name] = sheet
      // A fixed entry time: the same pet exports to the same bytes, so publishing it again is
      // recognised as the same submission.
      return zipSync(entries, { level: 6, mtime: exportEntryTime })
    })
  }

  async #validate(bytes: Uint8Array): Promise<PetInstallParts> {
    try {
      const parts = await this.#core(bytes)
      if (parts === null) throw new PetImportException('noPack')
      return parts
    } catch (error) {
      if (error instanceof PetValidationException) throw petImportProblemOf(error)
      throw error
    }
  }
}
