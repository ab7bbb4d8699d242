const inspectSymbol = Symbol.for('nodejs.util.inspect.custom')

/** The engine's auth cookie. Its text forms never show the value. */
export class JovCookie {
  readonly name: string
  readonly value: string
  /** The authority the cookie was issued for. */
  readonly authority: string
  readonly expiresAt: Date | null

  constructor(name: string, value: string, authority: string, expiresAt: Date | null = null) {
    this.name = name
    this.value = value
    this.authority = authority
    this.expiresAt = expiresAt
  }

  /** `name=value`, for the `cookie` request header. */
  get header(): string {
    return `${this.name}=${this.value}`
  }

  /** False without an expiry; otherwise whether `time` is not before it. */
  isExpiredAt(time: Date): boolean {
    return this.expiresAt !== null && time.getTime() >= this.expiresAt.getTime()
  }

  /** For storage; `expiresAt` in epoch milliseconds, only when known. */
  toJson(): { name: string; value: string; authority: string; expiresAt?: number } {
    const json: { name: string; value: string; authority: string; expiresAt?: number } = {
      name: this.name,
      value: this.value,
      authority: this.authority,
    }
    if (this.expiresAt !== null) json.expiresAt = this.expiresAt.getTime()
    return json
  }

  toString(): string {
    return `JovCookie(${this.name} for ${this.authority}, expires ${this.expiresAt?.toISOString() ?? 'null'})`
  }

  // Node's inspector would otherwise print the value field.
  [inspectSymbol](): string {
    return this.toString()
  }
}

/**
 * Reads one `set-cookie` value: `name=value` first (a name must not be empty), then
 * attributes; Max-Age wins over Expires whatever their order. Null when there is no cookie.
 */
export function parseSetCookie(header: string, authority: string, now: number): JovCookie | null {
  const [first = '', ...attributes] = header.split(';')
  const at = first.indexOf('=')
  if (at < 1) return null
  const name = first.slice(0, at).trim()
  const value = first.slice(at + 1).trim()
  let expiresAt: Date | null = null
  let fromMaxAge = false
  for (const piece of attributes) {
    const eq = piece.indexOf('=')
    const key = (eq < 0 ? piece : piece.slice(0, eq)).trim().toLowerCase()
    const text = eq < 0 ? '' : piece.slice(eq + 1).trim()
    if (key === 'max-age') {
      if (/^[-+]?\d+$/.test(text)) {
        expiresAt = new Date(now + Number.parseInt(text, 10) * 1000)
        fromMaxAge = true
      }
    } else if (key === 'expires' && expiresAt === null && !fromMaxAge) {
      const time = Date.parse(text)
      if (!Number.isNaN(time)) expiresAt = new Date(time)
    }
  }
  return new JovCookie(name, value, authority, expiresAt)
}
