import { JovHttpException, JovProtocolException } from '../errors'
import { decodeBinaryResponse } from '../http/binary-response'
import type { JovHttpResponse } from '../http/http-response'
import { tryDecodeJson } from '../json'
import { httpRpcStatusMessage } from './rpc-envelope'

/**
 * The reply object of a call answered with `response`: refused statuses throw their HTTP error,
 * multipart replies are assembled, other bodies decoded as JSON (none when not an object).
 */
export function decodeRpcReply(response: JovHttpResponse, endpoint: string): unknown {
  if (response.status !== 200) {
    throw new JovHttpException(response.status, httpRpcStatusMessage(response.status, endpoint))
  }
  if (response.contentType === 'multipart/form-data') {
    let boundary: string | undefined
    for (const [name, value] of response.contentTypeParameters) {
      if (name.toLowerCase() === 'boundary') {
        boundary = value
        break
      }
    }
    if (boundary === undefined || boundary === '') {
      throw new JovProtocolException(`${endpoint}: multipart result without a boundary`)
    }
    return decodeBinaryResponse(response.body, boundary)
  }
  const value = tryDecodeJson(response.text)
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null
}
