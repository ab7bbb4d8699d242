import { type JovClient, JovRemoteException, type SessionCreated } from 'jov_client'
import type { ProviderListenable } from '../container/index'
import { workspacePrefsProvider } from './workspace-prefs-controller'
import { workspacesProvider } from './workspaces-controller'

/** Reads container entries (a `Ref` or the container itself). */
export interface ProviderReader {
  read<T>(target: ProviderListenable<T>): T
}

/** The host's answer when a session is asked for in a workspace it does not know. */
export const workspaceNotFoundCode = 'workspace/not-found'

/**
 * The workspace a new chat goes to: the selected one, once the preferences are read. With a
 * full list at hand the selection must still exist; before it, it is taken unchecked.
 */
export async function workspaceForNewSession(reader: ProviderReader): Promise<string | null> {
  const selected = await reader.read(workspacePrefsProvider.notifier).selection()
  if (selected === null) return null
  const workspaces = reader.read(workspacesProvider)
  if (workspaces.status !== 'ready') return selected
  return workspaces.byId(selected) === null ? null : selected
}

/**
 * Creates a session in the workspace, or with the working directory when there is none or
 * the host no longer knows it. `checkCurrent` throws once the caller's connection is no
 * longer the current one; it runs before each host call.
 */
export async function createSessionInWorkspace(
  client: JovClient,
  workspaceId: string | null,
  checkCurrent: () => void,
  cwd: string | null,
): Promise<SessionCreated> {
  checkCurrent()
  if (workspaceId === null) return client.createSession({ cwd })
  try {
    return await client.createSession({ workspaceId })
  } catch (error) {
    if (!(error instanceof JovRemoteException) || error.code !== workspaceNotFoundCode) throw error
  }
  checkCurrent()
  return client.createSession({ cwd })
}
