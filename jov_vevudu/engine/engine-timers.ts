// The engine's repeating timers, injected so tests drive time and close cancels them.

/** Repeating timers of the engine; injected so tests drive time. */
export interface EngineTimers {
  every(ms: number, tick: () => void): { cancel(): void }
}

/** The platform's timers; reads the globals on every call so faked timers apply. */
export const systemTimers: EngineTimers = {
  every(ms, tick) {
    const handle = globalThis.setInterval(tick, ms)
    return { cancel: () => globalThis.clearInterval(handle) }
  },
}
