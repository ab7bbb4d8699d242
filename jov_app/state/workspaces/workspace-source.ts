import {
  type FileReferenceCandidate,
  type JovClient,
  type JovFileStat,
  JovFilesApi,
  JovWorkspaceApi,
  type JovWorkspaceBytes,
  type JovWorkspaceListing,
  type JovWorkspaceText,
  type JovWorkspaceWatchFrame,
  ReferencesApi,
} from 'jov_client'
import { chatProvider } from '../chat/chat-provider'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { family, futureProvider, provider } from '../container/index'
import { sessionsProvider } from '../sessions/sessions-controller'
import { trimSlash } from './workspace-paths'

/** The one way screens read, list, search and follow the files of one workspace scope. */
export interface WorkspaceSource {
  stat(path: string): Promise<JovFileStat>
  read(path: string, limit: number, offset: number): Promise<JovWorkspaceText>
  /** The first 2 MiB of a file. */
  readWindow(path: string): Promise<JovWorkspaceBytes>
  list(path: string): Promise<JovWorkspaceListing>
  search(query: string): Promise<FileReferenceCandidate[]>
  watch(path: string): AsyncIterable<JovWorkspaceWatchFrame>
}

/** A scope's files over the client of the active connection; each call is one host request. */
export class ClientWorkspaceSource implements WorkspaceSource {
  readonly client: JovClient
  readonly scopeId: string
  readonly #files: JovFilesApi
  readonly #workspace: JovWorkspaceApi
  readonly #references: ReferencesApi

  constructor(client: JovClient, scopeId: string) {
    this.client = client
    this.scopeId = scopeId
    this.#files = new JovFilesApi(client)
    this.#workspace = new JovWorkspaceApi(client)
    this.#references = new ReferencesApi(client)
  }

  stat(path: string): Promise<JovFileStat> {
    return this.#files.statFile(this.scopeId, path)
  }

  read(path: string, limit: number, offset: number): Promise<JovWorkspaceText> {
    return this.#workspace.readWorkspaceText(this.scopeId, path, offset, limit)
  }

  readWindow(path: string): Promise<JovWorkspaceBytes> {
    return this.#workspace.readWorkspaceWindow(this.scopeId, path)
  }

  list(path: string): Promise<JovWorkspaceListing> {
    return this.#workspace.listWorkspace(this.scopeId, path)
  }

  search(query: string): Promise<FileReferenceCandidate[]> {
    return this.#references.fileReferences(this.scopeId, query)
  }

  watch(path: string): AsyncIterable<JovWorkspaceWatchFrame> {
    return this.#workspace.watchWorkspace(this.scopeId, path)
  }
}

/**
 * The client of the active connection: the current one, or the previous one while the
 * connection reloads or has failed. Equal clients give the same value, so sources stay put.
 */
export const workspaceClientProvider = provider<JovClient | null>(
  (ref) => {
    const connection = ref.watch(activeConnectionProvider)
    return connection.value?.client ?? null
  },
  { name: 'workspaceClientProvider' },
)

/** The scope's file source; none without a client. A new client gives a new source. */
export const workspaceSourceProvider = family(
  (scopeId: string) =>
    provider<WorkspaceSource | null>(
      (ref) => {
        const client = ref.watch(workspaceClientProvider)
        return client === null ? null : new ClientWorkspaceSource(client, scopeId)
      },
      { name: 'workspaceSourceProvider' },
    ),
  { name: 'workspaceSourceProvider' },
)

/**
 * The scope's root folder on the host: the session's working directory as the session list
 * has it, else as the session's open chat followed it (neither is created for this; only the
 * list is watched), or null.
 */
export const workspaceRootProvider = family(
  (scopeId: string) =>
    provider<string | null>(
      (ref) => {
        let cwd: string | null = null
        if (ref.container.exists(sessionsProvider)) {
          cwd = ref.watch(
            sessionsProvider.select(
              (list) => list.value?.find((summary) => summary.id === scopeId)?.cwd ?? null,
            ),
          )
        }
        if ((cwd === null || cwd === '') && ref.container.exists(chatProvider(scopeId))) {
          cwd = ref.container.read(chatProvider(scopeId).notifier).workingDirectory
        }
        return cwd === null || cwd === '' ? null : trimSlash(cwd)
      },
      { name: 'workspaceRootProvider' },
    ),
  { name: 'workspaceRootProvider' },
)

export interface WorkspaceSearchKey {
  readonly scopeId: string
  readonly query: string
}

/** One search of the host's file index; blank queries and a missing source give no results. */
export const workspaceSearchProvider = family(
  (key: WorkspaceSearchKey) =>
    futureProvider<FileReferenceCandidate[]>(
      async (ref) => {
        const query = key.query.trim()
        const source = ref.watch(workspaceSourceProvider(key.scopeId))
        if (query === '' || source === null) return []
        return source.search(query)
      },
      { name: 'workspaceSearchProvider' },
    ),
  { name: 'workspaceSearchProvider' },
)
