import type { Workspace } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import type { WorkspacePrefs } from './workspace-prefs'

/** One block of the workspace switcher; the rest block of an ungrouped list has no title. */
export interface WorkspaceSection {
  readonly title: string | null
  readonly workspaces: readonly Workspace[]
}

/**
 * The switcher's blocks over the live list: the pinned ones, then one block per group in the
 * order the groups first occur, then the rest. Every block keeps the live list's order; pins
 * and groups of workspaces that are not listed are ignored.
 */
export function workspaceSections(
  workspaces: readonly Workspace[],
  prefs: Pick<WorkspacePrefs, 'pinned' | 'groups'>,
): WorkspaceSection[] {
  const pinnedIds = new Set(prefs.pinned)
  const pinned: Workspace[] = []
  const groups = new Map<string, Workspace[]>()
  const rest: Workspace[] = []
  for (const workspace of workspaces) {
    const id = workspace.workspaceId
    const group = prefs.groups.get(id)
    if (pinnedIds.has(id)) pinned.push(workspace)
    else if (group !== undefined) groups.set(group, [...(groups.get(group) ?? []), workspace])
    else rest.push(workspace)
  }
  const english = AppLocale.isEnglish
  const sections: WorkspaceSection[] = []
  if (pinned.length > 0) sections.push(section(english ? 'Pin' : '置顶', pinned))
  for (const [name, members] of groups) sections.push(section(name, members))
  if (rest.length > 0) {
    const titled = sections.length > 0
    sections.push(section(titled ? (english ? 'Other' : '其他') : null, rest))
  }
  return sections
}

/** The distinct group names of the listed workspaces, in the order they first occur. */
export function workspaceGroups(
  workspaces: readonly Workspace[],
  groups: ReadonlyMap<string, string>,
): string[] {
  const names = new Set<string>()
  for (const workspace of workspaces) {
    const name = groups.get(workspace.workspaceId)
    if (name !== undefined) names.add(name)
  }
  return [...names]
}

function section(title: string | null, workspaces: readonly Workspace[]): WorkspaceSection {
  return Object.freeze({ title, workspaces: Object.freeze([...workspaces]) })
}
