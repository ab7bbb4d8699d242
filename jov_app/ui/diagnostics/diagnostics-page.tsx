import { type ReactNode, useSyncExternalStore } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { appErrorLog } from '../../state/diagnostics/app-error-log'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { NoticeScope } from '../common/notices/notice-host'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import styles from './diagnostics.module.css'
import { DiagnosticsBundleNote, DiagnosticsExportCard } from './diagnostics-export-card'

const pageKey = 'diagnostics'

/** Opens the diagnostics page over the engine screen; from the settings it opens as their page. */
export function pushDiagnosticsPage(navigator: PageNavigatorApi): void {
  navigator.push({
    key: pageKey,
    node: (
      <NoticeScope>
        <DiagnosticsPage onBack={() => navigator.pop(pageKey)} />
      </NoticeScope>
    ),
  })
}

/** The diagnostics bundle's export and what the app recorded of its own errors. */
export function DiagnosticsPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const texts = useL10n().diagnostics
  const revision = useSyncExternalStore(
    (listener) => appErrorLog.subscribe(listener),
    () => appErrorLog.revision,
  )
  const errors = revision >= 0 ? appErrorLog.snapshot() : []
  return (
    <AppPage title={texts.pageTitle} largeTitle bottomSpace onBack={onBack}>
      <div className={styles.page} data-testid="diagnostics-page">
        <DiagnosticsExportCard title={texts.bundleGroup} />
        <DiagnosticsBundleNote />
        <ListPageCard title={texts.errorsGroup}>
          {errors.length === 0 ? (
            <ListPageRow title={texts.noErrors} />
          ) : (
            <ListPageRow
              title={texts.errorCount(errors.length)}
              subtitle={errors.at(-1)?.message ?? ''}
              subtitleMaxLines={3}
            />
          )}
        </ListPageCard>
      </div>
    </AppPage>
  )
}
