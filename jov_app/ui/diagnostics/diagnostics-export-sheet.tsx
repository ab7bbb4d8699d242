/*
 * Puts the export card and the note about the bundle into a sheet, and ties the card's callbacks
 * to closing it. Because the sheet passes its own onSaved, the card shows no confirmation of a
 * save; it appears through the caller's messenger instead.
 */
import type { ReactNode } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetHeader } from '../sheet/sheet-title-bar'
import styles from './diagnostics.module.css'
import { DiagnosticsBundleNote, DiagnosticsExportCard, diagnosticsSavedText } from './diagnostics-export-card'

/** Shows the export card in a sheet; a share closes it, a save closes it and says where it went. */
export async function showDiagnosticsExportSheet(messenger: NoticeMessenger | null = null): Promise<void> {
  await showAppSheet(
    (close) => (
      <ExportSheet
        onShared={() => close()}
        onSaved={(where) => {
          close()
          // The messenger belongs to the caller and may have been unmounted during the export, so
          // this is checked only now. Without a messenger the save just closes the sheet.
          if (messenger?.mounted === true) messenger.showBriefNotice(diagnosticsSavedText(where))
        }}
      />
    ),
    { label: AppLocale.l10n.diagnostics.sheetTitle },
  )
}

function ExportSheet(props: {
  readonly onShared: () => void
  readonly onSaved: (where: string) => void
}): ReactNode {
  const texts = useL10n().diagnostics
  return (
    <div className={styles.sheet} data-testid="diagnostics-export-sheet">
      <SheetHeader title={texts.sheetTitle} />
      <DiagnosticsExportCard onShared={props.onShared} onSaved={props.onSaved} />
      <DiagnosticsBundleNote />
    </div>
  )
}
