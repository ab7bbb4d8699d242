import { LocalPaths } from '../../runtime/local-paths'

/** A path as the user sees it: relative to this phone's engine workspace when it lies inside it. */
export function displayPath(path: string): string {
  const workspace = LocalPaths.workspace
  if (path === workspace) return '.'
  if (path.startsWith(`${workspace}/`)) return path.slice(workspace.length + 1)
  return path
}
