/*
 * Turns a host's link status into the labelled rows and explanation of the network details sheet,
 * without drawing anything. Measurements count just for a connected relay host; in other cases the
 * same basic rows appear with "not measured" or "not confirmed" texts. ICE, last-checked and
 * fallback rows are then appended when the data calls for them, so the row order is the order of
 * the pushes.
 */
import type { L10n } from '../../l10n/l10n'
import type { HostLinkStatus, RemoteNetworkStatus } from '../../remote/host-link-status'
import type { HostKind } from '../../state/hosts/host-ref'
import { relayPathLabel } from './remote-screen-model'

/** One labelled value of the sheet. */
export interface NetworkValue {
  readonly label: string
  readonly value: string
}

export interface NetworkDetailsInput {
  readonly kind: HostKind
  readonly status: HostLinkStatus
  readonly name: string
  /** The phone runs HarmonyOS, whose build goes through the relay only. */
  readonly ohos: boolean
  /** A measurement's time as a compact local date and time. */
  readonly formatTime: (epochMs: number) => string
}

export interface NetworkDetailsModel {
  readonly explanation: string
  readonly values: readonly NetworkValue[]
  /** Relay hosts can measure again. */
  readonly measurable: boolean
  /**
   * Kept apart from measurable, which depends on the host kind alone and stays true for a relay
   * host that is offline.
   */
  readonly connected: boolean
}

/** What the network details sheet shows for a host and its link's status. */
export function networkDetailsModel(input: NetworkDetailsInput, l10n: L10n): NetworkDetailsModel {
  const t = l10n.remoteHost
  const { status, kind } = input
  const relay = kind === 'relay'
  const connected = status.phase === 'connected'
  // Figures still held by a status that is no longer connected are ignored here, which blanks
  // every row derived from them.
  const measurement: RemoteNetworkStatus | null = connected && relay ? status.network : null
  // The measured path wins over the one the status reports. Null means unknown, or not a connected
  // relay link.
  const path = connected && relay ? (measurement?.path ?? status.path) : null
  // Both null and undefined mean not measured, while 0 is a valid reading. Fractions are dropped,
  // so 840.7 becomes 840.
  const ms = (value: number | null | undefined) =>
    value === null || value === undefined ? t.netNotMeasured : t.netMs(Math.trunc(value))
  // These six rows are present for every host kind and phase.
  const values: NetworkValue[] = [
    { label: t.netHost, value: input.name },
    { label: t.netConnectionType, value: relay ? 'JOV Remote' : 'SSH' },
    { label: t.netStatus, value: status.summaryIn(l10n) },
    {
      label: t.netCurrentPath,
      value:
        connected && kind === 'ssh' ? 'SSH' : path === null ? t.netNotConfirmed : relayPathLabel(path, l10n),
    },
    { label: t.netConnectionTime, value: ms(measurement?.connectDuration) },
    { label: t.netRtt, value: ms(measurement?.roundTripTimeMs) },
  ]
  // The ICE rows describe a path other than the relay, so they are left out when traffic is
  // relayed or the path is unknown. Within them, a value that was not reported still gets its row,
  // marked as not confirmed.
  if (relay && connected && path !== null && path !== 'relay') {
    const ip = (version: 'ipv4' | 'ipv6' | null | undefined) =>
      version === 'ipv4' ? 'IPv4' : version === 'ipv6' ? 'IPv6' : t.netNotConfirmed
    values.push(
      { label: t.netPhoneIp, value: ip(measurement?.localIpVersion) },
      { label: t.netHostIp, value: ip(measurement?.remoteIpVersion) },
      {
        label: t.netIceProtocol,
        value: measurement?.iceProtocol ? measurement.iceProtocol.toUpperCase() : t.netNotConfirmed,
      },
    )
  }
  // Compared with undefined rather than tested for truth, so a time of 0 keeps its row.
  if (measurement !== null && measurement.measuredAt !== undefined)
    values.push({ label: t.netLastChecked, value: input.formatTime(measurement.measuredAt) })
  // The reason is shown whatever the path is, as long as the measurement carries one.
  const reason = measurement?.fallbackReason
  if (reason !== null && reason !== undefined)
    values.push({ label: t.netFallbackReason, value: fallbackReasonText(reason, input.ohos, l10n) })
  // Relay hosts get two lines joined by a line break, the first chosen by platform; SSH and hub
  // hosts share one text.
  const explanation = relay
    ? `${input.ohos ? t.netRelayOhos : t.netRelayAuto}\n${t.netRelayRefresh}`
    : t.netSsh
  return { explanation, values, measurable: relay, connected }
}

/** Why a slower path was taken, in words; an unknown code gets the general sentence. */
export function fallbackReasonText(code: string, ohos: boolean, l10n: L10n): string {
  const t = l10n.remoteHost
  // The code is a plain string, so a reason this switch does not know still yields a sentence
  // through the default branch. The platform matters for the first case alone.
  switch (code) {
    case 'webrtcUnavailable':
      return ohos ? t.fallbackRelayOnly : t.fallbackWebrtcUnavailable
    case 'directFailed':
      return t.fallbackDirectFailed
    case 'directTimeout':
      return t.fallbackDirectTimeout
    case 'directRecentlyFailed':
      return t.fallbackDirectRecentlyFailed
    case 'turnUnavailable':
      return t.fallbackTurnUnavailable
    case 'turnFailed':
      return t.fallbackTurnFailed
    case 'turnTimeout':
      return t.fallbackTurnTimeout
    case 'pathUnverified':
      return t.fallbackPathUnverified
    default:
      return t.fallbackOther
  }
}
