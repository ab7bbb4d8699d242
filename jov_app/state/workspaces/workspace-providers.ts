import type { Workspace } from 'jov_client'
import { provider } from '../container/index'
import { workspacePrefsProvider } from './workspace-prefs-controller'
import { type WorkspaceSection, workspaceGroups, workspaceSections } from './workspace-sections'
import { workspacesProvider } from './workspaces-controller'

/** The selected workspace when the live list has it; null otherwise. */
export const selectedWorkspaceProvider = provider<Workspace | null>(
  (ref) => {
    const selected = ref.watch(workspacePrefsProvider.select((prefs) => prefs.selected))
    if (selected === null) return null
    return ref.watch(workspacesProvider).byId(selected)
  },
  { name: 'selectedWorkspaceProvider' },
)

/**
 * Whether the session list's workspace filter may still change: before the preferences are
 * read (unless offline), and while a saved selection waits for the first list.
 */
export const workspaceFilterPendingProvider = provider<boolean>(
  (ref) => {
    const prefs = ref.watch(workspacePrefsProvider)
    const status = ref.watch(workspacesProvider.select((state) => state.status))
    if (!prefs.loaded) return status !== 'offline'
    if (prefs.selected === null) return false
    return status === 'loading'
  },
  { name: 'workspaceFilterPendingProvider' },
)

/** The blocks of the workspace switcher. */
export const workspaceSectionsProvider = provider<readonly WorkspaceSection[]>(
  (ref) => workspaceSections(ref.watch(workspacesProvider).workspaces, ref.watch(workspacePrefsProvider)),
  { name: 'workspaceSectionsProvider' },
)

/** The group names in use, in the order of the live list. */
export const workspaceGroupsProvider = provider<readonly string[]>(
  (ref) =>
    workspaceGroups(ref.watch(workspacesProvider).workspaces, ref.watch(workspacePrefsProvider).groups),
  {
    name: 'workspaceGroupsProvider',
    equals: (a, b) => a.length === b.length && a.every((name, index) => name === b[index]),
  },
)
