import { type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { localFootprintProvider } from '../../runtime/local-footprint'
import {
  localRuntimeLogsProvider,
  localRuntimeProvider,
  RuntimeResetFailure,
  runtimeInstallProvider,
} from '../../runtime/local-runtime-controller'
import { progressFraction } from '../../runtime/runtime-events'
import { ResetKeep } from '../../runtime/runtime-records'
import { useContainer, useWatch } from '../../state/container/react'
import { ListPageCard } from '../common/list-page-row'
import { AnimatedStatusDot } from '../common/status-marks'
import { HostStatusView } from '../remote/host-status'
import { NotificationSettingsTile } from '../settings/notification-settings-tile'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { GlassSurface } from '../theme/glass-surface'
import { pushBackgroundGuidePage } from './background-guide-page'
import styles from './local-engine-page.module.css'
import { pushPhoneSelfCheckPage } from './phone-self-check-page'

const pageKey = 'local-engine'

/** Opens the page of this phone's engine over the current page. */
export function pushLocalEnginePage(navigator: PageNavigatorApi): void {
  navigator.push({
    key: pageKey,
    node: <LocalEnginePage onDone={() => navigator.pop(pageKey)} navigator={navigator} />,
  })
}

type Problem = 'action' | 'resetNothingChanged' | 'resetMaybeChanged' | null

/** This phone's engine: its state, install, start, stop and reset, safe mode and its log. */
function LocalEnginePage({
  onDone,
  navigator,
}: {
  readonly onDone: () => void
  readonly navigator: PageNavigatorApi
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.localEngine
  const container = useContainer()
  const state = useWatch(localRuntimeProvider)
  const installFailed = useWatch(runtimeInstallProvider)
  const footprintValue = useWatch(localFootprintProvider)
  const footprint = footprintValue.hasValue ? (footprintValue.value ?? null) : null
  const [busy, setBusy] = useState(false)
  const [problem, setProblem] = useState<Problem>(null)
  const [confirmReset, setConfirmReset] = useState(false)
  const { status } = state
  const view = HostStatusView.ofLocal(state, l10n)
  const runtime = () => container.read(localRuntimeProvider.notifier)

  const run = (work: () => Promise<unknown>) => {
    setBusy(true)
    setProblem(null)
    void work()
      .catch((error: unknown) => {
        if (error instanceof RuntimeResetFailure)
          setProblem(error.commit === 'notCommitted' ? 'resetNothingChanged' : 'resetMaybeChanged')
        else setProblem('action')
      })
      .finally(() => setBusy(false))
  }
  const reset = () => {
    setConfirmReset(false)
    run(() => runtime().resetKeeping(new ResetKeep(false, false)))
  }

  const phase = status.phase
  const canStart = phase === 'installed' || phase === 'error'
  const canStop = phase === 'running' || phase === 'starting'
  const installed = phase !== 'notInstalled' && phase !== 'installing'

  const items: ReactNode[] = [
    <section key="state" className={styles.section}>
      <GlassSurface tier="card" radius={20} padding={16}>
        <div className={styles.card}>
          <div className={styles.head}>
            <AnimatedStatusDot tone={view.tone} size={8} />
            <h3 className={styles.title} data-testid="local-engine-status">
              {view.text}
            </h3>
          </div>
          {status.installedVersion !== null ? (
            <p className={styles.detail}>{t.version(status.installedVersion)}</p>
          ) : null}
          {!state.available ? (
            <>
              <p className={styles.detail}>{t.unavailable}</p>
              <button type="button" className={styles.primary} onClick={onDone}>
                {t.useRemote}
              </button>
            </>
          ) : phase === 'notInstalled' || phase === 'installing' ? (
            <>
              <p className={styles.detail}>{t.notInstalled}</p>
              {footprint?.requiredRoundedMb != null ? (
                <p className={styles.detail} data-testid="local-engine-footprint">
                  {t.needsStorage(footprint.requiredRoundedMb)}
                </p>
              ) : null}
              {footprint?.lowStorage === true && footprint.freeStorageMb !== null ? (
                <p className={styles.problem} role="alert" data-testid="local-engine-low-storage">
                  {t.lowStorage(footprint.freeStorageMb)}
                </p>
              ) : null}
              {phase === 'installing' && state.progress != null ? (
                <progress
                  className={styles.progress}
                  max={1}
                  value={progressFraction(state.progress)}
                  aria-label={t.install}
                />
              ) : null}
              {installFailed ? (
                <p className={styles.problem} role="alert" data-testid="local-engine-install-failed">
                  {t.installFailed}
                </p>
              ) : null}
              <button
                type="button"
                className={styles.primary}
                disabled={busy || phase === 'installing'}
                onClick={() => run(() => container.read(runtimeInstallProvider.notifier).install())}
                data-testid="local-engine-install"
              >
                {t.install}
              </button>
            </>
          ) : null}
          {state.available && canStart ? (
            <button
              type="button"
              className={styles.primary}
              disabled={busy}
              onClick={() => run(() => runtime().start())}
              data-testid="local-engine-start"
            >
              {t.start}
            </button>
          ) : null}
          {state.available && canStop ? (
            <button
              type="button"
              className={styles.secondary}
              disabled={busy}
              onClick={() => run(() => runtime().stop())}
              data-testid="local-engine-stop"
            >
              {t.stop}
            </button>
          ) : null}
          {problem !== null ? (
            <p className={styles.problem} role="alert" data-testid="local-engine-problem">
              {problem === 'action'
                ? t.actionFailed
                : problem === 'resetNothingChanged'
                  ? t.resetNothingChanged
                  : t.resetMaybeChanged}
            </p>
          ) : null}
          {state.notice != null ? (
            <p className={styles.problem} role="alert">
              {t.reopenNeeded}
            </p>
          ) : null}
        </div>
      </GlassSurface>
    </section>,
    <section key="background" className={styles.section}>
      <GlassSurface tier="card" radius={20} padding={16}>
        <div className={styles.card}>
          <p className={styles.detail}>{l10n.backgroundGuide.subtitle}</p>
          <button
            type="button"
            className={styles.secondary}
            onClick={() => pushBackgroundGuidePage(navigator)}
            data-testid="local-engine-background"
          >
            {l10n.backgroundGuide.title}
          </button>
        </div>
      </GlassSurface>
    </section>,
    <ListPageCard key="notifications" padding="16px 16px 0">
      <NotificationSettingsTile navigator={navigator} />
    </ListPageCard>,
    <section key="self-check" className={styles.section}>
      <GlassSurface tier="card" radius={20} padding={16}>
        <div className={styles.card}>
          <p className={styles.detail}>{l10n.phoneSelfCheck.openDetail}</p>
          <button
            type="button"
            className={styles.secondary}
            onClick={() => pushPhoneSelfCheckPage(navigator)}
            data-testid="local-engine-self-check"
          >
            {l10n.phoneSelfCheck.open}
          </button>
        </div>
      </GlassSurface>
    </section>,
    status.mode === 'safe' && installed ? (
      <section key="safe" className={styles.section}>
        <GlassSurface tier="card" radius={20} padding={16}>
          <div className={styles.card} data-testid="local-engine-safe-mode">
            <div className={styles.head}>
              <AnimatedStatusDot tone="warn" size={8} />
              <h3 className={styles.title}>{t.safeModeTitle}</h3>
            </div>
            <p className={styles.detail}>{t.safeModeDetail}</p>
          </div>
        </GlassSurface>
      </section>
    ) : null,
    state.available && installed ? (
      <section key="reset" className={styles.section}>
        <GlassSurface tier="card" radius={20} padding={16}>
          <div className={styles.card}>
            {confirmReset ? (
              <>
                <p className={styles.detail}>{t.resetConfirm}</p>
                <button
                  type="button"
                  className={styles.primary}
                  disabled={busy}
                  onClick={reset}
                  data-testid="local-engine-reset-confirm"
                >
                  {t.reset}
                </button>
                <button type="button" className={styles.secondary} onClick={() => setConfirmReset(false)}>
                  {t.resetCancel}
                </button>
              </>
            ) : (
              <button
                type="button"
                className={styles.secondary}
                disabled={busy}
                onClick={() => setConfirmReset(true)}
                data-testid="local-engine-reset"
              >
                {t.reset}
              </button>
            )}
          </div>
        </GlassSurface>
      </section>
    ) : null,
    state.available ? <EngineLog key="log" /> : null,
  ]
  return (
    <div data-testid="local-engine-page" className={styles.screen}>
      <AppPage.list title={t.title} items={items} onBack={onDone} />
    </div>
  )
}

/** The engine's last log lines, kept scrolled to the newest while the reader is at the end. */
function EngineLog(): ReactNode {
  const t = useL10n().localEngine
  const lines = useWatch(localRuntimeLogsProvider)
  const box = useRef<HTMLPreElement>(null)
  const atEnd = useRef(true)
  useLayoutEffect(() => {
    const element = box.current
    if (element !== null && atEnd.current && lines.length > 0) element.scrollTop = element.scrollHeight
  }, [lines])
  return (
    <section className={styles.section}>
      <h3 className={styles.logTitle}>{t.logs}</h3>
      <GlassSurface tier="card" radius={20}>
        <pre
          ref={box}
          className={styles.log}
          data-testid="local-engine-log"
          onScroll={(event) => {
            const element = event.currentTarget
            atEnd.current = element.scrollTop + element.clientHeight >= element.scrollHeight - 8
          }}
        >
          {lines.length === 0 ? t.logsEmpty : lines.join('\n')}
        </pre>
      </GlassSurface>
    </section>
  )
}
