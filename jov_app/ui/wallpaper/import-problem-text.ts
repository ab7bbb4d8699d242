import type { L10n } from '../../l10n/l10n'
import type { LaunchImportProblem } from '../../state/launch/launch-import'

/** The line shown when a picked picture or video was not adopted. */
export function importProblemText(l10n: L10n, problem: LaunchImportProblem): string {
  const t = l10n.look
  switch (problem) {
    case 'unavailable':
      return t.importUnavailable
    case 'cancelled':
      return t.importCancelled
    case 'tooLarge':
      return t.importTooLarge
    case 'overLimit':
      return t.importOverLimit
    case 'unsupported':
      return t.importUnsupported
    case 'unreadable':
      return t.importUnreadable
  }
}
