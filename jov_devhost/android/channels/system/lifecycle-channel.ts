import type { AndroidEventSink, AndroidSide } from '../../android-side'

/** The app's place on screen as the simulated phone reports it on `jov/lifecycle`. */
export interface LifecycleChannelState {
  /** Sends one lifecycle state: "resumed", "inactive", "hidden", "paused" or "detached". */
  move(state: string): void
  /**
   * Sends the states a phone passes through when the app leaves the screen, or comes back;
   * resolves once the app has taken them in (a call to it behind them has come back).
   */
  leave(): Promise<void>
  resume(): Promise<void>
  /** How many app listeners hear the lifecycle now. */
  readonly listeners: number
}

/** `jov/lifecycle`: an event per lifecycle change, as the platform reports it. */
export function registerLifecycleChannel(side: AndroidSide): LifecycleChannelState {
  const events = side.broadcastSource('jov/lifecycle')
  const move = (state: string) => events.emit(state)
  // The app answers calls in the order its messages came, so any answer, even "not implemented",
  // comes after the states sent before it were handled.
  const taken = () =>
    side.callApp('jov/lifecycle', 'taken').then(
      () => undefined,
      () => undefined,
    )
  return {
    move,
    leave: () => {
      for (const state of ['inactive', 'hidden', 'paused']) move(state)
      return taken()
    },
    resume: () => {
      for (const state of ['hidden', 'inactive', 'resumed']) move(state)
      return taken()
    },
    get listeners() {
      return events.listenerCount()
    },
  }
}

/** The phone's network as `jov/connectivity` reports it. */
export interface ConnectivityChannelState {
  /** The current connection types ("wifi", "mobile", "ethernet", "other"; ["none"] offline). */
  readonly types: readonly string[]
  /** Changes the types; every listener hears the new list. */
  set(types: readonly string[]): void
}

/** `jov/connectivity`: the current types when a listener starts, then the types on each change. */
export function registerConnectivityChannel(side: AndroidSide): ConnectivityChannelState {
  let types: readonly string[] = ['wifi']
  const sinks = new Set<AndroidEventSink>()
  side.eventSource('jov/connectivity', (_args, sink) => {
    sinks.add(sink)
    sink.event([...types])
    return () => sinks.delete(sink)
  })
  return {
    get types() {
      return types
    },
    set: (next) => {
      types = [...next]
      for (const sink of [...sinks]) sink.event([...types])
    },
  }
}
