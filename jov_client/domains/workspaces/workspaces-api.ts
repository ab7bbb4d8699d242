import { asMapOrEmpty, asStringList, getField, type JsonMap } from '../../core/json'
import { Workspace } from './workspace'

/** The request caller the workspace calls go through (`JovRpc` satisfies it). */
export interface WorkspacesRpc {
  call(endpoint: string, args: JsonMap): Promise<unknown>
}

/** What "workspace/create" answers: whether the host made a new workspace, and the workspace. */
export interface WorkspaceCreated {
  /** False when the host already had a workspace for the path and opened it. */
  readonly created: boolean
  readonly workspace: Workspace
}

/** The calls that change the host's workspaces and its pinned sessions. Host failures pass through. */
export class WorkspacesApi {
  readonly #rpc: WorkspacesRpc

  constructor(rpc: WorkspacesRpc) {
    this.#rpc = rpc
  }

  /** Creates a workspace for the folder, or opens the one the host already has for it. */
  async createWorkspace(path: string): Promise<WorkspaceCreated> {
    const reply = asMapOrEmpty(await this.#rpc.call('workspace/create', { request: { path } }))
    return Object.freeze({
      created: getField(reply, 'created') === true,
      workspace: Workspace.fromJson(getField(reply, 'workspace')),
    })
  }

  async renameWorkspace(workspaceId: string, title: string): Promise<Workspace> {
    const reply = asMapOrEmpty(await this.#rpc.call('workspace/rename', { request: { workspaceId, title } }))
    return Workspace.fromJson(getField(reply, 'workspace'))
  }

  async deleteWorkspace(workspaceId: string): Promise<void> {
    await this.#rpc.call('workspace/delete', { request: { workspaceId } })
  }

  /** Pins a session host-wide; the host's new list of pinned session ids. */
  async pinSession(sessionId: string): Promise<string[]> {
    return pinnedOf(await this.#rpc.call('workspace/pinSession', { request: { sessionId } }))
  }

  async unpinSession(sessionId: string): Promise<string[]> {
    return pinnedOf(await this.#rpc.call('workspace/unpinSession', { request: { sessionId } }))
  }
}

function pinnedOf(reply: unknown): string[] {
  return asStringList(getField(asMapOrEmpty(reply), 'pinnedSessionIds'))
}
