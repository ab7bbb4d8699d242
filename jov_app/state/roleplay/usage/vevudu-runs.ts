// How the engine's stored agent runs read in the background log: their family, whether they
// were kept, what they changed and their first issue.
import type { VevuduAgentRun } from 'jov_vevudu'
import { vevuduPointerSegments, vevuduStateText } from '../vevudu-state-values'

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

/** A JSON pointer as the log shows it: its segments joined with " › ", the root as "/". */
export function vevuduRunPath(path: string): string {
  return path === '' ? '/' : vevuduPointerSegments(path).join(' \u203a ')
}

/** What the run changed, one text per value: "path → new value". */
export function vevuduRunChanges(run: RunRecord): readonly string[] {
  const result = run.result
  if (run.kind === 'state.user' && typeof result.path === 'string')
    return [`${vevuduRunPath(result.path)} \u2192 ${vevuduStateText(result.value)}`]
  const changes = Array.isArray(result.changes) ? result.changes : []
  const texts: string[] = []
  for (const change of changes) {
    if (typeof change !== 'object' || change === null) continue
    const { path, newExists } = change as Record<string, unknown>
    if (typeof path !== 'string') continue
    const now = newExists === false ? '\u2014' : vevuduStateText((change as Record<string, unknown>).new)
    texts.push(`${vevuduRunPath(path)} \u2192 ${now}`)
  }
  return texts
}

/** The first issue of the run that has a message or a code, as that text; null without one. */
export function vevuduRunIssue(run: Pick<VevuduAgentRun, 'result'>): string | null {
  const issues = run.result.issues
  if (!Array.isArray(issues)) return null
  for (const issue of issues) {
    if (typeof issue !== 'object' || issue === null || Array.isArray(issue)) continue
    const { message, code } = issue as Record<string, unknown>
    if (typeof message === 'string' && message !== '') return message
    if (typeof code === 'string' && code !== '') return code
  }
  return null
}
