/*
 * Shows the current engine failure and carries out the recovery the user taps. The status is
 * watched from the local runtime provider, while the engine-failure model decides visibility,
 * wording and actions. The component's own state covers just the attempt: whether one is running
 * and whether the last one failed. A successful tap doesn't hide the card; it goes once the
 * watched status no longer calls for it.
 */
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { localRuntimeProvider } from '../../../runtime/local-runtime-controller'
import { useContainer, useWatch } from '../../../state/container/react'
import { EngineControl } from '../../../state/engine/engine-control'
import { AnimatedStatusDot } from '../../common/status-marks'
import { pushRemoteScreen } from '../../remote/remote-screen'
import { GlassSurface } from '../../theme/glass-surface'
import { usePageNavigator } from '../page-navigator'
import styles from './engine-failure-card.module.css'
import {
  engineFailureVisible,
  type FailureAction,
  failureActionLabel,
  failureCardModelOf,
} from './engine-failure-model'

/** The card about a failed engine on this phone, with the recoveries that fit; nothing otherwise. */
export function EngineFailureCard(): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const navigator = usePageNavigator()
  const status = useWatch(localRuntimeProvider).status
  const [busy, setBusy] = useState(false)
  const [failed, setFailed] = useState(false)
  // Hooks must run in the same order on every render, so this return comes after all of them. The
  // null check repeats part of the visibility rule to let the compiler narrow `status.failure` for
  // the model.
  if (!engineFailureVisible(status) || status.failure === null) return null
  const model = failureCardModelOf(status.failure, l10n)
  const run = (action: FailureAction) => {
    // Opening the remote page is navigation, not engine work, so it skips the busy and failed
    // states.
    if (action === 'remote') {
      if (navigator !== null) pushRemoteScreen(navigator)
      return
    }
    const work =
      action === 'retry'
        ? EngineControl.restart(container)
        : action === 'enterSafe'
          ? EngineControl.enterSafeMode(container, [])
          : EngineControl.leaveSafeMode(container)
    // Disables every button on the card until the attempt settles, so two recoveries can't be
    // started from it at once.
    setBusy(true)
    setFailed(false)
    // A rejection and a result of exactly `false` both count as failure; any other result,
    // `undefined` included, counts as success. `finally` enables the buttons again in either case.
    void Promise.resolve(work)
      .then(
        (done) => setFailed(done === false),
        () => setFailed(true),
      )
      .finally(() => setBusy(false))
  }
  // The remote hosts page needs a page stack to open on.
  const offered = (action: FailureAction) => action !== 'remote' || navigator !== null
  return (
    <GlassSurface tier="card" radius={20} padding={16}>
      <div className={styles.card} data-testid="engine-failure-card" data-tone={model.tone}>
        <div className={styles.head}>
          <AnimatedStatusDot tone={model.tone} size={8} />
          <h3 className={styles.title}>{model.title}</h3>
        </div>
        <p className={styles.detail}>{model.detail}</p>
        {failed ? (
          <p className={styles.problem} role="alert">
            {l10n.botDrawer.actionFailed}
          </p>
        ) : null}
        {offered(model.primary) ? (
          <button type="button" className={styles.primary} disabled={busy} onClick={() => run(model.primary)}>
            {failureActionLabel(model.primary, l10n)}
          </button>
        ) : null}
        {model.secondary.filter(offered).map((action) => (
          <button
            key={action}
            type="button"
            className={styles.secondary}
            disabled={busy}
            onClick={() => run(action)}
          >
            {failureActionLabel(action, l10n)}
          </button>
        ))}
      </div>
    </GlassSurface>
  )
}
