// Two consistent reads for the gameplay runtime: the small binding facts that decide whether a
// compiled runtime is still current, and the whole snapshot a runtime is compiled from (chat,
// state at the leaf, preset, scopes and the bound versions with their resource files).
import { gameplayPackResources } from '../../io/gameplay-pack-codec'
import type { JsonMap } from '../../prompt/json-value'
import { getKey } from '../../prompt/json-value'
import type { ChatStoreSession } from '../chats/chat-store-session'
import type { JsonObject, StoredChat, StoredNode, StoredPreset, VevuduGroupChat } from '../stored-records'
import { gameplayDomainId, readGameplayPackFile, readGameplayVersion } from './gameplay-pack-store'
import {
  packRefKey,
  type VevuduPackScopePreview,
  type VevuduPackScopeSnapshot,
  type VevuduPackScopeTarget,
  type VevuduPackVersion,
  type VevuduPackVersionRef,
} from './gameplay-records'
import { readGameplayScopeDataInTransaction } from './gameplay-scope-reads'

/** What reading gameplay snapshots takes of the chat store: its session and its chat, node and preset reads. */
export interface GameplaySnapshotStore extends ChatStoreSession {
  readonly defaultPresetId: string | null
  chat(chatId: string): StoredChat
  chatCharacterId(chatId: string): string
  groupChat(chatId: string): VevuduGroupChat | null
  groupInitialState(chatId: string): JsonObject
  node(chatId: string, nodeId: string): StoredNode
  nodeState(chatId: string, nodeId: string): JsonObject
  preset(presetId: string): StoredPreset | null
}

/**
 * The cheaper of the two reads: it carries version records but no resource files, chat state or
 * preset.
 */
export interface GameplayBindingFacts {
  readonly domainId: string
  /**
   * Null when there is no chat or the chat has no group record; otherwise the member ids in group
   * order.
   */
  readonly groupCharacterIds: readonly string[] | null
  /**
   * Taken from the chat alone. A character id passed without a chat leads to a character scope but
   * leaves this null.
   */
  readonly hostCharacterId: string | null
  readonly resolvedScopes: readonly VevuduPackScopePreview[]
  readonly scopeSnapshots: readonly VevuduPackScopeSnapshot[]
  /** Keyed by `packRefKey`; a version that is not stored maps to null. */
  readonly versions: ReadonlyMap<string, VevuduPackVersion | null>
}

/**
 * `files` is empty when the version is not stored, is withdrawn, has no enabled binding, or when
 * resource reading is switched off. An empty map therefore does not mean that the pack has no
 * files.
 */
export interface StoredGameplayPack {
  readonly ref: VevuduPackVersionRef
  readonly files: ReadonlyMap<string, Uint8Array>
  readonly version: VevuduPackVersion | null
}

export interface StoredGameplaySnapshot {
  readonly domainId: string
  readonly chat: StoredChat | null
  readonly groupChat: VevuduGroupChat | null
  readonly leaf: StoredNode | null
  /**
   * Null when the context is not read, when there is no chat, or when the chat has no leaf and the
   * initial state was not asked for.
   */
  readonly vevuduState: JsonObject | null
  readonly defaultPresetId: string | null
  readonly preset: StoredPreset | null
  /**
   * Presets looked up during the read, by id. A null value records that the id was tried and no
   * preset was found.
   */
  readonly presets: ReadonlyMap<string, JsonObject | null>
  /** Keyed by `packRefKey`, in first-reference order. */
  readonly packs: ReadonlyMap<string, StoredGameplayPack>
  readonly scopeSnapshots: readonly VevuduPackScopeSnapshot[]
  /**
   * The scopes to compile from, with proposals applied, while `scopeSnapshots` holds what is
   * stored.
   */
  readonly resolvedScopes: readonly VevuduPackScopePreview[]
  /** Keyed by JSON of [installed pack id, pack version, path]. */
  readonly resourceErrors: ReadonlyMap<
    string,
    { readonly error: unknown; readonly stack: string | undefined }
  >
}

/**
 * Context and resources are read unless switched off; the initial state and deferred errors have
 * to be asked for.
 */
export interface GameplaySnapshotOptions {
  readonly additionalCharacterIds?: readonly string[]
  readonly proposedScopes?: readonly VevuduPackScopePreview[]
  /**
   * When false, the leaf, the state and the preset are skipped. The chat and its group are still
   * read because the list of scopes depends on them.
   */
  readonly readContext?: boolean
  readonly readInitialState?: boolean
  readonly readResources?: boolean
  readonly resourceKinds?: ReadonlySet<string>
  /** Pairs (binding id, resource local id) whose files are read whatever their kind. */
  readonly extraResources?: readonly (readonly [string, string])[]
  readonly deferResourceErrors?: boolean
}

const defaultKinds: ReadonlySet<string> = new Set(['lorebook', 'regex', 'castCard'])

/**
 * Gathers the chat's host and members, reads their scopes and then the bound versions, all in one
 * read transaction so that the facts fit together.
 */
export function readGameplayBindingFacts(
  store: GameplaySnapshotStore,
  additionalCharacterIds: readonly string[],
  characterId: string | null,
  chatId: string | null,
): GameplayBindingFacts {
  return store.readTransaction(() => {
    const domainId = gameplayDomainId(store)
    let hostCharacterId: string | null = null
    let groupCharacterIds: string[] | null = null
    if (chatId !== null) {
      hostCharacterId = store.chatCharacterId(chatId)
      const group = store.groupChat(chatId)
      if (group !== null) groupCharacterIds = group.members.map((m) => m.characterId)
    }
    // The host is passed in the `characterId` slot and replaces the caller's id, so a chat's
    // scopes do not depend on which character was passed in.
    const scopeSnapshots = readGameplayScopes(
      store,
      additionalCharacterIds,
      hostCharacterId ?? characterId,
      chatId,
      groupCharacterIds ?? [],
      null,
    )
    const resolvedScopes = resolvedGameplayScopes(scopeSnapshots, [])
    // Disabled bindings count too, and each distinct version is read once however many bindings
    // name it.
    const versions = new Map<string, VevuduPackVersion | null>()
    for (const scope of resolvedScopes)
      for (const binding of scope.bindings) {
        const key = packRefKey(binding.packRef)
        if (!versions.has(key)) versions.set(key, readGameplayVersion(store, binding.packRef))
      }
    return Object.freeze({
      domainId,
      groupCharacterIds: groupCharacterIds === null ? null : Object.freeze(groupCharacterIds),
      hostCharacterId,
      resolvedScopes,
      scopeSnapshots,
      versions,
    })
  })
}

/**
 * Reads in dependency order: the chat and group give the characters, these give the scopes, the
 * scopes with proposals give the versions, and the enabled bindings decide which files are loaded.
 */
export function readGameplaySnapshot(
  store: GameplaySnapshotStore,
  characterId: string | null,
  chatId: string | null,
  options: GameplaySnapshotOptions = {},
): StoredGameplaySnapshot {
  const readContext = options.readContext ?? true
  const readResources = options.readResources ?? true
  const kinds = options.resourceKinds ?? defaultKinds
  // Pairs are turned into JSON text because a set compares arrays by identity, so a lookup with a
  // newly built pair would otherwise fail.
  const extra = new Set((options.extraResources ?? []).map(([b, r]) => JSON.stringify([b, r])))
  return store.readTransaction(() => {
    const domainId = gameplayDomainId(store)
    const chat = chatId === null ? null : store.chat(chatId)
    const groupChat = chatId === null ? null : store.groupChat(chatId)
    let leaf: StoredNode | null = null
    let vevuduState: JsonObject | null = null
    if (readContext && chat !== null) {
      if (chat.currentLeafId !== null) {
        leaf = store.node(chat.id, chat.currentLeafId)
        // State carried on the leaf under `didiv` wins over the state computed for the node. If
        // `vevuduState` there is missing, null or an array, `nodeState` is used.
        const didiv = (leaf.extra as Record<string, unknown>).didiv
        const carried = isObject(didiv) ? getKey(didiv as JsonMap, 'vevuduState') : undefined
        vevuduState = isObject(carried)
          ? (carried as JsonObject)
          : store.nodeState(chat.id, chat.currentLeafId)
      } else if (options.readInitialState === true) {
        // A chat with no leaf has no node to take state from, so a solo chat starts from an empty
        // object and a group from its stored initial state.
        vevuduState = groupChat === null ? Object.freeze({}) : store.groupInitialState(chat.id)
      }
    }
    const defaultPresetId = store.defaultPresetId
    let preset: StoredPreset | null = null
    const presets = new Map<string, JsonObject | null>()
    if (readContext) {
      let named: StoredPreset | null = null
      if (chat?.presetId != null) {
        named = store.preset(chat.presetId)
        // A preset id that no longer resolves is still recorded, with null, so the result shows
        // that the chat named one.
        presets.set(chat.presetId, named?.preset ?? null)
      }
      preset = named
      // Having the key is enough, whatever its value.
      const pinned = chat !== null && Object.hasOwn(chat.settings, 'preset')
      // The default preset stands in when no named one was found and the chat does not pin its
      // own. With named p1 deleted and default d, `presets` holds p1 as null plus d, and `preset`
      // is d. A read without a chat also ends here.
      if (named === null && !pinned && defaultPresetId !== null) {
        preset = store.preset(defaultPresetId)
        presets.set(defaultPresetId, preset?.preset ?? null)
      }
    }
    const hostCharacterId = chat?.characterId ?? characterId
    const members = groupChat?.members.map((m) => m.characterId) ?? []
    const scopeSnapshots = readGameplayScopes(
      store,
      options.additionalCharacterIds ?? [],
      hostCharacterId,
      chatId,
      members,
      null,
    )
    const resolvedScopes = resolvedGameplayScopes(scopeSnapshots, options.proposedScopes ?? [])
    // The first binding that names a version fixes its place, which gives `packs` its order. One
    // enabled binding in any scope is enough to put the version into `enabledRefs`.
    const refs = new Map<string, VevuduPackVersionRef>()
    const enabledRefs = new Set<string>()
    for (const scope of resolvedScopes)
      for (const binding of scope.bindings) {
        const key = packRefKey(binding.packRef)
        if (!refs.has(key)) refs.set(key, binding.packRef)
        if (binding.enabled) enabledRefs.add(key)
      }
    const packs = new Map<string, StoredGameplayPack>()
    const resourceErrors = new Map<string, { error: unknown; stack: string | undefined }>()
    for (const [key, ref] of refs) {
      const version = readGameplayVersion(store, ref)
      const files = new Map<string, Uint8Array>()
      if (readResources && version !== null && !version.removed && enabledRefs.has(key)) {
        // Collects enabled bindings alone, so an extra resource requested through a disabled
        // binding is not read on that account.
        const bindingIds = new Set<string>()
        for (const scope of resolvedScopes)
          for (const binding of scope.bindings)
            if (binding.enabled && packRefKey(binding.packRef) === key) bindingIds.add(binding.bindingId)
        for (const resource of gameplayPackResources(version.manifest)) {
          const kind = String(getKey(resource, 'kind'))
          const localId = String(getKey(resource, 'localId'))
          // A resource is loaded because of its kind, or because one of the enabled bindings asks
          // for its local id.
          const wanted =
            kinds.has(kind) || [...bindingIds].some((id) => extra.has(JSON.stringify([id, localId])))
          const path = String(getKey(resource, 'path'))
          // Two resources can share a path; once its bytes are loaded the second one is skipped.
          if (!wanted || files.has(path)) continue
          try {
            files.set(path, readGameplayPackFile(store, ref, path))
          } catch (error) {
            // By default the first failing file aborts the whole snapshot. With deferral the error
            // is recorded and the remaining files are still read.
            if (options.deferResourceErrors !== true) throw error
            resourceErrors.set(JSON.stringify([ref.installedPackId, ref.packVersion, path]), {
              error,
              stack: error instanceof Error ? error.stack : undefined,
            })
          }
        }
      }
      // Added even without a stored version or files, so each version named by a resolved binding
      // can be found in `packs`.
      packs.set(key, Object.freeze({ ref, files, version }))
    }
    return Object.freeze({
      domainId,
      chat,
      groupChat,
      leaf,
      vevuduState,
      defaultPresetId,
      preset,
      presets,
      packs,
      scopeSnapshots,
      resolvedScopes,
      resourceErrors,
    })
  })
}

/** Global, then one scope per distinct character (members, additional, host, given), then the chat. */
function readGameplayScopes(
  store: GameplaySnapshotStore,
  additionalCharacterIds: readonly string[],
  characterId: string | null,
  chatId: string | null,
  groupMemberIds: readonly string[],
  hostCharacterId: string | null,
): readonly VevuduPackScopeSnapshot[] {
  const targets: VevuduPackScopeTarget[] = [{ kind: 'global', targetId: null }]
  const ids: string[] = []
  // Keeps the first place of a repeated id and drops nulls. Members B and A, additional A and C,
  // and given H result in B, A, C, H.
  for (const id of [...groupMemberIds, ...additionalCharacterIds, hostCharacterId, characterId])
    if (id !== null && id !== undefined && !ids.includes(id)) ids.push(id)
  for (const id of ids) targets.push({ kind: 'character', targetId: id })
  if (chatId !== null) targets.push({ kind: 'chat', targetId: chatId })
  // The scope read is the variant for use inside a transaction, so callers must already have one
  // open, as both exported reads do.
  return Object.freeze(targets.map((target) => readGameplayScopeDataInTransaction(store, target)))
}

/** Stored scopes as previews, each replaced in place by a proposal with its key or appended. */
function resolvedGameplayScopes(
  snapshots: readonly VevuduPackScopeSnapshot[],
  proposed: readonly VevuduPackScopePreview[],
): readonly VevuduPackScopePreview[] {
  // Relies on Map order: setting an existing key changes the value but keeps the position, while a
  // new key goes to the end.
  const byKey = new Map<string, VevuduPackScopePreview>()
  // A removed binding stays in the preview but is shown as disabled, so its version is still
  // listed while its files are not loaded for it.
  for (const snapshot of snapshots)
    byKey.set(
      scopeKey(snapshot.scope.kind, snapshot.scope.targetId),
      Object.freeze({
        kind: snapshot.scope.kind,
        targetId: snapshot.scope.targetId,
        bindings: Object.freeze(
          snapshot.bindings.map((b) =>
            Object.freeze({
              bindingId: b.bindingId,
              packRef: b.packRef,
              enabled: b.enabled && !b.removed,
              aliases: b.aliases,
            }),
          ),
        ),
      }),
    )
  // Proposals are used as given, and of two with the same kind and target the later one wins.
  for (const preview of proposed) byKey.set(scopeKey(preview.kind, preview.targetId), preview)
  return Object.freeze([...byKey.values()])
}

/**
 * A null target is written as an empty string, so the global scope has the key ["global",""] in
 * both stored and proposed form.
 */
function scopeKey(kind: string, targetId: string | null): string {
  return JSON.stringify([kind, targetId ?? ''])
}

/**
 * Arrays and null are excluded because typeof reports 'object' for them as well. The result is a
 * plain boolean and not a type guard, which is why callers cast afterwards.
 */
function isObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
