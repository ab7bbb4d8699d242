// Family arguments are compared by structure: plain records and arrays by their contents
// (record key order ignored, undefined fields treated as absent), dates by time, and every
// other object (class instances, clients, functions) by identity. The canonical text below
// is the entry's key; identities are numbered through a WeakMap so no key holds its object.

const objectIds = new WeakMap<object, number>()
const symbolIds = new Map<symbol, number>()
let nextId = 1

/** The canonical key text of a family argument; equal texts mean the same family member. */
export function familyKey(value: unknown): string {
  return keyOf(value, new Set())
}

function keyOf(value: unknown, path: Set<object>): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value)
    case 'number':
      return Object.is(value, -0) ? '0' : String(value)
    case 'bigint':
      return `${value}n`
    case 'boolean':
      return value ? 'true' : 'false'
    case 'undefined':
      return 'undefined'
    case 'symbol':
      return `@${idOfSymbol(value)}`
    case 'function':
      return `#${idOf(value)}`
  }
  if (value === null) return 'null'
  const object = value as object
  if (Array.isArray(object))
    return enter(object, path, () => `[${object.map((x) => keyOf(x, path)).join(',')}]`)
  if (object instanceof Date) return `date(${object.getTime()})`
  const proto = Object.getPrototypeOf(object)
  if (proto !== Object.prototype && proto !== null) return `#${idOf(object)}`
  return enter(object, path, () => {
    const record = object as Record<string, unknown>
    const fields = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${keyOf(record[key], path)}`)
    return `{${fields.join(',')}}`
  })
}

function enter(object: object, path: Set<object>, describe: () => string): string {
  if (path.has(object)) throw new Error('A family argument must not contain itself')
  path.add(object)
  try {
    return describe()
  } finally {
    path.delete(object)
  }
}

function idOf(object: object): number {
  let id = objectIds.get(object)
  if (id === undefined) {
    id = nextId++
    objectIds.set(object, id)
  }
  return id
}

function idOfSymbol(symbol: symbol): number {
  let id = symbolIds.get(symbol)
  if (id === undefined) {
    id = nextId++
    symbolIds.set(symbol, id)
  }
  return id
}
