import type { JovWorkspaceEntry } from 'jov_client'
import {
  JovCarrierLostException,
  JovClosedException,
  JovRemoteException,
  JovTransportException,
} from 'jov_client'
import type { L10n } from '../../l10n/l10n'
import { monthDay } from '../../l10n/month-day'
import type { WorkspaceTexts } from '../../l10n/workspace/workspace-texts'

const two = (n: number) => String(n).padStart(2, '0')

/** A row's time: the clock today (or ahead), "Yesterday" and the clock, the day this year, else y/m/d. */
export function fileTimeLabel(time: Date, now: Date, l10n: L10n): string {
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`
  const midnight = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()
  const days = Math.trunc((midnight(now) - midnight(time)) / 86_400_000)
  if (days < 1) return clock
  if (days === 1) return `${l10n.workspace.yesterday}${clock}`
  if (time.getFullYear() === now.getFullYear()) return monthDay(l10n, time)
  return `${time.getFullYear()}/${time.getMonth() + 1}/${time.getDate()}`
}

/** The line under a folder's rows: folders, files and the truncation note, zero counts left out. */
export function folderSummary(
  entries: readonly JovWorkspaceEntry[],
  truncated: boolean,
  texts: WorkspaceTexts,
): string {
  const folders = entries.filter((entry) => entry.type === 'directory').length
  const files = entries.length - folders
  const parts: string[] = []
  if (folders > 0) parts.push(texts.folders(folders))
  if (files > 0) parts.push(texts.fileCount(files))
  if (truncated) parts.push(texts.onlyFirst(entries.length))
  return parts.join(texts.summaryJoin)
}

/** The code a browser failure is told by: "offline" for a lost link, a host code, else empty. */
export function browserFailureCode(error: unknown): string {
  if (
    error instanceof JovCarrierLostException ||
    error instanceof JovTransportException ||
    error instanceof JovClosedException
  ) {
    return 'offline'
  }
  return error instanceof JovRemoteException ? error.code : ''
}

/** The text of a failed listing or search in the file browser. */
export function browserErrorText(error: unknown, texts: WorkspaceTexts): string {
  const code = browserFailureCode(error)
  switch (code) {
    case 'workspace-file/not-found':
      return texts.browseFolderGone
    case 'workspace-file/outside-workspace':
      return texts.browseOutside
    case 'workspace-file/not-directory':
      return texts.browseNotFolder
    case 'offline':
      return texts.offline
    case 'gateway/lookup-not-found':
      return texts.browseChatNotFound
  }
  if (code.startsWith('gateway/') || code === 'METHOD_NOT_ALLOWED') return texts.browseUnsupported
  return texts.browseReadFailed
}

/** The path with the home folder written as "~". */
export function homePath(path: string, home: string | null): string {
  if (home === null || home === '' || home === '/') return path
  if (path === home) return '~'
  if (path.startsWith(`${home}/`)) return `~${path.slice(home.length)}`
  return path
}

/** The path, or "…/" and as many trailing folders as fit `maxWidth` by `measure`. */
export function fitTail(path: string, measure: (text: string) => number, maxWidth: number): string {
  if (!Number.isFinite(maxWidth)) return path
  if (measure(path) <= maxWidth) return path
  const parts = path.split('/')
  for (let i = 1; i < parts.length; i += 1) {
    const candidate = `…/${parts.slice(i).join('/')}`
    if (measure(candidate) <= maxWidth) return candidate
  }
  return `…/${parts.at(-1) ?? ''}`
}
