// Resolution of one character's (and optionally one chat's) gameplay configuration, with binding
// edits the user has not saved yet laid over the stored ones. Reads only: capture, compose, recheck.

import { metadataForState } from '../../io/chats/chat-jsonl-metadata-source'
import { VevuduImportError } from '../../io/import/import-error'
import { getKey, type JsonMap, jsonCopy } from '../../prompt/json-value'
import type { VevuduPackScopePreview } from '../../store/gameplay/gameplay-records'
import { packRefKey } from '../../store/gameplay/gameplay-records'
import type { StoredGameplaySnapshot } from '../../store/gameplay/gameplay-snapshots'
import {
  type AuthoringCapturedResource,
  captureAuthoringResource,
  recheckCapturedAuthoringResources,
} from '../authoring/authoring-capture'
import { authoringPhysicalId, type VevuduAuthoringTarget } from '../authoring/authoring-changes'
import { VevuduArgumentError } from '../engine-errors'
import { copyMap, readMap, type ValueMap } from '../engine-values'
import { personaSettings } from '../library/persona-store'
import { applyPresetWorkingSettings } from '../library/preset-working'
import { effectiveReadSettings } from '../settings-document'
import { StateInput, stateJsonEqual } from '../turn/state/state-carriers'
import { effectiveCard } from '../turn-prompt/turn-injections'
import { throwGameplayCaptureConflict } from './gameplay-admission'
import { gameplayBindingIdentity } from './gameplay-binding-identity'
import { composeGameplayData } from './gameplay-composition'
import type {
  GameplayCompositionContext,
  GameplayCurrentState,
  GameplayPackInput,
  VevuduGameplayContext,
  VevuduGameplayResolution,
} from './gameplay-declarations'
import type { GameplayResolutionHost } from './gameplay-engine-host'
import { isMap, jmap } from './gameplay-json'
import { captureGameplayLegacyResources } from './gameplay-legacy-resources'

/**
 * Couples the composed result with the snapshot, resources and card data it was built from.
 * `captureGameplayResolution` returns it only after its own recheck has passed.
 * `resolveGameplayConfig` keeps just `resolution`, while a caller that goes on to act on the
 * capture can run `check` again.
 */
interface GameplayResolutionCapture {
  readonly resolution: VevuduGameplayResolution
  readonly snapshot: StoredGameplaySnapshot
  /** Every authored resource the capture read, by physical resource id. */
  readonly capturedResources: ReadonlyMap<string, AuthoringCapturedResource>
  /** The stored card data of each context character (null for a member that no longer exists). */
  readonly capturedCharacters: ReadonlyMap<string, JsonMap | null>
  /** Throws the capture conflict when a source changed since the capture. */
  readonly check: () => void
}

/**
 * Encoding the pair as a JSON array keeps its parts apart: `["global",null]` differs from
 * `["global","null"]`, which plain joining would blur. The same key serves the duplicate test here
 * and the `byScope` lookup before composition.
 */
const scopeKey = (kind: string, targetId: string | null) => JSON.stringify([kind, targetId])

/** Validated deep copies, so later changes by the caller cannot reach the capture. */
function captureGameplayScopes(proposed: readonly VevuduPackScopePreview[]): VevuduPackScopePreview[] {
  const scopes = new Set<string>()
  // Declared outside the loop, so a binding id must be unique across all proposed scopes and not
  // just inside its own scope.
  const bindings = new Set<string>()
  const out: VevuduPackScopePreview[] = []
  for (const scope of proposed) {
    const key = scopeKey(scope.kind, scope.targetId)
    if (scopes.has(key))
      throw new VevuduArgumentError(
        'A gameplay preview contains the same scope twice.',
        null,
        undefined,
        'gameplay_scope',
      )
    scopes.add(key)
    out.push({
      kind: scope.kind,
      targetId: scope.targetId,
      bindings: scope.bindings.map((b) => {
        if (bindings.has(b.bindingId))
          throw new VevuduArgumentError(
            'A gameplay preview requires unique explicit binding identities.',
            null,
            undefined,
            'gameplay_scope',
          )
        bindings.add(b.bindingId)
        // The reserved names are tested on the copy, so what was checked is exactly what is kept.
        const aliases = Object.fromEntries(Object.entries(b.aliases))
        if (Object.hasOwn(aliases, 'self') || Object.hasOwn(aliases, 'card'))
          throw new VevuduArgumentError(
            'The source names self and card are reserved.',
            null,
            undefined,
            'gameplay_scope',
          )
        // Fields are named one by one, so extra properties on the caller's binding do not travel
        // into the capture.
        return {
          bindingId: b.bindingId,
          packRef: { installedPackId: b.packRef.installedPackId, packVersion: b.packRef.packVersion },
          enabled: b.enabled,
          aliases,
        }
      }),
    })
  }
  return out
}

/**
 * Resolves a context's gameplay with the proposed scopes laid over the stored ones. Every input is
 * captured once (authored resources through one cache by physical id), the capture is rechecked,
 * and only then composed; the returned capture lets a later step run the same checks again.
 */
export async function captureGameplayResolution(
  engine: GameplayResolutionHost,
  context: VevuduGameplayContext,
  options: {
    readonly extraResources?: readonly (readonly [string, string])[]
    readonly proposedScopes?: readonly VevuduPackScopePreview[]
    readonly validateCurrentState?: boolean
  } = {},
): Promise<GameplayResolutionCapture> {
  // This copy has to be taken before the first await. `check` reads the store again with the same
  // `proposedScopes`, and an edit by the caller in between would otherwise look like a changed
  // binding.
  const proposedScopes = captureGameplayScopes(options.proposedScopes ?? [])
  const validateCurrentState = options.validateCurrentState ?? false
  const store = engine.store
  // A chat id that names no chat behaves as no chat at all.
  const chatId =
    context.chatId !== null &&
    store.sql.get('SELECT 1 AS found FROM chats WHERE id = ?', [context.chatId]) !== undefined
      ? context.chatId
      : null
  // Chat, group members, scopes, presets and packs used below come from this one read. `check`
  // repeats it with the same character, the same normalized `chatId` and the same proposed scopes,
  // so differences stem from the sources and not from the question.
  const snapshot = store.gameplay.readGameplaySnapshot(context.characterId, chatId, {
    proposedScopes,
    readInitialState: validateCurrentState,
    extraResources: options.extraResources ?? [],
  })
  // `captureGameplayScopes` compared proposed bindings only with each other. This pass covers the
  // resolved scopes, so a binding id that occurs in two of them is caught whichever scopes they
  // came from.
  const seen = new Set<string>()
  for (const scope of snapshot.resolvedScopes)
    for (const b of scope.bindings) {
      if (seen.has(b.bindingId))
        throw new VevuduArgumentError(
          'A gameplay context requires unique binding identities across its scopes.',
          null,
          undefined,
          'gameplay_scope',
        )
      seen.add(b.bindingId)
    }
  const chat = snapshot.chat
  // With a chat, the host is the chat's own character; without one, the requested character is its
  // own host, which is why the membership test below applies only to chats.
  const host = chat?.characterId ?? context.characterId
  const roster = snapshot.groupChat?.members.map((m) => m.characterId) ?? []
  // With host A and members B and C, a request for A, B or C passes and one for D throws.
  if (chat !== null && context.characterId !== host && !roster.includes(context.characterId))
    throw new VevuduArgumentError(
      'A gameplay context must use the chat host or an actual group member.',
      null,
      undefined,
      'gameplay_scope',
    )
  // A Set keeps first occurrences in order: host A, request B and roster [A, B, C] give [A, B, C].
  // These are the characters whose cards are captured and the only valid targets of a character
  // scope.
  const characterIds = [...new Set([host, context.characterId, ...roster])]
  for (const scope of snapshot.resolvedScopes) {
    // A global scope must have no target, a character scope must name one of `characterIds`, and
    // any remaining kind must name the open chat. A chat scope therefore fails when `chatId` was
    // reduced to null.
    const belongs =
      scope.kind === 'global'
        ? scope.targetId === null
        : scope.kind === 'character'
          ? scope.targetId !== null && characterIds.includes(scope.targetId)
          : chat !== null && scope.targetId === chat.id
    if (!belongs)
      throw new VevuduArgumentError(
        'A proposed scope must belong to this real gameplay context.',
        null,
        undefined,
        'gameplay_scope',
      )
  }

  // Sources that are not authored resources are compared by identity or value in the recheck.
  const settingsObject = engine.document.settings
  // Object and text are both kept: the reference shows that the settings were replaced, and the
  // text shows that the same object was modified in place.
  const settingsText = JSON.stringify(copyMap(readMap(settingsObject)))
  // No await lies between reading the version and resolving the selection, so both describe the
  // same persona state. The recheck then needs to compare only the version.
  const personaVersion = engine.personaStore.authoringVersion
  const selection = engine.personaStore.resolve(chat?.personaId ?? null)
  const displayVersion = chat === null ? null : store.displayVersion(chat.id)
  // Without a chat the metadata is empty. A chat with no current leaf or no state uses copies of
  // its stored metadata and variables; otherwise the metadata is derived from the state in the
  // snapshot.
  const chatMetadata: JsonMap =
    chat === null
      ? jmap()
      : chat.currentLeafId === null || snapshot.vevuduState === null
        ? (jsonCopy({ ...chat.metadata, variables: jsonCopy(chat.variables) }) as JsonMap)
        : (metadataForState(chat, snapshot.vevuduState as JsonMap) as JsonMap)

  const capturedResources = new Map<string, AuthoringCapturedResource>()
  // This function is also handed to `captureGameplayLegacyResources`, so what is read through it
  // there joins the same map and is covered by the final recheck.
  const capture = async (target: VevuduAuthoringTarget): Promise<AuthoringCapturedResource> => {
    const physical = authoringPhysicalId(target)
    const known = capturedResources.get(physical)
    if (known !== undefined) return known
    const resource = await captureAuthoringResource(engine, target)
    capturedResources.set(physical, resource)
    return resource
  }
  const characters = new Map<string, AuthoringCapturedResource>()
  const cards = new Map<string, JsonMap | null>()
  for (const id of characterIds) {
    // Only the host and the requested character must exist. Other group members may be missing and
    // do not stop the resolution.
    const required = id === host || id === context.characterId
    // An id no character can have is as absent as a deleted one.
    if (required && (await engine.record(id)) === null)
      throw new VevuduImportError('character_missing', '角色不存在。')
    const resource = await capture({ kind: 'character', id })
    if (resource.character === null && required)
      throw new VevuduImportError('character_missing', '角色不存在。')
    characters.set(id, resource)
    const data = resource.character?.card.json.data
    // The entry is null for a missing character and also for a card whose `data` is not a map, so
    // a null here does not prove that the character is gone.
    cards.set(id, resource.character === null ? null : isMap(data) ? (data as JsonMap) : null)
  }
  for (const [id, document] of snapshot.presets) {
    const preset = await capture({ kind: 'preset', id })
    // The snapshot and the capture read the preset at different moments, with awaits in between.
    // Unequal values mean it changed on the way, and composing would mix two states. A missing
    // value and null count as equal.
    if (!stateJsonEqual(preset.base ?? null, document ?? null)) throwGameplayCaptureConflict()
  }
  const library = await capture({ kind: 'regexLibrary', id: 'global' })
  // Each script is copied before `disabled` is written, which leaves the captured library
  // unchanged. An incompatible script stays in the list, switched off.
  const managed = (library.regexScripts ?? []).map((script) => {
    const copy = jsonCopy(script.raw) as ValueMap
    if (!script.compatible) copy.disabled = true
    return copy
  })
  // The turn settings: the chat's settings and preset with the captured library's scripts and the
  // captured preset working copy, then the persona.
  const resolvedPreset = engine.resolvePreset(chat)
  // This object supplies the working settings and the preset identity, and `check` later asks
  // whether it is still current. All three uses must share one capture.
  const working = engine.presetWorking.capture(chat?.id ?? null)
  const settings = personaSettings(
    applyPresetWorkingSettings(
      copyMap(effectiveReadSettings(engine.document, chat, resolvedPreset, managed)),
      chat,
      readMap(settingsObject) as ValueMap,
      working,
    ),
    selection,
  )
  const presetIdentity = jmap([
    ['source', jsonCopy(working.source) as JsonMap],
    ['token', working.token],
  ])
  // Despite its name, this is the card of the requested character, not of the chat host: in a
  // group hosted by A, a request for B uses B's card. A null card becomes an empty map.
  const hostData = cards.get(context.characterId) ?? jmap()
  const effective = effectiveCard(hostData, settings) as JsonMap
  // This step may add entries to `capturedResources`, so it must finish before the recheck takes
  // its list from that map.
  const legacyResources = await captureGameplayLegacyResources(
    effective,
    context.characterId,
    capture,
    characters,
    chat,
    presetIdentity,
    snapshot.groupChat,
    chatMetadata,
    selection.persona?.id ?? null,
    library,
    snapshot.preset,
    settings,
  )

  let currentState: GameplayCurrentState | null = null
  if (validateCurrentState && chat !== null) {
    const state = snapshot.vevuduState ?? {}
    const input = new StateInput(state)
    const vars = getKey(state as JsonMap, 'messageVariables')
    // `valueExists` separates a stored null from a missing key, as both give a null `value`:
    // `{didiv: null}` yields null with true, `{}` yields null with false.
    const valueExists = vars !== null && typeof vars === 'object' && Object.hasOwn(vars, 'didiv')
    currentState = {
      issues: jsonCopy(input.issues) as unknown as JsonMap[],
      source: jmap([
        ['kind', 'state'],
        ['chatId', chat.id],
        ['nodeId', chat.currentLeafId],
      ]),
      value: valueExists ? (vars as Record<string, unknown>).didiv : null,
      valueExists,
    }
  }
  // Taken from the original snapshot, this identity is both the reference for `check` and an input
  // of the composition.
  const bindings = gameplayBindingIdentity(snapshot)
  // Synchronous, so all its comparisons run without other code in between. It skips reading
  // context and resources again, because it compares only ids, bindings and versions; authored
  // resources are rechecked separately.
  const check = (): void => {
    const fresh = store.gameplay.readGameplaySnapshot(context.characterId, chatId, {
      proposedScopes,
      readContext: false,
      readResources: false,
    })
    // Any single difference is a conflict. The display version is compared only when there is a
    // chat, and the settings are compared by reference first, then by text.
    if (
      fresh.domainId !== snapshot.domainId ||
      fresh.defaultPresetId !== snapshot.defaultPresetId ||
      engine.document.settings !== settingsObject ||
      JSON.stringify(copyMap(readMap(engine.document.settings))) !== settingsText ||
      engine.personaStore.authoringVersion !== personaVersion ||
      (chat !== null && store.displayVersion(chat.id) !== displayVersion) ||
      !engine.presetWorking.isCurrent(working) ||
      !stateJsonEqual(gameplayBindingIdentity(fresh), bindings)
    )
      throwGameplayCaptureConflict()
  }
  // `check` is passed along so the other sources are tested together with the authored resources.
  // Nothing below awaits, so composition runs in one piece once this has succeeded.
  await recheckCapturedAuthoringResources(engine, [...capturedResources.values()], check)
  const byScope = new Map(snapshot.resolvedScopes.map((s) => [scopeKey(s.kind, s.targetId), s]))
  // Packs apply in the order global, characters, chat. Roster order leads here, unlike in
  // `characterIds`: roster [B, A] with host A and request B gives B, A. Scopes that do not exist
  // are filtered out.
  const ordered = [
    byScope.get(scopeKey('global', null)),
    ...[...new Set([...roster, host, context.characterId])].map((id) =>
      byScope.get(scopeKey('character', id)),
    ),
    chat === null ? undefined : byScope.get(scopeKey('chat', chat.id)),
  ].filter((s): s is VevuduPackScopePreview => s !== undefined)
  const packs: GameplayPackInput[] = []
  for (const scope of ordered)
    for (const binding of scope.bindings) {
      // Each pack version named by a resolved binding is expected in the snapshot. A gap breaks
      // that invariant and is not a user error, hence the plain Error.
      const pack = snapshot.packs.get(packRefKey(binding.packRef))
      if (pack === undefined) throw new Error('A gameplay snapshot lacks a version it resolved.')
      packs.push({
        binding,
        files: pack.files,
        scope: scope.kind,
        targetId: scope.targetId,
        version: pack.version,
      })
    }
  // Only an explicit false switches regex off; a missing setting counts as on.
  const regexEnabled = settings.regexEnabled !== false
  // A value that is not a list counts as empty. The list is matched against the requested
  // character, not the host.
  const disabled = Array.isArray(settings.disabledCharacterRegex) ? settings.disabledCharacterRegex : []
  // `request` carries the normalized `chatId`, so a chat id without a chat appears as null in the
  // composition.
  const composition: GameplayCompositionContext = {
    hostCharacterId: host,
    isGroup: snapshot.groupChat !== null,
    rosterCharacterIds: roster,
    request: { characterId: context.characterId, chatId },
    legacyResources,
    regexEnabled,
    characterRegexEnabled:
      regexEnabled && settings.characterRegexEnabled !== false && !disabled.includes(context.characterId),
    currentState,
    validateCurrentState,
  }
  const resolution = composeGameplayData(packs, cards, composition, bindings)
  return { resolution, snapshot, capturedResources, capturedCharacters: cards, check }
}

export async function resolveGameplayConfig(
  engine: GameplayResolutionHost,
  context: VevuduGameplayContext,
  proposedScopes: readonly VevuduPackScopePreview[],
  validateCurrentState: boolean,
): Promise<VevuduGameplayResolution> {
  // The full capture runs, including its recheck, so a source that changes meanwhile rejects this
  // call too.
  const capture = await captureGameplayResolution(engine, context, { proposedScopes, validateCurrentState })
  return capture.resolution
}
