// A read-only list of macro messages over a turn's history nodes, built lazily per position.
import { VevuduException } from '../../errors/vevudu-exception'
import type { MacroMessage } from '../../macros/macro-context'
import type { StoredNode } from '../../store/stored-records'

/** Writing to the history view is refused. */
export class MacroHistoryReadOnlyError extends VevuduException {
  /**
   * This narrows the inherited name to one literal, so a caught error can be told apart by its
   * name as well as by its code.
   */
  override readonly name = 'MacroHistoryReadOnlyError'
  declare readonly code: 'macro_history_read_only'
  constructor() {
    super('macro_history_read_only', 'Macro history is read-only.')
  }
}

function toMacroMessage(node: StoredNode): MacroMessage {
  const m = node.message
  return {
    text: m.text,
    isUser: m.role === 'user',
    isSystem: m.hidden || m.role === 'system' || node.original.is_system === true,
    swipeId: m.siblingIndex,
    swipeCount: m.siblingCount,
    sentAt: m.at,
  }
}

/**
 * Matches index keys in canonical form only: "0" and "12" match, while "01", "-1" and "1.5" fall
 * through to the empty target.
 */
const INDEX = /^(?:0|[1-9]\d*)$/

/**
 * The history macros read. The node list is shared with the turn and may have entries
 * replaced; a message is rebuilt only when its node object changed.
 */
export function macroHistoryView(nodes: readonly StoredNode[]): readonly MacroMessage[] {
  const cache: ({ node: StoredNode; message: MacroMessage } | undefined)[] = []
  const read = (i: number): MacroMessage => {
    if (i < 0 || i >= nodes.length) throw new RangeError(`Index out of range: ${i}`)
    // A shrunken list drops the cached entries past its new end.
    if (cache.length !== nodes.length) cache.length = nodes.length
    const node = nodes[i] as StoredNode
    const hit = cache[i]
    // The test is object identity, so a node edited in place would keep serving its old message;
    // changes must arrive as a new node object.
    if (hit && hit.node === node) return hit.message
    const message = toMacroMessage(node)
    cache[i] = { node, message }
    return message
  }
  // Stays empty for good, as every write trap throws; it is a real array so that Array.isArray and
  // the inherited array methods work on the view.
  const target: MacroMessage[] = []
  return new Proxy(target, {
    get(t, key, receiver) {
      if (key === 'length') return nodes.length
      if (typeof key === 'string' && INDEX.test(key)) {
        const i = Number(key)
        // Reading past the end gives undefined, as with a plain array, instead of the RangeError
        // from read.
        return i < nodes.length ? read(i) : undefined
      }
      return Reflect.get(t, key, receiver)
    },
    has(t, key) {
      if (typeof key === 'string' && INDEX.test(key)) return Number(key) < nodes.length
      return Reflect.has(t, key)
    },
    set() {
      throw new MacroHistoryReadOnlyError()
    },
    defineProperty() {
      throw new MacroHistoryReadOnlyError()
    },
    deleteProperty() {
      throw new MacroHistoryReadOnlyError()
    },
    ownKeys(t) {
      // The target's own keys add "length", which a proxy must report because it is not
      // configurable on an array.
      return [...Array.from({ length: nodes.length }, (_, i) => String(i)), ...Reflect.ownKeys(t)]
    },
    getOwnPropertyDescriptor(t, key) {
      if (typeof key === 'string' && INDEX.test(key) && Number(key) < nodes.length) {
        // The target lacks this index, so the proxy rules demand configurable: true here; false
        // would throw a TypeError.
        return { value: read(Number(key)), writable: false, enumerable: true, configurable: true }
      }
      return Reflect.getOwnPropertyDescriptor(t, key)
    },
  })
}
