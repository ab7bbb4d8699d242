import { HostLinkError } from '../../remote/host-link-error'
import type { HostLinkStatus, RemoteNetworkStatus } from '../../remote/host-link-status'
import { safeFallbackReason } from '../../remote/relay/fallback-reason'
import type { AsyncValue } from '../container/index'

/** A diagnostics record: text keys to plain values, in insertion order. */
export type DiagnosticsMap = Readonly<Record<string, unknown>>

/** The connection value's state name. */
export function connectionStateName(value: AsyncValue<unknown>): string {
  switch (value.status) {
    case 'loading':
      return 'connecting'
    case 'error':
      return 'failed'
    case 'data':
      return value.value == null ? 'disconnected' : 'connected'
  }
}

/** The kind, retry flag and reason code of a link failure. */
interface LinkErrorFields {
  readonly kind: string
  readonly retryable: boolean
  readonly reasonCode: string | null
}

/** The link failure an error is, if it is one. */
export function linkErrorFields(error: unknown): LinkErrorFields | null {
  if (error instanceof HostLinkError)
    return { kind: error.kind, retryable: error.retryable, reasonCode: error.diagnostic }
  return null
}

/** The link failure a value carries: its error, also while loading again after one. */
export function carriedLinkError(value: AsyncValue<unknown>): LinkErrorFields | null {
  return value.hasError ? linkErrorFields(value.error) : null
}

/** Adds "errorKind", "retryable" and (when there is one) "reasonCode". */
export function putErrorKeys(target: Record<string, unknown>, error: LinkErrorFields | null): void {
  if (error === null) return
  target.errorKind = error.kind
  target.retryable = error.retryable
  if (error.reasonCode !== null) target.reasonCode = error.reasonCode
}

/** Network details a relay session may report beside its path. */
interface NetworkDetails {
  readonly connectDuration: number | null
  readonly roundTripTimeMs: number | null
  readonly fallbackReason: string | null
  readonly localIpVersion: string | null
  readonly remoteIpVersion: string | null
  readonly iceProtocol: string | null
}

function numberField(network: object, key: string): number | null {
  const value: unknown = Object.hasOwn(network, key) ? Reflect.get(network, key) : undefined
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

function textField(network: object, key: string): string | null {
  const value: unknown = Object.hasOwn(network, key) ? Reflect.get(network, key) : undefined
  return typeof value === 'string' ? value : null
}

// Read field by field: a network status may carry any subset of the details.
function networkDetails(network: RemoteNetworkStatus | null): NetworkDetails | null {
  if (network === null) return null
  return {
    connectDuration: numberField(network, 'connectDuration'),
    roundTripTimeMs: numberField(network, 'roundTripTimeMs'),
    fallbackReason: textField(network, 'fallbackReason'),
    localIpVersion: textField(network, 'localIpVersion'),
    remoteIpVersion: textField(network, 'remoteIpVersion'),
    iceProtocol: textField(network, 'iceProtocol'),
  }
}

/** The link map of a status; each key only when its source is present. */
export function linkMap(status: HostLinkStatus): DiagnosticsMap {
  const map: Record<string, unknown> = { phase: status.phase }
  if (status.step !== null) map.step = status.step
  map.attempt = status.attempt
  if (status.path !== null) map.transport = status.path
  const network = networkDetails(status.network)
  if (network !== null) {
    if (network.connectDuration !== null) map.connectDurationMs = Math.trunc(network.connectDuration)
    if (network.roundTripTimeMs !== null) map.roundTripTimeMs = Math.trunc(network.roundTripTimeMs)
    const fallback = safeFallbackReason(network.fallbackReason)
    if (fallback !== null) map.fallbackReason = fallback
    if (network.localIpVersion !== null) map.localIpVersion = network.localIpVersion
    if (network.remoteIpVersion !== null) map.remoteIpVersion = network.remoteIpVersion
    if (network.iceProtocol !== null) map.iceProtocol = network.iceProtocol
  }
  putErrorKeys(map, linkErrorFields(status.error))
  return Object.freeze(map)
}

/** What makes two statuses the same event. */
export function statusEventKey(status: HostLinkStatus): string {
  const error = linkErrorFields(status.error)
  return JSON.stringify([
    status.phase,
    status.step,
    status.attempt,
    status.path,
    safeFallbackReason(networkDetails(status.network)?.fallbackReason),
    error?.kind ?? null,
    error?.retryable ?? null,
    error?.reasonCode ?? null,
  ])
}

/** One history event; no network durations or IP versions. */
export function eventMap(
  status: HostLinkStatus,
  sequence: number,
  observedAtEpochMs: number,
  elapsedMs: number,
): DiagnosticsMap {
  const map: Record<string, unknown> = { sequence, observedAtEpochMs, elapsedMs, phase: status.phase }
  if (status.step !== null) map.step = status.step
  map.attempt = status.attempt
  if (status.path !== null) map.transport = status.path
  const fallback = safeFallbackReason(networkDetails(status.network)?.fallbackReason)
  if (fallback !== null) map.fallbackReason = fallback
  putErrorKeys(map, linkErrorFields(status.error))
  return Object.freeze(map)
}
