/** The kinds of host the app can be on, in their fixed order; the names are stored in JSON. */
export type HostKind = 'local' | 'ssh' | 'relay' | 'hub'

/**
 * Names one host: this phone, a saved SSH host, a relay host or a hub host. Two references
 * are the same host when kind and id agree; `name` is only for display and never part of
 * identity, so a renamed host keeps its per-host state.
 */
export class HostRef {
  /** This phone. */
  static readonly local: HostRef = new HostRef('local', 'local')

  readonly kind: HostKind
  readonly id: string
  /** A display name; only relay references keep one when read back from JSON. */
  readonly name: string | null

  constructor(kind: HostKind, id: string, name: string | null = null) {
    this.kind = kind
    this.id = id
    this.name = name
    Object.freeze(this)
  }

  /** Same host: kind and id equal; the name does not count. */
  equals(other: HostRef | null | undefined): boolean {
    return other != null && other.kind === this.kind && other.id === this.id
  }

  /** Same host and same display name. */
  sameAs(other: HostRef | null | undefined): boolean {
    return this.equals(other) && other?.name === this.name
  }

  /** The JSON text of the reference: keys "kind", "id" and "name" (only when there is one), in that order. */
  encode(): string {
    return JSON.stringify(this.toJSON())
  }

  toJSON(): { kind: HostKind; id: string; name?: string } {
    return this.name === null
      ? { kind: this.kind, id: this.id }
      : { kind: this.kind, id: this.id, name: this.name }
  }

  toString(): string {
    return `HostRef(${this.kind}:${this.id})`
  }

  /**
   * Reads a stored reference. Never throws: anything unreadable, an empty id or an unknown
   * kind gives this phone. SSH and hub references drop a stored name; relay keeps it.
   */
  static decode(text: string | null | undefined): HostRef {
    if (text == null || text === '') return HostRef.local
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return HostRef.local
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return HostRef.local
    const id = ownField(value, 'id')
    if (typeof id !== 'string' || id === '') return HostRef.local
    switch (ownField(value, 'kind')) {
      case 'ssh':
        return new HostRef('ssh', id)
      case 'hub':
        return new HostRef('hub', id)
      case 'relay': {
        const name = ownField(value, 'name')
        return new HostRef('relay', id, typeof name === 'string' ? name : null)
      }
      default:
        return HostRef.local
    }
  }
}

/** The family key of a host reference: equal for the same host whatever its display name. */
export function hostFamilyKey(host: HostRef): readonly [HostKind, string] {
  return [host.kind, host.id]
}

function ownField(record: object, key: string): unknown {
  return Object.hasOwn(record, key) ? Reflect.get(record, key) : undefined
}
