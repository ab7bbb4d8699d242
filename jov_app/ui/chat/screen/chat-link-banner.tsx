/*
 * Chooses between two forms of one error banner from the active host's watched link status. A
 * typed link error that calls for a specific mend gets its own sentence and button; anything else
 * falls back to the plain banner, whose wording follows `reach` and whose button runs
 * `onReconnect`. Both forms carry the same test id.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { HostLinkError } from '../../../remote/host-link-error'
import { hostLinkStatusProvider } from '../../../state/connection/host-link-provider'
import { remoteConnectionProvider } from '../../../state/connection/remote-connection-controller'
import { useContainer, useWatch } from '../../../state/container/react'
import { activeHostProvider } from '../../../state/host-session-providers'
import { hostsProvider } from '../../../state/hosts/hosts-controller'
import { activateHost } from '../../remote/activate-host'
import { activeCardAction, activeCardActionLabel } from '../../remote/remote-screen-model'
import { SshHostFormPage } from '../../remote/ssh-host-form-page'
import { useDrawerFlowContext } from '../../shell/drawer/drawer-flow-context'
import { usePageNavigator } from '../../shell/page-navigator'
import { ErrorBanner } from './error-banner'

export interface ChatLinkBannerProps {
  readonly reach: 'reconnecting' | 'failed'
  /** Connects to the host again at once. */
  readonly onReconnect: () => void
}

/**
 * The link down, above the composer. A link that failed for a reason a retry cannot mend (a
 * changed host key, a refused login) says that reason and offers its mend, as the Remote screen's
 * card does; otherwise it says the host is out of reach and offers to reconnect now.
 */
export function ChatLinkBanner({ reach, onReconnect }: ChatLinkBannerProps): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  const navigator = usePageNavigator()
  const context = useDrawerFlowContext()
  const host = useWatch(activeHostProvider)
  const status = useWatch(hostLinkStatusProvider(host))
  const hosts = useWatch(hostsProvider)
  const link = status.hasValue ? (status.value ?? null) : null
  // Stays null unless the phase is failed and the error is a `HostLinkError`, so a status without
  // a value yet also ends in the plain banner.
  const error = link?.phase === 'failed' && link.error instanceof HostLinkError ? link.error : null
  // Looked up for ssh hosts alone; whether it exists is passed on to `activeCardAction`, and the
  // settings form below needs it.
  const config = host.kind === 'ssh' ? hosts.sshById(host.id) : null
  const action = error === null ? null : activeCardAction(host.kind, error, config !== null)
  // Past this check both `error` and `action` are non-null, which the second banner relies on.
  if (
    error === null ||
    action === null ||
    action === 'reconnect' ||
    action === 'retry' ||
    action === 'signInAgain'
  ) {
    return (
      <ErrorBanner
        testId="chat-reconnect"
        info={reach === 'reconnecting'}
        message={reach === 'reconnecting' ? l10n.chatScreen.hostUnreachable : l10n.chatScreen.hostGaveUp}
        action={{ label: l10n.chatScreen.reconnect, run: onReconnect }}
      />
    )
  }
  const run = () => {
    if (action === 'hostSettings') {
      if (config === null || navigator === null) return
      // Push and pop share this key, so `onDone` closes this very form: id `h1` gives
      // `ssh-form-h1`.
      const key = `ssh-form-${config.id}`
      navigator.push({
        key,
        node: <SshHostFormPage config={config} isNew={false} onDone={() => navigator.pop(key)} />,
      })
      return
    }
    // Activation is asynchronous and the user may switch hosts meanwhile, so the active host is
    // read afresh from the container and the retry is dropped if it differs from this render's
    // host.
    void activateHost(context, host).then((activated) => {
      if (activated && container.read(activeHostProvider).equals(host))
        container.read(remoteConnectionProvider(host).notifier).retry()
    })
  }
  return (
    <ErrorBanner
      testId="chat-reconnect"
      message={error.sentence(l10n)}
      maxLines={3}
      action={{ label: activeCardActionLabel(action, l10n), run }}
    />
  )
}
