/*
 * Executes parsed slash programs: control words such as if, while and run are carried out here,
 * and other commands go to a SlashRuntime. The executor opens a SlashFrame for each program, fills
 * its parameters and runs its nodes in order. A node evaluates its arguments, packs them into a
 * SlashInvocation, runs it and stores the result as the frame's pipe for the next node. Bodies and
 * closures get child frames, so names and the pipe are looked up through the parents. Two signals
 * end work early: a SlashBreakOwner stops the programs that share it, and the aborted flag stops
 * the whole execution.
 */
import { ScriptCoercion } from './script-coercion'
import { languageError, SlashStateError, type VevuduScriptSourceSpan } from './script-exception'
import { canonicalSlashCommand, type SlashDescriptor, slashCommands, slashRefusal } from './slash-commands'
import {
  type SlashAssignment,
  type SlashNode,
  SlashParser,
  type SlashProgram,
  SlashSource,
  slashYield,
  trimScript,
} from './slash-parser'
import { isSlashClosure, SlashClosure, type SlashValue, slashNumber, slashString } from './slash-values'

export type VevuduSlashEffectStage =
  'defaults' | 'provided' | 'named' | 'unnamed' | 'handler' | 'model' | 'preparation' | 'outputCleanup'

export type VevuduSlashCompletion = 'completed' | 'aborted'

/**
 * A break mark shared by reference. /break sets it, and each program holding the same owner stops
 * before its next node, which lets a break inside an if closure end the loop around it.
 */
export class SlashBreakOwner {
  broken = false
}

/** One scope of a program run: its declared parameters, custom macros and pipe. */
export class SlashFrame {
  readonly variables = new Map<string, SlashValue>()
  readonly macros = new Map<string, SlashValue>()
  /**
   * NO_PIPE is distinct from null and undefined, which a pipe could hold as values. It means
   * nothing was set here, so the lookup moves on to the parent.
   */
  ownPipe: SlashValue | typeof NO_PIPE = NO_PIPE

  constructor(
    readonly parent: SlashFrame | null,
    readonly arguments_: ReadonlyMap<string, SlashValue>,
    readonly breakOwner: SlashBreakOwner | null,
    readonly source: SlashSource,
  ) {}

  /** The frame's own pipe, else the nearest ancestor's; null when none has one. */
  get pipe(): SlashValue {
    for (let f: SlashFrame | null = this; f !== null; f = f.parent)
      if (f.ownPipe !== NO_PIPE) return f.ownPipe
    return null
  }

  hasPipe(): boolean {
    for (let f: SlashFrame | null = this; f !== null; f = f.parent) if (f.ownPipe !== NO_PIPE) return true
    return false
  }

  /**
   * Finds the innermost frame that declares the name, so an inner parameter hides an outer one of
   * the same name.
   */
  #declaring(name: string): SlashFrame | null {
    for (let f: SlashFrame | null = this; f !== null; f = f.parent) if (f.variables.has(name)) return f
    return null
  }

  has(name: string): boolean {
    return this.#declaring(name) !== null
  }

  raw(name: string): SlashValue {
    const frame = this.#declaring(name)
    if (frame === null) throw new SlashStateError(`Variable not found: ${name}`)
    return frame.variables.get(name)
  }

  /**
   * Writes to the frame that declares the name, which may be an ancestor. An undeclared name is
   * refused, not created.
   */
  set(name: string, value: SlashValue): void {
    const frame = this.#declaring(name)
    if (frame === null) throw new SlashStateError(`Variable not found: ${name}`)
    frame.variables.set(name, value)
  }

  getVariable(name: string, options: { index?: string | null } = {}): SlashValue {
    return ScriptCoercion.lexicalVariable(this.raw(name), options.index ?? null)
  }

  /** A custom macro value of this frame (names compared in lower case), else of the enclosing one. */
  custom(name: string): SlashValue {
    const wanted = name.toLowerCase()
    for (const [key, value] of this.macros) if (key.toLowerCase() === wanted) return value
    if (this.parent === null) return undefined
    const answer = this.parent.custom(name)
    return answer === null ? undefined : answer
  }

  /**
   * The pipe is read once, when the bindings are made, whereas variables, arguments and custom
   * macros are looked up at the time of the call. A missing argument reads as empty text, but a
   * missing variable throws.
   */
  bindings(): ScriptMacroBindings {
    return {
      pipe: this.pipe,
      variable: (name, index) => this.getVariable(name, { index }),
      argument: (name) => (this.arguments_.has(name) ? (this.arguments_.get(name) as SlashValue) : ''),
      custom: (name) => this.custom(name),
      isClosure: isSlashClosure,
    }
  }
}

/**
 * SlashFrame reads this constant when a frame is built, not when the class is defined, so it may
 * stand below the class as long as no frame is built before the module reaches this line.
 */
const NO_PIPE = Symbol('noPipe')

/** What one frame exposes to the macros of its text arguments. */
export interface ScriptMacroBindings {
  readonly pipe: SlashValue
  variable(name: string, index: string | null): SlashValue
  argument(name: string): SlashValue
  custom(name: string): SlashValue
  isClosure(value: unknown): boolean
}

/** One command call, handed to the host. */
export class SlashInvocation {
  constructor(
    readonly node: SlashNode,
    readonly frame: SlashFrame,
    readonly named: ReadonlyMap<string, SlashValue>,
    readonly unnamed: SlashValue,
    readonly id: number,
    readonly pipeInjected: boolean,
    readonly descriptors: ReadonlyMap<string, SlashDescriptor> = slashCommands,
  ) {
    Object.freeze(this)
  }

  argument(name: string): SlashValue {
    return this.named.has(name) ? this.named.get(name) : undefined
  }

  has(name: string): boolean {
    return this.named.has(name)
  }

  get hasParsedUnnamed(): boolean {
    return this.node.unnamed.length > 0
  }

  get hasUnnamed(): boolean {
    return this.hasParsedUnnamed || this.pipeInjected
  }

  get command(): string {
    return canonicalSlashCommand(this.node.name, this.descriptors)
  }
}

/** An external `run` reference with its call arguments. */
export interface SlashExternalReference {
  readonly set: string | null
  readonly label: string
  readonly arguments: ReadonlyMap<string, string | SlashClosure>
}

/** The engine side of one execution. */
export interface SlashRuntime {
  checkAlive(): void
  /** The execution owner's check, right before a command is carried out. */
  ownerCheckAlive(): void
  /**
   * Returns an id and must leave an entry with that id in activeInvocations: #node replaces that
   * entry with the finished invocation and fails if it finds none.
   */
  enterCommand(node: SlashNode, frame: SlashFrame): number
  readonly activeInvocations: SlashInvocation[]
  select(invocation: SlashInvocation): void
  invokeCommand(invocation: SlashInvocation): SlashValue | Promise<SlashValue>
  resolveCondition(invocation: SlashInvocation): boolean | Promise<boolean>
  resolveSource(
    invocation: SlashInvocation,
    reference: SlashExternalReference,
  ): SlashValue | Promise<SlashValue>
  abort(invocation: SlashInvocation, quiet: boolean, reason: string): void
  expandPart(
    text: string,
    frame: SlashFrame,
    span: VevuduScriptSourceSpan,
    stage: VevuduSlashEffectStage,
  ): SlashValue | Promise<SlashValue>
  commandFinished(invocation: SlashInvocation, publicText: string): void
  leaveCommand(invocation: SlashInvocation): void
}

export interface SlashRunOutcome {
  readonly pipe: SlashValue
  readonly aborted: boolean
}

const slashGuardLimit = 100
/** Programs nested deeper than this (runs of runs) are refused: a recursion would never end. */
const slashFrameDepthLimit = 512

/**
 * Turns \{ and \} into plain braces, after macro expansion so that escaped braces are not read as
 * a macro. In a list it handles the text items one level down; nested lists, maps and closures
 * pass through as they are.
 */
function unescapeBraces(value: SlashValue): SlashValue {
  if (typeof value === 'string') return value.replaceAll('\\{', '{').replaceAll('\\}', '}')
  if (Array.isArray(value))
    return value.map((item) => (typeof item === 'string' ? unescapeBraces(item) : item))
  return value
}

function holdsClosure(value: SlashValue, depth = 0): boolean {
  // The bound also ends the walk through a list that contains itself. Anything deeper counts as
  // holding no closure.
  if (depth > 512) return false
  if (value instanceof SlashClosure) return true
  if (Array.isArray(value)) return value.some((item) => holdsClosure(item, depth + 1))
  if (value instanceof Map) for (const item of value.values()) if (holdsClosure(item, depth + 1)) return true
  return false
}

/** The public text of a pipe value. */
export function slashPublicPipe(value: SlashValue): string {
  if (value instanceof SlashClosure) return value.toString()
  // Has to come before the JSON step, which would otherwise receive a list with a callable in it:
  // /pass {: :} b yields a closure and a text, and fails here.
  if ((Array.isArray(value) || value instanceof Map) && holdsClosure(value))
    throw languageError('shapeMismatch', 'pipe', 'A composite pipe cannot contain a callable closure.', null)
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  return ScriptCoercion.json(value) ?? ''
}

interface ProgramOptions {
  readonly arguments?: ReadonlyMap<string, SlashValue>
  readonly breakOwner?: SlashBreakOwner | null
  readonly macros?: ReadonlyMap<string, SlashValue>
  /**
   * When set, provided text is stored as it is, with no macro expansion or brace unescaping;
   * execute asks for this for its caller's arguments.
   */
  readonly opaqueProvided?: boolean
  readonly parent?: SlashFrame | null
  readonly pipe?: SlashValue
  readonly provided?: ReadonlyMap<string, SlashValue>
}

/** Runs parsed slash programs against one host runtime; one executor serves one execution. */
export class SlashExecutor {
  /**
   * The executor never sets this back to false, so after an abort every later execute on the same
   * instance returns an empty pipe.
   */
  aborted = false

  constructor(
    readonly runtime: SlashRuntime,
    readonly descriptors: ReadonlyMap<string, SlashDescriptor> = slashCommands,
  ) {}

  async execute(
    program: SlashProgram,
    args: ReadonlyMap<string, SlashValue>,
    pipe: string,
  ): Promise<SlashRunOutcome> {
    // The arguments go in twice: for macro lookup by name, and as provided values that replace the
    // defaults of parameters with the same name.
    const result = await this.#program(program, {
      arguments: args,
      provided: args,
      opaqueProvided: true,
      pipe,
    })
    return { pipe: this.aborted ? '' : result, aborted: this.aborted }
  }

  /**
   * Runs a closure on behalf of the host. The calling frame is the parent and its break owner is
   * shared, so a /break inside also stops the caller's program.
   */
  invokeClosure(invocation: SlashInvocation, closure: SlashClosure): Promise<SlashValue> {
    return this.#program(closure.program, {
      parent: invocation.frame,
      breakOwner: invocation.frame.breakOwner,
    })
  }

  async #cooperate(): Promise<void> {
    this.runtime.checkAlive()
    // Other code can run during this await and cancel the execution, hence the check on both
    // sides.
    await slashYield()
    this.runtime.checkAlive()
  }

  async #evaluate(
    assignment: SlashAssignment | { value: SlashValue | SlashProgram; span: VevuduScriptSourceSpan },
    frame: SlashFrame,
    stage: VevuduSlashEffectStage,
  ): Promise<SlashValue> {
    this.runtime.checkAlive()
    const value = assignment.value
    // An assignment such as a= followed by a blank has undefined as its value, which is not the
    // same as empty text.
    if (value === undefined)
      throw languageError('invalidArgument', stage, 'An assignment has no initializer.', assignment.span)
    if (value instanceof SlashClosure || isProgram(value)) {
      const program = value instanceof SlashClosure ? value.program : value
      // A closure followed by () runs at once and its result becomes the value; otherwise the
      // closure itself is the value. The frame's break owner is shared, so a /break in an
      // immediate closure also stops the enclosing program.
      if (program.immediate) return this.#program(program, { parent: frame, breakOwner: frame.breakOwner })
      return value instanceof SlashClosure ? value : new SlashClosure(program)
    }
    if (typeof value === 'string') return this.runtime.expandPart(value, frame, assignment.span, stage)
    return value
  }

  async #program(program: SlashProgram, options: ProgramOptions): Promise<SlashValue> {
    const parent = options.parent ?? null
    let depth = 0
    // Counts the frames above this one. The outermost program has depth 0, so a chain of 512
    // frames is accepted and the next is refused; a closure that runs itself ends in this error.
    for (let f = parent; f !== null; f = f.parent) depth += 1
    if (depth >= slashFrameDepthLimit)
      throw languageError('invalidArgument', 'run', 'Programs nest deeper than 512 frames.', null)
    const frame = new SlashFrame(
      parent,
      new Map(options.arguments ?? parent?.arguments_ ?? []),
      options.breakOwner ?? null,
      program.source,
    )
    if (options.pipe !== undefined) frame.ownPipe = options.pipe
    for (const [k, v] of options.macros ?? []) frame.macros.set(k, v)
    for (const parameter of program.parameters) {
      // Defaults are worked out in order inside the new frame, so a later one can read an earlier
      // parameter. They are evaluated even when a value is provided, so a parameter without an
      // initializer fails in that case too.
      const value = unescapeBraces(await this.#evaluate(parameter, frame, 'defaults'))
      const name = parameter.name as string
      if (frame.variables.has(name))
        throw languageError(
          'invalidArgument',
          'defaults',
          `The closure declares a duplicate variable: ${name}.`,
          null,
        )
      frame.variables.set(name, value)
    }
    const provided = options.provided ?? new Map()
    for (const parameter of program.parameters) {
      const name = parameter.name as string
      if (!provided.has(name)) continue
      let value = provided.get(name) as SlashValue
      if (!(options.opaqueProvided && typeof value === 'string')) {
        // A caller's text is expanded in the caller's frame, so {{var::a}} there means the
        // caller's a and not the parameter being filled. Other values use the new frame.
        const at = typeof value === 'string' && parent !== null ? parent : frame
        value = unescapeBraces(await this.#evaluate({ value, span: parameter.span }, at, 'provided'))
      }
      frame.set(name, value)
    }
    // Without this an empty body would return the pipe of an enclosing frame. /pass hi | /run {:
    // :} ends with empty text, not hi.
    if (program.nodes.length === 0) frame.ownPipe = ''
    let first = true
    for (const node of program.nodes) {
      // Tested before each node, so a break set anywhere inside the previous one, even in a nested
      // if closure, skips the rest of this program.
      if (frame.breakOwner?.broken) break
      await this.#cooperate()
      const stop = await this.#node(node, frame, first)
      first = false
      if (stop) break
    }
    return this.aborted ? '' : frame.pipe
  }

  /** Runs one command; true when the program must stop. */
  async #node(node: SlashNode, frame: SlashFrame, first: boolean): Promise<boolean> {
    const runtime = this.runtime
    const id = runtime.enterCommand(node, frame)
    const names = node.named.map((argument) => argument.name as string)
    // A refused command stops here before its arguments are evaluated, so none of its macros or
    // immediate closures have run.
    const refusal = slashRefusal(node.name, names, this.descriptors)
    if (refusal !== null) {
      const argument =
        refusal.code === 'unsupportedOption' ? node.named[names.indexOf(refusal.argument)] : null
      throw languageError(
        refusal.code,
        canonicalSlashCommand(node.name, this.descriptors),
        refusal.message,
        argument?.span ?? node.span,
      )
    }
    // A command the table knows, as the refusal check above proved.
    const descriptor = this.descriptors.get(node.name) as SlashDescriptor
    const named = new Map<string, SlashValue>()
    for (const argument of node.named) {
      const value = await this.#evaluate(argument, frame, 'named')
      assign(named, descriptor.name, argument.name as string, value)
    }
    const parts: SlashValue[] = []
    for (const part of node.unnamed) parts.push(await this.#evaluate(part, frame, 'unnamed'))
    const pipe = frame.pipe
    // The pipe stands in for missing text from the second node on, unless || turned injection off.
    // The first command of a body does not get the inherited pipe as its text, though {{pipe}} can
    // still read it there.
    const inject =
      node.unnamed.length === 0 && !first && node.injectPipe && frame.hasPipe() && pipe !== undefined
    let unnamed: SlashValue
    // Parts stay a list for commands that ask for one, or when a closure is among several, since
    // joining would turn it into text. Otherwise they are joined with no separator: "a b" and " c"
    // give a b c, the blank being part of the second.
    if (parts.length > 0) {
      if (descriptor.listUnnamed) unnamed = parts
      else if (parts.length === 1) unnamed = parts[0]
      else if (parts.some((p) => p instanceof SlashClosure)) unnamed = parts
      else unnamed = parts.map(partText).join('')
    } else unnamed = inject ? pipe : ''
    unnamed = unescapeBraces(unnamed)
    if (unnamed === null || unnamed === undefined) unnamed = ''
    if (descriptor.listUnnamed && !Array.isArray(unnamed)) unnamed = [unnamed]
    const invocation = new SlashInvocation(node, frame, named, unnamed, id, inject, this.descriptors)
    const active = runtime.activeInvocations
    let at = -1
    for (let k = active.length - 1; k >= 0; k -= 1)
      if ((active[k] as SlashInvocation).id === id) {
        at = k
        break
      }
    if (at < 0) throw new SlashStateError('The Slash invocation is not active.')
    active[at] = invocation
    runtime.select(invocation)
    // An immediate closure among the arguments can abort. In /echo {: /abort :}() the echo is
    // selected and left again, but it is not carried out and commandFinished is not called.
    if (this.aborted) {
      runtime.leaveCommand(invocation)
      return true
    }
    runtime.ownerCheckAlive()
    let result = await this.#command(invocation, descriptor.name)
    // Results other than text and closures become text here: null turns into empty text and lists
    // into JSON. Break keeps its raw value.
    if (descriptor.name !== 'break' && typeof result !== 'string' && !(result instanceof SlashClosure))
      result = slashPublicPipe(result)
    frame.ownPipe = result
    runtime.commandFinished(invocation, slashPublicPipe(frame.pipe))
    runtime.leaveCommand(invocation)
    return this.aborted
  }

  async #command(invocation: SlashInvocation, command: string): Promise<SlashValue> {
    switch (command) {
      case 'pass':
        return invocation.unnamed
      case 'break':
        // At top level and in a text body there is no owner, so break does no more than pass its
        // value on.
        if (invocation.frame.breakOwner !== null) invocation.frame.breakOwner.broken = true
        return invocation.unnamed
      case 'abort':
        return this.#abort(invocation)
      case 'run':
        return this.#run(invocation)
      case 'if': {
        const holds = await this.runtime.resolveCondition(invocation)
        const body = holds ? body_(invocation.unnamed) : invocation.argument('else')
        if (body === null || body === undefined || body === '') return ''
        // No new owner is given, so a /break in a closure branch marks the owner of the
        // surrounding program.
        return this.#bodyRun(invocation, body, {})
      }
      case 'while':
        return this.#while(invocation)
      case 'times':
        return this.#times(invocation)
      default:
        return this.runtime.invokeCommand(invocation)
    }
  }

  #abort(invocation: SlashInvocation): string {
    const span = invocation.node.span
    const quiet = invocation.argument('quiet')
    if (invocation.has('quiet') && typeof quiet !== 'string')
      throw languageError('invalidArgument', 'abort', 'quiet must be text.', span)
    if (typeof invocation.unnamed !== 'string')
      throw languageError('invalidArgument', 'abort', 'Abort reason must be text.', span)
    // Programs up the chain test this flag after their current command and stop, each returning
    // empty text.
    this.aborted = true
    const isQuiet = !ScriptCoercion.falseBoolean(typeof quiet === 'string' ? quiet : 'true')
    const reason = invocation.unnamed === '' ? '/abort command executed' : invocation.unnamed
    this.runtime.abort(invocation, isQuiet, reason)
    return ''
  }

  #guardLimit(invocation: SlashInvocation): number {
    if (!invocation.has('guard')) return slashGuardLimit
    const guard = invocation.argument('guard')
    if (typeof guard !== 'string')
      throw languageError('invalidArgument', invocation.command, 'guard must be text.', invocation.node.span)
    // With the guard off the limit is far above any practical count, so times runs its full count
    // and while ends on its condition, a break or an abort.
    return ScriptCoercion.falseBoolean(guard) ? Number.MAX_SAFE_INTEGER : slashGuardLimit
  }

  async #while(invocation: SlashInvocation): Promise<SlashValue> {
    const limit = this.#guardLimit(invocation)
    const body = body_(invocation.unnamed)
    let result: SlashValue = ''
    for (let round = 0; round < limit; round += 1) {
      await this.#cooperate()
      if (!(await this.runtime.resolveCondition(invocation))) break
      if (body === '') break
      // A closure gets a new owner in each round. A text body gets none, so under a condition that
      // stays true, /while left=1 right=1 /break x goes on until the limit of 100 rounds.
      const owner = body instanceof SlashClosure ? new SlashBreakOwner() : null
      result = await this.#bodyRun(invocation, body, { breakOwner: owner })
      if (this.aborted || owner?.broken) break
    }
    return result
  }

  async #times(invocation: SlashInvocation): Promise<SlashValue> {
    const span = invocation.node.span
    const list = Array.isArray(invocation.unnamed) ? invocation.unnamed : [invocation.unnamed]
    const head = list[0]
    if (typeof head !== 'string' || trimScript(head) === '')
      throw languageError('invalidArgument', 'times', 'A nonempty count is required.', span)
    const count = slashNumber(head)
    if (!Number.isFinite(count) || count < 0 || !Number.isInteger(count))
      throw languageError('invalidArgument', 'times', 'Count must be a finite nonnegative integer.', span)
    // A count of 1000 under the default guard gives min(1000, 100) = 100 rounds, with no error for
    // the rest.
    const rounds = Math.min(count, this.#guardLimit(invocation))
    const body = body_(list.slice(1))
    if (rounds > 0 && body === '')
      throw languageError('invalidArgument', 'times', 'A positive repetition count requires a body.', span)
    let result: SlashValue = ''
    for (let index = 0; index < rounds; index += 1) {
      await this.#cooperate()
      const owner = body instanceof SlashClosure ? new SlashBreakOwner() : null
      result = await this.#bodyRun(invocation, body, { breakOwner: owner, timesIndex: index })
      if (this.aborted || owner?.broken) break
    }
    return result
  }

  async #bodyRun(
    invocation: SlashInvocation,
    body: SlashValue,
    options: { breakOwner?: SlashBreakOwner | null; timesIndex?: number },
  ): Promise<SlashValue> {
    const frame = invocation.frame
    const macros = new Map<string, SlashValue>()
    // A closure body reads the index as a custom macro of its frame; a text body has it written in
    // below, before parsing.
    if (options.timesIndex !== undefined) macros.set('timesIndex', options.timesIndex)
    if (body instanceof SlashClosure)
      return this.#program(body.program, {
        parent: frame,
        breakOwner: options.breakOwner ?? frame.breakOwner,
        macros,
      })
    if (typeof body === 'string') {
      const text =
        options.timesIndex === undefined
          ? body
          : body.replaceAll('{{timesIndex}}', String(options.timesIndex))
      const source = new SlashSource(text, `${frame.source.id}:body:${invocation.id}`, invocation.node.span)
      const program = await new SlashParser(source, () => this.runtime.checkAlive(), this.descriptors).parse()
      return this.#program(program, { parent: frame, breakOwner: null })
    }
    throw languageError(
      'invalidArgument',
      invocation.command,
      'A control body must be text or a closure.',
      invocation.node.span,
    )
  }

  async #run(invocation: SlashInvocation): Promise<SlashValue> {
    const span = invocation.node.span
    const fail = (message: string) => languageError('invalidArgument', 'run', message, span)
    const target = invocation.unnamed
    const frame = invocation.frame
    // The new owner confines a /break in the closure to this run, and the calling program goes on.
    if (target instanceof SlashClosure)
      return this.#program(target.program, { parent: frame, breakOwner: new SlashBreakOwner() })
    if (typeof target !== 'string' || target === '')
      throw fail('run requires a closure or a nonempty reference.')
    // Names in scope win over external references. One that holds something other than a closure
    // fails here, and the external route is not tried.
    if (frame.has(target)) {
      const value = frame.getVariable(target)
      if (!(value instanceof SlashClosure)) throw fail('The lexical value is not callable.')
      return this.#program(value.program, {
        parent: frame,
        breakOwner: new SlashBreakOwner(),
        provided: invocation.named,
      })
    }
    const reference = trimScript(target)
    // Splits at the first dot: lib.greet gives set lib and label greet, a.b.c gives a and b.c, and
    // greet alone has a null set.
    const dot = reference.indexOf('.')
    const set = dot < 0 ? null : reference.slice(0, dot)
    const label = dot < 0 ? reference : reference.slice(dot + 1)
    if (set === '' || label === '') throw fail('The external reference contains an empty set or label.')
    const args = new Map<string, string | SlashClosure>()
    for (const [name, value] of invocation.named) {
      // Under the name args a list of texts is allowed too, as assign builds one for run, and
      // slashString makes a single text of it. Other lists and maps are refused.
      if (typeof value === 'string' || value instanceof SlashClosure) args.set(name, value)
      else if (name === 'args' && Array.isArray(value) && value.every((v) => typeof v === 'string'))
        args.set(name, slashString(value))
      else throw fail('An external call argument is not text or a single closure.')
    }
    return this.runtime.resolveSource(invocation, { set, label, arguments: args })
  }
}

function isProgram(value: unknown): value is SlashProgram {
  return value !== null && typeof value === 'object' && 'nodes' in value && 'parameters' in value
}

function partText(value: SlashValue): string {
  return slashString(value)
}

/**
 * Flattens a list value into its items. For run, args collects them in order, so args=a args=b
 * gives a list of a and b; under other names a later item replaces an earlier one. An empty list
 * sets nothing.
 */
function assign(named: Map<string, SlashValue>, command: string, name: string, value: SlashValue): void {
  const values = Array.isArray(value) ? value : [value]
  for (const item of values) {
    const v = unescapeBraces(item)
    if (command === 'run' && name === 'args') {
      const list = named.get('args')
      if (Array.isArray(list)) list.push(v)
      else named.set('args', [v])
    } else named.set(name, v)
  }
}

/** The body of a control command from its unnamed value. */
function body_(value: SlashValue): SlashValue {
  if (!Array.isArray(value)) return value
  // A leading closure is the body, and parts after it are ignored. Texts are put back together
  // with a blank, so /pass and text become /pass text, and an empty list gives empty text.
  if (value.length > 0 && value[0] instanceof SlashClosure) return value[0]
  return value.map(partText).join(' ')
}
