import type { BridgeEventSink, BridgeSubscription, PlatformBridge } from './platform-bridge'
import { MissingPluginException } from './platform-error'

/**
 * The bridge where there is no native side at all (Node without a bridge installed):
 * every call and stream answers "not implemented", which callers already treat as
 * "no answer".
 */
export function createUnavailableBridge(): PlatformBridge {
  return {
    invoke: (channel, method) => Promise.reject(new MissingPluginException(channel, method)),
    listen(channel: string, _args: unknown, sink: BridgeEventSink): BridgeSubscription {
      sink.error(new MissingPluginException(channel, 'listen'))
      sink.end()
      return { cancel() {} }
    },
    setCallHandler() {},
  }
}
