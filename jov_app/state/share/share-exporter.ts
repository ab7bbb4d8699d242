// The picture exporter of the sharing screens, as the role-play storybook uses it: a card captured
// as a long PNG, written to the app's temporary "share" folder (the four newest older pictures
// kept), then saved to Downloads or handed to the share sheet. A browser, whose share sheet is the
// simulated phone's and gives its user nothing, downloads the picture instead.
import { Capacitor } from '@capacitor/core'
import { downloadFile } from '../../platform/browser/browser-file-download'
import { FilesChannel } from '../../platform/files/files-channel'
import { ChannelCacheFiles } from '../artifact-files/channel-cache-files'
import { provider } from '../container/index'
import { captureCard, shareImagesSettled } from './capture/card-capture'

/** A picture written for sharing: its local path and file name. */
export interface ShareFile {
  readonly path: string
  readonly name: string
}

export interface ShareExporter {
  /** Waits until every picture inside the element has loaded (at most 8 s), then for a frame. */
  settled(element: HTMLElement): Promise<void>
  /** The element drawn as a PNG at `pixelRatio` device pixels per layout pixel. */
  capture(element: HTMLElement, pixelRatio: number): Promise<Uint8Array>
  /** Writes the PNG to the app's temporary "share/" folder, keeping the 4 newest before it. */
  write(png: Uint8Array): Promise<ShareFile>
  /** Saves the PNG into the user's pictures; gives where it went. */
  save(file: ShareFile): Promise<string>
  /** Opens the system share sheet with the PNG. */
  share(file: ShareFile, text?: string): Promise<void>
}

const pngMime = 'image/png'
const kept = 4

const two = (n: number) => String(n).padStart(2, '0')

/** "jov-go-" + date + "-" + time + ".png", in local time on a 24-hour clock. */
export function shareCardFileName(now: Date): string {
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`
  return `jov-go-${date}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}.png`
}

/** What the exporter needs of the phone's files. */
export interface ShareFolderFiles {
  temporaryDirectory(): Promise<string>
  createDirectory(path: string): Promise<void>
  list(directory: string): Promise<readonly { name: string; size: number }[]>
  modified(path: string): Promise<number | null>
  delete(path: string): Promise<void>
  write(path: string, bytes: Uint8Array): Promise<void>
}

export interface ShareExporterOptions {
  readonly now?: () => Date
  readonly wait?: (ms: number) => Promise<void>
}

abstract class CardExporter implements ShareExporter {
  protected readonly now: () => Date
  readonly #wait: ((ms: number) => Promise<void>) | undefined

  constructor(options: ShareExporterOptions) {
    this.now = options.now ?? (() => new Date())
    this.#wait = options.wait
  }

  settled(element: HTMLElement): Promise<void> {
    return shareImagesSettled(element, this.#wait)
  }

  capture(element: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
    return captureCard(element, pixelRatio)
  }

  abstract write(png: Uint8Array): Promise<ShareFile>
  abstract save(file: ShareFile): Promise<string>
  abstract share(file: ShareFile, text?: string): Promise<void>
}

/** On the phone: the temporary "share" folder, Downloads and the share sheet through `jov/files`. */
export class PhoneShareExporter extends CardExporter {
  constructor(
    private readonly files: ShareFolderFiles,
    private readonly channel: Pick<FilesChannel, 'saveToDownloads' | 'share'>,
    options: ShareExporterOptions = {},
  ) {
    super(options)
  }

  async write(png: Uint8Array): Promise<ShareFile> {
    const folder = `${(await this.files.temporaryDirectory()).replace(/\/+$/, '')}/share`
    await this.files.createDirectory(folder)
    await this.#trim(folder)
    const name = shareCardFileName(this.now())
    const path = `${folder}/${name}`
    await this.files.write(path, png)
    return { path, name }
  }

  // Clearing out old pictures never fails a write: one that cannot go stays.
  async #trim(folder: string): Promise<void> {
    let entries: readonly { name: string }[]
    try {
      entries = await this.files.list(folder)
    } catch {
      return
    }
    const dated: { path: string; at: number }[] = []
    for (const entry of entries) {
      const path = `${folder}/${entry.name}`
      dated.push({ path, at: (await this.files.modified(path).catch(() => null)) ?? 0 })
    }
    dated.sort((a, b) => b.at - a.at)
    for (const old of dated.slice(kept)) await this.files.delete(old.path).catch(() => undefined)
  }

  save(file: ShareFile): Promise<string> {
    return this.channel.saveToDownloads(file.path, { mime: pngMime, name: file.name })
  }

  // The phone's share sheet takes the picture alone; a caption has no place on it.
  share(file: ShareFile): Promise<void> {
    return this.channel.share(file.path, { mime: pngMime, name: file.name })
  }
}

/** In a browser: the written pictures kept in memory (the newest five), handed over as downloads. */
export class BrowserShareExporter extends CardExporter {
  readonly #written = new Map<string, Uint8Array>()

  constructor(
    private readonly download: (name: string, bytes: Uint8Array, mime: string) => void = downloadFile,
    options: ShareExporterOptions = {},
  ) {
    super(options)
  }

  async write(png: Uint8Array): Promise<ShareFile> {
    const name = shareCardFileName(this.now())
    const path = `share/${name}`
    this.#written.delete(path)
    this.#written.set(path, png)
    for (const old of [...this.#written.keys()].slice(0, Math.max(0, this.#written.size - kept - 1))) {
      this.#written.delete(old)
    }
    return { path, name }
  }

  async save(file: ShareFile): Promise<string> {
    this.#deliver(file)
    return file.name
  }

  async share(file: ShareFile): Promise<void> {
    this.#deliver(file)
  }

  #deliver(file: ShareFile): void {
    const bytes = this.#written.get(file.path)
    if (bytes === undefined) throw new Error('the picture is no longer kept')
    this.download(file.name, bytes, pngMime)
  }
}

export const shareExporterProvider = provider<ShareExporter | null>(
  () =>
    Capacitor.isNativePlatform()
      ? new PhoneShareExporter(new ChannelCacheFiles(), new FilesChannel())
      : new BrowserShareExporter(),
  { name: 'shareExporterProvider', keepAlive: true },
)
