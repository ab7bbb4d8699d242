import type { L10n } from '../../l10n/l10n'

/** Where a list's shown results stand: fresh, refreshing, without a connection, or not refreshed. */
export type ReadListStatus = 'current' | 'updating' | 'offline' | 'failed'

/** The words for a status; empty for `current`. */
export function readListStatusText(status: ReadListStatus, l10n: L10n): string {
  switch (status) {
    case 'current':
      return ''
    case 'updating':
      return l10n.kitReadListUpdating
    case 'offline':
      return l10n.kitReadListOffline
    case 'failed':
      return l10n.kitReadListFailed
  }
}

/** A list's heading with its status after " · ", or the heading alone when current. */
export function readListHeading(heading: string, status: ReadListStatus, l10n: L10n): string {
  return status === 'current' ? heading : `${heading} · ${readListStatusText(status, l10n)}`
}
