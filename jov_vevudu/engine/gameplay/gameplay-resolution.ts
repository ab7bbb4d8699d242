// Resolution of one character's (and optionally one chat's) gameplay configuration, with binding
// edits the user has not saved yet laid over the stored ones. Reads only: capture, compose, recheck.

import { VevuduImportError } from '../../io/import-error'
import { getKey, type JsonMap } from '../../prompt/json-value'
import type { VevuduPackScopePreview } from '../../store/gameplay-records'
import { packRefKey } from '../../store/gameplay-records'
import type { StoredGameplaySnapshot } from '../../store/gameplay-snapshots'
import { VevuduArgumentError } from '../engine-errors'
import { stateJsonEqual } from '../turn/state-carriers'
import type { VevuduEngine } from '../vevudu-engine'
import { _gameplayCaptureConflict } from './gameplay-admission'
import { _gameplayBindingIdentity } from './gameplay-binding-identity'
import { _composeGameplayData } from './gameplay-composition'
import type {
  GameplayCompositionContext,
  GameplayCurrentState,
  GameplayPackInput,
  VevuduGameplayContext,
  VevuduGameplayResolution,
} from './gameplay-declarations'
import { jmap } from './gameplay-json'

export interface _GameplayResolutionCapture {
  readonly resolution: VevuduGameplayResolution
  readonly snapshot: StoredGameplaySnapshot
  readonly capturedCharacters: ReadonlyMap<string, JsonMap | null>
  /** Throws the capture conflict when a source changed since the capture. */
  readonly check: () => void
}

const scopeKey = (kind: string, targetId: string | null) => JSON.stringify([kind, targetId])

/** Validated deep copies, so later changes by the caller cannot reach the capture. */
export function _captureGameplayScopes(
  proposed: readonly VevuduPackScopePreview[],
): VevuduPackScopePreview[] {
  const scopes = new Set<string>()
  const bindings = new Set<string>()
  const out: VevuduPackScopePreview[] = []
  for (const scope of proposed) {
    const key = scopeKey(scope.kind, scope.targetId)
    if (scopes.has(key)) throw new VevuduArgumentError('A gameplay preview contains the same scope twice.')
    scopes.add(key)
    out.push({
      kind: scope.kind,
      targetId: scope.targetId,
      bindings: scope.bindings.map((b) => {
        if (bindings.has(b.bindingId))
          throw new VevuduArgumentError('A gameplay preview requires unique explicit binding identities.')
        bindings.add(b.bindingId)
        const aliases = Object.fromEntries(Object.entries(b.aliases))
        if (Object.hasOwn(aliases, 'self') || Object.hasOwn(aliases, 'card'))
          throw new VevuduArgumentError('The source names self and card are reserved.')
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

async function cardData(engine: VevuduEngine, id: string): Promise<JsonMap | null | undefined> {
  const stored = await engine._record(id)
  if (stored === null) return undefined
  const data = getKey(stored.card.json, 'data')
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as JsonMap) : null
}

export async function _captureGameplayResolution(
  engine: VevuduEngine,
  context: VevuduGameplayContext,
  options: {
    readonly extraResources?: readonly (readonly [string, string])[]
    readonly proposedScopes?: readonly VevuduPackScopePreview[]
    readonly validateCurrentState?: boolean
  } = {},
): Promise<_GameplayResolutionCapture> {
  const proposedScopes = _captureGameplayScopes(options.proposedScopes ?? [])
  const validateCurrentState = options.validateCurrentState ?? false
  const store = engine._store
  // A chat id that names no chat behaves as no chat at all.
  const chatId =
    context.chatId !== null &&
    store.sql.get('SELECT 1 AS found FROM chats WHERE id = ?', [context.chatId]) !== undefined
      ? context.chatId
      : null
  const snapshot = store.gameplay.readGameplaySnapshot(context.characterId, chatId, {
    proposedScopes,
    readInitialState: validateCurrentState,
    extraResources: options.extraResources ?? [],
  })
  const seen = new Set<string>()
  for (const scope of snapshot.resolvedScopes)
    for (const b of scope.bindings) {
      if (seen.has(b.bindingId))
        throw new VevuduArgumentError(
          'A gameplay context requires unique binding identities across its scopes.',
        )
      seen.add(b.bindingId)
    }
  const chat = snapshot.chat
  const host = chat?.characterId ?? context.characterId
  const roster = snapshot.groupChat?.members.map((m) => m.characterId) ?? []
  if (chat !== null && context.characterId !== host && !roster.includes(context.characterId))
    throw new VevuduArgumentError('A gameplay context must use the chat host or an actual group member.')
  const characterIds = [...new Set([host, context.characterId, ...roster])]
  for (const scope of snapshot.resolvedScopes) {
    const belongs =
      scope.kind === 'global'
        ? scope.targetId === null
        : scope.kind === 'character'
          ? scope.targetId !== null && characterIds.includes(scope.targetId)
          : chat !== null && scope.targetId === chat.id
    if (!belongs) throw new VevuduArgumentError('A proposed scope must belong to this real gameplay context.')
  }
  const settings = engine._effectiveSettings(chat)
  const settingsText = JSON.stringify(settings)
  const cards = new Map<string, JsonMap | null>()
  for (const id of characterIds) {
    const data = await cardData(engine, id)
    if (data === undefined && (id === host || id === context.characterId))
      throw new VevuduImportError('角色不存在。')
    cards.set(id, data ?? null)
  }
  let currentState: GameplayCurrentState | null = null
  if (validateCurrentState && chat !== null) {
    const state = snapshot.vevuduState ?? {}
    const vars = getKey(state as JsonMap, 'messageVariables')
    const valueExists = vars !== null && typeof vars === 'object' && Object.hasOwn(vars, 'didiv')
    currentState = {
      issues: [],
      source: jmap([
        ['kind', 'state'],
        ['chatId', chat.id],
        ['nodeId', chat.currentLeafId],
      ]),
      value: valueExists ? (vars as Record<string, unknown>).didiv : null,
      valueExists,
    }
  }
  const bindings = _gameplayBindingIdentity(snapshot)
  const check = (): void => {
    const fresh = store.gameplay.readGameplaySnapshot(context.characterId, chatId, {
      proposedScopes,
      readContext: false,
      readResources: false,
    })
    if (
      fresh.domainId !== snapshot.domainId ||
      fresh.defaultPresetId !== snapshot.defaultPresetId ||
      JSON.stringify(engine._effectiveSettings(chat)) !== settingsText ||
      !stateJsonEqual(_gameplayBindingIdentity(fresh), bindings)
    )
      _gameplayCaptureConflict()
  }
  check()
  const byScope = new Map(snapshot.resolvedScopes.map((s) => [scopeKey(s.kind, s.targetId), s]))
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
  const regexEnabled = settings.regexEnabled !== false
  const disabled = Array.isArray(settings.disabledCharacterRegex) ? settings.disabledCharacterRegex : []
  const composition: GameplayCompositionContext = {
    hostCharacterId: host,
    isGroup: snapshot.groupChat !== null,
    rosterCharacterIds: roster,
    request: { characterId: context.characterId, chatId },
    // The card's own books and regex lists join the plan once their capture is built.
    legacyResources: [],
    regexEnabled,
    characterRegexEnabled:
      regexEnabled && settings.characterRegexEnabled !== false && !disabled.includes(context.characterId),
    currentState,
    validateCurrentState,
  }
  const resolution = _composeGameplayData(packs, cards, composition, bindings)
  return { resolution, snapshot, capturedCharacters: cards, check }
}

export async function resolveGameplayConfig(
  engine: VevuduEngine,
  context: VevuduGameplayContext,
  proposedScopes: readonly VevuduPackScopePreview[],
  validateCurrentState: boolean,
): Promise<VevuduGameplayResolution> {
  const capture = await _captureGameplayResolution(engine, context, { proposedScopes, validateCurrentState })
  return capture.resolution
}
