import { execFileSync } from 'node:child_process'
import {
  closeSync,
  copyFileSync,
  existsSync,
  type FSWatcher,
  fsyncSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readSync,
  realpathSync,
  renameSync,
  rmdirSync,
  rmSync,
  statSync,
  watch,
  writeSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path'
import { AndroidChannelError, type AndroidSide } from '../../android-side'
import { fieldOf, invalid, requireText } from '../network/channel-args'

const channel = 'jov/files'
const eventsChannel = 'jov/files/events'

export interface FilesChannelOptions {
  /** The app's support directory; a new temporary one (removed on dispose) when absent. */
  readonly directory?: string
  /** The folder the phone's own engine sees as "/workspaces/"; inside the app directory when absent. */
  readonly guestRoot?: string
}

/** A file handed to another app with "open". */
export interface OpenedFile {
  readonly path: string
  readonly name: string
  readonly mime: string
  readonly chooser: boolean
}

/** Faults a test can switch on the simulated phone's files. */
export interface FilesChannelFaults {
  /** Every call answers "ioFailed". */
  failing: boolean
  /** "removeTree" answers "ioFailed" and removes nothing (a folder the phone will not let go of). */
  failingRemoval: boolean
  /** Bytes appended to the file at this path right after its status was answered (a file growing during a read). */
  growAfterStat: { readonly path: string; readonly bytes: number } | null
  /** The error code the file actions (open, save, PDF, engine paths, outputs) answer, as a phone would. */
  actionError: 'cancelled' | 'permission' | 'no_app' | 'missing' | 'unsupported' | null
  /** The content address "saveToDownloads" answers, as when the user picks the place. */
  chosenPlace: string | null
}

export interface FilesChannelControl {
  /** The real path of the app's support directory. */
  readonly directory: string
  readonly faults: FilesChannelFaults
  /** The shared Downloads folder of the simulated phone. */
  readonly downloads: string
  /** The folder behind the engine's "/workspaces/" paths. */
  readonly guestRoot: string
  /** Files handed to other apps, oldest first. */
  readonly opened: readonly OpenedFile[]
  /** Files handed to the share sheet, oldest first. */
  readonly shared: readonly OpenedFile[]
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
  const faults: FilesChannelFaults = {
    failing: false,
    failingRemoval: false,
    growAfterStat: null,
    actionError: null,
    chosenPlace: null,
  }
  const downloads = join(directory, '.phone-shared', 'Download')
  const guestRoot = options.guestRoot ?? join(directory, '.engine', 'workspaces')
  mkdirSync(downloads, { recursive: true })
  mkdirSync(guestRoot, { recursive: true })
  const realGuestRoot = realpathSync(guestRoot)
  const opened: OpenedFile[] = []
  const shared: OpenedFile[] = []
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
      const path = inside(args)
      // An empty folder goes too, as a file system's remove does; a full one is refused.
      if (lstatSync(path, { throwIfNoEntry: false })?.isDirectory() === true) rmdirSync(path)
      else rmSync(path, { force: true })
      return null
    }),
    side.handle(channel, 'createDirectory', (args) => {
      mkdirSync(inside(args), { recursive: true })
      return null
    }),
    // The platform's cache folder: inside the app directory, so the same checks hold.
    side.handle(channel, 'temporaryDirectory', () => {
      const folder = join(directory, '.cache')
      mkdirSync(folder, { recursive: true })
      return folder
    }),
    side.handle(channel, 'canonical', (args) => inside(args)),
    side.handle(channel, 'list', (args) => {
      const folder = inside(args)
      if (!existsSync(folder)) return []
      const out: { name: string; size: number }[] = []
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        if (entry.isFile()) out.push({ name: entry.name, size: statSync(join(folder, entry.name)).size })
      }
      return out
    }),
    // The entries directly in a folder, links reported and not followed.
    side.handle(channel, 'listDirectory', (args) => {
      const folder = inside(args)
      if (!existsSync(folder)) return []
      return readdirSync(folder, { withFileTypes: true }).map((entry) => ({
        name: entry.name,
        kind: entry.isSymbolicLink()
          ? 'link'
          : entry.isDirectory()
            ? 'directory'
            : entry.isFile()
              ? 'file'
              : 'other',
      }))
    }),
    // Every entry below a folder, links reported and not followed: what a pack store walks.
    side.handle(channel, 'listTree', (args) => {
      const folder = inside(args)
      const out: { path: string; kind: string; size: number }[] = []
      if (!existsSync(folder)) return out
      const walk = (dir: string, prefix: string) => {
        for (const entry of readdirSync(dir, { withFileTypes: true })) {
          const path = `${prefix}${entry.name}`
          const full = join(dir, entry.name)
          if (entry.isSymbolicLink()) out.push({ path, kind: 'link', size: 0 })
          else if (entry.isDirectory()) {
            out.push({ path, kind: 'directory', size: 0 })
            walk(full, `${path}/`)
          } else if (entry.isFile()) out.push({ path, kind: 'file', size: statSync(full).size })
          else out.push({ path, kind: 'other', size: 0 })
        }
      }
      walk(folder, '')
      return out
    }),
    side.handle(channel, 'createTemporaryFolder', (args) => {
      const parent = inside(args)
      const prefix = basename(requireText(args as never, 'prefix'))
      mkdirSync(parent, { recursive: true })
      return mkdtempSync(join(parent, prefix))
    }),
    side.handle(channel, 'removeTree', (args) => {
      const path = inside(args)
      if (faults.failingRemoval) throw new AndroidChannelError('ioFailed', 'the file system failed')
      if (path === directory) throw invalid('the app directory itself cannot be removed')
      rmSync(path, { recursive: true, force: true })
      return null
    }),
    ...registerArtifactMethods(side, {
      inside,
      faults,
      downloads,
      guestRoot: realGuestRoot,
      engineRoot: join(directory, 'runtime', 'rootfs'),
      opened,
      shared,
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
    downloads,
    guestRoot: realGuestRoot,
    opened,
    shared,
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

const OUTPUT_DEPTH_LIMIT = 3

function registerArtifactMethods(
  side: AndroidSide,
  context: {
    inside: (args: unknown, key?: string) => string
    faults: FilesChannelFaults
    downloads: string
    guestRoot: string
    /** The engine's root file system inside the app's directory. */
    engineRoot: string
    opened: OpenedFile[]
    shared: OpenedFile[]
  },
): (() => void)[] {
  const { inside, faults, downloads, guestRoot, engineRoot, opened, shared } = context
  const checked = (args: unknown, key = 'path'): string => {
    if (faults.actionError !== null) throw new AndroidChannelError(faults.actionError, faults.actionError)
    const path = inside(args, key)
    if (!existsSync(path)) throw new AndroidChannelError('missing', 'no such file')
    return path
  }
  // Engine paths come from model replies: they are confined to the engine's folder, links resolved.
  const fileWithin = (root: string, wanted: string): string | null => {
    if (!within(root, wanted) || !existsSync(wanted)) return null
    const real = realpathSync(wanted)
    return within(realpathSync(root), real) && statSync(real).isFile() ? real : null
  }
  // "/workspaces/…" is the workspaces folder; a path the engine wrote from outside its guest (the
  // stand-in engine runs beside the phone, not in it) names its root file system's files as they
  // are; any other absolute path is one inside that root file system.
  const guestPath = (path: string): string | null => {
    const prefix = '/workspaces/'
    if (path.startsWith(prefix))
      return fileWithin(guestRoot, resolve(guestRoot, `.${sep}${path.slice(prefix.length)}`))
    if (!isAbsolute(path) || !existsSync(engineRoot)) return null
    const asIs = resolve(path)
    if (within(engineRoot, asIs)) return fileWithin(engineRoot, asIs)
    return fileWithin(engineRoot, resolve(engineRoot, `.${sep}${path}`))
  }
  let openPdf: string | null = null
  return [
    side.handle(channel, 'open', (args) => {
      const path = checked(args)
      opened.push({
        path,
        name: requireText(args as never, 'name'),
        mime: requireText(args as never, 'mime'),
        chooser: fieldOf(args, 'chooser') === true,
      })
      return null
    }),
    side.handle(channel, 'share', (args) => {
      const path = checked(args)
      shared.push({
        path,
        name: requireText(args as never, 'name'),
        mime: requireText(args as never, 'mime'),
        chooser: true,
      })
      return null
    }),
    side.handle(channel, 'shareAll', (args) => {
      const files = fieldOf(args, 'files')
      if (!Array.isArray(files) || files.length === 0) throw invalid('"files" must be a non-empty list')
      // Every file is checked before the sheet shows any of them.
      const checkedFiles = files.map((file) => ({
        path: checked(file),
        name: requireText(file as never, 'name'),
        mime: requireText(file as never, 'mime'),
        chooser: true,
      }))
      shared.push(...checkedFiles)
      return null
    }),
    side.handle(channel, 'saveToDownloads', (args) => {
      const path = checked(args)
      const name = basename(requireText(args as never, 'name')) || 'file'
      if (faults.chosenPlace !== null) return faults.chosenPlace
      const folder = join(downloads, 'JOV-Go')
      mkdirSync(folder, { recursive: true })
      copyFileSync(path, join(folder, name))
      return `Download/JOV-Go/${name}`
    }),
    side.handle(channel, 'pdfInfo', (args) => {
      const path = checked(args)
      const fd = openSync(path, 'r')
      const head = Buffer.alloc(5)
      try {
        readSync(fd, head, 0, 5, 0)
      } finally {
        closeSync(fd)
      }
      if (head.toString('latin1') !== '%PDF-') throw new AndroidChannelError('unsupported', 'not a PDF')
      const pages = pdfPageSizes(path)
      openPdf = path
      return pages
    }),
    side.handle(channel, 'pdfPage', (args) => {
      const path = checked(args)
      if (openPdf !== path) throw new AndroidChannelError('unsupported', 'document not open')
      const page = fieldOf(args, 'page')
      const width = fieldOf(args, 'width')
      if (typeof page !== 'number' || !Number.isInteger(page) || page < 0)
        throw invalid('"page" must be a page index')
      if (typeof width !== 'number' || !Number.isInteger(width) || width < 1 || width > PDF_MAX_WIDTH)
        throw invalid('"width" must be a pixel width')
      return renderPdfPage(path, page, width)
    }),
    side.handle(channel, 'pdfClose', () => {
      openPdf = null
      return null
    }),
    side.handle(channel, 'resolveGuest', (args) => {
      if (faults.actionError !== null) throw new AndroidChannelError(faults.actionError, faults.actionError)
      return guestPath(requireText(args as never, 'path'))
    }),
    side.handle(channel, 'listOutputs', (args) => {
      if (faults.actionError !== null) throw new AndroidChannelError(faults.actionError, faults.actionError)
      const asked = fieldOf(args, 'depth')
      const depth =
        typeof asked === 'number' ? Math.min(Math.max(0, Math.trunc(asked)), OUTPUT_DEPTH_LIMIT) : 1
      const out: { path: string; bytes: number; modified: number }[] = []
      const walk = (folder: string, level: number) => {
        for (const entry of readdirSync(folder, { withFileTypes: true })) {
          const full = join(folder, entry.name)
          if (entry.isFile()) {
            const stat = statSync(full)
            out.push({ path: full, bytes: stat.size, modified: Math.trunc(stat.mtimeMs) })
          } else if (entry.isDirectory() && level < depth) walk(full, level + 1)
        }
      }
      walk(guestRoot, 1)
      return out
    }),
  ]
}

const PDF_MAX_WIDTH = 4096
const PDF_TIMEOUT_MS = 20_000

/** Page sizes in points, read by Debian's poppler tools as a phone's renderer would. */
function pdfPageSizes(path: string): { width: number; height: number }[] {
  let info: string
  try {
    info = execFileSync('pdfinfo', ['-f', '1', '-l', '100000', '--', path], {
      encoding: 'latin1',
      timeout: PDF_TIMEOUT_MS,
      stdio: ['ignore', 'pipe', 'ignore'],
    })
  } catch (error) {
    throw pdfToolError(error)
  }
  const pages: { width: number; height: number }[] = []
  for (const match of info.matchAll(/^Page\s+\d+\s+size:\s+([\d.]+)\s+x\s+([\d.]+)/gm)) {
    pages.push({ width: Number(match[1]), height: Number(match[2]) })
  }
  if (pages.length === 0) throw new AndroidChannelError('unsupported', 'no pages')
  return pages
}

function renderPdfPage(path: string, page: number, width: number): Uint8Array {
  try {
    const png = execFileSync(
      'pdftoppm',
      [
        '-png',
        '-f',
        String(page + 1),
        '-l',
        String(page + 1),
        '-scale-to-x',
        String(width),
        '-scale-to-y',
        '-1',
        '-singlefile',
        '--',
        path,
      ],
      { timeout: PDF_TIMEOUT_MS, maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'ignore'] },
    )
    return new Uint8Array(png)
  } catch (error) {
    throw pdfToolError(error)
  }
}

function pdfToolError(error: unknown): AndroidChannelError {
  // Without poppler the phone has no renderer; a broken file is the same answer a phone gives.
  const missing = error instanceof Error && 'code' in error && error.code === 'ENOENT'
  return new AndroidChannelError(
    'unsupported',
    missing ? 'no PDF renderer (install poppler-utils)' : 'cannot read this PDF',
  )
}
