/*
 * Turns loosely typed JSON rules into frozen `RegexScript` objects and measures text in UTF-8
 * bytes. `fromJson` reads own properties, coerces or replaces ill-typed values and rewrites old
 * placement numbers. It notes in `fieldsCompatible` whether the find, replace and trim fields had
 * proper types, so callers can skip a rule instead of running it on defaults.
 */
import { isTruthy, type MacroValue, toNumber } from './macro-values'

const LEGACY_ALL = [1, 2, 3, 5, 6]

/** A loose JSON value as it arrives from content. */
function looseValue(value: unknown): MacroValue {
  if (value === null || value === undefined) return value as null | undefined
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value
  if (Array.isArray(value)) return value.map(looseValue)
  // Objects and other remaining types become an empty Map, so their content is lost to the
  // coercions.
  return new Map()
}

/**
 * Reads own properties only, so a key is never answered from the prototype.
 */
function own(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined
}

const stringOr = (value: unknown): string => (typeof value === 'string' ? value : '')

/** One find-and-replace rule of role-play content; built only by fromJson. */
export class RegexScript {
  private constructor(
    readonly id: string,
    readonly scriptName: string,
    readonly findRegex: string,
    readonly replaceString: string,
    readonly trimStrings: readonly string[],
    readonly placement: readonly number[],
    readonly disabled: boolean,
    readonly markdownOnly: boolean,
    readonly promptOnly: boolean,
    readonly runOnEdit: boolean,
    readonly substituteRegex: number,
    readonly minDepth: number | null,
    readonly maxDepth: number | null,
    readonly fieldsCompatible: boolean,
  ) {
    Object.freeze(this)
  }

  /** Reads one script; ill-typed fields take their defaults, nothing throws. */
  static fromJson(map: Readonly<Record<string, unknown>>): RegexScript {
    const trimRaw = own(map, 'trimStrings')
    const trimStrings = Array.isArray(trimRaw)
      ? trimRaw.filter((t): t is string => typeof t === 'string')
      : []
    const trimOk =
      trimRaw === undefined ||
      trimRaw === null ||
      (Array.isArray(trimRaw) && trimRaw.every((t) => typeof t === 'string'))
    const placementRaw = own(map, 'placement')
    let list: unknown[] = Array.isArray(placementRaw) ? [...placementRaw] : []
    let markdownOnly = isTruthy(looseValue(own(map, 'markdownOnly')))
    let promptOnly = isTruthy(looseValue(own(map, 'promptOnly')))
    // A lone 0 stands for the whole `LEGACY_ALL` list; beside other numbers it is just removed, so
    // `[0, 1]` becomes `[1]`. Either way both flags are forced on, which keeps the rule out of the
    // `writeBack` phase.
    if (list.includes(0)) {
      list = list.length === 1 ? [...LEGACY_ALL] : list.filter((p) => p !== 0)
      markdownOnly = true
      promptOnly = true
    }
    // Runs after the 0 step and sees its result: `[0, 4]` is first cut to `[4]` and then becomes
    // `[3]`, while `[1, 4]` becomes `[1]`.
    if (list.includes(4)) list = list.length === 1 ? [3] : list.filter((p) => p !== 4)
    // Numeric strings and fractions are dropped, not converted.
    const placement = list.filter((p): p is number => typeof p === 'number' && Number.isInteger(p))
    // Null means no limit, and a missing key gives the same.
    const depth = (key: string): number | null => {
      const value = own(map, key)
      return value === undefined || value === null ? null : toNumber(looseValue(value))
    }
    const substitute = own(map, 'substituteRegex')
    return new RegexScript(
      stringOr(own(map, 'id')),
      stringOr(own(map, 'scriptName')),
      stringOr(own(map, 'findRegex')),
      stringOr(own(map, 'replaceString')),
      Object.freeze(trimStrings),
      Object.freeze(placement),
      isTruthy(looseValue(own(map, 'disabled'))),
      markdownOnly,
      promptOnly,
      isTruthy(looseValue(own(map, 'runOnEdit'))),
      substitute === undefined ? 0 : toNumber(looseValue(substitute)),
      depth('minDepth'),
      depth('maxDepth'),
      typeof own(map, 'findRegex') === 'string' && typeof own(map, 'replaceString') === 'string' && trimOk,
    )
  }
}

/** UTF-8 length of a UTF-16 text; stops once the count passes stopAfter. */
export function regexUtf8Length(text: string, options: { stopAfter?: number } = {}): number {
  const stop = options.stopAfter
  let total = 0
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i)
    if (unit <= 0x7f) total += 1
    else if (unit <= 0x7ff) total += 2
    else if (unit >= 0xd800 && unit <= 0xdbff) {
      // Past the end `charCodeAt` gives NaN, which fails both comparisons, so a trailing high half
      // counts 3 bytes like any other lone one.
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        // A full pair takes 4 bytes and its second half is skipped: `aé😀` counts 1 + 2 + 4 = 7.
        total += 4
        i += 1
      } else total += 3
    } else total += 3
    // The early result may lie above `stopAfter` and isn't the full length; it only tells that the
    // limit was passed.
    if (stop !== undefined && total > stop) return total
  }
  return total
}
