/*
 * Shows the state of the runtime install in a sheet, and supplies the percent figure for a setup
 * halo. showSetupStatusSheet opens the sheet and waits for its result, while the component inside
 * watches the setup state, so icon, texts and buttons change without reopening. Retry goes to the
 * install controller and leaves the sheet open. The logs button closes it with a title, and that
 * title makes the waiting function open the logs.
 */
import type { CSSProperties, ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { humanizeRuntimeError } from '../../state/engine/engine-status'
import { localRuntimeProvider, runtimeInstallProvider } from '../../state/engine/local-runtime-controller'
import { setupRuntimeProvider } from '../../state/onboarding/setup-runtime'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { CrossFade } from '../common/motion/cross-fade'
import { ProgressHalo } from '../common/motion/progress-halo'
import { showRuntimeLogSheet } from '../engine/runtime-log-sheet'
import { showAppSheet } from '../sheet/app-sheet-host'
import { useAppTheme } from '../theme/app-theme-scope'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { onboardingStyles } from './onboarding-frame'
import styles from './setup-status.module.css'

export interface SetupPercentProps {
  /** 0..1. */
  readonly fraction: number
  /** The figure's size in CSS pixels. */
  readonly size: number
}

/** The install's whole percent in large tabular figures, with a muted "%" on the same baseline. */
export function SetupPercent({ fraction, size }: SetupPercentProps): ReactNode {
  // Clamped first and then rounded down, so 100 appears only at a fraction of 1 or more: 0.996
  // gives 99, 1.2 gives 100 and -0.1 gives 0.
  const percent = Math.floor(Math.min(1, Math.max(0, fraction)) * 100)
  // The figure grows with the text scale up to 1.5 times, so it stays inside its halo.
  const style: CSSProperties = { fontSize: `calc(${size}px * min(var(--jov-text-scale, 1), 1.5))` }
  // With a size of 40 and a text scale of 2 the figure comes to 60px, not 80. The sign is a
  // separate element without that inline size.
  return (
    <span className={styles.percent} data-testid="setup-percent">
      <span className={styles.figure} style={style}>
        {percent}
      </span>
      <span className={styles.sign}>%</span>
    </span>
  )
}

/** The retry button of a failed install. */
function FailedActions({ onRetry }: { readonly onRetry: () => void }): ReactNode {
  const t = useL10n().onboarding
  return (
    <div className={styles.actions}>
      <button type="button" className={onboardingStyles.filled} onClick={onRetry} data-testid="setup-retry">
        {t.retry}
      </button>
    </div>
  )
}

/** Where the runtime install stands; changes in place while open, and offers Retry after a failure. */
export async function showSetupStatusSheet(): Promise<void> {
  // The sheet closes with the log sheet's title when its logs were asked for.
  const logsTitle = await showAppSheet<string>((close) => <SetupStatusSheet onLogs={close} />, {
    dismissal: 'drag',
  })
  // Undefined means the sheet closed without a request for logs. Waiting for the first sheet keeps
  // the two from being open together, and the caller's promise settles only after the log sheet's
  // own call does.
  if (logsTitle !== undefined) await showRuntimeLogSheet({ title: logsTitle })
}

/**
 * `onLogs` is the sheet's close function, so one call both closes the sheet and hands over the
 * title. The title comes from in here because the opener is a plain function and can't use the
 * localization hook.
 */
function SetupStatusSheet({ onLogs }: { readonly onLogs: (title: string) => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.onboarding
  const container = useContainer()
  const theme = useAppTheme()
  const motion = useAppMotion()
  const setup = useWatch(setupRuntimeProvider)
  // Selects the error alone, since the sheet shows no percent and has no use for progress reports.
  const error = useWatch(localRuntimeProvider.select((state) => state.status.error))
  const failed = setup === 'failed'
  const ready = setup === 'ready'
  // The failure text falls back to the general extraction message when humanizeRuntimeError has no
  // words for the error, as the null case does. States other than failed and ready leave the halo
  // without an icon and show the preparing title. The install notifier is read at the click, not
  // during render.
  return (
    <div className={styles.sheet} data-testid="setup-status-sheet">
      <ProgressHalo
        size={112}
        strokeWidth={4}
        {...(ready ? { progress: 1 } : failed ? { progress: 0, color: theme.colors.danger } : {})}
      >
        <CrossFade itemKey={setup} durationMs={motion.of(340)} align="center">
          {ready ? (
            <span className={styles.glyph} style={{ color: 'var(--jov-accent)' }}>
              <JovIcon glyph={JovGlyphs.check} size={40} />
            </span>
          ) : failed ? (
            <span className={styles.glyph} style={{ color: 'var(--jov-danger)' }}>
              <JovIcon glyph={JovGlyphs.error} size={40} />
            </span>
          ) : null}
        </CrossFade>
      </ProgressHalo>
      <h2 className={styles.title}>{failed ? t.installIncomplete : ready ? t.ready : t.preparingRuntime}</h2>
      <p className={styles.body}>
        {failed
          ? (humanizeRuntimeError(error, l10n) ?? t.extractFailed)
          : ready
            ? t.everythingOnPhone
            : t.firstSetup}
      </p>
      {failed ? (
        <FailedActions onRetry={() => void container.read(runtimeInstallProvider.notifier).install()} />
      ) : null}
      <button
        type="button"
        className={`${onboardingStyles.text} ${onboardingStyles.muted}`}
        onClick={() => onLogs(t.installLogs)}
        data-testid="setup-status-logs"
      >
        {t.viewLogs}
      </button>
    </div>
  )
}
