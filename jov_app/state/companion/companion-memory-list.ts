// What she remembers, in the room's keeper (the phone's store in light mode, the active host's in
// full mode): read, added, edited and forgotten there. Every result is for the keeper it was asked
// of; one that comes after a switch of keeper (a host switch) is dropped.
import {
  type CompanionMemories,
  CompanionMemory,
  CompanionMemorySource,
  JovRemoteException,
} from 'jov_client'
import { type CompanionKeeper, HostKeeper } from '../companion-memory/companion-keepers'
import type { ProviderContainer } from '../container/index'
import { companionKeeperProvider } from './companion-room-vitals'

export type CompanionMemoryLoad = 'loading' | 'ready' | 'unsupported' | 'failed'

/** Why a change did not land: changed elsewhere, the list is full, or anything else. */
export type CompanionMemoryTrouble = 'changed' | 'full' | 'notSaved'

export interface CompanionMemoryListState {
  readonly load: CompanionMemoryLoad
  readonly list: CompanionMemories | null
  readonly busy: boolean
  /** The last change's failure, until the next change. */
  readonly trouble: CompanionMemoryTrouble | null
  /** The list shown is the last one read: reading it again failed. */
  readonly stale: boolean
}

export const companionMemoryLimit = 512

/** A new memory id: a version 4 UUID from the secure random source. */
export function companionMemoryId(): string {
  return crypto.randomUUID().toLowerCase()
}

export class CompanionMemoryList {
  readonly #container: ProviderContainer
  readonly #listeners = new Set<() => void>()
  #state: CompanionMemoryListState = { load: 'loading', list: null, busy: false, trouble: null, stale: false }
  #keeper: CompanionKeeper | null
  #reads = 0
  #disposed = false

  constructor(container: ProviderContainer) {
    this.#container = container
    this.#keeper = this.#activeKeeper()
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): CompanionMemoryListState => this.#state

  /** The active connection or mode changed: another keeper is a new list. */
  rebind(): void {
    const keeper = this.#activeKeeper()
    if (sameKeeper(keeper, this.#keeper)) return
    this.#keeper = keeper
    this.#publish({ load: 'loading', list: null, busy: false, trouble: null, stale: false })
    void this.read()
  }

  async read(): Promise<void> {
    this.#reads += 1
    const read = this.#reads
    const keeper = this.#keeper
    const current = () => !this.#disposed && read === this.#reads && keeper === this.#keeper
    if (keeper === null) {
      this.#publish({ ...this.#state, load: 'failed', list: null, stale: false })
      return
    }
    try {
      const snapshot = await keeper.snapshot()
      if (!current()) return
      if (snapshot === null || !snapshot.memoriesSupported) {
        this.#publish({ ...this.#state, load: 'unsupported', list: null, stale: false })
        return
      }
      const list = await keeper.memories()
      if (current()) this.#publish({ ...this.#state, load: 'ready', list, stale: false })
    } catch {
      if (!current()) return
      // A list already shown stays, marked as the last one read, until a read gets through.
      if (this.#state.load === 'ready' && this.#state.list !== null)
        this.#publish({ ...this.#state, stale: true })
      else this.#publish({ ...this.#state, load: 'failed', list: null, stale: false })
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
    return this.#write((keeper, list) => keeper.saveMemory(list.storeId, list.revision, next))
  }

  forget(memory: CompanionMemory): Promise<void> {
    return this.#write((keeper, list) => keeper.deleteMemory(list.storeId, list.revision, memory.id))
  }

  dispose(): void {
    this.#disposed = true
  }

  // Each change names the list's store and revision, so one made from an old list is refused.
  async #write(
    operation: (keeper: CompanionKeeper, list: CompanionMemories) => Promise<unknown>,
  ): Promise<void> {
    const keeper = this.#keeper
    const list = this.#state.list
    if (keeper === null || list === null || this.#state.load !== 'ready' || this.#state.busy) return
    const current = () => !this.#disposed && keeper === this.#keeper
    this.#publish({ ...this.#state, busy: true, trouble: null })
    let trouble: CompanionMemoryTrouble | null = null
    try {
      await operation(keeper, list)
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

  #activeKeeper(): CompanionKeeper | null {
    return this.#container.read(companionKeeperProvider)()
  }

  #publish(state: CompanionMemoryListState): void {
    if (this.#disposed) return
    this.#state = state
    for (const listener of [...this.#listeners]) listener()
  }
}

/** Host keepers are made per use: two over one client are the same store. */
function sameKeeper(a: CompanionKeeper | null, b: CompanionKeeper | null): boolean {
  return a instanceof HostKeeper && b instanceof HostKeeper ? a.client === b.client : a === b
}
