import { asInt, asListOrEmpty, asMap, asMapOrEmpty, asString, getField, type JsonMap } from '../../core/json'
import { type HostEvent, UnknownHostEvent } from '../../session/host-events'

/** An event of the host's plugin manager. */
export type PluginManagerEvent =
  PluginInstallStateEvent | PluginInstallLogEvent | PluginManagerChangedEvent | PluginManagerOtherEvent

/** The phase of a running install. */
export class PluginInstallStateEvent {
  constructor(
    readonly requestId: string,
    readonly phase: string,
    readonly registry: string | null,
    readonly index: number | null,
    readonly total: number | null,
  ) {
    Object.freeze(this)
  }
}

/** A line of an install's package manager output. */
export class PluginInstallLogEvent {
  constructor(
    readonly requestId: string | null,
    readonly text: string,
  ) {
    Object.freeze(this)
  }
}

/** The host's plugin set changed. */
export class PluginManagerChangedEvent {}

/** Any other plugin manager event. */
export class PluginManagerOtherEvent {}

const prefix = 'plugin-manager/'

/** The plugin manager event an emitted host event carries, or null for any other event. */
export function pluginManagerEventOf(event: HostEvent): PluginManagerEvent | null {
  if (!(event instanceof UnknownHostEvent) || !event.type.startsWith(prefix)) return null
  if (getField(event.raw, 'type') !== 'emit') return null
  const payload = asMap(asListOrEmpty(getField(event.raw, 'args'))[0]) ?? asMapOrEmpty(undefined)
  switch (event.type) {
    case 'plugin-manager/install-state': {
      const attempt = asMap(getField(payload, 'attempt'))
      return new PluginInstallStateEvent(
        text(payload, 'requestId') ?? '',
        text(payload, 'phase') ?? '',
        attempt === undefined ? null : text(attempt, 'registry'),
        attempt === undefined ? null : (asInt(getField(attempt, 'index')) ?? null),
        attempt === undefined ? null : (asInt(getField(attempt, 'total')) ?? null),
      )
    }
    case 'plugin-manager/install-log':
      return new PluginInstallLogEvent(text(payload, 'requestId'), text(payload, 'text') ?? '')
    case 'plugin-manager/changed':
      return new PluginManagerChangedEvent()
    default:
      return new PluginManagerOtherEvent()
  }
}

function text(map: JsonMap, key: string): string | null {
  return asString(getField(map, key)) ?? null
}
