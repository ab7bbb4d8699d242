/*
 * Offers two rows that export the diagnostics, one by sharing and one by saving, and turns the
 * outcome into a callback, a notice or an error text. Both rows go through one run function, which
 * lets a single export proceed at a time and feeds its steps into the subtitle of the tapped row.
 * A caller that passes onSaved takes over the confirmation of a save.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import { PlatformException } from '../../platform/platform-error'
import { useContainer, useWatch } from '../../state/container/react'
import {
  type DiagnosticsStep,
  DiagnosticsStorageError,
  diagnosticsExporterProvider,
} from '../../state/diagnostics/diagnostics-exporter'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { plainSnackBar } from '../shell/drawer/drawer-flow-context'
import styles from './diagnostics.module.css'

/** The user text of an export failure. */
export function diagnosticsErrorText(error: unknown): string {
  // Reads the texts from AppLocale and not from the hook, so it can be called outside rendering,
  // as the catch block below does.
  const texts = AppLocale.l10n.diagnostics
  if (error instanceof PlatformException && error.code === 'permission') return texts.permissionError
  if (error instanceof DiagnosticsStorageError) return texts.storageError
  return texts.exportError
}

/** The confirmation of a save: a place the user picked reads "Saved", a Downloads path is named. */
export function diagnosticsSavedText(where: string): string {
  const texts = AppLocale.l10n.diagnostics
  return where.includes('://') ? texts.saved : texts.savedTo(where)
}

export interface DiagnosticsExportCardProps {
  readonly title?: string
  readonly onSaved?: (where: string) => void
  readonly onShared?: () => void
  /** Rows after the share and save rows. */
  readonly children?: ReactNode
}

/** Share or save the diagnostics bundle, with the running step shown in the tapped row. */
export function DiagnosticsExportCard({
  title,
  onSaved,
  onShared,
  children,
}: DiagnosticsExportCardProps): ReactNode {
  const texts = useL10n().diagnostics
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const harmony = useWatch(operatingSystemProvider) === 'ohos'
  const [running, setRunning] = useState<{ action: 'share' | 'save'; step: DiagnosticsStep } | null>(null)
  // A ref and not state: it changes at once, so a second tap that arrives before the next render
  // is turned away too.
  const busy = useRef(false)
  const shown = useRef(true)
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same refs.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  const run = (action: 'share' | 'save') => {
    if (busy.current) return
    busy.current = true
    setRunning({ action, step: 'collecting' })
    const onStep = (step: DiagnosticsStep) => {
      // The export goes on after the card is gone, so late steps are dropped here.
      if (shown.current) setRunning({ action, step })
    }
    const exporter = container.read(diagnosticsExporterProvider)
    void (async () => {
      try {
        if (action === 'save') {
          const where = await exporter.saveToDownloads(onStep)
          if (onSaved !== undefined) onSaved(where)
          else messenger?.showBriefNotice(diagnosticsSavedText(where))
        } else if (await exporter.share(onStep)) {
          // Reached only when share resolves to true; otherwise the run ends with no callback and
          // no notice.
          onShared?.()
        }
      } catch (error) {
        // A cancelled export is the user's own choice and shows no error.
        if (!(error instanceof PlatformException && error.code === 'cancelled') && shown.current) {
          messenger?.showSnackBar(plainSnackBar(diagnosticsErrorText(error)))
        }
      } finally {
        // Released on success, failure and cancellation alike, or the card would ignore every
        // later tap.
        busy.current = false
        if (shown.current) setRunning(null)
      }
    })()
  }
  // Shown in the running row only, while both rows lose their tap handler until the run ends.
  const ring = <span className={styles.ring} aria-hidden="true" />
  return (
    <ListPageCard {...(title === undefined ? {} : { title })}>
      <ListPageRow
        icon={JovGlyphs.share}
        title={texts.shareTitle}
        subtitle={running?.action === 'share' ? texts.step(running.step, harmony) : texts.shareSubtitle}
        {...(running === null ? { onTap: () => run('share') } : {})}
        {...(running?.action === 'share' ? { trailing: ring } : {})}
        testId="diagnostics-share"
      />
      <ListPageRow
        icon={JovGlyphs.download}
        title={texts.saveTitle(harmony)}
        subtitle={
          running?.action === 'save' ? texts.step(running.step, harmony) : texts.saveSubtitle(harmony)
        }
        {...(running === null ? { onTap: () => run('save') } : {})}
        {...(running?.action === 'save' ? { trailing: ring } : {})}
        testId="diagnostics-save"
      />
      {children}
    </ListPageCard>
  )
}

/** What the bundle holds and leaves out. */
export function DiagnosticsBundleNote(): ReactNode {
  return <p className={styles.note}>{useL10n().diagnostics.note}</p>
}
