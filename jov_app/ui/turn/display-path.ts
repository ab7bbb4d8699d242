// The local engine keeps its workspace under the app's home; paths inside it read shorter.

let localHome: string | null = null

/** Sets the app's home directory once the platform reports it; until then paths stay as given. */
export function setLocalHome(home: string | null): void {
  localHome = home
}

/** A path as the user sees it: relative to the local workspace when it lies inside it. */
export function displayPath(path: string): string {
  if (localHome === null) return path
  const workspace = `${localHome}/workspace`
  if (path === workspace) return '.'
  if (path.startsWith(`${workspace}/`)) return path.slice(workspace.length + 1)
  return path
}
