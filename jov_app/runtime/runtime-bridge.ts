import { EventChannel, type EventStream } from '../platform/event-channel'
import type { CodecValue } from '../platform/message-codec'
import { asMap, readMap, readString } from '../platform/message-read'
import { MethodChannel } from '../platform/method-channel'
import type { ListenableStream } from '../state/container/index'
import { provider } from '../state/container/index'
import { type RuntimeStatus, runtimeStatusFromMap } from './runtime-status'

export const runtimeChannelName = 'jov/runtime'
export const runtimeEventsChannelName = 'jov/runtime/events'

/** The app's door to the engine runtime on this phone, over "jov/runtime". */
export class RuntimeBridge {
  readonly #methods: MethodChannel
  readonly #events: EventChannel
  #stream: EventStream | null = null

  constructor(
    methods = new MethodChannel(runtimeChannelName),
    events = new EventChannel(runtimeEventsChannelName),
  ) {
    this.#methods = methods
    this.#events = events
  }

  /** "getStatus"; no answer gives the default status. Platform failures reach the caller. */
  async status(): Promise<RuntimeStatus> {
    return runtimeStatusFromMap(await this.#methods.invokeMethod('getStatus'))
  }

  /** The statuses of "status" events; other events are skipped. One platform stream is shared. */
  get statusEvents(): ListenableStream<RuntimeStatus> {
    this.#stream ??= this.#events.receiveBroadcastStream()
    const stream = this.#stream
    return {
      listen: (onData, handlers) =>
        stream.listen(
          (event: CodecValue) => {
            const map = asMap(event)
            if (readString(map, 'type') !== 'status') return
            const status = readMap(map, 'status')
            if (status !== null) onData(runtimeStatusFromMap(status))
          },
          {
            ...(handlers?.onError ? { onError: handlers.onError } : {}),
            ...(handlers?.onDone ? { onDone: handlers.onDone } : {}),
          },
        ),
    }
  }
}

/** The one runtime bridge of the app. */
export const runtimeBridgeProvider = provider(() => new RuntimeBridge(), {
  name: 'runtimeBridgeProvider',
  keepAlive: true,
})
