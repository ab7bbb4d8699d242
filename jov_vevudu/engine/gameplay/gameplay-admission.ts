// Capture, work, recheck for every path that lets packs act: what the database says about the
// bindings in force is captured in one read, the runtime is prepared from that capture, and the
// capture is tested again (synchronously, inside the caller's write) before anything is used.
import { getKey, type JsonMap } from '../../prompt/json-value'
import { VevuduGameplayException } from '../../store/gameplay/gameplay-records'
import type { StoredGameplaySnapshot } from '../../store/gameplay/gameplay-snapshots'
import type { GameplayAdmission, GameplayAdmissions } from '../turn/gameplay-admission'
import { stateJsonEqual } from '../turn/state/state-carriers'
import { gameplayBindingFactsIdentity, gameplayBindingIdentity } from './gameplay-binding-identity'
import { composeGameplayData } from './gameplay-composition'
import {
  type GameplayCompositionContext,
  gameplayConfigurationIdentity,
  gameplayPackInputs,
  type VevuduGameplayContext,
} from './gameplay-declarations'
import { jmap } from './gameplay-json'
import { compileGameplayRuntime, type GameplayRuntime } from './gameplay-runtime'
import type { GameplayRuntimeHost } from './gameplay-runtime-host'

/**
 * Binds one captured snapshot to the request it was made for. `prepareGameplayRuntime` builds from
 * this snapshot, and `current` repeats the database reads with the same character, chat and new
 * group, so these values have to stay together.
 */
export class GameplaySnapshotAdmission implements GameplayAdmission {
  readonly #engine: GameplayRuntimeHost

  constructor(
    engine: GameplayRuntimeHost,
    readonly context: VevuduGameplayContext,
    readonly snapshot: StoredGameplaySnapshot,
    readonly settings: Readonly<Record<string, unknown>>,
    readonly newGroupCharacterIds: readonly string[] | null,
  ) {
    this.#engine = engine
  }

  /**
   * True for a stored group chat and also for a group that is about to be created and so exists
   * only as a list of ids.
   */
  get isGroup(): boolean {
    return this.snapshot.groupChat !== null || this.newGroupCharacterIds !== null
  }

  /**
   * The ids of a new group come before the stored members. An empty new group still counts as
   * given and yields an empty roster; only null falls through to the snapshot.
   */
  get rosterCharacterIds(): readonly string[] {
    return this.newGroupCharacterIds ?? this.snapshot.groupChat?.members.map((m) => m.characterId) ?? []
  }

  /**
   * The character the chat belongs to in the snapshot wins over the one in the request. Without a
   * chat it is the requested id, which can be the empty string.
   */
  get hostCharacterId(): string {
    return this.snapshot.chat?.characterId ?? this.context.characterId
  }

  /**
   * One enabled binding in one resolved scope is enough. `prepareGameplayRuntime` uses this to
   * skip the whole composition when packs are bound but all switched off.
   */
  get hasActivePacks(): boolean {
    return this.snapshot.resolvedScopes.some((scope) => scope.bindings.some((b) => b.enabled))
  }

  /** Synchronous, so that a write transaction can ask it. */
  current(): boolean {
    return isGameplaySnapshotCurrent(
      this.#engine,
      this.snapshot,
      this.context.characterId,
      this.context.chatId,
      this.newGroupCharacterIds,
    )
  }
}

/** A lighter capture for reading pack resources later. */
export class GameplayResourceCapture {
  constructor(
    readonly snapshot: StoredGameplaySnapshot,
    readonly characterId: string,
    readonly chatId: string | null,
    readonly newGroupCharacterIds: readonly string[] | null,
  ) {}

  /**
   * Takes over the snapshot already read, so resources read later belong to the same capture as
   * the admission. Settings are left behind.
   */
  static fromAdmission(admission: GameplaySnapshotAdmission): GameplayResourceCapture {
    return new GameplayResourceCapture(
      admission.snapshot,
      admission.context.characterId,
      admission.context.chatId,
      admission.newGroupCharacterIds,
    )
  }
}

/**
 * Takes the one read that the admission rests on. Resource errors are deferred, so the capture
 * asks the store not to raise them at this point.
 */
export function captureGameplayAdmission(
  engine: GameplayRuntimeHost,
  characterId: string,
  options: {
    readonly chatId?: string | null
    readonly newGroupCharacterIds?: readonly string[] | null
    readonly settings?: Readonly<Record<string, unknown>> | null
  } = {},
): GameplaySnapshotAdmission {
  const chatId = options.chatId ?? null
  const newGroup = options.newGroupCharacterIds ?? null
  // The empty string means "no character" in this module, and the store is given null for it;
  // `isGameplaySnapshotCurrent` does the same, so both reads ask for the same thing.
  const snapshot = engine.store.gameplay.readGameplaySnapshot(
    characterId === '' ? null : characterId,
    chatId,
    {
      readContext: false,
      additionalCharacterIds: newGroup ?? [],
      deferResourceErrors: true,
    },
  )
  // Uses the chat row from the snapshot just read, so the settings fit the captured chat. Settings
  // given by the caller, even an empty object, are taken as they are.
  const settings = options.settings ?? engine.effectiveSettings(snapshot.chat)
  // The id list is copied, so a caller that changes its array later does not alter what `current`
  // compares.
  return new GameplaySnapshotAdmission(
    engine,
    { characterId, chatId },
    snapshot,
    settings,
    newGroup === null ? null : [...newGroup],
  )
}

/**
 * Reads with the requested resource kinds, just 'regex' by default, and without settings or a new
 * group. The result holds data and offers no recheck of its own.
 */
export function captureGameplayResources(
  engine: GameplayRuntimeHost,
  characterId: string,
  chatId: string | null,
  kinds: ReadonlySet<string> = new Set(['regex']),
): GameplayResourceCapture {
  const snapshot = engine.store.gameplay.readGameplaySnapshot(
    characterId === '' ? null : characterId,
    chatId,
    {
      readContext: false,
      resourceKinds: kinds,
      deferResourceErrors: true,
    },
  )
  return new GameplayResourceCapture(snapshot, characterId, chatId, null)
}

/**
 * The `never` return type lets callers use this as a plain statement that ends the path.
 */
export function throwGameplayCaptureConflict(): never {
  throw new VevuduGameplayException('capture_conflict', 'A gameplay source changed during capture.')
}

/** Whether the bindings, versions, chat host and group the snapshot saw still hold. */
function isGameplaySnapshotCurrent(
  engine: GameplayRuntimeHost,
  snapshot: StoredGameplaySnapshot,
  characterId: string,
  chatId: string | null,
  newGroupCharacterIds: readonly string[] | null,
): boolean {
  const store = engine.store
  // A different domain id means the store is no longer the one captured, so nothing else is worth
  // comparing.
  if (store.gameplay.domainId !== snapshot.domainId) return false
  // A chat row that is missing now agrees with the snapshot only if the snapshot saw no chat
  // either. A chat deleted since the capture makes it stale, and the answer is given before any
  // binding is read.
  if (chatId !== null && store.sql.get('SELECT 1 AS found FROM chats WHERE id = ?', [chatId]) === undefined)
    return snapshot.chat === null
  const facts = store.gameplay.readGameplayBindingFacts(
    newGroupCharacterIds ?? [],
    characterId === '' ? null : characterId,
    chatId,
  )
  // A version that is gone gives null instead of an error. Its identity row then says `available:
  // false`, differs from the captured row, and the snapshot is reported as stale.
  const now = gameplayBindingFactsIdentity(
    facts.domainId,
    facts.scopeSnapshots,
    facts.resolvedScopes,
    (ref) => facts.versions.get(JSON.stringify([ref.installedPackId, ref.packVersion])) ?? null,
  )
  // Both sides go through `gameplayBindingFactsIdentity`, so a difference comes from the data and
  // not from how the two were built.
  if (!stateJsonEqual(now, gameplayBindingIdentity(snapshot))) return false
  if (facts.hostCharacterId !== (snapshot.chat?.characterId ?? null)) return false
  // Order counts: members a, b against b, a is a change. For a new group the comparison is
  // skipped, since the roster comes from the caller and not from the database.
  if (newGroupCharacterIds === null) {
    const members = snapshot.groupChat?.members.map((m) => m.characterId) ?? []
    const current = facts.groupCharacterIds ?? []
    if (members.length !== current.length || members.some((id, i) => id !== current[i])) return false
  }
  // The member comparison treats no group and a group without members alike, as both become an
  // empty list. This line tells them apart.
  return (facts.groupCharacterIds !== null) === (snapshot.groupChat !== null)
}

/** The compiled runtime of the admission, or null when no pack is active and nothing forces one. */
export async function prepareGameplayRuntime(
  engine: GameplayRuntimeHost,
  admission: GameplaySnapshotAdmission,
  card: JsonMap | null,
  options: {
    readonly force?: boolean
    readonly settings?: Readonly<Record<string, unknown>> | null
    readonly capturedCards?: ReadonlyMap<string, JsonMap | null> | null
  } = {},
): Promise<GameplayRuntime | null> {
  if (!admission.hasActivePacks && options.force !== true) return null
  // The host's card comes from the caller and is entered first, so the loop skips that id, even
  // when the card given is null.
  const cards = new Map<string, JsonMap | null>([[admission.hostCharacterId, card]])
  for (const id of [admission.context.characterId, ...admission.rosterCharacterIds]) {
    if (cards.has(id)) continue
    // Tests with `has`, so a card captured as null counts as known and is not looked up in the
    // library again.
    if (options.capturedCards?.has(id) === true) {
      cards.set(id, options.capturedCards.get(id) ?? null)
      continue
    }
    const stored = await engine.record(id)
    // A missing record, or a card whose `data` is not a plain object, is entered as null, so each
    // id of the request still has an entry.
    const data = stored === null ? null : getKey(stored.card.json, 'data')
    cards.set(
      id,
      data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as JsonMap) : null,
    )
  }
  // The card lookups above wait, and the database can change meanwhile. The test comes after the
  // last of them; from here to the compile call nothing is awaited, so no other task can run
  // between the check and the composition.
  if (!admission.current()) throwGameplayCaptureConflict()
  const settings = options.settings ?? admission.settings
  // Only an explicit false switches regexes off. Admissions captured with `settings: {}` therefore
  // have them on.
  const regexEnabled = settings.regexEnabled !== false
  const disabled = Array.isArray(settings.disabledCharacterRegex)
    ? settings.disabledCharacterRegex.filter((s): s is string => typeof s === 'string')
    : []
  // The general switch overrides the character switch. The list of disabled characters is matched
  // against the requested character, not the host, and the two can differ in a group.
  const characterRegexEnabled =
    regexEnabled &&
    settings.characterRegexEnabled !== false &&
    !disabled.includes(admission.context.characterId)
  const context: GameplayCompositionContext = {
    hostCharacterId: admission.hostCharacterId,
    request: admission.context,
    isGroup: admission.isGroup,
    rosterCharacterIds: admission.rosterCharacterIds,
    characterRegexEnabled,
    regexEnabled,
    legacyResources: [],
    validateCurrentState: false,
    currentState: null,
  }
  // The same identity goes into the composition and into the configuration identity, so both
  // describe the same bindings.
  const bindings = gameplayBindingIdentity(admission.snapshot)
  const resolution = composeGameplayData(gameplayPackInputs(admission.snapshot), cards, context, bindings, {
    includeResources: false,
  })
  const identity = gameplayConfigurationIdentity(
    cards,
    context,
    resolution.sources,
    resolution.effective,
    resolution.definitions,
    resolution.fieldSources,
    resolution.conflicts,
    bindings,
  )
  const sourceVector = jmap([
    ['v', 1],
    ['identity', identity],
    ['sources', identity.sources],
  ])
  const effectiveDefinitions = jmap([
    ['v', 1],
    ['effective', resolution.effective],
    ['definitions', resolution.definitions],
    ['fieldSources', resolution.fieldSources],
    ['conflicts', resolution.conflicts],
  ])
  // Flattens the source maps of all stored scopes into one list and tags each row with its binding
  // id, as the rows no longer sit under their binding.
  const sourceMap: JsonMap[] = []
  for (const scope of admission.snapshot.scopeSnapshots)
    for (const binding of scope.bindings)
      for (const entry of binding.sourceMap)
        sourceMap.push(jmap([['bindingId', binding.bindingId], ...Object.entries(entry)]))
  return compileGameplayRuntime(resolution.effectiveConfigId, sourceVector, effectiveDefinitions, sourceMap)
}

/** The engine's admissions: each capture reads the store; `current` reads it again. */
export function storeGameplayAdmissions(engine: GameplayRuntimeHost): GameplayAdmissions {
  return {
    capture(chatId, options = {}): GameplayAdmission {
      // A chat id that names no chat (yet) captures the scopes of the new chat's characters.
      const exists =
        chatId !== null &&
        engine.store.sql.get('SELECT 1 AS found FROM chats WHERE id = ?', [chatId]) !== undefined
      // The character is taken from the stored chat, so `options` has no effect here. The empty
      // settings keep the capture from asking the engine for effective ones.
      if (exists && chatId !== null)
        return captureGameplayAdmission(engine, engine.store.chatCharacterId(chatId), {
          chatId,
          settings: {},
        })
      // Without an explicit character, the first of the group stands in: ids a, b give a. With
      // neither, the empty string is passed, which the capture reads as no character.
      const group = options.newGroupCharacterIds ?? null
      return captureGameplayAdmission(engine, options.characterId ?? group?.[0] ?? '', {
        chatId: null,
        newGroupCharacterIds: group,
        settings: {},
      })
    },
  }
}
