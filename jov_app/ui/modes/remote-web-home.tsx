// The web home for a host other than this phone: the web app of a host behind a hub with web
// access, otherwise why its web app cannot show here.
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { jovWebAccessProvider } from '../../state/web-target/jov-web-access'
import type { JovWebTarget } from '../../state/web-target/jov-web-target'
import { pushHubAccountPage } from '../remote/hub/hub-account-page-opener'
import { AppPage } from '../shell/app-page'
import { usePageNavigator } from '../shell/page-navigator'
import { HubWebScreen } from '../web/hub-web-screen'
import type { JovWebLink } from '../web/jov-web-link'
import { WebAppPage } from '../web/web-app-page'
import styles from './mode-home.module.css'

/**
 * What WebHome hands down. Its link is the same object on which WebHome opens requested targets,
 * so the view shown has to receive this one and not a link of its own.
 */
export interface RemoteWebHomeProps {
  readonly target: JovWebTarget | null
  readonly handle: ReactNode
  readonly link: JovWebLink
  /**
   * WebHome stores the session given here and makes it the native selection; null leaves the
   * selection as it was.
   */
  readonly onSession: (session: string | null) => void
}

export function RemoteWebHome({ target, handle, link, onSession }: RemoteWebHomeProps): ReactNode {
  const l10n = useL10n()
  const navigator = usePageNavigator()
  // Follows the host, its link's status, its name and the hub account.
  const access = useWatch(jovWebAccessProvider)
  // The ssh kind brings a ready url and name, the hub kind an account. As this is the home,
  // onLeave does nothing and leaveExitsApp is set in both.
  if (access.kind === 'ssh') {
    return (
      <WebAppPage
        url={access.url}
        title={l10n.webApp.title}
        subtitle={access.name}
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
  if (access.kind === 'hub') {
    return (
      <HubWebScreen
        account={access.account}
        target={target}
        leading={handle}
        link={link}
        onSession={onSession}
        onLeave={() => {}}
        leaveExitsApp
        onSignInAgain={() => {
          // Without a surrounding page navigator the request to sign in again has no effect.
          if (navigator !== null) pushHubAccountPage(navigator)
        }}
      />
    )
  }
  // Reached for each remaining kind: 'none' explains itself with its own message, others get the
  // general text. The handle stays in the actions, so the way back to the native interface
  // remains.
  return (
    <AppPage title={l10n.modesWebTitle} onBack={null} actions={handle}>
      <div className={styles.noWeb} data-testid="web-home">
        <h2 className={styles.noWebTitle}>{l10n.modesNoWebTitle}</h2>
        <p className={styles.noWebText}>{access.kind === 'none' ? access.message : l10n.modesNoWebMessage}</p>
      </div>
    </AppPage>
  )
}
