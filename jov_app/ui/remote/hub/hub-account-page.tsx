/*
 * Binds the hub account view to the app's state container. It watches the stored account, the link
 * status of that account's host and the kept sign-in name, and hands them to `HubAccountView` as
 * one model of plain values and calls. A change in the watched state renders the page again, while
 * writes go out through the notifiers when the view makes one of the calls.
 */
import { type ReactNode, useMemo } from 'react'
import type { HubAccount } from '../../../remote/hub/hub-account'
import { hubOrigin } from '../../../remote/hub/hub-origin'
import type { HubLogin } from '../../../remote/hub/hub-records'
import { hostLinkStatusProvider } from '../../../state/connection/host-link-provider'
import { type AsyncValue as Async, AsyncValue } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { activeHostProvider } from '../../../state/host-session-providers'
import { HostRef } from '../../../state/hosts/host-ref'
import { hubAccountProvider } from '../../../state/hosts/hub-account-controller'
import { hubSignInNameProvider } from '../../../state/hosts/hub-sign-in-name'
import { defaultHubAddress } from './default-hub-address'
import { type HubAccountPageModel, type HubAccountSummary, HubAccountView } from './hub-account-view'
import { hubFailureOf } from './hub-failure-of'
import { signInAgain } from './sign-in-again'

export interface HubAccountPageProps {
  /** Leaves the page when it was opened over another one; absent on the app's first page. */
  readonly onDone?: () => void
}

// Watched whatever the account, so the page has one hook order; no account means no link.
const noHub = new HostRef('hub', '')

/** The hub account page over the account state: sign in, first password, connect, sign out. */
export function HubAccountPage({ onDone }: HubAccountPageProps): ReactNode {
  const container = useContainer()
  const account = useWatch(hubAccountProvider)
  const stored = account.hasValue ? (account.value ?? null) : null
  const hub = stored === null ? noHub : new HostRef('hub', stored.id)
  const status = useWatch(hostLinkStatusProvider(hub))
  // Without a stored account the watched status belongs to `noHub`, so whatever error it carries
  // is ignored here.
  const refusal = stored !== null && status.hasValue ? (status.value?.error ?? null) : null
  const notLoggedIn = refusal?.kind === 'notLoggedIn'
  const summary = useMemo(() => summaryOf(account), [account])
  const signInName = useWatch(hubSignInNameProvider)

  const model: HubAccountPageModel<URL, HubLogin> = {
    account: summary,
    notLoggedIn,
    signInRevoked: notLoggedIn && refusal?.revoked === true,
    defaultAddress: defaultHubAddress,
    signInName: signInName.hasValue ? (signInName.value ?? null) : null,
    rememberName: (address, username) => {
      // Not awaited: a name that could not be kept must not disturb a sign-in that already went
      // through, and the empty catch avoids an unhandled rejection.
      container
        .read(hubSignInNameProvider.notifier)
        .remember({ address, username })
        .catch(() => {})
    },
    hubOrigin,
    login: (origin, username, password) =>
      container.read(hubAccountProvider.notifier).login(origin, username, password),
    changePassword: (origin, login, newPassword) =>
      container.read(hubAccountProvider.notifier).changePassword(origin, login, newPassword),
    logout: async () => {
      // The kept name goes first, and a failure there is swallowed so that the sign-out itself
      // still runs. Its result, true or false, is what the view reports on.
      await container
        .read(hubSignInNameProvider.notifier)
        .forget()
        .catch(() => {})
      return container.read(hubAccountProvider.notifier).logout()
    },
    signInAgain: () => signInAgain(container),
    connect: () => {
      if (stored !== null) container.read(activeHostProvider.notifier).select(new HostRef('hub', stored.id))
    },
    classify: hubFailureOf,
  }
  return <HubAccountView model={model} onDone={onDone} />
}

/**
 * Reduces the account state to what the view shows. A reload that still has a value keeps showing
 * that value; a state with neither a value nor loading, such as a failed read, becomes null and so
 * leads to the sign-in form. `canOpenWeb` is answered for the clock at the moment of the call.
 */
function summaryOf(account: Async<HubAccount | null>): Async<HubAccountSummary | null> {
  if (account.isLoading && !account.hasValue) return AsyncValue.loading()
  const value = account.hasValue ? (account.value ?? null) : null
  if (value === null) return AsyncValue.data(null)
  return AsyncValue.data({
    id: value.id,
    displayName: value.displayName,
    origin: value.origin.origin,
    canOpenWeb: value.canOpenWeb(Date.now()),
  })
}
