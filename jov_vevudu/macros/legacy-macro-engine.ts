// The legacy {{macro}} evaluator: a fixed, ordered list of pattern passes over the text.
import { LRUCache } from 'lru-cache'
import seedrandom from 'seedrandom'
import { trimJsWhitespace } from '../prompt/js-values'
import { buildLegacyEnvironment, type LegacyEnvironment } from './legacy-macro-environment'
import type { MacroContext } from './macro-context'
import { MacroDependencyError, MacroEngine, maxTextGrowthChars } from './macro-engine'
import { MacroArgumentError, MacroLimitError } from './macro-errors'
import { rollDice, stringHash, unitInterval } from './macro-random'
import { isTruthy, jsNumberString, type MacroValue, toJsString, toMacroText } from './macro-values'
import { addVariable, getVariable, type MacroVariables, setVariable } from './macro-variables'

export interface LegacyExpandOptions {
  readonly characterOverride?: string | null
  readonly overrides?: ReadonlyMap<string, MacroValue>
  readonly postProcess?: ((value: MacroValue) => MacroValue) | null
  readonly replaceCharacterCard?: boolean | null
}

/**
 * One step of the sequence. The replace function gets the match, its offset in the text as that
 * pass sees it, and that text; if it returns null, preserveOnNull keeps the macro as written.
 */
interface Pass {
  readonly pattern: string
  readonly regex: RegExp
  readonly preserveOnNull: boolean
  readonly replace: (match: RegExpExecArray, offset: number, text: string) => MacroValue
}

/**
 * Bounded because environment keys, override names among them, become patterns, so the set is
 * open-ended. The cached expressions are stateful: their lastIndex is shared by the evaluations
 * that use them.
 */
const patterns = new LRUCache<string, RegExp>({ max: 1000 })

/** A compiled pass pattern from the process-wide cache. */
function legacyPattern(pattern: string, caseSensitive: boolean, multiLine: boolean): RegExp {
  const key = `${caseSensitive ? 1 : 0}${multiLine ? 1 : 0}${pattern}`
  let regex = patterns.get(key)
  if (regex === undefined) {
    // Without the u flag the bare {{ in the pass patterns is read as literal text; with it, those
    // patterns would be syntax errors.
    regex = new RegExp(pattern, `g${caseSensitive ? '' : 'i'}${multiLine ? 'm' : ''}`)
    patterns.set(key, regex)
  }
  return regex
}

function pass(
  pattern: string,
  replace: Pass['replace'],
  options: { caseSensitive?: boolean; multiLine?: boolean; preserveOnNull?: boolean } = {},
): Pass {
  return {
    pattern,
    regex: legacyPattern(pattern, options.caseSensitive ?? false, options.multiLine ?? false),
    preserveOnNull: options.preserveOnNull ?? false,
    replace,
  }
}

/**
 * Stands in for an escaped comma while the list is split; it holds no comma itself, so it survives
 * the split and is then turned back.
 */
const COMMA = '##\ufffdCOMMA\ufffd##'

/** The item at ⌊x × count⌋ of a "::" or comma list. */
function chooseFromList(list: string, x: number): string {
  // At 1 the index would equal the item count and read past the end. The throw is caught in #run,
  // which leaves that pass's text as it was.
  if (!Number.isFinite(x) || x < 0 || x >= 1) throw new MacroArgumentError('random', 'Expected [0, 1)')
  // A "::" in the list makes it the separator, and commas and spaces then stay part of the items.
  // In the comma form items are trimmed: x\,y, z gives "x,y" and "z".
  const items = list.includes('::')
    ? list.split('::')
    : list
        .replaceAll('\\,', COMMA)
        .split(',')
        .map((p) => trimJsWhitespace(p).replaceAll(COMMA, ','))
  return items[Math.floor(x * items.length)] as string
}

/**
 * Makes an environment key match literally, since override names may hold pattern characters: a.b
 * must not match axb.
 */
function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')
}

const instructPasses = [
  'instructStoryStringPrefix',
  'instructStoryStringSuffix',
  'instructInput|instructUserPrefix',
  'instructUserSuffix',
  'instructOutput|instructAssistantPrefix',
  'instructSeparator|instructAssistantSuffix',
  'instructSystemPrefix',
  'instructSystemSuffix',
  'instructFirstOutput|instructFirstAssistantPrefix',
  'instructLastOutput|instructLastAssistantPrefix',
  'instructStop',
  'instructUserFiller',
  'instructSystemInstructionPrefix',
  'instructFirstInput|instructFirstUserPrefix',
  'instructLastInput|instructLastUserPrefix',
  'systemPrompt',
  'defaultSystemPrompt|instructSystem|instructSystemPrompt',
  'chatSeparator',
  'chatStart',
]

/** One legacy expansion, and one per nested card field. */
export class LegacyEvaluation {
  readonly chatIdHash: MacroValue
  readonly replaceCharacterCard: boolean
  readonly characterOverride: string | null
  readonly overrides: ReadonlyMap<string, MacroValue>
  readonly postProcess: ((value: MacroValue) => MacroValue) | null
  #inputHash = 0
  // Cards come from strangers: a text that many variable macros would blow up ends the expansion.
  #limit = maxTextGrowthChars

  constructor(
    readonly context: MacroContext,
    readonly prepareCharacterFieldsOnDemand: boolean,
    options: LegacyExpandOptions = {},
  ) {
    // A hash carried by the context wins if it is truthy; otherwise one is derived from the chat
    // id, so the same chat keeps the same picks.
    this.chatIdHash = isTruthy(context.cvChatIdHash) ? context.cvChatIdHash : stringHash(context.cvChatId)
    this.replaceCharacterCard = options.replaceCharacterCard ?? true
    this.characterOverride = options.characterOverride ?? null
    this.overrides = options.overrides ?? new Map()
    this.postProcess = options.postProcess ?? null
  }

  /** The expansion of one card text by a nested evaluation without card keys. */
  nested(text: string): string {
    // Leaving out the card keys ends the recursion: a description that contains {{description}}
    // keeps it as text. Overrides and postProcess are not handed down, but the context is shared,
    // so variables set in card text stay set for the outer text.
    return new LegacyEvaluation(this.context, this.prepareCharacterFieldsOnDemand, {
      characterOverride: this.characterOverride,
      replaceCharacterCard: false,
    }).evaluate(text)
  }

  #current(name: string, args: readonly string[] = []): string {
    const text = `{{${[name, ...args].join('::')}}}`
    return MacroEngine.expand(text, this.context, { replaceCharacterCard: false })
  }

  #messageVariable(name: string, path: string): MacroValue {
    const text = `{{${name}::${path}}}`
    const out = MacroEngine.expand(text, this.context, { replaceCharacterCard: false })
    // Output equal to the input means the engine left the macro unresolved; null then makes the
    // pass keep the matched text in its own spelling.
    return out === text ? null : out
  }

  /**
   * Builds five passes for one variable store, with "var" or "globalvar" as the word. They run one
   * after another over the whole text, so writes come before reads wherever they stand:
   * {{getvar::a}}{{setvar::a::x}} gives x.
   */
  #variablePasses(word: string, map: MacroVariables): Pass[] {
    const name = (m: RegExpExecArray) => trimJsWhitespace(m[1] as string)
    return [
      pass(`{{set${word}::([^:]+)::([^}]*)}}`, (m) => {
        // The value stops at the first closing brace, so a nested macro is not taken whole:
        // {{setvar::a::{{user}}}} stores {{user and leaves }} behind.
        setVariable(map, name(m), m[2] as string)
        return ''
      }),
      pass(`{{add${word}::([^:]+)::([^}]+)}}`, (m) => {
        addVariable(map, name(m), m[2] as string)
        return ''
      }),
      pass(`{{inc${word}::([^}]+)}}`, (m) => addVariable(map, name(m), 1)),
      pass(`{{dec${word}::([^}]+)}}`, (m) => addVariable(map, name(m), -1)),
      pass(`{{get${word}::([^}]+)}}`, (m) => getVariable(map, name(m))),
    ]
  }

  #history(): { length: number; last: { swipeCount: number; swipeId: number } | null } {
    const ctx = this.context
    if (ctx.historySnapshot !== null)
      return { length: ctx.historySnapshot.messageCount, last: ctx.historySnapshot.last?.message ?? null }
    return { length: ctx.history.length, last: ctx.history.at(-1) ?? null }
  }

  /**
   * Order is behaviour here: macros that a pass writes are expanded by later passes but not by
   * earlier ones. Text from {{input}} that contains {{user}} is thus expanded, while a
   * {{setvar::a::x}} in it stays as written.
   */
  #passes(environment: LegacyEnvironment): Pass[] {
    const ctx = this.context
    const v = (key: string) => environment.value(key)
    // The angle-bracket passes must stand first, because evaluate stops at the first brace pass
    // once no {{ is left.
    const out: Pass[] = [
      pass('<USER>', () => v('user')),
      pass('<BOT>', () => v('char')),
      pass('<CHAR>', () => v('char')),
      pass('<CHARIFNOTGROUP>', () => v('group')),
      pass('<GROUP>', () => v('group')),
      pass('{{roll[ : ]([^}]+)}}', (m) => rollDice(trimJsWhitespace(m[1] as string), ctx.random) ?? ''),
      ...instructPasses.map((alternatives) => pass(`{{(${alternatives})}}`, () => '')),
      ...this.#variablePasses('var', ctx.localVariables),
      ...this.#variablePasses('globalvar', ctx.globalVariables),
      pass(
        '{{get_message_variable::([^{}]*)}}',
        (m) => this.#messageVariable('get_message_variable', m[1] as string),
        {
          preserveOnNull: true,
        },
      ),
      pass(
        '{{format_message_variable::([^{}]*)}}',
        (m) => this.#messageVariable('format_message_variable', m[1] as string),
        { preserveOnNull: true },
      ),
      pass('{{newline}}', () => '\n'),
      pass('(?:\\r?\\n)*{{trim}}(?:\\r?\\n)*', () => ''),
      pass('{{noop}}', () => ''),
      pass('{{input}}', () => ctx.input),
    ]
    // Put before keys() is read below, or these two would get no pass. Coming after
    // buildLegacyEnvironment, they also replace an override of the same name.
    environment.put('isMobile', ctx.isMobile ? 'true' : 'false', null)
    environment.put('lastGenerationType', ctx.lastGenerationType, null)
    // Braces escaped: around a numeric key they would otherwise form a quantifier and never match.
    for (const key of environment.keys())
      out.push(pass(`\\{\\{${escapeRegex(key)}\\}\\}`, () => toMacroText(environment.value(key))))
    const number = (value: number) => () => jsNumberString(value)
    out.push(
      pass('{{maxPrompt}}', number(ctx.maxPrompt)),
      pass('{{maxPromptTokens}}', number(ctx.maxPrompt)),
      pass('{{maxContext}}', number(ctx.maxContext)),
      pass('{{maxContextTokens}}', number(ctx.maxContext)),
      pass('{{maxResponse}}', number(ctx.maxResponse)),
      pass('{{maxResponseTokens}}', number(ctx.maxResponse)),
      pass('{{lastMessage}}', () => this.#current('lastMessage')),
      pass('{{lastMessageId}}', () => this.#current('lastMessageId')),
      pass('{{lastUserMessage}}', () => this.#current('lastUserMessage')),
      pass('{{lastCharMessage}}', () => this.#current('lastCharMessage')),
      pass('{{firstIncludedMessageId}}', () => ''),
      pass('{{firstDisplayedMessageId}}', () => ''),
      pass('{{lastSwipeId}}', () => {
        const last = this.#history().last
        return last === null ? '' : jsNumberString(last.swipeCount)
      }),
      pass('{{currentSwipeId}}', () => {
        // One is added to swipeId, so 0 shows as 1; an empty chat gives the text NaN.
        const last = this.#history().last
        return last === null ? 'NaN' : jsNumberString(last.swipeId + 1)
      }),
      pass('{{allChatRange}}', () => {
        const length = this.#history().length
        return length === 0 ? '' : `0-${length - 1}`
      }),
      pass('{{reverse:(.+?)}}', (m) => [...(m[1] as string)].reverse().join('')),
      pass('\\{\\{\\/\\/([\\s\\S]*?)\\}\\}', () => '', { caseSensitive: true, multiLine: true }),
      pass('{{time}}', () => this.#current('time')),
      pass('{{date}}', () => this.#current('date')),
      pass('{{weekday}}', () => this.#current('weekday')),
      pass('{{isotime}}', () => this.#current('isotime')),
      pass('{{isodate}}', () => this.#current('isodate')),
      pass('{{datetimeformat +([^}]*)}}', (m) => this.#current('datetimeformat', [m[1] as string])),
      pass('{{idle_duration}}', () => this.#current('idle_duration')),
      pass('{{time_UTC([-+]\\d+)}}', (m) => this.#current('time', [`UTC${m[1]}`])),
      pass('{{outlet::(.+?)}}', (m) => ctx.outlets.get(trimJsWhitespace(m[1] as string)) ?? ''),
      pass('{{timeDiff::(.*?)::(.*?)}}', (m) => this.#current('timeDiff', [m[1] as string, m[2] as string])),
      pass('{{banned "(.*)"}}', () => ''),
      pass('{{random\\s?::?([^}]+)}}', (m) => chooseFromList(m[1] as string, ctx.random())),
      pass('{{pick\\s?::?([^}]+)}}', (m, offset) => {
        // The offset is the match's place in the text at this pass, not in the input, so macros
        // expanded earlier can shift it. Two equal picks in one text have different offsets and
        // may choose different items.
        const seedText = `${toJsString(this.chatIdHash)}-${jsNumberString(this.#inputHash)}-${offset}`
        const seed = stringHash(seedText)
        const x = unitInterval(seedrandom(`${jsNumberString(seed)}\u0000`)())
        return chooseFromList(m[1] as string, x)
      }),
    )
    return out
  }

  evaluate(input: string): string {
    // Empty text returns before the environment is built, so no card field is prepared and
    // onChatIdHash is not called.
    if (input === '') return ''
    this.#inputHash = stringHash(input)
    this.#limit = input.length + maxTextGrowthChars
    // Built before the passes, which are made from its keys. With fields prepared up front this
    // call expands the card, and an error from it leaves evaluate, since the catch in #run is not
    // yet in force.
    const environment = buildLegacyEnvironment(this)
    const passes = this.#passes(environment)
    this.context.onChatIdHash?.(this.chatIdHash)
    let text = input
    for (const p of passes) {
      // Patterns that do not start with < need a literal {{, so once none is left the remaining
      // passes cannot match. "Hi <user>" goes through the five angle-bracket passes and returns at
      // the roll pass.
      if (text === '' || (!p.pattern.startsWith('<') && !text.includes('{{'))) return text
      text = this.#run(p, text)
    }
    return text
  }

  #run(p: Pass, text: string): string {
    const regex = p.regex
    // The cached expression may still hold a position from an earlier run that threw, so the scan
    // is set back to the start.
    regex.lastIndex = 0
    let out = ''
    let at = 0
    try {
      // Nested card-field evaluations reuse the cached expression, so the position is kept here.
      for (let m = regex.exec(text); m !== null; m = regex.exec(text)) {
        // Read before replace runs, because a nested evaluation inside it can move the shared
        // lastIndex. An empty match steps one further, or exec would find it again forever.
        const next = m[0] === '' ? regex.lastIndex + 1 : regex.lastIndex
        out += text.slice(at, m.index)
        let value = p.replace(m, m.index, text)
        if (value === null && p.preserveOnNull) out += m[0]
        else {
          if (this.postProcess !== null) value = this.postProcess(value)
          out += toJsString(value)
        }
        if (out.length > this.#limit)
          throw new MacroLimitError(
            'text',
            this.#limit,
            `Macro expansion would exceed ${this.#limit} characters`,
          )
        at = m.index + m[0].length
        regex.lastIndex = next
      }
    } catch (error) {
      // These two errors end the expansion. After others the pass is undone as a whole: its input
      // text comes back and the next pass goes on, though variables set by its earlier matches
      // keep their values.
      if (error instanceof MacroDependencyError || error instanceof MacroLimitError) throw error
      return text
    }
    return out + text.slice(at)
  }
}

/** The legacy evaluator: stateless; the pass patterns are cached process-wide. */
export const LegacyMacroEngine = {
  expand(
    text: string,
    context: MacroContext,
    prepareCharacterFieldsOnDemand: boolean,
    options: LegacyExpandOptions = {},
  ): string {
    try {
      return new LegacyEvaluation(context, prepareCharacterFieldsOnDemand, options).evaluate(text)
    } catch (error) {
      // The wrapper serves to get past the catch in #run; the caller receives the error it
      // carries.
      if (error instanceof MacroDependencyError) throw error.error
      throw error
    }
  },
} as const

/** Which evaluator the engine settings select: true for the legacy one. */
export function selectsLegacyMacroEngine(
  settings: ReadonlyMap<string, unknown> | Record<string, unknown>,
): boolean {
  const read = (key: string) =>
    settings instanceof Map
      ? settings.get(key)
      : Object.hasOwn(settings, key)
        ? (settings as Record<string, unknown>)[key]
        : undefined
  // Present with any value, even null, "macroEngine" decides alone.
  const engine = read('macroEngine')
  if (engine !== undefined) return engine === 'legacy'
  // Strictly false: a missing setting, or another falsy value such as 0, selects the current
  // evaluator.
  return read('experimental_macro_engine') === false
}
