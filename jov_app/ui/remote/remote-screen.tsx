/*
 * Builds the Remote page from watched providers and sends taps on to controllers or further pages.
 * Any host but the phone itself gets a card on top with its link status and, after a failure, one
 * repair whose label and effect both come from `activeCardAction`. Tapping an SSH host opens its
 * form, whereas connecting the team workspace goes through `switchToHost`, which activates the
 * host and closes the page. Handlers that wait for a sheet, a login or an install read the
 * container again afterwards, because the values of their render may be out of date by then.
 */
import { type ReactNode, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { HostLinkStatus } from '../../remote/host-link-status'
import { defaultRemoteServer } from '../../remote/relay/relay-server-address'
import type { SshHostConfig } from '../../remote/ssh/ssh-host-config'
import { hostLinkStatusProvider } from '../../state/connection/host-link-provider'
import { hostNameProvider } from '../../state/connection/host-name-provider'
import { remoteConnectionProvider } from '../../state/connection/remote-connection-controller'
import { useContainer, useWatch } from '../../state/container/react'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { activeHostProvider } from '../../state/host-session-providers'
import { HostRef } from '../../state/hosts/host-ref'
import { hostsProvider } from '../../state/hosts/hosts-controller'
import { hubAccountProvider } from '../../state/hosts/hub-account-controller'
import {
  remoteAutoConnectProvider,
  remoteCompactHistoryProvider,
} from '../../state/hosts/remote-switch-controller'
import { relayAccountProvider } from '../../state/remote/relay/relay-account-controller'
import { relayBackendProvider } from '../../state/remote/relay/relay-backend-provider'
import { relayServerProvider } from '../../state/remote/relay/relay-server-controller'
import { AskAiButton } from '../common/ask-ai/ask-ai-link'
import { OverviewCard } from '../common/heroes/overview-card'
import { OverviewGlyph } from '../common/heroes/page-hero'
import { StatusDot } from '../common/heroes/status-marks'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { pushEngineScreen } from '../engine/engine-screen'
import { pushLocalInstallPage } from '../onboarding/local-install-page'
import { Spots } from '../settings/index/spots'
import { AppPage } from '../shell/app-page'
import {
  type DrawerFlowContext as FlowContext,
  useDrawerFlowContext,
} from '../shell/drawer/drawer-flow-context'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { activateHost } from './activate-host'
import { useHostStatus } from './host-status-hook'
import { HubAccountPage } from './hub/hub-account-page'
import { LinkErrorBox } from './link-progress'
import { showRemoteNetworkDetails } from './network-details-sheet'
import { relaySectionRow } from './relay/relay-account-model'
import { pushRelayAccountPage } from './relay/relay-account-page'
import styles from './remote-screen.module.css'
import {
  activeCardAction,
  activeCardActionLabel,
  type RemoteTransport,
  remoteStatusLine,
} from './remote-screen-model'
import switchStyles from './remote-switch.module.css'
import { showSelfHostedLogin } from './self-hosted-login-sheet'
import { newSshHostConfig } from './ssh-host-form-model'
import { SshHostFormPage } from './ssh-host-form-page'

export interface RemoteScreenProps {
  /** Leaves the screen. */
  readonly onDone: () => void
}

/**
 * Push and pop must use the same key, or `onDone` would not close the page that was opened.
 */
const remoteScreenKey = 'remote-screen'
const sectionPadding = '16px 16px 0'

/** Opens the Remote screen over the current page. */
export function pushRemoteScreen(navigator: PageNavigatorApi): void {
  navigator.push({
    key: remoteScreenKey,
    node: <RemoteScreen onDone={() => navigator.pop(remoteScreenKey)} />,
  })
}

/** The page about remote hosts: the host in use and its repairs, the team server, SSH hosts and two switches. */
export function RemoteScreen({ onDone }: RemoteScreenProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.remoteHost
  const container = useContainer()
  const navigator = usePageNavigator()
  const context = useDrawerFlowContext()
  const active = useWatch(activeHostProvider)
  const hosts = useWatch(hostsProvider)
  const hub = useWatch(hubAccountProvider)
  const relay = useWatch(relayAccountProvider)
  const autoConnect = useWatch(remoteAutoConnectProvider)
  const compact = useWatch(remoteCompactHistoryProvider)
  // Null while the account is still loading as well as when nobody is signed in, so the team row
  // offers sign-in in both cases and the workspace row stays hidden.
  const hubAccount = hub.hasValue ? (hub.value ?? null) : null
  const relayUser = relay.hasValue ? (relay.value?.user ?? null) : null
  // The phone's own status, watched even while another host is active, because its row is always
  // in the list.
  const phoneStatus = useHostStatus(HostRef.local)
  const runtime = useWatch(localRuntimeProvider)
  // True only when the runtime is available, nothing is installed and a bundled version exists to
  // install. If one of these fails, the phone row opens the engine page instead of the install
  // page.
  const installable =
    runtime.available && runtime.status.phase === 'notInstalled' && runtime.status.bundledVersion !== null

  const openHubPage = () => {
    if (navigator === null) return
    navigator.push({
      key: 'hub-account',
      node: <HubAccountPage onDone={() => navigator.pop('hub-account')} />,
    })
  }
  // The host's id is part of the page key, so forms of different hosts have different keys and
  // each closes itself. `isNew` is set only by the add row, which passes a freshly made config.
  const openSshForm = (config: SshHostConfig, isNew = false) => {
    if (navigator === null) return
    const key = `ssh-form-${config.id}`
    navigator.push({
      key,
      node: <SshHostFormPage config={config} isNew={isNew} onDone={() => navigator.pop(key)} />,
    })
  }
  // Hands over `onDone` as the closing step, so a successful switch leaves this screen.
  const use = (host: HostRef) => void switchToHost(context, host, onDone)

  // Order here is the order on the page. Entries that do not apply are null: the active card while
  // the phone itself is in use, and the launch switch while there is no SSH host, relay user or
  // team account to connect to.
  const items: ReactNode[] = [
    active.kind === 'local' ? null : (
      <ActiveCard
        key="active"
        host={active}
        onHostSettings={(config) => openSshForm(config)}
        onHubPage={openHubPage}
      />
    ),
    <ListPageCard key="phone" title={t.thisPhone} padding={sectionPadding}>
      <ListPageRow
        icon={JovGlyphs.phone}
        title={t.thisPhoneSubtitle}
        subtitle={phoneStatus.text}
        onTap={() => {
          // Rows stay visible without a navigator; their taps then do nothing.
          if (navigator === null) return
          // With nothing installed yet the engine page has only its install button to offer.
          if (!installable) {
            pushEngineScreen(navigator)
            return
          }
          // The runtime is read anew once the install page is done, since `runtime` in this
          // closure still holds the value from before the install and would say 'notInstalled'.
          void pushLocalInstallPage(navigator, false).then(() => {
            // Installed: on to the engine it installed; left early: back on this screen.
            if (container.read(localRuntimeProvider).status.phase !== 'notInstalled')
              pushEngineScreen(navigator)
          })
        }}
        testId="remote-this-phone"
      />
    </ListPageCard>,
    <ListPageCard key="team" title={t.teamServer} padding={sectionPadding}>
      <ListPageRow
        icon={JovGlyphs.computer}
        title={hubAccount?.displayName ?? t.signIn}
        subtitle={hubAccount?.origin.origin ?? t.remoteSubtitle}
        onTap={openHubPage}
        testId="remote-hub-account"
      />
      {hubAccount === null ? null : (
        <ListPageRow
          icon={JovGlyphs.chat}
          title={t.connectMyWorkspace}
          onTap={() => use(new HostRef('hub', hubAccount.id))}
          testId="remote-connect-workspace"
        />
      )}
    </ListPageCard>,
    <ListPageCard key="relay" title={l10n.relayAccount.title} padding={sectionPadding}>
      <ListPageRow
        icon={JovGlyphs.computer}
        {...relaySectionRow(relay.hasValue ? (relay.value ?? null) : null, l10n.relayAccount)}
        onTap={() => navigator !== null && pushRelayAccountPage(navigator)}
        testId="remote-relay-account"
      />
    </ListPageCard>,
    <ListPageCard key="ssh" title={t.sshHosts} padding={sectionPadding}>
      {hosts.hosts.map((config) => (
        <ListPageRow
          key={config.id}
          icon={JovGlyphs.terminal}
          title={config.name}
          subtitle={t.sshSubtitle(config.address)}
          onTap={() => openSshForm(config)}
          testId={`remote-ssh-${config.id}`}
        />
      ))}
      <ListPageRow
        icon={JovGlyphs.add}
        spot={Spots.addSshHost}
        title={t.addHost}
        onTap={() => openSshForm(newSshHostConfig(newHostId()), true)}
        testId="remote-add-ssh"
      />
    </ListPageCard>,
    <ListPageCard key="transfer" title={t.remoteTransfer} padding={sectionPadding}>
      <ListPageRow
        spot={Spots.remoteCompactHistory}
        title={t.compactHistory}
        subtitle={t.compactHistoryHelp}
        subtitleMaxLines={8}
        trailing={
          <SwitchInput
            checked={compact}
            label={t.compactHistory}
            onChange={(value) => void container.read(remoteCompactHistoryProvider.notifier).set(value)}
            testId="remote-compact-history"
          />
        }
        trailingIsSwitch
      />
    </ListPageCard>,
    hosts.hosts.length > 0 || relayUser !== null || hubAccount !== null ? (
      <ListPageCard key="launch" title={t.onLaunch} padding={sectionPadding}>
        <ListPageRow
          spot={Spots.remoteAutoConnect}
          title={t.connectLastHost}
          subtitle={t.connectLastHostHelp}
          trailing={
            <SwitchInput
              checked={autoConnect}
              label={t.connectLastHost}
              onChange={(value) => void container.read(remoteAutoConnectProvider.notifier).set(value)}
              testId="remote-auto-connect"
            />
          }
          trailingIsSwitch
        />
      </ListPageCard>
    ) : null,
  ]
  return (
    <div data-testid="remote-screen" className={styles.screen}>
      <AppPage.list
        title={t.teamServer}
        subtitle={t.remoteSubtitle}
        items={items}
        onBack={onDone}
        actions={<AskAiButton topic="remote" />}
      />
    </div>
  )
}

// A new host's id: unique on this phone, never shown.
function newHostId(): string {
  // Joins the time in milliseconds and a random part, both in base 36, so two hosts added within
  // the same millisecond still differ in all likelihood. `slice(2, 8)` drops the leading "0." and
  // keeps up to six digits; a random value of 0.5 prints as "0.i" and leaves just "i".
  return `ssh-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`
}

/**
 * Makes `host` the active one and closes the screen. A host that is already active needs no
 * switch: its screen just closes, unless its link has failed, in which case the link is retried
 * and the screen stays open to show the outcome.
 */
async function switchToHost(context: FlowContext, host: HostRef, close: () => void): Promise<void> {
  const { container } = context
  if (host.equals(container.read(activeHostProvider))) {
    const status = container.read(hostLinkStatusProvider(host))
    // A status that has not loaded gives undefined, which counts as not failed, so the screen
    // closes.
    const phase = status.hasValue ? status.value?.phase : undefined
    if (phase !== 'failed') {
      close()
      return
    }
    // The retry runs only if `activateHost` reports success; otherwise the failed link is left as
    // it was.
    if (await activateHost(context, host)) container.read(remoteConnectionProvider(host).notifier).retry()
    return
  }
  // The wait may outlast the page, so it is closed only while still mounted; closing later would
  // run `close` for a page the user has already left.
  if ((await activateHost(context, host)) && context.mounted()) close()
}

/**
 * Shows the host in use with its status line, a way back to the phone and, for a failed link, the
 * error with its repair. Opening the host form and the hub page is left to the parent through the
 * two callbacks; the other repairs are run here.
 */
function ActiveCard({
  host,
  onHostSettings,
  onHubPage,
}: {
  readonly host: HostRef
  readonly onHostSettings: (config: SshHostConfig) => void
  readonly onHubPage: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.remoteHost
  const context = useDrawerFlowContext()
  const container = useContainer()
  const watched = useWatch(hostLinkStatusProvider(host))
  // Until the provider delivers a status the link is treated as idle, so the code below never has
  // to handle a missing one.
  const status = watched.hasValue && watched.value !== undefined ? watched.value : HostLinkStatus.idle
  const view = useHostStatus(host)
  const name = useWatch(hostNameProvider(host)) ?? t.remoteHostName
  const hosts = useWatch(hostsProvider)
  const runtime = useWatch(localRuntimeProvider)
  // Keeps the host of the latest render. A handler that is still waiting holds the `host` of the
  // render that created it, but reads this ref at the time it asks.
  const hostRef = useRef(host)
  hostRef.current = host
  // Null for hub and relay hosts. `activeCardAction` gets this as its "has SSH config" answer, so
  // 'hostSettings' can be chosen only for an SSH host whose config is found.
  const config = host.kind === 'ssh' ? hosts.sshById(host.id) : null
  const hub = useWatch(hubAccountProvider)
  // The hub's URL is used only if the signed-in account is the one this host belongs to. With
  // another account, or none, it is null, and `remoteStatusLine` then picks the plain HTTP wording
  // rather than claiming HTTPS.
  const transport: RemoteTransport =
    host.kind === 'hub'
      ? { kind: 'hub', hostUrl: hub.value?.id === host.id ? hub.value.hostUrl : null }
      : host.kind === 'ssh'
        ? { kind: 'ssh', address: config?.address ?? null }
        : { kind: 'relay' }
  const error = status.error
  // Requires the error as well as the phase, since the footer needs an error to show and to choose
  // the repair from.
  const failed = status.phase === 'failed' && error !== null
  // Going back to the phone is offered only if an engine is there to use, that is, the runtime is
  // available and past 'notInstalled'.
  const phoneOffered = runtime.available && runtime.status.phase !== 'notInstalled'
  const retry = () => container.read(remoteConnectionProvider(host).notifier).retry()
  // Read at the time of the tap. Null covers an account that is loading, signed out or without a
  // provider, and all of these take the browser login below.
  const relayUserProvider = () => {
    const account = container.read(relayAccountProvider)
    return account.hasValue ? (account.value?.user?.provider ?? null) : null
  }
  // Asked after a wait, before retrying. If the phone was selected meanwhile, this card is gone
  // and the ref keeps the old host, so the comparison fails and nothing is retried.
  const stillActive = () => context.mounted() && container.read(activeHostProvider).equals(hostRef.current)

  // Runs the repair named on the button. It chooses with the same host, error and config as the
  // label in this render, so the two cannot differ.
  const runAction = async () => {
    if (error === null) return
    switch (activeCardAction(host.kind, error, config !== null)) {
      case 'signInAgain':
        // The hub account page takes over from here, and no retry follows in this handler.
        if (host.kind === 'hub') {
          onHubPage()
          return
        }
        // Password accounts sign in through the sheet with server, email and password; other
        // providers go through the controller's `login` further down.
        if (relayUserProvider() === 'password') {
          // Remembered before the sheet opens, to be compared with the backend in place once it
          // closes.
          const backend = container.read(relayBackendProvider)
          const server = container.read(relayServerProvider) ?? defaultRemoteServer
          const signedIn = await showSelfHostedLogin(server)
          // The sheet gives true only for a password sign-in; false means the server was merely
          // switched and undefined that it was closed. Only true leads to a retry, and only while
          // the host is still active and the backend is the same object as before.
          if (signedIn === true && stillActive() && container.read(relayBackendProvider) === backend) retry()
          return
        }
        // A rejected login is swallowed here because the result is judged by the account
        // afterwards: without a user there is no retry, whether the login failed or was cancelled.
        await container
          .read(relayAccountProvider.notifier)
          .login()
          .catch(() => {})
        if (!stillActive()) return
        {
          const account = container.read(relayAccountProvider)
          // The loose `!= null` above rules out both a null user and an account value that is
          // undefined.
          if (account.hasValue && account.value?.user != null) retry()
        }
        return
      case 'hostSettings':
        if (config !== null) onHostSettings(config)
        return
      case 'trustAgain':
        // Activation comes first, and the link is retried only once it has succeeded; a refusal
        // leaves the failed link untouched.
        if (await activateHost(context, host)) retry()
        return
      // The two differ only in their label: relay hosts say reconnect, the others retry.
      case 'reconnect':
      case 'retry':
        retry()
        return
    }
  }

  const glyph =
    host.kind === 'ssh' ? (
      <OverviewGlyph icon={JovGlyphs.terminal} tone={6} />
    ) : (
      <OverviewGlyph icon={JovGlyphs.computer} tone={host.kind === 'relay' ? 1 : 2} />
    )
  // Only a connected relay link has a status line that can be tapped, as it opens the network
  // details; in every other state the same text is a plain span. The trailing button and the
  // footer are spread in conditionally, so when they do not apply the card receives no such prop
  // at all.
  return (
    <div className={styles.activeCard} data-testid="remote-active-card">
      <OverviewCard
        glyph={glyph}
        title={<span className={styles.title}>{t.usingHost(name)}</span>}
        subtitle={
          host.kind === 'relay' && status.phase === 'connected' ? (
            <button
              type="button"
              className={`${styles.statusLine} ${styles.statusButton}`}
              title={t.networkDetails}
              onClick={() => void showRemoteNetworkDetails(host)}
              data-testid="remote-status-line"
            >
              <StatusDot tone={view.tone} size={7} />
              <span className={styles.statusText}>
                {remoteStatusLine(status, view, { kind: 'relay' }, l10n)}
              </span>
              <JovIcon glyph={JovGlyphs.info} size={16} />
            </button>
          ) : (
            <span className={styles.statusLine} data-testid="remote-status-line">
              <StatusDot tone={view.tone} size={7} />
              <span className={styles.statusText}>{remoteStatusLine(status, view, transport, l10n)}</span>
            </span>
          )
        }
        {...(phoneOffered
          ? {
              trailing: (
                <button
                  type="button"
                  className={styles.edgeButton}
                  onClick={() => container.read(activeHostProvider.notifier).select(HostRef.local)}
                  data-testid="remote-use-phone"
                >
                  {t.useThisPhone}
                </button>
              ),
            }
          : {})}
        {...(failed
          ? {
              footer: (
                <LinkErrorBox
                  error={error}
                  action={{
                    label: activeCardActionLabel(activeCardAction(host.kind, error, config !== null), l10n),
                    // Rejections are not handled at this point, so each step in `runAction` that
                    // should fail quietly has to catch its own error, as the login does.
                    run: () => void runAction(),
                  }}
                />
              ),
            }
          : {})}
      />
    </div>
  )
}

/**
 * A checkbox styled as a switch and fully controlled: a tap only reports the wanted value, and the
 * mark moves when the watched provider comes back with it through `checked`.
 */
function SwitchInput({
  checked,
  label,
  onChange,
  testId,
}: {
  readonly checked: boolean
  readonly label: string
  readonly onChange: (value: boolean) => void
  readonly testId: string
}): ReactNode {
  // The input has no text of its own, so `aria-label` repeats the row's title for screen readers.
  return (
    <input
      type="checkbox"
      className={switchStyles.switch}
      checked={checked}
      aria-label={label}
      onChange={(event) => onChange(event.target.checked)}
      data-testid={testId}
    />
  )
}
