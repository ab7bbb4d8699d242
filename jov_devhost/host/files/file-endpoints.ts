/*
 * Answers workspace file requests from real folders on disk, with switches that make the replies
 * go wrong on purpose. Paths that arrive in requests go through one resolver, which gives a real
 * path or throws a coded refusal, and the handlers read the disk afresh each time. Open watches,
 * pending rewrites, fault switches and counters live in the installer's closure, shared by the
 * handlers and the returned object. Writes and removals made through that object tell the matching
 * watches; changes made to the disk in another way do not. Disposing unregisters the endpoints
 * before it removes a folder created here.
 */
import { createHash } from 'node:crypto'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path'
import { rawReply, StandInRemoteError } from '../host-replies'
import type { StandInRoutes } from '../host-server'
import type { MuxStreamContext } from '../mux-server'
import {
  type EndpointRegistry,
  isObject,
  objectAt,
  optionalInteger,
  requiredString,
} from '../sessions/session-endpoints'
import type { StreamRegistry } from '../sessions/session-follow-stream'
import type { WireObject } from '../sessions/sessions'

export interface FileEndpointsOptions {
  /** The folder served; a new temporary one (removed on dispose) when absent. */
  readonly root?: string
  /** Other folders served by their absolute paths, such as the folders the directory picker offers. */
  readonly alsoServe?: readonly string[]
  /** Serves `GET /api/file` when given (the login cookie it requires). */
  readonly download?: { readonly routes: StandInRoutes; readonly cookieHeader: string }
  /** Largest window served, whatever the client asks. */
  readonly windowBytes?: number
  /** Largest directory listing before it is cut short. */
  readonly maxEntries?: number
}

/**
 * The switches set variables of one installation, so they act on its later requests and leave
 * other installations alone. A switch stays as set until it is called again, except a rewrite,
 * which is used up by one window.
 */
export interface StandInFileFaults {
  /** Replies carry no version: none, only the stat's, or all of them. */
  omitVersions(where: 'none' | 'stat' | 'all'): void
  /** The stat reply carries no size. */
  statWithoutSize(on: boolean): void
  /** After this many more windows, "workspaceFiles/readBytes" answers with a page that is not a reply; null ends it. */
  breakReadBytes(afterWindows: number | null): void
  /** After the next window of `path` is served, its content becomes `content`. */
  rewriteAfterWindow(path: string, content: string | Uint8Array): void
  /** "officeKit/render" answers as a host without it does. */
  officeKitAbsent(on: boolean): void
  /** Fails every live watch with a host error; returns how many. */
  failWatches(code: string, message: string): number
}

export interface StandInFiles {
  /**
   * The real path with symbolic links resolved, so it can differ in spelling from the `root`
   * option.
   */
  readonly root: string
  readonly faults: StandInFileFaults
  /** Writes a file under the root and tells the watches of that path. */
  writeFile(path: string, content: string | Uint8Array): void
  /**
   * Removes a file, or a folder with its contents, and tells the watches. Throws when nothing
   * exists at the path.
   */
  removeFile(path: string): void
  /** Watch streams opened so far. */
  readonly watchesOpened: number
  /**
   * Byte windows answered so far. Refused requests and deliberately broken replies are not
   * counted.
   */
  readonly windowsServed: number
  dispose(): void
}

/** The bytes the stand-in answers a conversion with. */
export const standInPdf = Buffer.from('%PDF-1.4\n% stand-in\n')

/**
 * Workspace files served from a folder: listings, line ranges, byte windows with a content
 * version, stat, the change stream and the plain download. No path, however written, leaves
 * the folder (symbolic links included).
 */
export function installFileEndpoints(
  endpoints: EndpointRegistry,
  streams: StreamRegistry,
  options: FileEndpointsOptions = {},
): StandInFiles {
  // Remembered so that dispose deletes only a folder made here, never one the caller passed in.
  const ownRoot = options.root === undefined
  // Links are resolved up front because `inside` compares real paths with this one. A temporary
  // folder reached through a link would otherwise refuse its own files.
  const root = realpathSync(options.root ?? mkdtempSync(join(tmpdir(), 'jov-files-')))
  // Each open watch with the absolute path it follows. An entry goes when its stream aborts, when
  // watches are failed on purpose, or on dispose.
  const watches = new Map<MuxStreamContext, string>()
  // Keyed by the path exactly as the client writes it, not by the real path, so `a.txt` and
  // `./a.txt` are different entries.
  const rewrites = new Map<string, string | Uint8Array>()
  let omitVersions: 'none' | 'stat' | 'all' = 'none'
  let statWithoutSize = false
  let breakAfter: number | null = null
  let officeKitAbsent = false
  let watchesOpened = 0
  let windowsServed = 0

  // These folders must exist at install time, since `realpathSync` throws for a missing one.
  const served = [root, ...(options.alsoServe ?? []).map((folder) => realpathSync(folder))]
  const servedAt = (path: string) => served.some((folder) => within(folder, path))
  /** The real path inside a served folder, or a refusal; a missing file is fine when `mayBeMissing`. */
  const inside = (path: string, mayBeMissing = false): string => {
    // Relative paths start at the root, and an absolute path replaces it, which is how the other
    // served folders are reached. An empty path means the root itself.
    const wanted = resolve(root, path === '' ? '.' : path)
    // Checked before existence, so a path outside is refused in the same way whether or not
    // something is there.
    if (!servedAt(wanted)) throw notAllowed(path)
    if (!existsSync(wanted)) {
      if (mayBeMissing) return wanted
      throw new StandInRemoteError('workspace-file/not-found', `no such file: ${path}`)
    }
    const real = realpathSync(wanted)
    // The first check saw only the written path. A link inside the folder can point elsewhere, so
    // the resolved path is checked again.
    if (!servedAt(real)) throw notAllowed(path)
    return real
  }
  // Like a real host: device, inode, size, modification time in nanoseconds, and a content digest.
  const version = (real: string, bytes: Uint8Array): string => {
    // The bigint form is needed for `mtimeNs`, and keeps large inode numbers exact.
    const stat = statSync(real, { bigint: true })
    // Twelve hex digits are 48 bits of the hash, written in decimal. The digest changes the
    // version even when a rewrite keeps the same size and time.
    const digest = BigInt(`0x${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}`)
    return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeNs}:${digest}`
  }
  const notify = (absolutePath: string): void => {
    for (const [context, watched] of watches) {
      // A watch on a folder also hears of changes below it. The added separator keeps a watch on
      // `/w/a` from matching `/w/ab`.
      if (absolutePath === watched || absolutePath.startsWith(watched + sep)) {
        // `absent` speaks of the watched path, not the changed one: removing a file in a watched
        // folder still reports false while the folder exists.
        context.send({ kind: 'change', change: { absent: !existsSync(watched) } })
      }
    }
  }
  // Gives the path as written beside the real one, because messages and the rewrite table use the
  // client's spelling.
  const fileAt = (args: WireObject): { readonly path: string; readonly real: string } => {
    const path = requiredString(args, 'path')
    const real = inside(path)
    if (statSync(real).isDirectory())
      throw new StandInRemoteError('workspace-file/is-directory', `${path} is a folder`)
    return { path, real }
  }

  const handlers: Record<string, (args: WireObject) => unknown> = {
    'workspaceFiles/list': (args) => {
      const real = inside(requiredString(args, 'path'))
      // Sorted before the cut, so a truncated listing holds the first names in order and not
      // whatever the disk returned first. The entries describe links themselves, so a link to a
      // folder is listed as a symlink without a size.
      const names = readdirSync(real, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))
      const max = options.maxEntries ?? 100
      return {
        entries: names.slice(0, max).map((entry) => ({
          name: entry.name,
          type: entry.isDirectory() ? 'directory' : entry.isFile() ? 'file' : 'symlink',
          ...(entry.isFile() ? { size: statSync(join(real, entry.name)).size } : {}),
        })),
        truncated: names.length > max,
      }
    },
    'workspaceFiles/read': (args) => {
      const { real } = fileAt(args)
      const range = objectAt(args, 'range')
      const offset = Math.max(optionalInteger(range, 'offset') ?? 1, 1)
      const limit = Math.max(optionalInteger(range, 'limit') ?? 1, 1)
      const bytes = readFileSync(real)
      const lines = bytes.toString('utf8').split('\n')
      // A final newline ends the last line and does not start another. An empty file thus has zero
      // lines and is at its end at once.
      if (lines.at(-1) === '') lines.pop()
      const taken = lines.slice(offset - 1, offset - 1 + limit)
      return {
        text: taken.join('\n'),
        lines: taken.length,
        eof: offset - 1 + limit >= lines.length,
        offset,
        bytes: bytes.length,
        ...(omitVersions === 'all' ? {} : { version: version(real, bytes) }),
      }
    },
    'workspaceFiles/readBytes': (args) => {
      // The count drops with each call while the switch is on. With 2, two calls pass as the value
      // goes from 2 to 0, and the third and later ones get the page until null is set.
      if (breakAfter !== null && breakAfter-- <= 0)
        return rawReply({ body: '<html>proxy error</html>', contentType: 'text/html' })
      const { path, real } = fileAt(args)
      const range = objectAt(objectAt(args, 'options'), 'range')
      // Byte offsets count from 0, unlike the line offsets of `workspaceFiles/read`.
      const offset = Math.max(optionalInteger(range, 'offset') ?? 0, 0)
      const asked = Math.max(optionalInteger(range, 'length') ?? 0, 0)
      const length = Math.min(asked, options.windowBytes ?? asked)
      const bytes = readFileSync(real)
      // `subarray` stops at the end of the file: offset 8 and length 4 in a 10-byte file give 2
      // bytes, and 8 + 2 >= 10 sets `eof`.
      const data = bytes.subarray(offset, offset + length)
      windowsServed += 1
      // Taken before the rewrite below, so this reply names the version its bytes came from and
      // the next window shows a different one.
      const served = version(real, bytes)
      const rewrite = rewrites.get(path)
      if (rewrite !== undefined) {
        // Removed first, so one request causes one rewrite. The watches are not told, which leaves
        // the version as the sign of the change.
        rewrites.delete(path)
        writeFileSync(real, rewrite)
      }
      return {
        data: Buffer.from(data).toString('base64'),
        eof: offset + data.length >= bytes.length,
        bytes: bytes.length,
        ...(omitVersions === 'all' ? {} : { version: served }),
      }
    },
    'workspaceFiles/stat': (args) => {
      const { real } = fileAt(args)
      const bytes = readFileSync(real)
      return {
        absolutePath: real,
        ...(omitVersions !== 'none' ? {} : { version: version(real, bytes) }),
        ...(statWithoutSize ? {} : { bytes: bytes.length }),
      }
    },
    'officeKit/render': (args) => {
      if (officeKitAbsent) {
        throw new StandInRemoteError('gateway/invocation-unavailable', 'officeKit/render is not served', {
          endpoint: 'officeKit/render',
        })
      }
      // Called only for its refusals: a missing file, a folder or a path outside fails here, while
      // the content plays no part in the answer.
      fileAt(args)
      // The font list mixes in a number, so a client meets an element that is not a string.
      return { data: standInPdf.toString('base64'), missingFonts: ['Calibri', 7] }
    },
    'officeToPdf/render': (args) => {
      fileAt(args)
      return { data: standInPdf.toString('base64'), missingFonts: [] }
    },
  }

  // Every registration gives back a function that undoes it, and dispose runs them all. Arguments
  // that are not an object become an empty one, so handlers can look up fields directly.
  const removers = [
    ...Object.entries(handlers).map(([name, handler]) =>
      endpoints.register(name, (args) => handler(isObject(args) ? args : {})),
    ),
    streams.registerStream('workspaceFiles/changes', (context) => {
      const args = isObject(context.args) ? context.args : {}
      let watched: string
      try {
        // A missing path is accepted here, so a client can watch for a file that is yet to be
        // written.
        watched = inside(requiredString(args, 'path'), true)
      } catch (error) {
        // A stream reports failure through its context instead of throwing, and an error without a
        // code of its own is sent as not allowed.
        const remote = error instanceof StandInRemoteError ? error : notAllowed('')
        context.fail(remote.code, remote.message)
        return
      }
      watchesOpened += 1
      watches.set(context, watched)
      context.signal.addEventListener('abort', () => watches.delete(context), { once: true })
      context.send({ kind: 'ready' })
    }),
  ]
  if (options.download) {
    const { cookieHeader } = options.download
    removers.push(
      options.download.routes.register('GET', '/api/file', (request, response) => {
        // Each piece must equal the whole `name=value` text, so a cookie that merely contains it
        // does not pass.
        const cookies = (request.headers.cookie ?? '').split(';').map((piece) => piece.trim())
        const send = (status: number, body: string | Uint8Array, type = 'text/plain; charset=utf-8') => {
          response.writeHead(status, { 'content-type': type })
          response.end(body)
        }
        if (!cookies.includes(cookieHeader)) return send(401, 'not authenticated')
        // The request URL is only a path, so `URL` needs some base to parse it. Without a `path`
        // parameter the root is meant, which ends in 404 as a folder.
        const path = new URL(request.url ?? '/', 'http://stand-in').searchParams.get('path') ?? ''
        try {
          const real = inside(path)
          if (statSync(real).isDirectory()) return send(404, 'a folder')
          send(200, readFileSync(real), 'application/octet-stream')
        } catch (error) {
          const code = error instanceof StandInRemoteError ? error.code : ''
          // Only a path outside the served folders gives 403; other failures give 404, with the
          // error code as the body where there is one.
          send(code === 'workspace-file/not-allowed' ? 403 : 404, code || 'failed')
        }
      }),
    )
  }

  return {
    root,
    faults: {
      omitVersions: (where) => {
        omitVersions = where
      },
      statWithoutSize: (on) => {
        statWithoutSize = on
      },
      breakReadBytes: (afterWindows) => {
        breakAfter = afterWindows
      },
      rewriteAfterWindow: (path, content) => {
        rewrites.set(path, content)
      },
      officeKitAbsent: (on) => {
        officeKitAbsent = on
      },
      failWatches: (code, message) => {
        // The contexts are copied and the table emptied before the first failure, so the abort
        // listeners can run meanwhile without disturbing the loop or the count.
        const contexts = [...watches.keys()]
        watches.clear()
        for (const context of contexts) context.fail(code, message)
        return contexts.length
      },
    },
    writeFile: (path, content) => {
      const target = inside(path, true)
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, content)
      notify(target)
    },
    removeFile: (path) => {
      const target = inside(path)
      rmSync(target, { recursive: true, force: true })
      // Told after the removal, because `notify` looks at the disk to fill in `absent`.
      notify(target)
    },
    // A getter, since a plain property would freeze the count at its value on install.
    get watchesOpened() {
      return watchesOpened
    },
    get windowsServed() {
      return windowsServed
    },
    dispose: () => {
      for (const remove of removers) remove()
      watches.clear()
      if (ownRoot) rmSync(root, { recursive: true, force: true })
    },
  }
}

function within(root: string, path: string): boolean {
  const rest = relative(root, path)
  // From `/w`, the path `/w` gives an empty string and `/w/a` gives `a`, both inside; `/x` gives
  // `../x`, outside. A name such as `..a` is inside, hence the separator in the test. On Windows a
  // path on another drive comes back absolute.
  return rest === '' || (rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest))
}

/**
 * The download route recognises this code and answers 403 for it.
 */
function notAllowed(path: string): StandInRemoteError {
  return new StandInRemoteError('workspace-file/not-allowed', `outside the workspace: ${path}`)
}
