// The engine's timers, injected so tests drive time and close cancels them.

/** Timers of the engine; injected so tests drive time. */
export interface EngineTimers {
  every(ms: number, tick: () => void): { cancel(): void }
  /** Fires once after `ms` unless cancelled first. */
  after(ms: number, fire: () => void): { cancel(): void }
}

/** The platform's timers; reads the globals on every call so faked timers apply. */
export const systemTimers: EngineTimers = {
  every(ms, tick) {
    const handle = globalThis.setInterval(tick, ms)
    return { cancel: () => globalThis.clearInterval(handle) }
  },
  after(ms, fire) {
    const handle = globalThis.setTimeout(fire, ms)
    return { cancel: () => globalThis.clearTimeout(handle) }
  },
}
