import { trimWithNextLine } from '../prompt/js-values'
import type { WorldInfoScanPhase } from './activation-records'
import type { KeyMatcher } from './key-matching'
import type { WorldInfoEntry } from './world-info-book'
import { decoratorHeader } from './world-info-inspection'

/** What decorator parsing and conditions read of the evaluation's input. */
export interface DecoratorContext {
  readonly maxContextReached?: boolean
  readonly greetingIndex?: number
  readonly userIconName?: string
  readonly characterMessageCount: number
  readonly chatLength: number
  readonly characterPersonality: string
  readonly scenario: string
  readonly availableSections: ReadonlySet<string>
  readonly expand: (text: string) => string
}

/**
 * True stands for a bare flag, a list for exclude_keys; the typed readers number and text return
 * undefined when the stored kind differs.
 */
export type DecoratorValue = true | number | string | readonly string[]

const FLAGS = new Set(['activate', 'dont_activate', 'keep_activate_after_match', 'dont_activate_after_match'])
const NUMBERS = new Set([
  'activate_only_after',
  'activate_only_every',
  'depth',
  'reverse_depth',
  'scan_depth',
])
const ROLES: Readonly<Record<string, number>> = { system: 0, user: 1, assistant: 2 }

/** An additional_keys or exclude_keys value: trimmed comma pieces, none when a piece is empty. */
export function decoratorKeys(value: string): string[] | undefined {
  // One empty piece voids the whole value: "a,,b" and "" both give undefined, so the decorator
  // line takes no effect.
  const keys = value.split(',').map((k) => trimWithNextLine(k))
  return keys.some((k) => k === '') ? undefined : keys
}

// A signed decimal or "0x" hexadecimal integer, or a decimal literal with an optional exponent.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/
const HEXADECIMAL = /^([+-]?)0[xX]([0-9a-fA-F]+)$/

function finiteText(value: string): number | undefined {
  // Hexadecimal is tried first because DECIMAL does not accept the "0x" form: "-0x10" gives -16.
  // Text such as "1e999" passes DECIMAL but overflows to Infinity, and the final check turns it
  // into undefined, as it does NaN.
  const hex = HEXADECIMAL.exec(value)
  const n = hex
    ? (hex[1] === '-' ? -1 : 1) * Number.parseInt(hex[2] as string, 16)
    : DECIMAL.test(value)
      ? Number(value)
      : Number.NaN
  return Number.isFinite(n) ? n : undefined
}

/** The decorator header of an entry's content ("@@name value" lines) and the rest. */
export class Decorators {
  readonly values = new Map<string, DecoratorValue>()
  readonly additionalKeys: string[][] = []
  readonly content: string

  constructor(
    readonly entry: WorldInfoEntry,
    private readonly ctx: DecoratorContext,
  ) {
    const content = entry.content
    const header = decoratorHeader(content)
    // Armed after a line that took no effect: only then does a following "@@@" line count.
    let armed = false
    for (const line of header.lines) {
      if (line.fallback && !armed) continue
      armed = true
      if (line.name === null) continue
      armed = !this.take(line.name, line.value)
    }
    this.content = header.end === 0 ? content : content.slice(header.end).replace(/^[\r\n]+/, '')
  }

  private take(name: string, value: string): boolean {
    // Repeats are collected here rather than refused, since allows needs a match from each group.
    if (name === 'additional_keys') {
      const keys = decoratorKeys(value)
      if (!keys) return false
      this.additionalKeys.push(keys)
      return true
    }
    // The first accepted value wins. A repeat returns false, which also arms the fallback lines
    // after it.
    if (this.values.has(name)) return false
    const parsed = this.parse(name, value)
    if (parsed === undefined) return false
    this.values.set(name, parsed)
    return true
  }

  private parse(name: string, value: string): DecoratorValue | undefined {
    const ctx = this.ctx
    if (FLAGS.has(name)) return value === '' ? true : undefined
    if (name === 'ignore_on_max_context')
      return value === '' && ctx.maxContextReached !== undefined ? true : undefined
    if (NUMBERS.has(name)) {
      const n = finiteText(value)
      // Zero or less is refused since the value later serves as a divisor in allows, where a
      // remainder by 0 is NaN and would block the entry at every count.
      if (n === undefined || (name === 'activate_only_every' && n <= 0)) return undefined
      return n
    }
    switch (name) {
      case 'is_greeting': {
        const n = finiteText(value)
        // Without a greeting index in the context the line takes no effect, rather than blocking
        // the entry.
        return ctx.greetingIndex !== undefined && n !== undefined && Number.isInteger(n) && n >= 0
          ? n
          : undefined
      }
      case 'role':
        return ROLES[value]
      case 'position': {
        if (value === 'before_desc' || value === 'after_desc') return value
        // Other names leave the text empty and so end as undefined; a section counts when it has
        // text and is also available.
        const text =
          value === 'personality' ? ctx.characterPersonality : value === 'scenario' ? ctx.scenario : ''
        return text !== '' && ctx.availableSections.has(value) ? value : undefined
      }
      case 'exclude_keys':
        return this.entry.useRegex ? undefined : decoratorKeys(value)
      case 'is_user_icon':
        return ctx.userIconName !== undefined && value !== '' && !value.includes(',') ? value : undefined
      case 'disable_ui_prompt':
        return value === 'system_prompt' || value === 'post_history_instructions' ? value : undefined
      default:
        return undefined
    }
  }

  has(name: string): boolean {
    return this.values.has(name)
  }

  number(name: string): number | undefined {
    const v = this.values.get(name)
    return typeof v === 'number' ? v : undefined
  }

  text(name: string): string | undefined {
    const v = this.values.get(name)
    return typeof v === 'string' ? v : undefined
  }

  get scanDepth(): number | undefined {
    const v = this.number('scan_depth')
    return v === undefined ? undefined : Math.trunc(v)
  }

  get role(): number | undefined {
    return this.number('role')
  }

  /** Depth of an at-depth placement, clamped to the chat; none with a position decorator. */
  get depth(): number | undefined {
    if (this.has('position')) return undefined
    const raw = this.rawDepth
    if (raw === undefined) return undefined
    // With a chat of 10 messages, depth 25 gives 10, depth -3 gives 0 and reverse_depth 4 gives 6.
    return Math.min(Math.max(Math.trunc(raw), 0), this.ctx.chatLength)
  }

  private get rawDepth(): number | undefined {
    const depth = this.number('depth')
    if (depth !== undefined) return depth
    const reverse = this.number('reverse_depth')
    return reverse === undefined ? undefined : this.ctx.chatLength - reverse
  }

  get assistantPrefill(): boolean {
    // Tests the raw depth, so 0.5 or -2 does not qualify although depth turns both into 0.
    return !this.has('position') && this.role === 2 && this.rawDepth === 0
  }

  /** Whether the decorator conditions let the entry activate against the scan text. */
  async allows(scanText: string, matcher: KeyMatcher, phase: WorldInfoScanPhase): Promise<boolean> {
    const ctx = this.ctx
    const after = this.number('activate_only_after')
    // Equality passes: a value of 3 lets the entry in from the third character message on.
    if (after !== undefined && after > ctx.characterMessageCount) return false
    const every = this.number('activate_only_every')
    // A value of 4 passes at 0, 4 and 8 messages.
    if (every !== undefined && ctx.characterMessageCount % every !== 0) return false
    const greeting = this.number('is_greeting')
    if (greeting !== undefined && ctx.greetingIndex !== greeting) return false
    const icon = this.text('is_user_icon')
    if (icon !== undefined && ctx.userIconName !== icon) return false
    if (this.has('ignore_on_max_context') && ctx.maxContextReached === true) return false
    // Groups are combined with "and", keys within a group with "or": one hit per group is enough,
    // and a group whose keys all expand to blank text denies the entry.
    for (const [i, keys] of this.additionalKeys.entries()) {
      const expanded = keys.map((k, j) => [ctx.expand(k), `content.@@additional_keys[${i}][${j}]`] as const)
      // A regex group is compiled whole first, as expanded; matching uses the trimmed keys.
      if (this.entry.useRegex)
        for (const [k, path] of expanded) await matcher.validate(k, this.entry, phase, path)
      const usable = expanded
        .map(([k, path]) => [trimWithNextLine(k), path] as const)
        .filter(([k]) => k !== '')
      let any = false
      for (const [k, path] of usable) {
        if (await matcher.matches(scanText, k, this.entry, phase, path)) {
          any = true
          break
        }
      }
      if (!any) return false
    }
    const exclude = this.values.get('exclude_keys')
    if (Array.isArray(exclude)) {
      for (const [i, k] of exclude.entries()) {
        const key = trimWithNextLine(ctx.expand(k))
        // An empty key would match every text and block the entry for nothing.
        if (key === '') continue
        if (await matcher.matches(scanText, key, this.entry, phase, `content.@@exclude_keys[${i}]`))
          return false
      }
    }
    return true
  }
}
