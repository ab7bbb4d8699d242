/*
 * Shows the connection, the speech model and the latest logged error, and offers the diagnostics
 * as an export, a copied report or a publication. The rows follow watched providers and the error
 * log's revision, while the log count and the publisher are read only on a tap. Copying and
 * publishing run in the background and report back by a brief notice, as long as the page is still
 * mounted.
 */
import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import {
  activeConnectionProvider,
  type ConnectionValue,
} from '../../state/connection/active-connection-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { appErrorLog } from '../../state/diagnostics/app-error-log'
import { diagnosticsPublisherProvider } from '../../state/diagnostics/diagnostics-publisher'
import { diagnosticsPageReport } from '../../state/diagnostics/diagnostics-report'
import { redactJson } from '../../state/diagnostics/redact'
import { localRuntimeLogsProvider, localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { hostLabel } from '../../state/hosts/host-label'
import { hubAccountProvider } from '../../state/hosts/hub-account-controller'
import { settingsProvider } from '../../state/settings/settings-controller'
import type { VoiceModelState } from '../../state/speech/recognition/voice-model-controller'
import { voiceModelProvider } from '../../state/speech/recognition/voice-model-providers'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { NoticeScope, useNoticeMessenger } from '../common/notices/notice-host'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import styles from './diagnostics.module.css'
import { DiagnosticsBundleNote, DiagnosticsExportCard } from './diagnostics-export-card'

/**
 * Push and pop must use the same key, or the back action would not name this page.
 */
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

/** The client line: no connection, connected to which host, a failure with its error, or connecting. */
export function clientStatusText(l10n: L10n, value: ConnectionValue): string {
  const t = l10n.diagnostics
  // Error and loading are answered first, so a value kept from an earlier connection would not be
  // shown in either state.
  if (value.status === 'error') return t.connectFailed(String(value.error))
  if (value.status === 'loading') return t.connecting
  // A missing value and a null one both count as not connected.
  const connection = value.value ?? null
  return connection === null
    ? t.notConnected
    : t.connectedTo(hostLabel(connection.kind, connection.name, l10n.localeName.startsWith('en')))
}

function speechText(l10n: L10n, model: VoiceModelState): string {
  const t = l10n.diagnostics
  if (model.status === 'preparing') return t.speechPreparing
  if (model.status === 'failed') return t.speechFailed
  // A ready model reads differently when it came bundled.
  if (model.status === 'ready') return model.bundled ? t.speechBuiltIn : t.speechReady
  // Any status other than the three above ends here.
  return t.speechLater
}

/** How the app connects, and every way to get its diagnostics out. */
export function DiagnosticsPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const l10n = useL10n()
  const texts = l10n.diagnostics
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const runtime = useWatch(localRuntimeProvider).status
  const settings = useWatch(settingsProvider)
  const connection = useWatch(activeConnectionProvider)
  const hub = useWatch(hubAccountProvider).value ?? null
  const voice = useWatch(voiceModelProvider)
  const shown = useRef(true)
  useEffect(() => {
    // Set again on mount, since strict mode runs the cleanup between two runs of the effect.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  // The revision stands for the log's state because React compares snapshots by identity: a list
  // built anew on each call would look like a change every time.
  const revision = useSyncExternalStore(
    (listener) => appErrorLog.subscribe(listener),
    () => appErrorLog.revision,
  )
  // Ties the list to the subscribed revision, so each render caused by a new revision reads the
  // log again.
  const errors = revision >= 0 ? appErrorLog.snapshot() : []
  const client = clientStatusText(l10n, connection)
  const copy = () => {
    // The report reuses the client line as displayed and takes only the number of runtime log
    // entries, not their content.
    const report = diagnosticsPageReport(
      client,
      container.read(localRuntimeLogsProvider).length,
      runtime,
      settings,
    )
    // Redaction works on the report object before it becomes text, so the clipboard receives only
    // the redacted form, indented by two spaces.
    const text = JSON.stringify(redactJson(report), null, 2)
    void (async () => {
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        // The browser can refuse clipboard access; the copy then ends without the copied notice.
        return
      }
      if (shown.current) messenger?.showBriefNotice(texts.copied)
    })()
  }
  const publish = () => {
    void (async () => {
      // A rejected publication becomes null here, so it gets the same notice as one that resolves
      // to null.
      const result = await container
        .read(diagnosticsPublisherProvider)
        .publish({ includeSystemIme: true })
        .catch(() => null)
      if (shown.current) messenger?.showBriefNotice(result === null ? texts.notPublished : texts.published)
    })()
  }
  return (
    <AppPage title={texts.pageTitle} largeTitle bottomSpace onBack={onBack}>
      <div className={styles.page} data-testid="diagnostics-page">
        <p className={styles.note}>{texts.pageSubtitle}</p>
        <ListPageCard title={texts.connectionSection}>
          <ListPageRow
            title={texts.address}
            value={hub === null ? '—' : hub.origin.origin}
            testId="diagnostics-address"
          />
          <ListPageRow title={texts.client} value={client} testId="diagnostics-client" />
          <ListPageRow title="SenseVoice" value={speechText(l10n, voice)} testId="diagnostics-speech" />
        </ListPageCard>
        <DiagnosticsExportCard title={texts.exportCard}>
          <ListPageRow
            title={texts.copyTitle}
            subtitle={texts.copySubtitle}
            onTap={copy}
            testId="diagnostics-copy"
          />
          <ListPageRow
            title={texts.publishTitle}
            subtitle={texts.publishSubtitle}
            onTap={publish}
            testId="diagnostics-publish"
          />
        </DiagnosticsExportCard>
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
