import { JovHttpException, JovRemoteException } from './errors'

/**
 * Whether a failure says the host lacks `endpoint`, so that a caller may fall back to an older
 * twin. Any other failure (a transport error, a time-out, a refusal) means the endpoint exists.
 */
export function isRemoteEndpointAbsent(error: unknown, endpoint: string): boolean {
  if (error instanceof JovHttpException) return error.status === 404
  if (error instanceof JovRemoteException && error.code === 'gateway/invocation-unavailable') {
    return error.details.endpoint === endpoint
  }
  return false
}
