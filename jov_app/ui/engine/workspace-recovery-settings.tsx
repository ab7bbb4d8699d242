/*
 * Offers the switch between the two workspace indexes of the phone's engine as one settings row. A
 * tap takes a snapshot of the runtime status, asks for confirmation while watching host and
 * runtime for changes, and then asks the engine control for the opposite of the snapshot's flag. A
 * failure is turned into text and shown under the row, provided the page is still on top. The busy
 * flag spans the whole run, from the question to the end of the switch.
 */
import { type ReactNode, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import { MissingPluginException, PlatformException } from '../../platform/platform-error'
import type { RuntimeStatus } from '../../runtime/runtime-status'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import {
  EngineControl,
  runtimeNotStopped,
  runtimeNotStoppedAfterRecovery,
} from '../../state/engine/engine-control'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { activeHostProvider } from '../../state/host-session-providers'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { Spots } from '../settings/index/spots'
import { usePageNavigator } from '../shell/page-navigator'
import { useStillShown } from './engine-reset'
import styles from './engine-screen.module.css'

/** What a failed index switch tells: whether the configuration changed and whether a start was asked. */
export function workspaceRecoveryErrorText(error: unknown, l10n: L10n = AppLocale.l10n): string {
  // Falls through from specific to general: a missing plugin, then the known platform codes, then
  // one text for everything else. A platform error with a code not listed below also ends at the
  // general text.
  const t = l10n.localEngine.recovery
  if (error instanceof MissingPluginException) return t.missing
  if (error instanceof PlatformException) {
    switch (error.code) {
      case runtimeNotStopped:
        return t.notStopped
      case runtimeNotStoppedAfterRecovery:
        return t.notRestarted
      case 'workspace_recovery_save_failed':
        return t.saveFailed
    }
  }
  return t.otherFailure
}

/**
 * Asks before a switch; true only for a yes given while the situation the user read about still
 * holds: same host, same runtime version and index flag, a runtime that is neither installing nor gone.
 */
async function confirmSwitch(
  container: ProviderContainer,
  snapshot: RuntimeStatus,
  stillCurrent: () => boolean,
  l10n: L10n,
): Promise<boolean> {
  const t = l10n.localEngine
  // Goes from false to true and is not set back: a host that changes and then returns while the
  // dialog is open still voids the answer.
  let stale = false
  const host = container.read(activeHostProvider)
  const stopHost = container.listen(activeHostProvider, (_previous, next) => {
    // Compared by value with equals, so a new object for the same host does not void the answer.
    if (!next.equals(host)) stale = true
  })
  // The texts in the dialog depend on the snapshot's flag, so a flag or version that moves
  // meanwhile makes the question outdated. Other phase changes, such as running to stopped, leave
  // the answer valid.
  const stopRuntime = container.listen(localRuntimeProvider, (_previous, next) => {
    const status = next.status
    if (
      status.installedVersion !== snapshot.installedVersion ||
      status.workspaceRecovery !== snapshot.workspaceRecovery ||
      status.phase === 'installing' ||
      status.phase === 'notInstalled'
    )
      stale = true
  })
  try {
    // The flag being on means the switch leads back: two paragraphs are shown then, three when it
    // is about to be enabled.
    const back = snapshot.workspaceRecovery
    const r = t.recovery
    const paragraphs = back ? [r.backFirst, r.backSecond] : [r.enableFirst, r.enableSecond, r.enableThird]
    const yes = await showAppDialog<boolean>((close) => (
      <AlertDialog
        title={back ? r.titleOn : r.titleOff}
        content={
          <div className={styles.dialogScroll}>
            {paragraphs.map((text) => (
              <p key={text}>{text}</p>
            ))}
          </div>
        }
        actions={
          <>
            <DialogButton label={t.actions.cancel} onPress={() => close(false)} />
            <DialogButton
              label={back ? r.backConfirm : r.enableConfirm}
              kind="filled"
              onPress={() => close(true)}
              testId="workspace-recovery-confirm"
            />
          </>
        }
      />
    ))
    // The comparison with true makes a dialog that closes without a value count as a no. The other
    // two checks run after the answer, since the situation may have changed while the dialog was
    // open.
    return yes === true && !stale && stillCurrent()
  } finally {
    // In the finally block so that both listeners end even if the dialog throws; otherwise each
    // tap could leave two behind on the container.
    stopHost()
    stopRuntime()
  }
}

/** Which workspace index this phone's engine uses, and the switch between the two. */
export function WorkspaceRecoverySettings(): ReactNode {
  const l10n = useL10n()
  const t = l10n.localEngine.recovery
  const container = useContainer()
  const navigator = usePageNavigator()
  const stillShown = useStillShown()
  const state = useWatch(localRuntimeProvider)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const { status } = state
  const on = status.workspaceRecovery
  const phase = status.phase
  // Without this the row gets no tap handler at all. A runtime that is not loaded, absent or in
  // the middle of a change cannot be switched.
  const tappable =
    state.loaded &&
    phase !== 'installing' &&
    phase !== 'starting' &&
    phase !== 'stopping' &&
    phase !== 'notInstalled' &&
    !busy
  const change = async () => {
    if (busy) return
    // Read at the tap rather than taken from the last render, so the question and the switch rest
    // on the same value: with the flag false the dialog offers to enable and the call below passes
    // true.
    const snapshot = container.read(localRuntimeProvider).status
    // Null when there is no navigator or it cannot tell its depth; then only stillShown decides.
    // With depth 2 at the tap and 3 after another page was pushed, a yes is discarded and a
    // failure is not shown.
    const depth = navigator?.depth?.() ?? null
    // A failure is kept only while this page is still the one on top.
    const stillCurrent = () => stillShown() && (depth === null || navigator?.depth?.() === depth)
    setBusy(true)
    setError(null)
    try {
      // A declined or outdated confirmation leaves without an error text, and the finally block
      // still clears the busy flag.
      if (!(await confirmSwitch(container, snapshot, stillCurrent, l10n))) return
      await EngineControl.setWorkspaceRecovery(container, !snapshot.workspaceRecovery)
    } catch (failure) {
      if (stillCurrent()) setError(workspaceRecoveryErrorText(failure, l10n))
    } finally {
      // Checks only that the page still exists, not that it is on top: a page covered by another
      // must not come back with its row still busy.
      if (stillShown()) setBusy(false)
    }
  }
  return (
    <>
      <ListPageCard title={t.section}>
        <ListPageRow
          icon={JovGlyphs.folder}
          spot={Spots.workspaceRecovery}
          title={on ? t.titleOn : t.titleOff}
          subtitle={on ? t.subOn : t.subOff}
          subtitleMaxLines={3}
          {...(busy ? { value: t.working } : {})}
          {...(tappable ? { onTap: () => void change() } : {})}
          showChevron={false}
          testId="workspace-recovery"
        />
      </ListPageCard>
      {error === null ? null : (
        <p className={styles.sectionError} role="alert" data-testid="workspace-recovery-error">
          {error}
        </p>
      )}
    </>
  )
}
