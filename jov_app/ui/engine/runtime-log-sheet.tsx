/*
 * Shows the local runtime's log lines in an app sheet that can be dragged away. The component
 * watches the log provider, so a change of the lines renders the sheet again, and the same array
 * feeds both the log view and the copy button in the header.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { localRuntimeLogsProvider } from '../../state/engine/local-runtime-controller'
import { JovGlyphs } from '../common/jov-icon'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetHeader, SheetIconButton } from '../sheet/sheet-title-bar'
import { useStillShown } from './engine-reset'
import { LogActions } from './log-actions'
import { LogView } from './log-view'
import styles from './log-view.module.css'

/** The live runtime log in a sheet; new lines appear while it is open. */
export function showRuntimeLogSheet(options: { readonly title?: string } = {}): Promise<void> {
  // The last step drops whatever the sheet resolves with, so a caller can await the promise but
  // gets no value from it.
  return showAppSheet<undefined>(() => <RuntimeLogSheet {...options} />, {
    heightFactor: 0.72,
    dismissal: 'drag',
  }).then(() => undefined)
}

function RuntimeLogSheet({ title }: { readonly title?: string }): ReactNode {
  const l10n = useL10n()
  const t = l10n.localEngine.logView
  // While this is empty the header has no copy button; the button appears with the first line.
  const lines = useWatch(localRuntimeLogsProvider)
  const messenger = useNoticeMessenger()
  // Copying is asynchronous and may end after the sheet has gone, so the action is handed this
  // check along with the messenger.
  const stillShown = useStillShown()
  return (
    <div className={styles.sheet} data-testid="runtime-log-sheet">
      <SheetHeader
        title={title ?? t.sheetTitle}
        actions={
          lines.length === 0
            ? []
            : [
                <SheetIconButton
                  key="copy"
                  icon={JovGlyphs.document}
                  label={t.copy}
                  onTap={() => void LogActions.copy(lines, messenger, stillShown, l10n).catch(() => {})}
                />,
              ]
        }
      />
      <div className={styles.sheetBody}>
        <LogView lines={lines} testId="runtime-log-sheet-lines" />
      </div>
    </div>
  )
}
