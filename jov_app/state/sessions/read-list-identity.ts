import { sha256Hex } from './sha256-hex'

/** A part of an identity: a text, an integer or nothing. */
export type ReadListIdentityPart = string | number | null

/**
 * Names whose lists a value belongs to: host, route, account, credentials, root and engine
 * installation, folded into one SHA-256 text. Equal by text; never parsed back.
 */
export class ReadListIdentity {
  readonly text: string

  private constructor(text: string) {
    this.text = text
    Object.freeze(this)
  }

  /** The digest of the compact JSON array `[1, ...parts]`. */
  static of(parts: readonly ReadListIdentityPart[]): ReadListIdentity {
    return new ReadListIdentity(sha256Hex(JSON.stringify([1, ...parts])))
  }

  equals(other: ReadListIdentity | null | undefined): boolean {
    return other != null && other.text === this.text
  }

  toString(): string {
    return `ReadListIdentity(${this.text.slice(0, 12)})`
  }
}

/** Two identities, either possibly absent, are the same (two absent ones are). */
export function sameIdentity(a: ReadListIdentity | null, b: ReadListIdentity | null): boolean {
  return a === null ? b === null : a.equals(b)
}
