/*
 * Fetches a session's log archive from the connected host and either saves it to Downloads through
 * a temporary file or hands the bytes to a share function. Both routes start with the same private
 * export step, which rejects when there is no host. Failures travel to the caller as exceptions,
 * and a separate function turns them into user text.
 */
import {
  JovCarrierLostException,
  JovClosedException,
  JovRemoteException,
  JovTransportException,
  sessionLogZipName,
} from 'jov_client'
import type { ArtifactTexts } from '../../l10n/artifact/artifact-texts'
import type { FilesChannel } from '../../platform/files/files-channel'
import { PlatformException } from '../../platform/platform-error'
import type { ArtifactCacheFiles } from './artifact-files'

/** What the exporter needs of the active connection. */
export interface SessionExportHost {
  /** The client talks to the host over HTTP; over the relay there is no export. */
  readonly overHttp: boolean
  exportSessionLog(sessionId: string): Promise<Uint8Array>
}

/**
 * Takes the bytes themselves, so sharing needs no temporary file from the exporter.
 */
export type ShareFile = (file: { bytes: Uint8Array; mime: string; name: string }) => Promise<void>

/** A session's whole log with its descendants, as a ZIP saved to Downloads or shared. */
export class SessionLogExporter {
  readonly #host: SessionExportHost | null
  readonly #channel: Pick<FilesChannel, 'saveToDownloads'>
  readonly #cache: ArtifactCacheFiles
  readonly #share: ShareFile

  constructor(
    host: SessionExportHost | null,
    channel: Pick<FilesChannel, 'saveToDownloads'>,
    cache: ArtifactCacheFiles,
    share: ShareFile,
  ) {
    this.#host = host
    this.#channel = channel
    this.#cache = cache
    this.#share = share
  }

  get supported(): boolean {
    // A null host gives undefined here, and the comparison turns that into false.
    return this.#host?.overHttp === true
  }

  async saveToDownloads(sessionId: string): Promise<string> {
    // Exporting first means a failed export leaves no folder behind.
    const bytes = await this.#export(sessionId)
    const exports = `${await this.#cache.temporaryDirectory()}/exports`
    await this.#cache.createDirectory(exports)
    // A folder of its own lets the file keep its plain archive name, and cleanup is the removal of
    // one tree.
    const folder = await this.#cache.createTemporaryFolder(exports, 'save-')
    try {
      const name = sessionLogZipName(sessionId)
      const path = `${folder}/${name}`
      const writer = await this.#cache.openWriter(path)
      try {
        await writer.write(bytes)
      } finally {
        // The writer is closed before the channel gets the path, and also when the write fails.
        await writer.close()
      }
      // The `await` matters: a bare return would run the outer `finally` at once and delete the
      // file while the channel may still be reading it.
      return await this.#channel.saveToDownloads(path, { mime: 'application/zip', name })
    } finally {
      // A cleanup error is swallowed so that it neither spoils a finished save nor hides the
      // failure that led here.
      await this.#cache.removeTree(folder).catch(() => {})
    }
  }

  async share(sessionId: string): Promise<void> {
    const bytes = await this.#export(sessionId)
    await this.#share({ bytes, mime: 'application/zip', name: sessionLogZipName(sessionId) })
  }

  #export(sessionId: string): Promise<Uint8Array> {
    // A missing host uses the same exception class as a broken link, so it ends as the
    // `engineUnreachable` text.
    if (this.#host === null) return Promise.reject(new JovTransportException('offline'))
    return this.#host.exportSessionLog(sessionId)
  }
}

/** What an export failure means to the user. */
export function sessionExportErrorText(texts: ArtifactTexts, error: unknown): string {
  let code = ''
  if (error instanceof PlatformException) code = error.code
  else if (
    error instanceof JovClosedException ||
    error instanceof JovCarrierLostException ||
    error instanceof JovTransportException
  )
    code = 'offline'
  else if (error instanceof JovRemoteException) code = error.code
  // Platform and remote codes share this one switch. Codes without a case, such as
  // `session-export/http-500`, get the general failure text.
  switch (code) {
    case 'session-export/unsupported':
      return texts.exportNeedsDirectLink
    case 'session-export/http-404':
      return texts.exportChatMissing
    case 'permission':
      return texts.noStoragePermission
    case 'offline':
      return texts.engineUnreachable
    default:
      return texts.exportFailed
  }
}
