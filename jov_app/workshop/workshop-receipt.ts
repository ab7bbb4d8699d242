// The install receipt ".workshop-source.json" an installed workshop item carries, and the checks
// the stores run with it before they replace or remove an item.
import {
  WorkshopException,
  WorkshopVersion,
  workshopHash,
  workshopId,
  workshopOrigin,
} from './workshop-models'

export const workshopReceiptName = '.workshop-source.json'
const receiptMaxBytes = 4096

/** What the checks read of an item's directory. */
export interface WorkshopReceiptFiles {
  /** Null when nothing is at the path. */
  kind(path: string): Promise<'file' | 'directory' | 'link' | 'other' | null>
  /** The whole file; a file past `limit` bytes fails or gives more than `limit` bytes. */
  readBytes(path: string, limit: number): Promise<Uint8Array>
  /** True for the failure `readBytes` gives for a file past its limit. */
  isTooLarge(error: unknown): boolean
}

export class WorkshopReceipt {
  readonly kind: 'pet' | 'companion'
  readonly id: string
  readonly version: string
  readonly sha256: string
  /** The normalised workshop origin's text form. */
  readonly origin: string

  constructor(kind: string, id: string, version: string, sha256: string, origin: string) {
    if (
      (kind !== 'pet' && kind !== 'companion') ||
      !workshopId(id) ||
      WorkshopVersion.tryParse(version) === null ||
      !workshopHash(sha256)
    )
      throw new WorkshopException('workshop_install_record')
    this.kind = kind
    this.id = id
    this.version = version
    this.sha256 = sha256
    this.origin = workshopOrigin(origin)
    Object.freeze(this)
  }

  get identity(): string {
    return `${this.kind}/${this.id}`
  }

  static fromJson(value: unknown): WorkshopReceipt {
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      throw new WorkshopException('workshop_install_record')
    const field = (key: string): unknown => (Object.hasOwn(value, key) ? Reflect.get(value, key) : undefined)
    const kind = field('kind')
    const id = field('id')
    const version = field('version')
    const sha256 = field('sha256')
    const origin = field('origin')
    if (
      field('schema') !== 1 ||
      typeof kind !== 'string' ||
      typeof id !== 'string' ||
      typeof version !== 'string' ||
      typeof sha256 !== 'string' ||
      typeof origin !== 'string'
    )
      throw new WorkshopException('workshop_install_record')
    try {
      return new WorkshopReceipt(kind, id, version, sha256, origin)
    } catch {
      throw new WorkshopException('workshop_install_record')
    }
  }

  toJson(): Record<string, unknown> {
    return {
      schema: 1,
      kind: this.kind,
      id: this.id,
      version: this.version,
      sha256: this.sha256,
      origin: this.origin,
    }
  }

  /** The receipt of `directory`, or null when it holds none; file failures pass on unchanged. */
  static async read(files: WorkshopReceiptFiles, directory: string): Promise<WorkshopReceipt | null> {
    const path = `${directory.replace(/\/+$/, '')}/${workshopReceiptName}`
    if ((await files.kind(path)) === null) return null
    let bytes: Uint8Array
    try {
      bytes = await files.readBytes(path, receiptMaxBytes)
    } catch (error) {
      if (files.isTooLarge(error)) throw new WorkshopException('workshop_install_record')
      throw error
    }
    if (bytes.length > receiptMaxBytes) throw new WorkshopException('workshop_install_record')
    let value: unknown
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
    } catch {
      throw new WorkshopException('workshop_install_record')
    }
    return WorkshopReceipt.fromJson(value)
  }

  same(expected: WorkshopReceipt): boolean {
    return (
      this.identity === expected.identity &&
      this.version === expected.version &&
      this.sha256 === expected.sha256 &&
      this.origin === expected.origin
    )
  }
}

/** Completes when an install of `incoming` may fill `directory`; refuses otherwise. */
export async function workshopCheckReplacement(
  files: WorkshopReceiptFiles,
  directory: string,
  incoming: WorkshopReceipt,
  replaceExisting: boolean,
): Promise<void> {
  if ((await files.kind(directory)) === null) return
  const installed = await WorkshopReceipt.read(files, directory)
  if (
    installed !== null &&
    installed.identity === incoming.identity &&
    installed.origin === incoming.origin
  ) {
    const order = compareVersions(incoming.version, installed.version)
    if (order < 0) throw new WorkshopException('workshop_downgrade')
    if (order === 0 && incoming.sha256 !== installed.sha256)
      throw new WorkshopException('workshop_version_rewritten')
    return
  }
  if (!replaceExisting) throw new WorkshopException('workshop_install_conflict')
}

/** Completes when the item in `directory` still carries `expected`; refuses otherwise. */
export async function workshopCheckRemoval(
  files: WorkshopReceiptFiles,
  directory: string,
  expected: WorkshopReceipt,
): Promise<void> {
  const installed = await WorkshopReceipt.read(files, directory)
  if (installed === null || !installed.same(expected))
    throw new WorkshopException('workshop_install_conflict')
}

function compareVersions(a: string, b: string): number {
  const left = WorkshopVersion.tryParse(a)
  const right = WorkshopVersion.tryParse(b)
  if (left === null || right === null) throw new WorkshopException('workshop_install_record')
  return left.compareTo(right)
}
