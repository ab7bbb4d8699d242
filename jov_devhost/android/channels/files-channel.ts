import {
  closeSync,
  existsSync,
  type FSWatcher,
  fsyncSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  watch,
  writeSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path'
import { AndroidChannelError, type AndroidSide } from '../android-side'
import { fieldOf, invalid, requireText } from './channel-args'

const channel = 'jov/files'
const eventsChannel = 'jov/files/events'

export interface FilesChannelOptions {
  /** The app's support directory; a new temporary one (removed on dispose) when absent. */
  readonly directory?: string
}

/** Faults a test can switch on the simulated phone's files. */
export interface FilesChannelFaults {
  /** Every call answers "ioFailed". */
  failing: boolean
  /** Bytes appended to the file at this path right after its status was answered (a file growing during a read). */
  growAfterStat: { readonly path: string; readonly bytes: number } | null
}

export interface FilesChannelControl {
  /** The real path of the app's support directory. */
  readonly directory: string
  readonly faults: FilesChannelFaults
  /** Open directory watches. */
  watchCount(): number
  dispose(): void
}

/**
 * The app's own files on `jov/files`, backed by a real folder, with directory change events on
 * `jov/files/events`. Every path must be absolute and lie inside the app's directory after its
 * links are resolved; anything else answers "outsideAppDirectory", so a link planted in the
 * folder cannot point a read or a write at other files.
 */
export function registerFilesChannel(
  side: AndroidSide,
  options: FilesChannelOptions = {},
): FilesChannelControl {
  const own = options.directory === undefined
  if (options.directory !== undefined) mkdirSync(options.directory, { recursive: true })
  const directory = realpathSync(options.directory ?? mkdtempSync(join(tmpdir(), 'jov-app-')))
  const faults: FilesChannelFaults = { failing: false, growAfterStat: null }
  const watchers = new Set<FSWatcher>()

  /** The path with its links resolved as far as it exists, refused when it leaves the directory. */
  const inside = (args: unknown, key = 'path'): string => {
    if (faults.failing) throw new AndroidChannelError('ioFailed', 'the file system failed')
    const path = requireText(args as never, key)
    if (!isAbsolute(path)) throw invalid(`"${key}" must be an absolute path`)
    const wanted = resolve(path)
    let existing = wanted
    const rest: string[] = []
    while (!existsSync(existing) && dirname(existing) !== existing) {
      rest.unshift(basename(existing))
      existing = dirname(existing)
    }
    const real = join(realpathSync(existing), ...rest)
    if (!within(directory, real))
      throw new AndroidChannelError('outsideAppDirectory', 'outside the app directory')
    return real
  }

  const removers = [
    side.handle(channel, 'supportDirectory', () => directory),
    side.handle(channel, 'stat', (args) => {
      const path = inside(args)
      if (!existsSync(path)) return null
      const stat = statSync(path, { bigint: true })
      const answer = {
        type: stat.isFile() ? 'file' : stat.isDirectory() ? 'directory' : 'other',
        size: Number(stat.size),
        modifiedMicros: Number(stat.mtimeNs / 1000n),
      }
      const grow = faults.growAfterStat
      if (grow !== null && grow.path === path) {
        faults.growAfterStat = null
        const fd = openSync(path, 'a')
        writeSync(fd, Buffer.alloc(grow.bytes, 0x20))
        closeSync(fd)
      }
      return answer
    }),
    side.handle(channel, 'read', (args) => {
      const path = inside(args)
      const max = fieldOf(args, 'maxBytes')
      if (typeof max !== 'number' || !Number.isInteger(max) || max < 0)
        throw invalid('"maxBytes" must be a count')
      const fd = openSync(path, 'r')
      try {
        const buffer = Buffer.alloc(max + 1)
        let filled = 0
        for (;;) {
          const got = readSync(fd, buffer, filled, buffer.length - filled, null)
          if (got === 0 || filled + got === buffer.length) {
            filled += got
            break
          }
          filled += got
        }
        return new Uint8Array(buffer.subarray(0, filled))
      } finally {
        closeSync(fd)
      }
    }),
    side.handle(channel, 'write', (args) => {
      const path = inside(args)
      const bytes = fieldOf(args, 'bytes')
      if (!(bytes instanceof Uint8Array)) throw invalid('"bytes" must be bytes')
      const fd = openSync(path, 'w')
      try {
        writeSync(fd, bytes)
        fsyncSync(fd)
      } finally {
        closeSync(fd)
      }
      return null
    }),
    side.handle(channel, 'rename', (args) => {
      renameSync(inside(args, 'from'), inside(args, 'to'))
      return null
    }),
    side.handle(channel, 'delete', (args) => {
      rmSync(inside(args), { force: true })
      return null
    }),
    side.handle(channel, 'createDirectory', (args) => {
      mkdirSync(inside(args), { recursive: true })
      return null
    }),
    side.eventSource(eventsChannel, (args, sink) => {
      let watched: string
      let watcher: FSWatcher
      try {
        watched = inside(args)
        watcher = watch(watched, { persistent: false })
      } catch (error) {
        const code = error instanceof AndroidChannelError ? error.code : 'watchFailed'
        sink.error(code, error instanceof Error ? error.message : String(error))
        sink.end()
        return undefined
      }
      watchers.add(watcher)
      watcher.on('change', (type, name) => {
        const path = String(name ?? '')
        if (path === '') return
        const kind = type === 'change' ? 'modify' : existsSync(join(watched, path)) ? 'create' : 'delete'
        sink.event({ kind, path })
      })
      watcher.on('error', (error) => {
        sink.error('watchFailed', error.message)
        sink.end()
      })
      return () => {
        watchers.delete(watcher)
        watcher.close()
      }
    }),
  ]

  return {
    directory,
    faults,
    watchCount: () => watchers.size,
    dispose: () => {
      for (const remove of removers) remove()
      for (const watcher of watchers) watcher.close()
      watchers.clear()
      if (own) rmSync(directory, { recursive: true, force: true })
    },
  }
}

function within(root: string, path: string): boolean {
  const rest = relative(root, path)
  return rest === '' || (rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest))
}
