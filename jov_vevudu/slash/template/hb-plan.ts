// Environments to executable plans. The walk over the opcodes is the Handlebars script
// compiler's (value stack with inline and flushed entries, pending content, registers, merged
// buffer appends, reuse of equal child programs); where that compiler would write an
// expression as script text, a plan value computes the same thing from the call's scope.
// The statement skeleton is then parsed by the generated-code parser; no script is evaluated.

import type { HbEnvironment, HbOpcode, HbOperand } from './hb-compiler'
import {
  type HbGeneratedCode,
  HbGeneratedParser,
  type HbSourceLine,
  type HbSourcePiece,
} from './hb-generated'
import {
  type HbProjected,
  hbCheckSourceLocation,
  hbJsonProjection,
  hbLoadJson,
  hbProgramArgument,
} from './hb-literals'
import type { HbSpan } from './hb-syntax'
import { HbFunction, HbObject, type HbValue, type HbValues, hbFail, hbNullish } from './hb-values'

/** The scope of one call of a program or decorator function. */
export interface HbScope {
  readonly runtime: HbValues
  readonly program: HbCompiledProgram
  readonly depth0: HbValue
  readonly data: HbValue
  readonly blockParams: HbValue
  /**
   * Enclosing contexts by depth, read through atDepth when the program was built with useDepths.
   */
  readonly depths: HbValue
  readonly container: HbValue
  readonly helpers: HbValue
  readonly partials: HbValue
  readonly lookupProperty: HbValue
  /**
   * True while a decorator function runs; helper and partial access then fails instead of reading
   * a table.
   */
  readonly decorator: boolean
  /**
   * Results that a statement has to compute before the output expression uses them, keyed by the
   * numbers handed out at build time. They belong to one call, so recursive calls of a program
   * don't overwrite each other.
   */
  readonly registers: Map<number, HbValue>
  /**
   * The one field reassigned during a call. ambiguousCall stores the options it made, and the
   * following ambiguousBlockValue step hands the same object to blockHelperMissing.
   */
  helperOptions: HbValue
}

/**
 * A deferred expression with build-time facts about the script text it replaces. The flags are
 * fixed before any scope exists, so they can steer the layout of statements while evaluate waits
 * for the call.
 */
export interface HbEval {
  readonly evaluate: (scope: HbScope) => HbValue
  /**
   * Makes hbOptions treat a value in the fn or inverse slot as missing, without evaluating it.
   */
  readonly absentProgram: boolean
  /**
   * Marks a literal undefined, which is left out of options and hashes. A path that merely
   * evaluates to undefined doesn't carry this flag and is still stored.
   */
  readonly isUndefined: boolean
  /**
   * True until the value has been flushed. Appending an inline value turns null or undefined into
   * an empty string by itself, while a flushed one needs a guarding if statement.
   */
  readonly inline: boolean
  /**
   * Literals need no register when the stack is flushed, because evaluating them again later gives
   * an equivalent value.
   */
  readonly literal: boolean
  /**
   * The expression would leave no text at all. Most users of such a value mark their own result
   * invalid, since an operand would be missing there.
   */
  readonly emptySource: boolean
  /**
   * Carried upwards from operands to the expressions built on them, so a broken inner value makes
   * the whole build fail when the parser meets it.
   */
  readonly invalid: boolean
}

type Flags = Partial<Omit<HbEval, 'evaluate'>>

function ev(evaluate: HbEval['evaluate'], flags: Flags = {}): HbEval {
  return {
    evaluate,
    absentProgram: flags.absentProgram ?? false,
    isUndefined: flags.isUndefined ?? false,
    inline: flags.inline ?? false,
    literal: flags.literal ?? false,
    emptySource: flags.emptySource ?? false,
    invalid: flags.invalid ?? false,
  }
}

function constant(value: HbValue, flags: Flags): HbEval {
  return ev(() => value, flags)
}

/**
 * The recipe for an options object, fixed at build time. hbOptions makes a new object from it on
 * each call, so a helper that changes its options doesn't affect later calls.
 */
export interface HbOptionsPlan {
  readonly name: string
  readonly params: readonly HbEval[]
  readonly hash: HbEval
  readonly program: HbEval
  readonly inverse: HbEval
  readonly loc: HbSpan
  readonly useBlockParams: boolean
  readonly serializeLocation: boolean
  /** For a supplied tree's location: its JSON projection, loaded back into the options. */
  readonly projectedLoc: HbProjected
}

export interface HbDecoratorPlan {
  readonly name: HbProjected
  readonly options: HbOptionsPlan
}

export class HbCompiledProgram {
  /**
   * Stays null until build has parsed the merged source and assigns the result.
   */
  generated: HbGeneratedCode | null = null
  /**
   * Holds all descendants by number, not just direct children, so an index passed to the
   * container's program method can be resolved from an outer program too.
   */
  readonly programs = new Map<number, HbCompiledProgram>()
  constructor(
    readonly index: number,
    readonly useDepths: boolean,
    readonly useBlockParams: boolean,
    readonly usePartial: boolean,
    readonly useDecorators: boolean,
    readonly useLookupProperty: boolean,
    readonly decoratorPlans: readonly HbDecoratorPlan[],
  ) {}
}

// --- scope helpers (what the generated script would read) ---

function atDepth(scope: HbScope, depth: number): HbValue {
  if (depth === 0) return scope.depth0
  if (scope.program.useDepths && depth !== 0) return scope.runtime.raw(scope.depths, String(depth))
  return hbFail()
}

function helperTable(scope: HbScope): HbValue {
  if (scope.decorator) return hbFail()
  return scope.helpers
}

/**
 * Paths, helpers and partials all read through the scope's lookupProperty function instead of a
 * raw read, so whatever rule that function applies to property access holds for the three alike. A
 * scope without a callable one is refused.
 */
function lookup(scope: HbScope, table: HbValue, key: HbValue): HbValue {
  if (!(scope.lookupProperty instanceof HbFunction)) return hbFail()
  return scope.runtime.invoke(scope.lookupProperty, undefined, [table, key])
}

/**
 * Chooses the receiver for a helper. A null or undefined context becomes the container's
 * nullContext, or a new empty object when that is falsy; other contexts, including 0 and the empty
 * string, pass unchanged.
 */
function callContext(scope: HbScope): HbValue {
  if (!hbNullish(scope.depth0)) return scope.depth0
  const nullContext = scope.runtime.raw(scope.container, 'nullContext')
  return scope.runtime.truthy(nullContext) ? nullContext : scope.runtime.object()
}

function hooks(scope: HbScope, name: string): HbValue {
  return scope.runtime.raw(scope.runtime.raw(scope.container, 'hooks'), name)
}

interface OptionsRequest {
  readonly includeName?: boolean
  readonly includeLocation?: boolean
  readonly objectArguments?: boolean
}

/**
 * The order of the define calls matters twice: helpers can observe it when they list the keys, and
 * it fixes the order in which the hash and the programs are evaluated.
 */
export function hbOptions(scope: HbScope, plan: HbOptionsPlan, request: OptionsRequest = {}): HbObject {
  const v = scope.runtime
  const o = v.object()
  if (request.includeName ?? true) o.define('name', plan.name)
  if (!plan.hash.isUndefined) o.define('hash', plan.hash.evaluate(scope))
  // If both programs are absent, neither key is defined. If just one is, the container's noop
  // fills the other, so a block helper can call fn or inverse without testing for them.
  if (!plan.program.absentProgram || !plan.inverse.absentProgram) {
    const noop = (): HbValue => v.raw(scope.container, 'noop')
    o.define('fn', plan.program.absentProgram ? noop() : plan.program.evaluate(scope))
    o.define('inverse', plan.inverse.absentProgram ? noop() : plan.inverse.evaluate(scope))
  }
  if (request.objectArguments ?? false) {
    const args = v.array([])
    plan.params.forEach((p, i) => {
      // An empty parameter acts like a gap in an array literal. With A, empty, C the length is
      // first set to 2 and C then goes to index 2, leaving a hole at 1; an empty last parameter
      // adds nothing.
      if (p.emptySource && !p.literal) {
        if (i < plan.params.length - 1) v.set(args, 'length', i + 1)
        return
      }
      v.set(args, i, p.evaluate(scope))
    })
    o.define('args', args)
  }
  o.define('data', scope.data)
  if (plan.useBlockParams) o.define('blockParams', scope.blockParams)
  // A supplied tree's location is loaded from its JSON projection for each options object. A
  // parsed template has plain numbers, from which start and end are built directly.
  if ((request.includeLocation ?? true) && plan.loc.runtime !== null) {
    if (plan.projectedLoc !== undefined) o.define('loc', hbLoadJson(v, plan.projectedLoc))
  } else if (request.includeLocation ?? true) {
    const at = (line: number, column: number): HbObject =>
      v.object([
        ['line', line],
        ['column', column],
      ])
    o.define(
      'loc',
      v.object([
        ['start', at(plan.loc.startLine, plan.loc.startColumn)],
        ['end', at(plan.loc.endLine, plan.loc.endColumn)],
      ]),
    )
  }
  return o
}

/**
 * Decides at build time whether the options could have been written as script. Absent programs are
 * skipped because hbOptions never evaluates them, and empty parameters pass when they are to
 * become gaps in an args array.
 */
function optionsInvalid(plan: HbOptionsPlan, objectArguments = false): boolean {
  const bad = (e: HbEval): boolean => e.invalid || e.emptySource
  if (bad(plan.hash)) return true
  if (!plan.program.absentProgram && bad(plan.program)) return true
  if (!plan.inverse.absentProgram && bad(plan.inverse)) return true
  if (plan.params.some((p) => p.invalid || (!objectArguments && p.emptySource && !p.literal))) return true
  return plan.loc.runtime !== null && plan.serializeLocation && plan.projectedLoc === undefined
}

/**
 * Arrays match by content at any nesting depth; other operands must be identical, so two separate
 * objects never match.
 */
function sameArguments(a: HbOperand, b: HbOperand): boolean {
  if (a === b) return true
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
  return a.every((x: HbOperand, i: number) => sameArguments(x, b[i] as HbOperand))
}

/**
 * Compares opcodes, operands and children recursively. Source locations aren't compared, so a
 * shared body keeps the locations of the first place where it occurred.
 */
export function hbSameEnvironment(a: HbEnvironment, b: HbEnvironment): boolean {
  if (a.opcodes.length !== b.opcodes.length || a.children.length !== b.children.length) return false
  for (let i = 0; i < a.opcodes.length; i++) {
    const x = a.opcodes[i] as HbOpcode
    const y = b.opcodes[i] as HbOpcode
    if (x.opcode !== y.opcode || !sameArguments(x.args, y.args)) return false
  }
  return a.children.every((c, i) => hbSameEnvironment(c, b.children[i] as HbEnvironment))
}

/**
 * Follows JavaScript's own array joining, where null and undefined elements become empty: [null,
 * "a"] gives ",a", while null on its own gives "null".
 */
function scriptString(value: HbValue | readonly HbOperand[]): string {
  if (value === null) return 'null'
  if (value === undefined) return 'undefined'
  if (Array.isArray(value))
    return value.map((x) => (hbNullish(x as HbValue) ? '' : scriptString(x))).join(',')
  return String(value)
}

function textList(value: HbOperand): readonly string[] {
  if (!Array.isArray(value) || !value.every((x) => typeof x === 'string')) return hbFail()
  return value as readonly string[]
}

/** Builds the compiled program of an environment and, first, of its children. */
/** A cheap key that equal environments share, so the search for an equal one stays short. */
function shapeKey(env: HbEnvironment): string {
  // The key may be coarse but must never differ between equal environments, or a reuse would be
  // missed. That is why arrays and objects count by type alone. A body with the single opcode
  // appendContent "x" gives "1/0/appendContent(string:x)".
  const head = env.opcodes.slice(0, 3).map((o) => {
    const name = typeof o.opcode === 'string' ? o.opcode : typeof o.opcode
    const first = o.args[0]
    const arg =
      first === null || typeof first !== 'object' ? `${typeof first}:${String(first)}` : typeof first
    return `${name}(${arg})`
  })
  return `${env.opcodes.length}/${env.children.length}/${head.join(',')}`
}

/**
 * Works depth first: children are built or reused before the builder runs, because it needs their
 * final numbers and flags. The environments list hands out the numbers, and both it and the shape
 * index are shared by the whole recursion.
 */
export function hbGenerate(
  env: HbEnvironment,
  index: number,
  environments: (HbEnvironment | null)[],
  shapes: Map<string, HbEnvironment[]> = new Map(),
): HbCompiledProgram {
  let depthsFromChildren = false
  let blockParamsFromChildren = false
  const childPrograms: HbCompiledProgram[] = []
  for (const child of env.children) {
    // Equal environments share a shape, and each shape lists its environments in numbering order,
    // so the first equal one found here is the first equal one of the whole list.
    const key = shapeKey(child)
    const found = shapes.get(key)?.find((e) => hbSameEnvironment(e, child)) ?? null
    if (found === null) {
      const number = environments.length
      // Reserves the number before descending, so a parent is numbered lower than its own
      // children. The slot is filled once the child is complete.
      environments.push(null)
      const program = hbGenerate(child, number, environments, shapes)
      depthsFromChildren = depthsFromChildren || program.useDepths
      blockParamsFromChildren = blockParamsFromChildren || program.useBlockParams
      // The recorded flags are running totals that include earlier siblings. If sibling 0 needs
      // depths and sibling 1 doesn't, sibling 1 still records true, and a later reuse of it passes
      // that on.
      child.childDepths = depthsFromChildren
      child.childBlockParams = blockParamsFromChildren
      environments[number] = child
      const bucket = shapes.get(key)
      if (bucket === undefined) shapes.set(key, [child])
      else bucket.push(child)
      childPrograms.push(program)
    } else {
      // The found environment already has its program, since an environment enters the shape index
      // only after its own generation has returned.
      child.compiled = found.compiled
      depthsFromChildren = depthsFromChildren || found.childDepths
      blockParamsFromChildren = blockParamsFromChildren || found.childBlockParams
      childPrograms.push(found.compiled as HbCompiledProgram)
    }
  }
  // Whether depths are needed is settled before the walk and stays fixed. The block-parameter flag
  // starts from the children and can still turn true during the walk.
  const builder = new HbPlanBuilder(
    env,
    index,
    depthsFromChildren || env.useDepths || env.useDecorators,
    blockParamsFromChildren,
    childPrograms,
    environments,
  )
  const program = builder.build()
  env.compiled = program
  return program
}

/**
 * Turns one environment's opcodes into statement lines. Steps exchange values over the stack,
 * output and side effects become entries in source, and build finally merges those lines and has
 * them parsed. An instance serves a single build, as its state is not reset.
 */
class HbPlanBuilder {
  /**
   * Depth chosen by the latest getContext; the context and path steps that follow read it.
   */
  private lastContext = 0
  private readonly stack: HbEval[] = []
  /**
   * A stack, because a hash value may be a subexpression with a hash of its own.
   */
  private readonly hashes: Map<string, HbEval>[] = []
  private readonly source: HbSourceLine[] = []
  private readonly decoratorPlans: HbDecoratorPlan[] = []
  /**
   * Neighbouring pieces of text gather here and become one append. Steps that emit a line flush it
   * first, which keeps text and other output in template order.
   */
  private pendingContent: HbValue = ''
  private pendingLocation: HbSpan | null = null
  /**
   * Entries counted by incrStack that hold no value. pop uses them up after the real ones, and any
   * that remain make the build fail.
   */
  private phantoms = 0
  private registerRequested = false
  /**
   * True for a supplied tree, whose operands are runtime values; conversions then go through the
   * runtime instead of plain JavaScript.
   */
  private readonly raw: boolean
  private readonly v: HbValues | null
  private nextRegister = 0
  /**
   * Remembered from invokeAmbiguous so that a following ambiguousBlockValue can test whether that
   * name really is a helper.
   */
  private lastHelper: string | null = null
  private useLookupProperty = false
  private stackVariablesUsed = false
  /**
   * Noted here and acted on at the end of build, since a later preamble opcode can discard the
   * offending lines together with this flag.
   */
  private sourceInvalid = false
  private current: HbOpcode | null = null

  constructor(
    private readonly env: HbEnvironment,
    private readonly index: number,
    private readonly useDepths: boolean,
    private useBlockParams: boolean,
    private readonly children: readonly HbCompiledProgram[],
    private readonly environments: readonly (HbEnvironment | null)[],
  ) {
    this.v = env.runtime
    this.raw = env.runtime !== null
  }

  /** The value model of a supplied tree; parsed templates never need one at build time. */
  private get rt(): HbValues {
    return this.v as HbValues
  }

  private locationRead(loc: HbSpan = this.loc): void {
    hbCheckSourceLocation(loc.runtime, loc.rawLoc)
  }

  private text(value: HbValue): string {
    return this.raw ? (this.rt.add(value, '') as string) : scriptString(value)
  }

  private projection(value: HbValue): HbProjected {
    return this.raw ? hbJsonProjection(this.rt, value) : (value as HbProjected)
  }

  build(): HbCompiledProgram {
    for (const opcode of this.env.opcodes) {
      this.current = opcode
      const args = [...opcode.args]
      // Padding the operands hides whether there were none, and pushLiteral treats that case
      // differently from an explicit undefined, so it is recorded beforehand.
      const bare = args.length === 0
      while (args.length < 4) args.push(undefined)
      const name =
        typeof opcode.opcode === 'string'
          ? opcode.opcode
          : this.rt.string(this.rt.primitive(opcode.opcode, true))
      this.step(name, args, bare)
    }
    // Text at the end of a template has no later step to flush it.
    this.flushContent()
    // A balanced opcode list consumes everything it pushes, so a leftover value means the operands
    // didn't match and the program is refused.
    if (this.stack.length > 0 || this.phantoms > 0 || this.registerRequested || this.sourceInvalid) hbFail()
    if (this.decoratorPlans.some((d) => optionsInvalid(d.options, true))) hbFail()
    this.mergeSource(true)
    const code = new HbGeneratedParser(this.source).parse()
    const program = new HbCompiledProgram(
      this.index,
      this.useDepths,
      this.useBlockParams,
      this.env.usePartial,
      this.decoratorPlans.length > 0 || this.children.some((c) => c.useDecorators),
      this.useLookupProperty,
      this.decoratorPlans,
    )
    program.generated = code
    // Descendants are merged in after their parent. Setting a key again keeps its first position,
    // so a body shared by two blocks is listed once.
    for (const child of this.children) {
      program.programs.set(child.index, child)
      for (const [k, p] of child.programs) program.programs.set(k, p)
    }
    return program
  }

  private pop(): HbEval {
    const top = this.stack.pop()
    if (top !== undefined) return top
    if (this.phantoms === 0) return hbFail()
    this.phantoms--
    return ev(() => undefined, { inline: true, emptySource: true })
  }

  private push(e: HbEval): void {
    this.stack.push(e)
  }

  private get loc(): HbSpan {
    return (this.current as HbOpcode).loc
  }

  /**
   * Operands come off in the reverse of their push order. With p1, p2, program, inverse and hash
   * pushed and a count of 2, the hash goes first, and unshift puts the parameters back as p1, p2.
   */
  private optionsPlan(name: HbValue, count: HbValue, serializeLocation = true): HbOptionsPlan {
    const nameText = this.text(name)
    const hash = this.pop()
    const inverse = this.pop()
    const program = this.pop()
    const params: HbEval[] = []
    let n = this.raw ? this.rt.number(count) : (count as number)
    // Ends at exactly zero or on NaN, so an undefined count in a supplied tree takes no
    // parameters. A negative or fractional count never hits zero and runs until pop fails on the
    // empty stack.
    while (n !== 0 && !Number.isNaN(n)) {
      params.unshift(this.pop())
      n--
    }
    const loc = this.loc
    const projectedLoc =
      loc.runtime !== null && serializeLocation && this.rt.truthy(loc.rawLoc)
        ? hbJsonProjection(this.rt, loc.rawLoc)
        : undefined
    if (serializeLocation) this.locationRead()
    return {
      name: nameText,
      params,
      hash,
      program,
      inverse,
      loc,
      useBlockParams: this.useBlockParams,
      serializeLocation,
      projectedLoc,
    }
  }

  private pathLookup(
    base: HbEval['evaluate'],
    parts: readonly string[],
    first: number,
    falsy: boolean,
  ): HbEval {
    // Walks a path one part at a time and returns the value at which it stopped. With falsy set,
    // a.length on {a: 0} gives 0 without looking further; otherwise just null and undefined end
    // the walk.
    return ev(
      (scope) => {
        let value = base(scope)
        for (let i = first; i < parts.length; i++) {
          if (falsy ? !scope.runtime.truthy(value) : hbNullish(value)) break
          value = lookup(scope, value, parts[i] as string)
        }
        return value
      },
      { inline: true },
    )
  }

  private step(name: string, a: HbOperand[], bare: boolean): void {
    switch (name) {
      case 'getContext':
        this.lastContext = a[0] as number
        return
      case 'pushContext': {
        // Copied into a constant because lastContext will have moved on by the time the closure
        // runs.
        const depth = this.lastContext
        this.push(ev((scope) => atDepth(scope, depth), { inline: true, literal: true }))
        return
      }
      case 'pushString': {
        const value = this.raw ? this.rt.add(a[0] as HbValue, '') : (a[0] as HbValue)
        this.push(constant(value, { inline: true, literal: true, isUndefined: value === undefined }))
        return
      }
      case 'pushLiteral': {
        // Without an operand there is no text to write, so the entry counts as empty and also as
        // an absent program.
        if (bare) {
          this.push(
            ev(() => undefined, { absentProgram: true, inline: true, literal: true, emptySource: true }),
          )
          return
        }
        const value = a[0] as HbValue
        this.push(
          constant(value, {
            inline: true,
            literal: true,
            absentProgram: value === null || value === false || value === 0,
            isUndefined: value === undefined,
          }),
        )
        return
      }
      case 'lookupOnContext': {
        this.locationRead()
        const parts = textList(a[0])
        if (typeof a[1] !== 'boolean') hbFail()
        // An empty path yields the context itself and needs no property lookup.
        if (parts.length > 0) this.useLookupProperty = true
        const depth = this.lastContext
        this.push(this.pathLookup((scope) => atDepth(scope, depth), parts, 0, a[1]))
        return
      }
      case 'lookupData': {
        this.locationRead()
        if (typeof a[0] !== 'number') hbFail()
        const depth = Math.trunc(a[0])
        const parts = textList(a[1])
        if (parts.length > 0) this.useLookupProperty = true
        // Data of the current frame is read directly; outer frames, as in @../index, are fetched
        // through the container's data method.
        const root = (scope: HbScope): HbValue =>
          depth === 0 ? scope.data : scope.runtime.method(scope.container, 'data', [scope.data, depth])
        this.push(this.pathLookup(root, parts, 0, true))
        return
      }
      case 'lookupBlockParam': {
        this.locationRead()
        // Affects the programs and options planned from here on, which will then pass block
        // parameters along.
        this.useBlockParams = true
        const id = a[0]
        if (!Array.isArray(id) || id.length < 2 || !id.every((x) => Number.isInteger(x))) hbFail()
        const parts = textList(a[1])
        if (parts.length >= 2) this.useLookupProperty = true
        const [depth, position] = id as readonly number[]
        const base = (scope: HbScope): HbValue =>
          scope.runtime.raw(scope.runtime.raw(scope.blockParams, String(depth)), String(position))
        // The walk starts at part 1 because the block parameter's own name is already resolved by
        // its position: item.name takes the parameter from base and looks up just "name".
        this.push(this.pathLookup(base, parts, 1, false))
        return
      }
      case 'resolvePossibleLambda': {
        this.locationRead()
        const v = this.pop()
        this.push(
          ev(
            (scope) => {
              // The function is fetched before the value is evaluated, and it receives the value
              // together with the unchanged current context.
              const lambda = scope.runtime.raw(scope.container, 'lambda')
              const value = v.evaluate(scope)
              return scope.runtime.invoke(lambda, scope.container, [value, scope.depth0])
            },
            { inline: true, invalid: v.invalid || v.emptySource },
          ),
        )
        return
      }
      case 'pushProgram': {
        const guid = a[0] as HbValue
        if (hbNullish(guid)) {
          this.push(constant(null, { absentProgram: true, inline: true, literal: true }))
          return
        }
        const text = this.raw ? this.rt.string(guid) : scriptString(guid)
        // Accepts canonical indices of existing children: "0" or "12" pass if in range, "01" and
        // "-1" don't.
        if (!/^(0|[1-9]\d*)$/.test(text) || Number(text) >= this.children.length) hbFail()
        const child = this.children[Number(text)] as HbCompiledProgram
        const childEnv = this.env.children[Number(text)] as HbEnvironment
        const more = this.useBlockParams || this.useDepths
        const withDepths = this.useDepths
        // The count comes from this environment's own child, not from the compiled program,
        // because that program may be shared with an equal body that declares a different number
        // of block parameters.
        const count = this.raw ? hbProgramArgument(this.rt, childEnv.blockParams, more) : childEnv.blockParams
        this.push(
          ev(
            (scope) => {
              const args: HbValue[] = [child.index, scope.data, count]
              // Arguments are positional. When depths are needed, the block parameters are sent
              // even if unused, so that depths lands in fifth place.
              if (more) args.push(scope.blockParams)
              if (withDepths) args.push(scope.depths)
              return scope.runtime.method(scope.container, 'program', args)
            },
            { inline: true, literal: true },
          ),
        )
        return
      }
      case 'emptyHash':
        if (a[0] === true) this.push(constant(undefined, { inline: true, literal: true, isUndefined: true }))
        else this.push(ev((scope) => scope.runtime.object(), { inline: true, literal: true }))
        return
      case 'pushHash':
        this.hashes.push(new Map())
        return
      case 'assignToHash': {
        const v = this.pop()
        const key = this.raw ? this.rt.string(a[0] as HbValue) : scriptString(a[0] as HbValue)
        const hash = this.hashes[this.hashes.length - 1]
        if (hash === undefined) hbFail()
        // The value has already been popped, so the stack stays balanced when this key is dropped.
        // A repeated key keeps its first position and takes the last value.
        if (key !== '__proto__') hash.set(key, v)
        return
      }
      case 'popHash': {
        this.locationRead()
        const hash = this.hashes.pop()
        if (hash === undefined) hbFail()
        const keys = [...hash.keys()]
        // Object keys that are array indices come first in ascending order, and those end at
        // 4294967294. Keys 2, 10, a, 1 therefore become 1, 2, 10, a; a key such as "01" counts as
        // ordinary text.
        const index = keys.filter((k) => /^(0|[1-9]\d*)$/.test(k) && Number(k) < 4294967295)
        index.sort((x, y) => Number(x) - Number(y))
        const ordered = [...index, ...keys.filter((k) => !index.includes(k))]
        const entries = ordered.map((k) => [k, hash.get(k) as HbEval] as const)
        this.push(
          ev(
            (scope) => {
              const o = scope.runtime.object()
              for (const [k, e] of entries) if (!e.isUndefined) o.define(k, e.evaluate(scope))
              return o
            },
            {
              inline: true,
              invalid: entries.some(([, e]) => !e.isUndefined && (e.invalid || e.emptySource)),
            },
          ),
        )
        return
      }
      case 'invokeHelper':
      case 'invokeKnownHelper': {
        const helper = name === 'invokeHelper'
        // The fallback lookup was pushed after the options' operands, so it has to come off before
        // they are collected.
        const n = helper ? this.pop() : null
        this.useLookupProperty = true
        const plan = this.optionsPlan(a[1] as HbValue, a[0] as HbValue)
        const key = this.projection(a[1] as HbValue)
        const simple = helper ? a[2] === true : true
        this.push(
          ev((scope) => this.helperCall(scope, key, simple, n, plan), {
            inline: true,
            invalid: optionsInvalid(plan) || (n !== null && (n.invalid || n.emptySource)),
          }),
        )
        return
      }
      case 'invokeAmbiguous': {
        this.useLookupProperty = true
        const n = this.pop()
        const nameText = this.text(a[0] as HbValue)
        // Program and inverse already lie on the stack, and optionsPlan expects a hash above them,
        // so an empty one is added.
        this.push(ev((scope) => scope.runtime.object(), { inline: true }))
        const plan = this.optionsPlan(nameText, 0)
        this.lastHelper = nameText
        const helperCall = a[1] === true
        this.push(
          ev((scope) => ambiguousCall(scope, nameText, n, helperCall, plan), {
            inline: true,
            invalid: optionsInvalid(plan) || n.invalid || n.emptySource,
          }),
        )
        return
      }
      case 'blockValue': {
        const plan = this.optionsPlan(a[0] as HbValue, 0)
        // The block's value lies beneath the options' operands and can be reached once those are
        // gone.
        const v = this.pop()
        this.push(
          ev(
            (scope) => {
              const missing = hooks(scope, 'blockHelperMissing')
              const call = scope.runtime.raw(missing, 'call')
              const depth0 = scope.depth0
              const value = v.evaluate(scope)
              return scope.runtime.invoke(call, missing, [depth0, value, hbOptions(scope, plan)])
            },
            { inline: true, invalid: optionsInvalid(plan) || v.invalid || (v.emptySource && !v.literal) },
          ),
        )
        return
      }
      case 'ambiguousBlockValue': {
        // Called just to take hash, inverse and program off the stack. The options used at run
        // time are those ambiguousCall left on the scope.
        this.optionsPlan('', 0)
        const v = this.pop()
        const helperName = this.lastHelper
        if (helperName === null) hbFail()
        const r = this.nextRegister++
        this.flushContent()
        const store = ev(
          (scope) => {
            // Must run before the check below: evaluating the value is what performs the ambiguous
            // call and sets helperOptions. If the helper exists, its result stands; otherwise the
            // value goes to blockHelperMissing.
            let value = v.evaluate(scope)
            if (!scope.runtime.truthy(lookup(scope, helperTable(scope), helperName))) {
              const missing = hooks(scope, 'blockHelperMissing')
              value = scope.runtime.method(missing, 'call', [scope.depth0, value, scope.helperOptions])
            }
            scope.registers.set(r, value)
            return undefined
          },
          { inline: true, invalid: v.invalid || v.emptySource },
        )
        this.addInstruction(store, 'statement')
        // Reads the register without the inline flag, so a later unescaped append wraps it in a
        // null check.
        this.push(ev((scope) => scope.registers.get(r)))
        return
      }
      case 'registerDecorator': {
        this.useLookupProperty = true
        const plan = this.optionsPlan(a[1] as HbValue, a[0] as HbValue)
        if (this.raw) this.rt.add(a[1] as HbValue, '')
        // Nothing is pushed and no line is written; decorators are kept as a list on the program,
        // apart from its statements.
        this.decoratorPlans.push({ name: this.projection(a[1] as HbValue), options: plan })
        return
      }
      case 'invokePartial': {
        const dynamic = a[0] === true
        if (!dynamic) this.useLookupProperty = true
        // One parameter, the partial's context, and no serialized location, because partialCall
        // leaves loc out of its options.
        const plan = this.optionsPlan(a[1] as HbValue, 1, false)
        const rawIndent = a[2] as HbValue
        const indent: HbProjected = !this.raw
          ? (rawIndent as HbProjected)
          : rawIndent instanceof HbObject || this.rt.truthy(rawIndent)
            ? hbJsonProjection(this.rt, rawIndent)
            : ''
        const key = this.projection(a[1] as HbValue)
        this.locationRead()
        // A dynamic name was pushed ahead of the options' operands, so it is the last to come off.
        const p = dynamic ? this.pop() : null
        this.push(
          ev((scope) => partialCall(scope, dynamic, key, p, indent, plan), {
            inline: true,
            invalid: optionsInvalid(plan) || (p !== null && (p.invalid || (p.emptySource && !p.literal))),
          }),
        )
        return
      }
      case 'appendContent': {
        const content = a[0] as HbValue
        const pending = this.pendingContent
        const empty = this.raw ? !(pending instanceof HbObject) && !this.rt.truthy(pending) : pending === ''
        // The merged text takes the location of its first piece.
        if (empty) this.pendingLocation = this.loc
        if (!this.raw) this.pendingContent = (pending as string) + (content as string)
        else this.pendingContent = empty ? content : this.rt.add(pending, content)
        return
      }
      case 'append':
      case 'appendEscaped': {
        const v = this.pop()
        // Text collected before this mustache must be written ahead of its value.
        this.flushContent()
        this.locationRead()
        const escaped = name === 'appendEscaped'
        if (!escaped && v.emptySource) this.sourceInvalid = true
        const output = ev(
          (scope) => {
            if (escaped) {
              const escapeFn = scope.runtime.raw(scope.container, 'escapeExpression')
              return scope.runtime.invoke(escapeFn, scope.container, [v.evaluate(scope)])
            }
            const value = v.evaluate(scope)
            // A flushed value gets no replacement here, since its guarded line already skips null
            // and undefined.
            return v.inline && hbNullish(value) ? '' : value
          },
          { inline: true, invalid: v.invalid },
        )
        this.addInstruction(output, !escaped && !v.inline ? 'guarded' : 'append')
        return
      }
      default:
        // Parsed templates produce a fixed set of opcodes; unfamiliar names are considered only
        // for a supplied tree.
        if (!this.raw) throw new Error('Unknown internal Handlebars opcode')
        this.rawStep(name, a)
    }
  }

  /** Opcodes a supplied tree may name after the script compiler's own methods. */
  private rawStep(name: string, a: HbOperand[]): void {
    switch (name) {
      case 'nameLookup':
      case 'internalNameLookup':
        this.useLookupProperty = true
        return
      case 'compilerInfo':
      case 'initializeBuffer':
      case 'lookupPropertyFunctionVarDeclaration':
      case 'contextName':
      case 'quotedString':
      case 'topStackName':
      case 'isInline':
      case 'topStack':
      case 'compiler':
        return
      case 'depthedLookup':
      case 'aliasable':
      case 'appendToBuffer':
        this.locationRead()
        return
      case 'compile':
      case 'compileChildren':
      case 'resolvePath':
      case 'itemsSeparatedBy':
      case 'programExpression':
      case 'objectLiteral':
      case 'replaceStack':
        hbFail()
        return
      case 'matchExistingProgram':
        if (this.environments.some((e) => e !== null)) hbFail()
        return
      case 'preamble':
        // Discards the lines and decorators gathered so far. Values on the stack and used register
        // numbers remain.
        this.lastContext = 0
        this.source.length = 0
        this.decoratorPlans.length = 0
        this.sourceInvalid = false
        return
      case 'pushSource':
        this.flushContent()
        return
      case 'popStack':
        this.pop()
        return
      case 'incrStack':
        this.phantoms++
        this.stackVariablesUsed = true
        return
      case 'useRegister':
        // Nothing clears this again, so build refuses the program whatever opcodes follow.
        this.registerRequested = true
        return
      case 'push':
        this.locationRead()
        this.push(ev(() => undefined, { inline: true, emptySource: true }))
        return
      case 'pushStackLiteral':
        this.push(
          ev(() => undefined, { absentProgram: true, inline: true, literal: true, emptySource: true }),
        )
        return
      case 'pushId':
        this.push(constant(null, { inline: true, literal: true }))
        return
      case 'pushStringParam': {
        const depth = this.lastContext
        this.push(ev((scope) => atDepth(scope, depth), { inline: true, literal: true }))
        this.push(constant('undefined', { inline: true, literal: true }))
        this.push(
          ev(() => undefined, { absentProgram: true, inline: true, literal: true, emptySource: true }),
        )
        return
      }
      case 'flushInline':
        this.flushInline()
        return
      case 'setupParams':
        // Both operands are undefined, so no parameters are taken. Hash, inverse and program are
        // consumed and nothing is pushed back.
        this.optionsPlan(undefined, undefined, false)
        this.locationRead()
        return
      case 'setupHelperArgs':
        this.optionsPlan(undefined, undefined)
        return
      case 'setupHelper':
        this.optionsPlan(undefined, undefined)
        this.useLookupProperty = true
        return
      case 'createFunctionContext':
        this.mergeSource(true)
        this.locationRead()
        return
      case 'mergeSource':
        this.mergeSource(false)
        this.locationRead()
        return
      default: {
        // A name without a case is looked up on a fresh runtime object and called there if it is a
        // function. The result is dropped and the operands aren't passed; any other name is
        // refused.
        const probe = this.rt.object()
        const member = this.rt.raw(probe, name)
        if (!(member instanceof HbFunction)) hbFail()
        this.rt.invoke(member, probe, [])
        void a
      }
    }
  }

  /**
   * Moves pending expressions into registers, bottom of the stack first, so their effects happen
   * in push order at this point. Each entry is replaced at its own position, which leaves later
   * pops unaffected.
   */
  private flushInline(): void {
    for (let i = 0; i < this.stack.length; i++) {
      const entry = this.stack[i] as HbEval
      if (!entry.inline) continue
      if (entry.literal) {
        this.stack[i] = { ...entry, inline: false }
        continue
      }
      this.flushContent()
      if (entry.emptySource || entry.invalid) this.sourceInvalid = true
      this.stackVariablesUsed = true
      const r = this.nextRegister++
      const store = ev(
        (scope) => {
          scope.registers.set(r, entry.evaluate(scope))
          return undefined
        },
        { inline: true },
      )
      this.addInstruction(store, 'statement')
      this.stack[i] = ev((scope) => scope.registers.get(r))
    }
  }

  /**
   * Resolves a helper in up to three steps: by name when the call is simple, then from the context
   * lookup, then the helperMissing hook. A known helper has no lookup operand and skips the last
   * two.
   */
  private helperCall(
    scope: HbScope,
    key: HbProjected,
    simple: boolean,
    n: HbEval | null,
    plan: HbOptionsPlan,
  ): HbValue {
    const v = scope.runtime
    let helper = simple ? lookup(scope, helperTable(scope), hbLoadJson(v, key)) : undefined
    if (n !== null) {
      if (!v.truthy(helper)) helper = n.evaluate(scope)
      if (!v.truthy(helper)) helper = hooks(scope, 'helperMissing')
    }
    const call = v.raw(helper, 'call')
    const args: HbValue[] = [callContext(scope)]
    // Parameters are evaluated from left to right before the options are built, and the options
    // object is the last argument.
    for (const p of plan.params) args.push(p.evaluate(scope))
    args.push(hbOptions(scope, plan))
    return v.invoke(call, helper, args)
  }

  private flushContent(): void {
    const pending = this.pendingContent
    // Without pending text no line is written, so steps can call this freely before emitting their
    // own.
    if (this.raw ? !this.rt.truthy(pending) : pending === '') return
    const text = this.raw ? this.rt.add(pending, '') : pending
    if (this.pendingLocation !== null) this.locationRead(this.pendingLocation)
    this.pendingContent = ''
    this.addInstruction(constant(text, { inline: true, literal: true }), 'append')
  }

  /**
   * A simple program returns its output from the line itself. Otherwise plain appends are stored
   * bare and marked, leaving mergeSource to join neighbours and add the buffer text around them.
   */
  private addInstruction(value: HbEval, kind: 'statement' | 'guarded' | 'append'): void {
    const simple = this.env.isSimple
    let pieces: HbSourcePiece[]
    let appendToBuffer = false
    if (kind === 'statement') pieces = [value, ';']
    else if (kind === 'guarded') {
      // The value is evaluated twice, in the test and in the output. Guarded values are register
      // reads or flushed literals, so no helper runs a second time.
      pieces = ['if (', value, ' != null) { ', simple ? 'return ' : 'buffer += ', value, '; }']
      if (simple) pieces.push(' else { return ""; }')
    } else if (simple) pieces = ['return ', value, ';']
    else {
      pieces = [value]
      appendToBuffer = true
    }
    this.source.push({ pieces, appendToBuffer })
  }

  /**
   * Joins runs of append lines into complete statements. Appends A and B alone become "return A +
   * B;". With a statement S between them the result is "buffer = A; S; return buffer + B;", which
   * keeps the output in order around S.
   */
  private mergeSource(withDeclarations: boolean): void {
    const simple = this.env.isSimple
    let declarations: string | null = !withDeclarations
      ? null
      : this.stackVariablesUsed || this.nextRegister > 0 || this.useLookupProperty
        ? ', locals'
        : ''
    let appendOnly = true
    let sourceSeen = false
    let appendFirst = false
    let start: HbSourceLine | null = null
    let end: HbSourceLine | null = null
    for (const line of [...this.source]) {
      if (line.appendToBuffer) {
        if (start === null) start = line
        else line.pieces.unshift('  + ')
        end = line
        continue
      }
      if (start !== null && end !== null) {
        // A run after an earlier statement adds to the buffer. A run that opens the program
        // instead becomes the buffer's initial value, so it gets no prefix here.
        if (sourceSeen) start.pieces.unshift('buffer += ')
        else appendFirst = true
        end.pieces.push(';')
        start = null
        end = null
      }
      sourceSeen = true
      // Lines of a simple program contain their own returns, so no buffer is declared for them.
      if (!simple) appendOnly = false
    }
    if (appendOnly) {
      if (start !== null && end !== null) {
        start.pieces.unshift('return ')
        end.pieces.push(';')
      } else if (!sourceSeen) {
        // A program with no lines still has to return a string, as for an empty template.
        this.source.push({ pieces: ['return "";'], appendToBuffer: false })
      }
    } else {
      declarations = `${declarations ?? 'undefined'}, buffer = ${appendFirst ? '' : '""'}`
      if (start !== null && end !== null) {
        start.pieces.unshift('return buffer + ')
        end.pieces.push(';')
      } else {
        this.source.push({ pieces: ['return buffer;'], appendToBuffer: false })
      }
    }
    if (declarations !== null && declarations !== '') {
      // slice(2) removes the leading comma and space. When the first append run is the
      // initializer, the line stays open after "buffer = " so that the run completes it.
      this.source.unshift({
        pieces: [`var ${declarations.slice(2)}${appendFirst ? '' : ';\n'}`],
        appendToBuffer: false,
      })
    }
  }
}

/**
 * Decides at run time whether a bare name is a helper or a field. A truthy helper wins, then the
 * context's value, and helperMissing is used when that value is null or undefined; 0, false and
 * the empty string are kept as results.
 */
function ambiguousCall(
  scope: HbScope,
  name: string,
  n: HbEval,
  helperCall: boolean,
  plan: HbOptionsPlan,
): HbValue {
  const v = scope.runtime
  let helper = lookup(scope, helperTable(scope), name)
  if (!v.truthy(helper)) helper = n.evaluate(scope)
  if (hbNullish(helper)) helper = hooks(scope, 'helperMissing')
  let options: HbObject | null = null
  if (helperCall) {
    // Made and stored even when the value turns out not to be a function, because the block step
    // that follows may need these options for blockHelperMissing.
    options = hbOptions(scope, plan)
    scope.helperOptions = options
  }
  // A plain field value is the result itself and is never called.
  if (!(helper instanceof HbFunction)) return helper
  const call = v.raw(helper, 'call')
  const context = callContext(scope)
  return v.invoke(call, helper, [context, options ?? hbOptions(scope, plan)])
}

function partialCall(
  scope: HbScope,
  dynamic: boolean,
  key: HbProjected,
  p: HbEval | null,
  indent: HbProjected,
  plan: HbOptionsPlan,
): HbValue {
  const v = scope.runtime
  const invokePartial = v.raw(scope.container, 'invokePartial')
  if (scope.decorator) return hbFail()
  // A dynamic partial is whatever its expression yields; a static one is looked up by name in the
  // partials table.
  const partial = dynamic ? (p as HbEval).evaluate(scope) : lookup(scope, scope.partials, hbLoadJson(v, key))
  const context = (plan.params[0] as HbEval).evaluate(scope)
  const options = hbOptions(scope, plan, { includeName: !dynamic, includeLocation: false })
  // An empty indent is skipped without loading it, and a loaded one is passed on only if truthy.
  if (indent !== undefined && (typeof indent !== 'string' || indent !== '')) {
    const loaded = hbLoadJson(v, indent)
    if (v.truthy(loaded)) options.define('indent', loaded)
  }
  // The caller's tables travel in the options so that the partial can resolve helpers, partials
  // and decorators from them.
  options.define('helpers', helperTable(scope))
  options.define('partials', scope.partials)
  options.define('decorators', v.raw(scope.container, 'decorators'))
  return v.invoke(invokePartial, scope.container, [partial, context, options])
}

/** Compiles the root environment of a template into its plan, as program -1. */
export function hbBuildPlan(root: HbEnvironment): HbCompiledProgram {
  // The root takes -1 and never enters the list of environments, so the first child is numbered 0.
  return hbGenerate(root, -1, [])
}
