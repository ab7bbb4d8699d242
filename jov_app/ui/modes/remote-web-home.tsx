// The web home for a host other than this phone: the web app of a host behind a hub with web
// access, otherwise why its web app cannot show here.
import { type ReactNode, useMemo } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { hostLinkStatusProvider } from '../../state/connection/host-link-provider'
import { hostNameProvider } from '../../state/connection/host-name-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { activeHostProvider } from '../../state/host-session-providers'
import { hubAccountProvider } from '../../state/hosts/hub-account-controller'
import type { JovWebTarget } from '../../state/web-target/jov-web-target'
import { pushHubAccountPage } from '../remote/hub/hub-account-page-opener'
import { noJovWebMessage, sshWebUrl } from '../remote/hub/open-jov-web'
import { AppPage } from '../shell/app-page'
import { usePageNavigator } from '../shell/page-navigator'
import { HubWebScreen } from '../web/hub-web-screen'
import type { JovWebLink } from '../web/jov-web-link'
import { WebAppPage } from '../web/web-app-page'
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
  // The SSH link's forward follows its status: watched, so the page shows once it is up.
  const linkStatus = useWatch(hostLinkStatusProvider(host))
  const hostName = useWatch(hostNameProvider(host))
  // biome-ignore lint/correctness/useExhaustiveDependencies: the address follows the link's status
  const tunnel = useMemo(() => sshWebUrl(container), [container, host, linkStatus])
  // Asked again only when the host or its account changes: asking may start a renewal.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the message follows the host and account
  const noWeb = useMemo(() => noJovWebMessage(l10n, container), [l10n, container, host, account, linkStatus])
  if (tunnel !== null) {
    return (
      <WebAppPage
        url={tunnel}
        title={l10n.webApp.title}
        subtitle={hostName ?? l10n.modesSshHost}
        phoneLayout
        target={target}
        leading={handle}
        link={link}
        onSession={onSession}
        onLeave={() => {}}
        leaveExitsApp
      />
    )
  }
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
