// The copy of a call's maps and lists taken while the engine opens.
import { VevuduScriptException } from 'jov_vevudu'

// Deeper than any card or policy the app writes; a deeper value is refused.
const heldDepthLimit = 2000

type Container = unknown[] | Map<unknown, unknown> | Record<string, unknown>

interface Level {
  readonly source: object
  readonly entries: readonly (readonly [unknown, unknown])[]
  readonly out: Container
  next: number
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function isContainer(item: unknown): item is object {
  return (
    Array.isArray(item) ||
    item instanceof Map ||
    (typeof item === 'object' && item !== null && isPlainRecord(item))
  )
}

function put(out: Container, key: unknown, value: unknown): void {
  if (Array.isArray(out)) out.push(value)
  else if (out instanceof Map) out.set(key, value)
  // A key from outside must never reach the prototype.
  else
    Object.defineProperty(out, key as string, { value, enumerable: true, writable: true, configurable: true })
}

/**
 * A copy of maps and lists made at call time, so later changes by the caller do not reach the
 * engine. A container that holds itself fails with the cycle message under `operation`. Walked
 * without recursion, so a deep value is refused by name instead of overflowing the stack.
 */
export function heldCopy(value: unknown, operation: string): unknown {
  if (!isContainer(value)) return value
  const path = new Set<object>()
  const open = (source: object): Level => {
    if (path.has(source))
      throw new VevuduScriptException('invalidJson', 'The value contains a cycle.', operation)
    if (path.size >= heldDepthLimit)
      throw new VevuduScriptException('invalidJson', 'The value is nested too deeply.', operation)
    path.add(source)
    if (Array.isArray(source))
      return { source, entries: source.map((v, i) => [i, v] as const), out: [], next: 0 }
    if (source instanceof Map) return { source, entries: [...source], out: new Map(), next: 0 }
    return { source, entries: Object.entries(source), out: {}, next: 0 }
  }
  const root = open(value)
  const stack: Level[] = [root]
  while (stack.length > 0) {
    const level = stack[stack.length - 1] as Level
    if (level.next === level.entries.length) {
      stack.pop()
      path.delete(level.source)
      continue
    }
    const [key, item] = level.entries[level.next] as readonly [unknown, unknown]
    level.next += 1
    if (!isContainer(item)) {
      put(level.out, key, item)
      continue
    }
    const child = open(item)
    put(level.out, key, child.out)
    stack.push(child)
  }
  return root.out
}
