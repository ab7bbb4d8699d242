/*
 * Builds a diagnostics bundle in a temporary place and hands it on, either as a copy in Downloads
 * or through the share sheet. The exporter reaches the phone only through a set of ports, and the
 * provider at the end binds those to the app's file classes, a method channel and the real clock.
 * Both public operations run the same build step, which collects, packs and writes. They differ in
 * who removes the file: a save deletes its own folder when it ends, while a share leaves its file
 * in place until the next share.
 */
import type { DiagnosticsStepName } from '../../l10n/diagnostics/diagnostics-texts'
import { ChannelAppFiles } from '../../platform/files/app-files'
import { FilesChannel } from '../../platform/files/files-channel'
import { MethodChannel } from '../../platform/method-channel'
import { PlatformException } from '../../platform/platform-error'
import { provider } from '../container/index'
import { collectDiagnostics } from './collect-diagnostics'
import { DiagnosticsBundle, type DiagnosticsSnapshot } from './diagnostics-bundle'

export type DiagnosticsStep = DiagnosticsStepName

/** A failure of the files while building the bundle: the user is told storage ran short. */
export class DiagnosticsStorageError extends Error {
  readonly code = 'diagnosticsStorage'
}

/** What exporting needs of the phone: a temporary folder, writing, and the Downloads copy and share sheet. */
export interface DiagnosticsExportPorts {
  readonly collect: (time: Date) => Promise<DiagnosticsSnapshot>
  readonly temporaryDirectory: () => Promise<string>
  readonly write: (path: string, bytes: Uint8Array) => Promise<void>
  readonly createDirectory: (path: string) => Promise<void>
  /** A new, uniquely named folder inside `parent` whose name begins with `prefix`. */
  readonly createTemporaryFolder: (parent: string, prefix: string) => Promise<string>
  readonly delete: (path: string) => Promise<void>
  readonly saveToDownloads: (path: string, name: string) => Promise<string>
  readonly share: (path: string, name: string) => Promise<boolean>
  readonly now: () => Date
}

/** Builds the diagnostics bundle into a temporary file, then saves a copy to Downloads or shares it. */
export class DiagnosticsExporter {
  readonly #ports: DiagnosticsExportPorts
  /**
   * Path of the file from the latest share whose build succeeded, or null before the first one.
   */
  #lastShared: string | null = null

  constructor(ports: DiagnosticsExportPorts) {
    this.#ports = ports
  }

  /** Where the bundle went, as the phone reports it. */
  async saveToDownloads(onStep: (step: DiagnosticsStep) => void): Promise<string> {
    const root = await this.#folder()
    let folder: string
    try {
      // The root has to exist before a unique folder can be made inside it. With a folder per
      // save, two saves running at once write to different paths even if their file names match,
      // and each can delete its whole folder without touching the other's.
      await this.#ports.createDirectory(root)
      folder = await this.#ports.createTemporaryFolder(root, 'save-')
    } catch (error) {
      throw new DiagnosticsStorageError('no folder for the bundle', { cause: error })
    }
    try {
      const file = await this.#build(onStep, folder)
      onStep('saving')
      // The await matters: without it the finally block would start deleting the folder while the
      // copy to Downloads was still under way.
      return await this.#ports.saveToDownloads(file, basename(file))
    } finally {
      // Runs after success and failure alike. A failed delete is swallowed, so it neither hides
      // the build error nor turns a finished save into a failure.
      await this.#ports.delete(folder).catch(() => {})
    }
  }

  /** True when the share sheet reported success. */
  async share(onStep: (step: DiagnosticsStep) => void): Promise<boolean> {
    const folder = await this.#folder()
    // The bundle shared before is replaced, so temporary files do not pile up.
    if (this.#lastShared !== null) await this.#ports.delete(this.#lastShared).catch(() => {})
    const file = await this.#build(onStep, folder)
    // Recorded before the sheet opens, so the next share removes this file even if this one fails.
    // When the build throws, the older path stays recorded.
    this.#lastShared = file
    onStep('sharing')
    return this.#ports.share(file, basename(file))
  }

  async #folder(): Promise<string> {
    return `${await this.#ports.temporaryDirectory()}/diagnostics`
  }

  /**
   * Returns the path of the finished file. Errors from collecting or packing pass through
   * unchanged; only the two file operations are translated.
   */
  async #build(onStep: (step: DiagnosticsStep) => void, folder: string): Promise<string> {
    // One time serves both the snapshot and the file name, so the two agree.
    const time = this.#ports.now()
    onStep('collecting')
    const snapshot = await this.#ports.collect(time)
    onStep('packing')
    const bytes = DiagnosticsBundle.build(snapshot)
    const file = `${folder}/${DiagnosticsBundle.fileName(time)}`
    try {
      await this.#ports.createDirectory(folder)
      await this.#ports.write(file, bytes)
    } catch (error) {
      // A refused permission keeps its own type, so the caller can tell it from a lack of space.
      // Other failures here become the storage error with the original as its cause.
      if (error instanceof PlatformException && error.code === 'permission') throw error
      throw new DiagnosticsStorageError('the bundle could not be written', { cause: error })
    }
    return file
  }
}

export const diagnosticsExporterProvider = provider<DiagnosticsExporter>(
  (ref) => {
    const files = new ChannelAppFiles()
    const channel = new FilesChannel()
    const methods = new MethodChannel('jov/files')
    return new DiagnosticsExporter({
      collect: (time) =>
        collectDiagnostics(
          { read: ref.read.bind(ref), setTimeout: (run, ms) => globalThis.setTimeout(run, ms) },
          time,
        ),
      temporaryDirectory: async () => {
        const path = await methods.invokeMethod('temporaryDirectory')
        // The reply is untyped, so anything but a string is rejected here. A null would otherwise
        // end up in a path such as 'null/diagnostics'.
        if (typeof path !== 'string') throw new DiagnosticsStorageError('no temporary folder')
        return path
      },
      write: (path, bytes) => files.write(path, bytes),
      createDirectory: (path) => files.createDirectory(path),
      createTemporaryFolder: async (path, prefix) => {
        const folder = await methods.invokeMethod('createTemporaryFolder', { path, prefix })
        if (typeof folder !== 'string') throw new DiagnosticsStorageError('no temporary folder')
        return folder
      },
      // Serves both uses of the port: a whole folder after a save and a single file before a
      // share.
      delete: (path) => methods.invokeMethod('removeTree', { path }).then(() => undefined),
      saveToDownloads: (path, name) => channel.saveToDownloads(path, { mime: 'application/zip', name }),
      share: async (path, name) => {
        await channel.share(path, { mime: 'application/zip', name })
        return true
      },
      now: () => new Date(),
    })
  },
  { name: 'diagnosticsExporterProvider', keepAlive: true },
)

/**
 * Everything after the last slash: '/tmp/diagnostics/a.zip' gives 'a.zip'. Without a slash
 * lastIndexOf gives -1, so the slice starts at 0 and the whole text comes back.
 */
function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}
