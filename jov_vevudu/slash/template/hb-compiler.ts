// A parsed template tree to environments of opcodes, as the Handlebars compiler with its default
// options emits them. Nothing runs here.

import {
  HbCall,
  type HbExpression,
  HbLiteral,
  type HbNode,
  HbPath,
  type HbProgram,
  type HbSpan,
} from './hb-syntax'
import { type HbValue, type HbValues, hbFail } from './hb-values'

export type HbOpcodeName =
  | 'appendContent'
  | 'append'
  | 'appendEscaped'
  | 'getContext'
  | 'pushContext'
  | 'lookupOnContext'
  | 'lookupData'
  | 'lookupBlockParam'
  | 'resolvePossibleLambda'
  | 'pushString'
  | 'pushLiteral'
  | 'pushProgram'
  | 'emptyHash'
  | 'pushHash'
  | 'assignToHash'
  | 'popHash'
  | 'invokeHelper'
  | 'invokeKnownHelper'
  | 'invokeAmbiguous'
  | 'invokePartial'
  | 'registerDecorator'
  | 'blockValue'
  | 'ambiguousBlockValue'

/** An operand: a plain value, a list of them, or the [depth, index] of a block parameter. */
export type HbOperand = HbValue | readonly HbOperand[]

export interface HbOpcode {
  /** A supplied tree may name its opcodes with any value. */
  readonly opcode: HbOpcodeName | HbValue
  readonly args: readonly HbOperand[]
  /**
   * For most opcodes this is the span of the enclosing statement, while path lookups and pushed
   * literals carry the span of their own expression.
   */
  readonly loc: HbSpan
}

/**
 * One program's opcodes plus the programs nested in it. The compiler fills it step by step, so the
 * flags are final only when the whole body has been walked.
 */
export class HbEnvironment {
  /**
   * True when the body holds exactly one statement. Comments and emptied content count as
   * statements too, although they emit nothing.
   */
  isSimple = false
  /** A count; for a supplied tree whatever its `blockParams` length held. */
  blockParams: HbValue = 0
  readonly opcodes: HbOpcode[] = []
  /**
   * A pushProgram operand is an index into this list, so entries must keep their positions once
   * added.
   */
  readonly children: HbEnvironment[] = []
  /**
   * Set when a path climbs out with ../ here or in any nested program.
   */
  useDepths = false
  /**
   * Set only where a decorator stands directly in this program, never copied from a child.
   */
  useDecorators = false
  usePartial = false
  /** Set by the plan builder: what the children needed, and the built program. */
  childDepths = false
  childBlockParams = false
  compiled: unknown = null

  /** The runtime whose objects a supplied tree is made of; null for parsed templates. */
  constructor(readonly runtime: HbValues | null = null) {}

  emit(opcode: HbOpcodeName | HbValue, args: readonly HbOperand[], loc: HbSpan): void {
    this.opcodes.push({ opcode, args, loc })
  }
}

/**
 * A lone name from this set is compiled as a helper even without parameters, and its call is
 * emitted without a context lookup. So {{log}} gives invokeKnownHelper, while {{foo}} gives
 * invokeAmbiguous.
 */
export const knownHelpers: ReadonlySet<string> = new Set([
  'helperMissing',
  'blockHelperMissing',
  'each',
  'if',
  'unless',
  'with',
  'log',
  'lookup',
])

/**
 * The anchor belongs to the dot alternative alone, so the word this also matches further on in the
 * path text. There is no g flag, hence no position is kept between tests.
 */
const SCOPED = /^\.|this\b/

export function hbScoped(path: HbPath): boolean {
  return SCOPED.test(path.original)
}

export function hbSimple(path: HbPath): boolean {
  return path.parts.length === 1 && path.depth === 0 && !hbScoped(path)
}

/**
 * A helper is surely a call, a simple path surely a value, and an ambiguous one can be either,
 * which is left to be settled when the template runs.
 */
type Classification = 'helper' | 'ambiguous' | 'simple'
/**
 * An index into the parent's children, or null for an absent section. Test it against null, since
 * 0 is a valid index.
 */
type ProgramIndex = number | null

/** How deep programs may nest while compiling; the parser's own bound keeps well below it. */
const MAX_ENVIRONMENT_DEPTH = 256

/**
 * Gives the name under which a literal in callee position is looked up, so {{12}} is compiled as a
 * path with the single part "12".
 */
function literalText(value: HbValue): string {
  if (value === null) return 'null'
  if (value === undefined) return 'undefined'
  return String(value)
}

/** Builds the opcode environments of a parsed program. */
export class HbOpcodeCompiler {
  private depth = 0

  /**
   * Compiles one program and, through build, statement and child, everything nested in it. The
   * scope list runs from the innermost enclosing program outward. Programs nested 256 deep still
   * compile and the next level is refused.
   */
  environment(program: HbProgram, stack: readonly (readonly string[])[]): HbEnvironment {
    if (++this.depth > MAX_ENVIRONMENT_DEPTH) hbFail()
    try {
      return this.build(program, stack)
    } finally {
      this.depth--
    }
  }

  private build(program: HbProgram, enclosing: readonly (readonly string[])[]): HbEnvironment {
    const env = new HbEnvironment()
    env.isSimple = program.body.length === 1
    env.blockParams = program.blockParams.length
    // The program's own names go in front even when it declares none, so a position in the list
    // equals the number of programs to step out. Within an if block inside "each xs as |x|", the
    // list is [[], [x], []] and x resolves to [1, 0].
    const stack = [program.blockParams, ...enclosing]
    for (const statement of program.body) this.statement(env, statement, stack)
    return env
  }

  /**
   * Compiles a section, appends it to the parent's children and returns its index there.
   */
  private child(
    env: HbEnvironment,
    program: HbProgram | null,
    stack: readonly (readonly string[])[],
  ): ProgramIndex {
    if (program === null) return null
    const child = this.environment(program, stack)
    const index = env.children.length
    env.children.push(child)
    // Depth and partial use are carried up one level here. As each child is finished before its
    // parent reads it, repeated steps bring the flags to the root.
    if (child.usePartial) env.usePartial = true
    if (child.useDepths) env.useDepths = true
    return index
  }

  private statement(env: HbEnvironment, statement: HbNode, stack: readonly (readonly string[])[]): void {
    const loc = statement.span
    if (statement.kind === 'content') {
      if (statement.value !== '') env.emit('appendContent', [statement.value], loc)
      return
    }
    if (statement.kind === 'comment') return
    const call = statement.call as HbCall
    // The main section is compiled before the inverse, so with both present they get 0 and 1,
    // while an inverse standing alone gets 0.
    const program = this.child(env, statement.program, stack)
    const inverse = this.child(env, statement.inverse, stack)
    switch (statement.kind) {
      case 'decorator':
      case 'decoratorBlock': {
        // A decorator has no inverse slot to fill, and no append follows its registration, as it
        // adds nothing to the output.
        this._setup(env, call, program, null, false, stack, loc)
        env.useDecorators = true
        const name =
          call.path instanceof HbPath
            ? call.path.original
            : call.path instanceof HbLiteral
              ? call.path.value
              : undefined
        env.emit('registerDecorator', [call.params.length, name], loc)
        return
      }
      case 'partial':
      case 'partialBlock': {
        env.usePartial = true
        if (call.params.length > 1) hbFail()
        const dynamic = call.path instanceof HbCall
        // A computed name is emitted before the parameters, so its value is pushed first. A fixed
        // name needs no push and travels as an operand of invokePartial.
        if (call.path instanceof HbCall) this._expression(env, call.path, stack)
        // Without a parameter the partial gets the current context: a path with no parts makes
        // _path emit getContext [0] and pushContext.
        const params = call.params.length === 0 ? [new HbPath('', [], 0, false, call.path.span)] : call.params
        this._setup(env, new HbCall(call.path, params, call.hash, call.span), program, null, true, stack, loc)
        const name = dynamic
          ? undefined
          : call.path instanceof HbPath
            ? call.path.original
            : (call.path as HbLiteral).value
        env.emit('invokePartial', [dynamic, name, statement.indent], loc)
        env.emit('append', [], loc)
        return
      }
      default: {
        const normalized = new HbCall(this._asPath(call.path), call.params, call.hash, call.span)
        const kind = this._classify(normalized, false, stack)
        this._sexpr(env, normalized, kind, program, inverse, stack, loc)
        if (statement.kind === 'block') {
          // A helper call has already received its sections in _setup. Otherwise only a value has
          // been produced, so both sections and an empty hash are pushed again for the opcode that
          // applies the block to that value.
          if (kind !== 'helper') {
            env.emit('pushProgram', [program], loc)
            env.emit('pushProgram', [inverse], loc)
            env.emit('emptyHash', [false], loc)
            if (kind === 'simple') env.emit('blockValue', [(normalized.path as HbPath).original], loc)
            else env.emit('ambiguousBlockValue', [], loc)
          }
          // Block output is appended without escaping. The escaped flag is consulted for mustaches
          // only.
          env.emit('append', [], loc)
        } else {
          env.emit(statement.escaped ? 'appendEscaped' : 'append', [], loc)
        }
      }
    }
  }

  _asPath(callee: HbExpression): HbPath {
    if (callee instanceof HbPath) return callee
    const text = callee instanceof HbLiteral ? literalText(callee.value) : 'undefined'
    return new HbPath(text, [text], 0, false, callee.span)
  }

  /**
   * Searches from the innermost program outward, so an inner name hides an equal outer one. The
   * result is [programs to step out, position in that program's list].
   */
  _blockParam(name: string, stack: readonly (readonly string[])[]): readonly [number, number] | null {
    for (let depth = 0; depth < stack.length; depth++) {
      const index = (stack[depth] as readonly string[]).indexOf(name)
      if (index >= 0) return [depth, index]
    }
    return null
  }

  _classify(call: HbCall, sexpr: boolean, stack: readonly (readonly string[])[]): Classification {
    const path = call.path as HbPath
    // A block parameter wins over everything else: such a name is a plain value even when
    // parameters follow it or a known helper has the same name.
    const isBlockParam = hbSimple(path) && this._blockParam(path.parts[0] as string, stack) !== null
    let isHelper = !isBlockParam && (sexpr || call.params.length > 0 || call.hash.length > 0)
    // Without parameters or hash, foo is eligible and becomes ambiguous, foo.bar is not and
    // becomes simple. With a parameter, as in {{foo.bar x}}, both are helpers.
    const isEligible = !isBlockParam && (isHelper || hbSimple(path))
    if (isEligible && !isHelper && knownHelpers.has(path.parts[0] as string)) isHelper = true
    if (isHelper) return 'helper'
    return isEligible ? 'ambiguous' : 'simple'
  }

  /**
   * Emits the code that leaves one value, but not its append, so mustaches, blocks and
   * subexpressions can share it. The path must already be normalized by _asPath.
   */
  _sexpr(
    env: HbEnvironment,
    call: HbCall,
    kind: Classification,
    program: ProgramIndex,
    inverse: ProgramIndex,
    stack: readonly (readonly string[])[],
    loc: HbSpan,
  ): void {
    const path = call.path as HbPath
    if (kind === 'simple') {
      this._path(env, path, false, true, stack)
      env.emit('resolvePossibleLambda', [], loc)
    } else if (kind === 'ambiguous') {
      env.emit('getContext', [path.depth], loc)
      env.emit('pushProgram', [program], loc)
      env.emit('pushProgram', [inverse], loc)
      this._path(env, path, false, true, stack)
      env.emit('invokeAmbiguous', [path.parts[0], program !== null || inverse !== null], loc)
    } else {
      this._setup(env, call, program, inverse, false, stack, loc)
      const first = path.parts[0]
      if (first !== undefined && knownHelpers.has(first)) {
        env.emit('invokeKnownHelper', [call.params.length, first], loc)
      } else {
        // The looked-up function is pushed after parameters, sections and hash, whereas a known
        // helper is identified by its name operand alone.
        this._path(env, path, true, true, stack)
        env.emit('invokeHelper', [call.params.length, path.original, hbSimple(path)], loc)
      }
    }
  }

  _path(
    env: HbEnvironment,
    path: HbPath,
    falsy: boolean,
    strict: boolean,
    stack: readonly (readonly string[])[],
  ): void {
    const loc = path.span
    if (path.depth > 0) env.useDepths = true
    env.emit('getContext', [path.depth], loc)
    const first = path.parts[0]
    const found =
      path.depth === 0 && !hbScoped(path) && first !== undefined ? this._blockParam(first, stack) : null
    // The whole part list is passed on, first name included: x.y gives [[0, 0], [x, y]] when x is
    // declared by the innermost program.
    if (found !== null) env.emit('lookupBlockParam', [found, path.parts], loc)
    else if (first === undefined || first === '') env.emit('pushContext', [], loc)
    else if (path.data) env.emit('lookupData', [path.depth, path.parts, strict], loc)
    else env.emit('lookupOnContext', [path.parts, falsy, strict, hbScoped(path)], loc)
  }

  _expression(env: HbEnvironment, e: HbExpression, stack: readonly (readonly string[])[]): void {
    if (e instanceof HbLiteral) {
      // Strings get an opcode of their own, which keeps the text "1" distinct from the number 1.
      if (typeof e.value === 'string') env.emit('pushString', [e.value], e.span)
      else env.emit('pushLiteral', [e.value], e.span)
    } else if (e instanceof HbPath) {
      this._path(env, e, false, false, stack)
    } else {
      const call = new HbCall(this._asPath(e.path), e.params, e.hash, e.span)
      // A subexpression is classified with sexpr true, so (foo) is a helper call even without
      // parameters, unless foo is a block parameter.
      this._sexpr(env, call, this._classify(call, true, stack), null, null, stack, e.span)
    }
  }

  /**
   * Emits everything a call takes in a fixed order: parameters from left to right, main section,
   * inverse, then the hash. The invoking opcodes rely on it, so a new item cannot simply be put
   * between them.
   */
  _setup(
    env: HbEnvironment,
    call: HbCall,
    program: ProgramIndex,
    inverse: ProgramIndex,
    omitEmpty: boolean,
    stack: readonly (readonly string[])[],
    loc: HbSpan,
  ): void {
    for (const p of call.params) this._expression(env, p, stack)
    env.emit('pushProgram', [program], loc)
    env.emit('pushProgram', [inverse], loc)
    if (call.hash.length === 0) {
      env.emit('emptyHash', [omitEmpty], loc)
      return
    }
    env.emit('pushHash', [], loc)
    for (const [, value] of call.hash) this._expression(env, value, stack)
    // Values were pushed from first to last, so the last one lies on top and names are assigned
    // backwards. For a=1 b="x" the pushes are 1, x and the assignments b, a.
    for (let i = call.hash.length - 1; i >= 0; i--) {
      env.emit('assignToHash', [(call.hash[i] as readonly [string, HbExpression])[0]], loc)
    }
    env.emit('popHash', [], loc)
  }
}
