/*
 * Turns a host's sessions, pins, folders and marks into the ordered blocks of the drawer. Sessions
 * are sorted once, newest first, and every block draws its rows from that order, except that the
 * pinned block follows the pin list. An active filter skips the grouping and gives a single flat
 * block. The current time is passed in rather than read here, so day groups depend only on the
 * inputs and the local time zone. The blocks then feed the list of ids for "select all".
 */
import type { SessionSummary } from 'jov_client'
import type { L10n } from '../../l10n/l10n'
import type { DrawerFolder, DrawerView } from './drawer-view'

export type SessionDay = 'today' | 'yesterday' | 'thisWeek' | 'earlier'
/**
 * Day blocks are emitted by walking this array, so its order is their order in the drawer, and a
 * day left out of it would drop its sessions.
 */
export const sessionDays: readonly SessionDay[] = ['today', 'yesterday', 'thisWeek', 'earlier']

export type DrawerFilter = 'all' | 'running' | 'pending' | 'unread'
export const drawerFilters: readonly DrawerFilter[] = ['all', 'running', 'pending', 'unread']

/** What a session waits for from the user, first wins: approval, plan review, question. */
export type PendingKind = 'approval' | 'plan' | 'question'

export type DrawerBlock =
  | { readonly kind: 'pinned'; readonly sessions: readonly SessionSummary[] }
  | { readonly kind: 'folder'; readonly folder: DrawerFolder; readonly sessions: readonly SessionSummary[] }
  | { readonly kind: 'day'; readonly day: SessionDay; readonly sessions: readonly SessionSummary[] }
  | { readonly kind: 'filtered'; readonly filter: DrawerFilter; readonly sessions: readonly SessionSummary[] }

export interface DrawerBlockInputs {
  /** Session id to creation time (epoch ms). */
  readonly created: ReadonlyMap<string, number>
  readonly filter: DrawerFilter
  /** Epoch ms. */
  readonly now: number
  readonly pending: ReadonlyMap<string, PendingKind>
  /**
   * The order here is the order of the pinned block; ids without a listed session are skipped.
   */
  readonly pinnedIds: readonly string[]
  readonly hideEmptyFolders: boolean
  readonly sessions: readonly SessionSummary[]
  readonly unread: ReadonlySet<string>
  readonly view: DrawerView
}

const dayMs = 86_400_000

/**
 * Takes the local calendar date and re-encodes it as UTC midnight. Two such values differ by whole
 * multiples of `dayMs`, even when a daylight saving change makes a local day 23 or 25 hours long.
 */
function utcDay(at: Date): number {
  return Date.UTC(at.getFullYear(), at.getMonth(), at.getDate())
}

/** The day group of a time against now, by local calendar dates. */
export function sessionDayOf(time: number, now: number): SessionDay {
  const then = new Date(time)
  const today = new Date(now)
  const days = Math.round((utcDay(today) - utcDay(then)) / dayMs)
  // A time ahead of `now` gives zero or a negative count and also lands in today.
  if (days < 1) return 'today'
  if (days === 1) return 'yesterday'
  // Sunday is 0 in `getDay` and becomes 7, so weeks start on Monday. On a Wednesday (3) the week
  // starts two days back: Monday is `thisWeek`, the Sunday before it `earlier`.
  const weekday = today.getDay() === 0 ? 7 : today.getDay()
  const weekStart = utcDay(today) - (weekday - 1) * dayMs
  return utcDay(then) < weekStart ? 'earlier' : 'thisWeek'
}

export function sessionDayLabel(day: SessionDay, l10n: L10n): string {
  switch (day) {
    case 'today':
      return l10n.drawer.dayToday
    case 'yesterday':
      return l10n.drawer.dayYesterday
    case 'thisWeek':
      return l10n.drawer.dayThisWeek
    case 'earlier':
      return l10n.drawer.dayEarlier
  }
}

/**
 * The drawer's blocks: pinned, folders and days under `all`, else one filtered block. Every pinned
 * chat is under pinned, where pinning puts it; a filed one is also in its folder.
 */
export function drawerBlocks(inputs: DrawerBlockInputs): readonly DrawerBlock[] {
  const useCreated = inputs.view.sort === 'created'
  const keyOf = (session: SessionSummary) =>
    (useCreated ? inputs.created.get(session.id) : undefined) ?? session.updatedAt
  const keyed = inputs.sessions.map((session) => ({ session, key: keyOf(session) }))
  // Equal times fall back to the id, so rows do not swap places when the input order changes.
  keyed.sort(
    (a, b) => b.key - a.key || (a.session.id < b.session.id ? -1 : a.session.id > b.session.id ? 1 : 0),
  )
  const sorted = keyed.map((entry) => entry.session)
  if (inputs.filter !== 'all') {
    const matches = (session: SessionSummary) =>
      inputs.filter === 'running'
        ? session.running
        : inputs.filter === 'pending'
          ? inputs.pending.has(session.id)
          : inputs.unread.has(session.id)
    return [{ kind: 'filtered', filter: inputs.filter, sessions: sorted.filter(matches) }]
  }
  const folderOf = inputs.view.folderOf
  const pinned = new Set(inputs.pinnedIds)
  const byId = new Map(sorted.map((session) => [session.id, session]))
  const blocks: DrawerBlock[] = []
  const pinnedBlock: SessionSummary[] = []
  for (const id of inputs.pinnedIds) {
    const session = byId.get(id)
    if (session !== undefined && !pinnedBlock.includes(session)) pinnedBlock.push(session)
  }
  if (pinnedBlock.length > 0) blocks.push({ kind: 'pinned', sessions: pinnedBlock })
  const inFolder = new Map<string, SessionSummary[]>()
  for (const session of sorted) {
    const folderId = folderOf.get(session.id)
    if (folderId === undefined) continue
    let list = inFolder.get(folderId)
    if (list === undefined) {
      list = []
      inFolder.set(folderId, list)
    }
    list.push(session)
  }
  for (const folder of inputs.view.folders) {
    const members = inFolder.get(folder.id) ?? []
    // Pinned members come first; both halves keep the newest-first order.
    const ordered = [...members.filter((s) => pinned.has(s.id)), ...members.filter((s) => !pinned.has(s.id))]
    if (ordered.length === 0 && inputs.hideEmptyFolders) continue
    blocks.push({ kind: 'folder', folder, sessions: ordered })
  }
  const days = new Map<SessionDay, SessionSummary[]>()
  for (const { session, key } of keyed) {
    if (folderOf.has(session.id) || pinned.has(session.id)) continue
    // Grouping uses the sort key, so under `created` an old chat updated today still goes under
    // its creation day.
    const day = sessionDayOf(key, inputs.now)
    const list = days.get(day)
    if (list === undefined) days.set(day, [session])
    else list.push(session)
  }
  for (const day of sessionDays) {
    const list = days.get(day)
    if (list !== undefined) blocks.push({ kind: 'day', day, sessions: list })
  }
  return blocks
}

/** What "select all" covers: every listed session but those in collapsed folders, each once. */
export function drawerSelectableIds(blocks: readonly DrawerBlock[]): readonly string[] {
  const ids = new Set<string>()
  for (const block of blocks) {
    // A pinned chat filed in a collapsed folder is still collected, through the pinned block.
    if (block.kind === 'folder' && block.folder.collapsed) continue
    for (const session of block.sessions) ids.add(session.id)
  }
  return [...ids]
}
