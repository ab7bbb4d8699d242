// The phone's stores of workshop items: user pets in the pet library and the one companion pack.
// Both check the receipt before they replace or remove an item and carry it inside what they install.
import {
  CompanionPackException,
  type CompanionPackFiles,
  type CompanionPackStore,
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
const userPetId = /^user-[a-z0-9]+(?:-[a-z0-9]+)*$/

/** The pet library as the workshop uses it: it validates, stores and lists the user's pets. */
export interface WorkshopPetStore {
  /** Reads of the receipts inside the pets' folders. */
  readonly receipts: WorkshopReceiptFiles
  /** The stored user pets' ids. */
  list(): Promise<readonly string[]>
  folder(localId: string): Promise<string>
  /**
   * Validates the archive and stores it as `localId` with the receipt inside; `check` runs in the
   * store's turn before anything moves. Failures come as workshop codes.
   */
  install(
    archive: Uint8Array,
    localId: string,
    receipt: Uint8Array,
    check: (folder: string) => Promise<void>,
  ): Promise<void>
  /** Removes the pet once `check` passes, in the store's turn. */
  remove(localId: string, check: (folder: string) => Promise<void>): Promise<void>
}

export class LocalWorkshopPackages implements WorkshopPackages {
  readonly #files: CompanionPackFiles
  readonly #receipts: WorkshopReceiptFiles
  readonly #pets: WorkshopPetStore
  readonly #companion: CompanionPackStore

  constructor(options: {
    readonly files: CompanionPackFiles
    readonly pets: WorkshopPetStore
    readonly companion: CompanionPackStore
  }) {
    this.#files = options.files
    this.#receipts = receiptFiles(options.files)
    this.#pets = options.pets
    this.#companion = options.companion
  }

  async installed(): Promise<readonly WorkshopLocalEntry[]> {
    const entries: WorkshopLocalEntry[] = []
    const folders = [...(await this.#pets.list())].filter((id) => userPetId.test(id)).sort()
    for (const localId of folders) {
      try {
        const receipt = await WorkshopReceipt.read(this.#pets.receipts, await this.#pets.folder(localId))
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
      const archive = await this.#files.readBytes(archivePath, petArchiveMaxBytes).catch((error: unknown) => {
        if (this.#receipts.isTooLarge(error)) throw new WorkshopException('workshop_pet_too_large')
        throw error
      })
      if (archive.length > petArchiveMaxBytes) throw new WorkshopException('workshop_pet_too_large')
      await this.#pets.install(archive, localId, receiptBytes, (folder) =>
        workshopCheckReplacement(this.#pets.receipts, folder, receipt, replaceExisting),
      )
      return { type: 'installed', localId, issue: null, receipt }
    }
    if (receipt.kind === 'companion') {
      await workshopCheckReplacement(this.#receipts, this.#companion.pack, receipt, replaceExisting)
      await this.#companion.install(archivePath)
      // The store swaps its pack in whole; the receipt follows into the new pack.
      await this.#files.write(`${this.#companion.pack}/${workshopReceiptName}`, receiptBytes)
      return { type: 'installed', localId: 'companion', issue: null, receipt }
    }
    throw new WorkshopException('workshop_unsupported_kind')
  }

  async remove(item: WorkshopInstalled): Promise<void> {
    if (item.receipt.kind === 'companion') {
      await workshopCheckRemoval(this.#receipts, this.#companion.pack, item.receipt)
      await this.#companion.remove()
      return
    }
    if (!userPetId.test(item.localId)) return
    await this.#pets.remove(item.localId, (folder) =>
      workshopCheckRemoval(this.#pets.receipts, folder, item.receipt),
    )
  }

  async copyOverhead(): Promise<number> {
    return 0
  }
}

function receiptFiles(files: CompanionPackFiles): WorkshopReceiptFiles {
  return {
    kind: (path) => files.kind(path),
    readBytes: (path, limit) => files.readBytes(path, limit),
    isTooLarge: (error) => error instanceof CompanionPackException && error.problem === 'tooLarge',
  }
}
