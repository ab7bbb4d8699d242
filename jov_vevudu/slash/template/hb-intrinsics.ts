// The only built-in methods on the value model's prototypes. Anything not installed here reads
// as undefined, so templates cannot reach map, slice, trim or any other host method.

import {
  HbArray,
  HbFixedPattern,
  HbFunction,
  HbObject,
  type HbValue,
  type HbValues,
  hbFail,
  hbNullish,
  hbReflectionError,
  hbText,
} from './hb-values'

function arg(args: readonly HbValue[], i: number): HbValue {
  return i < args.length ? args[i] : undefined
}

/**
 * Turns a script's start argument into an index from 0 to n. With n = 5, -1 gives 4, -9 gives 0, 7
 * gives 5 and NaN gives 0.
 */
function relativeStart(v: HbValues, value: HbValue, n: number): number {
  const f = v.number(value)
  let s: number
  if (Number.isNaN(f)) s = 0
  else if (f === Number.POSITIVE_INFINITY) s = n
  else if (f === Number.NEGATIVE_INFINITY) s = 0
  else s = Math.trunc(f)
  if (s < 0) s = n + s
  return Math.min(Math.max(s, 0), n)
}

/** Expands $$, $&, $` and $' of a replacement template; group references stay as written. */
export function hbReplacement(template: string, s: string, start: number, end: number): string {
  let out = ''
  for (let i = 0; i < template.length; i++) {
    const c = template[i]
    if (c !== '$' || i + 1 >= template.length) {
      out += c
      continue
    }
    const d = template[i + 1]
    if (d === '$') out += '$'
    else if (d === '&') out += s.slice(start, end)
    else if (d === '`') out += s.slice(0, start)
    else if (d === "'") out += s.slice(end)
    else {
      // Only the dollar sign is written and `i` moves by one, so the next pass copies the
      // following character as it is: '$1' stays '$1'.
      out += '$'
      continue
    }
    i++
  }
  return out
}

function leadingWhitespace(s: string): number {
  return s.length - s.trimStart().length
}

function trailingWhitespace(s: string): number {
  return s.length - s.trimEnd().length
}

// The fixed patterns whitespace control uses; none can backtrack badly.
const FIXED_PATTERNS = new Map<string, RegExp>([
  ['[ \\t]+$', /[ \t]+$/],
  ['^[ \\t]*\\r?\\n?', /^[ \t]*\r?\n?/],
])

/**
 * Installs every method through `method`, `accessor` or `objectMethod`. Bodies get the receiver as
 * `self`, which can be any script value, so each one checks the kinds it accepts and calls
 * `hbFail` for those it refuses.
 */
export function installIntrinsics(v: HbValues): void {
  const method = (target: HbObject, key: string, length: number, body: HbFunction['body']): HbFunction => {
    const f = v.function(body, length, false)
    target.define(key, f, false)
    return f
  }
  const accessor = (target: HbObject, key: string, getter: (self: HbValue) => HbValue): void => {
    target.define(key, undefined, false, getter)
  }
  const op = v.objectPrototype
  const fp = v.functionPrototype
  const ap = v.arrayPrototype
  const sp = v.stringPrototype
  const rp = v.regexpPrototype

  // Object prototype
  accessor(op, '__proto__', (self) => {
    // Primitives own no prototype link, so the one for their kind is looked up; null and undefined
    // give undefined.
    if (self instanceof HbObject) return self.proto
    if (typeof self === 'string') return v.stringPrototype
    if (typeof self === 'number') return v.numberPrototype
    if (typeof self === 'boolean') return v.booleanPrototype
    return undefined
  })
  // Kept in a constant because the array `toString` falls back to it when `join` is not a
  // function.
  const objectToString = method(op, 'toString', 0, (self) => {
    if (self instanceof HbFunction) return '[object Function]'
    if (self instanceof HbArray) return '[object Array]'
    if (self === null) return '[object Null]'
    if (self === undefined) return '[object Undefined]'
    if (typeof self === 'string') return '[object String]'
    if (typeof self === 'number') return '[object Number]'
    if (typeof self === 'boolean') return '[object Boolean]'
    return '[object Object]'
  })
  method(op, 'valueOf', 0, (self) => (hbNullish(self) ? hbFail() : self))
  // Goes through the receiver's own `toString` property, so an override also changes this result.
  method(op, 'toLocaleString', 0, (self) => v.method(self, 'toString', []))
  const objectMethod = (key: string, length: number, constructible = false): void => {
    const f = v.function((self, args) => objectIntrinsic(key, self, args), length, constructible)
    op.define(key, f, false)
  }
  // One switch serves all names registered with `objectMethod` below. A new name needs both a case
  // here and a registration, or calling it ends in the plain Error of the default branch.
  const objectIntrinsic = (key: string, self: HbValue, args: readonly HbValue[]): HbValue => {
    switch (key) {
      case 'constructor': {
        const a = arg(args, 0)
        // Returns an argument unchanged, without boxing a primitive, and makes a fresh object only
        // for null or undefined.
        return hbNullish(a) ? v.object() : a
      }
      case 'hasOwnProperty':
        if (hbNullish(self)) return false
        return v.owns(self, v.propertyKey(arg(args, 0)))
      case 'isPrototypeOf': {
        let cur = arg(args, 0)
        while (cur instanceof HbObject) {
          // Steps to the prototype before comparing, so an object is not reported as its own
          // prototype.
          cur = cur.proto
          if (cur === self) return true
        }
        return false
      }
      case 'propertyIsEnumerable': {
        const k = v.propertyKey(arg(args, 0))
        if (self instanceof HbObject) {
          if (self instanceof HbArray && k === 'length') return false
          return self.properties.get(k)?.enumerable === true
        }
        if (typeof self === 'string') return k === 'length' ? false : v.owns(self, k)
        return false
      }
      case '__defineGetter__':
      case '__defineSetter__': {
        if (hbNullish(self)) return hbFail()
        const fn = arg(args, 1)
        if (!(fn instanceof HbFunction)) return hbFail()
        const k = v.propertyKey(arg(args, 0))
        // A primitive receiver passes the checks but has nowhere to keep an accessor, so the call
        // ends without effect.
        if (!(self instanceof HbObject)) return undefined
        if (self.sealed) return hbFail()
        // Reusing the existing record keeps the other half of the pair: defining a setter after a
        // getter leaves the getter in place.
        const own = self.properties.get(k) ?? { value: undefined, enumerable: true }
        if (key === '__defineGetter__') own.scriptGetter = fn
        else own.scriptSetter = fn
        self.properties.set(k, own)
        return undefined
      }
      case '__lookupGetter__':
      case '__lookupSetter__': {
        if (hbNullish(self)) return hbFail()
        const k = v.propertyKey(arg(args, 0))
        let o: HbObject | null =
          self instanceof HbObject
            ? self
            : typeof self === 'string'
              ? v.stringPrototype
              : typeof self === 'number'
                ? v.numberPrototype
                : v.booleanPrototype
        // The nearest object that owns the key ends the search, even when it holds a plain value;
        // then the answer is undefined and accessors further up stay hidden.
        for (; o !== null; o = o.proto) {
          const own = o.properties.get(k)
          if (own === undefined) continue
          if (key === '__lookupSetter__') return own.scriptSetter
          if (own.scriptGetter !== undefined) return own.scriptGetter
          const getter = own.getter
          if (getter === undefined) return undefined
          const wrapper = v.function((receiver) => getter(receiver), 0, false)
          // Storing the wrapper makes repeated lookups return the same function object.
          own.scriptGetter = wrapper
          return wrapper
        }
        return undefined
      }
      default:
        throw new Error('Unknown fixed Object intrinsic')
    }
  }
  // The only one of these that is marked constructible.
  objectMethod('constructor', 1, true)
  objectMethod('__defineGetter__', 2)
  objectMethod('__defineSetter__', 2)
  objectMethod('__lookupGetter__', 1)
  objectMethod('__lookupSetter__', 1)
  objectMethod('hasOwnProperty', 1)
  objectMethod('isPrototypeOf', 1)
  objectMethod('propertyIsEnumerable', 1)

  // Function prototype
  method(fp, 'toString', 0, (self) => {
    // A function's source is refused with its own kind of error, while a receiver that is no
    // function fails in the ordinary way.
    if (self instanceof HbFunction) throw hbReflectionError('Function source text')
    return hbFail()
  })
  method(fp, 'call', 1, (self, args) => {
    if (!(self instanceof HbFunction)) return hbFail()
    return v.invoke(self, arg(args, 0), args.slice(1))
  })
  method(fp, 'apply', 2, (self, args) => {
    if (!(self instanceof HbFunction)) return hbFail()
    const list = arg(args, 1)
    if (hbNullish(list)) return v.invoke(self, arg(args, 0), [])
    if (!(list instanceof HbObject)) return hbFail()
    // Accepts any object with a length and numbered properties, not just arrays; a nullish list
    // means no arguments.
    const n = v._length(v.raw(list, 'length'))
    const values: HbValue[] = []
    for (let i = 0; i < n; i++) {
      v.step()
      values.push(v.raw(list, String(i)))
    }
    return v.invoke(self, arg(args, 0), values)
  })
  accessor(fp, 'caller', () => hbFail())
  accessor(fp, 'arguments', () => hbFail())

  // Array prototype
  method(ap, 'join', 1, (self, args) => {
    if (hbNullish(self)) return hbFail()
    const n = v._length(v.raw(self, 'length'))
    const separator = arg(args, 0) === undefined ? ',' : v.string(arg(args, 0))
    if (self instanceof HbArray) {
      // An array met again while it is still being joined contributes an empty string, which ends
      // the recursion: an array holding 1 and itself joins to '1,'.
      if (v.joining.has(self)) return ''
      v.joining.add(self)
    }
    try {
      let out = ''
      for (let i = 0; i < n; i++) {
        v.step()
        const e = v.raw(self, String(i))
        // The growing text is passed through `hbText` with the budget after every element, not
        // just once at the end.
        out = hbText(v.budget, out + (i > 0 ? separator : '') + (hbNullish(e) ? '' : v.string(e)))
      }
      return out
    } finally {
      // Must also run when an element's conversion throws, or the array would stay marked and
      // every later join of it would give ''.
      if (self instanceof HbArray) v.joining.delete(self)
    }
  })
  method(ap, 'toString', 0, (self) => {
    const j = v.raw(self, 'join')
    if (j instanceof HbFunction) return v.invoke(j, self, [])
    return v.invoke(objectToString, self, [])
  })
  method(ap, 'push', 1, (self, args) => {
    // Works on anything with a length, since it relies only on property reads and writes; the
    // length is written last and returned.
    let n = v._length(v.raw(self, 'length'))
    for (const a of args) {
      v.set(self, n, a)
      n++
    }
    v.set(self, 'length', n)
    return n
  })
  method(ap, 'indexOf', 1, (self, args) => {
    const n = v._length(v.raw(self, 'length'))
    const start = relativeStart(v, arg(args, 1), n)
    for (let k = start; k < n; k++) {
      v.step()
      const key = String(k)
      // Skipping holes keeps a search for undefined from matching an index that does not exist.
      if (!v._has(self, key)) continue
      if (v.strictEqual(v.raw(self, key), arg(args, 0))) return k
    }
    return -1
  })
  method(ap, 'splice', 2, (self, args) => {
    // Splicing 1, 2, 'x' on a, b, c, d gives n = 4, s = 1, d = 2, c = 1: d moves from 3 to 2,
    // index 3 is deleted, 'x' lands at 1 and the length becomes 3, leaving a, x, d.
    const n = v._length(v.raw(self, 'length'))
    const s = relativeStart(v, arg(args, 0), n)
    let d: number
    // No arguments remove nothing, whereas a lone start removes everything from there to the end.
    if (args.length === 0) d = 0
    else if (args.length === 1) d = n - s
    else {
      const f = v.number(args[1])
      if (Number.isNaN(f) || f <= 0) d = 0
      else if (f === Number.POSITIVE_INFINITY) d = n - s
      else d = Math.min(Math.max(Math.trunc(f), 0), n - s)
    }
    const items = args.slice(2)
    const c = items.length
    const removed = v.array([])
    for (let i = 0; i < d; i++) {
      v.step()
      if (v._has(self, String(s + i))) v.set(removed, i, v.raw(self, String(s + i)))
    }
    // Holes are not copied into `removed`, so its length is set explicitly to count trailing ones.
    v.set(removed, 'length', d)
    const move = (from: number, to: number): void => {
      v.step()
      // A hole moves as a hole: the target is deleted instead of being set to undefined.
      if (v._has(self, String(from))) v.set(self, to, v.raw(self, String(from)))
      else v.delete(self, String(to))
    }
    if (c < d) {
      // When shrinking, the tail is moved from its low end upwards so that no element is
      // overwritten before it has been read.
      for (let k = s; k < n - d; k++) move(k + d, k + c)
      for (let k = n - 1; k >= n - d + c; k--) {
        v.step()
        v.delete(self, String(k))
      }
    } else if (c > d) {
      // When growing, the order is reversed for the same reason. Inserting one item at 1 into a, b
      // moves index 1 to 2 first and then frees index 1.
      for (let k = n - d; k > s; k--) move(k + d - 1, k + c - 1)
    }
    items.forEach((item, j) => {
      v.set(self, s + j, item)
    })
    v.set(self, 'length', n - d + c)
    return removed
  })

  // String prototype
  const stringToString = method(sp, 'toString', 0, (self) => (typeof self === 'string' ? self : hbFail()))
  sp.define('valueOf', stringToString, false)
  method(sp, 'split', 2, (self, args) => {
    if (hbNullish(self)) return hbFail()
    const s = v.string(self)
    const sep = arg(args, 0)
    if (sep === undefined) return v.array([s])
    const t = v.string(sep)
    // An empty separator splits into UTF-16 units, so a character outside the basic plane becomes
    // two entries; an empty string gives an empty array.
    if (t === '') return v.array(s === '' ? [] : s.split(''))
    return v.array(s.split(t))
  })
  method(sp, 'replace', 2, (self, args) => {
    if (hbNullish(self)) return hbFail()
    const s = v.string(self)
    const pattern = arg(args, 0)
    const replacement = arg(args, 1)
    let start: number
    let end: number
    // Each branch only finds `start` and `end` of the first match; the shared tail below builds
    // the result. The two whitespace patterns are measured by trimming, so no regular expression
    // runs for them: '  ab' gives 0 and 2.
    if (pattern instanceof HbFixedPattern && pattern.source === '^\\s+') {
      const run = leadingWhitespace(s)
      if (run === 0) return s
      start = 0
      end = run
    } else if (pattern instanceof HbFixedPattern && pattern.source === '\\s+$') {
      const run = trailingWhitespace(s)
      if (run === 0) return s
      start = s.length - run
      end = s.length
    } else if (!(pattern instanceof HbFixedPattern)) {
      const t = v.string(pattern)
      // The replacement is converted before the search, so a failing conversion shows even when
      // nothing matches.
      const text = replacement instanceof HbFunction ? '' : v.string(replacement)
      const at = s.indexOf(t)
      if (at < 0) return s
      start = at
      end = at + t.length
      if (!(replacement instanceof HbFunction)) {
        return hbText(v.budget, s.slice(0, start) + hbReplacement(text, s, start, end) + s.slice(end))
      }
    } else {
      let re = FIXED_PATTERNS.get(pattern.source)
      if (re === undefined) {
        try {
          // Other sources are compiled on each call and not added to the map; one that does not
          // compile becomes a script failure.
          re = new RegExp(pattern.source)
        } catch {
          return hbFail()
        }
      }
      const m = re.exec(s)
      if (m === null) return s
      start = m.index
      end = m.index + m[0].length
    }
    const middle =
      replacement instanceof HbFunction
        ? v.string(v.invoke(replacement, undefined, [s.slice(start, end), start, s]))
        : hbReplacement(v.string(replacement), s, start, end)
    return hbText(v.budget, s.slice(0, start) + middle + s.slice(end))
  })

  // RegExp prototype
  const flagNames = [
    'hasIndices',
    'global',
    'ignoreCase',
    'multiline',
    'dotAll',
    'unicode',
    'unicodeSets',
    'sticky',
  ]
  // Paired by index with `flagNames`, so both lists must keep the same order; `flags` writes its
  // letters in that order too.
  const flagLetters = ['d', 'g', 'i', 'm', 's', 'u', 'v', 'y']
  method(rp, 'toString', 0, (self) => {
    if (!(self instanceof HbObject)) return hbFail()
    return `/${v.string(v.raw(self, 'source'))}/${v.string(v.raw(self, 'flags'))}`
  })
  accessor(rp, 'source', (self) => (self instanceof HbFixedPattern ? self.source : hbFail()))
  accessor(rp, 'flags', (self) => {
    if (!(self instanceof HbObject)) return hbFail()
    let out = ''
    flagNames.forEach((name, i) => {
      const value = v.raw(self, name)
      // Each flag is read as an ordinary property, so a value shadowing the built-in accessor
      // counts.
      if (value instanceof HbObject || v.truthy(value)) out += flagLetters[i]
    })
    return out
  })
  for (const name of flagNames)
    accessor(rp, name, (self) => (self instanceof HbFixedPattern ? false : hbFail()))

  // Number and Boolean prototypes
  for (const [proto, kind] of [
    [v.numberPrototype, 'number'],
    [v.booleanPrototype, 'boolean'],
  ] as const) {
    // The receiver must be a primitive of this prototype's kind; a number method borrowed for a
    // boolean fails.
    method(proto, 'valueOf', 0, (self) => (typeof self === kind ? self : hbFail()))
    method(proto, 'toString', 0, (self) => (typeof self === kind ? v.string(self) : hbFail()))
  }
}
