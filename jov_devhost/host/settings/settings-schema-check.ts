/*
 * Decides whether a value may be written at a path inside a schema, answering with a message or
 * null. The schema is either one nested node or a table of nodes under "refs", and a resolver
 * built per call hides that difference from the other functions. The path is walked one key at a
 * time, with wrapper nodes peeled off at each step, and the node it ends on is compared with the
 * value by type. What the walk cannot place or the comparison does not know passes, so null means
 * that nothing objected.
 */
import { isObject } from '../sessions/session-endpoints'
import type { WireObject } from '../sessions/sessions'

// The engine's own check of a written value against the namespace schema, with the engine's
// message shapes. Only the constraints the stand-in's schemas use are checked.

type Node = WireObject

function resolver(schema: unknown): (ref: unknown) => Node | null {
  if (isObject(schema) && isObject(schema.refs)) {
    const refs = schema.refs as WireObject
    return (ref) => {
      if (isObject(ref)) return ref as Node
      if (typeof ref === 'string' && isObject(refs[ref])) return refs[ref] as Node
      return null
    }
  }
  return (ref) => (isObject(ref) ? (ref as Node) : null)
}

function rootOf(schema: unknown): unknown {
  return isObject(schema) && isObject(schema.refs) ? schema.uid : schema
}

/**
 * Eight steps bound the walk, so wrappers that refer to each other cannot loop forever. A node
 * still wrapped after that is returned as it is and passes in check's default case.
 */
function unwrap(node: Node | null, resolve: (ref: unknown) => Node | null): Node | null {
  let current = node
  for (let step = 0; step < 8 && current !== null; step++) {
    if (current.type !== 'lazy' && current.type !== 'transform') break
    current = resolve(current.inner)
  }
  return current
}

/**
 * Arrays and dicts have one inner node for all entries, so the key is not looked at: "0" and "7"
 * reach the same node. A tuple picks by position, and an index past its end resolves to null.
 */
function childOf(node: Node, key: string, resolve: (ref: unknown) => Node | null): Node | null {
  if (node.type === 'object' && isObject(node.dict)) return resolve((node.dict as WireObject)[key])
  if (node.type === 'array' || node.type === 'dict') return resolve(node.inner)
  if (node.type === 'tuple' && Array.isArray(node.list) && /^\d+$/.test(key))
    return resolve(node.list[Number(key)])
  return null
}

/** The engine's message for a value the schema refuses at `path`, or null when it passes. */
export function settingProblem(schema: unknown, path: readonly string[], value: unknown): string | null {
  const resolve = resolver(schema)
  let node = unwrap(resolve(rootOf(schema)), resolve)
  for (const key of path) {
    if (node === null) return null
    node = unwrap(childOf(node, key, resolve), resolve)
  }
  return node === null ? null : check(node, value, resolve, 0)
}

function check(
  node: Node,
  value: unknown,
  resolve: (ref: unknown) => Node | null,
  depth: number,
): string | null {
  // Array nesting is what raises the depth, so a schema that contains itself stops here and deeper
  // items pass.
  if (depth > 16) return null
  const meta = isObject(node.meta) ? (node.meta as WireObject) : {}
  switch (node.type) {
    case 'number': {
      if (typeof value !== 'number' || !Number.isFinite(value)) return 'expected number'
      if (typeof meta.min === 'number' && value < meta.min) return `expected number >= ${meta.min}`
      if (typeof meta.max === 'number' && value > meta.max) return `expected number <= ${meta.max}`
      if (typeof meta.step === 'number' && meta.step > 0) {
        // Steps count from the minimum: with min 1 and step 0.5, 2.5 gives 3 steps and passes,
        // while 2.25 gives 2.5 and is refused. The tolerance absorbs floating-point error such as
        // 0.3 / 0.1 = 2.9999999999999996.
        const base = typeof meta.min === 'number' ? meta.min : 0
        const steps = (value - base) / meta.step
        if (Math.abs(steps - Math.round(steps)) > 1e-9) return `expected multiple of ${meta.step}`
      }
      return null
    }
    case 'string': {
      if (typeof value !== 'string') return 'expected string'
      if (typeof meta.min === 'number' && value.length < meta.min)
        return `expected string length >= ${meta.min}`
      if (typeof meta.max === 'number' && value.length > meta.max)
        return `expected string length <= ${meta.max}`
      const pattern = isObject(meta.pattern) ? (meta.pattern as WireObject) : null
      if (pattern !== null && typeof pattern.source === 'string') {
        const flags = typeof pattern.flags === 'string' ? pattern.flags.replace(/[^imsu]/g, '') : ''
        // An empty string skips the pattern, so only a minimum length can refuse it.
        if (value !== '' && !new RegExp(pattern.source, flags).test(value))
          return `expected string to match regexp ${pattern.source}`
      }
      return null
    }
    case 'boolean':
      return typeof value === 'boolean' ? null : 'expected boolean'
    case 'union': {
      const members = Array.isArray(node.list) ? node.list.map(resolve) : []
      const consts = members.filter((member) => member?.type === 'const')
      // A union is judged only when its members are all constants, by strict equality, so 1 does
      // not match "1". One member of another kind lets the value through.
      if (consts.length === members.length && consts.length > 0) {
        return consts.some((member) => member?.value === value) ? null : 'expected one of the listed values'
      }
      return null
    }
    case 'array': {
      if (!Array.isArray(value)) return 'expected array'
      const inner = unwrap(resolve(node.inner), resolve)
      if (inner === null) return null
      for (const item of value) {
        const problem = check(inner, item, resolve, depth + 1)
        if (problem !== null) return problem
      }
      return null
    }
    default:
      return null
  }
}
