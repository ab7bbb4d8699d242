import { AppLocale } from '../../l10n/app-locale'
import type { UpdateProblemText } from '../../l10n/update/update-texts'
import type { UpdateProblem } from '../../state/update/app-update-state'

/** A byte count in MB with one decimal: 1,572,864 bytes read "1.5 MB". */
export function formatUpdateSize(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}

/** The title and body of a download or install problem in the app language; `size` only words noSpace. */
export function describeUpdateProblem(
  problem: UpdateProblem,
  options: { readonly size?: number | null } = {},
): UpdateProblemText {
  const size = options.size ?? null
  return AppLocale.l10n.update.problem(problem, size === null ? null : formatUpdateSize(size * 2))
}
