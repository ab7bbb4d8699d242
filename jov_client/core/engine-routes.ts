import { type JovCarrier, JovHttpCarrier } from './carrier'
import type { JovConnection } from './connection'

/**
 * The connection that serves the engine's plain HTTP routes (`/jov-go/v1/...`, engine file
 * links), or null when the carrier has none: the relay tunnel reaches envelope calls only, so
 * such a route must fail or report absence without a request.
 */
export function engineConnectionOf(carrier: JovCarrier): JovConnection | null {
  return carrier instanceof JovHttpCarrier ? carrier.connection : null
}

/** 404, 405 and 501 of an engine-only route mean this engine does not offer it. */
export function isEngineRouteAbsent(status: number): boolean {
  return status === 404 || status === 405 || status === 501
}
