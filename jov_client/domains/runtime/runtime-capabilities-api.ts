import type { JovCarrier } from '../../core/carrier'
import { engineConnectionOf, isEngineRouteAbsent } from '../../core/engine-routes'
import { JovHttpException, JovProtocolException, JovRemoteException } from '../../core/errors'
import { asInt, asMap, getField, tryDecodeJson } from '../../core/json'
import { RuntimeCapabilities } from './runtime-capabilities'

const path = '/jov-go/v1/runtime-capabilities'
const timeoutMs = 10_000
const maxBytes = 131_072

/** Reads the engine's runtime capabilities over the engine-only route (HTTP carrier only). */
export class RuntimeCapabilitiesApi {
  readonly #carrier: JovCarrier

  constructor(carrier: JovCarrier) {
    this.#carrier = carrier
  }

  /**
   * The capabilities; null when the engine has no such route or speaks a later version of the
   * object. Fails on the relay carrier without a request.
   */
  async readRuntimeCapabilities(): Promise<RuntimeCapabilities | null> {
    const connection = engineConnectionOf(this.#carrier)
    if (connection === null) {
      throw new JovRemoteException(
        'runtime-capabilities/transport-unavailable',
        'This carrier cannot read Host HTTP routes',
      )
    }
    const response = await connection.get(path, timeoutMs, { maxResponseBytes: maxBytes })
    if (isEngineRouteAbsent(response.status)) return null
    if (response.status !== 200)
      throw new JovHttpException(response.status, `${path}: HTTP ${response.status}`)
    const body = asMap(tryDecodeJson(response.text))
    const version = body === undefined ? undefined : asInt(getField(body, 'v'))
    if (response.contentType !== 'application/json' || version === undefined || version <= 0) {
      throw new JovProtocolException(`${path}: not a versioned capability object`)
    }
    return version === 1 ? RuntimeCapabilities.fromJson(body) : null
  }
}
