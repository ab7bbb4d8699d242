import { AppLocale } from '../../l10n/app-locale'
import { loadTextSections } from '../../l10n/text-sections'
import type { PageNavigatorApi } from '../shell/page-navigator'
import type { RestrictedTarget } from './restricted-guide-model'

export type RestrictedGuideKind = RestrictedTarget

/** How to allow Android's restricted settings before switching accessibility or the overlay on; loaded when opened. */
export function pushRestrictedGuide(navigator: PageNavigatorApi, kind: RestrictedGuideKind): void {
  const key = `restricted-guide-${kind}`
  void Promise.all([
    loadTextSections(['phoneControl'], AppLocale.locale),
    import('./restricted-settings-guide-page'),
  ]).then(([, m]) =>
    navigator.push({
      key,
      node: <m.RestrictedSettingsGuidePage target={kind} onBack={() => navigator.pop(key)} />,
    }),
  )
}
