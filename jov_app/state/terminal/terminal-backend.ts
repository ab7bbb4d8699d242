import {
  type JovClient,
  TerminalApi,
  type TerminalEnvironment,
  type TerminalFrame,
  type TerminalInfo,
  type TerminalShell,
} from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { family, provider } from '../container/index'

/** What a tab uses of one attachment to a host terminal. */
export interface TerminalAttachmentPort {
  readonly frames: AsyncIterable<TerminalFrame>
  readonly isWritable: boolean
  readonly isClosed: boolean
  write(text: string): boolean
  resize(cols: number, rows: number): boolean
  close(): Promise<void>
}

/** The host terminals of one scope, as the terminal workspace calls them. */
export interface TerminalBackend {
  readonly supported: boolean
  readonly offOnHost: boolean
  environment(): Promise<TerminalEnvironment>
  list(): Promise<TerminalInfo[]>
  shells(): Promise<TerminalShell[]>
  create(id: string, cols: number, rows: number, shellPath: string | null): Promise<TerminalInfo>
  rename(id: string, title: string): Promise<void>
  close(id: string): Promise<void>
  /** One item per retain confirmation; leaving the loop releases the terminal's hold. */
  retain(id: string): AsyncIterable<void>
  attach(id: string, environment: TerminalEnvironment): TerminalAttachmentPort
  /** Calls `listener` for every newly accepted link generation; answers the unsubscribe. */
  onReconnected(listener: () => void): () => void
}

/** The terminal API of a client for one scope; "agentId" and "sessionId" are both the scope. */
export class ClientTerminalBackend implements TerminalBackend {
  readonly #client: JovClient
  readonly #api: TerminalApi
  readonly #scope: string

  constructor(client: JovClient, scope: string) {
    this.#client = client
    this.#api = new TerminalApi(client)
    this.#scope = scope
  }

  get supported(): boolean {
    return this.#api.supportsTerminals
  }

  get offOnHost(): boolean {
    return this.#api.terminalsOffOnHost
  }

  environment(): Promise<TerminalEnvironment> {
    return this.#api.terminalEnvironment(this.#scope)
  }

  list(): Promise<TerminalInfo[]> {
    return this.#api.listTerminals(this.#scope)
  }

  shells(): Promise<TerminalShell[]> {
    return this.#api.terminalShells(this.#scope)
  }

  create(id: string, cols: number, rows: number, shellPath: string | null): Promise<TerminalInfo> {
    return this.#api.createTerminal(this.#scope, id, cols, rows, shellPath)
  }

  async rename(id: string, title: string): Promise<void> {
    await this.#api.renameTerminal(this.#scope, id, title)
  }

  async close(id: string): Promise<void> {
    await this.#api.closeTerminal(this.#scope, id)
  }

  retain(id: string): AsyncIterable<void> {
    return this.#api.retainTerminal(this.#scope, id)
  }

  attach(id: string, environment: TerminalEnvironment): TerminalAttachmentPort {
    return this.#api.attachTerminal(this.#scope, id, environment)
  }

  onReconnected(listener: () => void): () => void {
    return this.#client.mux.generations.subscribe(() => listener())
  }
}

/** The terminal backend of a scope over the active connection's client; none without one. */
export const terminalBackendProvider = family(
  (scope: string) =>
    provider<TerminalBackend | null>(
      (ref) => {
        // Only a live connection: a reload or failure drops the terminals until it is back.
        const client = ref.watch(
          activeConnectionProvider.select((value) =>
            value.status === 'data' ? (value.value?.client ?? null) : null,
          ),
        )
        return client === null ? null : new ClientTerminalBackend(client, scope)
      },
      { name: 'terminalBackendProvider' },
    ),
  { name: 'terminalBackendProvider' },
)
