import { EventChannel } from '../event-channel'
import type { CodecValue } from '../message-codec'
import { asMap, readInt, readString } from '../message-read'
import { MethodChannel } from '../method-channel'
import { PlatformException } from '../platform-error'

export const filesChannelName = 'jov/files'
export const fileEventsChannelName = 'jov/files/events'

export type AppFileType = 'file' | 'directory' | 'other'

/** The status of a path, links followed. */
export interface AppFileStat {
  readonly type: AppFileType
  readonly size: number
  /** The modification time in whole microseconds since the epoch. */
  readonly modifiedMicros: number
}

export type AppFileEventKind = 'create' | 'modify' | 'delete' | 'move'

/** A change inside a watched directory; `path` and `destination` are names relative to it. */
export interface AppFileEvent {
  readonly kind: AppFileEventKind
  readonly path: string
  readonly destination: string | null
}

export interface AppFileWatch {
  cancel(): void
}

/**
 * The files of the app's own directory on the phone. The native side refuses every path that
 * does not lie inside that directory once links are resolved, so nothing the app is given from
 * outside can read or write elsewhere. Failures reject with a platform error.
 */
export interface AppFiles {
  /** The app's support directory, or null when the platform has none. */
  supportDirectory(): Promise<string | null>
  /** Null when nothing is at the path. */
  stat(path: string): Promise<AppFileStat | null>
  /** The path with its symbolic links resolved; rejects outside the app's directory. */
  canonical(path: string): Promise<string>
  /** At most `maxBytes` + 1 bytes from the start, so a caller can tell a file grew past its limit. */
  read(path: string, maxBytes: number): Promise<Uint8Array>
  /** Writes the whole file and flushes it to storage. */
  write(path: string, bytes: Uint8Array): Promise<void>
  rename(from: string, to: string): Promise<void>
  /** Removes a file or an empty folder; nothing at the path is not a failure. */
  delete(path: string): Promise<void>
  /** Creates the directory and its parents. */
  createDirectory(path: string): Promise<void>
  /** The changes of the files directly in `directory` (not recursive). */
  watchDirectory(
    directory: string,
    onEvent: (event: AppFileEvent) => void,
    handlers: { readonly onError: (error: Error) => void; readonly onDone: () => void },
  ): AppFileWatch
}

/** `AppFiles` over the platform channels `jov/files` and `jov/files/events`. */
export class ChannelAppFiles implements AppFiles {
  readonly #methods: MethodChannel
  readonly #events: EventChannel

  constructor(
    methods = new MethodChannel(filesChannelName),
    events = new EventChannel(fileEventsChannelName),
  ) {
    this.#methods = methods
    this.#events = events
  }

  async supportDirectory(): Promise<string | null> {
    const answer = await this.#methods.invokeMethod('supportDirectory')
    return typeof answer === 'string' && answer !== '' ? answer : null
  }

  async stat(path: string): Promise<AppFileStat | null> {
    const map = asMap(await this.#methods.invokeMethod('stat', { path }))
    if (map === null) return null
    const type = readString(map, 'type')
    return Object.freeze({
      type: type === 'file' || type === 'directory' ? type : 'other',
      size: readInt(map, 'size') ?? 0,
      modifiedMicros: readInt(map, 'modifiedMicros') ?? 0,
    })
  }

  async canonical(path: string): Promise<string> {
    const answer = await this.#methods.invokeMethod('canonical', { path })
    if (typeof answer !== 'string' || answer === '') {
      throw new PlatformException('invalidAnswer', 'the platform gave no canonical path')
    }
    return answer
  }

  async read(path: string, maxBytes: number): Promise<Uint8Array> {
    const answer = await this.#methods.invokeMethod('read', { path, maxBytes })
    return answer instanceof Uint8Array ? answer : new Uint8Array()
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await this.#methods.invokeMethod('write', { path, bytes })
  }

  async rename(from: string, to: string): Promise<void> {
    await this.#methods.invokeMethod('rename', { from, to })
  }

  async delete(path: string): Promise<void> {
    await this.#methods.invokeMethod('delete', { path })
  }

  async createDirectory(path: string): Promise<void> {
    await this.#methods.invokeMethod('createDirectory', { path })
  }

  watchDirectory(
    directory: string,
    onEvent: (event: AppFileEvent) => void,
    handlers: { readonly onError: (error: Error) => void; readonly onDone: () => void },
  ): AppFileWatch {
    return this.#events.receiveBroadcastStream({ path: directory }).listen((value: CodecValue) => {
      const event = fileEventOf(value)
      if (event !== null) onEvent(event)
    }, handlers)
  }
}

const eventKinds: readonly AppFileEventKind[] = ['create', 'modify', 'delete', 'move']

function fileEventOf(value: CodecValue): AppFileEvent | null {
  const map = asMap(value)
  const kind = eventKinds.find((name) => name === readString(map, 'kind'))
  const path = readString(map, 'path')
  if (kind === undefined || path === null) return null
  return Object.freeze({ kind, path, destination: readString(map, 'destination') })
}
