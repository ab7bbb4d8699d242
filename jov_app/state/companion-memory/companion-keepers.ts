// Where her memories and vitals are kept: the host's companion routes or the phone's own file.
// A keeper only forwards; revision checks, validation and limits belong to the stores.
import {
  CompanionApi,
  type CompanionEventType,
  CompanionLocalStore,
  type CompanionMemories,
  type CompanionMemory,
  type CompanionSnapshot,
  type CompanionStoreFiles,
  type JovClient,
} from 'jov_client'
import { ChannelCompanionStoreFiles } from '../../platform/companion/channel-companion-store-files'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { type ProviderContainer, provider } from '../container/index'
import { vevuduCompanionPackProvider } from '../roleplay/vevudu-live2d'

/** The store and revision a write is made against: both must still hold. */
export interface CompanionStoreVersion {
  readonly storeId: string
  readonly revision: number
}

export interface CompanionKeeper {
  memories(): Promise<CompanionMemories>
  /** Null when a host keeps no companion. */
  snapshot(): Promise<CompanionSnapshot | null>
  /** The store's new revision. */
  saveMemory(storeId: string, expectedRevision: number, memory: CompanionMemory): Promise<number>
  deleteMemory(storeId: string, expectedRevision: number, memoryId: string): Promise<number>
  event(version: CompanionStoreVersion, type: CompanionEventType): Promise<CompanionSnapshot>
}

const apis = new WeakMap<JovClient, CompanionApi>()

/** The active host's companion store. */
export class HostKeeper implements CompanionKeeper {
  readonly #api: CompanionApi

  constructor(readonly client: JovClient) {
    let api = apis.get(client)
    if (api === undefined) {
      api = new CompanionApi(client)
      apis.set(client, api)
    }
    this.#api = api
  }

  memories(): Promise<CompanionMemories> {
    return this.#api.companionMemories()
  }

  snapshot(): Promise<CompanionSnapshot | null> {
    return this.#api.companionSnapshot()
  }

  saveMemory(storeId: string, expectedRevision: number, memory: CompanionMemory): Promise<number> {
    return this.#api.saveCompanionMemory(storeId, expectedRevision, memory)
  }

  deleteMemory(storeId: string, expectedRevision: number, memoryId: string): Promise<number> {
    return this.#api.deleteCompanionMemory(storeId, expectedRevision, memoryId)
  }

  event(version: CompanionStoreVersion, type: CompanionEventType): Promise<CompanionSnapshot> {
    // The host's route takes the pair from a snapshot-shaped value; only these two are sent.
    return this.#api.companionEvent(version as CompanionSnapshot, type)
  }
}

/** The phone's own companion store. */
export class PhoneKeeper implements CompanionKeeper {
  constructor(readonly store: CompanionLocalStore) {}

  memories(): Promise<CompanionMemories> {
    return this.store.companionMemories()
  }

  snapshot(): Promise<CompanionSnapshot | null> {
    return this.store.companionSnapshot()
  }

  saveMemory(storeId: string, expectedRevision: number, memory: CompanionMemory): Promise<number> {
    return this.store.saveCompanionMemory(storeId, expectedRevision, memory)
  }

  deleteMemory(storeId: string, expectedRevision: number, memoryId: string): Promise<number> {
    return this.store.deleteCompanionMemory(storeId, expectedRevision, memoryId)
  }

  event(version: CompanionStoreVersion, type: CompanionEventType): Promise<CompanionSnapshot> {
    return this.store.companionEvent(version.storeId, version.revision, type)
  }
}

/** The phone's file system for her store. */
export const companionStoreFilesProvider = provider<CompanionStoreFiles>(
  () => new ChannelCompanionStoreFiles(),
  { name: 'companionStoreFilesProvider', keepAlive: true },
)

/** A keeper over the phone's store in a folder; override it to keep her elsewhere. */
export const companionPhoneKeeperProvider = provider<(directory: string) => CompanionKeeper>(
  (ref) => {
    const files = ref.watch(companionStoreFilesProvider)
    return (directory) => new PhoneKeeper(new CompanionLocalStore(directory, files))
  },
  { name: 'companionPhoneKeeperProvider', keepAlive: true },
)

/** The active host's keeper; none while nothing is connected. */
export function companionHostKeeper(container: ProviderContainer): HostKeeper | null {
  const client = container.read(activeConnectionProvider).value?.client ?? null
  return client === null ? null : new HostKeeper(client)
}

/**
 * The phone keeper of the room: over the folder of her pack store, made once the folder is
 * known and kept for the page.
 */
export function companionRoomPhoneKeeper(container: ProviderContainer): CompanionKeeper {
  let made: Promise<CompanionKeeper> | null = null
  const keeper = () => {
    made ??= container
      .read(vevuduCompanionPackProvider)()
      .then((pack) => container.read(companionPhoneKeeperProvider)(pack.replace(/\/pack$/, '')))
    // A folder that could not be found is looked for again on the next use.
    made.catch(() => {
      made = null
    })
    return made
  }
  return {
    memories: async () => (await keeper()).memories(),
    snapshot: async () => (await keeper()).snapshot(),
    saveMemory: async (storeId, revision, memory) => (await keeper()).saveMemory(storeId, revision, memory),
    deleteMemory: async (storeId, revision, id) => (await keeper()).deleteMemory(storeId, revision, id),
    event: async (version, type) => (await keeper()).event(version, type),
  }
}
