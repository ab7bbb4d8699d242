import type { Clock, TimerHandle } from 'jov_client'
import type { UiConfigTexts } from '../../l10n/ui-config/ui-config-texts'
import type { AppFileEvent, AppFiles, AppFileWatch } from '../../platform/files/app-files'
import { PlatformException } from '../../platform/platform-error'
import { uiConfigMaxBytes } from './parse-ui-config'
import type { UiConfigLoad } from './ui-config'
import {
  UiConfigAbsent,
  UiConfigBroken,
  type UiConfigRead,
  type UiConfigReadStream,
  type UiConfigSource,
  type UiConfigSubscription,
  UiConfigText,
  UiConfigUnavailable,
  type UiKicks,
} from './ui-config-read'

export interface LocalUiConfigSourceOptions {
  readonly files: AppFiles
  /** The guest root directory of the phone's engine, or null when it is not installed. */
  readonly rootResolver: () => Promise<string | null>
  /** Every change of the local runtime's stage and every return to the foreground. */
  readonly kicks: UiKicks
  /** False while the local runtime is being installed: then nothing is created or written. */
  readonly mayCreate: () => boolean
  /** The texts current now (read results are worded when made). */
  readonly texts: () => UiConfigTexts
  readonly clock: Clock
  readonly debounceMs?: number
}

/** The engine home inside the guest root, the configuration directory and its two files. */
export function localUiConfigPaths(root: string) {
  const home = `${root}/root/.jov`
  const directory = `${home}/jov-go`
  return { home, directory, file: `${directory}/ui.json`, status: `${directory}/ui.status.json` }
}

/** True for an event about `ui.json` itself, or a move onto it. */
export function touchesConfig(event: AppFileEvent): boolean {
  return (
    isConfig(event.path) ||
    (event.kind === 'move' && event.destination !== null && isConfig(event.destination))
  )
}

function isConfig(path: string): boolean {
  return path === 'ui.json' || path.endsWith('/ui.json')
}

/**
 * The phone's own `ui.json`, in the guest root of the local engine: watched through the
 * directory's change events, read within 64 KiB, and answered with `ui.status.json`.
 */
export class LocalUiConfigSource implements UiConfigSource {
  readonly #options: LocalUiConfigSourceOptions
  readonly #debounceMs: number
  #listener: ((read: UiConfigRead) => void) | null = null
  #kickSubscription: (() => void) | null = null
  #watch: AppFileWatch | null = null
  #directory: string | null = null
  #debounce: TimerHandle | null = null
  #lastStatus: string | null = null
  #busy = false
  #again = false
  #listened = false

  constructor(options: LocalUiConfigSourceOptions) {
    this.#options = options
    this.#debounceMs = options.debounceMs ?? 300
  }

  watch(): UiConfigReadStream {
    return {
      listen: (onRead) => {
        if (this.#listened) throw new Error('a ui.json source is listened to once')
        this.#listened = true
        this.#listener = onRead
        this.#kickSubscription = this.#options.kicks.subscribe(() => void this.#refresh())
        void this.#refresh()
        return { cancel: () => this.#cancel() } satisfies UiConfigSubscription
      },
    }
  }

  async #cancel(): Promise<void> {
    this.#listener = null
    if (this.#debounce !== null) this.#options.clock.clearTimeout(this.#debounce)
    this.#debounce = null
    this.#kickSubscription?.()
    this.#kickSubscription = null
    this.#disarm()
  }

  async #refresh(): Promise<void> {
    if (this.#busy) {
      this.#again = true
      return
    }
    this.#busy = true
    try {
      do {
        this.#again = false
        await this.#arm()
        await this.#read()
      } while (this.#again && this.#listener !== null)
    } catch {
      // A failure outside the file system leaves the last outcome; the next kick tries again.
    } finally {
      this.#busy = false
    }
  }

  async #arm(): Promise<void> {
    let root: string | null
    try {
      root = await this.#options.rootResolver()
    } catch {
      root = null
    }
    if (this.#listener === null) return
    if (root === null) {
      this.#disarm()
      this.#directory = null
      return
    }
    const { home, directory } = localUiConfigPaths(root)
    if (this.#watch !== null && this.#directory === directory) return
    this.#disarm()
    this.#directory = directory
    const { files } = this.#options
    if (!(await isDirectory(files, directory))) {
      if (!(await isDirectory(files, home)) || !this.#options.mayCreate()) return
      try {
        await files.createDirectory(directory)
      } catch {
        return
      }
    }
    if (this.#listener === null || this.#directory !== directory) return
    try {
      this.#watch = files.watchDirectory(
        directory,
        (event) => {
          if (touchesConfig(event)) this.#schedule()
        },
        { onError: () => this.#lost(), onDone: () => this.#lost() },
      )
    } catch {
      // Unwatched until the next kick.
    }
  }

  #disarm(): void {
    const watch = this.#watch
    this.#watch = null
    watch?.cancel()
  }

  #schedule(): void {
    const { clock } = this.#options
    if (this.#debounce !== null) clock.clearTimeout(this.#debounce)
    this.#debounce = clock.setTimeout(() => {
      this.#debounce = null
      if (this.#listener === null) return
      if (this.#watch === null) void this.#refresh()
      else void this.#read().catch(() => {})
    }, this.#debounceMs)
  }

  #lost(): void {
    this.#watch = null
    this.#schedule()
  }

  async #read(): Promise<void> {
    if (this.#listener === null) return
    const directory = this.#directory
    if (directory === null) {
      this.#emit(new UiConfigUnavailable('noRuntime'))
      return
    }
    const path = `${directory}/ui.json`
    const { files } = this.#options
    let result: UiConfigRead
    try {
      const stat = await files.stat(path)
      if (stat === null || stat.type !== 'file') {
        result = new UiConfigAbsent(false)
      } else {
        const version = `${Math.floor(stat.modifiedMicros / 1000)}:${stat.size}`
        const tooLarge = () => new UiConfigBroken(this.#options.texts().fileTooLarge, version)
        if (stat.size > uiConfigMaxBytes) {
          result = tooLarge()
        } else {
          const bytes = await files.read(path, uiConfigMaxBytes)
          result =
            bytes.length > uiConfigMaxBytes ? tooLarge() : new UiConfigText(decoder.decode(bytes), version)
        }
      }
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error
      result = new UiConfigAbsent(false)
    }
    if (this.#directory === directory) this.#emit(result)
  }

  #emit(read: UiConfigRead): void {
    this.#listener?.(read)
  }

  /**
   * Writes how the app took the file to `ui.status.json` (none: the file is absent, so the
   * status file goes). An unchanged outcome is not rewritten. Never fails.
   */
  async writeStatus(load: UiConfigLoad | null): Promise<void> {
    try {
      const directory = this.#directory
      const { files } = this.#options
      if (directory === null || !this.#options.mayCreate() || !(await isDirectory(files, directory))) return
      const statusPath = `${directory}/ui.status.json`
      if (load === null) {
        this.#lastStatus = null
        if ((await files.stat(statusPath)) !== null) await files.delete(statusPath)
        return
      }
      const body = statusBody(load)
      const compact = JSON.stringify(body)
      if (compact === this.#lastStatus && (await files.stat(statusPath)) !== null) return
      const text = `${JSON.stringify({ readAt: load.readAt.toISOString(), ...body }, null, 2)}\n`
      await files.write(`${statusPath}.tmp`, encoder.encode(text))
      await files.rename(`${statusPath}.tmp`, statusPath)
      this.#lastStatus = compact
    } catch {
      // The previous status file stays.
    }
  }
}

/** The members of the status file after "readAt", in order. */
export function statusBody(load: UiConfigLoad) {
  return {
    version: 1,
    applied: load.appliedCount,
    fatal: load.fatal,
    usingPrevious: load.usingPrevious,
    issues: load.issues.map((issue) => issue.toJson()),
  }
}

async function isDirectory(files: AppFiles, path: string): Promise<boolean> {
  try {
    return (await files.stat(path))?.type === 'directory'
  } catch {
    return false
  }
}

// Malformed sequences become U+FFFD; a byte order mark stays, so columns count it.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true })
const encoder = new TextEncoder()
