import { type ReactNode, useEffect, useRef } from 'react'
import { useContainer, useWatch } from '../../../state/container/react'
import { activeHostProvider } from '../../../state/host-session-providers'
import { HostRef } from '../../../state/hosts/host-ref'
import { hubAccountProvider } from '../../../state/hosts/hub-account-controller'
import { settingsProvider } from '../../../state/settings/settings-controller'
import { LazyScreen, ScreenPart } from '../../common/lazy-screen'
import { ModeHome } from '../../modes/mode-home'
import { HubAccountPage } from '../../remote/hub/hub-account-page'
import { Splash } from '../brand/splash'
import { PageNavigator } from '../page-navigator'
import { AskAiNavigatorReporter } from './app-ask-ai-scope'
import { RootGateView } from './root-gate-view'

// The home shell and all it opens are a chunk of their own: the sign-in page does not load them,
// and a start with an account loads them while the account's hub is activated.
const homeShell = new ScreenPart(() => import('../home/home-shell').then((module) => module.HomeShell))

function HomeShellRoute(): ReactNode {
  return <LazyScreen part={homeShell} loading={() => <Splash />} />
}

/** The home route of the root view: splash, hub sign-in or the mode home, by the hub account. */
export function RootGate(): ReactNode {
  const container = useContainer()
  const account = useWatch(hubAccountProvider)
  const settingsLoaded = useWatch(settingsProvider).loaded
  // Until a sign-in shows or a hub is activated, an account is the one the start found stored.
  const atStart = useRef(true)
  if (account.hasValue && account.value === null) atStart.current = false
  const signedIn = account.hasValue && account.value !== null
  useEffect(() => {
    if (signedIn) void homeShell.preload()
  }, [signedIn])
  const readAccountId = () => {
    const now = container.read(hubAccountProvider)
    return now.hasValue ? (now.value?.id ?? null) : null
  }
  return (
    <RootGateView
      account={account}
      settingsLoaded={settingsLoaded}
      readAccountId={readAccountId}
      // After the saved host is read, so a start on this hub keeps its open chat, and a start on
      // another saved host stays there.
      activate={(id) => {
        const hosts = container.read(activeHostProvider.notifier)
        const hub = new HostRef('hub', id)
        const wanted = () => readAccountId() === id
        if (!atStart.current) return hosts.activate(hub, wanted)
        atStart.current = false
        return hosts.activateAtStart(hub, wanted)
      }}
      // Keyed: pages pushed over one first page go when another takes its place.
      signIn={() => (
        <PageNavigator key="signIn">
          <HubAccountPage />
        </PageNavigator>
      )}
      home={() => (
        <PageNavigator key="home">
          <AskAiNavigatorReporter />
          <ModeHome native={() => <HomeShellRoute />} />
        </PageNavigator>
      )}
    />
  )
}
