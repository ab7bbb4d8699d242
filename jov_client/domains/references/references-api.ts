import { asBool, asEpochMs, asMap, asString, getField, type JsonMap } from '../../core/json'
import { readEach } from '../../core/json-list'

/** What the reference calls need of their client (`JovClient` gives it). */
export interface ReferencesClient {
  readonly rpc: { call(endpoint: string, args?: JsonMap): Promise<unknown> }
  supportsEndpoint(endpoint: string): boolean
}

/** A workspace file or folder the user can mention. */
export class FileReferenceCandidate {
  constructor(
    readonly path: string,
    readonly isDirectory: boolean,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): FileReferenceCandidate | null {
    const map = asMap(value)
    const path = map ? asString(getField(map, 'path')) : undefined
    if (map === undefined || path === undefined || path === '') return null
    return new FileReferenceCandidate(path, getField(map, 'kind') === 'directory')
  }

  /** The part after the last "/" (empty for a path ending in one). */
  get name(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1)
  }

  /** The part before the last "/", empty without one. */
  get parent(): string {
    const at = this.path.lastIndexOf('/')
    return at < 0 ? '' : this.path.slice(0, at)
  }
}

/** Another chat the user can mention, with the mention text the host made for it. */
export class SessionReferenceCandidate {
  constructor(
    readonly sessionId: string,
    readonly label: string,
    readonly displayTitle: string | null,
    readonly mention: string,
    readonly sameWorkspace: boolean,
    /** Epoch milliseconds; 0 when the host sent none. */
    readonly createdAt: number,
    readonly cwd: string | null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): SessionReferenceCandidate | null {
    const map = asMap(value)
    if (map === undefined) return null
    const sessionId = asString(getField(map, 'sessionId'))
    const mention = asString(getField(map, 'mention'))
    if (!sessionId || !mention) return null
    return new SessionReferenceCandidate(
      sessionId,
      asString(getField(map, 'label')) ?? sessionId,
      asString(getField(map, 'displayTitle')) ?? null,
      mention,
      asBool(getField(map, 'sameWorkspace')),
      asEpochMs(getField(map, 'createdAt')) ?? 0,
      asString(getField(map, 'cwd')) ?? null,
    )
  }
}

/** Things the user can mention in a message: workspace files and folders, and other chats. */
export class ReferencesApi {
  readonly #client: ReferencesClient

  constructor(client: ReferencesClient) {
    this.#client = client
  }

  /** `agentId` is the chat session the user writes in. */
  async fileReferences(agentId: string, query: string): Promise<FileReferenceCandidate[]> {
    return readEach(
      await this.#client.rpc.call('fileReferences/list', { agentId, query }),
      FileReferenceCandidate.fromJson,
    )
  }

  async sessionReferences(agentId: string, query: string): Promise<SessionReferenceCandidate[]> {
    return readEach(
      await this.#client.rpc.call('sessionReferenceResolver/candidates', { agentId, query }),
      SessionReferenceCandidate.fromJson,
    )
  }

  get canListReferences(): boolean {
    return (
      this.#client.supportsEndpoint('fileReferences/list') &&
      this.#client.supportsEndpoint('sessionReferenceResolver/candidates')
    )
  }
}
