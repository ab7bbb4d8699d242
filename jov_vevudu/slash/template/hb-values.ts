// The script-like values templates run on. None of them is a host object: every object is an
// HbObject whose properties live in a Map, so no template key can reach a JavaScript prototype.

import { VevuduException } from '../../errors/vevudu-exception'
import { toArrayIndex, toNumber } from '../../macros/macro-values'
import { VevuduScriptException } from '../script-exception'

/**
 * `template_budget` marks a run that used up its calls; every other fault raised here, including
 * too much depth or text, uses `template_fault`.
 */
export type HbFaultCode = 'template_fault' | 'template_budget'

/** The template engine's one failure; it carries no message on purpose. */
export class HbFault extends VevuduException {
  override readonly name: string = 'HbFault'
  /**
   * `declare` narrows the type without emitting a field, which could otherwise overwrite what the
   * base constructor stored.
   */
  declare readonly code: HbFaultCode
  constructor(code: HbFaultCode = 'template_fault') {
    super(code, '')
  }
}

/**
 * The `never` return type lets a bare `if (...) hbFail()` narrow the types of the lines after it.
 */
export function hbFail(): never {
  throw new HbFault()
}

/** The call budget ran out: the template may be sound, but it is more work than one run is given. */
export class HbBudgetExceeded extends HbFault {
  override readonly name = 'HbBudgetExceeded'
  constructor() {
    super('template_budget')
  }
}

/**
 * Functions, arrays and patterns are all HbObject subclasses, so `instanceof HbObject` separates
 * them from primitives.
 */
export type HbValue = undefined | null | boolean | number | string | HbObject

export type HbBody = (self: HbValue, args: readonly HbValue[]) => HbValue
/**
 * Native getters are run directly by `raw`, not through `invoke`, so they cost no depth or calls
 * themselves.
 */
export type HbGetter = (self: HbValue) => HbValue

/**
 * One property entry. On reading, `scriptGetter` wins, then a lone `scriptSetter` gives undefined,
 * then `getter` runs, and only then does `value` count.
 */
export interface HbOwn {
  value: HbValue
  enumerable: boolean
  getter?: HbGetter
  scriptGetter?: HbFunction
  scriptSetter?: HbFunction
}

export class HbObject {
  /**
   * Sealing stops new keys, removal of existing ones and a change of prototype through `set` and
   * `delete`; an existing plain value can still be assigned.
   */
  sealed = false
  /**
   * The Map keeps insertion order, which `keys` relies on for names that are not array indices.
   */
  readonly properties = new Map<string, HbOwn>()
  constructor(public proto: HbObject | null) {}

  /**
   * Writes the entry directly: it replaces an existing one, runs no setter, ignores `sealed` and
   * does not adjust an array's length. Use `HbValues.set` for script assignments.
   */
  define(key: string, value: HbValue, enumerable = true, getter?: HbGetter): void {
    const own: HbOwn = { value, enumerable }
    if (getter !== undefined) own.getter = getter
    this.properties.set(key, own)
  }
}

export class HbArray extends HbObject {
  /**
   * Kept outside `properties`, so reading, writing, deleting and ownership checks each treat
   * 'length' specially and `keys` does not list it. Holes are simply absent entries.
   */
  length = 0
}

export class HbFunction extends HbObject {
  constructor(
    proto: HbObject | null,
    readonly body: HbBody,
  ) {
    super(proto)
  }
}

export class HbFixedPattern extends HbObject {
  constructor(
    proto: HbObject | null,
    readonly source: string,
  ) {
    super(proto)
  }
}

/**
 * Adds no members; it differs from a plain object only by its class.
 */
export class HbContainer extends HbObject {}

export function hbNullish(v: HbValue): v is null | undefined {
  return v === null || v === undefined
}

/** A reflective capability real script has and this backend refuses by name. */
export function hbReflectionError(words: string): VevuduScriptException {
  // `words` begins the message, as in "Function name reflection is not exposed by…". The error is
  // returned, so the caller has to throw it.
  return new VevuduScriptException(
    'unsupportedCapability',
    `${words} is not exposed by the fixed-source Handlebars backend.`,
    'extractMessageBias',
  )
}

/**
 * The largest length `set` accepts for an array.
 */
const MAX_LENGTH = 4294967295
const MAX_SAFE = 9007199254740991

/** Limits that stop a hostile template: call depth, total calls and text size. */
export interface HbBudget {
  /**
   * `depth` rises and falls with nesting, whereas `calls` only grows, so it bounds the total work
   * of everything sharing this budget.
   */
  depth: number
  calls: number
  readonly maxDepth: number
  readonly maxCalls: number
  readonly maxText: number
}

export function hbBudget(): HbBudget {
  // Deep enough for the deepest nesting the parser lets through, well short of the platform stack;
  // enough calls for a flat template of mustaches up to the size bound of message texts.
  return { depth: 0, calls: 0, maxDepth: 400, maxCalls: 1_000_000, maxText: 1 << 20 }
}

export function hbText(budget: HbBudget, text: string): string {
  // Text of exactly `maxText` code units still passes.
  if (text.length > budget.maxText) hbFail()
  return text
}

/** Plain JavaScript ToString of a primitive. */
function primitiveString(v: HbValue): string {
  if (v === null) return 'null'
  if (v === undefined) return 'undefined'
  if (typeof v === 'boolean') return v ? 'true' : 'false'
  if (typeof v === 'number') return String(v)
  if (typeof v === 'string') return v
  // Only an object gets this far; callers must convert it with `primitive` first.
  return hbFail()
}

/** The value model: conversions, property access and operators of the script world. */
export class HbValues {
  readonly budget: HbBudget
  readonly objectPrototype: HbObject
  readonly functionPrototype: HbFunction
  readonly arrayPrototype: HbArray
  readonly stringPrototype: HbObject
  readonly numberPrototype: HbObject
  readonly booleanPrototype: HbObject
  readonly regexpPrototype: HbObject
  readonly joining: Set<HbObject>

  /**
   * With a parent, the new instance shares the budget, prototypes and `joining` set by reference.
   * Calls through either one draw on the same limits, and objects made by one inherit from
   * prototypes the other recognises.
   */
  constructor(parent?: HbValues) {
    if (parent !== undefined) {
      this.budget = parent.budget
      this.objectPrototype = parent.objectPrototype
      this.functionPrototype = parent.functionPrototype
      this.arrayPrototype = parent.arrayPrototype
      this.stringPrototype = parent.stringPrototype
      this.numberPrototype = parent.numberPrototype
      this.booleanPrototype = parent.booleanPrototype
      this.regexpPrototype = parent.regexpPrototype
      this.joining = parent.joining
      return
    }
    this.budget = hbBudget()
    this.joining = new Set()
    // Must come first: it ends the prototype chain with null, and the other prototypes are built
    // on it.
    this.objectPrototype = new HbObject(null)
    this.functionPrototype = new HbFunction(this.objectPrototype, () => undefined)
    // Defined by hand because `function` builds on `functionPrototype`, which has only just been
    // made.
    this.functionPrototype.define('length', 0, false)
    // The getter throws only when the name is read; listing keys or checking ownership does not
    // run it.
    this.functionPrototype.define('name', undefined, false, () => {
      throw hbReflectionError('Function name reflection')
    })
    this.arrayPrototype = new HbArray(this.objectPrototype)
    this.stringPrototype = new HbObject(this.objectPrototype)
    this.numberPrototype = new HbObject(this.objectPrototype)
    this.booleanPrototype = new HbObject(this.objectPrototype)
    this.regexpPrototype = new HbObject(this.objectPrototype)
  }

  // --- conversions ---

  primitive(v: HbValue, stringHint = false): HbValue {
    if (!(v instanceof HbObject)) return v
    // Tries both methods in the order of the hint. A missing method, or one that returns another
    // object, passes the turn to the second; if that fails too, the conversion faults. Lookup and
    // call go through `raw` and `invoke`, so overrides set by a script are honoured and counted.
    for (const name of stringHint ? ['toString', 'valueOf'] : ['valueOf', 'toString']) {
      const m = this.raw(v, name)
      if (m instanceof HbFunction) {
        const r = this.invoke(m, v, [])
        if (!(r instanceof HbObject)) return r
      }
    }
    return hbFail()
  }

  string(v: HbValue): string {
    // With the text hint `toString` is tried first, while `number` and `add` try `valueOf` first.
    return primitiveString(this.primitive(v, true))
  }

  propertyKey(v: HbValue): string {
    if (typeof v === 'string') return v
    // Other keys take their text form, so 1 and '1' name the same property and null names 'null'.
    return this.string(v)
  }

  number(v: HbValue): number {
    const p = this.primitive(v)
    if (p instanceof HbObject) return hbFail()
    return toNumber(p)
  }

  _length(v: HbValue): number {
    // Turns a value into a usable length: NaN and negatives give 0, 2.7 gives 2, and huge values
    // or Infinity stop at `MAX_SAFE`.
    const n = this.number(v)
    if (Number.isNaN(n) || n <= 0) return 0
    if (n >= MAX_SAFE) return MAX_SAFE
    return Math.floor(n)
  }

  truthy(v: HbValue): boolean {
    // Objects are truthy without conversion, so an empty array counts as true here.
    if (v instanceof HbObject) return true
    return !(v === null || v === undefined || v === false || v === '' || v === 0 || Number.isNaN(v))
  }

  // --- property access ---

  private chainStart(target: HbValue): HbObject | null {
    if (target instanceof HbObject) return target
    if (typeof target === 'string') return this.stringPrototype
    if (typeof target === 'number') return this.numberPrototype
    if (typeof target === 'boolean') return this.booleanPrototype
    // Nullish values have no chain, and `findOwn` then finds nothing.
    return null
  }

  private findOwn(start: HbObject | null, k: string): HbOwn | undefined {
    // The nearest entry wins. The walk ends because `set` refuses a prototype that would close a
    // loop.
    for (let o = start; o !== null; o = o.proto) {
      const own = o.properties.get(k)
      if (own !== undefined) return own
    }
    return undefined
  }

  raw(target: HbValue, key: HbValue): HbValue {
    // Checked before the key is converted, so a nullish target faults without running a key's
    // `toString`.
    if (hbNullish(target)) return hbFail()
    const k = this.propertyKey(key)
    if (typeof target === 'string') {
      if (k === 'length') return target.length
      // An index past the end is not an error: for 'abc' and '3' the search moves on to the string
      // prototype.
      const i = toArrayIndex(k)
      if (i !== null && i < target.length) return target[i] as string
    }
    if (target instanceof HbArray && k === 'length') return target.length
    const own = this.findOwn(this.chainStart(target), k)
    if (own === undefined) return undefined
    // The getter receives the value that was read, not the prototype on which the property was
    // found.
    if (own.scriptGetter !== undefined) return this.invoke(own.scriptGetter, target, [])
    if (own.scriptSetter !== undefined && own.getter === undefined) return undefined
    if (own.getter !== undefined) return own.getter(target)
    return own.value
  }

  set(target: HbValue, key: HbValue, value: HbValue): void {
    if (hbNullish(target)) hbFail()
    // Key conversion can run script code, and it happens before primitive targets are refused.
    const k = this.propertyKey(key)
    if (!(target instanceof HbObject)) hbFail()
    if (target instanceof HbArray) {
      if (k === 'length') {
        // The length is converted first, so the text '2' works as 2; fractions, negatives and
        // values above `MAX_LENGTH` fault.
        const n = this.number(value)
        if (!Number.isFinite(n) || n < 0 || !Number.isInteger(n) || n > MAX_LENGTH) hbFail()
        target.length = n
        // Shrinking drops the entries beyond the new end: going from 3 to 1 deletes '1' and '2'.
        // Keys that are not indices stay.
        for (const key of [...target.properties.keys()]) {
          const i = toArrayIndex(key)
          if (i !== null && i >= n) target.properties.delete(key)
        }
        return
      }
      const i = toArrayIndex(k)
      // Writing at or past the end extends the array: index 5 on an empty one gives length 6.
      if (i !== null && i >= target.length) target.length = i + 1
    }
    // Only own entries are consulted, so assigning over an inherited property creates an own one
    // and leaves the prototype untouched.
    const own = target.properties.get(k)
    if (own !== undefined) {
      if (own.scriptSetter !== undefined) {
        this.invoke(own.scriptSetter, target, [value])
        return
      }
      // A getter without a setter makes the property read-only.
      if (own.getter !== undefined || own.scriptGetter !== undefined) hbFail()
      own.value = value
      return
    }
    if (k === '__proto__') {
      // `__proto__` changes the prototype only if the chain reaches `objectPrototype` with no
      // nearer entry of that name. Otherwise, as for an object whose prototype is null, it falls
      // through and becomes an ordinary property.
      for (let o = target.proto; o !== null; o = o.proto) {
        if (o === this.objectPrototype) {
          if (value !== null && !(value instanceof HbObject)) return
          // Walks up from the proposed prototype; meeting the target there means the link would
          // close a loop and make later lookups endless. A null value skips the walk.
          for (let p: HbObject | null = value; p !== null; p = p.proto) if (p === target) hbFail()
          // Assigning the prototype a sealed object already has is allowed, since nothing changes.
          if (target.sealed && target.proto !== value) hbFail()
          target.proto = value
          return
        }
        if (o.properties.has('__proto__')) break
      }
    }
    if (target.sealed) hbFail()
    target.define(k, value)
  }

  delete(target: HbValue, k: string): void {
    if (hbNullish(target)) hbFail()
    if (target instanceof HbObject) {
      if (target instanceof HbArray && k === 'length') hbFail()
      // Removing an absent key succeeds quietly, even on a sealed object.
      if (!target.properties.has(k)) return
      if (target.sealed) hbFail()
      target.properties.delete(k)
      return
    }
    if (typeof target === 'string') {
      const i = toArrayIndex(k)
      // The characters and length of a string are fixed; other keys are not there, so deleting
      // them does nothing.
      if (k === 'length' || (i !== null && i < target.length)) hbFail()
    }
  }

  owns(v: HbValue, k: string): boolean {
    // Ownership is answered without running getters. Array length needs its own case because it is
    // not in the map.
    if (v instanceof HbArray && k === 'length') return true
    if (v instanceof HbObject) return v.properties.has(k)
    if (typeof v === 'string') {
      if (k === 'length') return true
      const i = toArrayIndex(k)
      return i !== null && i < v.length
    }
    return false
  }

  _has(v: HbValue, k: string): boolean {
    if (this.owns(v, k)) return true
    // Inherited properties count for objects only; a string is judged by its characters and
    // length.
    return v instanceof HbObject && this.findOwn(v, k) !== undefined
  }

  _in(v: HbValue, key: HbValue): boolean {
    const k = this.propertyKey(key)
    // Membership tests on primitives fault, unlike `_has`, which answers false or looks at a
    // string's own keys.
    if (!(v instanceof HbObject)) hbFail()
    return this._has(v, k)
  }

  _ownLookup(v: HbValue, key: HbValue): HbValue {
    // Falsy values give undefined instead of a fault, and inherited names stay hidden, because
    // ownership is checked before the read.
    if (this.truthy(v) && this.owns(v, this.propertyKey(key))) return this.raw(v, key)
    return undefined
  }

  keys(v: HbValue): string[] {
    let listed: string[] = []
    if (v instanceof HbObject) {
      for (const [k, own] of v.properties) if (own.enumerable) listed.push(k)
    } else if (typeof v === 'string') {
      listed = Array.from({ length: v.length }, (_, i) => String(i))
    }
    // Array indices come first in numeric order, so '2' precedes '10'; the remaining names follow
    // in insertion order.
    const indices = listed.filter((k) => toArrayIndex(k) !== null)
    indices.sort((a, b) => Number(a) - Number(b))
    return [...indices, ...listed.filter((k) => toArrayIndex(k) === null)]
  }

  extend(target: HbValue, sources: readonly HbValue[]): HbValue {
    for (const source of sources) {
      // Later sources win on equal keys. Reads and writes use `raw` and `set`, so getters and
      // setters run and a sealed target can fault halfway, keeping what was copied so far. A
      // nullish source has no keys and is skipped.
      for (const key of this.keys(source)) this.set(target, key, this.raw(source, key))
    }
    return target
  }

  // --- operators ---

  strictEqual(a: HbValue, b: HbValue): boolean {
    // NaN differs from itself, 0 equals -0, and objects match by identity.
    return a === b
  }

  equal(a: HbValue, b: HbValue): boolean {
    if (typeof a === 'number' && typeof b === 'number') return a === b
    if (a === b) return true
    if (hbNullish(a) && hbNullish(b)) return true
    if (typeof a === 'string' && typeof b === 'string') return false
    // Booleans become numbers first: true against '1' turns into 1 against '1', then 1 against 1.
    if (typeof a === 'boolean') return this.equal(a ? 1 : 0, b)
    if (typeof b === 'boolean') return this.equal(a, b ? 1 : 0)
    if (
      (typeof a === 'string' && typeof b === 'number') ||
      (typeof a === 'number' && typeof b === 'string')
    ) {
      return this.number(a) === this.number(b)
    }
    if (a instanceof HbObject && !(b instanceof HbObject)) {
      // The object is converted only when the other side is not nullish, so comparing with null
      // runs no script code.
      return !hbNullish(b) && this.equal(this.primitive(a), b)
    }
    if (b instanceof HbObject && !(a instanceof HbObject)) {
      return !hbNullish(a) && this.equal(a, this.primitive(b))
    }
    return false
  }

  add(a: HbValue, b: HbValue): string | number {
    // Both operands are converted before either is examined, left first, so script conversions run
    // in that order.
    const pa = this.primitive(a)
    const pb = this.primitive(b)
    if (typeof pa === 'string' || typeof pb === 'string') {
      const left = this.string(pa)
      const right = this.string(pb)
      // Measured before joining, so an oversized text is never built.
      if (left.length + right.length > this.budget.maxText) hbFail()
      return left + right
    }
    return this.number(pa) + this.number(pb)
  }

  // --- functions and objects ---

  function(body: HbBody, length: number, constructible = true, strict = true): HbFunction {
    const f = new HbFunction(this.functionPrototype, body)
    f.define('length', length, false)
    f.define('name', undefined, false, () => {
      throw hbReflectionError('Function name reflection')
    })
    if (!strict) {
      // Non-strict functions own these two names with the value null.
      f.define('caller', null, false)
      f.define('arguments', null, false)
    }
    if (constructible) {
      // Gives a constructible function a `prototype` object whose `constructor` points back at it.
      const prototype = this.object()
      prototype.define('constructor', f, false)
      f.define('prototype', prototype, false)
    }
    return f
  }

  invoke(callee: HbValue, receiver: HbValue, args: readonly HbValue[]): HbValue {
    if (!(callee instanceof HbFunction)) return hbFail()
    const budget = this.budget
    // Both limits are checked before the counters move, so a refused call leaves them unchanged.
    if (budget.depth >= budget.maxDepth) hbFail()
    if (budget.calls >= budget.maxCalls) throw new HbBudgetExceeded()
    budget.depth++
    budget.calls++
    try {
      // Depth is given back even when the body throws; the call count is not, so repeated failures
      // still use up the budget.
      return callee.body(receiver, args)
    } finally {
      budget.depth--
    }
  }

  /** The first match of a fixed pattern in a value's text, replaced by nothing. */
  replaceFixed(value: HbValue, source: string): HbValue {
    const pattern = new HbFixedPattern(this.regexpPrototype, source)
    // The pattern's own `lastIndex` is hidden from `keys`.
    pattern.define('lastIndex', 0, false)
    return this.method(value, 'replace', [pattern, ''])
  }

  /** One level of recursion over script data, bounded like calls. */
  nested<T>(run: () => T): T {
    const budget = this.budget
    if (budget.depth >= budget.maxDepth) hbFail()
    // Charges depth but no call, and gives it back on any exit.
    budget.depth++
    try {
      return run()
    } finally {
      budget.depth--
    }
  }

  /** One unit of loop work, counted against the same budget as calls. */
  step(): void {
    // Counts first and then compares, so exactly `maxCalls` units are allowed in total.
    if (++this.budget.calls > this.budget.maxCalls) throw new HbBudgetExceeded()
  }

  method(receiver: HbValue, key: string, args: readonly HbValue[]): HbValue {
    // A missing method reads as undefined, which `invoke` refuses; a nullish receiver already
    // faults in `raw`.
    return this.invoke(this.raw(receiver, key), receiver, args)
  }

  object(entries?: Iterable<readonly [string, HbValue]>): HbObject {
    const o = new HbObject(this.objectPrototype)
    // `define` stores each entry as it is, so a key named `__proto__` becomes a plain property and
    // does not change the prototype.
    if (entries !== undefined) for (const [k, v] of entries) o.define(k, v)
    return o
  }

  array(values: Iterable<HbValue>): HbArray {
    const a = new HbArray(this.arrayPrototype)
    let i = 0
    for (const v of values) a.define(String(i++), v)
    // `define` does not update the length, so it is set once the values are in.
    a.length = i
    return a
  }

  _arrayValues(a: HbValue): HbValue[] {
    const n = this._length(this.raw(a, 'length'))
    // The text limit also caps the element count, checked before the loop because a sparse array
    // can claim a huge length with few entries.
    if (n > this.budget.maxText) hbFail()
    const out: HbValue[] = []
    for (let i = 0; i < n; i++) {
      this.step()
      // A hole reads as undefined unless a prototype supplies that index, so the result is dense.
      out.push(this.raw(a, String(i)))
    }
    return out
  }

  _concatValues(v: HbValue): HbValue[] {
    // Spreads real arrays by one level; array-like objects and nested arrays stay single values.
    return v instanceof HbArray ? this._arrayValues(v) : [v]
  }
}
