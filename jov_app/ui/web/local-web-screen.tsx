// This phone's web app: the web app page while the engine runs with its address and launch
// token known, else a screen saying why it cannot show, with the way to start the engine.
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { EngineControl } from '../../state/engine/engine-control'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { localWebUri } from '../../state/web-target/jov-web-access'
import type { JovWebTarget } from '../../state/web-target/jov-web-target'
import { AppPage } from '../shell/app-page'
import type { JovWebLink } from './jov-web-link'
import { WebAppPage } from './web-app-page'
import styles from './web-app-page.module.css'

export interface LocalWebScreenProps {
  readonly target?: JovWebTarget | null
  readonly leading?: ReactNode
  readonly link?: JovWebLink | null
  readonly onSession?: ((session: string | null) => void) | null
  readonly onLeave: () => void
  /** The screen is the app's root (web mode): leaving sends the app away. */
  readonly leaveExitsApp?: boolean
  /** Inject the phone layout (the user's web phone layout setting). */
  readonly phoneLayout?: boolean
}

export function LocalWebScreen({
  target = null,
  leading,
  link = null,
  onSession = null,
  onLeave,
  leaveExitsApp = false,
  phoneLayout = true,
}: LocalWebScreenProps): ReactNode {
  const t = useL10n().webApp
  const container = useContainer()
  const runtime = useWatch(localRuntimeProvider)
  const status = runtime.status
  if (status.phase === 'running' && status.baseUrl !== null && status.token !== null) {
    return (
      <WebAppPage
        // A new token is a new engine: its page starts afresh.
        key={`${status.token.length}:${status.baseUrl}:${phoneLayout}`}
        url={localWebUri(status.baseUrl, status.token)}
        title={t.title}
        subtitle={t.thisPhone}
        phoneLayout={phoneLayout}
        target={target}
        leading={leading}
        link={link}
        onSession={onSession}
        onLeave={onLeave}
        leaveExitsApp={leaveExitsApp}
      />
    )
  }
  const busy = status.phase === 'starting' || status.phase === 'installing'
  const startable = status.phase === 'installed' || status.phase === 'error'
  const heading =
    status.phase === 'installing'
      ? t.installingTitle
      : status.phase === 'starting'
        ? t.startingTitle
        : t.notRunningTitle
  return (
    <AppPage
      title={t.notRunningPage}
      largeTitle={false}
      onBack={leading === undefined ? onLeave : null}
      actions={leading}
    >
      <div className={styles.panel} style={{ position: 'relative' }} data-testid="web-not-running">
        <h2>{heading}</h2>
        <p className={styles.panelText}>{busy ? t.readySoon : t.notRunningText}</p>
        {startable ? (
          <button
            type="button"
            className={styles.button}
            onClick={() => void EngineControl.ensureStarted(container).catch(() => {})}
          >
            {t.startEngine}
          </button>
        ) : null}
      </div>
    </AppPage>
  )
}
