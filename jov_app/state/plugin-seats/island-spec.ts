import type { HostRef } from '../hosts/host-ref'

export type IslandForm = 'page' | 'panel' | 'overlay' | 'probe'

/** The identity of one web island. */
export interface IslandSpec {
  readonly host: HostRef
  readonly form: IslandForm
  readonly slot: string
  readonly cell: string | null
  readonly package: string | null
  readonly session: string | null
  readonly masked: boolean
}

/** Kind, id, form, slot, cell part and session joined by bars; `masked` takes no part. */
export function islandKey(spec: IslandSpec): string {
  const cell = spec.cell ?? ''
  const cellPart = spec.package === null || spec.package === cell ? cell : `${spec.package}:${cell}`
  return [spec.host.kind, spec.host.id, spec.form, spec.slot, cellPart, spec.session ?? ''].join('|')
}

export interface LiveIsland {
  readonly key: string
  readonly form: IslandForm
  readonly shown: boolean
  readonly touchedMs: number
}

/** What the island pool publishes on every change; the planner asks it for room. */
export interface IslandBudgetSnapshot {
  readonly memoryKnown: boolean
  readonly max: number
  readonly live: readonly LiveIsland[]
  readonly rendererGone: boolean
  readonly coolingDown: ReadonlySet<string>
  readonly admits: (spec: IslandSpec) => boolean
}

/**
 * Whether the planner seats an island. A lost renderer keeps the seat: its view shows "Plugin
 * interface closed" with Reopen (and the pool opens nothing) rather than turning into a web link.
 */
export function canOpenIsland(budget: IslandBudgetSnapshot, spec: IslandSpec): boolean {
  if (!budget.memoryKnown) return false
  if (!budget.admits(spec)) return false
  const key = islandKey(spec)
  if (budget.coolingDown.has(key)) return false
  return evictionsFor(spec.form, budget.live, budget.max, key) !== null
}

function formRank(form: IslandForm): number {
  return form === 'probe' ? 0 : form === 'overlay' ? 2 : 3
}

function liveRank(island: LiveIsland): number {
  if (island.form === 'probe') return 0
  if (!island.shown) return 1
  return island.form === 'overlay' ? 2 : 3
}

/** The keys to close so an island of `form` fits, or none when it cannot be made to fit. */
export function evictionsFor(
  form: IslandForm,
  live: readonly LiveIsland[],
  max: number,
  key: string,
): readonly string[] | null {
  if (live.some((island) => island.key === key)) return []
  const excess = live.length + 1 - max
  if (excess <= 0) return []
  const rank = formRank(form)
  const candidates = live
    .filter((island) => liveRank(island) < rank)
    .sort((a, b) => liveRank(a) - liveRank(b) || a.touchedMs - b.touchedMs)
  return candidates.length < excess ? null : candidates.slice(0, excess).map((island) => island.key)
}
