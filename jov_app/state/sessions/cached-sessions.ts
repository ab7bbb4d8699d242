/*
 * Turns two lists of session summaries into frozen copies that carry only what a row shows, and
 * into plain JSON. The constructor sends each list through the same copying step, which checks
 * sizes while it rebuilds every summary, so an instance exists only if both lists fit. The JSON is
 * built from those copies, not from the summaries passed in.
 */
import { SessionProjections, SessionSummary } from 'jov_client'
import { DisplayBudget, DisplayFormatError, displayListMax, ReadListData } from './read-list-data'

export interface CachedSessionsInit {
  readonly sessions: readonly SessionSummary[]
  readonly bots: readonly SessionSummary[]
  readonly scoped: boolean
  readonly workspaceLabel: string | null
  readonly workspaceVersion: string | null
}

const idMax = 256
const titleMax = 4_096
/**
 * One frozen object without a prototype is shared by all copies, so no row can change what another
 * sees.
 */
const emptyRaw = Object.freeze(Object.create(null))

/** The drawer's session list as shown, kept as a display copy of id, update time and title. */
export class CachedSessions extends ReadListData {
  readonly sessions: readonly SessionSummary[]
  readonly bots: readonly SessionSummary[]
  readonly workspaceVersion: string | null
  readonly scoped: boolean
  readonly workspaceLabel: string | null

  /** Throws `DisplayFormatError` when a list, an id or the texts of a list break their limits. */
  constructor(init: CachedSessionsInit) {
    super()
    this.workspaceVersion = init.workspaceVersion
    this.scoped = init.scoped
    this.sessions = copySessions(init.sessions)
    this.bots = copySessions(init.bots)
    this.workspaceLabel = ReadListData.optional(init.workspaceLabel)
    // Each list was already counted alone while it was copied; this counts both together, so two
    // lists that pass separately can still be refused.
    ReadListData.rows(this.sessions.length + this.bots.length)
    Object.freeze(this)
  }

  toJson(): Record<string, unknown> {
    return {
      workspaceVersion: this.workspaceVersion,
      scoped: this.scoped,
      workspaceLabel: this.workspaceLabel,
      sessions: this.sessions.map(sessionJson),
      bots: this.bots.map(sessionJson),
    }
  }
}

function copySessions(list: readonly SessionSummary[]): readonly SessionSummary[] {
  ReadListData.rows(list.length, displayListMax)
  // Each call starts a fresh budget, so long session titles use up nothing of what the bots may
  // spend.
  const budget = new DisplayBudget()
  const copies: SessionSummary[] = []
  for (const summary of list) {
    if (summary.id.length > idMax) throw new DisplayFormatError('display field too large')
    budget.charge(summary.id.length)
    const title = budget.optional(summary.title, titleMax)
    copies.push(cachedSummary(summary.id, summary.updatedAt, title))
  }
  return Object.freeze(copies)
}

function cachedSummary(id: string, updatedAt: number, title: string | null): SessionSummary {
  // The title has no argument of its own below and travels in the projection values.
  const values = Object.freeze(Object.assign(Object.create(null), { title }))
  return new SessionSummary(
    id,
    updatedAt,
    false,
    false,
    false,
    null,
    null,
    null,
    new SessionProjections(-1, values),
    null,
    emptyRaw,
  )
}

function sessionJson(summary: SessionSummary): Record<string, unknown> {
  // The copy keeps the update time as given; only the JSON drops the fraction, so 1700.9 is
  // written as 1700.
  return { id: summary.id, title: summary.title, updated: Math.floor(summary.updatedAt) }
}
