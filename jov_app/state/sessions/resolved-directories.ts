import { ReadListIdentity } from './read-list-identity'

const maxBases = 32

/**
 * The resolved working directory last seen for each SSH identity base, so an SSH host keeps
 * the identity of the directory it resolved while it is offline. Bounded to 32 bases,
 * dropping the least recently seen.
 */
export class ResolvedDirectories {
  readonly #byBase = new Map<string, string>()

  /**
   * With a connection, records the identity text of its resolved directory (which may be
   * null) for `base`. Returns the text stored for `base`, null when never seen connected.
   */
  observe(base: string, connection: { readonly workingDirectory: string | null } | null): string | null {
    if (connection !== null) {
      const text = ReadListIdentity.of(['resolved-cwd', connection.workingDirectory]).text
      this.#byBase.delete(base)
      this.#byBase.set(base, text)
      while (this.#byBase.size > maxBases) {
        const oldest = this.#byBase.keys().next().value
        if (oldest === undefined) break
        this.#byBase.delete(oldest)
      }
    }
    return this.#byBase.get(base) ?? null
  }

  get size(): number {
    return this.#byBase.size
  }
}
