/*
 * Folds one text through an ordered list of regex rules, each rule working on what the rule before
 * it left. The synchronous calls meet in `run`, which picks rules by phase, placement and depth
 * and hands each one to `_runScript`. There the pattern is expanded and compiled, its matches are
 * collected, and the output is rebuilt from the untouched stretches and the filled templates. The
 * worker and display calls pass the engine itself on to helpers in other modules. Scripts are
 * fixed at construction; the compile cache is what changes between calls.
 */
import { VevuduException } from '../errors/vevudu-exception'
import type { RegexWorker } from '../regex/regex-results'
import { isTruthy } from './macro-values'
import { applyRegexDisplay, type RegexDisplayOptions } from './regex-display'
import { compileRegexProgram, type RegexCompileResult } from './regex-program'
import { RegexScript } from './regex-script'
import { applyRegexInWorker, type RegexWorkerApplyOptions } from './regex-worker-apply'

const INVALID_SCRIPT: RegexCompileResult = Object.freeze({
  status: 'incompatible',
  code: 'invalid-script',
  message: '正则条目的已知字段类型不兼容。',
})
const RUNTIME_CHECK: RegexCompileResult = Object.freeze({
  status: 'skipped',
  code: 'runtime-check',
  message: '模式依赖运行时宏，执行时再受控编译。',
})

/**
 * Under `writeBack` a rule is eligible only with neither `markdownOnly` nor `promptOnly` set;
 * under `prompt` it needs `promptOnly`, whatever `markdownOnly` says. Depth limits are looked at
 * outside `writeBack` only.
 */
export type RegexPhase = 'writeBack' | 'prompt'

/**
 * Macro expansion supplied by the caller. The engine uses it on find patterns when a script asks
 * for that, on trim strings together with `characterOverride`, and on every filled replacement.
 */
export type RegexExpand = (
  text: string,
  options?: { characterOverride?: string | null; postProcess?: ((value: unknown) => unknown) | null },
) => string

export class RegexDisplayWarning {
  constructor(
    readonly ruleId: string,
    readonly ruleName: string,
    readonly ruleIndex: number,
    readonly reason: string,
    readonly message: string,
  ) {
    Object.freeze(this)
  }

  toJson(): { ruleId: string; ruleName: string; ruleIndex: number; reason: string; message: string } {
    return {
      ruleId: this.ruleId,
      ruleName: this.ruleName,
      ruleIndex: this.ruleIndex,
      reason: this.reason,
      message: this.message,
    }
  }
}

export class RegexDisplayResult {
  readonly warnings: readonly RegexDisplayWarning[]
  constructor(
    readonly text: string,
    warnings: readonly RegexDisplayWarning[],
    readonly replacements: number,
    readonly cancelled = false,
  ) {
    // Copies before freezing, so the caller's own array stays writable and later pushes to it
    // don't reach this result.
    this.warnings = Object.freeze([...warnings])
    Object.freeze(this)
  }
}

/** A rule's capture could not be put into its replacement. */
export class RegexReplacementError extends VevuduException {
  override readonly name = 'RegexReplacementError'
  declare readonly code: 'regex_replacement'

  constructor(message: string) {
    super('regex_replacement', message)
  }
}

/**
 * Mutable tally of one diagnostic run. `apply` passes null in its place, and then warnings are
 * dropped and matches go uncounted.
 */
interface RegexRunTrace {
  readonly warnings: RegexDisplayWarning[]
  matches: number
}

interface CompiledRegex {
  /**
   * Carries neither the g nor the y flag, so `exec` ignores `lastIndex` and one cached object can
   * serve many texts. Whether to replace all matches is kept in `global`.
   */
  readonly pattern: RegExp
  readonly global: boolean
  /**
   * Capturing groups without the whole match: `(a)(b)` gives 2. `capture` needs it to tell group
   * numbers from the extra references after them.
   */
  readonly groupCount: number
}

const CACHE_LIMIT = 1000
/**
 * Digits are taken greedily, so `$12` means reference 12 and not group 1 followed by a 2.
 */
const CAPTURE_REFERENCE = /\$(\d+)|\$<([^>]+)>/g
const MATCH_MACRO = /\{\{match\}\}/gi
const SPECIAL = '.^$*+?{}[]\\/|()'
const ESCAPES: ReadonlyMap<string, string> = new Map([
  ['\n', '\\n'],
  ['\r', '\\r'],
  ['\t', '\\t'],
  ['\v', '\\v'],
  ['\f', '\\f'],
  ['\u0000', '\\0'],
])
const EMPTY: readonly RegexScript[] = Object.freeze([])
const NAMED_GROUPS = Symbol('named groups')

/** The value of a reference past the groups that stands for the named-groups object. */
export interface NamedGroups {
  readonly [NAMED_GROUPS]: true
}

/**
 * A marker rather than the groups themselves: `replaceCapture` has no text form for it and throws
 * when it gets one.
 */
export const namedGroupsValue: NamedGroups = Object.freeze({ [NAMED_GROUPS]: true as const })

/** Applies an ordered set of regex scripts to one text. */
export class RegexEngine {
  readonly scripts: readonly RegexScript[]
  readonly enabled: boolean
  /**
   * Keyed by the pattern text after macro expansion, so one script may own several entries.
   * Insertion order serves as order of use, with the least recently used entry first.
   */
  private readonly cache = new Map<string, CompiledRegex>()

  constructor(
    globalScripts: readonly RegexScript[],
    options: {
      presetScripts?: readonly RegexScript[]
      characterScripts?: readonly RegexScript[]
      chatScripts?: readonly RegexScript[]
      enabled?: boolean
    } = {},
  ) {
    // The order is behaviour: global rules run first, then preset, character and chat rules, each
    // on the output of those before. A position in this joined list is also the `ruleIndex` that
    // warnings report.
    this.scripts = Object.freeze([
      ...globalScripts,
      ...(options.presetScripts ?? []),
      ...(options.characterScripts ?? []),
      ...(options.chatScripts ?? []),
    ])
    this.enabled = options.enabled ?? true
  }

  /**
   * Test-compiles a script's pattern in the worker: ill-typed known fields are incompatible,
   * and a pattern built from macros is left for the run, which compiles it under its limits.
   */
  static async checkScript(script: RegexScript, worker: RegexWorker): Promise<RegexCompileResult> {
    // Field types are checked before the macro modes, so an ill-typed script is reported as such
    // even when its pattern would wait for the run. Neither early answer calls the worker.
    if (!script.fieldsCompatible) return INVALID_SCRIPT
    if (script.substituteRegex === 1 || script.substituteRegex === 2) return RUNTIME_CHECK
    return worker.compile(script.findRegex, { dialect: 'script' })
  }

  /**
   * Anything but an array gives the shared empty list. Items that are null, primitive or arrays
   * are dropped, so later scripts move up: `[null, {...}]` yields one script at index 0.
   */
  static readScripts(value: unknown): readonly RegexScript[] {
    if (!Array.isArray(value)) return EMPTY
    const out: RegexScript[] = []
    for (const item of value) {
      if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
        out.push(RegexScript.fromJson(item as Readonly<Record<string, unknown>>))
      }
    }
    return Object.freeze(out)
  }

  /** The script's find pattern after the macro expansion its `substituteRegex` asks for. */
  static findPattern(script: RegexScript, expand: RegexExpand): string {
    // Mode 1 asks for plain expansion, so macro output can act as regex syntax. Mode 2 hands over
    // `sanitizeRegexMacro` as the post-processing step. Other values leave the pattern unexpanded.
    if (script.substituteRegex === 1) return expand(script.findRegex)
    if (script.substituteRegex === 2)
      return expand(script.findRegex, { postProcess: RegexEngine.sanitizeRegexMacro })
    return script.findRegex
  }

  /**
   * Makes a string match itself inside a pattern: `a.b` becomes `a\.b`, and a line feed becomes a
   * backslash and an n. Values that aren't strings pass through unchanged. Surrogate halves have
   * no escape here, so pairs stay whole.
   */
  static sanitizeRegexMacro(value: unknown): unknown {
    if (typeof value !== 'string') return value
    let out = ''
    for (let i = 0; i < value.length; i += 1) {
      const ch = value[i] as string
      out += ESCAPES.get(ch) ?? (SPECIAL.includes(ch) ? `\\${ch}` : ch)
    }
    return out
  }

  /**
   * Whether some rule may rewrite text at this placement and phase, at any depth. When none
   * may, every run returns its text as it came, with no match and no warning that would apply.
   */
  mayRewrite(placement: number, phase: RegexPhase): boolean {
    if (!this.enabled) return false
    return this.scripts.some((script) => {
      // Must agree with the eligibility test in `run`; a stricter test here would report no
      // rewrite for text that a rule still changes.
      const eligible = phase === 'writeBack' ? !script.markdownOnly && !script.promptOnly : script.promptOnly
      return eligible && script.placement.includes(placement) && !script.disabled
    })
  }

  apply(
    text: string,
    expand: RegexExpand,
    placement: number,
    options: {
      characterOverride?: string | null
      depth?: number | null
      isEdit?: boolean
      phase?: RegexPhase
    } = {},
  ): string {
    return this.run(
      text,
      expand,
      placement,
      options.phase ?? 'writeBack',
      options,
      options.isEdit ?? false,
      null,
    )
  }

  applyWithDiagnostics(
    text: string,
    expand: RegexExpand,
    phase: RegexPhase,
    placement: number,
    options: { characterOverride?: string | null; depth?: number | null } = {},
  ): RegexDisplayResult {
    // A fresh trace for each call keeps counts and warnings of separate runs apart. The edit flag
    // is passed as false, so `runOnEdit` plays no part here.
    const trace: RegexRunTrace = { warnings: [], matches: 0 }
    const out = this.run(text, expand, placement, phase, options, false, trace)
    return new RegexDisplayResult(out, trace.warnings, trace.matches)
  }

  /** `apply` with every search in the worker: a runaway pattern skips its rule with a warning. */
  applyInWorker(
    text: string,
    expand: RegexExpand,
    placement: number,
    worker: RegexWorker,
    options: RegexWorkerApplyOptions = {},
  ): Promise<RegexDisplayResult> {
    return applyRegexInWorker(this, text, expand, placement, worker, options)
  }

  /** Rewrites a message for display, every search in the worker (see applyRegexDisplay). */
  applyDisplay(
    text: string,
    placement: number,
    worker: RegexWorker,
    options: RegexDisplayOptions = {},
  ): Promise<RegexDisplayResult> {
    return applyRegexDisplay(this, text, placement, worker, options)
  }

  private run(
    text: string,
    expand: RegexExpand,
    placement: number,
    phase: RegexPhase,
    options: { characterOverride?: string | null; depth?: number | null },
    isEdit: boolean,
    trace: RegexRunTrace | null,
  ): string {
    // Empty text is returned at once, so a pattern that matches the empty string can't insert
    // anything into it.
    if (!this.enabled || text === '') return text
    const depth = options.depth ?? null
    let current = text
    this.scripts.forEach((script, index) => {
      const eligible = phase === 'writeBack' ? !script.markdownOnly && !script.promptOnly : script.promptOnly
      if (!eligible || (isEdit && !script.runOnEdit) || !script.placement.includes(placement)) return
      // An unknown depth switches both limits off, so such text is open to rules of any depth
      // range.
      if (phase !== 'writeBack' && depth !== null) {
        // With `minDepth` 2 and `maxDepth` 4, depths 2 to 4 run while 1 and 5 are skipped. A
        // minimum below -1 or a negative maximum counts as no limit, and so does NaN, because its
        // comparisons are false.
        if (script.minDepth !== null && script.minDepth >= -1 && depth < script.minDepth) return
        if (script.maxDepth !== null && script.maxDepth >= 0 && depth > script.maxDepth) return
      }
      current = this._runScript(script, current, options.characterOverride ?? null, expand, index, trace)
    })
    return current
  }

  /**
   * Gives back the text as it came when the rule can't run. A `RegexReplacementError` is not
   * caught here: it leaves through `run`, and the results of earlier rules are lost with it.
   */
  _runScript(
    script: RegexScript,
    text: string,
    characterOverride: string | null,
    expand: RegexExpand,
    ruleIndex: number,
    trace: RegexRunTrace | null,
  ): string {
    if (script.disabled || text === '') return text
    const warn = (reason: string, message: string): void => {
      trace?.warnings.push(new RegexDisplayWarning(script.id, script.scriptName, ruleIndex, reason, message))
    }
    if (!script.fieldsCompatible) {
      warn('invalid-script', 'Regex known fields are incompatible; this rule was skipped.')
      return text
    }
    // An empty find field ends the rule silently. A pattern that only becomes empty through
    // expansion goes on to `_compile`, fails there and does leave a warning.
    if (script.findRegex === '') return text
    const pattern = RegexEngine.findPattern(script, expand)
    const compiled = this._compile(pattern)
    if (compiled === null) {
      warn('unsupported-pattern', 'The expanded regex could not be compiled; this rule was skipped.')
      return text
    }
    // `$0` has no special meaning in a JavaScript replacement string, so it lands in the template
    // literally and is later resolved by `capture` as the whole match.
    const template = script.replaceString.replace(MATCH_MACRO, '$0')
    const matches: RegExpExecArray[] = []
    if (compiled.global) {
      // `matchAll` throws on a RegExp without the g flag, and the cached one has none, so a global
      // copy is built for this search.
      const all = new RegExp(compiled.pattern.source, `${compiled.pattern.flags}g`)
      for (const match of text.matchAll(all)) matches.push(match as RegExpExecArray)
    } else {
      const first = compiled.pattern.exec(text)
      if (first !== null) matches.push(first)
    }
    let out = ''
    let previous = 0
    for (const match of matches) {
      if (trace !== null) trace.matches += 1
      out += text.slice(previous, match.index)
      // The callback form inserts its return value as it is. With a replacement string, a captured
      // `$1` or `$&` would be interpreted a second time.
      const filled = template.replace(
        CAPTURE_REFERENCE,
        (reference: string, digits?: string, name?: string) =>
          replaceCapture(
            script,
            reference,
            this.capture(compiled, match, text, digits, name),
            expand,
            characterOverride,
          ),
      )
      // Expansion comes after the captures are filled in, so it also sees macro text that a
      // capture brought along.
      out += expand(filled)
      // Example with `/\d/g`, template `<$0>`, text `a1b2` and an expander that changes nothing:
      // the first match adds `a<1>` and sets `previous` to 2, the second adds `b<2>` and sets it
      // to 4, leaving an empty tail.
      previous = match.index + match[0].length
    }
    return out + text.slice(previous)
  }

  /**
   * Numbers follow the argument order of a `String.replace` callback. With two groups, `$0` to
   * `$2` are the match and its groups, `$3` the match offset, `$4` the whole input, `$5` the named
   * groups, and `$6` gives null.
   */
  private capture(
    compiled: CompiledRegex,
    match: RegExpExecArray,
    text: string,
    digits: string | undefined,
    name: string | undefined,
  ): string | number | NamedGroups | null {
    if (name !== undefined) {
      const groups = match.groups
      // Unknown names and groups that took no part in the match both come out as null, which
      // `replaceCapture` turns into empty text.
      return groups !== undefined && Object.hasOwn(groups, name) ? (groups[name] ?? null) : null
    }
    const n = Number.parseInt(digits ?? '', 10)
    if (Number.isNaN(n)) return null
    if (n <= compiled.groupCount) return match[n] ?? null
    if (n === compiled.groupCount + 1) return match.index
    if (n === compiled.groupCount + 2) return text
    if (n === compiled.groupCount + 3) return match.groups === undefined ? null : namedGroupsValue
    return null
  }

  _compile(pattern: string): CompiledRegex | null {
    const cached = this.cache.get(pattern)
    if (cached !== undefined) {
      // Removing and adding again moves the entry to the end of the Map, which marks it as
      // recently used.
      this.cache.delete(pattern)
      this.cache.set(pattern, cached)
      return cached
    }
    const program = compileRegexProgram(pattern, 'script')
    // Failures are not cached, so a bad pattern is compiled again on each use.
    if (program.pattern === null) return null
    // The added empty alternative makes the pattern match the empty string, and the result array
    // then has one slot per group plus the whole match: `(a)(b)|` gives length 3, so 2 groups.
    const groupCount =
      (new RegExp(`${program.pattern.source}|`, program.pattern.flags).exec('')?.length ?? 1) - 1
    const entry: CompiledRegex = { pattern: program.pattern, global: program.global, groupCount }
    if (this.cache.size >= CACHE_LIMIT) {
      // A Map iterates in insertion order, so its first key is the entry unused for longest.
      const oldest = this.cache.keys().next().value
      if (oldest !== undefined) this.cache.delete(oldest)
    }
    this.cache.set(pattern, entry)
    return entry
  }
}

/** One capture value as it goes into a replacement: trimmed by the script's trim strings. */
export function replaceCapture(
  script: RegexScript,
  reference: string,
  value: string | number | NamedGroups | null,
  expand: RegexExpand,
  characterOverride: string | null,
): string {
  // An offset of 0 inserts nothing rather than "0". Returning before the trim loop also means such
  // values never raise the trimming error.
  if (value === null || value === '' || value === 0 || (typeof value === 'number' && !isTruthy(value)))
    return ''
  let current = value
  for (const trim of script.trimStrings) {
    const removal = expand(trim, { characterOverride })
    // Checked inside the loop, so an offset or the named groups fail here only when the script has
    // at least one trim string.
    if (typeof current !== 'string') {
      throw new RegexReplacementError(
        `CV regex ${script.scriptName}: ${reference} is not a string capture and cannot be trimmed`,
      )
    }
    // Removes every occurrence, not just those at the ends: trimming `ab` from `abxab` leaves `x`.
    // Trims run in list order, each on the result of the last.
    if (removal !== '') current = current.split(removal).join('')
  }
  if (typeof current === 'string') return current
  if (typeof current === 'number') return String(current)
  throw new RegexReplacementError(
    `CV regex ${script.scriptName}: ${reference} resolves to the named-groups object`,
  )
}
