// Globals one script shares with the others (`initializeGlobal`), which another may wait for.

export interface PageGlobals {
  /** Puts `value` on the window under `name` and wakes whoever waits for it. */
  initialize(name: unknown, value: unknown): void
}

export function pageGlobals(
  offer: (name: string, value: unknown) => void,
  win: Window = window,
): PageGlobals {
  const globals = new Map<unknown, unknown>()
  const waiters = new Map<unknown, ((value: unknown) => void)[]>()
  const initialize = (name: unknown, value: unknown) => {
    globals.set(name, value)
    Reflect.set(win, String(name), value)
    for (const wake of waiters.get(name) || []) wake(value)
    waiters.delete(name)
  }
  offer('initializeGlobal', initialize)
  offer('waitGlobalInitialized', (name: unknown) => {
    if (globals.has(name)) return Promise.resolve(globals.get(name))
    return new Promise((resolve) => {
      waiters.set(name, (waiters.get(name) || []).concat([resolve]))
    })
  })
  // Libraries the card loaded before the runtime (zod, YAML) are globals every script may wait for.
  for (const name of ['z', 'YAML']) {
    const value: unknown = Reflect.get(win, name)
    if (value) initialize(name, value)
  }
  return { initialize }
}
