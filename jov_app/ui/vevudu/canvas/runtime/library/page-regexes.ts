// The regexes of the chat as VevuduHelper's scripts read them, by scope, and the text they make
// of a string, run here the way the engine runs them for display or for the prompt.
import { clone } from '../page-values'
import type { PageResources, RegexRule } from './page-resources'

/** A regex as VevuduHelper shows it. */
export type HelperRegex = {
  /**
   * The rule's own id, or its `cvId` when it has none.
   */
  id: unknown
  script_name: string
  enabled: boolean
  run_on_edit: boolean
  find_regex: string
  /**
   * The trim strings joined by line breaks, one to a line.
   */
  trim_strings: string
  replace_string: string
  source: { [source in RegexSource]: boolean }
  destination: { display: boolean; prompt: boolean }
  min_depth: number | null
  max_depth: number | null
  /**
   * Absent for a preset's regex, present for the other scopes.
   */
  scope?: string
}

export type RegexSource = 'user_input' | 'ai_output' | 'slash_command' | 'world_info' | 'reasoning'

export interface PageRegexNeeds {
  readonly offer: (name: string, value: unknown) => void
  readonly resources: PageResources
  /** Whether `name` is this chat's character. */
  readonly isThisCharacter: (name: unknown) => boolean
  /** Fills in the page's macros. */
  readonly substitute: (text: string) => string
}

const regexSources: readonly RegexSource[] = [
  'user_input',
  'ai_output',
  'slash_command',
  'world_info',
  'reasoning',
]
/**
 * `helperOfRule` spells out the same numbers, so a change to one has to be made in the other.
 */
const sourcePlacement: Readonly<Record<RegexSource, number>> = {
  user_input: 1,
  ai_output: 2,
  slash_command: 3,
  world_info: 5,
  reasoning: 6,
}

type Buckets = Record<'global' | 'preset' | 'character' | 'chat', HelperRegex[]>

export function pageRegexes(needs: PageRegexNeeds): void {
  const { offer, resources } = needs
  // Null until a rule list has arrived, which keeps not read apart from read and empty.
  let buckets: Buckets | null = null
  resources.watch((_before, refs) => {
    const rules = refs.regex?.rules
    // A take without a rule list leaves the last listing in place.
    if (!Array.isArray(rules)) return
    const next: Buckets = { global: [], preset: [], character: [], chat: [] }
    for (const r of rules) {
      const out = helperOfRule(r)
      // Only the bucket names themselves count; a rule with some other source is left out of the
      // listing.
      const bucket = Object.hasOwn(next, r.source) ? Reflect.get(next, r.source) : undefined
      if (Array.isArray(bucket)) bucket.push(out)
    }
    buckets = next
  })

  offer('getVevuduRegexes', (option: { type?: unknown; name?: unknown } | undefined) => {
    const type = option?.type
    if (type !== 'global' && type !== 'character' && type !== 'preset')
      throw new Error('getVevuduRegexes: type is global, character or preset')
    if (!buckets) throw new Error('getVevuduRegexes: the regexes are not read yet')
    if (type === 'character') return needs.isThisCharacter(option?.name) ? clone(buckets.character) : []
    if (type === 'preset')
      return option?.name === undefined || option.name === 'in_use' ? clone(buckets.preset) : []
    return clone(buckets.global)
  })
  offer(
    'formatAsVevuduRegexedString',
    (text: unknown, source: unknown, destination: unknown, option: unknown) => {
      const from = regexSources.find((s) => s === source)
      if (from === undefined) throw new Error(`source is one of ${regexSources.join(', ')}`)
      if (destination !== 'display' && destination !== 'prompt')
        throw new Error('destination is display or prompt')
      // `Object` wraps a primitive option, on which `Reflect.get` would otherwise throw.
      const depth: unknown = option ? Reflect.get(Object(option), 'depth') : undefined
      // Works on the rules in the refs at this moment, not on the buckets; with none there, the
      // text comes back unchanged.
      return formatted(String(text), resources.refs.regex?.rules || [], {
        placement: sourcePlacement[from],
        toDisplay: destination === 'display',
        depth: typeof depth === 'number' ? depth : null,
        substitute: needs.substitute,
      })
    },
  )
}

/**
 * Placement 0 stands for all sources and both destinations, so `[0]` sets every flag, while a rule
 * with no placement has no source set.
 */
function helperOfRule(r: RegexRule): HelperRegex {
  const raw = r.raw || {}
  const pl = raw.placement || []
  const every = pl.indexOf(0) >= 0
  const has = (n: number) => every || pl.indexOf(n) >= 0
  const out: HelperRegex = {
    id: raw.id || r.cvId,
    script_name: raw.scriptName || '',
    enabled: !!r.enabled,
    run_on_edit: !!raw.runOnEdit,
    find_regex: raw.findRegex || '',
    trim_strings: (raw.trimStrings || []).join('\n'),
    replace_string: raw.replaceString || '',
    source: {
      user_input: has(1),
      ai_output: has(2),
      slash_command: has(3),
      world_info: has(5),
      reasoning: has(6),
    },
    destination: { display: every || !!raw.markdownOnly, prompt: every || !!raw.promptOnly },
    min_depth: typeof raw.minDepth === 'number' ? raw.minDepth : null,
    max_depth: typeof raw.maxDepth === 'number' ? raw.maxDepth : null,
  }
  if (r.source !== 'preset') out.scope = r.source
  return out
}

interface FormatWay {
  readonly placement: number
  readonly toDisplay: boolean
  readonly depth: number | null
  readonly substitute: (text: string) => string
}

/**
 * Applies the rules in list order, each to the text the one before it produced, so their order can
 * change the result.
 */
function formatted(text: string, rules: readonly RegexRule[], way: FormatWay): string {
  const { depth, substitute } = way
  let out = text
  for (const r of rules) {
    const raw = r.raw || {}
    const pl = raw.placement || []
    const every = pl.indexOf(0) >= 0
    // Whether a rule runs depends on `effective`; `enabled` is only shown in the listing.
    if (!r.effective) continue
    if (!every && pl.indexOf(way.placement) < 0) continue
    // A rule without placement 0 must be marked for the destination asked for: `markdownOnly` for
    // display, `promptOnly` for the prompt.
    if (!every && !(way.toDisplay ? raw.markdownOnly : raw.promptOnly)) continue
    if (depth !== null) {
      // Both limits are inclusive: a minimum of 1 skips depth 0 and runs at 1. A minimum under -1
      // or a negative maximum sets no limit.
      if (typeof raw.minDepth === 'number' && raw.minDepth >= -1 && depth < raw.minDepth) continue
      if (typeof raw.maxDepth === 'number' && raw.maxDepth >= 0 && depth > raw.maxDepth) continue
    }
    let find = String(raw.findRegex || '')
    if (raw.substituteRegex) find = substitute(find)
    const re = patternOf(find)
    if (!re) continue
    const trims = (raw.trimStrings || []).map((t) => substitute(String(t)))
    // Removes every trim string from a matched piece before it is inserted; a group that took no
    // part in the match becomes empty text.
    const trim = (g: unknown) => {
      let t = g == null ? '' : String(g)
      for (const x of trims) if (x) t = t.split(x).join('')
      return t
    }
    out = out.replace(re, (...args: unknown[]) => {
      const whole = args[0]
      // The replace callback receives the match, its groups, the offset and the whole text, then
      // an object of named groups if the pattern has some. For `/a(b)/` on `xabx` that is ab, b,
      // 1, xabx, so cutting the last two leaves b as the one numbered group.
      const last = args[args.length - 1]
      const groups = typeof last === 'object' && last !== null ? last : null
      const numbered = args.slice(1, groups ? -3 : -2)
      // Replacement functions are used so that a `$` in inserted text is not read as a pattern by
      // `replace` itself. `$0` is the whole match, and `$1` is the first entry of `numbered`.
      const rep = String(raw.replaceString || '')
        .replace(/\{\{match\}\}/gi, () => trim(whole))
        .replace(/\$(\d+)|\$<([^>]+)>/g, (_m, n: string | undefined, name: string | undefined) =>
          n !== undefined
            ? trim(n === '0' ? whole : numbered[Number(n) - 1])
            : trim(groups && name !== undefined ? Reflect.get(groups, name) : undefined),
        )
      // Macros come last, once the matched pieces are in place.
      return substitute(rep)
    })
  }
  return out
}

/** `/body/flags` or a bare pattern as a RegExp, or null when neither reads as one. */
function patternOf(text: string): RegExp | null {
  // The body is matched greedily, so the last slash that leaves valid flag letters ends it:
  // `/a/b/g` has the body `a/b` and the flag g.
  const m = /^\/([\s\S]*)\/([dgimsuvy]*)$/.exec(text)
  try {
    return m ? new RegExp(m[1] ?? '', m[2]) : new RegExp(text)
  } catch {
    try {
      // Flags may pass the letter check and still be invalid, as the repeated one in `/a/gg`; the
      // whole text, slashes included, is then tried as a bare pattern.
      return new RegExp(text)
    } catch {
      return null
    }
  }
}
