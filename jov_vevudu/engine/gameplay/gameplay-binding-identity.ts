// The binding identity of a gameplay capture: everything about the bindings in force that a
// later currency check rebuilds from the database and compares, and that configuration ids hash.
import {
  packRefJson,
  packRefKey,
  revisionJson,
  type VevuduPackBinding,
  type VevuduPackBindingPreview,
  type VevuduPackScopePreview,
  type VevuduPackScopeSnapshot,
  type VevuduPackVersion,
  type VevuduPackVersionRef,
} from '../../store/gameplay/gameplay-records'
import type { StoredGameplaySnapshot } from '../../store/gameplay/gameplay-snapshots'
import { deepCopy, type JsonMap, jmap } from './gameplay-json'

/**
 * Builds the identity from the capture itself, resolving versions from the snapshot's packs.
 */
export function gameplayBindingIdentity(snapshot: StoredGameplaySnapshot): JsonMap {
  return gameplayBindingFactsIdentity(
    snapshot.domainId,
    snapshot.scopeSnapshots,
    snapshot.resolvedScopes,
    (ref) => {
      const pack = snapshot.packs.get(packRefKey(ref))
      // A resolved binding without its pack is a broken snapshot, not a removed version, so it
      // throws where the currency check would enter null.
      if (pack === undefined) throw new Error('A gameplay snapshot lacks a version it resolved.')
      return pack.version
    },
  )
}

/**
 * Shared by the capture and the later check, so both have the same shape and can be compared as
 * JSON. Scopes and bindings keep the order in which they were resolved, which makes that order
 * part of the identity.
 */
export function gameplayBindingFactsIdentity(
  domainId: string,
  scopeSnapshots: readonly VevuduPackScopeSnapshot[],
  resolvedScopes: readonly VevuduPackScopePreview[],
  versionOf: (ref: VevuduPackVersionRef) => VevuduPackVersion | null,
): JsonMap {
  // JSON keys keep a null target distinct from a target named 'null', which plain joining of
  // strings would not.
  const byKey = new Map<string, VevuduPackScopeSnapshot>()
  for (const snapshot of scopeSnapshots)
    byKey.set(JSON.stringify([snapshot.scope.kind, snapshot.scope.targetId]), snapshot)
  const scopes = resolvedScopes.map((scope) => {
    // A resolved scope can have no stored snapshot; its token is then null and its bindings are
    // matched against an empty list.
    const stored = byKey.get(JSON.stringify([scope.kind, scope.targetId]))
    return jmap([
      ['scope', scope.kind],
      ['targetId', scope.targetId],
      ['token', stored === undefined ? null : revisionJson(stored.token)],
      [
        'bindings',
        scope.bindings.map((preview) =>
          gameplayBindingIdentityRow(preview, stored?.bindings ?? [], versionOf(preview.packRef)),
        ),
      ],
    ])
  })
  return jmap([
    ['domainId', domainId],
    ['scopes', scopes],
  ])
}

function gameplayBindingIdentityRow(
  preview: VevuduPackBindingPreview,
  bindings: readonly VevuduPackBinding[],
  version: VevuduPackVersion | null,
): JsonMap {
  // The binding id alone is not enough: the stored row must also belong to the same installed
  // pack. Otherwise its revision and epoch would be attributed to another pack.
  const stored = bindings.find(
    (b) => b.bindingId === preview.bindingId && b.packRef.installedPackId === preview.packRef.installedPackId,
  )
  // Null differs from false here. `removed: null` means no stored row was found, while `removed:
  // false` means a row that is still in use, so a row that appears or vanishes changes the
  // identity.
  return jmap([
    ['bindingId', preview.bindingId],
    ['packRef', packRefJson(preview.packRef)],
    ['enabled', preview.enabled],
    ['aliases', jmap(Object.entries(preview.aliases))],
    ['bindingRevision', stored?.bindingRevision ?? null],
    ['onceEpoch', stored?.onceEpoch ?? null],
    ['removed', stored?.removed ?? null],
    ['sourceMap', stored === undefined ? [] : stored.sourceMap.map((row) => deepCopy(row))],
    ['availability', version === null ? null : revisionJson(version.availability)],
    ['available', version !== null],
    ['versionRemoved', version?.removed ?? null],
    ['digest', version?.digest ?? null],
  ])
}
