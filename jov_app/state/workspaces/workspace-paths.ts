import type { JovWorkspaceEntry } from 'jov_client'

const digit0 = 0x30
const digit9 = 0x39

function isDigit(unit: number): boolean {
  return unit >= digit0 && unit <= digit9
}

function digitRunEnd(text: string, from: number): number {
  let at = from
  while (at < text.length && isDigit(text.charCodeAt(at))) at += 1
  return at
}

function withoutLeadingZeros(run: string): string {
  let at = 0
  while (at < run.length - 1 && run.charCodeAt(at) === digit0) at += 1
  return run.slice(at)
}

/**
 * Case-blind order in which digit runs compare as numbers ("file2" before "file10"). Texts that
 * tie this way fall back to plain code-unit order, so the order is total.
 */
export function naturalCompare(a: string, b: string): number {
  const left = a.toLowerCase()
  const right = b.toLowerCase()
  let i = 0
  let j = 0
  while (i < left.length && j < right.length) {
    const x = left.charCodeAt(i)
    const y = right.charCodeAt(j)
    if (!isDigit(x) || !isDigit(y)) {
      if (x !== y) return x - y
      i += 1
      j += 1
      continue
    }
    const leftEnd = digitRunEnd(left, i)
    const rightEnd = digitRunEnd(right, j)
    const leftRun = withoutLeadingZeros(left.slice(i, leftEnd))
    const rightRun = withoutLeadingZeros(right.slice(j, rightEnd))
    if (leftRun.length !== rightRun.length) return leftRun.length - rightRun.length
    if (leftRun !== rightRun) return leftRun < rightRun ? -1 : 1
    i = leftEnd
    j = rightEnd
  }
  const leftRest = left.length - i
  const rightRest = right.length - j
  if (leftRest === rightRest) return a < b ? -1 : a > b ? 1 : 0
  return leftRest - rightRest
}

/** Folders first, then files and everything else together, each group in natural order. */
export function compareWorkspaceEntries(a: JovWorkspaceEntry, b: JovWorkspaceEntry): number {
  const aFolder = a.type === 'directory'
  const bFolder = b.type === 'directory'
  if (aFolder !== bFolder) return aFolder ? -1 : 1
  return naturalCompare(a.name, b.name)
}

const dayMs = 86_400_000

/**
 * The modification time a host version carries ("a:b:c:mtimeNs:e", all decimal digits), or
 * null. Times before 1990 or more than a day ahead of `now` are taken as unreadable.
 */
export function modifiedFromVersion(version: string, now: number = Date.now()): Date | null {
  const fields = version.split(':')
  if (fields.length !== 5 || fields.some((field) => !/^[0-9]+$/.test(field))) return null
  const ms = Number(BigInt(fields[3] ?? '0') / 1_000_000n)
  const date = new Date(ms)
  if (Number.isNaN(date.getTime())) return null
  if (date.getFullYear() < 1990 || ms > now + dayMs) return null
  return date
}

/** The folder above a relative path; the empty text at the top. */
export function workspaceParent(path: string): string {
  const at = path.lastIndexOf('/')
  return at < 0 ? '' : path.slice(0, at)
}

export function workspaceChild(folder: string, name: string): string {
  return folder === '' ? name : `${folder}/${name}`
}

/** The host path of a relative path: under the root when it is known, else relative as it is. */
export function workspaceHostPath(root: string | null, path: string): string {
  if (root === null) return path
  if (path === '') return root
  if (root === '/') return `/${path}`
  return `${root}/${path}`
}

/** Drops one trailing "/" unless the text is "/" itself. */
export function trimSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path
}
