/*
 * Shows the relay account as one of three bodies chosen from the watched account state: a spinner,
 * the sign-in cards or the account with its hosts. Sign-in and refresh go to the providers, and
 * the page changes when the state they publish changes, not through results handed back. Using a
 * host is the exception: it is awaited here, and success closes the page through the same callback
 * as the back button.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { defaultRemoteServer } from '../../../remote/relay/relay-server-address'
import { useContainer, useWatch } from '../../../state/container/react'
import { activeHostProvider } from '../../../state/host-session-providers'
import { HostRef } from '../../../state/hosts/host-ref'
import { relayAccountProvider } from '../../../state/remote/relay/relay-account-controller'
import type { RelayAccountState } from '../../../state/remote/relay/relay-account-state'
import { relayServerProvider } from '../../../state/remote/relay/relay-server-controller'
import { JovGlyphs } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { QuietArc } from '../../common/motion/fluid-bits'
import { AppPage } from '../../shell/app-page'
import { type DrawerFlowContext, useDrawerFlowContext } from '../../shell/drawer/drawer-flow-context'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { activateHost } from '../activate-host'
import { showSelfHostedLogin } from '../self-hosted-login-sheet'
import { relayHostRows } from './relay-account-model'
import styles from './relay-account-page.module.css'
import { RelayPasswordForm } from './relay-password-form'
import { RelayQrSignIn } from './relay-qr-sign-in'

const pageKey = 'relay-account'
const sectionPadding = '16px 16px 0'

/** Opens the JOV Remote account page over the current page. */
export function pushRelayAccountPage(navigator: PageNavigatorApi): void {
  // The page is pushed and popped under the same key, so finishing names this page rather than
  // whichever is on top.
  navigator.push({ key: pageKey, node: <RelayAccountPage onDone={() => navigator.pop(pageKey)} /> })
}

/**
 * The JOV Remote account: signed out, the server with sign-in by password or QR code; signed
 * in, the account and its hosts, each of which can be used from here.
 */
export function RelayAccountPage({ onDone }: { readonly onDone: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.relayAccount
  const context = useDrawerFlowContext()
  const watched = useWatch(relayAccountProvider)
  // Null stands for having no value yet and leads to the spinner; signed out is a state whose user
  // is null.
  const state = watched.hasValue && watched.value !== undefined ? watched.value : null
  let body: ReactNode
  if (state === null) {
    body = (
      <div className={styles.loading}>
        <QuietArc size={24} color="currentColor" />
      </div>
    )
  } else if (state.user === null) {
    body = <SignedOut state={state} context={context} />
  } else {
    // Using a host and going back both end in onDone, so the opener needs to handle only one way
    // out.
    body = <SignedIn state={state} context={context} onUsed={onDone} />
  }
  return (
    <div className={styles.page} data-testid="relay-account-page">
      <AppPage title={t.title} subtitle={t.pageSubtitle} largeTitle bottomSpace onBack={onDone}>
        <div className={styles.body}>{body}</div>
      </AppPage>
    </div>
  )
}

/**
 * Offers both sign-in ways for the server in use. A login already running disables the password
 * form, so the two ways do not compete.
 */
function SignedOut({
  state,
  context,
}: {
  readonly state: RelayAccountState
  readonly context: DrawerFlowContext
}): ReactNode {
  const t = useL10n().relayAccount
  const container = useContainer()
  // The server is read at the press, so the sheet opens with the current one, or with the default
  // when none is set.
  const changeServer = () =>
    void showSelfHostedLogin(container.read(relayServerProvider) ?? defaultRemoteServer)
  // The QR card also stays while a login runs or an error is set, even with no providers listed;
  // otherwise its progress or message would vanish with it.
  return (
    <>
      <ListPageCard title={t.server} padding={sectionPadding}>
        <ListPageRow
          icon={JovGlyphs.computer}
          title={state.serverLabel}
          trailing={
            <button
              type="button"
              className={styles.text}
              onClick={changeServer}
              data-testid="relay-change-server"
            >
              {t.changeServer}
            </button>
          }
          testId="relay-server"
        />
      </ListPageCard>
      <ListPageCard title={t.passwordSection} padding={sectionPadding}>
        <div className={styles.cardBody}>
          <RelayPasswordForm disabled={state.loggingIn} />
        </div>
      </ListPageCard>
      {state.providers.length > 0 || state.loggingIn || state.error !== null ? (
        <ListPageCard title={t.qrSection} padding={sectionPadding}>
          <div className={styles.cardBody}>
            <RelayQrSignIn state={state} context={context} />
          </div>
        </ListPageCard>
      ) : null}
    </>
  )
}

/**
 * Lists the hosts and activates the tapped one. The parent renders this only with a user present;
 * the optional reads of user below satisfy the type, which still allows null.
 */
function SignedIn({
  state,
  context,
  onUsed,
}: {
  readonly state: RelayAccountState
  readonly context: DrawerFlowContext
  readonly onUsed: () => void
}): ReactNode {
  const t = useL10n().relayAccount
  const container = useContainer()
  const active = useWatch(activeHostProvider)
  const user = state.user
  // The id is passed on only for an active relay host. A host of another kind with the same id
  // would otherwise mark a relay row as in use.
  const rows = relayHostRows(state.hosts, active.kind === 'relay' ? active.id : null, t)
  // The page closes only if activation succeeded and the drawer context is still mounted after the
  // wait. When activation returns false the page stays, so another host can be tapped.
  const use = async (id: string, name: string) => {
    if ((await activateHost(context, new HostRef('relay', id, name))) && context.mounted()) onUsed()
  }
  // Nothing is awaited: the spinner, the new list and a failure all arrive through the watched
  // state.
  const refresh = () => void container.read(relayAccountProvider.notifier).refresh()
  // The empty note needs a read that did not fail, so an unreachable list is not presented as
  // having no hosts. Rows still in the state remain visible beside the error, and the last row
  // serves as refresh or, after a failure, as retry. A missing tag or warning colour is left out
  // of the props instead of being passed as null.
  return (
    <>
      <ListPageCard title={t.account} padding={sectionPadding}>
        <ListPageRow
          icon={JovGlyphs.computer}
          title={user?.account ?? t.account}
          subtitle={`${t.signedInWith(user?.provider ?? null)} · ${state.serverLabel}`}
          testId="relay-user"
        />
      </ListPageCard>
      <ListPageCard title={t.hosts} padding={sectionPadding}>
        {rows.map((row) => (
          <ListPageRow
            key={row.host.id}
            icon={JovGlyphs.computer}
            title={row.title}
            subtitle={row.subtitle}
            {...(row.tag === null ? {} : { tag: row.tag })}
            {...(row.warn ? { tagColor: 'var(--jov-danger)' } : {})}
            onTap={() => void use(row.host.id, row.title)}
            testId={`relay-host-${row.host.id}`}
          />
        ))}
        {rows.length === 0 && !state.hostsFailed ? (
          <p className={styles.note} data-testid="relay-no-hosts">
            {t.noHosts}
          </p>
        ) : null}
        {state.hostsFailed ? (
          <p className={`${styles.error} ${styles.listError}`} role="alert" data-testid="relay-hosts-failed">
            {t.hostsFailed}
          </p>
        ) : null}
        <ListPageRow
          title={state.hostsFailed ? t.retry : t.refresh}
          {...(state.refreshing ? { trailing: <QuietArc size={16} color="currentColor" /> } : {})}
          onTap={refresh}
          testId="relay-refresh"
        />
      </ListPageCard>
    </>
  )
}
