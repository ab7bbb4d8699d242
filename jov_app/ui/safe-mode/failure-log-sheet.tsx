/*
 * Renders a sheet body from the log lines and optional summary its caller passes in; it fetches no
 * log itself. The same lines feed the view and both header buttons, so what is copied or shared is
 * what is shown. With no lines the buttons are disabled and the view gets the empty text.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { shareBytesProvider } from '../../state/artifact-files/artifact-providers'
import { useContainer } from '../../state/container/react'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { LogActions } from '../engine/log-actions'
import { LogView } from '../engine/log-view'
import { SheetHeader } from '../sheet/sheet-title-bar'
import styles from './safe-mode.module.css'

export interface FailureLogSheetProps {
  readonly lines: readonly string[]
  readonly summary: string | null
}

/** The log lines around the engine's last failure, newest at the bottom, with copy and share. */
export function FailureLogSheet({ lines, summary }: FailureLogSheetProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.safeMode
  const container = useContainer()
  const messenger = useNoticeMessenger()
  // Read through a function when the copy asks, so it reports the state at that moment and not the
  // one at the click.
  const mounted = useRef(true)
  useEffect(() => {
    // Set again here because React may rerun an effect after its cleanup while keeping the ref,
    // which would otherwise stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const empty = lines.length === 0
  // The handler cannot await, so a rejection is swallowed here to keep it from surfacing as
  // unhandled.
  const copy = () => void LogActions.copy(lines, messenger, () => mounted.current, l10n).catch(() => {})
  const share = () =>
    void LogActions.share(lines, container.read(shareBytesProvider), undefined, l10n).catch(() => {})
  // Trimmed only to decide whether there is text: null and "   " both give '', which drops the
  // paragraph.
  const note = summary?.trim() ?? ''
  return (
    <div className={styles.logSheet} data-testid="failure-log-sheet">
      <SheetHeader
        title={t.logTitle}
        maxLines={1}
        actions={[
          <button
            key="copy"
            type="button"
            className={styles.logButton}
            aria-label={t.copyAll}
            title={t.copyAll}
            disabled={empty}
            onClick={copy}
          >
            <JovIcon glyph={JovGlyphs.document} size={18} />
          </button>,
          <button
            key="share"
            type="button"
            className={styles.logButton}
            aria-label={t.share}
            title={t.share}
            disabled={empty}
            onClick={share}
          >
            <JovIcon glyph={JovGlyphs.share} size={18} />
          </button>,
        ]}
      />
      {note === '' ? null : <p className={styles.logSummary}>{summary}</p>}
      <div className={styles.logBody}>
        <LogView lines={lines} emptyText={t.logEmpty} testId="failure-log-lines" />
      </div>
    </div>
  )
}
