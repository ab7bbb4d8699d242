import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { activeHostReachProvider } from '../../../state/connection/host-reach-provider'
import { localConnectionProvider } from '../../../state/connection/local-connection-controller'
import { remoteConnectionProvider } from '../../../state/connection/remote-connection-controller'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { activeHostProvider } from '../../../state/host-session-providers'
import { ErrorBanner } from '../../chat/screen/error-banner'
import { signInAgain } from '../../remote/hub/sign-in-again'
import { JovGlyphs } from '../jov-icon'
import { EmptyView } from '../list-page-row'
import { type HostReachMend, type HostReachNotice, hostReachMend, hostReachNotice } from './host-reach-notice'

/** The active host's reach notice, or none while it is reached. */
export function useHostReachNotice(): HostReachNotice | null {
  const l10n = useL10n()
  return hostReachNotice(useWatch(activeHostReachProvider), l10n)
}

/** Whether a change could reach the host now: false while a reach notice stands. */
export function useHostReachable(): boolean {
  return hostReachMend(useWatch(activeHostReachProvider)) === null
}

/** Runs a notice's mend: the sign-in form for a refused sign-in, else a new try at the host. */
export function mendHostReach(container: ProviderContainer, mend: HostReachMend): void {
  if (mend === 'signInAgain') {
    void signInAgain(container)
    return
  }
  const host = container.read(activeHostProvider)
  if (host.kind === 'local') container.invalidate(localConnectionProvider)
  else container.read(remoteConnectionProvider(host).notifier).retry()
}

/** The notice over what a page keeps showing from its last read. */
export function HostReachBanner({ notice }: { readonly notice: HostReachNotice }): ReactNode {
  const container = useContainer()
  return (
    <div style={{ padding: '0 16px 8px' }}>
      <ErrorBanner
        testId="host-reach-notice"
        message={notice.message}
        info={notice.info}
        action={{ label: notice.mendLabel, run: () => mendHostReach(container, notice.mend) }}
      />
    </div>
  )
}

/** The notice in place of a page's content, when it has nothing read to keep. */
export function HostReachEmpty({ notice }: { readonly notice: HostReachNotice }): ReactNode {
  const container = useContainer()
  return (
    <div data-testid="host-reach-notice">
      <EmptyView
        icon={notice.mend === 'signInAgain' ? JovGlyphs.alert : JovGlyphs.server}
        title={notice.label}
        message={notice.message}
        actionLabel={notice.mendLabel}
        onAction={() => mendHostReach(container, notice.mend)}
        compact
      />
    </div>
  )
}
