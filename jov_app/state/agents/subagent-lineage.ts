import {
  type SessionSummary,
  type SubagentMode,
  type SubagentTiming,
  subagentCatalogOf,
  subagentIdentityOf,
  subagentTimingOf,
} from 'jov_client'
import { family, provider } from '../container/index'
import { hostSessionsProvider } from './host-sessions-provider'
import { subagentLabel } from './subagent-labels'

/** How a subagent's run stands. */
export type AgentRunState = 'running' | 'completed' | 'failed' | 'idle'

/** One subagent in the tree below a session. */
export interface SubagentNode {
  readonly id: string
  readonly parentId: string
  readonly label: string
  readonly mode: SubagentMode
  readonly state: AgentRunState
  readonly timing: SubagentTiming | null
  readonly children: readonly SubagentNode[]
}

/** Levels below the root at most; deeper subagents are left out. */
const maxDepth = 8

interface Entry {
  readonly id: string
  readonly mode: SubagentMode
  readonly label: string | null
}

/**
 * The direct subagents of `rootId`, each with its subtree: the parent's catalog first, then
 * listed children the catalog lacks, older first. A session is placed once, where it is first
 * reached depth first, so a cycle cannot recurse.
 */
export function buildLineage(
  rootId: string,
  sessions: ReadonlyMap<string, SessionSummary>,
): readonly SubagentNode[] {
  const childrenOf = new Map<string, SessionSummary[]>()
  for (const session of sessions.values()) {
    if (session.origin !== 'subagent' || session.parentSessionId === null) continue
    const group = childrenOf.get(session.parentSessionId) ?? []
    group.push(session)
    childrenOf.set(session.parentSessionId, group)
  }
  const visited = new Set<string>([rootId])

  const level = (sessionId: string, depth: number): readonly SubagentNode[] => {
    if (depth > maxDepth) return []
    const session = sessions.get(sessionId)
    const entries: Entry[] = session === undefined ? [] : [...(subagentCatalogOf(session.projections) ?? [])]
    const listed = new Set(entries.map((entry) => entry.id))
    const extra = (childrenOf.get(sessionId) ?? [])
      .filter((child) => !listed.has(child.id))
      .sort((a, b) => a.updatedAt - b.updatedAt)
    for (const child of extra) {
      const identity = subagentIdentityOf(child.projections)
      entries.push({ id: child.id, mode: identity?.mode ?? 'unknown', label: identity?.label ?? null })
    }
    const nodes: SubagentNode[] = []
    for (const entry of entries) {
      if (visited.has(entry.id)) continue
      visited.add(entry.id)
      const child = sessions.get(entry.id)
      const identity = child === undefined ? null : subagentIdentityOf(child.projections)
      const label = [entry.label, identity?.label, child?.title?.trim()].find(
        (text) => text != null && text !== '',
      )
      const mode = entry.mode === 'unknown' && identity !== null ? identity.mode : entry.mode
      const timing = child === undefined ? null : subagentTimingOf(child.projections)
      nodes.push(
        Object.freeze({
          id: entry.id,
          parentId: sessionId,
          label: subagentLabel(label),
          mode,
          state: runState(mode, child, timing),
          timing,
          children: level(entry.id, depth + 1),
        }),
      )
    }
    return Object.freeze(nodes)
  }
  return level(rootId, 0)
}

function runState(
  mode: SubagentMode,
  child: SessionSummary | undefined,
  timing: SubagentTiming | null,
): AgentRunState {
  // An external task's session does not tell whether the task itself runs.
  if (mode === 'external' || child === undefined) return 'idle'
  if (child.running) return 'running'
  if (timing?.lastTurnCompleted === true) return 'completed'
  if (timing?.lastTurnCompleted === false) return 'failed'
  return 'idle'
}

/** The subagent tree below each session id; released when unwatched. */
export const subagentLineageProvider = family(
  (sessionId: string) =>
    provider<readonly SubagentNode[]>((ref) => buildLineage(sessionId, ref.watch(hostSessionsProvider)), {
      name: 'subagentLineageProvider',
    }),
  { name: 'subagentLineageProvider' },
)
