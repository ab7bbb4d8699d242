// What she remembers, kept on the active host: read, added, edited and forgotten there. Every
// result is for the client it was asked of; one that comes after a host switch is dropped.
import {
  CompanionApi,
  type CompanionMemories,
  CompanionMemory,
  CompanionMemorySource,
  type JovClient,
  JovRemoteException,
} from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { ProviderContainer } from '../container/index'

export type CompanionMemoryLoad = 'loading' | 'ready' | 'unsupported' | 'failed'

/** Why a change did not land: changed elsewhere, the list is full, or anything else. */
export type CompanionMemoryTrouble = 'changed' | 'full' | 'notSaved'

export interface CompanionMemoryListState {
  readonly load: CompanionMemoryLoad
  readonly list: CompanionMemories | null
  readonly busy: boolean
  /** The last change's failure, until the next change. */
  readonly trouble: CompanionMemoryTrouble | null
}

export const companionMemoryLimit = 512

/** A new memory id: a version 4 UUID from the secure random source. */
export function companionMemoryId(): string {
  return crypto.randomUUID().toLowerCase()
}

export class CompanionMemoryList {
  readonly #container: ProviderContainer
  readonly #listeners = new Set<() => void>()
  #state: CompanionMemoryListState = { load: 'loading', list: null, busy: false, trouble: null }
  #client: JovClient | null
  #reads = 0
  #disposed = false

  constructor(container: ProviderContainer) {
    this.#container = container
    this.#client = this.#activeClient()
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): CompanionMemoryListState => this.#state

  /** The active connection changed: a new client is a new list. */
  rebind(): void {
    const client = this.#activeClient()
    if (client === this.#client) return
    this.#client = client
    this.#publish({ load: 'loading', list: null, busy: false, trouble: null })
    void this.read()
  }

  async read(): Promise<void> {
    this.#reads += 1
    const read = this.#reads
    const client = this.#client
    const current = () => !this.#disposed && read === this.#reads && client === this.#client
    if (client === null) {
      this.#publish({ ...this.#state, load: 'failed', list: null })
      return
    }
    const api = new CompanionApi(client)
    try {
      const snapshot = await api.companionSnapshot()
      if (!current()) return
      if (snapshot === null || !snapshot.memoriesSupported) {
        this.#publish({ ...this.#state, load: 'unsupported', list: null })
        return
      }
      const list = await api.companionMemories()
      if (current()) this.#publish({ ...this.#state, load: 'ready', list })
    } catch {
      if (current()) this.#publish({ ...this.#state, load: 'failed', list: null })
    }
  }

  /** Adds a memory, or gives `memory` the new text; blank or unchanged text does nothing. */
  save(text: string, memory: CompanionMemory | null): Promise<void> {
    const trimmed = text.trim()
    if (trimmed === '' || trimmed === memory?.text || [...trimmed].length > companionMemoryLimit)
      return Promise.resolve()
    const next = new CompanionMemory(
      memory?.id ?? companionMemoryId(),
      trimmed,
      memory?.kind ?? 'fact',
      memory?.keywords ?? [],
      memory?.pinned ?? false,
      memory?.source ?? new CompanionMemorySource('manual'),
      memory?.expiresAt ?? null,
    )
    return this.#write((api, list) => api.saveCompanionMemory(list.storeId, list.revision, next))
  }

  forget(memory: CompanionMemory): Promise<void> {
    return this.#write((api, list) => api.deleteCompanionMemory(list.storeId, list.revision, memory.id))
  }

  dispose(): void {
    this.#disposed = true
  }

  // Each change names the list's store and revision, so one made from an old list is refused.
  async #write(operation: (api: CompanionApi, list: CompanionMemories) => Promise<unknown>): Promise<void> {
    const client = this.#client
    const list = this.#state.list
    if (client === null || list === null || this.#state.load !== 'ready' || this.#state.busy) return
    const current = () => !this.#disposed && client === this.#client
    this.#publish({ ...this.#state, busy: true, trouble: null })
    let trouble: CompanionMemoryTrouble | null = null
    try {
      await operation(new CompanionApi(client), list)
    } catch (error) {
      const code = error instanceof JovRemoteException ? error.code : ''
      trouble =
        code.endsWith('conflict') || code.endsWith('store-changed')
          ? 'changed'
          : code.endsWith('limit-reached')
            ? 'full'
            : 'notSaved'
    }
    if (!current()) return
    if (trouble !== null) this.#publish({ ...this.#state, trouble })
    await this.read()
    if (current()) this.#publish({ ...this.#state, busy: false })
  }

  #activeClient(): JovClient | null {
    return this.#container.read(activeConnectionProvider).value?.client ?? null
  }

  #publish(state: CompanionMemoryListState): void {
    if (this.#disposed) return
    this.#state = state
    for (const listener of [...this.#listeners]) listener()
  }
}
