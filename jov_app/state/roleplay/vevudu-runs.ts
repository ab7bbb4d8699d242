// How the engine's stored agent runs read in the background log: their family, whether they
// were kept, what they changed and their first issue.
import type { VevuduAgentRun } from 'jov_vevudu'
import { vevuduPointerSegments, vevuduStateText } from './vevudu-state-values'

/** What made a run, as the background log groups them. */
export type VevuduRunFamily =
  | 'user'
  | 'model'
  | 'rules'
  | 'stopped'
  | 'director'
  | 'directorFailed'
  | 'event'
  | 'story'
  | 'secret'
  | 'other'

const families: ReadonlyMap<string, VevuduRunFamily> = new Map([
  ['state.user', 'user'],
  ['state.tool', 'model'],
  ['state.tool_batch', 'model'],
  ['state.rules', 'rules'],
  ['state.terminal', 'stopped'],
  ['director.success', 'director'],
  ['director.tick', 'director'],
  ['director.failure', 'directorFailed'],
  ['director.secret_failure', 'directorFailed'],
  ['director.event', 'event'],
  ['director.event_apply', 'event'],
  ['story.rules', 'story'],
  ['director.secret_proposal', 'secret'],
  ['director.secret_bind', 'secret'],
])

export function vevuduRunFamily(kind: string): VevuduRunFamily {
  return families.get(kind) ?? 'other'
}

type RunRecord = Pick<VevuduAgentRun, 'kind' | 'result'>

/** False only when the run's result says it was not committed. */
export function vevuduRunKept(run: Pick<VevuduAgentRun, 'result'>): boolean {
  return run.result.committed !== false
}

function pathText(path: string): string {
  return path === '' ? '/' : vevuduPointerSegments(path).join(' \u203a ')
}

/** What the run changed, one text per value: "path → new value". */
export function vevuduRunChanges(run: RunRecord): readonly string[] {
  const result = run.result
  if (run.kind === 'state.user' && typeof result.path === 'string')
    return [`${pathText(result.path)} \u2192 ${vevuduStateText(result.value)}`]
  const changes = Array.isArray(result.changes) ? result.changes : []
  const texts: string[] = []
  for (const change of changes) {
    if (typeof change !== 'object' || change === null) continue
    const { path, newExists } = change as Record<string, unknown>
    if (typeof path !== 'string') continue
    const now = newExists === false ? '\u2014' : vevuduStateText((change as Record<string, unknown>).new)
    texts.push(`${pathText(path)} \u2192 ${now}`)
  }
  return texts
}

/** The first issue of the run with a message, else with a code; null without one. */
export function vevuduRunIssue(run: Pick<VevuduAgentRun, 'result'>): string | null {
  const issues = run.result.issues
  if (!Array.isArray(issues)) return null
  const maps = issues.filter(
    (issue): issue is Record<string, unknown> => typeof issue === 'object' && issue !== null,
  )
  for (const key of ['message', 'code'] as const) {
    const found = maps.find((issue) => typeof issue[key] === 'string' && issue[key] !== '')
    if (found !== undefined) return found[key] as string
  }
  return null
}
