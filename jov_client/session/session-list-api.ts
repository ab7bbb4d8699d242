import {
  asBool,
  asListOrEmpty,
  asMapOrEmpty,
  asString,
  asStringList,
  getField,
  type JsonMap,
} from '../core/json'
import { Workspace } from '../domains/workspaces/workspace'

/** The request caller the calls go through (`JovRpc` satisfies it). */
export interface SessionListRpc {
  call(endpoint: string, args: JsonMap): Promise<unknown>
}

export interface SessionSearchHit {
  readonly sessionId: string
  readonly snippet: string
}

/** One page of full-text search; `hasMore` only says more matches exist (there is no cursor). */
export interface SessionSearchPage {
  readonly hasMore: boolean
  readonly items: readonly SessionSearchHit[]
}

export interface WorkspaceCreation {
  /** False when the host already had a workspace for the path. */
  readonly created: boolean
  readonly workspace: Workspace
}

/** Renaming, archiving and searching sessions, and creating workspaces. */
export class SessionListApi {
  readonly #rpc: SessionListRpc

  constructor(rpc: SessionListRpc) {
    this.#rpc = rpc
  }

  /** The title the host stored, which may be a cleaned form of the one asked for. */
  async renameSession(sessionId: string, title: string): Promise<string> {
    const reply = asMapOrEmpty(await this.#rpc.call('session/rename', { request: { sessionId, title } }))
    return asString(getField(reply, 'title')) ?? title
  }

  /** Archives the session, stopping what it runs; gives the archived session ids. */
  async archiveSession(sessionId: string): Promise<readonly string[]> {
    const request = { sessionId, stopActivity: true }
    return archivedIds(await this.#rpc.call('workspace/archiveSession', { request }))
  }

  async unarchiveSession(sessionId: string): Promise<readonly string[]> {
    return archivedIds(await this.#rpc.call('workspace/unarchiveSession', { request: { sessionId } }))
  }

  async searchSessionsPage(query: string): Promise<SessionSearchPage> {
    const reply = asMapOrEmpty(await this.#rpc.call('session/search', { request: { query } }))
    const items = asListOrEmpty(getField(reply, 'items')).map((item) => {
      const map = asMapOrEmpty(item)
      return Object.freeze({
        sessionId: asString(getField(map, 'sessionId')) ?? '',
        snippet: asString(getField(map, 'snippet')) ?? '',
      })
    })
    return Object.freeze({ hasMore: asBool(getField(reply, 'hasMore')), items: Object.freeze(items) })
  }

  async createWorkspace(path: string): Promise<WorkspaceCreation> {
    const reply = asMapOrEmpty(await this.#rpc.call('workspace/create', { request: { path } }))
    return Object.freeze({
      created: asBool(getField(reply, 'created')),
      workspace: Workspace.fromJson(getField(reply, 'workspace')),
    })
  }
}

function archivedIds(value: unknown): readonly string[] {
  return Object.freeze(asStringList(getField(asMapOrEmpty(value), 'archivedSessionIds')))
}
