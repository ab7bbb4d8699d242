import { provider } from '../container/index'
import { preferencesProvider } from './app-language-controller'
import type { PreferencesStore } from './preferences-store'

/** The keys of silenced medium risk notices. */
export interface RiskNoticeStore {
  silenced(key: string): Promise<boolean>
  silence(key: string): Promise<void>
}

/** The preference holding the silenced keys, a JSON list of texts. */
export const riskNoticeSilencedKey = 'risk_notice.silenced'

/**
 * Keeps silenced keys in the preference "risk_notice.silenced" as a sorted list without
 * duplicates. Failures never block: a failed read counts as not silenced, a failed write is dropped.
 */
export class PrefsRiskNoticeStore implements RiskNoticeStore {
  readonly #prefs: PreferencesStore

  constructor(prefs: PreferencesStore) {
    this.#prefs = prefs
  }

  async silenced(key: string): Promise<boolean> {
    try {
      return (await this.#read()).includes(key)
    } catch {
      return false
    }
  }

  async silence(key: string): Promise<void> {
    try {
      const list = new Set(await this.#read().catch(() => []))
      list.add(key)
      const sorted = [...list].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      await this.#prefs.setString(riskNoticeSilencedKey, JSON.stringify(sorted))
    } catch {
      // The notice simply shows again next time.
    }
  }

  async #read(): Promise<string[]> {
    const text = await this.#prefs.getString(riskNoticeSilencedKey)
    if (text === null) return []
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
  }
}

export function prefsRiskNoticeStore(prefs: PreferencesStore): RiskNoticeStore {
  return new PrefsRiskNoticeStore(prefs)
}

/** The risk-notice store the app uses: the one over the app's preferences. */
export const riskNoticeStoreProvider = provider<RiskNoticeStore>(
  (ref) => new PrefsRiskNoticeStore(ref.watch(preferencesProvider)),
  { name: 'riskNoticeStoreProvider', keepAlive: true },
)
