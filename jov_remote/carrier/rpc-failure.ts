import { JovRemoteException, JovTransportException, RpcError, type RpcResult } from 'jov_client'
import type { RemoteRpcException } from '../channel/remote-rpc-client'
import { asMap } from '../util/wire'

/**
 * A remote call's failure as the host client sees it: lost or timed-out calls are transport
 * failures; the host's own errors (and local size or rate refusals) are `RpcError`s.
 */
export function foldRpcFailure(endpoint: string, failure: RemoteRpcException): RpcResult {
  if (failure.local && failure.code !== 'FRAME_TOO_LARGE' && failure.code !== 'RATE_LIMITED') {
    const message =
      failure.code === 'RPC_TIMEOUT'
        ? `${endpoint} timed out over the remote tunnel`
        : `remote connection lost during ${endpoint}: ${failure.message}`
    throw new JovTransportException(message, failure)
  }
  const details: Record<string, unknown> = Object.create(null)
  const source = asMap(failure.details)
  if (source !== undefined) for (const key of Object.keys(source)) details[key] = source[key]
  details.remote = true
  if (failure.retryable) details.retryable = true
  return new RpcError(new JovRemoteException(failure.code, failure.message, Object.freeze(details)))
}
