// What a plugin view sends to its plugin: an action the view declares, with its arguments,
// what raised it and where.

export type PluginActionSource = 'button' | 'row' | 'option' | 'confirm' | 'change' | 'submit'

export type PluginActionArgs = ReadonlyMap<string, unknown>

/** Plain JSON equality: maps (Map or plain objects) by entries, lists in order, the rest by value. */
export function samePluginJson(a: unknown, b: unknown): boolean {
  if (a === b) return true
  const ea = entriesOf(a)
  const eb = entriesOf(b)
  if (ea !== null || eb !== null) {
    if (ea === null || eb === null || ea.size !== eb.size) return false
    for (const [key, value] of ea) {
      if (!eb.has(key) || !samePluginJson(value, eb.get(key))) return false
    }
    return true
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
    return a.every((value, index) => samePluginJson(value, b[index]))
  }
  return false
}

function entriesOf(value: unknown): ReadonlyMap<string, unknown> | null {
  if (value instanceof Map) return value as ReadonlyMap<string, unknown>
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  return new Map(Object.entries(value))
}

export class PluginAction {
  constructor(
    readonly id: string,
    readonly args: PluginActionArgs,
    readonly source: PluginActionSource,
    readonly origin: string,
    /** Milliseconds since the epoch of the user gesture behind it. */
    readonly rootGestureAt: number | null = null,
  ) {
    Object.freeze(this)
  }

  withGestureAt(at: number): PluginAction {
    return new PluginAction(this.id, this.args, this.source, this.origin, at)
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PluginAction &&
      other.id === this.id &&
      other.source === this.source &&
      other.origin === this.origin &&
      other.rootGestureAt === this.rootGestureAt &&
      samePluginJson(this.args, other.args)
    )
  }

  /** For logs. */
  toString(): string {
    return `PluginAction(${this.id}, ${JSON.stringify(Object.fromEntries(this.args))}, ${this.source}, ${this.origin})`
  }
}

/** Arguments: a copy of `base` with `extra` written over it. */
export function pluginArgs(base: PluginActionArgs, extra: Record<string, unknown> = {}): PluginActionArgs {
  const args = new Map(base)
  for (const [key, value] of Object.entries(extra)) args.set(key, value)
  return args
}

/** The send callback of a plugin view: true when the plugin took the action. */
export type PluginActionHandler = (action: PluginAction) => Promise<boolean>
