export type { Clock, TimerHandle } from './core/clock'
export { systemClock } from './core/clock'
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
export { JovEvent } from './models/jov-event'
