import {
  type JovClient,
  JovTransportException,
  type Workspace,
  WorkspaceArchivedUpdate,
  WorkspaceBaseline,
  WorkspaceOrder,
  WorkspacePinnedUpdate,
  WorkspaceRemoved,
  WorkspacesApi,
  type WorkspaceUpdate,
  WorkspaceUpsert,
  workspaceReplaceFrame,
} from 'jov_client'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { readListCacheProvider } from '../sessions/read-list-cache-provider'
import { readListLiveConnectionProvider } from '../sessions/read-list-connection'
import type { ReadListIdentity } from '../sessions/read-list-identity'
import { readListIdentityProvider } from '../sessions/read-list-identity-provider'
import { WorkspaceBook } from './workspace-book'
import { workspacePrefsProvider } from './workspace-prefs-controller'
import { workspaceTitle } from './workspace-title'
import { type WorkspacesChanges, WorkspacesState } from './workspaces-state'

/** What one build follows: the client, its list identity and the live build's ref. */
interface Followed {
  readonly ref: Ref
  readonly client: JovClient
  readonly api: WorkspacesApi
  readonly identity: ReadListIdentity | null
}

/**
 * The live copy of the active host's workspaces, pinned and archived sessions: follows
 * "workspace/follow" over the read-list connection, applies its frames in order and changes
 * workspaces on the host. Every change of the connection or its list identity rebuilds it
 * from scratch; frames and call results of an older build are dropped.
 */
export class WorkspacesController extends Notifier<WorkspacesState> {
  #book = new WorkspaceBook()
  #followed: Followed | null = null

  build(ref: Ref): WorkspacesState {
    this.#book = new WorkspaceBook()
    this.#followed = null
    const connection = ref.watch(readListLiveConnectionProvider)
    if (connection === null) return WorkspacesState.offline
    const identity = ref.watch(readListIdentityProvider)
    const client = connection.client
    const followed: Followed = { ref, client, api: new WorkspacesApi(client.rpc), identity }
    this.#followed = followed
    const updates = client.watchWorkspaces()[Symbol.asyncIterator]()
    ref.onDispose(() => void updates.return?.())
    void this.#follow(followed, updates)
    return WorkspacesState.loading
  }

  /**
   * Creates or opens the workspace of a folder on the host; it is listed even if deleted before.
   * A new one takes `title` where the host named it otherwise, so the home folder offered as
   * "Home" is added as "Home"; a failed rename keeps the host's name.
   */
  async add(path: string, title?: string): Promise<Workspace> {
    const followed = this.#require()
    const { created, workspace: made } = await followed.api.createWorkspace(path)
    const wanted = title?.trim() ?? ''
    let workspace = made
    if (created && wanted !== '' && workspaceTitle(made) !== wanted) {
      workspace = await followed.api.renameWorkspace(made.workspaceId, wanted).catch(() => made)
    }
    if (this.#isLive(followed)) {
      this.#book.restore(workspace.workspaceId)
      this.#book.upsert(workspace, false)
      this.#emit(followed)
    }
    return workspace
  }

  async rename(workspaceId: string, title: string): Promise<Workspace> {
    const followed = this.#require()
    const workspace = await followed.api.renameWorkspace(workspaceId, title)
    if (this.#isLive(followed)) {
      this.#book.upsert(workspace, false)
      this.#emit(followed)
    }
    return workspace
  }

  /** Deletes the workspace on the host, then has the workspace preferences forget it. */
  async remove(workspaceId: string): Promise<void> {
    const followed = this.#require()
    await followed.api.deleteWorkspace(workspaceId)
    if (!this.#isLive(followed)) return
    this.#book.drop(workspaceId)
    this.#emit(followed)
    await followed.ref.read(workspacePrefsProvider.notifier).forget(workspaceId)
  }

  async pinSession(sessionId: string): Promise<void> {
    const followed = this.#require()
    const pinned = await followed.api.pinSession(sessionId)
    if (this.#isLive(followed)) this.#emit(followed, { pinnedSessionIds: pinned })
  }

  async unpinSession(sessionId: string): Promise<void> {
    const followed = this.#require()
    const pinned = await followed.api.unpinSession(sessionId)
    if (this.#isLive(followed)) this.#emit(followed, { pinnedSessionIds: pinned })
  }

  async #follow(followed: Followed, updates: AsyncIterator<WorkspaceUpdate>): Promise<void> {
    try {
      for (;;) {
        const next = await updates.next()
        if (next.done || !this.#isLive(followed)) return
        this.#apply(followed, next.value)
      }
    } catch {
      // The follow has ended; only a first full list that never came is worth telling.
      if (this.#isLive(followed) && this.state.status !== 'ready') this.#emit(followed, { status: 'failed' })
    }
  }

  #apply(followed: Followed, frame: WorkspaceUpdate): void {
    const baseline = frame instanceof WorkspaceBaseline ? frame : workspaceReplaceFrame(frame)
    if (baseline !== null) {
      this.#book.replaceAll(baseline.items)
      this.#emit(followed, {
        status: 'ready',
        pinnedSessionIds: baseline.pinnedSessionIds,
        archivedSessionIds: baseline.archivedSessionIds,
      })
    } else if (frame instanceof WorkspaceUpsert) {
      this.#book.upsert(frame.workspace, true)
      this.#emit(followed)
    } else if (frame instanceof WorkspaceRemoved) {
      this.#book.drop(frame.workspaceId)
      this.#emit(followed)
    } else if (frame instanceof WorkspaceOrder) {
      this.#book.setOrder(frame.workspaceIds)
      this.#emit(followed)
    } else if (frame instanceof WorkspacePinnedUpdate) {
      this.#emit(followed, { pinnedSessionIds: frame.pinnedSessionIds })
    } else if (frame instanceof WorkspaceArchivedUpdate) {
      this.#emit(followed, { archivedSessionIds: frame.archivedSessionIds })
    }
  }

  #emit(followed: Followed, changes: Omit<WorkspacesChanges, 'workspaces'> = {}): void {
    // Reading the state may run a pending rebuild, which retires this follow.
    const current = this.state
    if (!this.#isLive(followed)) return
    const next = current.copyWith({ ...changes, workspaces: this.#book.list() })
    this.state = followed.ref.read(readListCacheProvider).stamp(next, followed.identity, followed.client)
  }

  #isLive(followed: Followed): boolean {
    return followed.ref.mounted && this.#followed === followed
  }

  #require(): Followed {
    // Brings a pending rebuild about first, so a call follows the connection of now.
    void this.state
    const followed = this.#followed
    if (followed === null || !followed.ref.mounted) throw new JovTransportException('not connected')
    return followed
  }
}

/** The active host's workspaces; lives as long as the app's container. */
export const workspacesProvider = notifierProvider(() => new WorkspacesController(), {
  name: 'workspacesProvider',
  keepAlive: true,
})
