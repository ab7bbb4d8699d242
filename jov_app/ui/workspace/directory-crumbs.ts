import type { DirectoryLevel } from 'jov_client'
import type { WorkspaceTexts } from '../../l10n/workspace/workspace-texts'

export interface DisplayCrumb {
  readonly label: string
  readonly path: string
}

/**
 * The crumbs shown for a level: from phone storage (this phone), else from the host's home,
 * else from the first crumb ("Root"); crumbs before the anchor are left out.
 */
export function displayCrumbs(
  level: DirectoryLevel,
  isLocal: boolean,
  texts: WorkspaceTexts,
): DisplayCrumb[] {
  const crumbs = level.crumbs
  let anchor = isLocal ? crumbs.findIndex((crumb) => crumb.path === '/sdcard') : -1
  let label = texts.phoneStorage
  if (anchor < 0) {
    anchor = crumbs.findIndex((crumb) => crumb.path === level.home)
    label = texts.home
  }
  if (anchor < 0) {
    anchor = 0
    label = texts.root
  }
  const first = crumbs[anchor]
  if (first === undefined) return []
  return [
    { label, path: first.path },
    ...crumbs.slice(anchor + 1).map((crumb) => ({ label: crumb.name, path: crumb.path })),
  ]
}

export function levelTitle(level: DirectoryLevel, isLocal: boolean, texts: WorkspaceTexts): string {
  return displayCrumbs(level, isLocal, texts).at(-1)?.label ?? level.path
}

const drivePath = /^[A-Za-z]:[/\\]/
const driveRoot = /^[A-Za-z]:[/\\]$/

/** Whether a path is a full one: "/…", or a drive path of a Windows host ("C:\…", "C:/…"). */
export function isFullPath(value: string): boolean {
  return value.startsWith('/') || drivePath.test(value)
}

/** Whether a typed path is a full one, else the problem text. */
export function fullPathProblem(value: string, texts: WorkspaceTexts): string | null {
  return isFullPath(value) ? null : texts.fullPathProblem
}

/** A typed path with one trailing "/" dropped; "/" and drive roots stay as they are. */
export function normalisedTypedPath(value: string): string {
  if (driveRoot.test(value)) return value
  return value.length > 1 && value.endsWith('/') ? value.slice(0, -1) : value
}
