// The page's timers, passed in so a test runs them by hand and a module can show it cleared its own.

export interface PageTimers {
  setTimeout(run: () => void, delayMs: number): number
  clearTimeout(id: number | undefined): void
}

/** The page's own window timers, looked up at each use as a bare call would. */
export const pageTimers: PageTimers = {
  setTimeout: (run, delayMs) => window.setTimeout(run, delayMs),
  clearTimeout: (id) => window.clearTimeout(id),
}
