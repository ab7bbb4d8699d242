// Templates supplied as trees of script objects (a partial whose value has `type` "Program").
// Every node field is read through the value model in the order the Handlebars visitors read
// it, so getters, prototypes and odd node types behave as they would there; every recursion is
// bounded, and nothing here can reach a host object.

import { HbEnvironment, type HbOperand, knownHelpers } from './hb-compiler'
import { HbSpan, hbIsSpace } from './hb-syntax'
import { HbArray, HbFunction, HbObject, type HbValue, type HbValues, hbFail, hbNullish } from './hb-values'

/**
 * Tested ahead of v.truthy where a script object has to count as present whatever v.truthy would
 * answer for it.
 */
const isObject = (v: HbValue): v is HbObject => v instanceof HbObject

// --- validation ---

export function hbValidateInputAst(v: HbValues, value: HbValue): void {
  // Null, undefined and primitives have no fields to check, so they pass here; whether a primitive
  // is acceptable in a given place is left to the node that holds it.
  if (hbNullish(value)) return
  if (!(value instanceof HbObject)) return
  // The nesting bound is what ends a cyclic tree, because no record of visited nodes is kept.
  v.nested(() => {
    if (value instanceof HbFunction) return
    if (value instanceof HbArray) {
      const n = v.number(v.raw(value, 'length'))
      for (let i = 0; i < n; i++) {
        v.step()
        // A hole in an ordinary list is skipped. This differs from `parts` below, where a hole
        // reads as something other than a text and is refused.
        if (v._has(value, String(i))) hbValidateInputAst(v, v.raw(value, String(i)))
      }
      return
    }
    const type = v.raw(value, 'type')
    if (type === 'PathExpression') {
      const depth = v.raw(value, 'depth')
      // 0 and 2 pass; 1.5, -1, NaN, Infinity and the text '1' do not. The type test comes first so
      // that no text is converted to a number.
      if (typeof depth !== 'number' || !Number.isFinite(depth) || depth < 0 || !Number.isInteger(depth))
        hbFail()
      const parts = v.raw(value, 'parts')
      if (!(parts instanceof HbArray)) hbFail()
      const n = v.number(v.raw(parts, 'length'))
      for (let i = 0; i < n; i++) {
        v.step()
        if (typeof v.raw(parts, String(i)) !== 'string') hbFail()
      }
    }
    if (type === 'NumberLiteral') {
      const n = v.raw(value, 'value')
      if (typeof n !== 'number' || !Number.isFinite(n)) hbFail()
    }
    if (type === 'BooleanLiteral' && typeof v.raw(value, 'value') !== 'boolean') hbFail()
    // Runs for the checked types too, so a node hidden in an extra field of a literal or path is
    // still examined. `loc` is left out, so its contents may have any shape.
    for (const key of v.keys(value)) {
      if (key === 'loc') continue
      v.step()
      hbValidateInputAst(v, v.raw(value, key))
    }
  })
}

// --- whitespace control of a supplied tree ---

const VISITOR_NAMES = new Set([
  'Program',
  'BlockStatement',
  'DecoratorBlock',
  'PartialBlockStatement',
  'MustacheStatement',
  'Decorator',
  'PartialStatement',
  'CommentStatement',
  'ContentStatement',
  'PathExpression',
  'StringLiteral',
  'NumberLiteral',
  'BooleanLiteral',
  'UndefinedLiteral',
  'NullLiteral',
  'SubExpression',
  'Hash',
  'HashPair',
  'constructor',
  'accept',
  'acceptArray',
  'acceptKey',
  'acceptRequired',
])

/**
 * Looks just at the run of whitespace touching one end of the text. At the end, 'a\n  ' gives
 * true, while 'a\nb ' gives false because the scan stops at b before it meets the break.
 */
function spaceRunHasBreak(text: string, atEnd: boolean): boolean {
  if (atEnd) {
    for (let i = text.length - 1; i >= 0 && hbIsSpace(text.charCodeAt(i)); i--)
      if (text[i] === '\n') return true
  } else {
    for (let i = 0; i < text.length && hbIsSpace(text.charCodeAt(i)); i++) if (text[i] === '\n') return true
  }
  return false
}

/**
 * Empty text counts as all space, since there is no character to refuse it.
 */
function allSpace(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!hbIsSpace(text.charCodeAt(i))) return false
  return true
}

/**
 * Removes whitespace around tags by rewriting the `value` of content nodes in place. Visits return
 * a strip descriptor, or a falsy value when there is nothing to strip, and the enclosing program
 * acts on it. The root flag lives in `state`, so a second tree given to the same instance is no
 * longer treated as a root.
 */
export class HbRawWhitespace {
  /**
   * Plays the visitor object that node types are looked up on. It is a script object, so a type
   * such as toString finds an inherited member here.
   */
  readonly state: HbObject

  constructor(private readonly v: HbValues) {
    // `parents` and `mutating` sit on the prototype, made anew for each instance. A later write of
    // `parents` to the state itself hides this one.
    const proto = v.object([
      ['parents', v.array([])],
      ['mutating', false],
    ])
    this.state = v.object([['options', v.object()]])
    this.state.proto = proto
  }

  accept(node: HbValue): HbValue {
    const v = this.v
    if (!v.truthy(node)) return undefined
    return v.nested(() => {
      const name = v.propertyKey(v.raw(node, 'type'))
      // A type outside the list passes if the state has a truthy member of that name, inherited
      // ones included. `mutating` is false and is therefore refused.
      if (!VISITOR_NAMES.has(name) && !v.truthy(v.raw(this.state, name))) {
        // The joined text is dropped; the addition matters just for what converting `type` may run
        // before the fault.
        v.add('Unknown type: ', v.raw(node, 'type'))
        return hbFail()
      }
      const current = v.raw(this.state, 'current')
      // The front of `parents` is the nearest enclosing node. The first node has no current one
      // before it, so nothing is pushed for it.
      if (v.truthy(current)) this._unshift(v.raw(this.state, 'parents'), current)
      v.set(this.state, 'current', node)
      // `type` is read a second time, and a getter may answer differently than it did for the
      // check above. The default case of _visit takes whatever comes.
      const result = this._visit(v.propertyKey(v.raw(node, 'type')), node)
      v.set(this.state, 'current', this._shift(v.raw(this.state, 'parents')))
      return result
    })
  }

  private _visit(type: string, node: HbValue): HbValue {
    const v = this.v
    switch (type) {
      case 'Program':
        return this._program(node)
      case 'BlockStatement':
      case 'DecoratorBlock':
      case 'PartialBlockStatement':
        return this._block(node)
      case 'MustacheStatement':
      case 'Decorator':
        return v.raw(node, 'strip')
      case 'PartialStatement':
      case 'CommentStatement': {
        // A partial or comment without `strip` still gets a descriptor, because it may stand alone
        // on its line. A mustache without one returns nothing and leaves its surroundings
        // untouched.
        let strip = v.raw(node, 'strip')
        if (!v.truthy(strip)) strip = v.object()
        return v.object([
          ['inlineStandalone', true],
          ['open', v.raw(strip, 'open')],
          ['close', v.raw(strip, 'close')],
        ])
      }
      case 'ContentStatement':
      case 'PathExpression':
      case 'StringLiteral':
      case 'NumberLiteral':
      case 'BooleanLiteral':
      case 'UndefinedLiteral':
      case 'NullLiteral':
        return undefined
      case 'SubExpression':
        this._required(node, 'path')
        this._acceptArray(v.raw(node, 'params'))
        this.accept(v.raw(node, 'hash'))
        return undefined
      case 'Hash':
        this._acceptArray(v.raw(node, 'pairs'))
        return undefined
      case 'HashPair':
        this._required(node, 'value')
        return undefined
      case 'constructor':
        // Accept shifts from `parents` right after this visit. It finds the new array empty, so
        // `current` becomes undefined and the enclosing nodes are forgotten.
        v.set(this.state, 'parents', v.array([]))
        return undefined
      case 'accept':
        // Visits the same node again, so as long as its type stays `accept` the recursion ends at
        // the nesting bound with a fault.
        return this.accept(node)
      case 'acceptArray':
        this._acceptArray(node)
        return undefined
      case 'acceptKey':
        // The visitor method is called with the node alone. Its name argument is therefore
        // undefined, and as a property key that reads the field called 'undefined'.
        this.accept(v.raw(node, 'undefined'))
        return undefined
      case 'acceptRequired':
        this._required(node, 'undefined')
        return undefined
      default:
        return v.method(this.state, type, [node])
    }
  }

  /**
   * Visits each element and splices out those that are falsy afterwards. For [0, x, null]: 0 goes,
   * length becomes 2 and index 0 is tried again; x stays; null at index 1 goes, and the loop ends
   * with [x].
   */
  private _acceptArray(array: HbValue): void {
    const v = this.v
    let length: HbValue = v.raw(array, 'length')
    for (let i = 0; i < v.number(length); i++) {
      v.step()
      this.accept(v.raw(array, String(i)))
      // Read again after the visit, since visiting may run script code that changes the list.
      const again = v.raw(array, String(i))
      if (!isObject(again) && !v.truthy(again)) {
        v.method(array, 'splice', [i, 1])
        length = v.number(length) - 1
        i--
      }
    }
  }

  private _required(node: HbValue, name: string): void {
    const v = this.v
    this.accept(v.raw(node, name))
    // Accept returns quietly for a falsy node, so absence has to be tested here. The message text
    // is built and dropped, as for an unknown type.
    if (!v.truthy(v.raw(node, name))) {
      v.add(v.add(v.raw(node, 'type'), ' requires '), name)
      hbFail()
    }
  }

  private _unshift(array: HbValue, value: HbValue): void {
    const v = this.v
    if (!(array instanceof HbArray)) hbFail()
    // Moves elements from the back so that none is overwritten before it is copied: [a, b] with c
    // writes b to 2, a to 1, then c to 0.
    for (let i = array.length - 1; i >= 0; i--) {
      v.step()
      v.set(array, i + 1, v.raw(array, String(i)))
    }
    v.set(array, 0, value)
  }

  private _shift(array: HbValue): HbValue {
    const v = this.v
    if (!(array instanceof HbArray)) return hbFail()
    if (array.length === 0) return undefined
    const first = v.raw(array, '0')
    const n = array.length
    for (let i = 1; i < n; i++) {
      v.step()
      v.set(array, i - 1, v.raw(array, String(i)))
    }
    // The loop has moved the elements one place down, leaving a duplicate in the last slot;
    // shortening the array removes it. An empty array returned earlier and keeps its length.
    v.set(array, 'length', n - 1)
    return first
  }

  private isContent(node: HbValue): boolean {
    return this.v.raw(node, 'type') === 'ContentStatement'
  }

  /**
   * Tells whether what precedes a position ends a line. Without an index the position is the end
   * of the body, so the last statement is examined. At the root, 'a\n  ' gives true and 'a ' gives
   * false, while '  ' gives true when nothing stands before it.
   */
  _previous(body: HbValue, index: number | undefined, root: boolean): boolean {
    const v = this.v
    const i = index ?? v.number(v.raw(body, 'length'))
    const prev = v.raw(body, i - 1)
    if (!v.truthy(prev)) return root
    if (!this.isContent(prev)) return false
    // Uses `original` rather than `value`, so stripping already done to this text does not change
    // the answer.
    const original = v.string(v.raw(prev, 'original'))
    if (spaceRunHasBreak(original, true)) return true
    return !v.truthy(v.raw(body, i - 2)) && root && allSpace(original)
  }

  /**
   * Mirror of _previous, looking forward. Without an index it starts from -1, so the first
   * statement of the body is examined.
   */
  _next(body: HbValue, index: number | undefined, root: boolean): boolean {
    const v = this.v
    const i = index ?? -1
    const next = v.raw(body, i + 1)
    if (!v.truthy(next)) return root
    if (!this.isContent(next)) return false
    const original = v.string(v.raw(next, 'original'))
    if (spaceRunHasBreak(original, false)) return true
    return !v.truthy(v.raw(body, i + 2)) && root && allSpace(original)
  }

  /**
   * Strips the start of the content after `index`, or of the first statement without one.
   * `multiple` removes the whole whitespace run, otherwise one line end with the blanks before it:
   * '  \n  b' becomes 'b' or '  b'.
   */
  _omitRight(body: HbValue, index: number | undefined, multiple: boolean): void {
    const v = this.v
    const current = v.raw(body, index === undefined ? 0 : index + 1)
    if (!v.truthy(current) || !this.isContent(current)) return
    // Two standalone tags may both reach the same text. Without this guard '\n\nx' would lose both
    // line breaks instead of one.
    if (!multiple && v.truthy(v.raw(current, 'rightStripped'))) return
    const original = v.raw(current, 'value')
    const value = v.replaceFixed(original, multiple ? '^\\s+' : '^[ \\t]*\\r?\\n?')
    v.set(current, 'value', value)
    v.set(current, 'rightStripped', !v.strictEqual(value, original))
  }

  /**
   * Strips the end of the content before `index`, or of the last statement without one. The narrow
   * form takes blanks and tabs but leaves the line break: 'a\n  ' becomes 'a\n'. The result says
   * whether text was removed, and _program relies on that to set a partial's indent.
   */
  _omitLeft(body: HbValue, index: number | undefined, multiple: boolean): boolean {
    const v = this.v
    const current = v.raw(body, index === undefined ? v.number(v.raw(body, 'length')) - 1 : index - 1)
    if (!v.truthy(current) || !this.isContent(current)) return false
    if (!multiple && v.truthy(v.raw(current, 'leftStripped'))) return false
    const original = v.raw(current, 'value')
    const value = v.replaceFixed(original, multiple ? '\\s+$' : '[ \\t]+$')
    v.set(current, 'value', value)
    const stripped = !v.strictEqual(value, original)
    v.set(current, 'leftStripped', stripped)
    return stripped
  }

  private _program(node: HbValue): HbValue {
    const v = this.v
    // The first program visited on this state is the root; nested ones find the flag set. Only at
    // the root does the edge of the body count as a line edge.
    const isRoot = !v.truthy(v.raw(this.state, 'isRootSeen'))
    v.set(this.state, 'isRootSeen', true)
    const body = v.raw(node, 'body')
    const length = v.raw(body, 'length')
    for (let i = 0; i < v.number(length); i++) {
      v.step()
      const statement = v.raw(body, String(i))
      // Children are stripped inside this call, before the text around the statement is judged.
      const strip = this.accept(statement)
      if (!isObject(strip) && !v.truthy(strip)) continue
      const prev = this._previous(body, i, isRoot)
      const next = this._next(body, i, isRoot)
      const openStandalone = v.truthy(v.raw(strip, 'openStandalone'))
      const closeStandalone = v.truthy(v.raw(strip, 'closeStandalone'))
      const inlineStandalone = v.truthy(v.raw(strip, 'inlineStandalone'))
      const close = v.truthy(v.raw(strip, 'close'))
      const open = v.truthy(v.raw(strip, 'open'))
      if (close) this._omitRight(body, i, true)
      if (open) this._omitLeft(body, i, true)
      if (inlineStandalone && prev && next) {
        this._omitRight(body, i, false)
        if (this._omitLeft(body, i, false) && v.raw(statement, 'type') === 'PartialStatement') {
          // The blanks have just been cut from `value`, so the indent is taken from `original`. In
          // a supplied tree the two fields may disagree; if `original` has no trailing blanks,
          // there is no indent to read and the tree is refused.
          const before = v.string(v.raw(v.raw(body, i - 1), 'original'))
          const indent = /([ \t]+$)/.exec(before)
          if (indent === null) hbFail()
          v.set(statement, 'indent', indent[1] as string)
        }
      }
      // The opening tag has its line to itself: the rest of that line inside the block goes, and
      // so do the blanks before the tag. A block without a program has its text in `inverse`.
      if (openStandalone && prev) {
        const program = v.raw(statement, 'program')
        this._omitRight(
          v.raw(v.truthy(program) ? program : v.raw(statement, 'inverse'), 'body'),
          undefined,
          false,
        )
        this._omitLeft(body, i, false)
      }
      // The same for the closing tag: the line end after it goes, along with the blanks before it,
      // which belong to the inverse if there is one and to the program otherwise.
      if (closeStandalone && next) {
        this._omitRight(body, i, false)
        const inverse = v.raw(statement, 'inverse')
        this._omitLeft(
          v.raw(v.truthy(inverse) ? inverse : v.raw(statement, 'program'), 'body'),
          undefined,
          false,
        )
      }
    }
    return node
  }

  private _block(node: HbValue): HbValue {
    const v = this.v
    // Both branches are processed first, so their own statements have been stripped before this
    // block touches the edges.
    this.accept(v.raw(node, 'program'))
    this.accept(v.raw(node, 'inverse'))
    const program = v.raw(node, 'program')
    const main = v.truthy(program) ? program : v.raw(node, 'inverse')
    // If `program` is missing, the inverse serves as the main body and no inverse remains, which
    // sends the code below to the branch without one.
    const inverse = v.truthy(program) ? v.raw(node, 'inverse') : program
    let first = inverse
    let last = inverse
    // In an else-chain the inverse wraps a nested block. `first` becomes that block's program, the
    // text right after the first else, while the loop walks down to `last`, the branch right
    // before the closing tag.
    if (v.truthy(inverse) && v.truthy(v.raw(inverse, 'chained'))) {
      first = v.raw(v.raw(v.raw(inverse, 'body'), '0'), 'program')
      while (v.truthy(v.raw(last, 'chained'))) {
        v.step()
        const body = v.raw(last, 'body')
        last = v.raw(v.raw(body, v.number(v.raw(body, 'length')) - 1), 'program')
      }
    }
    const openStrip = v.raw(node, 'openStrip')
    const closeStrip = v.raw(node, 'closeStrip')
    // Describes the block as seen from outside: `open` comes from the opening tag's left side and
    // `close` from the closing tag's right side. The standalone flags look at the text just inside
    // those tags, and _program combines them with the text outside.
    const descriptor = v.object([
      ['open', v.raw(openStrip, 'open')],
      ['close', v.raw(closeStrip, 'close')],
      ['openStandalone', this._next(v.raw(main, 'body'), undefined, false)],
      ['closeStandalone', this._previous(v.raw(v.truthy(first) ? first : main, 'body'), undefined, false)],
    ])
    // From here on the inner sides of the tags are handled, where the affected text lies in the
    // block's own branches.
    if (v.truthy(v.raw(openStrip, 'close'))) this._omitRight(v.raw(main, 'body'), undefined, true)
    if (v.truthy(inverse)) {
      const inverseStrip = v.raw(node, 'inverseStrip')
      if (v.truthy(v.raw(inverseStrip, 'open'))) this._omitLeft(v.raw(main, 'body'), undefined, true)
      if (v.truthy(v.raw(inverseStrip, 'close'))) this._omitRight(v.raw(first, 'body'), undefined, true)
      if (v.truthy(v.raw(closeStrip, 'open'))) this._omitLeft(v.raw(last, 'body'), undefined, true)
      // An else alone on its line loses the blanks before it and the line end after it. Both sides
      // must qualify, or neither is changed.
      if (
        this._previous(v.raw(main, 'body'), undefined, false) &&
        this._next(v.raw(first, 'body'), undefined, false)
      ) {
        this._omitLeft(v.raw(main, 'body'), undefined, false)
        this._omitRight(v.raw(first, 'body'), undefined, false)
      }
    } else if (v.truthy(v.raw(closeStrip, 'open'))) {
      this._omitLeft(v.raw(main, 'body'), undefined, true)
    }
    return descriptor
  }
}

// --- the compiler of supplied trees ---

const COMPILER_MEMBERS = new Set([
  'Program',
  'BlockStatement',
  'DecoratorBlock',
  'Decorator',
  'PartialStatement',
  'PartialBlockStatement',
  'MustacheStatement',
  'SubExpression',
  'ContentStatement',
  'CommentStatement',
  'PathExpression',
  'StringLiteral',
  'NumberLiteral',
  'BooleanLiteral',
  'NullLiteral',
  'UndefinedLiteral',
  'Hash',
  'equals',
  'compile',
  'compileProgram',
  'accept',
  'opcode',
  'addDepth',
  'classifySexpr',
  'pushParams',
  'pushParam',
  'setupFullMustacheParams',
  'blockParamIndex',
  'simpleSexpr',
  'ambiguousSexpr',
  'helperSexpr',
  'compiler',
])

/**
 * Members that plain objects inherit. A node with such a type runs the method on compilerObject
 * with the node as its one argument, and the result is ignored.
 */
const OBJECT_METHODS = new Set([
  'constructor',
  'toString',
  'toLocaleString',
  'valueOf',
  'hasOwnProperty',
  'propertyIsEnumerable',
  'isPrototypeOf',
  '__lookupGetter__',
  '__lookupSetter__',
  '__defineGetter__',
  '__defineSetter__',
])

/**
 * Matches './a', '../a', 'this' and 'this.a'. The anchor belongs to the dot alone, so 'a.this'
 * matches as well.
 */
const SCOPED = /^\.|this\b/

/**
 * How a call is compiled: `helper` emits a helper call, `ambiguous` leaves the choice to
 * invokeAmbiguous, and `simple` looks up a value. The words must match the node types ending in
 * Sexpr, from which visit derives them by cutting the suffix.
 */
type Kind = 'helper' | 'ambiguous' | 'simple'

/**
 * Turns a whitespace-controlled tree into an HbEnvironment of opcodes. _accept checks a node's
 * type as a member name and visit emits its opcodes, with nested programs becoming child
 * environments. The order of emission is the order of work on the runtime's stack, so moving an
 * _emit call changes what later opcodes find there.
 */
export class HbRawCompiler {
  /**
   * Receives calls for node types that name inherited members; the compiler's real state is kept
   * in the fields below.
   */
  private readonly compilerObject: HbObject
  /**
   * Front entry is the innermost program, so a position in this list is the depth written into
   * lookupBlockParam.
   */
  private readonly blockParamStack: HbValue[] = []
  /**
   * Nodes being compiled, innermost first. The front one supplies the location of an emitted
   * opcode.
   */
  private readonly sourceNode: HbValue[] = []
  /**
   * The environment opcodes go to at present; _child swaps it while a nested program is compiled.
   */
  private env: HbEnvironment

  constructor(private readonly v: HbValues) {
    this.compilerObject = v.object()
    this.env = new HbEnvironment(v)
  }

  /** Validates, whitespace-controls and compiles a tree into its root environment. */
  environment(tree: HbValue): HbEnvironment {
    // Checking first does not settle the tree: later reads go through getters again, and
    // whitespace control may run script code. That is why depths and parts are tested once more
    // during compilation.
    hbValidateInputAst(this.v, tree)
    // For a Program this is the node itself. For other types accept returns a descriptor or
    // undefined, and that value is what gets compiled.
    const root = new HbRawWhitespace(this.v).accept(tree)
    this.env = new HbEnvironment(this.v)
    this._accept(root)
    return this.env
  }

  private _emit(opcode: HbValue, args: readonly HbOperand[]): void {
    const loc = new HbSpan(0, 0, 0, 0, 0, 0)
    loc.runtime = this.v
    const front = this.sourceNode[0]
    // The offsets in the span are all zero; the supplied location travels in rawLoc as it is,
    // without a check here.
    loc.rawLoc = front === undefined ? undefined : this.v.raw(front, 'loc')
    this.env.emit(opcode, args, loc)
  }

  private _member(t: string): HbValue {
    if (COMPILER_MEMBERS.has(t)) return true
    if (t === 'opcodes' || t === 'children' || t === 'sourceNode' || t === 'options')
      return this.compilerObject
    // The count is 0 until a child has been added, and _accept refuses a falsy member. The flags
    // below act alike: such a node is refused while the flag is false.
    if (t === 'guid') return this.env.children.length
    if (t === 'useDepths') return this.env.useDepths
    if (t === 'usePartial') return this.env.usePartial
    if (t === 'useDecorators') return this.env.useDecorators
    if (t === 'isSimple') return this.env.isSimple
    if (t === 'blockParams') return this.env.blockParams
    return this.v.raw(this.compilerObject, t)
  }

  private _accept(node: HbValue): void {
    const v = this.v
    v.nested(() => {
      const t = v.propertyKey(v.raw(node, 'type'))
      const member = this._member(t)
      if (!v.truthy(member)) hbFail()
      // Must enclose the visit exactly, so that opcodes emitted after a child returns carry the
      // parent's location again.
      this.sourceNode.unshift(node)
      this.visit(t, node, member)
      this.sourceNode.shift()
    })
  }

  private count(list: HbValue): number {
    // Called at each comparison of a loop, so a length that is an object is converted anew on
    // every pass.
    return this.v.number(this.v.primitive(list))
  }

  private visit(t: string, node: HbValue, member: HbValue): void {
    const v = this.v
    switch (t) {
      case 'Program': {
        // Pushed even when there are no block params, so that depth keeps matching program
        // nesting; _blockParam skips empty entries.
        this.blockParamStack.unshift(v.raw(node, 'blockParams'))
        const body = v.raw(node, 'body')
        const length = v.raw(body, 'length')
        for (let i = 0; this.count(length) > i; i++) {
          v.step()
          this._accept(v.raw(body, String(i)))
        }
        this.blockParamStack.shift()
        // Compares the length strictly, so the text '1' does not count as one statement.
        this.env.isSimple = v.strictEqual(length, 1)
        const params = v.raw(node, 'blockParams')
        this.env.blockParams = v.truthy(params) ? v.raw(params, 'length') : 0
        return
      }
      case 'BlockStatement': {
        this._transformPath(node)
        // The branches are compiled before the call, program first. With both present in a fresh
        // environment they become children 0 and 1.
        const program = this._child(v.raw(node, 'program'))
        const inverse = this._child(v.raw(node, 'inverse'))
        const kind = this._classify(node)
        this._sexpr(node, kind, program, inverse)
        // A helper call has received its programs through _setup. The other kinds leave a plain
        // value, so the programs and an empty hash are pushed for the block-value opcode.
        if (kind !== 'helper') {
          this._emit('pushProgram', [program])
          this._emit('pushProgram', [inverse])
          this._emit('emptyHash', [false])
          if (kind === 'simple') this._emit('blockValue', [v.raw(v.raw(node, 'path'), 'original')])
          else this._emit('ambiguousBlockValue', [])
        }
        this._emit('append', [])
        return
      }
      case 'DecoratorBlock':
      case 'Decorator': {
        const program = this._child(v.raw(node, 'program'))
        const params = this._setup(node, program, undefined, false)
        this.env.useDecorators = true
        this._emit('registerDecorator', [v.raw(params, 'length'), v.raw(v.raw(node, 'path'), 'original')])
        return
      }
      case 'PartialStatement':
      case 'PartialBlockStatement': {
        this.env.usePartial = true
        const program = this._child(v.raw(node, 'program'))
        const params = v.raw(node, 'params')
        const n = v.raw(params, 'length')
        if (v.number(n) > 1) hbFail()
        // Without a param, an empty path is appended to the tree's own list. It has no parts, so
        // it compiles to pushContext and the partial gets the current context.
        if (!v.truthy(n)) {
          const empty = v.object([
            ['type', 'PathExpression'],
            ['parts', v.array([])],
            ['depth', 0],
          ])
          v.method(params, 'push', [empty])
        }
        const name = v.raw(node, 'name')
        const original = v.raw(name, 'original')
        const dynamic = v.raw(name, 'type') === 'SubExpression'
        // A computed name is compiled before the params, so its value lies beneath them on the
        // stack.
        if (dynamic) this._accept(name)
        this._setup(node, program, undefined, true)
        const indent = v.raw(node, 'indent')
        this._emit('invokePartial', [dynamic, original, v.truthy(indent) ? indent : ''])
        this._emit('append', [])
        return
      }
      case 'MustacheStatement': {
        this._transformPath(node)
        this._sexpr(node, this._classify(node), undefined, undefined)
        this._emit(v.truthy(v.raw(node, 'escaped')) ? 'appendEscaped' : 'append', [])
        return
      }
      case 'SubExpression':
        this._transformPath(node)
        this._sexpr(node, this._classify(node), undefined, undefined)
        return
      case 'ContentStatement': {
        const value = v.raw(node, 'value')
        // Empty content, such as text stripped down to '', emits nothing.
        if (v.truthy(value)) this._emit('appendContent', [value])
        return
      }
      case 'CommentStatement':
      case 'compiler':
        return
      case 'PathExpression':
        this._path(node)
        return
      case 'StringLiteral':
        this._emit('pushString', [v.raw(node, 'value')])
        return
      case 'NumberLiteral':
      case 'BooleanLiteral':
        this._emit('pushLiteral', [v.raw(node, 'value')])
        return
      case 'NullLiteral':
        this._emit('pushLiteral', [null])
        return
      case 'UndefinedLiteral':
        this._emit('pushLiteral', [undefined])
        return
      case 'Hash': {
        const pairs = v.raw(node, 'pairs')
        const length = v.raw(pairs, 'length')
        this._emit('pushHash', [])
        let i = 0
        for (; this.count(length) > i; i++) {
          v.step()
          this._pushParam(v.raw(v.raw(pairs, String(i)), 'value'))
        }
        // Values were pushed in order and are taken off from the top, so keys run backwards: for
        // a=1 b=2 the opcodes push 1, push 2, assign b, assign a.
        while (i-- > 0) this._emit('assignToHash', [v.raw(v.raw(pairs, String(i)), 'key')])
        this._emit('popHash', [])
        return
      }
      case 'accept':
        this._accept(node)
        return
      case 'addDepth':
        this.env.useDepths = true
        return
      case 'blockParamIndex':
        this._blockParam(node)
        return
      case 'pushParams':
        this._pushParams(node)
        return
      case 'pushParam':
        this._pushParam(node)
        return
      case 'simpleSexpr':
      case 'ambiguousSexpr':
      case 'helperSexpr':
        this._sexpr(node, t.replace('Sexpr', '') as Kind, undefined, undefined)
        return
      case 'classifySexpr':
        this._classify(node)
        return
      case 'setupFullMustacheParams':
        this._setup(node, undefined, undefined, false)
        return
      case 'compileProgram':
        // Compiles the same node as its own child, so an unchanged type recurses until the nesting
        // bound.
        this._child(node)
        return
      case 'compile':
        hbFail()
        return
      case 'equals':
        this._equals(this.env, node)
        return
      case 'opcode':
        // The node itself takes the place of the opcode name, so code reading an environment may
        // meet an object there.
        this._emit(node, [])
        return
      default:
        if (OBJECT_METHODS.has(t)) {
          v.method(this.compilerObject, t, [node])
          return
        }
        v.invoke(member, this.compilerObject, [node])
    }
  }

  private _child(p: HbValue): HbValue {
    // A falsy branch is handed back unchanged, so false stays distinct from undefined for the
    // block test in _sexpr.
    if (!this.v.truthy(p)) return p
    const parent = this.env
    const child = new HbEnvironment(this.v)
    this.env = child
    try {
      this._accept(p)
    } finally {
      // Restored even after a fault, so the parent stays the target of later opcodes.
      this.env = parent
    }
    // Grandchildren go into the child's own list, so the index is relative to the parent. Partial
    // and depth use are passed upwards; decorator use stays with the program that has it.
    const index = parent.children.length
    parent.children.push(child)
    if (child.usePartial) parent.usePartial = true
    if (child.useDepths) parent.useDepths = true
    return index
  }

  private _scoped(path: HbValue): boolean {
    return SCOPED.test(this.v.string(this.v.raw(path, 'original')))
  }

  /**
   * True for 'foo'; false for 'foo.bar' with two parts, './foo' as scoped, and '../foo' with a
   * depth of 1.
   */
  private _simple(path: HbValue): boolean {
    const v = this.v
    return (
      v.strictEqual(v.raw(v.raw(path, 'parts'), 'length'), 1) &&
      !this._scoped(path) &&
      !v.truthy(v.raw(path, 'depth'))
    )
  }

  private _depth(path: HbValue): number {
    const depth = this.v.raw(path, 'depth')
    if (typeof depth !== 'number' || !Number.isFinite(depth) || depth < 0 || !Number.isInteger(depth))
      hbFail()
    return depth
  }

  /**
   * Returns how many programs out and which position the name has. With [['x'], ['y', 'z']] the
   * name z gives [1, 1]. The search starts innermost, so an inner param hides an outer one of the
   * same name.
   */
  private _blockParam(name: HbValue): readonly [number, number] | null {
    const v = this.v
    for (let depth = 0; depth < this.blockParamStack.length; depth++) {
      const entry = this.blockParamStack[depth] as HbValue
      if (!isObject(entry) && !v.truthy(entry)) continue
      const n = v.number(v.raw(entry, 'length'))
      for (let i = 0; i < n; i++) {
        v.step()
        if (v.strictEqual(v.raw(entry, String(i)), name)) return [depth, i]
      }
    }
    return null
  }

  /**
   * Assuming none of the names is a known helper, {{foo x}} is a helper call, {{foo}} is ambiguous
   * and {{foo.bar}} is simple. A block param named foo makes {{foo}} and even {{foo x}} simple,
   * because it is tested before params are considered.
   */
  private _classify(node: HbValue): Kind {
    const v = this.v
    const path = v.raw(node, 'path')
    const simple = this._simple(path)
    const isBlockParam = simple && this._blockParam(v.raw(v.raw(path, 'parts'), '0')) !== null
    const type = v.raw(node, 'type')
    let isHelper = false
    if (!isBlockParam) {
      if (type === 'SubExpression') isHelper = true
      else if (type === 'MustacheStatement' || type === 'BlockStatement') {
        const params = v.raw(node, 'params')
        isHelper = (v.truthy(params) && v.truthy(v.raw(params, 'length'))) || v.truthy(v.raw(node, 'hash'))
      }
    }
    const isEligible = !isBlockParam && (isHelper || simple)
    // A bare name found in knownHelpers needs no decision at run time and is upgraded to a helper
    // call.
    if (isEligible && !isHelper) {
      const name = v.propertyKey(v.raw(v.raw(v.raw(node, 'path'), 'parts'), '0'))
      if (knownHelpers.has(name)) isHelper = true
    }
    if (isHelper) return 'helper'
    return isEligible ? 'ambiguous' : 'simple'
  }

  private _transformPath(node: HbValue): void {
    const v = this.v
    const old = v.raw(node, 'path')
    // An existing `parts`, even an empty array, marks a real path. Otherwise a literal used as a
    // name becomes a one-part path in the tree: 12 turns into the part '12'.
    if (v.truthy(v.raw(old, 'parts'))) return
    const part = v.add(v.raw(old, 'original'), '')
    const original = v.add(v.raw(old, 'original'), '')
    const path = v.object([
      ['type', 'PathExpression'],
      ['data', false],
      ['depth', 0],
      ['parts', v.array([part])],
      ['original', original],
      ['loc', v.raw(old, 'loc')],
    ])
    v.set(node, 'path', path)
  }

  private _sexpr(node: HbValue, kind: Kind, program: HbValue, inverse: HbValue): void {
    const v = this.v
    let path = v.raw(node, 'path')
    if (kind === 'simple') {
      // The flags are written onto the node because _path reads them when it emits the lookup,
      // just after this.
      v.set(path, 'strict', true)
      this._accept(path)
      this._emit('resolvePossibleLambda', [])
    } else if (kind === 'ambiguous') {
      const name = v.raw(v.raw(path, 'parts'), '0')
      this._emit('getContext', [this._depth(path)])
      this._emit('pushProgram', [program])
      this._emit('pushProgram', [inverse])
      v.set(path, 'strict', true)
      this._accept(path)
      // Tests for null and undefined, not truthiness: a program may be child index 0, which still
      // makes this a block.
      this._emit('invokeAmbiguous', [name, !(hbNullish(program) && hbNullish(inverse))])
    } else {
      const params = this._setup(node, program, inverse, false)
      path = v.raw(node, 'path')
      const name = v.raw(v.raw(path, 'parts'), '0')
      // A known helper is invoked by name, so its path is not compiled and no lookup is emitted
      // for it.
      if (knownHelpers.has(v.propertyKey(name))) {
        this._emit('invokeKnownHelper', [v.raw(params, 'length'), name])
      } else {
        v.set(path, 'strict', true)
        v.set(path, 'falsy', true)
        this._accept(path)
        this._emit('invokeHelper', [v.raw(params, 'length'), v.raw(path, 'original'), this._simple(path)])
      }
    }
  }

  private _path(node: HbValue): void {
    const v = this.v
    const depth = this._depth(node)
    // Marks that this program reaches outside its own context; _child passes the flag on to the
    // enclosing programs.
    if (depth > 0) this.env.useDepths = true
    this._emit('getContext', [depth])
    const parts = v.raw(node, 'parts')
    const name = v.raw(parts, '0')
    const scoped = this._scoped(node)
    // './x' and '../x' bypass block params and go to the context lookup, even if a param called x
    // exists.
    const found = depth === 0 && !scoped ? this._blockParam(name) : null
    const list: string[] = []
    const n = v.number(v.raw(parts, 'length'))
    for (let i = 0; i < n; i++) {
      v.step()
      const part = v.raw(parts, String(i))
      if (typeof part !== 'string') hbFail()
      list.push(part)
    }
    // A block param wins over `data` and context lookup. If the first part is missing or empty, as
    // for `this` with no parts, the context itself is pushed.
    if (found !== null) this._emit('lookupBlockParam', [found, list])
    else if (v.truthy(name)) {
      if (v.truthy(v.raw(node, 'data')))
        this._emit('lookupData', [depth, list, v.truthy(v.raw(node, 'strict'))])
      else {
        this._emit('lookupOnContext', [
          list,
          v.truthy(v.raw(node, 'falsy')),
          v.truthy(v.raw(node, 'strict')),
          scoped,
        ])
      }
    } else this._emit('pushContext', [])
  }

  /**
   * Pushes params, program, inverse and hash in that order, which the invoking opcodes depend on.
   * Returns the list so that callers can read its length afterwards.
   */
  private _setup(node: HbValue, program: HbValue, inverse: HbValue, omitEmpty: boolean): HbValue {
    const v = this.v
    const params = v.raw(node, 'params')
    this._pushParams(params)
    this._emit('pushProgram', [program])
    this._emit('pushProgram', [inverse])
    const hash = v.raw(node, 'hash')
    if (v.truthy(hash)) this._accept(hash)
    else this._emit('emptyHash', [omitEmpty])
    return params
  }

  private _pushParams(list: HbValue): void {
    const v = this.v
    const length = v.raw(list, 'length')
    for (let i = 0; this.count(length) > i; i++) {
      v.step()
      this._pushParam(v.raw(list, String(i)))
    }
  }

  private _pushParam(value: HbValue): void {
    const v = this.v
    // The values are not kept; the reads are made for their effect, as a getter may run here
    // before the node is compiled.
    if (hbNullish(v.raw(value, 'value'))) v.raw(value, 'original')
    this._accept(value)
  }

  /**
   * Compares an environment with a script object of similar shape, opcode by opcode and then child
   * by child. It stops at the first difference, so later fields of `other` are not read.
   */
  private _equals(env: HbEnvironment, other: HbValue): boolean {
    const v = this.v
    return v.nested(() => {
      const opcodes = v.raw(other, 'opcodes')
      if (!v.strictEqual(v.raw(opcodes, 'length'), env.opcodes.length)) return false
      for (let i = 0; i < env.opcodes.length; i++) {
        const mine = env.opcodes[i] as (typeof env.opcodes)[number]
        const theirs = v.raw(opcodes, String(i))
        if (!v.strictEqual(v.raw(theirs, 'opcode'), mine.opcode as HbValue)) return false
        if (!this._argumentsEqual(mine.args, v.raw(theirs, 'args'))) return false
      }
      for (let i = 0; i < env.children.length; i++) {
        const theirs = v.raw(v.raw(other, 'children'), String(i))
        if (!this._equals(env.children[i] as HbEnvironment, theirs)) return false
      }
      return true
    })
  }

  private _argumentsEqual(a: HbOperand, b: HbValue): boolean {
    const v = this.v
    // Operands may nest, as in [[0, 1], ['x']]. Lists must agree in length and, element by
    // element, in value; other operands are compared strictly, so 1 and '1' differ.
    if (!Array.isArray(a)) return v.strictEqual(a as HbValue, b)
    if (!(b instanceof HbArray) || b.length !== a.length) return false
    return a.every((x: HbOperand, i: number) => this._argumentsEqual(x, v.raw(b, String(i))))
  }
}
