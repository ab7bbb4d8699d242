import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { AppFiles } from '../../platform/files/app-files'
import { PetArchive, petArchiveMaxBytes } from './pet-archive'
import { decodePetJson, encodePetJson, type PetJson, type PetJsonObject } from './pet-json'
import { PetPack } from './pet-pack'
import { PetValidationException } from './pet-validation'
import { PetPackValidator, type ValidatedPetPack } from './pet-validator'
import { pngMaxBytes } from './png-checks'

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

/** Converts another agent's pet archive; set once the converter is present. */
export type PetConverter = (archive: PetArchive, validator: PetPackValidator) => Promise<ValidatedPetPack>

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

const indexName = 'index.json'
/** The workshop's receipt inside a pack folder. */
export const petSourceName = '.workshop-source.json'

/**
 * The user's pets on the phone: one folder per pack under "pets", listed in an index file since
 * the app's file face has no listing. Operations run one at a time; a failed one never blocks the next.
 */
export class PetLibrary {
  #chain: Promise<unknown> = Promise.resolve()

  constructor(
    readonly files: AppFiles,
    readonly validator: PetPackValidator = new PetPackValidator(),
    readonly converter: PetConverter | null = null,
    readonly now: () => number = () => Date.now(),
  ) {}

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

  async #ids(root: string): Promise<string[]> {
    const stat = await this.files.stat(`${root}/${indexName}`)
    if (stat === null) return []
    try {
      const value = decodePetJson(await this.files.read(`${root}/${indexName}`, 65_536))
      if (!Array.isArray(value)) return []
      return (value as readonly PetJson[]).filter(
        (id): id is string => typeof id === 'string' && isUserPet(id) && plainId.test(id),
      )
    } catch {
      return []
    }
  }

  async #writeIds(root: string, ids: readonly string[]): Promise<void> {
    await this.files.createDirectory(root)
    const staged = `${root}/.${indexName}.next`
    await this.files.write(staged, new TextEncoder().encode(JSON.stringify(ids)))
    await this.files.rename(staged, `${root}/${indexName}`)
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

  list(): Promise<readonly string[]> {
    return this.#exclusive(async () => this.#ids(await this.#root()))
  }

  load(id: string): Promise<PetPack> {
    return this.#exclusive(async () => {
      const root = await this.#root()
      const json = decodePetJson(await this.files.read(`${root}/${id}/pack.json`, 262_144))
      const pack = PetPack.parse(json, { dir: `pets/${id}` })
      if (pack.id !== id) throw new PetImportException('badPack', 'pack.json names another id')
      return pack
    })
  }

  /** Validates (or converts) an archive and installs it in place of any pack of the same id. */
  install(bytes: Uint8Array, options: PetInstallOptions = {}): Promise<PetInstall> {
    const forced = options.id
    if (forced !== undefined && !(isUserPet(forced) && plainId.test(forced)))
      return Promise.reject(new PetImportException('storage', 'bad id'))
    return this.#exclusive(async () => {
      const validated = await this.#validate(bytes)
      const id = forced ?? userPetIdFor(validated.pack.id)
      const root = await this.#root()
      await options.check?.(`${root}/${id}`)
      const stamp = this.now()
      const staging = `${root}/.staging-${stamp}`
      try {
        await this.files.createDirectory(staging)
        for (const [name, sheet] of validated.sheets) await this.files.write(`${staging}/${name}`, sheet)
        const json = new Map(validated.json)
        json.set('id', id)
        json.set('scale', validated.pack.scale)
        json.set('pixelArt', validated.pack.pixelArt)
        await this.files.write(`${staging}/pack.json`, new TextEncoder().encode(encodePetJson(json)))
        if (options.source !== undefined)
          await this.files.write(`${staging}/${petSourceName}`, options.source)
        const target = `${root}/${id}`
        const existed = (await this.files.stat(target)) !== null
        const old = `${root}/.old-${stamp}-${id}`
        const oldNames = existed ? await this.#fileNames(target) : []
        if (existed) await this.files.rename(target, old)
        try {
          await this.files.rename(staging, target)
        } catch (error) {
          if (existed) await this.files.rename(old, target)
          throw error
        }
        const ids = await this.#ids(root)
        if (!ids.includes(id)) await this.#writeIds(root, [...ids, id])
        for (const name of oldNames) await this.files.delete(`${old}/${name}`).catch(() => {})
        const pack = PetPack.parse(json, { dir: `pets/${id}` })
        return { id, replaced: existed, pack, json }
      } catch (error) {
        if (error instanceof PetImportException) throw error
        throw new PetImportException('storage', error instanceof Error ? error.message : null)
      } finally {
        for (const name of [...validated.sheets.keys(), 'pack.json', petSourceName])
          await this.files.delete(`${staging}/${name}`).catch(() => {})
      }
    })
  }

  /** Deletes a user pack; an id that is not a user pack's does nothing. `check` runs first, in turn. */
  remove(id: string, check?: (folder: string) => Promise<void>): Promise<void> {
    if (!isUserPet(id) || !plainId.test(id)) return Promise.resolve()
    return this.#exclusive(async () => {
      const root = await this.#root()
      const folder = `${root}/${id}`
      await check?.(folder)
      const names = (await this.files.stat(folder)) === null ? [] : await this.#fileNames(folder)
      const ids = await this.#ids(root)
      await this.#writeIds(
        root,
        ids.filter((each) => each !== id),
      )
      for (const name of names) await this.files.delete(`${folder}/${name}`).catch(() => {})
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
      return zipSync(entries, { level: 6 })
    })
  }

  async #fileNames(folder: string): Promise<string[]> {
    try {
      const json = decodePetJson(await this.files.read(`${folder}/pack.json`, 262_144))
      const pack = PetPack.parse(json)
      return [...new Set([...pack.animations.values()].map((a) => a.sheet)), 'pack.json', petSourceName]
    } catch {
      return ['pack.json', petSourceName]
    }
  }

  async #validate(bytes: Uint8Array): Promise<ValidatedPetPack> {
    try {
      if (bytes.length > petArchiveMaxBytes) throw new PetValidationException('archive-size')
      const archive = PetArchive.read(bytes)
      if (archive.manifestPaths('pack.json').length > 0)
        return await this.validator.validatePetArchive(archive)
      if (archive.manifestPaths('pet.json').length > 0 && this.converter !== null) {
        return await this.converter(archive, this.validator)
      }
      throw new PetImportException('noPack')
    } catch (error) {
      if (error instanceof PetValidationException) throw petImportProblemOf(error)
      throw error
    }
  }
}
