import { EventChannel, type EventStream } from '../platform/event-channel'
import type { CodecValue } from '../platform/message-codec'
import { asList, asMap, readMap, readString } from '../platform/message-read'
import { MethodChannel } from '../platform/method-channel'
import type { ListenableStream } from '../state/container/index'
import { provider } from '../state/container/index'
import {
  type LastKnownGood,
  lastKnownGoodFromMap,
  type SafeHazard,
  safeHazardsFromList,
} from './runtime-records'
import { type EngineMode, type RuntimeStatus, runtimeStatusFromMap } from './runtime-status'

/** What a start hands the runtime: the engine mode (none: as it decides) and two app settings. */
export interface RuntimeStartOptions {
  readonly mode: EngineMode | null
  readonly phoneStorage: boolean
  readonly visualReplies: boolean
}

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

  /** "start": starts the engine, or reopens a running one; the phase moves on through status events. */
  async start(options: RuntimeStartOptions): Promise<void> {
    await this.#methods.invokeMethod('start', {
      ...(options.mode === null ? {} : { mode: options.mode }),
      phoneStorage: options.phoneStorage,
      visualReplies: options.visualReplies,
    })
  }

  /** "stop": asks the engine to stop; the phase changes later. */
  async stop(): Promise<void> {
    await this.#methods.invokeMethod('stop')
  }

  /** "moveAside": moves the files aside; where each went. */
  async moveAside(paths: readonly string[]): Promise<readonly string[]> {
    const answer = await this.#methods.invokeMethod('moveAside', { paths: [...paths] })
    const moved: string[] = []
    for (const entry of asList(answer) ?? []) {
      const to = readString(asMap(entry), 'to')
      if (to !== null) moved.push(to)
    }
    return moved
  }

  /** "safePreflight": the files a safe start would stumble over. */
  async safePreflight(): Promise<readonly SafeHazard[]> {
    return safeHazardsFromList(await this.#methods.invokeMethod('safePreflight'))
  }

  async lastKnownGood(): Promise<LastKnownGood> {
    return lastKnownGoodFromMap(await this.#methods.invokeMethod('lastKnownGood'))
  }

  /** Restores the last known good configuration; an answer counts as available. */
  async restoreLastKnownGood(): Promise<LastKnownGood> {
    return lastKnownGoodFromMap(await this.#methods.invokeMethod('restoreLastKnownGood'), true)
  }

  async setWorkspaceRecovery(enabled: boolean): Promise<void> {
    await this.#methods.invokeMethod('setWorkspaceRecovery', { enabled })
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
