// What the gameplay pack screens read out of an installed pack version, and the cached bindings
// of one scope.
import type {
  VevuduCastSource,
  VevuduPackScopeSnapshot,
  VevuduPackScopeTarget,
  VevuduPackVersion,
  VevuduPackVersionRef,
} from 'jov_vevudu'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { family, futureProvider } from '../../container/index'
import { vevuduPackTitle } from '../settings/vevudu-small-stores'
import { vevuduProvider } from '../vevudu-provider'

type Json = Readonly<Record<string, unknown>>

/** One member of a pack's cast: a manifest cast entry, or a full character card resource. */
export interface VevuduPackCastEntry {
  readonly localId: string
  readonly name: string
  readonly resource: boolean
}

const isMap = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const maps = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isMap) : [])

export function vevuduPackSameRef(a: VevuduPackVersionRef, b: VevuduPackVersionRef): boolean {
  return a.installedPackId === b.installedPackId && a.packVersion === b.packVersion
}

export function vevuduPackScopeTarget(scope: VevuduPackScopeTarget): VevuduPackScopeTarget {
  return Object.freeze({ kind: scope.kind, targetId: scope.targetId })
}

/** The maps of the manifest's `resources` list. */
export function vevuduPackResources(version: VevuduPackVersion): Json[] {
  return maps(version.manifest.resources)
}

/** The import findings of one resource, each with its report's pointer, then its regex notes. */
export function vevuduPackResourceIssues(version: VevuduPackVersion, localId: string): Json[] {
  const entry = maps(version.inspection.resources).find((resource) => resource.localId === localId)
  if (entry === undefined) return []
  const findings = maps(entry.reports).flatMap((report) => {
    const inner = isMap(report.report) ? report.report : {}
    return maps(inner.findings).map((finding) => ({ pointer: report.pointer, ...finding }))
  })
  return [...findings, ...maps(entry.regexDiagnostics)]
}

/** The manifest's cast block entries with a text id, then the `castCard` resources. */
export function vevuduPackCast(version: VevuduPackVersion): VevuduPackCastEntry[] {
  const didiv = version.manifest.didiv
  const declared = maps(isMap(didiv) ? didiv.cast : undefined).flatMap((member): VevuduPackCastEntry[] => {
    const id = member.id
    if (typeof id !== 'string') return []
    const card = member.card
    const name =
      isMap(card) && typeof card.name === 'string'
        ? card.name
        : typeof member.name === 'string'
          ? member.name
          : id
    return [{ localId: id, name, resource: false }]
  })
  const cards = vevuduPackResources(version).flatMap((resource): VevuduPackCastEntry[] =>
    resource.kind === 'castCard' && typeof resource.localId === 'string'
      ? [{ localId: resource.localId, name: resource.localId, resource: true }]
      : [],
  )
  return [...declared, ...cards]
}

/** How a cast member is imported: from its card resource or from the manifest's cast block. */
export function vevuduPackCastSource(
  ref: VevuduPackVersionRef,
  entry: VevuduPackCastEntry,
): VevuduCastSource {
  return Object.freeze({
    card: null,
    kind: entry.resource ? 'packResource' : 'packManifest',
    copyMedia: false,
    packRef: ref,
    assetResourceIds: Object.freeze([]),
  })
}

/** One pack issue as a line: pointer (when not the path), label, message and path, those present. */
export function vevuduPackIssueLine(issue: Json): string {
  const text = (value: unknown) => (value === undefined || value === null ? undefined : String(value))
  const path = text(issue.sourcePath ?? issue.path)
  const pointer = typeof issue.pointer === 'string' && issue.pointer !== '' && issue.pointer !== path
  const label = text(issue.code ?? issue.type ?? issue.status ?? issue.kind)
  const parts = [pointer ? String(issue.pointer) : undefined, label, text(issue.message), path]
  return parts.filter((part) => part !== undefined).join(' · ')
}

/** Only an issue whose "blocking" is exactly true blocks. */
export function vevuduPackIssueBlocking(issue: Json): boolean {
  return issue.blocking === true
}

/** One pack resource a card exported with its packs may carry. */
export interface VevuduPackCardOffer {
  readonly bindingId: string
  readonly kind: string
  readonly localId: string
  readonly pack: string
}

const cardCarried = new Set(['lorebook', 'regex', 'asset'])

/**
 * The books, scripts and assets of the packs on for a character: global bindings first, then the
 * character's own, each in manifest order; disabled, removed and uninstalled bindings give none.
 */
export async function vevuduPackCardOffers(
  vevudu: Pick<Vevudu, 'readGameplayBindings' | 'readGameplayPack'>,
  characterId: string,
): Promise<VevuduPackCardOffer[]> {
  const offers: VevuduPackCardOffer[] = []
  for (const scope of [
    { kind: 'global', targetId: null },
    { kind: 'character', targetId: characterId },
  ] as const) {
    const snapshot = await vevudu.readGameplayBindings(scope)
    for (const binding of snapshot.bindings) {
      if (!binding.enabled || binding.removed) continue
      const version = await vevudu.readGameplayPack(binding.packRef)
      if (version === null) continue
      for (const resource of vevuduPackResources(version))
        if (
          typeof resource.kind === 'string' &&
          cardCarried.has(resource.kind) &&
          typeof resource.localId === 'string'
        )
          offers.push({
            bindingId: binding.bindingId,
            kind: resource.kind,
            localId: resource.localId,
            pack: vevuduPackTitle(version),
          })
    }
  }
  return offers
}

/** The bindings of one scope as the engine keeps them; pages drop it after a change. */
export const vevuduPackScopeProvider = family(
  (scope: VevuduPackScopeTarget) =>
    futureProvider<VevuduPackScopeSnapshot>((ref) =>
      ref.watch(vevuduProvider).readGameplayBindings(vevuduPackScopeTarget(scope)),
    ),
  { name: 'vevuduPackScopeProvider', key: (scope) => ({ kind: scope.kind, targetId: scope.targetId }) },
)
