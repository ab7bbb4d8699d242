import type { CodecValue } from '../message-codec'
import { asList, asMap, readNumber, readString } from '../message-read'
import { MethodChannel } from '../method-channel'

export const filesChannelMethodsName = 'jov/files'

/** A file the phone's own engine wrote; `modified` in milliseconds since the epoch. */
export interface PhoneOutput {
  readonly path: string
  readonly bytes: number | null
  readonly modified: number
}

export interface PdfPageSize {
  readonly width: number
  readonly height: number
}

const truncated = (value: number | null): number | null => (value === null ? null : Math.trunc(value))

/**
 * File work only the phone can do: open with another app, save to Downloads, render PDF pages,
 * find the files of the phone's own engine. Failures reject with the platform error unchanged.
 */
export class FilesChannel {
  readonly #methods: MethodChannel

  constructor(methods = new MethodChannel(filesChannelMethodsName)) {
    this.#methods = methods
  }

  async open(path: string, options: { chooser?: boolean; mime: string; name: string }): Promise<void> {
    await this.#methods.invokeMethod('open', {
      path,
      name: options.name,
      mime: options.mime,
      chooser: options.chooser ?? false,
    })
  }

  /** Where the file went: a content address the user picked, or a path under shared storage. */
  async saveToDownloads(path: string, options: { mime: string; name: string }): Promise<string> {
    const answer = await this.#methods.invokeMethod('saveToDownloads', {
      path,
      name: options.name,
      mime: options.mime,
    })
    return typeof answer === 'string' ? answer : `Download/JOV-Go/${options.name}`
  }

  /** Hands a local file to the system share sheet; resolves once the sheet is shown. */
  async share(path: string, options: { mime: string; name: string }): Promise<void> {
    await this.#methods.invokeMethod('share', { path, name: options.name, mime: options.mime })
  }

  /** Hands several local files to the system share sheet at once; resolves once the sheet is shown. */
  async shareAll(
    files: readonly { readonly path: string; readonly mime: string; readonly name: string }[],
  ): Promise<void> {
    await this.#methods.invokeMethod('shareAll', {
      files: files.map((file) => ({ path: file.path, name: file.name, mime: file.mime })),
    })
  }

  async pdfInfo(path: string): Promise<readonly PdfPageSize[]> {
    const pages: PdfPageSize[] = []
    for (const entry of asList(await this.#methods.invokeMethod('pdfInfo', { path })) ?? []) {
      const map = asMap(entry)
      if (map === null) continue
      pages.push({
        width: truncated(readNumber(map, 'width')) ?? 1,
        height: truncated(readNumber(map, 'height')) ?? 1,
      })
    }
    return pages
  }

  async pdfPage(path: string, page: number, width: number): Promise<Uint8Array> {
    const answer: CodecValue = await this.#methods.invokeMethod('pdfPage', { path, page, width })
    return answer instanceof Uint8Array ? answer : new Uint8Array(0)
  }

  async pdfClose(): Promise<void> {
    await this.#methods.invokeMethod('pdfClose')
  }

  /** A path the app can read for a path of the phone's own engine, or null. */
  async resolveGuest(path: string): Promise<string | null> {
    const answer = await this.#methods.invokeMethod('resolveGuest', { path })
    return typeof answer === 'string' ? answer : null
  }

  async listOutputs(): Promise<readonly PhoneOutput[]> {
    const outputs: PhoneOutput[] = []
    for (const entry of asList(await this.#methods.invokeMethod('listOutputs', { depth: 3 })) ?? []) {
      const map = asMap(entry)
      const path = readString(map, 'path')
      if (path === null) continue
      outputs.push({
        path,
        bytes: truncated(readNumber(map, 'bytes')),
        modified: truncated(readNumber(map, 'modified')) ?? 0,
      })
    }
    return outputs
  }
}
