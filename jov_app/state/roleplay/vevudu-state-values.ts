// How a card's state values read on the stage: their text, the form a card's schema asks for
// ("x-jov-show") and the pieces those forms draw.

/** The form a card's schema asks a state value to be shown in. */
export type VevuduStateShow = 'bar' | 'number' | 'tags' | 'inventory' | 'list' | 'line'

type JsonMap = Readonly<Record<string, unknown>>

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function own(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined
}

/** The segments of a JSON pointer, unescaped; "" has none. */
export function vevuduPointerSegments(path: string): readonly string[] {
  if (path === '') return []
  return path
    .slice(1)
    .split('/')
    .map((segment) => segment.replaceAll('~1', '/').replaceAll('~0', '~'))
}

/** A key as one segment of a JSON pointer. */
export function vevuduPointerEscape(key: string): string {
  return key.replaceAll('~', '~0').replaceAll('/', '~1')
}

/** The sub-schema at a JSON-pointer path; null when a step is missing. */
export function vevuduStateSchemaAt(schema: unknown, path: string): JsonMap | null {
  if (!isMap(schema)) return null
  let current: unknown = schema
  for (const segment of vevuduPointerSegments(path)) {
    if (!isMap(current)) return null
    const properties = own(current, 'properties')
    const items = own(current, 'items')
    const additional = own(current, 'additionalProperties')
    if (isMap(properties) && Object.hasOwn(properties, segment)) current = properties[segment]
    else if (/^\d+$/.test(segment) && isMap(items)) current = items
    else if (isMap(additional)) current = additional
    else return null
  }
  return isMap(current) ? current : null
}

export interface VevuduStateRange {
  readonly minimum: number
  readonly maximum: number
}

/** The schema's range when its maximum lies above its minimum (0 when it has none). */
export function vevuduStateRange(schema: unknown): VevuduStateRange | null {
  if (!isMap(schema)) return null
  const maximum = own(schema, 'maximum')
  const low = own(schema, 'minimum')
  const minimum = typeof low === 'number' ? low : 0
  return typeof maximum === 'number' && maximum > minimum ? { minimum, maximum } : null
}

/** Where a value lies within a range, 0 to 1. */
export function vevuduStateFraction(value: number, range: VevuduStateRange): number {
  const fraction = (value - range.minimum) / (range.maximum - range.minimum)
  return Math.min(1, Math.max(0, fraction))
}

/** The form the schema asks for at a path, when it fits the value. */
export function vevuduStateShow(schema: unknown, path: string, value: unknown): VevuduStateShow | null {
  const at = vevuduStateSchemaAt(schema, path)
  if (at === null) return null
  const show = own(at, 'x-jov-show')
  const number = typeof value === 'number'
  const list = Array.isArray(value)
  switch (show) {
    case 'bar':
      return number && vevuduStateRange(at) !== null ? 'bar' : null
    case 'number':
      return number ? 'number' : null
    case 'tags':
      return list ? 'tags' : null
    case 'inventory':
    case 'list':
      return list || isMap(value) ? show : null
    case 'line':
      return 'line'
    default:
      return null
  }
}

/** A value as text: a string as it is, a list of strings joined, anything else as JSON. */
export function vevuduStateText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null || value === undefined) return 'null'
  if (Array.isArray(value) && value.length > 0 && value.every((item) => typeof item === 'string'))
    return value.join('\u3001')
  return JSON.stringify(value) ?? 'null'
}

/** A value on one line: the texts of a map's values or a list's elements joined by " · ". */
export function vevuduStateLine(value: unknown): string {
  if (isMap(value))
    return Object.values(value)
      .filter((item) => item !== null && item !== undefined)
      .map(vevuduStateText)
      .join(' \u00b7 ')
  if (Array.isArray(value)) return value.map(vevuduStateText).join(' \u00b7 ')
  return vevuduStateText(value)
}

const lineOrText = (value: unknown) => (isMap(value) ? vevuduStateLine(value) : vevuduStateText(value))

/** A list's or a map's entries as lines; nothing for any other value. */
export function vevuduStateEntries(value: unknown): readonly string[] {
  if (Array.isArray(value)) return value.map(lineOrText)
  if (isMap(value)) return Object.entries(value).map(([key, item]) => `${key}\uff1a${lineOrText(item)}`)
  return []
}

/** One good of an inventory: its name and, when the value gives one, its count. */
export interface VevuduStateGood {
  readonly count: number | null
  readonly name: string
}

const nameKeys = ['name', 'item', 'title', 'label', '名称', '名字', '物品'] as const
const countKeys = ['count', 'qty', 'quantity', 'amount', 'num', '数量'] as const

function countOf(map: JsonMap): number | null {
  for (const key of countKeys) {
    const value = own(map, key)
    if (typeof value === 'number') return value
  }
  return null
}

/** The goods an inventory value holds. */
export function vevuduStateGoods(value: unknown): readonly VevuduStateGood[] {
  if (Array.isArray(value))
    return value.map((item) => {
      if (!isMap(item)) return { count: null, name: vevuduStateText(item) }
      for (const key of nameKeys) {
        const name = own(item, key)
        if (typeof name === 'string' && name !== '') return { count: countOf(item), name }
      }
      return { count: null, name: vevuduStateLine(item) }
    })
  if (isMap(value))
    return Object.entries(value).map(([key, item]) => {
      if (typeof item === 'number') return { count: item, name: key }
      if (isMap(item)) return { count: countOf(item), name: key }
      if (item === null || item === undefined || item === true) return { count: null, name: key }
      return { count: null, name: `${key}\uff1a${vevuduStateText(item)}` }
    })
  return []
}
