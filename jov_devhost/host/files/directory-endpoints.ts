import { existsSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { isAbsolute, join, relative, resolve, sep } from 'node:path'
import { StandInRemoteError } from '../host-replies'
import {
  type EndpointRegistry,
  isObject,
  optionalString,
  requiredString,
} from '../sessions/session-endpoints'
import type { WireObject } from '../sessions/sessions'

export interface DirectoryEndpointsOptions {
  /**
   * The folder the picker may browse; when absent, a "stand-in" folder (the host user's home, as
   * the host names it) in a new temporary one removed on dispose.
   */
  readonly root?: string
  /** Largest list of folders before it is cut short. */
  readonly maxEntries?: number
}

export interface StandInDirectories {
  /** The browsable root, which is also the host user's home. */
  readonly root: string
  /** The next folder creation answers with this value instead of the new path. */
  answerNextCreateWith(value: unknown): void
  dispose(): void
}

/**
 * The directory picker over one folder: levels with breadcrumbs from the root and the folders
 * inside (dot-folders hidden), and folder creation. Nothing outside the root is shown or made.
 */
export function installDirectoryEndpoints(
  endpoints: EndpointRegistry,
  options: DirectoryEndpointsOptions = {},
): StandInDirectories {
  // A home named after a temporary folder would name every workspace made of it so.
  const own = options.root === undefined ? mkdtempSync(join(tmpdir(), 'jov-picker-')) : null
  if (own !== null) mkdirSync(join(own, 'stand-in'))
  const root = realpathSync(own === null ? (options.root as string) : join(own, 'stand-in'))
  let nextCreateAnswer: { readonly value: unknown } | null = null

  const inside = (path: string): string => {
    const wanted = resolve(root, path)
    const real = existsSync(wanted) ? realpathSync(wanted) : wanted
    if (!within(root, real)) {
      throw new StandInRemoteError('directory-picker/not-allowed', `outside the browsable folders: ${path}`)
    }
    if (!existsSync(real)) throw new StandInRemoteError('directory-picker/not-found', `no folder ${path}`)
    return real
  }

  const handlers: Record<string, (args: WireObject) => unknown> = {
    'directoryPicker/list': (args) => {
      const folder = inside(optionalString(args, 'path') ?? root)
      const crumbs: WireObject[] = [{ name: '~', path: root, hidden: false }]
      let walked = root
      for (const part of relative(root, folder).split(sep).filter(Boolean)) {
        walked = join(walked, part)
        crumbs.push({ name: part, path: walked, hidden: part.startsWith('.') })
      }
      const folders = readdirSync(folder, { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => entry.name)
        .sort()
      const max = options.maxEntries ?? 200
      return {
        path: folder,
        home: root,
        crumbs,
        entries: folders
          .slice(0, max)
          .map((name) => ({ name, path: join(folder, name), hidden: name.startsWith('.') })),
        truncated: folders.length > max,
      }
    },
    'directoryPicker/createDirectory': (args) => {
      const parent = inside(requiredString(args, 'path'))
      const name = requiredString(args, 'name')
      if (name === '' || name === '.' || name === '..' || name.includes('/') || name.includes('\0')) {
        throw new StandInRemoteError('directory-picker/invalid-name', `not a folder name: ${name}`)
      }
      const made = join(parent, name)
      if (existsSync(made)) throw new StandInRemoteError('directory-picker/exists', `${name} exists`)
      mkdirSync(made)
      const answer = nextCreateAnswer
      nextCreateAnswer = null
      return answer === null ? made : answer.value
    },
  }
  const removers = Object.entries(handlers).map(([name, handler]) =>
    endpoints.register(name, (args) => handler(isObject(args) ? args : {})),
  )
  return {
    root,
    answerNextCreateWith: (value) => {
      nextCreateAnswer = { value }
    },
    dispose: () => {
      for (const remove of removers) remove()
      if (own !== null) rmSync(own, { recursive: true, force: true })
    },
  }
}

function within(root: string, path: string): boolean {
  const rest = relative(root, path)
  return rest === '' || (rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest))
}
