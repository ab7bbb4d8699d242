// The gameplay operations of a chat store: installed pack versions, bindings to scopes, the
// consistent snapshots the gameplay runtime is compiled from, and simulation copies.
import type { DecodedGameplayPack } from '../../io/gameplay-pack-codec'
import type { JsonMap } from '../../prompt/json-value'
import type { WorldInfoEntry } from '../../worldinfo/world-info-book'
import { readGameplayScopeData, updateGameplayBindingsData } from './gameplay-bindings'
import * as packs from './gameplay-pack-store'
import type {
  VevuduCastImportRef,
  VevuduGameplayRevision,
  VevuduGameplayScope,
  VevuduPackBindingEdit,
  VevuduPackBindingReceipt,
  VevuduPackImportResult,
  VevuduPackRemovalReceipt,
  VevuduPackResource,
  VevuduPackScopeSnapshot,
  VevuduPackScopeTarget,
  VevuduPackVersion,
  VevuduPackVersionRef,
} from './gameplay-records'
import {
  ensureGameplayEffectiveConfigData,
  readGameplayEffectiveConfigData,
  type StoredGameplayConfiguration,
} from './gameplay-scope-reads'
import type {
  StoredCastImportRow,
  StoredGameplayConfigurationRow,
  StoredGameplaySimulationData,
} from './gameplay-simulation'
import * as simulation from './gameplay-simulation'
import type {
  GameplayBindingFacts,
  GameplaySnapshotOptions,
  StoredGameplaySnapshot,
} from './gameplay-snapshots'
import {
  type GameplaySnapshotStore,
  readGameplayBindingFacts,
  readGameplaySnapshot,
} from './gameplay-snapshots'
import { readGameplayWorldInfoEntries } from './gameplay-source-ids'

/**
 * Binds one open store to the module functions that do the work. It keeps no state besides that
 * reference and caches nothing, so each call goes to the module function again. Inside the
 * methods, a bare name such as readGameplayScopeData means the imported function, not the method
 * of the same name, which is why these calls do not recurse.
 */
export class GameplayStore {
  readonly #store: GameplaySnapshotStore

  constructor(store: GameplaySnapshotStore) {
    this.#store = store
  }

  /** The database's domain id, which every gameplay revision token carries. */
  get domainId(): string {
    // This getter and readGameplayWorldInfoEntries check for an open store themselves before
    // delegating; the other methods pass straight through.
    this.#store.ensureOpen()
    return packs.gameplayDomainId(this.#store)
  }

  /**
   * The version in the result carries the ref that a binding edit needs as its packRef, so
   * importing comes before binding.
   */
  importGameplayPackData(
    pack: DecodedGameplayPack,
    inspection: JsonMap,
    onCommitted?: (result: VevuduPackImportResult) => void,
  ): VevuduPackImportResult {
    return packs.importGameplayPackData(this.#store, pack, inspection, onCommitted)
  }

  readGameplayPackVersion(ref: VevuduPackVersionRef): VevuduPackVersion | null {
    return packs.readGameplayPackVersion(this.#store, ref)
  }

  /**
   * Looks a version up by the pack's external id and version text, for callers that do not hold a
   * ref yet.
   */
  readGameplayPackExternalVersion(externalPackId: string, packVersion: string): VevuduPackVersion | null {
    return packs.readGameplayPackExternalVersion(this.#store, externalPackId, packVersion)
  }

  listGameplayPackVersions(includeRemoved: boolean): readonly VevuduPackVersion[] {
    return packs.listGameplayPackVersions(this.#store, includeRemoved)
  }

  readGameplayPackResource(ref: VevuduPackVersionRef, localId: string): VevuduPackResource | null {
    return packs.readGameplayPackResource(this.#store, ref, localId)
  }

  readGameplayPackArchive(ref: VevuduPackVersionRef): Uint8Array | null {
    return packs.readGameplayPackArchive(this.#store, ref)
  }

  /**
   * The caller supplies the revision it expects, as with binding updates. The callback has to be
   * passed explicitly, as undefined if unused, because operationId follows it and is required.
   */
  removeGameplayPackVersionData(
    ref: VevuduPackVersionRef,
    expected: VevuduGameplayRevision,
    onCommitted: ((receipt: VevuduPackRemovalReceipt) => void) | undefined,
    operationId: string,
  ): VevuduPackRemovalReceipt {
    return packs.removeGameplayPackVersionData(this.#store, ref, expected, onCommitted, operationId)
  }

  /**
   * The token of the returned snapshot is what updateGameplayBindingsData takes as its expected
   * revision.
   */
  readGameplayScopeData(target: VevuduPackScopeTarget): VevuduPackScopeSnapshot {
    return readGameplayScopeData(this.#store, target)
  }

  /**
   * Read the scope first and pass its token as expected. The receipt's createdBindings lists new
   * binding ids under the clientKey of the edit that created them.
   */
  updateGameplayBindingsData(
    target: VevuduPackScopeTarget,
    edits: readonly VevuduPackBindingEdit[],
    expected: VevuduGameplayRevision,
    onCommitted: ((receipt: VevuduPackBindingReceipt) => void) | undefined,
    operationId: string,
  ): VevuduPackBindingReceipt {
    return updateGameplayBindingsData(this.#store, target, edits, expected, onCommitted, operationId)
  }

  readGameplayEffectiveConfigData(configId: string): StoredGameplayConfiguration | null {
    return readGameplayEffectiveConfigData(this.#store, configId)
  }

  /**
   * The three payloads are typed unknown and handed on without any check here, so their shape is a
   * matter between the caller and the module function.
   */
  ensureGameplayEffectiveConfigData(
    configId: string,
    effectiveDefinitions: unknown,
    sourceMap: unknown,
    sourceVector: unknown,
  ): void {
    ensureGameplayEffectiveConfigData(this.#store, configId, effectiveDefinitions, sourceMap, sourceVector)
  }

  /**
   * Reads and parses the lorebook files again on every call, so callers that need the map
   * repeatedly should keep it. Throws when a book holds an entry that its resource does not map.
   */
  readGameplayWorldInfoEntries(
    version: VevuduPackVersion,
    scope: VevuduGameplayScope,
  ): ReadonlyMap<string, WorldInfoEntry> {
    this.#store.ensureOpen()
    return readGameplayWorldInfoEntries(this.#store, version, scope)
  }

  readGameplayBindingFacts(
    additionalCharacterIds: readonly string[],
    characterId: string | null,
    chatId: string | null,
  ): GameplayBindingFacts {
    return readGameplayBindingFacts(this.#store, additionalCharacterIds, characterId, chatId)
  }

  /**
   * The result is also the input of readGameplaySimulationData, which needs it together with the
   * configuration ids to copy.
   */
  readGameplaySnapshot(
    characterId: string | null,
    chatId: string | null,
    options?: GameplaySnapshotOptions,
  ): StoredGameplaySnapshot {
    return readGameplaySnapshot(this.#store, characterId, chatId, options)
  }

  /**
   * First half of a simulation copy: collects from this store the data that
   * bootstrapGameplaySimulationData accepts.
   */
  readGameplaySimulationData(
    snapshot: StoredGameplaySnapshot,
    configIds: readonly string[],
  ): StoredGameplaySimulationData {
    return simulation.readGameplaySimulationData(this.#store, snapshot, configIds)
  }

  /**
   * Values may be null as well as rows, so callers must check the value and not just whether the
   * id is in the map. The same holds for the cast import rows below.
   */
  readGameplayConfigurationRows(
    configIds: readonly string[],
  ): ReadonlyMap<string, StoredGameplayConfigurationRow | null> {
    return simulation.readGameplayConfigurationRows(this.#store, configIds)
  }

  readGameplayCastImportRows(
    refs: readonly VevuduCastImportRef[],
  ): ReadonlyMap<string, StoredCastImportRow | null> {
    return simulation.readGameplayCastImportRows(this.#store, refs)
  }

  /**
   * Second half of a simulation copy. It writes through the store this object wraps, so call it on
   * the instance of the copy and not on the one the data was read from.
   */
  bootstrapGameplaySimulationData(data: StoredGameplaySimulationData): void {
    simulation.bootstrapGameplaySimulationData(this.#store, data)
  }
}
