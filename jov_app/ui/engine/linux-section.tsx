import type { ReactNode } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { formatBytes } from '../../platform/files/attachment-limits'
import { useContainer, useWatch } from '../../state/container/react'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { iosGuestProvider } from '../../state/ios-guest/ios-guest-controller'
import { type GuestStep, GuestView } from '../../state/ios-guest/ios-guest-status'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { EngineProgress } from './engine-progress'
import styles from './engine-screen.module.css'

/** The label of an install step; no step yet counts as downloading. */
function stepLabel(l10n: L10n, step: GuestStep | null): string {
  const t = l10n.localEngine.linux
  switch (step) {
    case null:
    case 'download':
      return t.downloading
    case 'verify':
      return t.checking
    case 'extract':
      return t.unpacking
    case 'publish':
      return t.finishing
  }
}

/** What a failure code of the guest tells the user. */
function failureText(l10n: L10n, code: string): string {
  const t = l10n.localEngine.linux
  switch (code) {
    case 'network':
      return t.network
    case 'checksum':
    case 'archive':
      return t.incompleteDownload
    case 'no_space':
      return t.noSpace
    case 'restart_required':
      return t.restartRequired
    case 'busy':
      return t.busy
    default:
      return t.other
  }
}

/** The optional Linux environment of the engine on iOS: install with progress, facts, resume, uninstall. */
export function LinuxSection(): ReactNode {
  const l10n = useL10n()
  const t = l10n.localEngine.linux
  const container = useContainer()
  const view = useWatch(iosGuestProvider)
  const engineRunning = useWatch(localRuntimeProvider).status.phase === 'running'
  const status = view.status
  if (status === null || !status.available) return null
  const guest = () => container.read(iosGuestProvider.notifier)
  const confirmUninstall = async () => {
    const yes = await showAppDialog<boolean>((close) => (
      <AlertDialog
        title={t.uninstall}
        content={<p>{t.confirmBody}</p>}
        actions={
          <>
            <DialogButton label={l10n.localEngine.actions.cancel} onPress={() => close(false)} />
            <DialogButton label={t.confirm} kind="danger" onPress={() => close(true)} />
          </>
        }
      />
    ))
    if (yes === true) await guest().uninstall()
  }
  let rows: ReactNode
  if (GuestView.installing(view)) {
    rows = (
      <EngineProgress
        label={stepLabel(l10n, view.step)}
        fraction={GuestView.fraction(view)}
        {...(view.step === 'publish' ? {} : { onCancel: () => void guest().cancel() })}
      />
    )
  } else if (status.phase === 'uninstalling') {
    rows = <ListPageRow title={t.uninstalling} trailing={<span className={styles.spinner} />} />
  } else if (status.installed) {
    const version = status.version?.trim() ?? ''
    rows = (
      <>
        <ListPageRow title={t.system} value={version === '' ? 'Alpine' : `Alpine ${version}`} />
        {status.suspended ? <ListPageRow title={t.status} value={t.paused} /> : null}
        <ListPageRow title={t.storageUsed} value={view.bytes === null ? '—' : formatBytes(view.bytes)} />
        {status.suspended ? (
          <ListPageRow
            title={t.resume}
            {...(status.busy ? {} : { onTap: () => void guest().resume() })}
            showChevron={false}
          />
        ) : null}
        <ListPageRow
          title={t.uninstall}
          danger={!status.busy}
          {...(status.busy ? {} : { onTap: () => void confirmUninstall() })}
          showChevron={false}
        />
      </>
    )
  } else {
    rows = (
      <ListPageRow
        title={t.install}
        value={t.size}
        onTap={() => void guest().install()}
        showChevron={false}
      />
    )
  }
  const note =
    view.failure !== null
      ? failureText(l10n, view.failure)
      : view.justResumed && engineRunning
        ? t.resumed
        : status.installed && status.suspended
          ? t.pausedNote
          : view.justInstalled && engineRunning
            ? t.installed
            : !status.installed
              ? t.intro
              : null
  return (
    <>
      <ListPageCard title={t.section}>{rows}</ListPageCard>
      {note === null ? null : (
        <p className={view.failure === null ? styles.sectionNote : styles.sectionError}>{note}</p>
      )}
    </>
  )
}

LinuxSection.stepLabel = stepLabel
LinuxSection.failureText = failureText
