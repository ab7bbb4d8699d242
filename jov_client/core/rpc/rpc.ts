import type { JovCarrier } from '../carrier'
import { checkRemoteEndpoint } from './rpc-envelope'
import { RpcError, RpcOk, type RpcResult } from './rpc-result'

/** Request/response calls over one carrier, with the endpoint-name guard. */
export class JovRpc {
  readonly carrier: JovCarrier

  constructor(carrier: JovCarrier) {
    this.carrier = carrier
  }

  /** The call's value; a host error is thrown as its `JovRemoteException`. */
  async call(endpoint: string, args: unknown = {}, timeoutMs?: number): Promise<unknown> {
    const result = await this.callResult(endpoint, args, timeoutMs)
    if (result instanceof RpcOk) return result.value
    if (result instanceof RpcError) throw result.error
    return null
  }

  /** Checks the endpoint name before anything is sent, then calls the carrier. */
  callResult(endpoint: string, args: unknown = {}, timeoutMs?: number): Promise<RpcResult> {
    try {
      checkRemoteEndpoint(endpoint)
    } catch (error) {
      return Promise.reject(error)
    }
    return this.carrier.call(endpoint, args, timeoutMs)
  }
}
