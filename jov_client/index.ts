export type { Clock, TimerHandle } from './core/clock'
export { systemClock } from './core/clock'
export type {
  JovBoundedGetOptions,
  JovConnectionOptions,
  JovGetOptions,
  JovPostBytesOptions,
} from './core/connection'
export { JovConnection } from './core/connection'
export { JovCookie } from './core/cookie'
export { formatDurationText } from './core/duration-text'
export type { JovRemoteDetails } from './core/errors'
export {
  JovCarrierLostException,
  JovCarrierRefusedException,
  JovClosedException,
  JovException,
  JovHttpException,
  JovProtocolException,
  JovRemoteException,
  JovTransportException,
} from './core/errors'
export { JovHttpAbort } from './core/http-abort'
export { JovHttpResponse } from './core/http-response'
export type {
  JovHttpClient,
  JovHttpClientOptions,
  JovHttpFailureKind,
  JovHttpTransport,
  JovHttpTransportRequest,
  JovHttpTransportResponse,
} from './core/http-transport'
export { JovHttpTransportError } from './core/http-transport'
export type { JsonList, JsonMap } from './core/json'
export {
  asBool,
  asEpochMs,
  asInt,
  asList,
  asListOrEmpty,
  asMap,
  asMapOrEmpty,
  asNumber,
  asString,
  asStringList,
  getField,
  tryDecodeJson,
  uuidV4,
} from './core/json'
export { ArgumentError, StateError } from './core/programming-errors'
export { redactLaunchToken } from './core/redact'
export type {
  JovWebSocket,
  JovWebSocketConnector,
  JovWebSocketFailureKind,
} from './core/web-socket'
export { JovWebSocketConnectError } from './core/web-socket'
export { JovEvent } from './models/jov-event'
