/*
 * Offers to share or save one chat's log and reports how a save or a failure went. A tapped row
 * starts `run`, which claims a busy flag, awaits the exporter and gives the claim back in
 * `finally`, while the `running` state mirrors it for drawing. An export can outlast the page, so
 * notices and state changes after the wait happen only while the page is shown. The rows need a
 * live connection and an exporter that supports the export.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { savedInChosenPlace, saveWindowDismissed } from '../../state/artifact-files/artifact-errors'
import { sessionLogExporterProvider } from '../../state/artifact-files/artifact-providers'
import { sessionExportErrorText } from '../../state/artifact-files/session-log-export'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { Spinner } from '../artifact/preview-parts'
import { JovGlyphs } from '../common/jov-icon'
import { EmptyView, ListPageCard, ListPageRow } from '../common/list-page-row'
import { NoticeScope, useNoticeMessenger } from '../common/notices/notice-host'
import { briefNoticeBar } from '../common/notices/notice-messenger'
import { AppPage } from '../shell/app-page'
import styles from './session-export-page.module.css'

type ExportAction = 'share' | 'save'

export interface SessionExportPageProps {
  readonly sessionId: string
  readonly onBack: () => void
  /** Told once the page has left the screen. */
  readonly onClosed?: () => void
}

/** Takes one chat's whole log, its subagents included, out of the host as a ZIP: shared or saved. */
export function SessionExportPage(props: SessionExportPageProps): ReactNode {
  // Pages stand over the shell, so the page shows its own notices.
  return (
    <NoticeScope>
      <SessionExportBody {...props} />
    </NoticeScope>
  )
}

function SessionExportBody({ sessionId, onBack, onClosed }: SessionExportPageProps): ReactNode {
  const t = useL10n().artifacts
  const container = useContainer()
  const connection = useWatch(activeConnectionProvider)
  const exporter = useWatch(sessionLogExporterProvider)
  const harmony = useWatch(operatingSystemProvider) === 'ohos'
  const messenger = useNoticeMessenger()
  const [running, setRunning] = useState<ExportAction | null>(null)
  // A ref changes at once, whereas `running` changes with the next render; two taps within one
  // render would both see `running` as null, and this stops the second.
  const busy = useRef(false)
  const shown = useRef(true)
  // Refreshed on every render, so the cleanup below, which is created only once, calls the newest
  // `onClosed` and not the first one.
  const closed = useRef(onClosed)
  closed.current = onClosed
  // The flag is raised again here because React's strict mode runs the cleanup and then the effect
  // once more in development; without it the page would count as gone.
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
      closed.current?.()
    }
  }, [])

  const run = async (action: ExportAction) => {
    // One export at a time; a second tap while one runs starts nothing.
    if (busy.current) return
    busy.current = true
    setRunning(action)
    // Read at the moment of the tap, so the export uses the provider's present value and not the
    // one from the last render.
    const current = container.read(sessionLogExporterProvider)
    try {
      if (action === 'save') {
        const place = await current.saveToDownloads(sessionId)
        if (shown.current) messenger?.showBriefNotice(savedInChosenPlace(place) ? t.saved : t.savedTo(place))
      } else {
        await current.share(sessionId)
      }
    } catch (error) {
      // An error that `saveWindowDismissed` recognises ends without a notice; the others are put
      // into words.
      if (shown.current && !saveWindowDismissed(error))
        messenger?.showSnackBar(briefNoticeBar(sessionExportErrorText(t, error)))
    } finally {
      // Freed on success and failure alike, shown or not; otherwise one failed export would block
      // the later ones.
      busy.current = false
      if (shown.current) setRunning(null)
    }
  }

  const live = connection.status === 'data' && connection.value !== null
  const trailing = (action: ExportAction) =>
    running === action ? (
      <span className={styles.busy}>
        <Spinner padding={0} />
      </span>
    ) : undefined
  // While one export runs, neither row has a tap handler. With 'save' running, the share row keeps
  // its chevron and the save row swaps it for the spinner.
  const row = (action: ExportAction, icon: number, title: string, subtitle: string) => (
    <ListPageRow
      testId={`session-export-${action}`}
      icon={icon}
      title={title}
      subtitle={subtitle}
      subtitleMaxLines={2}
      showChevron={running !== action}
      {...(running === null ? { onTap: () => void run(action) } : {})}
      {...(running === action ? { trailing: trailing(action) } : {})}
    />
  )
  // The connection is judged before the exporter, so a lost connection is what the page reports
  // even where export is unsupported. On 'ohos' the save row differs in its texts only, and the
  // action stays 'save'.
  return (
    <AppPage title={t.exportTitle} subtitle={t.exportSubtitle} largeTitle onBack={onBack}>
      <div className={styles.body} data-testid="session-export-page">
        {!live ? (
          <EmptyView icon={JovGlyphs.warning} title={t.engineUnreachable} compact />
        ) : !exporter.supported ? (
          <EmptyView
            icon={JovGlyphs.info}
            title={t.exportUnsupportedTitle}
            message={t.exportUnsupportedDetail}
            compact
          />
        ) : (
          <>
            <ListPageCard>
              {row('share', JovGlyphs.share, t.exportShare, t.exportShareSubtitle)}
              {harmony
                ? row('save', JovGlyphs.folderOpen, t.exportSaveToFile, t.exportSaveToFileSubtitle)
                : row('save', JovGlyphs.folderOpen, t.exportSaveToDownloads, t.exportSaveToDownloadsSubtitle)}
            </ListPageCard>
            <p className={styles.note}>{t.exportNote}</p>
          </>
        )}
      </div>
    </AppPage>
  )
}
