/*
 * Renders one of the first pages, picked by a view name, from fixed data. The hub pages get a
 * model whose actions resolve at once and change nothing, so signing in or out here does not move
 * from one page to the other; only the `view` prop does.
 */
import type { ReactNode } from 'react'
import { AsyncValue } from '../../../state/container/index'
import type { HubAccountPageModel } from '../../remote/hub/hub-account-view'
import { HubAccountView } from '../../remote/hub/hub-account-view'
import { Splash } from '../brand/splash'
import { HomeShellView } from '../home/home-shell-view'
import type { ShellSessionRow } from '../home/shell-session-row'

type PreviewLogin = { readonly needsPasswordChange: boolean }

/**
 * Signed out is loaded data holding null, not a loading or failed state.
 */
function previewModel(signedIn: boolean): HubAccountPageModel<string, PreviewLogin> {
  return {
    account: AsyncValue.data(
      signedIn
        ? { id: 'p/m/h', displayName: 'Acme Team', origin: 'https://hub.acme.dev', canOpenWeb: true }
        : null,
    ),
    notLoggedIn: false,
    defaultAddress: 'https://hub.acme.dev',
    hubOrigin: (text) => new URL(text.trim()).origin,
    login: async () => ({ needsPasswordChange: false }),
    changePassword: async () => {},
    logout: async () => true,
    connect: () => {},
    classify: () => ({ kind: 'other' }),
  }
}

/**
 * Read once when the module loads, so the row ages (4 minutes, 3 hours, 3 days, 9 days) count from
 * then and not from each render.
 */
const now = Date.now()
const rows: readonly ShellSessionRow[] = [
  { id: 'a', title: 'Release checklist for 2.4', updatedAt: now - 4 * 60_000, running: true },
  { id: 'b', title: 'Fix flaky upload test', updatedAt: now - 3 * 3600_000, running: false },
  { id: 'c', title: 'Quarterly report draft', updatedAt: now - 3 * 86400_000, running: false },
  { id: 'd', title: null, updatedAt: now - 9 * 86400_000, running: false },
]

/** The first-route pages on their own: splash, hub sign-in, signed-in account and home shell. */
export function GatePreview({ view }: { readonly view: string }): ReactNode {
  if (view === 'splash') return <Splash />
  if (view === 'hub' || view === 'hub-signed')
    return <HubAccountView model={previewModel(view === 'hub-signed')} />
  // Every other view name ends up here, unknown ones included.
  return (
    <HomeShellView
      host={{ kind: 'hub', name: 'Acme Team', statusLabel: 'Connected', statusTone: 'positive' }}
      sessions={AsyncValue.data(rows)}
      currentSessionId={null}
      onSelectSession={() => {}}
      onHost={() => {}}
    />
  )
}
