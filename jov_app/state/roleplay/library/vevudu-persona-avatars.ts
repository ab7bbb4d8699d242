// Persona pictures: plain image files in one folder of the role-play root, named by the time
// they were copied in. The engine takes only avatars inside its root (and its backups carry
// them from there). Only files directly in that folder are ever deleted.
import type { VevuduFiles } from 'jov_vevudu'
import { appPathSegments, joinAppPath } from '../../../platform/app-files/media-files'
import type { NativeFilePlatform } from '../../../platform/native-files/native-file-platform'
import { opfsRoot, opfsVevuduFiles } from '../../../platform/vevudu/opfs-vevudu-files'
import { provider } from '../../container/index'
import { nativeFilePlatformProvider } from '../../launch/media-providers'
import { vevuduDirectory } from '../vevudu-provider'

export const vevuduAvatarFolderName = 'vevudu_avatars'

/** A picked picture may be at most this large. */
export const vevuduAvatarMaxBytes = 15_728_640

/** Why a picture could not be used. */
export class VevuduAvatarError extends Error {
  override readonly name = 'VevuduAvatarError'
}

/** The avatar folder: the role-play root + "/vevudu_avatars" (not created). */
export function vevuduAvatarDir(root: string): string {
  return joinAppPath(root, vevuduAvatarFolderName)
}

/**
 * The extension a copied picture keeps: the picked name's part after its last ".", in lower
 * case; "png" without a "." and for anything but a short run of letters and digits, so a picked
 * name can never add a path of its own.
 */
export function vevuduAvatarExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  if (dot < 0) return 'png'
  const extension = name.slice(dot + 1).toLowerCase()
  return /^[a-z0-9]{1,10}$/.test(extension) ? extension : 'png'
}

export interface VevuduPersonaAvatarsOptions {
  /** The files of the role-play root's file system. */
  readonly files: VevuduFiles
  readonly root: string
  readonly picker: NativeFilePlatform
  /** Microseconds since the epoch, for file names. */
  readonly nowMicros?: () => number
}

const ownerAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

function pickOwner(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32))
  return Array.from(bytes, (b) => ownerAlphabet[b % ownerAlphabet.length]).join('')
}

function systemMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000)
}

/** Picks persona pictures into the avatar folder and deletes them from it. */
export class VevuduPersonaAvatars {
  readonly #files: VevuduFiles
  readonly #root: string
  readonly #picker: NativeFilePlatform
  readonly #now: () => number
  #last = 0

  constructor(options: VevuduPersonaAvatarsOptions) {
    this.#files = options.files
    this.#root = options.root
    this.#picker = options.picker
    this.#now = options.nowMicros ?? systemMicros
  }

  folder(): string {
    return vevuduAvatarDir(this.#root)
  }

  /**
   * Lets the user pick one picture and copies it into the avatar folder: its new path, or null
   * when nothing was picked. Rejects when the picker or the copy fails; a half copy is removed.
   */
  async pick(): Promise<string | null> {
    const owner = pickOwner()
    try {
      if (!(await this.#picker.supported())) throw new VevuduAvatarError('no file picker')
      const [file] = await this.#picker.pick({
        owner,
        images: true,
        visual: false,
        own: true,
        maxFiles: 1,
        maxBytes: vevuduAvatarMaxBytes,
        maxTotalBytes: vevuduAvatarMaxBytes,
      })
      if (file === undefined) return null
      if (file.bytes !== null && file.bytes > vevuduAvatarMaxBytes) throw new VevuduAvatarError('too large')
      const folder = this.folder()
      await this.#files.makeDirectories(folder)
      // Two pictures copied within one microsecond still get names of their own.
      const stamp = Math.max(this.#now(), this.#last + 1)
      this.#last = stamp
      const path = joinAppPath(folder, `${stamp}.${vevuduAvatarExtension(file.name)}`)
      await this.#files.writeBytes(path, await this.#read(file.content()))
      return path
    } finally {
      await this.#picker.cancel(owner).catch(() => {})
    }
  }

  async #read(content: ReadableStream<Uint8Array>): Promise<Uint8Array> {
    const reader = content.getReader()
    const chunks: Uint8Array[] = []
    let total = 0
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        total += value.length
        if (total > vevuduAvatarMaxBytes) throw new VevuduAvatarError('too large')
        chunks.push(value)
      }
    } catch (error) {
      await reader.cancel().catch(() => {})
      throw error
    }
    if (total === 0) throw new VevuduAvatarError('empty file')
    const bytes = new Uint8Array(total)
    let at = 0
    for (const chunk of chunks) {
      bytes.set(chunk, at)
      at += chunk.length
    }
    return bytes
  }

  /** Deletes the picture when it lies directly in the avatar folder; never fails. */
  async drop(path: string | null): Promise<void> {
    if (path === null) return
    try {
      appPathSegments(path)
      const parent = path.slice(0, path.lastIndexOf('/'))
      if (parent !== this.folder()) return
      if ((await this.#files.entryKind(path)) === 'file') await this.#files.remove(path)
    } catch {
      // A picture left behind costs only space.
    }
  }
}

export const vevuduPersonaAvatarsProvider = provider<VevuduPersonaAvatars>(
  (ref) =>
    new VevuduPersonaAvatars({
      files: opfsVevuduFiles(opfsRoot),
      root: vevuduDirectory,
      picker: ref.watch(nativeFilePlatformProvider),
    }),
  { name: 'vevuduPersonaAvatarsProvider', keepAlive: true },
)
