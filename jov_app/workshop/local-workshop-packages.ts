// The phone's stores of workshop items: user pets under "pets" and the one companion pack. Both
// check the receipt before they replace or remove an item and carry it inside what they install.
import { unzipSync } from 'fflate'
import {
  CompanionPackException,
  type CompanionPackFiles,
  type CompanionPackStore,
  isSafePackPath,
} from '../companion/companion-pack-store'
import { workshopLocalError } from './workshop-local-error'
import { WorkshopException } from './workshop-models'
import {
  WorkshopReceipt,
  type WorkshopReceiptFiles,
  workshopCheckRemoval,
  workshopCheckReplacement,
  workshopReceiptName,
} from './workshop-receipt'
import type { WorkshopInstalled, WorkshopLocalEntry, WorkshopPackages } from './workshop-repository'

const petArchiveMaxBytes = 52_428_800
const petMaxEntries = 512
// What a pet's files may expand to in all; the reader writes no more than each entry declares.
const petMaxExpandedBytes = 67_108_864

export class LocalWorkshopPackages implements WorkshopPackages {
  readonly #files: CompanionPackFiles
  readonly #receipts: WorkshopReceiptFiles
  readonly #petsRoot: string
  readonly #companion: CompanionPackStore
  readonly #onChanged: (kind: 'pet' | 'companion', localId: string) => void

  constructor(options: {
    readonly files: CompanionPackFiles
    /** The pets folder; each user pet is a folder "user-<id>" in it. */
    readonly petsRoot: string
    readonly companion: CompanionPackStore
    readonly onChanged?: (kind: 'pet' | 'companion', localId: string) => void
  }) {
    this.#files = options.files
    this.#receipts = receiptFiles(options.files)
    this.#petsRoot = options.petsRoot.replace(/\/+$/, '')
    this.#companion = options.companion
    this.#onChanged = options.onChanged ?? (() => {})
  }

  async installed(): Promise<readonly WorkshopLocalEntry[]> {
    const entries: WorkshopLocalEntry[] = []
    const folders = (await this.#files.listTree(this.#petsRoot))
      .filter((entry) => entry.kind === 'directory' && /^user-[a-z0-9]+(?:-[a-z0-9]+)*$/.test(entry.path))
      .map((entry) => entry.path)
      .sort()
    for (const localId of folders) {
      try {
        const receipt = await WorkshopReceipt.read(this.#receipts, `${this.#petsRoot}/${localId}`)
        if (receipt === null) continue
        if (receipt.kind !== 'pet' || `user-${receipt.id}` !== localId)
          entries.push({ type: 'issue', localId, issue: 'workshop_install_record' })
        else entries.push({ type: 'installed', localId, issue: null, receipt })
      } catch (error) {
        entries.push({ type: 'issue', localId, issue: workshopLocalError(error).code })
      }
    }
    try {
      const receipt = await WorkshopReceipt.read(this.#receipts, this.#companion.pack)
      if (receipt !== null) {
        if (receipt.kind === 'companion')
          entries.push({ type: 'installed', localId: 'companion', issue: null, receipt })
        else entries.push({ type: 'issue', localId: 'companion', issue: 'workshop_install_record' })
      }
    } catch (error) {
      entries.push({ type: 'issue', localId: 'companion', issue: workshopLocalError(error).code })
    }
    return entries
  }

  async install(
    archivePath: string,
    receipt: WorkshopReceipt,
    replaceExisting: boolean,
  ): Promise<WorkshopInstalled> {
    const receiptBytes = new TextEncoder().encode(JSON.stringify(receipt.toJson()))
    if (receipt.kind === 'pet') {
      const localId = `user-${receipt.id}`
      await this.#installPet(archivePath, localId, receipt, receiptBytes, replaceExisting)
      this.#onChanged('pet', localId)
      return { type: 'installed', localId, issue: null, receipt }
    }
    if (receipt.kind === 'companion') {
      await workshopCheckReplacement(this.#receipts, this.#companion.pack, receipt, replaceExisting)
      await this.#companion.install(archivePath)
      // The store swaps its pack in whole; the receipt follows into the new pack.
      await this.#files.write(`${this.#companion.pack}/${workshopReceiptName}`, receiptBytes)
      this.#onChanged('companion', 'companion')
      return { type: 'installed', localId: 'companion', issue: null, receipt }
    }
    throw new WorkshopException('workshop_unsupported_kind')
  }

  async remove(item: WorkshopInstalled): Promise<void> {
    if (item.receipt.kind === 'companion') {
      await workshopCheckRemoval(this.#receipts, this.#companion.pack, item.receipt)
      await this.#companion.remove()
      this.#onChanged('companion', 'companion')
      return
    }
    if (!/^user-[a-z0-9]+(?:-[a-z0-9]+)*$/.test(item.localId)) return
    const folder = `${this.#petsRoot}/${item.localId}`
    await workshopCheckRemoval(this.#receipts, folder, item.receipt)
    const trash = `${this.#petsRoot}/.trash-${item.localId}`
    await this.#files.removeTree(trash)
    await this.#files.rename(folder, trash)
    await this.#files.removeTree(trash).catch(() => {})
    this.#onChanged('pet', item.localId)
  }

  async copyOverhead(): Promise<number> {
    return 0
  }

  async #installPet(
    archivePath: string,
    localId: string,
    receipt: WorkshopReceipt,
    receiptBytes: Uint8Array,
    replaceExisting: boolean,
  ): Promise<void> {
    const archive = await this.#files.readBytes(archivePath, petArchiveMaxBytes)
    let unpacked: Record<string, Uint8Array>
    let entries = 0
    let expanded = 0
    try {
      // Declared sizes are checked before anything expands, so an archive cannot inflate past them.
      unpacked = unzipSync(archive, {
        filter: (file) => {
          entries += 1
          expanded += file.originalSize
          return entries <= petMaxEntries && expanded <= petMaxExpandedBytes
        },
      })
    } catch {
      throw new WorkshopException('workshop_pet_not_a_zip')
    }
    if (entries > petMaxEntries || expanded > petMaxExpandedBytes)
      throw new WorkshopException('workshop_pet_bad_pack')
    const names = Object.keys(unpacked).filter((name) => !name.endsWith('/'))
    if (names.length === 0 || names.length > petMaxEntries)
      throw new WorkshopException('workshop_pet_bad_pack')
    for (const name of names)
      if (!isSafePackPath(name) || name === workshopReceiptName)
        throw new WorkshopException('workshop_pet_bad_pack')
    const target = `${this.#petsRoot}/${localId}`
    const staging = `${this.#petsRoot}/.staging-${localId}`
    const previous = `${this.#petsRoot}/.old-${localId}`
    await workshopCheckReplacement(this.#receipts, target, receipt, replaceExisting)
    await this.#files.removeTree(staging)
    await this.#files.createDirectory(staging)
    for (const name of names) {
      const path = `${staging}/${name}`
      await this.#files.createDirectory(path.slice(0, path.lastIndexOf('/')))
      await this.#files.write(path, unpacked[name] ?? new Uint8Array())
    }
    await this.#files.write(`${staging}/${workshopReceiptName}`, receiptBytes)
    await this.#files.removeTree(previous)
    const had = (await this.#files.kind(target)) !== null
    if (had) await this.#files.rename(target, previous)
    try {
      await this.#files.rename(staging, target)
    } catch (error) {
      if (had) await this.#files.rename(previous, target)
      throw error
    }
    await this.#files.removeTree(previous).catch(() => {})
  }
}

function receiptFiles(files: CompanionPackFiles): WorkshopReceiptFiles {
  return {
    kind: (path) => files.kind(path),
    readBytes: (path, limit) => files.readBytes(path, limit),
    isTooLarge: (error) => error instanceof CompanionPackException && error.problem === 'tooLarge',
  }
}
