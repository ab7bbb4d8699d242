import type { L10n } from '../../../l10n/l10n'
import { genuiToPluginView } from './genui-dialect'
import { type JovUiParse, jovUiInvalid, jovUiIssue, jovUiParsed, jovUiViewAsDialect } from './jov-ui-model'
import { JovUiProfiles } from './jov-ui-profile'
import { parseJovUiPluginUncached } from './plugin-view'

/** A second-dialect description mapped and parsed as a panel; the result carries the dialect. */
export function parseGenui(value: unknown, l10n: L10n, appAccent?: number): JovUiParse {
  const t = l10n.jovUi
  const mapping = genuiToPluginView(value, t)
  const issues = mapping.webOnly.map((path) => jovUiIssue(path, t.shownInWeb))
  if (mapping.view === null) return jovUiInvalid(jovUiIssue('view', t.blockInWeb), 'genui')
  let parse: JovUiParse
  try {
    parse = parseJovUiPluginUncached(mapping.view, {
      profile: JovUiProfiles.panel,
      l10n,
      ...(appAccent === undefined ? {} : { appAccent }),
    })
  } catch {
    // The mapped view carries no bindings, so nothing should throw; a chat reply still must not.
    return jovUiInvalid(jovUiIssue('view', t.pluginViewError), 'genui')
  }
  if (!parse.ok) return jovUiInvalid(parse.issue, 'genui')
  return jovUiParsed(jovUiViewAsDialect(parse.view, issues))
}
