/** Handle of a timer started through a {@link Clock}. */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>

/**
 * Time source of the client core. Library code takes one instead of the globals so tests can
 * run on fake time and disposal can clear every timer it started.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  setTimeout(callback: () => void, delayMs: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
}

/** The clock of the running platform; reads the globals on every call so fake timers apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
}
