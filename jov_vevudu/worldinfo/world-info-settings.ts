/*
 * Turns a loosely typed settings map into a frozen record with every field filled, and merges the
 * entries of several books into one frozen activation order. The strategy read by the first part
 * is what a caller hands to the second, which groups entries by source, sorts within groups and
 * then joins them.
 */
import { finiteNumber } from '../prompt/js-values'
import { getKey, type JsonMap, type JsonValue } from '../prompt/json-value'
import { jsInteger } from './js-compat'
import type { WorldInfoBook, WorldInfoEntry, WorldInfoSource } from './world-info-book'

/**
 * Ranks global entries against character and memory ones; chat and persona entries lead under all
 * three.
 */
export type WorldInfoStrategy = 'evenly' | 'characterFirst' | 'globalFirst'

/** The user's lorebook activation settings. */
export interface WorldInfoSettings {
  readonly scanDepth: number
  /**
   * May be fractional, such as 12.5, unlike the other numeric settings, which are cut to integers.
   */
  readonly budgetPercent: number
  readonly budgetCap: number
  readonly includeNames: boolean
  readonly recursive: boolean
  readonly caseSensitive: boolean
  readonly matchWholeWords: boolean
  readonly useGroupScoring: boolean
  readonly strategy: WorldInfoStrategy
  readonly minActivations: number
  readonly minActivationsDepthMax: number
  readonly maxRecursionSteps: number
}

/** Reads the "worldInfo" settings object; wrong types take the defaults. Never fails. */
export function worldInfoSettingsFromJson(map: Readonly<JsonMap>): WorldInfoSettings {
  const read = (key: string): JsonValue | undefined => getKey(map as JsonMap, key)
  // A fraction loses its decimals (3.7 gives 3); range is not checked, so -1 passes through.
  const int = (key: string, fallback: number) => jsInteger(read(key)) ?? fallback
  const flag = (key: string, fallback: boolean) => {
    // Only real booleans count: the string 'true' takes the fallback.
    const v = read(key)
    return typeof v === 'boolean' ? v : fallback
  }
  // The fallback 1 means characterFirst, so a missing setting differs from a stored 0, which gives
  // evenly.
  const strategyNumber = int('world_info_character_strategy', 1)
  return Object.freeze({
    scanDepth: int('world_info_depth', 2),
    budgetPercent: finiteNumber(read('world_info_budget')) ?? 25,
    budgetCap: int('world_info_budget_cap', 0),
    includeNames: flag('world_info_include_names', true),
    recursive: flag('world_info_recursive', false),
    caseSensitive: flag('world_info_case_sensitive', false),
    matchWholeWords: flag('world_info_match_whole_words', false),
    useGroupScoring: flag('world_info_use_group_scoring', false),
    strategy: strategyNumber === 1 ? 'characterFirst' : strategyNumber === 2 ? 'globalFirst' : 'evenly',
    minActivations: int('world_info_min_activations', 0),
    minActivationsDepthMax: int('world_info_min_activations_depth_max', 0),
    maxRecursionSteps: int('world_info_max_recursion_steps', 0),
  })
}

/** A new list sorted by the comparison; equal elements keep their input order. */
export function stableSort<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  // The index breaks ties, and mapping to pairs first leaves the caller's array unsorted.
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => compare(a.item, b.item) || a.index - b.index)
    .map((p) => p.item)
}

/** Larger orders first; numerically equal orders compare equal. */
export function compareWorldOrder(a: number, b: number): number {
  // Comparing instead of subtracting keeps two equal infinite orders at 0, where a difference
  // would be NaN.
  return a === b ? 0 : b < a ? -1 : 1
}

/**
 * Decides which book wins a shared id, not the order of the result.
 */
const VISIT_ORDER: readonly WorldInfoSource[] = ['global', 'chat', 'persona', 'character', 'memory']

/** The entries of several books in the order the activation considers them. */
export function worldInfoExecutionEntries(
  books: readonly WorldInfoBook[],
  strategy: WorldInfoStrategy,
): readonly WorldInfoEntry[] {
  const buckets = new Map<WorldInfoSource, WorldInfoEntry[]>(VISIT_ORDER.map((s) => [s, []]))
  const visited = new Set<string>()
  for (const source of VISIT_ORDER) {
    for (const book of books) {
      // A second book with an id already visited is dropped whole, even when its source or entries
      // differ.
      if (book.source !== source || visited.has(book.localId)) continue
      visited.add(book.localId)
      buckets.get(source)?.push(...book.entries)
    }
  }
  // Each order read once: the sort compares every entry many times.
  const sorted = (list: readonly WorldInfoEntry[]) =>
    stableSort(
      list.map((entry) => ({ entry, order: entry.order })),
      (a, b) => compareWorldOrder(a.order, b.order),
    ).map((p) => p.entry)
  const bucket = (s: WorldInfoSource) => buckets.get(s) ?? []
  // Memory follows character here, so at equal orders character entries stay ahead.
  const characterSide = [...bucket('character'), ...bucket('memory')]
  const global = bucket('global')
  // With a global order of 900 and a character order of 10, only characterFirst puts the character
  // entry first. Under evenly both sides share one sort, and global wins ties because it is listed
  // first.
  const rest =
    strategy === 'evenly'
      ? sorted([...global, ...characterSide])
      : strategy === 'characterFirst'
        ? [...sorted(characterSide), ...sorted(global)]
        : [...sorted(global), ...sorted(characterSide)]
  return Object.freeze([...sorted(bucket('chat')), ...sorted(bucket('persona')), ...rest])
}
