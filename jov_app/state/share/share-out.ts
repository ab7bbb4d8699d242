// Share codes of profiles and plugins leaving the phone: a share file written to the app's
// temporary "share_code" folder (the four newest before it kept), saved to Downloads, handed to
// the share sheet, or the link as text on the share sheet or the clipboard.
import type { FilesChannel } from '../../platform/files/files-channel'
import { filesChannelProvider } from '../artifact-files/artifact-providers'
import { ChannelCacheFiles } from '../artifact-files/channel-cache-files'
import { provider } from '../container/index'

export interface ShareOut {
  /** The share file's name: dated for a profile, after the plugin's package name otherwise. */
  fileName(pluginName: string | null, profile: boolean): string
  /** Writes the share file for the share sheet; gives its path. */
  write(name: string, text: string): Promise<string>
  /** Stores a copy in Downloads; gives where it went. */
  save(name: string, text: string): Promise<string>
  shareFile(path: string): Promise<void>
  shareText(text: string): Promise<void>
  copy(text: string): Promise<void>
}

/** What the output needs of the phone's files. */
export interface ShareOutFiles {
  temporaryDirectory(): Promise<string>
  createDirectory(path: string): Promise<void>
  createTemporaryFolder(parent: string, prefix: string): Promise<string>
  write(path: string, bytes: Uint8Array): Promise<void>
  list(directory: string): Promise<readonly { name: string }[]>
  modified(path: string): Promise<number | null>
  delete(path: string): Promise<void>
  removeTree(path: string): Promise<void>
}

const shareFileMime = 'application/vnd.didiv+json'
const kept = 4
const two = (n: number) => String(n).padStart(2, '0')

/** "jov-go-profile-YYYYMMDD.didiv" in local time, or "jov-go-plugin-<last name part>.didiv". */
export function shareCodeFileName(pluginName: string | null, profile: boolean, now: Date): string {
  if (profile)
    return `jov-go-profile-${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}.didiv`
  const last = pluginName?.slice(pluginName.lastIndexOf('/') + 1) ?? ''
  const cleaned = last.replace(/[^A-Za-z0-9._-]+/g, '-')
  return `jov-go-plugin-${cleaned === '' ? 'plugin' : cleaned}.didiv`
}

/** Thrown for a file name that would leave the share folder. */
export class ShareFileNameError extends Error {
  override readonly name = 'ShareFileNameError'
}

// The name lands inside the share folder: no separators, no parent steps, no control characters.
function checkedName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are refused
  if (name === '' || /[\\/\u0000-\u001f]/.test(name) || /^\.+$/.test(name)) throw new ShareFileNameError(name)
  return name
}

/** The platform share sheet with a text; a sheet closed without choosing is no failure. */
async function systemShareText(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function')
    throw new Error('no share sheet on this platform')
  try {
    await navigator.share({ text })
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return
    throw error
  }
}

async function systemCopy(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || navigator.clipboard === undefined) throw new Error('no clipboard')
  await navigator.clipboard.writeText(text)
}

export class FileShareOut implements ShareOut {
  constructor(
    private readonly files: ShareOutFiles,
    private readonly channel: Pick<FilesChannel, 'saveToDownloads' | 'share'>,
    private readonly sheet: (text: string) => Promise<void> = systemShareText,
    private readonly clipboard: (text: string) => Promise<void> = systemCopy,
    private readonly now: () => Date = () => new Date(),
  ) {}

  fileName(pluginName: string | null, profile: boolean): string {
    return shareCodeFileName(pluginName, profile, this.now())
  }

  async #folder(): Promise<string> {
    const folder = `${(await this.files.temporaryDirectory()).replace(/\/+$/, '')}/share_code`
    await this.files.createDirectory(folder)
    return folder
  }

  async write(name: string, text: string): Promise<string> {
    const file = checkedName(name)
    const folder = await this.#folder()
    await this.#trim(folder)
    const path = `${folder}/${file}`
    await this.files.write(path, new TextEncoder().encode(text))
    return path
  }

  // Clearing out old files never fails a write: one that cannot go stays. Save folders are left
  // to their own clean-up.
  async #trim(folder: string): Promise<void> {
    try {
      const entries = (await this.files.list(folder)).filter((entry) => !entry.name.startsWith('save-'))
      const dated = await Promise.all(
        entries.map(async (entry) => ({
          path: `${folder}/${entry.name}`,
          at: (await this.files.modified(`${folder}/${entry.name}`).catch(() => null)) ?? 0,
        })),
      )
      dated.sort((a, b) => b.at - a.at)
      for (const old of dated.slice(kept)) await this.files.delete(old.path).catch(() => undefined)
    } catch {
      // a folder that cannot be listed keeps what it has
    }
  }

  async save(name: string, text: string): Promise<string> {
    const file = checkedName(name)
    const folder = await this.#folder()
    const temporary = await this.files.createTemporaryFolder(folder, 'save-')
    try {
      const path = `${temporary}/${file}`
      await this.files.write(path, new TextEncoder().encode(text))
      return await this.channel.saveToDownloads(path, { mime: shareFileMime, name: file })
    } finally {
      await this.files.removeTree(temporary).catch(() => undefined)
    }
  }

  async shareFile(path: string): Promise<void> {
    await this.channel.share(path, { mime: shareFileMime, name: path.slice(path.lastIndexOf('/') + 1) })
  }

  shareText(text: string): Promise<void> {
    return this.sheet(text)
  }

  copy(text: string): Promise<void> {
    return this.clipboard(text)
  }
}

export const shareOutProvider = provider<ShareOut>(
  (ref) => new FileShareOut(new ChannelCacheFiles(), ref.watch(filesChannelProvider)),
  { name: 'shareOutProvider', keepAlive: true },
)
