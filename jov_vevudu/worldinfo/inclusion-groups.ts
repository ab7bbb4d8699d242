/*
 * Thins out a round's candidates so that entries sharing an inclusion group compete for one place.
 * filterGroups first sorts the candidates into lists by group name, then runs its passes in a
 * fixed order: timed effects, key scoring, and finally the choice of a winner by override or
 * weighted draw. Two structures change along the way, the caller's candidates array and the
 * per-group lists, and a removal from one does not by itself change the other. keyScore counts an
 * entry's matching keys, the kind of number the scoring pass compares.
 */
import { getKey } from '../prompt/json-value'
import type { WorldInfoScanPhase } from './activation-records'
import { jsObjectKeys } from './js-compat'
import { IndeterminateWorldInfoEntry, type KeyMatcher, keyPath } from './key-matching'
import type { WorldInfoEntry } from './world-info-book'
import { compareWorldOrder, stableSort } from './world-info-settings'

export type GroupCode =
  | 'group-sticky'
  | 'group-cooldown'
  | 'group-delay'
  | 'group-score'
  | 'group-already-activated'
  | 'group-override'
  | 'group-weight'

/** What the group filter needs of its evaluation. */
export interface GroupFilterContext {
  readonly useGroupScoring: boolean
  isActive(effect: 'sticky' | 'cooldown' | 'delay', entry: WorldInfoEntry): boolean
  isIndeterminate(entry: WorldInfoEntry): boolean
  /** The entry's key score; may raise `IndeterminateWorldInfoEntry`. */
  score(entry: WorldInfoEntry): Promise<number>
  reject(entry: WorldInfoEntry, code: GroupCode): void
  random(): number
}

/**
 * Whitespace after a comma is dropped, but leading blanks and blanks before a comma stay part of
 * the name: " a,b" gives " a" and "b".
 */
const GROUP_SEPARATOR = /,\s*/

export function groupNames(entry: WorldInfoEntry): string[] {
  return entry.group.split(GROUP_SEPARATOR).filter((name) => name !== '')
}

/**
 * Keeps one member per inclusion group among a round's candidates (all sticky members when
 * a group has any). Changes `candidates` in place; `hits` are the entries admitted earlier.
 */
export async function filterGroups<C extends { readonly entry: WorldInfoEntry }>(
  candidates: C[],
  hits: Iterable<WorldInfoEntry>,
  ctx: GroupFilterContext,
): Promise<void> {
  const groups = new Map<string, C[]>()
  for (const c of candidates) {
    for (const name of groupNames(c.entry)) {
      const list = groups.get(name) ?? []
      list.push(c)
      groups.set(name, list)
    }
  }
  if (groups.size === 0) return
  // The passes follow this order, and it can affect the outcome because a candidate may sit in
  // several groups. Names 10, b and 2 come out as 2, 10, b.
  const names = jsObjectKeys(groups.keys())
  const members = (name: string) => groups.get(name) ?? []

  const remove = (candidate: C, code: GroupCode) => {
    if (candidates.length === 0) return
    const index = candidates.indexOf(candidate)
    // A candidate already removed by another of its groups costs the round its last candidate.
    const [removed] = candidates.splice(index >= 0 ? index : candidates.length - 1, 1)
    if (removed) ctx.reject(removed.entry, code)
  }

  const sticky = new Set<string>()
  for (const name of names) {
    const list = members(name)
    if (list.some((c) => ctx.isActive('sticky', c.entry))) {
      for (const c of list) if (!ctx.isActive('sticky', c.entry)) remove(c, 'group-sticky')
      sticky.add(name)
    }
    for (const c of list) if (ctx.isActive('cooldown', c.entry)) remove(c, 'group-cooldown')
    for (const c of list) if (ctx.isActive('delay', c.entry)) remove(c, 'group-delay')
  }

  // One member whose stored useGroupScoring is exactly true is enough to have the whole group
  // scored.
  const scored = (name: string) =>
    ctx.useGroupScoring || members(name).some((c) => getKey(c.entry.native, 'useGroupScoring') === true)
  const scores = new Map<C, number>()
  for (const name of names) {
    if (sticky.has(name) || !scored(name)) continue
    for (const c of members(name)) {
      if (scores.has(c) || ctx.isIndeterminate(c.entry)) continue
      try {
        scores.set(c, await ctx.score(c.entry))
      } catch (error) {
        // Swallowed here because dropping an undecidable entry is left to the isIndeterminate
        // checks below; other errors end the filter.
        if (!(error instanceof IndeterminateWorldInfoEntry)) throw error
      }
    }
  }

  const dropIndeterminate = (list: C[]) => {
    // Runs backwards so that a splice does not shift items still to be visited.
    for (let i = list.length - 1; i >= 0; i--) {
      const c = list[i]
      if (c && ctx.isIndeterminate(c.entry)) list.splice(i, 1)
    }
  }
  dropIndeterminate(candidates)
  for (const list of groups.values()) dropIndeterminate(list)

  for (const name of names) {
    const list = members(name)
    if (sticky.has(name) || !scored(name) || list.length === 0) continue
    const top = Math.max(...list.map((c) => scores.get(c) ?? 0))
    // Iterates over a copy because losers are spliced out of list, which keeps them out of this
    // group's winner choice below.
    for (const c of [...list]) {
      const own = c.entry.useGroupScoring
      // The entry's own setting, true or false, outranks the global one. A member that does not
      // count may stay with a low score, yet its score still goes into top.
      const counts = own === undefined ? ctx.useGroupScoring : own
      if (counts && (scores.get(c) ?? 0) < top) {
        remove(c, 'group-score')
        list.splice(list.indexOf(c), 1)
      }
    }
  }

  // Holds each hit's unsplit group text, so a hit in "a,b" blocks neither a nor b.
  const hitGroups = () => new Set([...hits].map((e) => e.group))
  for (const name of names) {
    if (sticky.has(name)) continue
    const list = members(name)
    if (hitGroups().has(name)) {
      for (const c of list) remove(c, 'group-already-activated')
      continue
    }
    if (list.length < 2) continue
    const priority = stableSort(
      list.filter((c) => c.entry.groupOverride),
      (a, b) => compareWorldOrder(a.entry.order, b.entry.order),
    )
    let winner: C | undefined = priority[0]
    if (!winner) {
      const total = list.reduce((sum, c) => sum + c.entry.groupWeight, 0)
      const target = ctx.random() * total
      let running = 0
      for (const c of list) {
        running += c.entry.groupWeight
        // Weights 100, 50 and 50 with a random number of 0.6 give a target of 120: the sums run
        // 100, 150, so the second member wins.
        if (target <= running) {
          winner = c
          break
        }
      }
      // If no sum reaches the target, the group keeps the members it has.
      if (!winner) continue
    }
    const code = priority.length > 0 ? 'group-override' : 'group-weight'
    for (const c of list) if (c !== winner) remove(c, code)
  }
}

/** Text keys of a list with their positions in the stored list (non-texts count too). */
function positionedKeys(entry: WorldInfoEntry, secondary: boolean): [string, number][] {
  const list = getKey(entry.native, secondary ? 'keysecondary' : 'key')
  if (!Array.isArray(list)) return []
  return list.flatMap((k, i): [string, number][] => (typeof k === 'string' ? [[k, i]] : []))
}

/** How many of an entry's keys, as stored, match its scan text. */
export async function keyScore(
  entry: WorldInfoEntry,
  text: string,
  matcher: KeyMatcher,
  phase: WorldInfoScanPhase,
): Promise<number> {
  const count = async (secondary: boolean) => {
    let n = 0
    for (const [key, i] of positionedKeys(entry, secondary)) {
      if (await matcher.matches(text, key, entry, phase, keyPath(entry, secondary, i))) n += 1
      matcher.checkCancelled()
    }
    return n
  }
  const primaryKeys = positionedKeys(entry, false)
  const primary = await count(false)
  // Both lists are matched before the early returns, so an error raised for a secondary key
  // surfaces even where its count is not used.
  const secondaryKeys = positionedKeys(entry, true)
  const secondary = await count(true)
  if (primaryKeys.length === 0) return 0
  if (secondaryKeys.length === 0 || !Object.hasOwn(entry.native, 'selectiveLogic')) return primary
  const logic = entry.selectiveLogic
  if (logic === 0) return primary + secondary
  if (logic === 3 && secondary === secondaryKeys.length) return primary + secondary
  return primary
}
