// The public gameplay operations over the pack library and the bindings: reads, binding updates,
// version removal and export, each write going through one commit wrapper.

import type { DecodedGameplayPack } from '../../io/gameplay-pack-codec'
import { isJsonMap, type JsonMap, type JsonValue } from '../../prompt/json-value'
import {
  scopeTargetJson,
  VevuduGameplayCommittedException,
  VevuduGameplayException,
  type VevuduGameplayRevision,
  type VevuduPackBindingEdit,
  type VevuduPackBindingReceipt,
  type VevuduPackImportResult,
  type VevuduPackRemovalReceipt,
  type VevuduPackScopeSnapshot,
  type VevuduPackScopeTarget,
  type VevuduPackVersion,
  type VevuduPackVersionRef,
} from '../../store/gameplay/gameplay-records'
import { VevuduArgumentError } from '../engine-errors'
import type { GameplayEngineHost } from './gameplay-engine-host'
import { inspectGameplayPack } from './gameplay-pack-inspection'

/**
 * Runs a write that announces its commit; a failure after that announcement is told apart from
 * one before it, so the caller neither retries blindly nor reports a write that did happen.
 */
export function commitGameplay<T>(write: (onCommitted: (result: T) => void) => T): T {
  let committed: { readonly value: T } | null = null
  try {
    return write((value) => {
      committed = { value }
    })
  } catch (error) {
    if (committed === null) throw error
    throw new VevuduGameplayCommittedException<T>((committed as { readonly value: T }).value, error)
  }
}

/** Edits that share no list or map with the caller's, so later changes there write nothing. */
function captureGameplayBindingEdits(
  edits: readonly VevuduPackBindingEdit[],
): readonly VevuduPackBindingEdit[] {
  return edits.map((edit): VevuduPackBindingEdit => {
    switch (edit.kind) {
      case 'create':
        return {
          kind: 'create',
          clientKey: edit.clientKey,
          packRef: { installedPackId: edit.packRef.installedPackId, packVersion: edit.packRef.packVersion },
          enabled: edit.enabled,
          aliases: { ...edit.aliases },
          ...(edit.castImports === undefined ? {} : { castImports: new Map(edit.castImports) }),
        }
      case 'reorder':
        return { kind: 'reorder', bindingIds: [...edit.bindingIds] }
      case 'setCastImports':
        return { kind: 'setCastImports', bindingId: edit.bindingId, imports: new Map(edit.imports) }
      default:
        return edit
    }
  })
}

export async function readGameplayBindings(
  engine: GameplayEngineHost,
  target: VevuduPackScopeTarget,
): Promise<VevuduPackScopeSnapshot> {
  const snapshot = engine.store.gameplay.readGameplayScopeData(target)
  if (target.kind !== 'character' || target.targetId == null) return snapshot
  if ((await engine.record(target.targetId)) !== null) return snapshot
  return {
    ...snapshot,
    issues: [...snapshot.issues, { code: 'target_not_found', scope: scopeTargetJson(target) }],
  }
}

export async function updateGameplayBindings(
  engine: GameplayEngineHost,
  target: VevuduPackScopeTarget,
  edits: readonly VevuduPackBindingEdit[],
  expected: VevuduGameplayRevision,
  operationId: string,
): Promise<VevuduPackBindingReceipt> {
  const captured = captureGameplayBindingEdits(edits)
  return commitGameplay<VevuduPackBindingReceipt>((onCommitted) =>
    engine.store.gameplay.updateGameplayBindingsData(target, captured, expected, onCommitted, operationId),
  )
}

export async function listGameplayPacks(
  engine: GameplayEngineHost,
  includeRemoved: boolean,
): Promise<readonly VevuduPackVersion[]> {
  return engine.store.gameplay.listGameplayPackVersions(includeRemoved)
}

export async function readGameplayPack(
  engine: GameplayEngineHost,
  ref: VevuduPackVersionRef,
): Promise<VevuduPackVersion | null> {
  return engine.store.gameplay.readGameplayPackVersion(ref)
}

export async function exportInstalledGameplayPack(
  engine: GameplayEngineHost,
  ref: VevuduPackVersionRef,
): Promise<Uint8Array> {
  const archive = engine.store.gameplay.readGameplayPackArchive(ref)
  if (archive === null)
    throw new VevuduGameplayException('version_not_found', 'The gameplay pack version does not exist.')
  return archive.slice()
}

export async function removeGameplayPackVersion(
  engine: GameplayEngineHost,
  ref: VevuduPackVersionRef,
  expected: VevuduGameplayRevision,
  operationId: string,
): Promise<VevuduPackRemovalReceipt> {
  if (operationId === '')
    throw new VevuduArgumentError('must not be empty', 'operationId', operationId, 'empty')
  return commitGameplay<VevuduPackRemovalReceipt>((onCommitted) =>
    engine.store.gameplay.removeGameplayPackVersionData(ref, expected, onCommitted, operationId),
  )
}

/** The issues of the engine's own declaration blocks that the inspection found invalid. */
function invalidDeclarations(inspection: JsonMap): readonly JsonValue[] {
  const didiv = inspection.didiv
  const blocks = isJsonMap(didiv) && Array.isArray(didiv.blocks) ? didiv.blocks : []
  return blocks.flatMap((block) =>
    isJsonMap(block) && block.owner === 'engine' && block.status === 'invalid'
      ? [{ path: block.path ?? null, issues: Array.isArray(block.issues) ? block.issues : [] }]
      : [],
  )
}

/**
 * Decodes a pack archive from a copy of the caller's bytes, off the engine's thread where the
 * engine has a codec thread; the codec bounds entries, sizes and paths.
 */
function decodeGameplayPackForImport(
  engine: GameplayEngineHost,
  bytes: Uint8Array,
): Promise<DecodedGameplayPack> {
  return engine.gameplayCodec.decodePack(bytes)
}

/** Installs a pack archive once: the same bytes again return the installed version. */
export async function importGameplayPack(
  engine: GameplayEngineHost,
  bytes: Uint8Array,
): Promise<VevuduPackImportResult> {
  const pack = await decodeGameplayPackForImport(engine, bytes)
  const store = engine.store.gameplay
  const installed = store.readGameplayPackExternalVersion(pack.externalPackId, pack.packVersion)
  if (installed !== null) {
    if (installed.digest === pack.digest) return { version: installed, alreadyInstalled: true }
    throw new VevuduGameplayException(
      'version_conflict',
      'This external pack identity and version already contain different bytes.',
    )
  }
  const inspection = await inspectGameplayPack(pack, engine.importWorkers, new Date(engine.clock()))
  const findings = invalidDeclarations(inspection)
  // A pack whose own declarations cannot compile would fail every turn it is bound to.
  if (findings.length > 0)
    throw new VevuduGameplayException('pack_declarations_invalid', 'The pack declarations do not compile.', {
      findings,
    })
  return commitGameplay<VevuduPackImportResult>((onCommitted) =>
    store.importGameplayPackData(pack, inspection, onCommitted),
  )
}
