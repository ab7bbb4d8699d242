import { type ReactNode, useEffect, useRef } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import { PlatformException } from '../../platform/platform-error'
import type { ResetKeep } from '../../runtime/runtime-records'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer } from '../../state/container/react'
import {
  type LocalRuntimeState,
  localRuntimeProvider,
  RuntimeResetFailure,
} from '../../state/engine/local-runtime-controller'
import { keepResetReceipt, readResetReceipt } from '../../state/engine/reset-receipt'
import { runtimeBridgeProvider } from '../../state/engine/runtime-bridge-provider'
import { activeHostProvider, currentSessionProvider } from '../../state/host-session-providers'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { useNoticeMessenger } from '../common/notices/notice-host'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import styles from './engine-screen.module.css'

/** Asks the platform to reopen the app; when it cannot, says so with `fallback`. */
async function reopen(container: ProviderContainer, messenger: NoticeMessenger | null, fallback: string) {
  try {
    await container.read(runtimeBridgeProvider).reopenApp()
  } catch {
    messenger?.showBriefNotice(fallback)
  }
}

function codeOf(error: unknown): string | null {
  return error instanceof PlatformException ? error.code : null
}

/** Explains a reset that did not finish, and offers to reopen the app. */
export async function showResetOutcome(
  container: ProviderContainer,
  messenger: NoticeMessenger | null,
  failure: RuntimeResetFailure,
): Promise<void> {
  const t = AppLocale.l10n.localEngine.outcome
  const code = codeOf(failure.error)
  if (code === 'reset_busy') {
    messenger?.showBriefNotice(t.busy)
    return
  }
  const [title, body] =
    failure.commit === 'committed'
      ? [t.committedTitle, t.committedBody]
      : failure.commit === 'unknown'
        ? [t.unknownTitle, t.unknownBody]
        : code === 'ohos_reset_pending'
          ? [t.waitingTitle, t.waitingBody]
          : [t.nothingTitle, t.nothingBody]
  const yes = await showAppDialog<boolean>(
    (close) => (
      <AlertDialog
        title={title}
        content={<p>{body}</p>}
        actions={
          <>
            <DialogButton label={t.later} onPress={() => close(false)} />
            <DialogButton
              label={t.reopen}
              kind="filled"
              onPress={() => close(true)}
              testId="reset-outcome-reopen"
            />
          </>
        }
      />
    ),
    { barrierDismissible: false },
  )
  if (yes === true) await reopen(container, messenger, t.reopenFallback)
}

/**
 * A reset where the platform records it and finishes it as the app reopens: a receipt kept across
 * the reopen says afterwards whether it took effect.
 */
export async function resetOnHarmony(
  container: ProviderContainer,
  messenger: NoticeMessenger | null,
  stillShown: () => boolean,
  keep: ResetKeep,
): Promise<void> {
  const t = AppLocale.l10n.localEngine
  await keepResetReceipt(container, 'unknown')
  if (container.read(activeHostProvider).kind === 'local')
    container.read(currentSessionProvider.notifier).select(null)
  try {
    await container.read(localRuntimeProvider.notifier).resetAndReinstall(keep)
  } catch (error) {
    if (error instanceof RuntimeResetFailure) {
      await keepResetReceipt(container, error.commit === 'notCommitted' ? null : error.commit)
      if (stillShown()) await showResetOutcome(container, messenger, error)
      return
    }
    await keepResetReceipt(container, null)
    messenger?.showBriefNotice(t.reset.failed)
    return
  }
  await keepResetReceipt(container, 'committed')
  messenger?.showBriefNotice(t.outcome.saved)
}

function loadedRuntime(container: ProviderContainer): Promise<LocalRuntimeState> {
  const now = container.read(localRuntimeProvider)
  if (now.loaded) return Promise.resolve(now)
  return new Promise((resolve) => {
    const stop = container.listen(localRuntimeProvider, (_previous, next) => {
      if (!next.loaded) return
      stop()
      resolve(next)
    })
  })
}

/**
 * Mounted once among the app-wide hosts where resets finish at the next start: at the first start
 * without a pending reset it removes the receipt and says once what became of the reset.
 */
export function ResetReceiptHost(): ReactNode {
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const done = useRef(false)
  useEffect(() => {
    if (done.current) return
    done.current = true
    let live = true
    void (async () => {
      const receipt = await readResetReceipt(container)
      if (receipt === null || !live) return
      // Before the first status arrives nothing says whether the reset still waits.
      const state = await loadedRuntime(container)
      if (!live || state.status.resetPending) return
      await keepResetReceipt(container, null)
      if (!live) return
      const t = AppLocale.l10n.localEngine.outcome
      messenger?.showBriefNotice(receipt === 'committed' ? t.receiptDone : t.receiptUnsure)
    })()
    return () => {
      live = false
    }
  }, [container, messenger])
  return null
}

/** The engine screen's note while a recorded reset waits for the app to reopen. */
export function ResetPendingNote(): ReactNode {
  const t = useL10n().localEngine.outcome
  const container = useContainer()
  const messenger = useNoticeMessenger()
  return (
    <div className={styles.note} data-tone="warn" data-testid="reset-pending-note">
      <JovIcon glyph={JovGlyphs.warning} size={20} />
      <div className={styles.noteText}>
        <strong>{t.pendingTitle}</strong>
        <span>{t.pendingText}</span>
      </div>
      <button
        type="button"
        className={styles.textButton}
        onClick={() => void reopen(container, messenger, t.reopenFallback)}
      >
        {t.reopen}
      </button>
    </div>
  )
}
