import {
  JovCarrierLostException,
  JovClosedException,
  JovHttpException,
  JovRemoteException,
  JovTransportException,
} from 'jov_client'
import type { WorkspaceTexts } from '../../l10n/workspace/workspace-texts'

/**
 * A folder as shown: on this phone "/sdcard" reads as phone storage and the engine's home as
 * "~"; on a remote host the path is shown as it is.
 */
export function displayPath(
  path: string,
  isLocal: boolean,
  texts: WorkspaceTexts,
  home: string | null,
): string {
  if (!isLocal) return path
  if (path === '/sdcard') return texts.phoneStorage
  if (path.startsWith('/sdcard/')) return `${texts.phoneStorage}/${path.slice(8)}`
  if (home === null || home.length <= 1) return path
  if (path === home) return '~'
  if (path.startsWith(`${home}/`)) return `~/${path.slice(home.length + 1)}`
  return path
}

// A Windows host names folders "C:\Users\ana" (or with "/"); its drive root is "C:\".
const driveRoot = /^[A-Za-z]:[/\\]?$/
const drivePath = /^[A-Za-z]:[/\\]/
const separators = /[/\\]/

/**
 * The folder above a path ("/a/b/" gives "/a", "/a" gives "/", "C:\a\b" gives "C:\a", "C:\a"
 * gives "C:\"), or null for a root and bare names.
 */
export function parentFolder(path: string): string | null {
  if (driveRoot.test(path)) return null
  const windows = drivePath.test(path)
  const last = path.at(-1)
  const trimmed = path.length > 1 && (last === '/' || (windows && last === '\\')) ? path.slice(0, -1) : path
  const at = windows
    ? Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'))
    : trimmed.lastIndexOf('/')
  if (at < 0 || trimmed === '/') return null
  if (windows) return at === 2 ? trimmed.slice(0, 3) : trimmed.slice(0, at)
  return at === 0 ? '/' : trimmed.slice(0, at)
}

/** The last non-empty segment of a path (on a drive path "\" parts too); the path itself when it has none. */
export function folderName(path: string): string {
  return (
    path
      .split(drivePath.test(path) ? separators : '/')
      .filter((part) => part !== '')
      .at(-1) ?? path
  )
}

/** Why a new folder name cannot be used, or null when it can. */
export function folderNameProblem(name: string, texts: WorkspaceTexts): string | null {
  const trimmed = name.trim()
  if (trimmed === '') return texts.giveName
  if (trimmed === '.' || trimmed === '..' || trimmed.includes('/')) return texts.nameSlashProblem
  return null
}

const remoteTexts: ReadonlyArray<readonly [string, keyof WorkspaceTexts]> = [
  ['workspace/name-conflict', 'errorNameConflict'],
  ['workspace/invalid-path', 'errorInvalidPath'],
  ['workspace/not-found', 'errorWorkspaceGone'],
  ['directory-picker/unreadable', 'errorUnreadable'],
  ['directory-picker/exists', 'errorFolderExists'],
  ['directory-picker/create-failed', 'errorCreateFailed'],
  ['directory-picker/unavailable', 'errorUnavailable'],
  ['METHOD_NOT_ALLOWED', 'errorUnsupported'],
  ['gateway/method-not-found', 'errorUnsupported'],
]

/** The text a failed workspace or folder action shows; `fallback` for failures it has no text for. */
export function workspaceErrorText(error: unknown, texts: WorkspaceTexts, fallback?: string): string {
  if (
    error instanceof JovClosedException ||
    error instanceof JovCarrierLostException ||
    error instanceof JovTransportException ||
    error instanceof JovHttpException
  ) {
    return texts.errorOffline
  }
  if (error instanceof JovRemoteException) {
    const key = remoteTexts.find(([code]) => code === error.code)?.[1]
    if (key !== undefined) return texts[key] as string
  }
  return fallback ?? texts.errorGeneric
}
