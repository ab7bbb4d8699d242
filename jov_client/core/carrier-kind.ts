import type { JovCarrier } from './carrier'

/** What a relay carrier adds: the capability names its live host session advertised. */
export interface RelayHostCapabilities {
  readonly hostCapabilities: readonly string[]
}

/** The relay tunnel carrier, by its declared kind (an undeclared one by its missing uplink). */
export function isRelayCarrier(carrier: JovCarrier): boolean {
  return carrier.kind === undefined ? carrier.supportsUplink === false : carrier.kind === 'relay'
}

/** The relay host session's capability names; empty before a session opened or off the relay. */
export function relayHostCapabilities(carrier: JovCarrier): readonly string[] {
  if (!isRelayCarrier(carrier) || !('hostCapabilities' in carrier)) return []
  const names = (carrier as Partial<RelayHostCapabilities>).hostCapabilities
  return Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : []
}
