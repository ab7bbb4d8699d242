/*
 * Gives a component the tone and text for one host and renders it again when the watched state
 * changes.
 */
import { useL10n } from '../../l10n/use-l10n'
import { HostLinkStatus } from '../../remote/host-link-status'
import { hostLinkStatusProvider } from '../../state/connection/host-link-provider'
import { useWatch } from '../../state/container/react'
import { EngineStatusView } from '../../state/engine/engine-status'
import { localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import type { HostRef } from '../../state/hosts/host-ref'
import { HostStatusView } from './host-status'

/** The live status of one host: the engine on this phone, or the host's link. */
export function useHostStatus(host: HostRef): HostStatusView {
  const l10n = useL10n()
  // Both providers are watched for every host, because hooks must run in the same order on each
  // render.
  const runtime = useWatch(localRuntimeProvider)
  const link = useWatch(hostLinkStatusProvider(host))
  if (host.kind === 'local') {
    const engine = EngineStatusView.of(runtime, l10n)
    return { tone: engine.tone, text: engine.label }
  }
  // A link without a value yet counts as idle and reads "Not connected".
  return HostStatusView.ofLink(
    link.hasValue && link.value !== undefined ? link.value : HostLinkStatus.idle,
    l10n,
  )
}
