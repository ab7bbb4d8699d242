import { EventChannel } from '../../platform/event-channel'
import { MethodChannel } from '../../platform/method-channel'
import { MissingPluginException, PlatformException } from '../../platform/platform-error'
import {
  type PerformanceSnapshot,
  performanceSnapshotFromMap,
  unavailablePerformanceSnapshot,
} from './performance-defaults'

export interface SnapshotSubscription {
  cancel(): void
}

/** The app's one object for `jov/performance`: the first snapshot read once, then its events. */
export class PerformanceChannel {
  static create: () => PerformanceChannel = () => new PerformanceChannel()

  readonly #methods: MethodChannel
  readonly #events: EventChannel
  #first: Promise<PerformanceSnapshot> | null = null

  constructor(
    methods: MethodChannel = new MethodChannel('jov/performance'),
    events: EventChannel = new EventChannel('jov/performance/events'),
  ) {
    this.#methods = methods
    this.#events = events
  }

  /** The first read; every later call answers the same promise. */
  snapshot(): Promise<PerformanceSnapshot> {
    this.#first ??= this.#read()
    return this.#first
  }

  async #read(): Promise<PerformanceSnapshot> {
    try {
      const answer = await this.#methods.invokeMethod('snapshot')
      return answer === null || answer === undefined
        ? unavailablePerformanceSnapshot
        : performanceSnapshotFromMap(answer)
    } catch (error) {
      if (error instanceof MissingPluginException) return unavailablePerformanceSnapshot
      throw error
    }
  }

  /**
   * The device's later reports, once the first read found a device side; none otherwise.
   * Events that are not maps are dropped; stream errors are passed to `onError`.
   */
  changes(
    onSnapshot: (snapshot: PerformanceSnapshot) => void,
    onError?: (error: unknown) => void,
  ): SnapshotSubscription {
    let cancelled = false
    let inner: SnapshotSubscription | null = null
    this.snapshot().then(
      (first) => {
        if (cancelled || !first.available) return
        inner = this.#events.receiveBroadcastStream().listen(
          (event) => {
            if (
              event === null ||
              typeof event !== 'object' ||
              Array.isArray(event) ||
              event instanceof Uint8Array
            )
              return
            try {
              onSnapshot(performanceSnapshotFromMap(event))
            } catch (error) {
              onError?.(error)
            }
          },
          { onError: (error) => onError?.(error) },
        )
      },
      () => {},
    )
    return {
      cancel() {
        cancelled = true
        inner?.cancel()
      },
    }
  }

  /** Tells the display pipeline to keep or drop its frame cache; a device side without it is fine. */
  async setFrameCache(enabled: boolean): Promise<void> {
    try {
      await this.#methods.invokeMethod('setFrameCache', { enabled })
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return
      throw error
    }
  }
}
