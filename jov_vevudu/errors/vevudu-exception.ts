/**
 * The error family of the role-play engine. Every failure it throws on purpose carries a stable
 * `code` of its kind, closed per family; callers branch on the class or the code, never on the
 * message, which is for logs (and, for the stored Chinese texts, for a Chinese screen).
 */
export abstract class VevuduException extends Error {
  /** The kind of failure, stable across releases. */
  declare readonly code: string

  constructor(code: string, message: string, options?: { readonly cause?: unknown }) {
    super(message, options)
    defineVevuduCode(this, code)
  }
}

/**
 * Gives `error` the family's code. Not enumerable, so a failure still compares by class and
 * message; the worker wire carries it.
 */
export function defineVevuduCode(error: Error, code: string): void {
  Object.defineProperty(error, 'code', { value: code, configurable: true, writable: true })
}
