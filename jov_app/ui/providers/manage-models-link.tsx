import { lazy, type ReactNode, Suspense } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ApiKeyPage } from '../onboarding/api-key-page'
import { openSettingsPage } from '../settings/index/settings-routing'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { useHomeNavigator } from '../shell/root/app-ask-ai-scope'
import { pushProviderForm } from './provider-form-page'
import styles from './providers.module.css'

/** Opens the providers page over the home pages; the page is loaded when first asked for. */
export function openProvidersPage(navigator: PageNavigatorApi): void {
  void openSettingsPage(navigator, 'models')
}

/** Opens the form for a new provider over the home pages. */
export function openNewProviderForm(navigator: PageNavigatorApi): void {
  pushProviderForm(navigator, null)
}

/** The API key page in its settings form, over the home pages. */
export function openApiKeyPage(navigator: PageNavigatorApi): void {
  navigator.push({
    key: 'api-key',
    node: <ApiKeyPage onboarding={false} onClose={() => navigator.pop('api-key')} />,
  })
}

/** The actions of a model sheet whose catalog offers nothing: set a key, add or manage providers. */
export function EmptyCatalogActions({
  access,
  onLeave,
}: {
  readonly access: boolean
  readonly onLeave?: () => void
}): ReactNode {
  const t = useL10n().providers
  const home = useHomeNavigator()
  const go = (open: (navigator: PageNavigatorApi) => void) => () => {
    const navigator = home()
    if (navigator === null) return
    onLeave?.()
    open(navigator)
  }
  if (access) {
    return (
      <div className={styles.emptyActions}>
        <button
          type="button"
          className={styles.filled}
          onClick={go(openProvidersPage)}
          data-testid="manage-providers"
        >
          {t.manageProviders}
        </button>
      </div>
    )
  }
  return (
    <div className={styles.emptyActions}>
      <button
        type="button"
        className={styles.filled}
        onClick={go(openApiKeyPage)}
        data-testid="enter-api-key"
      >
        {t.enterApiKey}
      </button>
      <button
        type="button"
        className={styles.smallButton}
        onClick={go(openNewProviderForm)}
        data-testid="add-other-provider"
      >
        {t.addOtherProvider}
      </button>
    </div>
  )
}

/** "Manage models": leaves the sheet it sits in for the providers page. */
export function ManageModelsLink({ onLeave }: { readonly onLeave?: () => void }): ReactNode {
  const t = useL10n().providers
  const home = useHomeNavigator()
  return (
    <div className={styles.manageLink}>
      <button
        type="button"
        onClick={() => {
          const navigator = home()
          if (navigator === null) return
          onLeave?.()
          openProvidersPage(navigator)
        }}
        data-testid="manage-models"
      >
        {t.manageModels}
        <JovIcon glyph={JovGlyphs.chevron} size={14} mirrorInRtl />
      </button>
    </div>
  )
}

const ProvidersPageLoaded = lazy(() =>
  import('./providers-page').then((module) => ({ default: module.ProvidersPage })),
)

/** The providers page, loaded when first shown. */
export function LazyProvidersPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  return (
    <Suspense fallback={null}>
      <ProvidersPageLoaded onBack={onBack} />
    </Suspense>
  )
}
