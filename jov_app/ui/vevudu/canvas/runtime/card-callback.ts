// A function a card handed in (an updater, a predicate, a filter), called as a plain call would.

/** Calls `fn` with `args`; a value that is not a function throws the TypeError a bare call would. */
export function callCard(fn: unknown, name: string, ...args: unknown[]): unknown {
  if (typeof fn !== 'function') throw new TypeError(`${name} is not a function`)
  return Reflect.apply(fn, undefined, args)
}

/** Calls the page's own function `name` as it is now on `jov.scripts`, which a card may have replaced. */
export function callOffered(
  scripts: Readonly<Record<string, unknown>>,
  name: string,
  ...args: unknown[]
): unknown {
  return callCard(scripts[name], `scripts.${name}`, ...args)
}
