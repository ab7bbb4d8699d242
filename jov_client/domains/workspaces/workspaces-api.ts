import type { JovCarrier } from '../../core/carrier'
import { isRelayCarrier } from '../../core/carrier-kind'
import { relayAllowList } from '../../core/client-relay-allow-list'
import { JovRemoteException } from '../../core/errors'
import { asMapOrEmpty, asStringList, getField, type JsonMap } from '../../core/json'
import { DirectoryLevel } from './directory-level'
import { Workspace } from './workspace'

/** The request caller the workspace calls go through (`JovRpc` satisfies it). */
export interface WorkspacesRpc {
  call(endpoint: string, args: JsonMap): Promise<unknown>
  /** The carrier the calls go over; it decides which picker calls a host can take. */
  readonly carrier?: JovCarrier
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

  /** One folder of the host; without a path the host chooses where to start. */
  async browseDirectory(path: string | null = null): Promise<DirectoryLevel> {
    const reply = await this.#rpc.call('directoryPicker/list', path === null ? {} : { path })
    return DirectoryLevel.fromJson(reply)
  }

  /** Makes a folder inside `parentPath`; the host's path of the new folder. */
  async createDirectory(parentPath: string, name: string): Promise<string> {
    const reply = await this.#rpc.call('directoryPicker/createDirectory', { path: parentPath, name })
    if (typeof reply === 'string' && reply !== '') return reply
    const details = Object.freeze(Object.assign(Object.create(null), { path: parentPath }))
    throw new JovRemoteException('directory-picker/create-failed', 'the Host returned no path', details)
  }

  get canBrowseDirectories(): boolean {
    return this.#supports('directoryPicker/list')
  }

  /** False on the relay, whose allow-list lacks folder creation. */
  get canCreateDirectories(): boolean {
    return this.#supports('directoryPicker/createDirectory')
  }

  #supports(endpoint: string): boolean {
    const carrier = this.#rpc.carrier
    return carrier === undefined || !isRelayCarrier(carrier) || relayAllowList.has(endpoint)
  }
}

function pinnedOf(reply: unknown): string[] {
  return asStringList(getField(asMapOrEmpty(reply), 'pinnedSessionIds'))
}
