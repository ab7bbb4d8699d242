// The web home for a host other than this phone: the web app of a host behind a hub with web
// access, otherwise why its web app cannot show here.
import { type ReactNode, useMemo } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { activeHostProvider } from '../../state/host-session-providers'
import { hubAccountProvider } from '../../state/hosts/hub-account-controller'
import type { JovWebTarget } from '../../state/web-target/jov-web-target'
import { pushHubAccountPage } from '../remote/hub/hub-account-page-opener'
import { noJovWebMessage } from '../remote/hub/open-jov-web'
import { AppPage } from '../shell/app-page'
import { usePageNavigator } from '../shell/page-navigator'
import { HubWebScreen } from '../web/hub-web-screen'
import type { JovWebLink } from '../web/jov-web-link'
import styles from './mode-home.module.css'

export interface RemoteWebHomeProps {
  readonly target: JovWebTarget | null
  readonly handle: ReactNode
  readonly link: JovWebLink
  readonly onSession: (session: string | null) => void
}

export function RemoteWebHome({ target, handle, link, onSession }: RemoteWebHomeProps): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const host = useWatch(activeHostProvider)
  const account = useWatch(hubAccountProvider).value ?? null
  const navigator = usePageNavigator()
  // Asked again only when the host or its account changes: asking may start a renewal.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the message follows the host and account
  const noWeb = useMemo(() => noJovWebMessage(l10n, container), [l10n, container, host, account])
  if (host.kind === 'hub' && account !== null && account.id === host.id && account.canOpenWeb(Date.now())) {
    return (
      <HubWebScreen
        account={account}
        target={target}
        leading={handle}
        link={link}
        onSession={onSession}
        onLeave={() => {}}
        leaveExitsApp
        onSignInAgain={() => {
          if (navigator !== null) pushHubAccountPage(navigator)
        }}
      />
    )
  }
  return (
    <AppPage title={l10n.modesWebTitle} onBack={null} actions={handle}>
      <div className={styles.noWeb} data-testid="web-home">
        <h2 className={styles.noWebTitle}>{l10n.modesNoWebTitle}</h2>
        <p className={styles.noWebText}>{noWeb}</p>
      </div>
    </AppPage>
  )
}
