// The Handlebars 4 runtime (compiler revision 8) on the template value model: the template
// specification, the container, program wrappers, data frames, decorators, escaping, partials
// and the property lookup under prototype access control.

import { HbOpcodeCompiler } from './hb-compiler'
import { installHelpers } from './hb-helpers'
import { installIntrinsics } from './hb-intrinsics'
import { hbLoadJson } from './hb-literals'
import { type HbCompiledProgram, type HbScope, hbBuildPlan, hbOptions } from './hb-plan'
import { HbRawCompiler } from './hb-raw'
import {
  HbContainer,
  HbFunction,
  HbObject,
  type HbValue,
  HbValues,
  hbFail,
  hbNullish,
  hbText,
} from './hb-values'
import { HbWhitespaceProgram } from './hb-whitespace'

/**
 * Gives undefined for an index outside the list on either side. The helper wrapper in
 * _setupTemplate passes args.length - 1, which is -1 for a call with no arguments.
 */
function argument(args: readonly HbValue[], i: number): HbValue {
  return i >= 0 && i < args.length ? args[i] : undefined
}

/**
 * The keys must match the character class in escape. A character added there but not here would be
 * replaced by the word undefined.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#x27;',
  '`': '&#x60;',
  '=': '&#x3D;',
}

/** Compiles a whitespace-controlled tree into its plan. */
export function hbCompile(text: string): HbCompiledProgram {
  const root = HbWhitespaceProgram.parse(text)
  return hbBuildPlan(new HbOpcodeCompiler().environment(root, []))
}

/**
 * A runtime serves one bound program. _bindProgram builds the specification and container,
 * _invokeTemplate then prepares the tables through _setupTemplate and runs main. Blocks come back
 * through the container's program function, and partials given as text run in child runtimes that
 * start from the parent's tables.
 */
export class HbRuntime extends HbValues {
  readonly nullContext: HbObject
  readonly container: HbContainer
  readonly lookupFunction: HbFunction
  readonly noop: HbFunction
  /**
   * Child runtimes hold this same array, so values recorded inside a partial reach the runtime
   * that extract was called on.
   */
  readonly biases: HbValue[]
  /**
   * This and the next four fields mirror properties of the container. Compiled programs are handed
   * the container's tables while decorators get helpers and partials from the fields, so a change
   * in setup must write both.
   */
  helpers: HbValue
  partials: HbValue
  decorators: HbValue
  hooks: HbValue
  protoAccessControl: HbValue
  helperMissing: HbValue = undefined
  blockHelperMissing: HbValue = undefined
  environmentHelpers: HbObject
  readonly environmentPartials: HbObject
  readonly environmentDecorators: HbObject
  /**
   * Null until a program is bound. lookup also uses this to decide which access table applies.
   */
  private spec: HbObject | null = null

  constructor(parent?: HbRuntime) {
    super(parent)
    if (parent === undefined) installIntrinsics(this)
    // One shared instance, since _wrapValue recognises it by identity when it compares a block's
    // context with a null depth.
    this.nullContext = this.object()
    this.nullContext.sealed = true
    this.lookupFunction = this.function((_, args) => this.lookup(argument(args, 0), argument(args, 1)), 2)
    // A child takes the parent's tables by reference as they stand now, so it sees later changes
    // inside a table but not a table the parent swaps for a new one.
    if (parent !== undefined) {
      this.biases = parent.biases
      this.noop = parent.noop
      this.environmentHelpers = parent.environmentHelpers
      this.environmentPartials = parent.environmentPartials
      this.environmentDecorators = parent.environmentDecorators
      this.helpers = parent.helpers
      this.partials = parent.partials
      this.decorators = parent.decorators
      this.hooks = parent.hooks
      this.helperMissing = parent.helperMissing
      this.blockHelperMissing = parent.blockHelperMissing
      this.protoAccessControl = parent.protoAccessControl
    } else {
      this.biases = []
      this.helpers = this.object()
      this.partials = this.object()
      this.decorators = this.object()
      this.noop = this.function(() => '', 0)
      this.environmentHelpers = this.object()
      installHelpers(this)
      // Has to follow installHelpers, because it copies the two fields at this moment; earlier
      // they would still be undefined.
      this.hooks = this.object([
        ['helperMissing', this.helperMissing],
        ['blockHelperMissing', this.blockHelperMissing],
      ])
      this.protoAccessControl = this._makeProtoControl()
      this.environmentPartials = this.partials as HbObject
      this.environmentDecorators = this.decorators as HbObject
    }
    this.container = new HbContainer(this.objectPrototype)
  }

  /** A child runtime for a partial compiled while a template runs. */
  static template(parent: HbRuntime): HbRuntime {
    return new HbRuntime(parent)
  }

  // --- binding ---

  private programFunction(program: HbCompiledProgram): HbFunction {
    // The length counts the positions the program needs: container, context, helpers, partials and
    // data make 5, block parameters are the sixth and depths the seventh. Depths alone therefore
    // still give 7.
    const length = program.useDepths ? 7 : program.useBlockParams ? 6 : 5
    return this.function(
      (_, args) => {
        const container = argument(args, 0)
        const scope = this.scope(program, container, {
          depth0: argument(args, 1),
          helpers: argument(args, 2),
          partials: argument(args, 3),
          data: argument(args, 4),
          blockParams: argument(args, 5),
          depths: argument(args, 6),
          decorator: false,
        })
        return this.render(scope)
      },
      length,
      true,
      false,
    )
  }

  private scope(
    program: HbCompiledProgram,
    container: HbValue,
    parts: {
      depth0: HbValue
      helpers: HbValue
      partials: HbValue
      data: HbValue
      blockParams: HbValue
      depths: HbValue
      decorator: boolean
    },
  ): HbScope {
    let lookupProperty: HbValue
    // Decorators look their own names up through this function, so a decorator scope needs it even
    // when the program does not ask for it. If the container carries none, the substitute returns
    // own properties and undefined for inherited ones.
    if (parts.decorator || program.useLookupProperty) {
      const bound = this.raw(container, 'lookupProperty')
      lookupProperty = this.truthy(bound)
        ? bound
        : this.function((_, args) => {
            const parent = argument(args, 0)
            const name = argument(args, 1)
            return this.owns(parent, this.propertyKey(name)) ? this.raw(parent, name) : undefined
          }, 2)
    }
    return {
      runtime: this,
      program,
      container,
      lookupProperty,
      registers: new Map(),
      helperOptions: null,
      ...parts,
    }
  }

  render(scope: HbScope): HbValue {
    const code = scope.program.generated
    if (code === null) return hbFail()
    return code.run(scope)
  }

  private decoratorFunction(program: HbCompiledProgram): HbFunction {
    // The seven positions match the call in _executeDecorators: function, props, container, first
    // depth, data, block parameters and depths.
    return this.function((_, args) => this._runDecorators(program, args), 7, true, false)
  }

  /**
   * The first program bound wins and later calls return without effect, which lets extract and
   * callers bind without checking.
   */
  _bindProgram(program: HbCompiledProgram): void {
    if (this.spec !== null) return
    const spec = this.object()
    this.spec = spec
    spec.define('compiler', this.array([8, '>= 4.3.0']))
    // Programs are stored under main or their index as text, and their decorators under the same
    // key with _d added, such as 0 and 0_d. The container's fn function rebuilds that second key,
    // so the two must agree.
    const add = (key: string, p: HbCompiledProgram): void => {
      spec.define(key, this.programFunction(p))
      if (p.decoratorPlans.length > 0) spec.define(`${key}_d`, this.decoratorFunction(p))
    }
    add('main', program)
    for (const [index, p] of program.programs) add(String(index), p)
    if (program.useDecorators) spec.define('useDecorators', true)
    if (program.usePartial) spec.define('usePartial', true)
    spec.define('useData', true)
    if (program.useDepths) spec.define('useDepths', true)
    if (program.useBlockParams) spec.define('useBlockParams', true)
    // Made without a prototype, so an inherited name such as toString cannot pass for a known
    // helper.
    const knownHelpers = new HbObject(null)
    for (const name of [
      'helperMissing',
      'blockHelperMissing',
      'each',
      'if',
      'unless',
      'with',
      'log',
      'lookup',
    ]) {
      knownHelpers.define(name, true)
    }
    spec.define(
      'compilerOptions',
      this.object([
        ['data', true],
        ['blockParams', this.array([])],
        ['knownHelpers', knownHelpers],
      ]),
    )
    // Main is fetched straight from the specification and so gets its decorator here; numbered
    // programs get theirs in the container's fn function. The value is undefined when main has no
    // decorators.
    this.set(this.raw(spec, 'main'), 'decorator', this.raw(spec, 'main_d'))
    // Comes last because it reads the compiler entry from the specification at once, while its
    // functions read the rest when called.
    this.defineContainer(spec)
  }

  private defineContainer(spec: HbObject): void {
    const c = this.container
    const fn = (key: string, length: number, body: HbFunction['body']): void => {
      c.define(key, this.function(body, length))
    }
    fn('strict', 3, (self, args) => {
      const obj = argument(args, 0)
      const name = argument(args, 1)
      if (!this.truthy(obj) || !this._in(obj, name)) {
        this.add(this.add(this.add('"', name), '" not defined in '), obj)
        return hbFail()
      }
      return this.method(self, 'lookupProperty', [obj, name])
    })
    // The function consults the access table at call time, so replacing protoAccessControl on the
    // container takes effect without redefining this.
    c.define('lookupProperty', this.lookupFunction)
    fn('lookup', 2, (self, args) => {
      const depths = argument(args, 0)
      const name = argument(args, 1)
      const length = this.raw(depths, 'length')
      for (let i = 0; i < this.number(length); i++) {
        this.step()
        let value = this.raw(depths, String(i))
        // Property lookup is skipped for falsy entries, as null or undefined would fail there. A
        // falsy entry that is not nullish, such as false, is then itself the result and ends the
        // search.
        if (this.truthy(value))
          value = this.method(self, 'lookupProperty', [this.raw(depths, String(i)), name])
        if (!hbNullish(value)) return value
      }
      return undefined
    })
    fn('lambda', 2, (_, args) => {
      const current = argument(args, 0)
      // A function found as a value is called with the current context as its this value; anything
      // else passes through unchanged.
      if (current instanceof HbFunction) return this.method(current, 'call', [argument(args, 1)])
      return current
    })
    fn('escapeExpression', 1, (_, args) => this.escape(argument(args, 0)))
    fn('invokePartial', 3, (self, args) =>
      this.partial(argument(args, 0), argument(args, 1), argument(args, 2), self),
    )
    fn('fn', 1, (_, args) => {
      const i = argument(args, 0)
      const program = this.raw(spec, i)
      // Written on each fetch, with undefined for a program that has no decorators, so
      // _executeDecorators can test this one property.
      this.set(program, 'decorator', this.raw(spec, this.add(i, '_d')))
      return program
    })
    c.define('programs', this.array([]))
    fn('program', 5, (self, args) => {
      const [i, data, declared, blockParams, depths] = [0, 1, 2, 3, 4].map((k) => argument(args, k))
      const programs = this.raw(self, 'programs')
      const cached = this.raw(programs, i)
      const f = this.method(self, 'fn', [i])
      // A wrapper closes over data, depths and block parameters, so it can be shared between calls
      // when none of them is given. Any truthy one leads to a new wrapper that is not stored.
      if (!this.truthy(data) && !this.truthy(depths) && !this.truthy(blockParams) && !this.truthy(declared)) {
        if (this.truthy(cached)) return cached
        const wrapper = this._wrapValue(self, i, f, undefined, undefined, undefined, undefined)
        this.set(programs, i, wrapper)
        return wrapper
      }
      return this._wrapValue(self, i, f, data, declared, blockParams, depths)
    })
    fn('data', 2, (_, args) => {
      let value = argument(args, 0)
      let n = this.number(argument(args, 1))
      // NaN is tested separately because it never equals 0 and would otherwise walk the whole
      // chain. A negative or fractional count misses 0 as well and ends when the parents run out.
      while ((value instanceof HbObject || this.truthy(value)) && n !== 0 && !Number.isNaN(n)) {
        this.step()
        value = this.raw(value, '_parent')
        n--
      }
      return value
    })
    fn('mergeIfNeeded', 2, (_, args) => {
      const param = argument(args, 0)
      const common = argument(args, 1)
      if (this.truthy(param) && this.truthy(common) && param !== common) {
        // Common goes in first so that param wins on shared keys. This is the one branch that
        // copies; the others return an input itself, and writing to that result changes the
        // original.
        return this.extend(this.object(), [common, param])
      }
      return this.truthy(param) ? param : common
    })
    c.define('nullContext', this.nullContext)
    c.define('noop', this.noop)
    c.define('compilerInfo', this.raw(spec, 'compiler'))
  }

  // --- running ---

  _setupTemplate(program: HbCompiledProgram, options: HbValue): void {
    const c = this.container
    // A partial run takes over the tables its caller already prepared, as partial put them into
    // the options. Going through the steps below instead would wrap the helpers a second time and
    // lose inline partials.
    if (this.truthy(this.raw(options, 'partial'))) {
      this.protoAccessControl = this.raw(options, 'protoAccessControl')
      this.helpers = this.raw(options, 'helpers')
      this.partials = this.raw(options, 'partials')
      this.decorators = this.raw(options, 'decorators')
      this.hooks = this.raw(options, 'hooks')
      this.set(c, 'protoAccessControl', this.protoAccessControl)
      this.set(c, 'helpers', this.helpers)
      this.set(c, 'partials', this.partials)
      this.set(c, 'decorators', this.decorators)
      this.set(c, 'hooks', this.hooks)
      return
    }
    const helpers = this.object()
    const lookupProperty = this.raw(c, 'lookupProperty')
    const optionHelpers = this.raw(options, 'helpers')
    // The environment's helpers are copied first, so a helper of the same name in the options
    // replaces the built-in one for this run without touching the environment table.
    for (const source of [this.environmentHelpers, this.truthy(optionHelpers) ? optionHelpers : undefined]) {
      if (source === undefined) continue
      for (const key of this.keys(source)) {
        let value = this.raw(source, key)
        if (value instanceof HbFunction) {
          const wrapped = value
          value = this.function((self, args) => {
            // The last argument of a helper call is its options object. Setting lookupProperty
            // there gives the helper the same access rules that template paths follow.
            this.set(argument(args, args.length - 1), 'lookupProperty', lookupProperty)
            return this.invoke(wrapped, self, args)
          }, 0)
        }
        this.set(helpers, key, value)
      }
    }
    this.helpers = helpers
    this.set(c, 'helpers', helpers)
    if (program.usePartial) {
      // The run's partials win over the environment's. When both exist the result is a new object,
      // so partials compiled and stored during the run stay out of both sources.
      this.partials = this.method(c, 'mergeIfNeeded', [
        this.raw(options, 'partials'),
        this.environmentPartials,
      ])
      this.set(c, 'partials', this.partials)
    }
    if (program.usePartial || program.useDecorators) {
      this.decorators = this.extend(this.object(), [
        this.environmentDecorators,
        this.raw(options, 'decorators'),
      ])
      this.set(c, 'decorators', this.decorators)
    }
    this.hooks = this.object()
    this.set(c, 'hooks', this.hooks)
    this.protoAccessControl = this._makeProtoControl(options)
    this.set(c, 'protoAccessControl', this.protoAccessControl)
    const allow = this.truthy(this.raw(options, 'allowCallsToHelperMissing'))
    for (const name of ['helperMissing', 'blockHelperMissing']) {
      ;(this.hooks as HbObject).define(name, this.raw(helpers, name))
      // The two missing-helper functions move to hooks, and the copy above must come first.
      // Without the deletion a template could call them by name; allowCallsToHelperMissing keeps
      // them.
      if (!allow) this.delete(helpers, name)
    }
  }

  /**
   * Prepares tables, data and depths, lets decorators wrap the main function and then calls the
   * result. A program must be bound first; otherwise it fails.
   */
  _invokeTemplate(program: HbCompiledProgram, context: HbValue, options: HbValue): string {
    const spec = this.spec
    if (spec === null) return hbFail()
    let data = this.raw(options, 'data')
    this._setupTemplate(program, options)
    if (!this.truthy(this.raw(options, 'partial'))) {
      if (!this.truthy(data) || !this._in(data, 'root')) {
        data = this.truthy(data) ? this.frame(data) : this.object()
        this.set(data, 'root', context)
      }
    }
    const blockParams = program.useBlockParams ? this.array([]) : undefined
    let depths: HbValue
    if (program.useDepths) {
      const given = this.raw(options, 'depths')
      if (this.truthy(given)) {
        // The context goes in front unless it is already there. With given depths [a], context b
        // yields [b, a], while context a keeps [a], so parent paths count real context changes.
        depths = this.equal(context, this.raw(given, '0'))
          ? given
          : this.array([context, ...this._concatValues(given)])
      } else {
        depths = this.array([context])
      }
    }
    const c = this.container
    const main = this.function((_, args) => {
      const ctx = argument(args, 0)
      // Helpers and partials are read from the container when main runs, not when it is built, so
      // a table replaced in between is the one used.
      const result = this.method(spec, 'main', [
        c,
        ctx,
        this.raw(c, 'helpers'),
        this.raw(c, 'partials'),
        data,
        blockParams,
        depths,
      ])
      return this.add('', result)
    }, 1)
    const givenDepths = this.raw(options, 'depths')
    // Decorators run before any of the body is rendered, and the function they return is what gets
    // invoked.
    const run = this._executeDecorators(
      this.raw(spec, 'main'),
      main,
      c,
      this.truthy(givenDepths) ? givenDepths : this.array([]),
      data,
      blockParams,
    )
    return this.string(this.invoke(run, undefined, [context, options]))
  }

  _executeDecorators(
    fn: HbValue,
    prog: HbValue,
    container: HbValue,
    depths: HbValue,
    data: HbValue,
    blockParams: HbValue,
  ): HbValue {
    const decorator = this.raw(fn, 'decorator')
    if (!this.truthy(decorator)) return prog
    const props = this.object()
    const first = this.truthy(depths) ? this.raw(depths, '0') : depths
    const result = this.method(fn, 'decorator', [prog, props, container, first, data, blockParams, depths])
    // Decorators may leave values on props. Copying them after the run puts them on the final
    // function even if a decorator swapped it for another; partial reads the partials property of
    // a block this way.
    this.extend(result, [props])
    return result
  }

  _wrapValue(
    container: HbValue,
    index: HbValue,
    fn: HbValue,
    data: HbValue,
    declaredBlockParams: HbValue,
    blockParams: HbValue,
    depths: HbValue,
  ): HbValue {
    // The closure keeps the data, depths and block parameters of the place where the block was
    // opened, so a helper may call it later with just a context and options.
    const wrapper = this.function((_, args) => {
      const c = argument(args, 0)
      const options = this._option(args)
      let currentDepths = depths
      if (this.truthy(depths)) {
        const first = this.raw(depths, '0')
        // A repeated context is not pushed, nor is the stand-alone null context over a null depth.
        // Opened at depths [a], the block called with b sees [b, a] and called with a still sees
        // [a].
        if (!this.equal(c, first) && !(c === this.raw(container, 'nullContext') && first === null)) {
          currentDepths = this.array([c, ...this._concatValues(depths)])
        }
      }
      const currentBlockParams = this.truthy(blockParams)
        ? this.array([this.raw(options, 'blockParams'), ...this._concatValues(blockParams)])
        : blockParams
      const optionData = this.raw(options, 'data')
      return this.invoke(fn, undefined, [
        container,
        c,
        this.raw(container, 'helpers'),
        this.raw(container, 'partials'),
        this.truthy(optionData) ? optionData : data,
        currentBlockParams,
        currentDepths,
      ])
    }, 1)
    const result = this._executeDecorators(fn, wrapper, container, depths, data, blockParams)
    // Set on the decorated result, not on the wrapper, because a decorator may have returned a
    // different function. Absent depths and block parameters are recorded as 0.
    this.set(result, 'program', index)
    this.set(result, 'depth', this.truthy(depths) ? this.raw(depths, 'length') : 0)
    this.set(result, 'blockParams', this.truthy(declaredBlockParams) ? declaredBlockParams : 0)
    return result
  }

  /**
   * Applies the program's decorators in plan order. Each receives the function left by the one
   * before, and the last function is returned to _executeDecorators.
   */
  _runDecorators(program: HbCompiledProgram, args: readonly HbValue[]): HbValue {
    let fn = argument(args, 0)
    const props = argument(args, 1)
    const container = argument(args, 2)
    const scope = this.scope(program, container, {
      depth0: argument(args, 3),
      data: argument(args, 4),
      blockParams: argument(args, 5),
      depths: argument(args, 6),
      helpers: this.helpers,
      partials: this.partials,
      decorator: true,
    })
    for (const plan of program.decoratorPlans) {
      // Going through lookupProperty applies the access rules to the decorator table as well, so
      // an inherited function is not run as a decorator by default.
      const decorator = this.invoke(scope.lookupProperty, undefined, [
        this.raw(container, 'decorators'),
        hbLoadJson(this, plan.name),
      ])
      if (!(decorator instanceof HbFunction)) return hbFail()
      const options = hbOptions(scope, plan.options, { objectArguments: true })
      const result = this.invoke(decorator, undefined, [fn, props, container, options])
      // A decorator that returns nothing, or another falsy value, leaves the current function in
      // place.
      if (result instanceof HbObject || this.truthy(result)) fn = result
    }
    return fn
  }

  /**
   * Options are the second argument. Only undefined is replaced by a new object; an explicit null
   * is handed on as it is.
   */
  _option(args: readonly HbValue[]): HbValue {
    const o = argument(args, 1)
    return o === undefined ? this.object() : o
  }

  /**
   * Turns a value into text for output. An object with toHTML supplies its own markup unescaped,
   * null and undefined give nothing, and other falsy values such as 0 and false keep their text
   * form.
   */
  escape(value: HbValue): string {
    let text: string
    if (typeof value !== 'string') {
      if (this.truthy(value) && this.truthy(this.raw(value, 'toHTML'))) {
        return this.string(this.method(value, 'toHTML', []))
      }
      if (hbNullish(value)) return ''
      if (!this.truthy(value)) return this.string(value)
      text = this.string(this.add('', value))
    } else {
      text = value
    }
    // One pass over the input, so the ampersand of an inserted entity is not escaped again. A
    // quote grows from one character to six, and the longer result is what hbText receives with
    // the budget.
    return hbText(
      this.budget,
      text.replace(/[&<>"'`=]/g, (ch) => ESCAPES[ch] as string),
    )
  }

  frame(data: HbValue): HbObject {
    const frame = this.object()
    if (!hbNullish(data)) this.extend(frame, [data])
    // Set after the copy because data may itself be a frame; its own _parent would otherwise
    // overwrite the link and drop a level. Other keys, root included, carry over.
    this.set(frame, '_parent', data)
    return frame
  }

  // --- partials and lookup ---

  partial(
    partialValue: HbValue,
    contextValue: HbValue,
    options: HbValue,
    thisValue: HbValue = this.container,
  ): HbValue {
    // Finds the partial, records the block passed to it, renders it and indents the result. The
    // options object is modified along the way and becomes the options of the partial's own run.
    let partial = partialValue
    let context = contextValue
    const hash = this.raw(options, 'hash')
    if (this.truthy(hash)) {
      // Context and hash are laid into a new object with the hash last, so hash values win and the
      // caller's context is not changed.
      context = this.extend(this.object(), [context, hash])
      const ids = this.raw(options, 'ids')
      if (this.truthy(ids)) this.set(ids, '0', true)
    }
    if (this.truthy(partial)) {
      if (!this.truthy(this.raw(partial, 'call')) && !this.truthy(this.raw(options, 'name'))) {
        this.set(options, 'name', partial)
        partial = this._ownLookup(this.raw(options, 'partials'), partial)
      }
    } else {
      const name = this.raw(options, 'name')
      partial =
        name === '@partial-block'
          ? this._ownLookup(this.raw(options, 'data'), 'partial-block')
          : this._ownLookup(this.raw(options, 'partials'), name)
    }
    this.set(options, 'hooks', this.raw(thisValue, 'hooks'))
    this.set(options, 'protoAccessControl', this.raw(thisValue, 'protoAccessControl'))
    const outerData = this.raw(options, 'data')
    // Read before the data is replaced by a new frame below. It is the block of the enclosing
    // partial, which the wrapper needs to restore.
    const currentBlock = this._ownLookup(outerData, 'partial-block')
    this.set(options, 'partial', true)
    const ids = this.raw(options, 'ids')
    if (this.truthy(ids)) {
      const first = this.raw(ids, '0')
      const data = this.raw(options, 'data')
      this.set(data, 'contextPath', this.truthy(first) ? first : this.raw(data, 'contextPath'))
    }
    const fn = this.raw(options, 'fn')
    let blockWrapper: HbValue
    if (this.truthy(fn) && fn !== this.noop) {
      const frame = this.frame(this.raw(options, 'data'))
      this.set(options, 'data', frame)
      blockWrapper = this.function((_, args) => {
        const c = argument(args, 0)
        const opts = this._option(args)
        const inner = this.frame(this.raw(opts, 'data'))
        this.set(inner, 'partial-block', currentBlock)
        this.set(opts, 'data', inner)
        return this.invoke(fn, undefined, [c, opts])
      }, 1)
      this.set(frame, 'partial-block', blockWrapper)
      const fnPartials = this.raw(fn, 'partials')
      if (this.truthy(fnPartials)) {
        // Partials attached to the block, such as inline ones, are added for this call over a new
        // object, so they win by name and do not leak into the caller's table.
        this.set(options, 'partials', this.extend(this.object(), [this.raw(options, 'partials'), fnPartials]))
      }
    }
    // A missing partial falls back to its block. This applies to undefined only; a null entry
    // passes both checks and fails at the type test further down.
    if (partial === undefined && blockWrapper !== undefined) partial = blockWrapper
    if (partial === undefined) {
      this.add('The partial ', this.raw(options, 'name'))
      return hbFail()
    }
    let result =
      partial instanceof HbFunction ? this.invoke(partial, undefined, [context, options]) : undefined
    // Text and trees are not callable, so they arrive here with no result. So does a function that
    // returned null or undefined, which then fails the type test instead of being compiled.
    if (hbNullish(result)) {
      const tree = partial instanceof HbObject && this.raw(partial, 'type') === 'Program'
      if (hbNullish(partial) || (typeof partial !== 'string' && !tree)) {
        this.add('You must pass a string or Handlebars AST to Handlebars.compile. You passed ', partial)
        return hbFail()
      }
      const partials = this.raw(options, 'partials')
      const name = this.raw(options, 'name')
      // The compiled function replaces the text under its name, so the next call in this run finds
      // something callable and skips compilation.
      this.set(partials, name, this._compileTemplate(partial))
      result = this.invoke(this.raw(partials, name), partials, [context, options])
    }
    if (hbNullish(result)) return hbFail()
    const indent = this.raw(options, 'indent')
    if (!this.truthy(indent)) return result
    const lines = this.method(result, 'split', ['\n'])
    const length = this.number(this.raw(lines, 'length'))
    for (let i = 0; i < length; i++) {
      this.step()
      const line = this.raw(lines, String(i))
      // Text ending in a newline splits into an empty last piece, which must stay bare: a, newline
      // with indent of two spaces gives the indented a and the newline, with no trailing spaces.
      if (i === length - 1 && !(line instanceof HbObject) && !this.truthy(line)) break
      this.set(lines, String(i), this.add(indent, line))
    }
    return this.method(lines, 'join', ['\n'])
  }

  /** A partial given as text or as a supplied tree, compiled on first use into a child runtime. */
  _compileTemplate(input: HbValue): HbFunction {
    let child: HbRuntime | null = null
    let compiled: HbCompiledProgram | null = null
    // Compiles on the first call and returns the same child and program afterwards, so a syntax
    // error in a partial appears when it is used, and the child takes the parent's tables as of
    // that moment.
    const ensure = (): [HbRuntime, HbCompiledProgram] => {
      if (child === null || compiled === null) {
        compiled =
          typeof input === 'string'
            ? hbCompile(input)
            : hbBuildPlan(new HbRawCompiler(this).environment(input))
        child = HbRuntime.template(this)
        child._bindProgram(compiled)
      }
      return [child, compiled]
    }
    const template = this.function((_, args) => {
      const [runtime, program] = ensure()
      return runtime._invokeTemplate(program, argument(args, 0), this._option(args))
    }, 2)
    template.define(
      '_setup',
      this.function((_, args) => {
        const [runtime, program] = ensure()
        runtime._setupTemplate(program, argument(args, 0))
        return undefined
      }, 1),
    )
    template.define(
      '_child',
      this.function((_, args) => {
        const [runtime, program] = ensure()
        const [i, data, blockParams, depths] = [0, 1, 2, 3].map((k) => argument(args, k))
        // Block parameters and depths cannot be rebuilt here, so a program that needs them fails
        // early instead of rendering with wrong parents.
        if (
          (program.useBlockParams && !this.truthy(blockParams)) ||
          (program.useDepths && !this.truthy(depths))
        ) {
          return hbFail()
        }
        const spec = runtime.spec as HbObject
        return runtime._wrapValue(runtime.container, i, this.raw(spec, i), data, 0, blockParams, depths)
      }, 4),
    )
    return template
  }

  /**
   * Reads a property under prototype access control. Null and undefined come back unchanged and
   * own properties pass; an inherited value needs a true entry for its name or, with no entry, a
   * truthy default.
   */
  lookup(parent: HbValue, name: HbValue): HbValue {
    const value = this.raw(parent, name)
    if (hbNullish(value)) return value
    const key = this.propertyKey(name)
    if (this.owns(parent, key)) return value
    // Once bound, the container's table decides, so a table placed there directly is honoured;
    // before that the runtime's field is used.
    const control =
      this.spec !== null ? this.raw(this.container, 'protoAccessControl') : this.protoAccessControl
    const table = this.raw(control, value instanceof HbFunction ? 'methods' : 'properties')
    const entry = this.raw(this.raw(table, 'whitelist'), key)
    // An entry settles the matter before the default is consulted, and just the value true allows
    // access; 1 or a text would deny it.
    if (entry !== undefined) return entry === true ? value : undefined
    const fallback = this.raw(table, 'defaultValue')
    return fallback !== undefined && this.truthy(fallback) ? value : undefined
  }

  _makeProtoControl(options?: HbValue): HbObject {
    // Neither table has a prototype, so looking up a name such as toString finds no inherited
    // entry that could be mistaken for a rule.
    const properties = new HbObject(null)
    properties.define('__proto__', false)
    const methods = new HbObject(null)
    for (const name of [
      'constructor',
      '__defineGetter__',
      '__defineSetter__',
      '__lookupGetter__',
      '__lookupSetter__',
    ]) {
      methods.define(name, false)
    }
    let propertyDefault: HbValue
    let methodDefault: HbValue
    // Options are laid over the built-in entries, so a run can turn one of the false names to
    // true. Without options both defaults stay undefined, which denies inherited values that have
    // no entry.
    if (options !== undefined) {
      this.extend(properties, [this.raw(options, 'allowedProtoProperties')])
      this.extend(methods, [this.raw(options, 'allowedProtoMethods')])
      propertyDefault = this.raw(options, 'allowProtoPropertiesByDefault')
      methodDefault = this.raw(options, 'allowProtoMethodsByDefault')
    }
    return this.object([
      [
        'properties',
        this.object([
          ['whitelist', properties],
          ['defaultValue', propertyDefault],
        ]),
      ],
      [
        'methods',
        this.object([
          ['whitelist', methods],
          ['defaultValue', methodDefault],
        ]),
      ],
    ])
  }

  // --- bias extraction ---

  extract(program: HbCompiledProgram): string {
    this._bindProgram(program)
    this._invokeTemplate(program, this.object(), this.object())
    if (this.biases.length === 0) return ''
    const texts = this.biases.map((v) => (hbNullish(v) ? '' : this.string(v)))
    return hbText(this.budget, ` ${texts.join(' ')}`)
  }
}
