// A preset check's issues as screen text. The engine words them in Chinese; an English app says
// them by their code, after the path of the field they concern.
import { AppLocale } from '../../../l10n/app-locale'
import type { L10n } from '../../../l10n/l10n'

export interface VevuduPresetIssueLike {
  readonly path?: unknown
  readonly code?: unknown
  readonly message?: unknown
}

/**
 * One issue: its code's text after its path, else the engine's message, after the path unless
 * `withPath` leaves it out (the engine's words name the field themselves).
 */
export function vevuduPresetIssueText(
  issue: VevuduPresetIssueLike,
  l10n: L10n = AppLocale.l10n,
  withPath = true,
): string {
  const table = l10n.vevuduErrors.presetIssues
  const code = typeof issue.code === 'string' ? issue.code : ''
  const text = Object.hasOwn(table, code) ? table[code] : undefined
  const said = text ?? String(issue.message ?? code)
  const pathed = (text !== undefined || withPath) && typeof issue.path === 'string' && issue.path !== ''
  return pathed ? `${issue.path} ${said}` : said
}

/** The issues of a refused preset import or write, run together in the language's way. */
export function vevuduPresetIssuesText(
  issues: readonly VevuduPresetIssueLike[],
  l10n: L10n = AppLocale.l10n,
  withPath = true,
): string {
  return issues
    .map((issue) => vevuduPresetIssueText(issue, l10n, withPath))
    .join(l10n.vevuduErrors.listSeparator)
}
