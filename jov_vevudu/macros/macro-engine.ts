/*
 * Expands {{macro}} tags, variable expressions and a few <USER>-style tags in a text, using chat,
 * card, clock and variable data from a MacroContext. MacroEngine.expand starts one Evaluation,
 * whose walk parses the text, copies the plain parts and replaces each call through callValue.
 * Arguments and bodies go back through evaluate, so nested macros are resolved before the macro
 * around them, except for the branches of a conditional. A macro that cannot be answered is
 * written back with its arguments expanded. Card fields run in nested Evaluations that share one
 * ExpansionBudget, and crossing its bounds ends the whole expansion.
 */
import { VevuduException } from '../errors/vevudu-exception'
import { trimJsWhitespace } from '../prompt/js-values'
import { MacroClock } from './macro-clock'
import type { MacroContext, MacroHistoryEntry, MacroMessage } from './macro-context'
import { MacroArgumentError, MacroFormatError, MacroLimitError } from './macro-errors'
import { type MacroCall, MacroParser, type MacroSlice } from './macro-parser'
import { choicesOf, choose, rollDice, seededDouble, stringHash } from './macro-random'
import { arityAccepts, canonicalMacroName, macroArity } from './macro-table'
import {
  isFalseValue,
  isFalseWord,
  isTruthy,
  type MacroValue,
  parseIntegerArgument,
  toArrayIndex,
  toJsJson,
  toJsString,
  toMacroText,
  toNumber,
} from './macro-values'
import { addVariable, getVariable, type MacroVariables, setVariable } from './macro-variables'
import { blockYaml, withoutMetaKeys } from './macro-yaml'

/** What a slash-command resolver answers for one macro. */
export interface ScriptMacroValue {
  readonly text: string
  readonly raw: MacroValue | null
}

/**
 * A null answer means the resolver does not handle the name, and the lookup moves on to overrides
 * and built-in macros. The args arrive already expanded, except for a conditional, whose pieces
 * are still the written text.
 */
export type MacroScriptResolver = (name: string, args: readonly string[]) => ScriptMacroValue | null

export interface MacroExpandOptions {
  /**
   * Keys match the written macro name without regard to case. The entry for "original" is special:
   * it is handed out once per run.
   */
  readonly overrides?: ReadonlyMap<string, string>
  /**
   * Applied to override values and built-in results, but not to resolver answers, variable
   * expressions or macros that are written back.
   */
  readonly postProcess?: ((value: string) => unknown) | null
  /**
   * When false, card macros such as the description expand to nothing. Nested card runs set it so
   * that one card field cannot pull in another and recurse.
   */
  readonly replaceCharacterCard?: boolean
  readonly characterOverride?: string | null
  readonly scriptResolver?: MacroScriptResolver | null
}

/** A host's refusal of a card access; it ends the whole expansion with the host's error. */
export class MacroDependencyError extends VevuduException {
  override readonly name = 'MacroDependencyError'
  declare readonly code: 'macro_dependency'
  constructor(readonly error: unknown) {
    super('macro_dependency', 'Character dependency failed', { cause: error })
  }
}

/**
 * Stands in for an {{else}} that no conditional has split on. The control characters keep it apart
 * from ordinary text until finish removes it.
 */
const elseMarker = '\u0000\u001fELSE\u001f\u0000'
/** Upper bound of {{space}} and {{newline}} counts; larger counts keep the written text. */
const maxRepeatCount = 10_000
/** Deepest nesting of macros inside arguments that is still expanded. */
const maxNestingDepth = 200
/** How far one expansion may grow any text it builds beyond the length of its input. */
export const maxTextGrowthChars = 1_000_000
/** Characters one expansion may read and write in all, beyond a share per input character. */
const maxExpansionWorkChars = 16_000_000

/**
 * What one expansion may still build. Every walk pays for what it reads and writes, and every
 * variable macro for the stored text it reads, so a card cannot amplify its way to an
 * exhausted heap or a stalled loop; crossing a bound ends the expansion with a MacroLimitError.
 */
class ExpansionBudget {
  /**
   * For an input of 1,000 characters, textLimit is 1,001,000 and workLimit is 16,008,000, so
   * longer inputs get proportionally more room.
   */
  readonly textLimit: number
  readonly workLimit: number
  /**
   * A running total that is not reset between walks, because repeated small expansions must add up
   * to the same bound as one large one.
   */
  #spent = 0

  constructor(text: string) {
    this.textLimit = text.length + maxTextGrowthChars
    this.workLimit = maxExpansionWorkChars + 8 * text.length
  }

  /** A text under construction may not pass the longest text. */
  text(length: number): void {
    // Reaching the limit exactly is still allowed; the error comes with the first character beyond
    // it.
    if (length <= this.textLimit) return
    throw new MacroLimitError(
      'text',
      this.textLimit,
      `Macro expansion would exceed ${this.textLimit} characters`,
    )
  }

  spend(characters: number): void {
    // The amount is added before the test, so the total stays above the limit after a failure and
    // later calls throw as well.
    this.#spent += characters
    if (this.#spent <= this.workLimit) return
    throw new MacroLimitError(
      'work',
      this.workLimit,
      `Macro expansion would handle more than ${this.workLimit} characters`,
    )
  }
}

/**
 * Matches the older spelling with the offset inside the name. prepare turns {{time_UTC+2}} into
 * {{time::UTC+2}}, the argument form that the time macro reads.
 */
const TIME_UTC = /\{\{time_UTC([+-]\d+(?:\.\d+)?)\}\}/gi
const ANGLE = /<(USER|BOT|CHAR|GROUP|CHARIFNOTGROUP)>/gi
const ANGLE_MACROS: ReadonlyMap<string, string> = new Map([
  ['user', '{{user}}'],
  ['bot', '{{char}}'],
  ['char', '{{char}}'],
  ['group', '{{group}}'],
  ['charifnotgroup', '{{charIfNotGroup}}'],
])
const TRIM_TAG = /\{\{trim\}\}/gi
/**
 * A leading dot names a local variable and a dollar sign a global one. The name has to end in a
 * word character, so ".hp-" is not a reference.
 */
const VARIABLE_REF = /^([.$])([a-zA-Z](?:[\w-]*\w)?)$/
const IDENTIFIER = /^[a-zA-Z][\w-]*$/
const START = /<START>/gi
const INVERT = /^\s*!\s*/

/**
 * Argument and format errors concern a single macro, which is then left in the text. Other errors,
 * including limit and dependency errors, have to leave the expansion.
 */
const isSoft = (error: unknown): boolean =>
  error instanceof MacroArgumentError || error instanceof MacroFormatError

/**
 * Only strings are charged by their length; other stored values count as zero.
 */
const storedLength = (value: MacroValue): number => (typeof value === 'string' ? value.length : 0)

/** Removes the common indentation of a block body and trims it. */
function trimScoped(text: string): string {
  // The indent comes from the first non-blank line, not from the smallest one. With "    a\n
  // b\n  c" it is 4, so "a" loses 4, "b" keeps 2 spaces, and "c", which is indented less, loses
  // all its leading whitespace. The result is "a\n  b\nc".
  const lines = text.split('\n')
  const first = lines.find((line) => trimJsWhitespace(line) !== '')
  const indent = (line: string): number => /^[ \t]*/.exec(line)?.[0].length ?? 0
  const k = first === undefined ? 0 : indent(first)
  const out =
    k > 0 ? lines.map((line) => (indent(line) >= k ? line.slice(k) : line.replace(/^\s+/, ''))) : lines
  return trimJsWhitespace(out.join('\n'))
}

/**
 * Removes every {{trim}} with the line breaks (LF or CRLF) directly before and after it. The
 * breaks are walked outwards from each mark, so runs of newlines are read once.
 */
function removeTrimMarks(text: string): string {
  let out = ''
  let cursor = 0
  for (const found of text.matchAll(TRIM_TAG)) {
    let start = found.index
    // The walk back stops at cursor, so breaks already removed after the previous mark are not
    // counted twice. For "a\n\n{{trim}}\nb" it takes two breaks before the mark and one after,
    // leaving "ab".
    while (start > cursor && text[start - 1] === '\n') {
      start -= 1
      if (start > cursor && text[start - 1] === '\r') start -= 1
    }
    let end = found.index + found[0].length
    for (;;) {
      if (text[end] === '\n') end += 1
      else if (text[end] === '\r' && text[end + 1] === '\n') end += 2
      else break
    }
    out += text.slice(cursor, start)
    cursor = end
  }
  // After any mark cursor is above zero, so zero means that none was found and the text is
  // returned as it is.
  return cursor === 0 ? text : out + text.slice(cursor)
}

/**
 * Runs after the walk, so braces unescaped here are not read as macros by that walk. Trim marks
 * are also handled this late, because the line breaks around them are known only once the
 * neighbouring macros have been expanded.
 */
function finish(text: string): string {
  return removeTrimMarks(text.replace(/\\\{/g, '{').replace(/\\\}/g, '}')).split(elseMarker).join('')
}

/**
 * Runs before parsing, so positions in the parsed calls refer to the rewritten text: "<BOT>"
 * becomes "{{char}}" and shifts what follows by three characters.
 */
function prepare(text: string): string {
  return text
    .replace(TIME_UTC, (_m, offset: string) => `{{time::UTC${offset}}}`)
    .replace(ANGLE, (_m, tag: string) => ANGLE_MACROS.get(tag.toLowerCase()) ?? _m)
}

/** A count argument; text that is no integer throws, and the caller leaves the macro as written. */
function repeatCount(args: readonly string[]): number | null {
  // No argument means one repetition. Zero is valid and gives an empty text, while -1 or 10,001
  // gives null, which makes the caller write the macro back.
  const n = args.length === 0 ? 1 : parseIntegerArgument(args[0] as string)
  return n < 0 || n > maxRepeatCount ? null : n
}

/** One run over one text; argument and body evaluations share it. */
class Evaluation {
  private readonly overrides: ReadonlyMap<string, string>
  private readonly postProcess: ((value: string) => unknown) | null
  private readonly replaceCharacterCard: boolean
  private readonly characterOverride: string | null
  private readonly scriptResolver: MacroScriptResolver | null
  /**
   * Holds finished card texts by key, so a field is expanded, and its dependency reported, once
   * per run however often it is used. A nested run has its own cache.
   */
  private readonly cardCache = new Map<string, string>()
  /**
   * Null until first used; an empty array means the greetings were read and there are none.
   */
  private greetings: readonly string[] | null = null
  private originalUsed = false
  /**
   * Counts the evaluate calls currently open on this object, not the calls made in total.
   */
  private nesting = 0
  private readonly budget: ExpansionBudget

  constructor(
    private readonly context: MacroContext,
    options: MacroExpandOptions = {},
    /** The text the run was made for; its hash is part of every pick seed. */
    private readonly sourceText = '',
    /** Shared with the nested runs of card values, so they count against the same bounds. */
    budget?: ExpansionBudget,
  ) {
    this.budget = budget ?? new ExpansionBudget(sourceText)
    const overrides = new Map<string, string>()
    // Keys are lowered here because callValue lowers the written name before the lookup. If two
    // keys differ only in case, the later one wins.
    for (const [key, value] of options.overrides ?? []) overrides.set(key.toLowerCase(), value)
    this.overrides = overrides
    this.postProcess = options.postProcess ?? null
    this.replaceCharacterCard = options.replaceCharacterCard ?? true
    this.characterOverride = options.characterOverride ?? null
    this.scriptResolver = options.scriptResolver ?? null
  }

  /**
   * Text from an argument or body must come with its offset in the outer text, since {{pick}}
   * builds its seed from positions. Processors are the steps in prepare and finish; arguments turn
   * them off so that trim and else marks survive to the outer text. With scopes off, the parser is
   * asked not to pair opening and closing tags.
   */
  evaluate(text: string, options: { offset?: number; processors?: boolean; scopes?: boolean } = {}): string {
    // Hostile nesting would otherwise exhaust the stack; deeper text is left as written.
    if (this.nesting >= maxNestingDepth) return text
    this.nesting += 1
    // The finally block lowers the count on errors too. Soft errors are caught further out and the
    // run continues, so a missed decrement would use up the nesting depth for good.
    try {
      return this.walk(text, options)
    } finally {
      this.nesting -= 1
    }
  }

  private walk(text: string, options: { offset?: number; processors?: boolean; scopes?: boolean }): string {
    const offset = options.offset ?? 0
    const processors = options.processors ?? true
    const source = processors ? prepare(text) : text
    const budget = this.budget
    // Reading is paid for before parsing, so a run that has used up its budget stops before the
    // parser sees more text.
    budget.spend(source.length)
    const doc = new MacroParser(source).parse({ scopes: options.scopes ?? true })
    let out = ''
    let cursor = 0
    for (const call of doc.calls) {
      // Skips calls that lie inside a region already consumed, such as those within a body that
      // was evaluated with its opening tag. Without this they would be expanded a second time.
      if (call.start < cursor) continue
      const before = out.length
      out += source.slice(cursor, call.start)
      out += this.callValue(source, call, offset)
      // Charges what this step added, both the plain text before the call and its value, while the
      // next line checks the length of the whole result.
      budget.spend(out.length - before)
      budget.text(out.length)
      // A call with a body ends after its closing tag, so the copy resumes there and that tag does
      // not reach the output.
      cursor = call.bodyEnd ?? call.end
    }
    out += source.slice(cursor)
    return processors ? finish(out) : out
  }

  private sliceText(source: string, slice: MacroSlice): string {
    return source.slice(slice.start, slice.end)
  }

  /**
   * The order of lookup is literal or closing tags, variable expressions, the script resolver,
   * overrides, and then built-in macros that accept the number of pieces. Pieces are evaluated
   * before any of the named lookups, so variable changes inside arguments happen even if the macro
   * itself is written back.
   */
  private callValue(source: string, call: MacroCall, offset: number): string {
    if (call.literal || call.closing) return source.slice(call.start, call.end)
    if (call.scope !== null) return this.variableExpression(source, call, offset)
    const name = canonicalMacroName(call.name)
    const pieces: MacroSlice[] = [...call.args]
    // A body counts as one more argument after the written ones, for the arity check as well as
    // for dispatch.
    if (call.body !== null) pieces.push(call.body)
    const evaluated =
      name === 'if'
        ? pieces.map((slice) => this.sliceText(source, slice))
        : pieces.map((slice) => {
            const value = this.evaluate(this.sliceText(source, slice), {
              offset: offset + slice.start,
              processors: false,
            })
            return slice === call.body && !call.preserveWhitespace ? trimScoped(value) : value
          })
    const fallback = (): string => this.fallback(source, call, pieces, evaluated, offset, name === 'if')
    if (call.name === '') return fallback()
    if (this.scriptResolver !== null) {
      const answer = this.scriptResolver(call.name, evaluated)
      if (answer !== null) return answer.text
    }
    // "original" is left to dispatch, which enforces its single use. The others are looked up by
    // the written name, not the canonical one, so an override for one spelling does not cover its
    // aliases. An override takes no arguments; with some, the macro is written back.
    if (name !== 'original') {
      const override = this.overrides.get(call.name.trim().toLowerCase())
      if (override !== undefined) return pieces.length === 0 ? this.processed(override) : fallback()
    }
    const arity = macroArity(name)
    if (arity === undefined || !arityAccepts(arity, pieces.length)) return fallback()
    let value: string | null
    try {
      value = this.dispatch(name, evaluated, call, offset + call.start)
    } catch (error) {
      // Variable changes made before a soft error remain in place; only the macro's own result is
      // replaced by its written form.
      if (isSoft(error)) return fallback()
      throw error
    }
    return value === null ? fallback() : this.processed(value)
  }

  /**
   * Rebuilds the tag from the source and swaps in the evaluated pieces. If the user name is Ann,
   * an unknown {{foo::{{user}}}} becomes {{foo::Ann}}: "foo::" is copied, the argument is
   * replaced, and the braces are closed again.
   */
  private fallback(
    source: string,
    call: MacroCall,
    pieces: readonly MacroSlice[],
    evaluated: readonly string[],
    offset: number,
    raw: boolean,
  ): string {
    // Branches of a conditional were not evaluated yet; evaluate them for the written-back text.
    const values = raw
      ? pieces.map((slice) =>
          this.evaluate(this.sliceText(source, slice), { offset: offset + slice.start, processors: false }),
        )
      : evaluated
    let out = '{{'
    // Starts after the opening braces. From here, previous marks the end of the last piece copied,
    // so names and separators keep their written form.
    let previous = call.start + 2
    call.args.forEach((slice, i) => {
      out += source.slice(previous, slice.start) + (values[i] ?? '')
      previous = slice.end
    })
    out += `${source.slice(previous, call.end - 2)}}}`
    if (call.body !== null && call.bodyEnd !== null) {
      // The body's value is last because callValue appended the body after the arguments. The
      // closing tag is copied from the source.
      out += (values[values.length - 1] ?? '') + source.slice(call.body.end, call.bodyEnd)
    }
    return out
  }

  /**
   * A failing postProcess leaves the value unprocessed, and null or undefined becomes an empty
   * text. Dependency and limit errors pass through, because they must end the expansion even when
   * raised inside the callback.
   */
  private processed(value: string): string {
    if (this.postProcess === null) return value
    try {
      const answer = this.postProcess(value)
      return answer === null || answer === undefined ? '' : toJsString(answer as MacroValue)
    } catch (error) {
      if (error instanceof MacroDependencyError || error instanceof MacroLimitError) throw error
      return value
    }
  }

  private dependency(key: string): void {
    const listener = this.context.onCharacterDependency
    if (listener === null) return
    try {
      listener(key)
    } catch (error) {
      // The wrapper lets the error pass the catches in callValue and processed, which would
      // otherwise swallow a host error of a soft or unknown type. expand unwraps it again.
      throw new MacroDependencyError(error)
    }
  }

  /**
   * Expands the macros inside a card text. The nested run gets no overrides, post-processing or
   * script resolver, and card macros inside it give an empty text, so cards cannot recurse. It
   * keeps the character override and the shared budget, and its pick seeds use the trimmed card
   * text. A value that is not a string counts as empty.
   */
  private finishCardValue(value: MacroValue): string {
    if (typeof value !== 'string') return ''
    const trimmed = trimJsWhitespace(value)
    if (trimmed === '') return ''
    let out = new Evaluation(
      this.context,
      { replaceCharacterCard: false, characterOverride: this.characterOverride },
      trimmed,
      this.budget,
    ).evaluate(trimmed)
    if (this.context.collapseNewlinesOverride) out = out.replace(/\n+/g, '\n')
    return out.replace(/\r/g, '')
  }

  private cardEntry(key: string): MacroValue {
    // The dependency is reported before the read, so a listener that throws prevents the access.
    this.dependency(key)
    return this.context.card.get(key)
  }

  /**
   * Settings decide the source of some fields. An empty override counts as none and falls back to
   * the card, while a non-empty one means the card is not read and no dependency is reported. The
   * version is returned as stored, without macro expansion.
   */
  _cardField(key: string): string {
    if (!this.replaceCharacterCard) return ''
    const cached = this.cardCache.get(key)
    if (cached !== undefined) return cached
    const ctx = this.context
    let value: string
    const truthy = (text: string | null): text is string => text !== null && text !== ''
    if (key === 'character_version') {
      const raw = this.cardEntry(key)
      value = typeof raw === 'string' ? raw : ''
    } else if (key === 'persona') {
      value = this.finishCardValue(ctx.persona)
    } else if (key === 'system_prompt') {
      value = !ctx.preferCharacterPrompt
        ? ''
        : this.finishCardValue(
            truthy(ctx.systemPromptOverride) ? ctx.systemPromptOverride : this.cardEntry(key),
          )
    } else if (key === 'post_history_instructions') {
      value = ctx.preferCharacterJailbreak ? this.finishCardValue(this.cardEntry(key)) : ''
    } else if (key === 'scenario' || key === 'mes_example') {
      const override = key === 'scenario' ? ctx.scenarioOverride : ctx.mesExamplesOverride
      value = this.finishCardValue(truthy(override) ? override : this.cardEntry(key))
    } else if (key === 'charDepthPrompt') {
      // The depth prompt sits inside the extensions entry, so the dependency is reported for
      // "extensions". If either level is not a Map, the result is an empty text.
      const extensions = this.cardEntry('extensions')
      const depth = extensions instanceof Map ? extensions.get('depth_prompt') : undefined
      value = this.finishCardValue(depth instanceof Map ? depth.get('prompt') : undefined)
    } else {
      value = this.finishCardValue(this.cardEntry(key))
    }
    this.cardCache.set(key, value)
    return value
  }

  private alternateGreetings(): readonly string[] {
    if (this.greetings === null) {
      this.dependency('alternate_greetings')
      const list = this.context.card.get('alternate_greetings')
      // The first use expands the whole list, including greetings nobody asked for, and later uses
      // read the kept result.
      this.greetings = Array.isArray(list) ? list.map((item) => this.finishCardValue(item)) : []
    }
    return this.greetings
  }

  private examples(): string {
    let text = this._cardField('mes_example')
    if (text === '' || text === '<START>') return ''
    // A text without the leading marker is treated as one block. "Hi" becomes "<START>\nHi",
    // splits into an empty piece and "\nHi", and comes out as "<START>\nHi\n"; slice(1) drops the
    // empty piece before the first marker.
    if (!text.startsWith('<START>')) text = `<START>\n${trimJsWhitespace(text)}`
    return text
      .split(START)
      .slice(1)
      .map((piece) => `<START>\n${trimJsWhitespace(piece)}\n`)
      .join('')
  }

  /**
   * A snapshot in the context takes precedence over the history. Otherwise the search runs
   * backwards, passing over messages whose swipeId is not below their swipeCount, and for the user
   * and character kinds also system messages. The index returned is the position in the history.
   */
  private lastEntry(kind: 'any' | 'user' | 'character'): MacroHistoryEntry | null {
    const snapshot = this.context.historySnapshot
    if (snapshot !== null) {
      return kind === 'any' ? snapshot.last : kind === 'user' ? snapshot.lastUser : snapshot.lastCharacter
    }
    const history = this.context.history
    for (let i = history.length - 1; i >= 0; i -= 1) {
      const message = history[i] as MacroMessage
      if (message.swipeId >= message.swipeCount) continue
      if (kind === 'user' && (!message.isUser || message.isSystem)) continue
      if (kind === 'character' && (message.isUser || message.isSystem)) continue
      return { index: i, message }
    }
    return null
  }

  /**
   * Without a snapshot this takes the last history message as it is, whereas lastEntry skips
   * entries by swipe position.
   */
  private lastRaw(): MacroMessage | null {
    const snapshot = this.context.historySnapshot
    if (snapshot !== null) return snapshot.last?.message ?? null
    return this.context.history[this.context.history.length - 1] ?? null
  }

  private variableMacro(name: string, args: readonly string[]): string | null {
    const map: MacroVariables = name.includes('global')
      ? this.context.globalVariables
      : this.context.localVariables
    // Dropping "global" lets both families share one switch: "getglobalvar" selects the global map
    // and then runs as "getvar".
    const op = name.replace('global', '')
    const [first = '', second = '', third = ''] = args
    // The stored text is charged before the operation, even for those that return nothing. A
    // 5,000-character variable costs 5,000 for each macro that names it.
    this.budget.spend(storedLength(map.get(first)))
    switch (op) {
      case 'getvar':
        return toMacroText(getVariable(map, first))
      case 'setvar':
        setVariable(map, first, second)
        return ''
      case 'addvar':
        addVariable(map, first, second)
        return ''
      case 'incvar':
        return toMacroText(addVariable(map, first, 1))
      case 'decvar':
        return toMacroText(addVariable(map, first, -1))
      case 'hasvar':
        return map.has(first) ? 'true' : 'false'
      case 'deletevar':
        map.delete(first)
        return ''
      case 'getvarkey':
        return toMacroText(getVariable(map, first, second))
      case 'setvarkey':
        // The written order is name, key, value, but setVariable takes the value before the key.
        setVariable(map, first, third, second)
        return ''
      default:
        return null
    }
  }

  /**
   * Follows a path such as "stat.hp[0]", read as the segments "stat", "hp" and "0", through Maps
   * and arrays. Undefined means no such value and makes the macro stay as written, while a stored
   * null is a real result.
   */
  private messageVariable(path: string): MacroValue | undefined {
    const ctx = this.context
    const tree = ctx.messageVariables
    if (!ctx.messageVariablesExists || !(tree instanceof Map)) return undefined
    const trimmed = trimJsWhitespace(path)
    if (trimmed === '' || trimmed.startsWith('/') || trimmed.includes('::')) return undefined
    if (!/^[^.[\]]+(?:\.[^.[\]]+|\[\d+\])*$/.test(trimmed)) return undefined
    const segments = [...trimmed.matchAll(/([^.[\]]+)|\[(\d+)\]/g)].map((m) => (m[1] ?? m[2]) as string)
    let value: MacroValue = tree
    for (const segment of segments) {
      if (value instanceof Map) {
        // Checked with has, because a key that holds an empty value must not be mistaken for a
        // missing one.
        if (!value.has(segment)) return undefined
        value = value.get(segment)
      } else if (Array.isArray(value)) {
        const index = toArrayIndex(segment)
        if (index === null || index >= value.length) return undefined
        value = value[index]
      } else {
        return undefined
      }
    }
    return value
  }

  /**
   * The condition is expanded first and its result is then interpreted: a variable reference is
   * replaced by the variable, and a bare name of a macro that needs no arguments by that macro's
   * value. An empty text or a false word is false. With an empty input, "!{{input}}" expands to an
   * empty text, which is false, and the inversion makes it true.
   */
  private condition(source: string, offset: number): boolean {
    let text = source
    const inverted = INVERT.test(text)
    if (inverted) text = text.replace(INVERT, '')
    const result = this.evaluate(text, { offset })
    let value: string
    const ref = VARIABLE_REF.exec(result)
    if (ref !== null) {
      const map = ref[1] === '.' ? this.context.localVariables : this.context.globalVariables
      value = toMacroText(getVariable(map, ref[2] as string))
    } else {
      const arity = IDENTIFIER.test(result.trim()) ? macroArity(result.trim()) : undefined
      value =
        arity !== undefined && arity !== 'list' && arity.min === 0
          ? this.evaluate(`{{${result.trim()}}}`, { offset })
          : result
    }
    const truth = value !== '' && !isFalseWord(value)
    return inverted ? !truth : truth
  }

  private conditional(args: readonly string[], call: MacroCall, offset: number): string {
    const [condition = '', branches = ''] = args
    const truth = this.condition(condition, offset)
    // Scopes are off so that the opening and closing tags of inner conditionals appear as separate
    // calls, which the depth counter below needs.
    const doc = new MacroParser(branches).parse({ scopes: false })
    let depth = 0
    let split: MacroCall | null = null
    for (const inner of doc.calls) {
      // Only an inner "if" with one argument opens a level, as its branches follow in a body. In
      // "{{if::x}}b{{else}}c{{/if}}{{else}}d" the first else is met at depth 1 and skipped; the
      // closing tag brings depth back to 0, and the second else splits the text. A false outer
      // condition then yields "d".
      if (inner.name === 'if' && !inner.closing && inner.args.length === 1) depth += 1
      else if (inner.name === 'if' && inner.closing) depth -= 1
      else if (
        depth === 0 &&
        !inner.closing &&
        canonicalMacroName(inner.name) === 'else' &&
        inner.scope === null
      ) {
        split = inner
        break
      }
    }
    const chosen = truth
      ? split === null
        ? branches
        : branches.slice(0, split.start)
      : split === null
        ? ''
        : branches.slice(split.end)
    // Only the chosen part is evaluated. Its positions count from the start of the branch and are
    // added to the position of the conditional itself.
    const value = this.evaluate(chosen, { offset })
    return call.preserveWhitespace ? value : trimScoped(value)
  }

  /**
   * Null means no answer and makes callValue write the macro back; an empty string is a valid
   * answer that removes it. The number of arguments has been checked before this point.
   */
  private dispatch(name: string, args: readonly string[], call: MacroCall, offset: number): string | null {
    const ctx = this.context
    const override = this.characterOverride
    switch (name) {
      case 'user':
        return ctx.userName
      case 'char':
        // A character override answers before the dependency is reported, since the card's name is
        // then not used.
        if (override !== null) return override
        this.dependency('name')
        return ctx.characterName
      case 'group':
        if (override !== null) return override
        if (ctx.groupFollowsCharacter) this.dependency('name')
        return ctx.groupName
      case 'groupnotmuted':
        if (override !== null) return override
        if (ctx.groupNotMutedFollowsCharacter) this.dependency('name')
        return ctx.groupNotMuted
      case 'notchar':
        return ctx.notChar
      case 'charprompt':
        return this._cardField('system_prompt')
      case 'charinstruction':
        return this._cardField('post_history_instructions')
      case 'chardescription':
        return this._cardField('description')
      case 'charpersonality':
        return this._cardField('personality')
      case 'charscenario':
        return this._cardField('scenario')
      case 'persona':
        return this._cardField('persona')
      case 'mesexamples':
        return this.examples()
      case 'mesexamplesraw':
        return this._cardField('mes_example')
      case 'chardepthprompt':
        return this._cardField('charDepthPrompt')
      case 'charcreatornotes':
        return this._cardField('creator_notes')
      case 'charversion':
        return this._cardField('character_version')
      case 'charfirstmessage': {
        const n = args.length === 0 ? 0 : parseIntegerArgument(args[0] as string)
        if (n === 0) return this._cardField('first_mes')
        if (!this.replaceCharacterCard) return ''
        const greetings = this.alternateGreetings()
        // Greetings are numbered from 1, with 0 for the first message. With three greetings, 2
        // returns index 1, while 4 or -1 returns an empty text.
        return n >= 1 && n <= greetings.length ? (greetings[n - 1] as string) : ''
      }
      case 'model':
        return ctx.model
      case 'original': {
        const value = this.overrides.get('original')
        if (value === undefined) return null
        // The second and later uses in the same run give an empty text, so the original is not
        // inserted twice. With no such override the macro is written back instead.
        if (this.originalUsed) return ''
        this.originalUsed = true
        return value
      }
      case 'ismobile':
        return ctx.isMobile ? 'true' : 'false'
      case 'input':
        return ctx.input
      case 'maxprompt':
        return String(ctx.maxPrompt)
      case 'maxcontext':
        return String(ctx.maxContext)
      case 'maxresponse':
        return String(ctx.maxResponse)
      case 'lastgenerationtype':
        return ctx.lastGenerationType
      case 'outlet':
        return ctx.outlets.get(args[0] as string) ?? ''
      case 'hasextension':
        return ctx.extensions.has(args[0] as string) ? 'true' : 'false'
      case 'banned':
      case 'noop':
      case 'firstincludedmessageid':
      case 'firstdisplayedmessageid':
      case '//':
        return ''
      case 'lastmessage':
        return this.lastEntry('any')?.message.text ?? ''
      case 'lastmessageid': {
        const entry = this.lastEntry('any')
        return entry === null ? '' : String(entry.index)
      }
      case 'lastusermessage':
        return this.lastEntry('user')?.message.text ?? ''
      case 'lastcharmessage':
        return this.lastEntry('character')?.message.text ?? ''
      case 'lastswipeid': {
        const last = this.lastRaw()
        return last === null ? '' : String(last.swipeCount)
      }
      case 'currentswipeid': {
        const last = this.lastRaw()
        // swipeId counts from 0 and the macro from 1, so swipeId 0 is shown as "1". This lines up
        // with the last swipe number above, which is the count itself.
        return last === null ? '' : String(last.swipeId + 1)
      }
      case 'space':
      case 'newline': {
        const n = repeatCount(args)
        return n === null ? null : (name === 'space' ? ' ' : '\n').repeat(n)
      }
      case 'trim':
        // Without a body the tag is returned unchanged, and finish removes it later with the line
        // breaks around it. With a body the result is that body, which callValue has already
        // trimmed unless whitespace is preserved.
        return call.body === null ? '{{trim}}' : (args[args.length - 1] as string)
      case 'reverse':
        // Spreading splits by code point, so a character made of two UTF-16 units is not torn
        // apart.
        return [...(args[0] as string)].reverse().join('')
      case 'if':
        return this.conditional(args, call, offset)
      case 'else':
        return elseMarker
      case 'get_message_variable': {
        const value = this.messageVariable(args[0] as string)
        if (value === undefined) return null
        return typeof value === 'string' ? value : toJsJson(value)
      }
      case 'format_message_variable': {
        const value = this.messageVariable(args[0] as string)
        if (value === undefined) return null
        return blockYaml(withoutMetaKeys(value)).trimEnd()
      }
      case 'random':
        return choose(choicesOf(args), ctx.random())
      case 'pick':
        return this.pick(choicesOf(args), offset)
      case 'roll':
        // Passes the random function itself rather than one drawn number, unlike {{random}} above.
        return rollDice(args[0] as string, ctx.random)
      case 'time':
      case 'date':
      case 'weekday':
      case 'isotime':
      case 'isodate':
      case 'datetimeformat':
      case 'idleduration':
      case 'timediff':
        return this.time(name, args)
      default:
        return this.variableMacro(name, args)
    }
  }

  #textHash: number | null = null

  /** A choice that stays the same for the same chat, text and position. */
  private pick(choices: readonly string[], position: number): string {
    const ctx = this.context
    ctx.onChatIdHash?.(ctx.cvChatIdHash)
    // Hashed on the first pick and kept, since the source text does not change during a run.
    this.#textHash ??= stringHash(this.sourceText)
    // Hashes 5 and 77 with position 12 give the seed text "5-77-12", and a reroll seed of 2 makes
    // it "5-77-12-2". Position is what lets two identical picks in one text differ, so the offsets
    // passed to evaluate have to stay stable.
    const parts = [toJsString(ctx.cvChatIdHash), String(this.#textHash), String(position)]
    if (isTruthy(ctx.pickRerollSeed)) parts.push(toJsString(ctx.pickRerollSeed))
    if (choices.length === 0) return ''
    return choose(choices, seededDouble(String(stringHash(parts.join('-')))))
  }

  private time(name: string, args: readonly string[]): string {
    const ctx = this.context
    const clock = (offset = ctx.utcOffsetMinutes) => new MacroClock(ctx.now, offset, ctx.locale)
    switch (name) {
      case 'time': {
        const zone = args.length === 1 ? /^UTC([+-]\d+(?:\.\d+)?)$/.exec(args[0] as string) : null
        if (zone === null) return clock().format('LT')
        const n = Number(zone[1])
        // Values from -15 to 15 are hours and anything beyond is minutes: "UTC+5.5" and "UTC+330"
        // both give 330 minutes. An argument that does not have this form falls back to the
        // context's own offset.
        return clock(n >= -15 && n <= 15 ? n * 60 : n).format('LT')
      }
      case 'date':
        return clock().format('LL')
      case 'weekday':
        return clock().format('dddd')
      case 'isotime':
        return clock().format('HH:mm')
      case 'isodate':
        return clock().format('YYYY-MM-DD')
      case 'datetimeformat':
        return clock().format(args[0] as string)
      case 'idleduration': {
        const reference = this.idleReference()
        return reference === null ? 'just now' : clock().humanize(ctx.now, reference.sentAt)
      }
      default: {
        const c = clock()
        const from = c.parse(args[0] as string)
        const to = c.parse(args[1] as string)
        // If either date cannot be parsed, the result is this fixed text and the macro is not
        // written back.
        return from === null || to === null ? 'Invalid date' : c.humanize(from, to, { suffix: true })
      }
    }
  }

  /** The user's last message before the latest one, which idle time is measured from. */
  private idleReference(): MacroMessage | null {
    const snapshot = this.context.historySnapshot
    if (snapshot !== null) return snapshot.idleReference
    let passedLatest = false
    const history = this.context.history
    for (let i = history.length - 1; i >= 0; i -= 1) {
      const message = history[i] as MacroMessage
      if (message.isSystem) continue
      if (!passedLatest) {
        // The newest message that is not a system message is passed over, whoever wrote it. For
        // user A, character B, user C, the walk passes C, skips B and returns A. With a single
        // user message the result is null, shown as "just now".
        passedLatest = true
        continue
      }
      if (message.isUser) return message
    }
    return null
  }

  private variableExpression(source: string, call: MacroCall, offset: number): string {
    const map = call.scope === '.' ? this.context.localVariables : this.context.globalVariables
    const name = call.name
    this.budget.spend(storedLength(map.get(name)))
    const slice = call.args[0]
    // A function, so the operand runs only where an operator asks for it. With "||" and a value
    // that is not false, macros inside the operand do not run and their variable changes do not
    // happen.
    const operand = (): string =>
      slice === undefined
        ? ''
        : trimJsWhitespace(
            this.evaluate(this.sliceText(source, slice), {
              offset: offset + slice.start,
              processors: false,
              scopes: false,
            }),
          )
    try {
      // Read before the operand runs, so comparisons and fallbacks use the old value even if the
      // operand changes this variable.
      const current = getVariable(map, name)
      switch (call.operator) {
        case null:
          return toMacroText(current)
        case '=':
          setVariable(map, name, operand())
          return ''
        case '++':
          return toMacroText(addVariable(map, name, 1))
        case '--':
          return toMacroText(addVariable(map, name, -1))
        case '+=':
          addVariable(map, name, operand())
          return ''
        case '-=': {
          const n = toNumber(operand())
          // An operand that is not a number leaves the variable untouched. Otherwise subtraction
          // is an addition of the negated number, so 3 is added as -3.
          if (!Number.isNaN(n)) addVariable(map, name, -n)
          return ''
        }
        case '||':
          return isFalseValue(current) ? operand() : toMacroText(current)
        case '??':
          // Tests whether the variable exists, not what it holds, so a stored empty text is kept
          // here, whereas "||" looks at the value.
          return map.has(name) ? toMacroText(current) : operand()
        case '||=': {
          if (!isFalseValue(current)) return toMacroText(current)
          const value = operand()
          setVariable(map, name, value)
          return value
        }
        case '??=': {
          if (map.has(name)) return toMacroText(current)
          const value = operand()
          setVariable(map, name, value)
          return value
        }
        case '==':
        case '!=': {
          // Equality compares texts, so the operand "1.0" does not equal a value whose text is
          // "1". The relational operators in the default case compare numbers instead.
          const same = toMacroText(current) === operand()
          return (call.operator === '==') === same ? 'true' : 'false'
        }
        default: {
          const a = toNumber(current)
          const b = toNumber(operand())
          // A side that is not a number makes every relational comparison false, so "<" and ">="
          // can both be false for the same values.
          if (Number.isNaN(a) || Number.isNaN(b)) return 'false'
          const op = call.operator
          const result = op === '>' ? a > b : op === '>=' ? a >= b : op === '<' ? a < b : a <= b
          return result ? 'true' : 'false'
        }
      }
    } catch (error) {
      // Restores the exact written tag with its operand unexpanded, unlike fallback, which inserts
      // evaluated arguments.
      if (isSoft(error)) return source.slice(call.start, call.end)
      throw error
    }
  }
}

/** The current {{macro}} evaluator. */
export const MacroEngine = {
  stringHash,
  // Every call starts a new run with its own budget, caches and "original" state, while variable
  // changes are made in the context's maps and outlast it. A host refusal is rethrown as the
  // host's own error object, and limit errors reach the caller unchanged.
  expand(text: string, context: MacroContext, options: MacroExpandOptions = {}): string {
    try {
      return new Evaluation(context, options, text).evaluate(text)
    } catch (error) {
      if (error instanceof MacroDependencyError) throw error.error
      throw error
    }
  },
} as const
