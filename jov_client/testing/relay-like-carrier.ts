import type { JovCarrier } from '../core/carrier'
import { JovHttpCarrier } from '../core/carrier'
import { relayAllowList } from '../core/client-relay-allow-list'
import type { JovConnection } from '../core/connection'
import { JovRemoteException } from '../core/errors'
import type { JovMuxLink } from '../core/mux/mux-link'
import type { MuxOptions } from '../core/mux/mux-options'
import { RpcError, type RpcResult } from '../core/rpc/rpc-result'

/**
 * A carrier that behaves as the relay tunnel does towards the client (no upward stream items,
 * calls outside the relay allow-list refused with "METHOD_NOT_ALLOWED", a host capability
 * list) while it reaches a stand-in host over plain HTTP.
 */
export class RelayLikeCarrier implements JovCarrier {
  readonly kind = 'relay'
  readonly supportsUplink = false
  hostCapabilities: readonly string[]
  readonly #inner: JovHttpCarrier

  constructor(connection: JovConnection, hostCapabilities: readonly string[] = []) {
    this.#inner = new JovHttpCarrier(connection)
    this.hostCapabilities = hostCapabilities
  }

  call(endpoint: string, args: unknown, timeoutMs?: number): Promise<RpcResult> {
    if (!relayAllowList.has(endpoint)) {
      const details = Object.freeze(Object.assign(Object.create(null), { endpoint }))
      return Promise.resolve(
        new RpcError(new JovRemoteException('METHOD_NOT_ALLOWED', `${endpoint} is not allowed`, details)),
      )
    }
    return this.#inner.call(endpoint, args, timeoutMs)
  }

  openLink(options: MuxOptions): Promise<JovMuxLink> {
    return this.#inner.openLink(options)
  }

  close(): Promise<void> {
    return this.#inner.close()
  }
}
