/*
 * Takes the user through the runtime install on one page. After the first frame it asks the
 * install controller to start if nothing is installed; it then follows the providers, and the
 * `setup` value it watches picks the halo, texts and buttons. Retry and continuing without a
 * restore go back through the same `install` function. When `setup` turns to ready, a short timer
 * hands control to the parent through `onDone`. Refs hold what must outlive a render without
 * causing one: the latest callback and the two once-only marks.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { progressFraction } from '../../runtime/runtime-events'
import { keepFailed } from '../../runtime/runtime-status'
import { useContainer, useWatch } from '../../state/container/react'
import { humanizeRuntimeError } from '../../state/engine/engine-status'
import { localRuntimeProvider, runtimeInstallProvider } from '../../state/engine/local-runtime-controller'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { notifyChannelProvider } from '../../state/hub-chat/notify-channel'
import {
  installEtaProvider,
  installMetaLine,
  setupRuntimeProvider,
} from '../../state/onboarding/setup-runtime'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { CrossFade } from '../common/motion/cross-fade'
import { ProgressHalo } from '../common/motion/progress-halo'
import { showRuntimeLogSheet } from '../engine/runtime-log-sheet'
import { diagnosticsExportSheetProvider } from '../safe-mode/diagnostics-export-seam'
import { useAppTheme } from '../theme/app-theme-scope'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './local-install-page.module.css'
import { OnboardingScaffold, OnboardingSpace, onboardingStyles } from './onboarding-frame'
import { SetupPercent } from './setup-status-sheet'

// The ready state shows this long before the page goes on.
const finishDelayMs = 900

/**
 * Runs the install of the runtime and reports it: progress with size and time left, a failure
 * with Retry, and `onDone` once (shortly after the runtime is ready).
 */
export function RuntimeSetupStep({
  onDone,
  leading,
}: {
  readonly onDone: () => void
  readonly leading: ReactNode
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.onboarding
  const container = useContainer()
  const theme = useAppTheme()
  const motion = useAppMotion()
  const setup = useWatch(setupRuntimeProvider)
  // A missing progress becomes null here, so the code below has a single value to test for.
  const progress = useWatch(localRuntimeProvider.select((state) => state.progress ?? null))
  const eta = useWatch(installEtaProvider)
  const status = useWatch(localRuntimeProvider).status
  // Matters for the footer alone: on this system the unpacking state asks the user to stay on the
  // page, while other systems and states show the on-phone line.
  const harmony = useWatch(operatingSystemProvider) === 'ohos'
  const exportDiagnostics = useWatch(diagnosticsExportSheetProvider)
  const s = l10n.localEngine.setup
  // Fixed when the page opens: an older unpacked runtime is being replaced.
  const [updating] = useState(() => status.phase === 'notInstalled' && status.installedVersion !== null)
  // The finish timer reads the callback through this ref. Its effect can then depend on `setup`
  // alone, and a parent that passes a new function on each render doesn't restart the 900 ms.
  const onDoneRef = useRef(onDone)
  onDoneRef.current = onDone
  const finishScheduled = useRef(false)

  // `dropKept` is true only from the button that continues without restoring. The click handlers
  // wrap the call in an arrow, because passing `install` itself would hand it the click event as
  // `dropKept`, which is truthy.
  const install = (dropKept = false) => {
    // The estimator exists before the phase turns to installing, so it sees the change.
    container.read(installEtaProvider)
    void container.read(runtimeInstallProvider.notifier).install(dropKept)
  }
  // The first progress of an install asks the notification side for its status once, so the
  // platform has it ready when the install ends in the background.
  const primed = useRef(false)
  useEffect(() => {
    // While there is no progress the mark stays unset, so the effect tries again at the next
    // change. It is set before the call below, so later progress reports return here.
    if (progress === null || primed.current) return
    primed.current = true
    // Nothing waits for the answer. The empty catch keeps a failed status call from becoming an
    // unhandled rejection.
    void container
      .read(notifyChannelProvider)
      .status()
      .catch(() => {})
  }, [progress, container])
  const viewLogs = () => void showRuntimeLogSheet({ title: s.installLogs })

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, after the first frame
  useEffect(() => {
    // The phase is read inside the frame callback, not taken from the render, so an install that
    // began in between isn't requested a second time. Phases other than notInstalled leave the
    // runtime as it is, and leaving the page before the frame cancels the request.
    const frame = requestAnimationFrame(() => {
      if (container.read(localRuntimeProvider).status.phase === 'notInstalled') install()
    })
    return () => cancelAnimationFrame(frame)
  }, [])

  useEffect(() => {
    if (setup !== 'ready' || finishScheduled.current) return
    finishScheduled.current = true
    const timer = setTimeout(() => onDoneRef.current(), finishDelayMs)
    // Leaving the page within the delay clears the timer, so `onDone` isn't called for a page that
    // is gone.
    return () => clearTimeout(timer)
  }, [setup])

  const failed = setup === 'failed'
  const ready = setup === 'ready'
  // Before the first progress report the percent reads 0 instead of being blank.
  const fraction = progress === null ? 0 : progressFraction(progress)
  // Size and time left are shown for unpacking alone; in other states the meta element stays in
  // the page, empty.
  const meta = setup === 'unpacking' ? installMetaLine(l10n, progress, eta) : null
  // `failed` and `ready` come from one value, so they can't both hold. The halo is full when
  // ready, at 0 in the danger colour after a failure, and gets no `progress` in between. Its size
  // follows the window height at render: 479 gives 128, 480 gives 184. When keepFailed holds, the
  // line under the headline and the extra button change together, so the choice to go on without
  // restoring comes with its reason. With no export sheet provided, that button is left out.
  return (
    <OnboardingScaffold leading={leading} testId="runtime-setup">
      <OnboardingSpace weight={3} />
      <div className={styles.setup} data-testid="runtime-setup-state" data-state={setup}>
        <ProgressHalo
          size={window.innerHeight < 480 ? 128 : 184}
          strokeWidth={4}
          {...(ready ? { progress: 1 } : failed ? { progress: 0, color: theme.colors.danger } : {})}
        >
          <CrossFade itemKey={setup} durationMs={motion.of(340)} align="center">
            {ready ? (
              <span className={styles.glyph} style={{ color: 'var(--jov-accent)' }}>
                <JovIcon glyph={JovGlyphs.check} size={48} />
              </span>
            ) : failed ? (
              <span className={styles.glyph} style={{ color: 'var(--jov-danger)' }}>
                <JovIcon glyph={JovGlyphs.error} size={44} />
              </span>
            ) : setup === 'unpacking' ? (
              <SetupPercent fraction={fraction} size={40} />
            ) : null}
          </CrossFade>
        </ProgressHalo>
        <h1 className={styles.headline} aria-live="polite">
          {failed ? t.installIncomplete : ready ? t.ready : updating ? s.updating : t.preparingRuntime}
        </h1>
        <p className={styles.line} data-testid="runtime-setup-line">
          {failed
            ? keepFailed(status)
              ? s.keepRestoreFailed
              : (humanizeRuntimeError(status.error, l10n) ?? t.extractFailed)
            : ready
              ? t.continuingShortly
              : updating
                ? s.chatsStay
                : t.firstSetup}
        </p>
        <div className={styles.meta} data-testid="runtime-setup-meta">
          {meta}
        </div>
      </div>
      <OnboardingSpace weight={2} />
      {failed ? (
        <div className={styles.actions}>
          <div className={styles.pair}>
            <button type="button" className={onboardingStyles.outlined} onClick={viewLogs}>
              {s.viewLogs}
            </button>
            <button
              type="button"
              className={onboardingStyles.filled}
              onClick={() => install()}
              data-testid="setup-retry"
            >
              {t.retry}
            </button>
          </div>
          {exportDiagnostics === null ? null : (
            <button type="button" className={onboardingStyles.text} onClick={exportDiagnostics}>
              {s.exportDiagnostics}
            </button>
          )}
          {keepFailed(status) ? (
            <button
              type="button"
              className={onboardingStyles.text}
              onClick={() => install(true)}
              data-testid="setup-drop-kept"
            >
              {s.continueWithoutRestoring}
            </button>
          ) : null}
        </div>
      ) : (
        <div className={styles.actions}>
          <div className={styles.footer}>
            <JovIcon glyph={JovGlyphs.phone} size={14} />
            <span>{harmony && setup === 'unpacking' ? s.stayOnPage : t.everythingOnPhone}</span>
          </div>
          <button
            type="button"
            className={onboardingStyles.text}
            onClick={viewLogs}
            data-testid="setup-view-logs"
          >
            {s.viewLogs}
          </button>
        </div>
      )}
    </OnboardingScaffold>
  )
}
