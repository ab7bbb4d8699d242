import { JovProtocolException } from '../errors'

export const maxStructureNodes = 500_000
export const maxStructureDepth = 64
export const maxListRows = 100_000

/**
 * Walks a decoded reply depth first: more than 500,000 values or any value below level 64 (the
 * reply itself is level 0) fails. Byte blocks count as one leaf.
 */
export function checkStructure(value: unknown, endpoint: string): void {
  const values: unknown[] = [value]
  const depths: number[] = [0]
  let nodes = 0
  while (values.length > 0) {
    const current = values.pop()
    const depth = depths.pop() ?? 0
    nodes++
    if (nodes > maxStructureNodes || depth > maxStructureDepth) {
      throw new JovProtocolException(`${endpoint}: decoded structure budget exceeded`)
    }
    if (typeof current !== 'object' || current === null || current instanceof Uint8Array) continue
    const children = Array.isArray(current) ? current : Object.values(current)
    for (const child of children) {
      values.push(child)
      depths.push(depth + 1)
    }
  }
}

/** Fails when a list or map of rows holds more than 100,000 entries. */
export function checkRows(count: number, endpoint: string): void {
  if (count > maxListRows) throw new JovProtocolException(`${endpoint}: row budget exceeded`)
}
