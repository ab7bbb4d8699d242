// The one entry through which plugin views are parsed, with a small cache of results that
// never outlives a change of language (issue texts are localized) or of the accent colour.
import { AppLocale } from '../../l10n/app-locale'
import { JovUiAppAccent } from './jov-ui-app-accent'
import {
  type JovUiParse,
  type JovUiProfile,
  jovUiInvalid,
  jovUiIssue,
  type PluginViewBudget,
  parseJovUiPluginUncached,
  pluginViewProfile,
} from './model'

interface Entry {
  readonly view: unknown
  readonly data: unknown
  readonly profile: JovUiProfile
  readonly result: JovUiParse
}

// Texts by value, everything else by identity: data rebuilt with drafts is a new object and parses again.
const same = (a: unknown, b: unknown) => a === b

export class PluginParseCache {
  readonly #max: number
  // Least recently used first.
  #entries: Entry[] = []
  #language: string | null = null
  #accentRevision = JovUiAppAccent.revision

  constructor(max = 64) {
    this.#max = max
  }

  get size(): number {
    return this.#entries.length
  }

  get(view: unknown, data: unknown, profile: JovUiProfile): JovUiParse {
    const language = AppLocale.locale.languageCode
    if (language !== this.#language || JovUiAppAccent.revision !== this.#accentRevision) {
      this.#entries = []
      this.#language = language
      this.#accentRevision = JovUiAppAccent.revision
    }
    const at = this.#entries.findIndex(
      (entry) => entry.profile === profile && same(entry.view, view) && same(entry.data, data),
    )
    if (at >= 0) {
      const [entry] = this.#entries.splice(at, 1)
      if (entry !== undefined) {
        this.#entries.push(entry)
        return entry.result
      }
    }
    let result: JovUiParse
    try {
      result = parseJovUiPluginUncached(view, { data, profile })
    } catch {
      result = jovUiInvalid(jovUiIssue('view', AppLocale.l10n.jovUiView.pluginViewError))
    }
    this.#entries.push({ view, data, profile, result })
    if (this.#entries.length > this.#max) this.#entries.shift()
    return result
  }
}

let cache: PluginParseCache | null = null

/** A plugin view parsed under a budget's profile, against the plugin's data when given. */
export function parsePluginView(view: unknown, budget: PluginViewBudget, data?: unknown): JovUiParse {
  cache ??= new PluginParseCache()
  return cache.get(view, data, pluginViewProfile(budget))
}
