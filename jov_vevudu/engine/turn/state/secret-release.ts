// Released secret facts of a reply turn: which bound facts are released at a state, proved
// against their bind receipts; their prompt injections; and the check just before sending that
// nothing included stopped being released meanwhile.
import { jsonCopy } from '../../../prompt/json-value'
import type { PromptAssembly, PromptInjection } from '../../../prompt/prompt-records'
import { promptSource } from '../../../prompt/prompt-records'
import type { SecretRelease } from '../../../state/secrets'
import { jsonFingerprint } from '../../../state/state-values'
import { VevuduStateError } from '../../engine-errors'
import type { EngineMap } from '../../engine-types'
import { isValueMap } from '../../engine-values'
import type { SecretProtection } from './secret-ledger'
import { secretsEnabled } from './secret-ledger'
import { StateInput, stateJsonEqual } from './state-carriers'

/** A stored run, as far as a release proof reads it. */
export interface SecretReceiptRun {
  readonly kind: string
  readonly result: EngineMap
}

export type SecretRunLookup = (runId: string) => SecretReceiptRun | null

/** The release facts without the text, keys in their fixed order. */
export function releaseDescriptor(release: SecretRelease): EngineMap {
  return {
    slotId: release.slotId,
    entityId: release.entityId,
    path: release.path,
    releaseId: release.releaseId,
    characterId: release.characterId,
    definitionFingerprint: release.definitionFingerprint,
    valueHash: release.valueHash,
  }
}

export function releaseProof(release: SecretRelease): string {
  return jsonFingerprint(releaseDescriptor(release) as never)
}

/** A committed bind receipt that lists this very record. */
export function secretProofMatches(receipt: SecretReceiptRun | null, binding: EngineMap): boolean {
  if (receipt === null || receipt.kind !== 'director.secret_bind') return false
  const result = receipt.result
  if (result.version !== 1 || result.committed !== true || !Array.isArray(result.bindings)) return false
  return result.bindings.some((row) => isValueMap(row) && stateJsonEqual(row, binding))
}

/** The facts released at a node state; evidence that is missing or differs withholds a fact. */
export function secretReleases(
  lookup: SecretRunLookup,
  characterId: string,
  settings: EngineMap,
  state: EngineMap,
  protection: SecretProtection,
  storyDeclared: boolean,
): SecretRelease[] {
  if (!secretsEnabled(settings) || protection.unknown || !protection.definition.valid || storyDeclared)
    return []
  const input = new StateInput(state)
  if (!input.writable) return []
  const out: SecretRelease[] = []
  for (const binding of protection.ledger.bindings) {
    if (binding.characterId !== characterId) continue
    // Facts bound under another definition would need that definition back; they stay withheld.
    if (binding.definitionFingerprint !== protection.definition._identity) continue
    const release = protection.definition.releaseFor({
      characterId,
      entityId: binding.entityId as string,
      slotId: binding.slotId as string,
      value: input.value,
      valueExists: input.valueExists,
    })
    if (release === null || release.path !== binding.path || release.valueHash !== binding.valueHash) continue
    if (secretProofMatches(lookup(binding.bindReceiptId as string), binding)) out.push(release)
  }
  return out
}

export interface SecretOffer {
  readonly entry: EngineMap
  readonly proof: string
}

/** What a turn offered and included of its released facts. */
export class SecretTurnFacts {
  readonly offered = new Map<string, SecretOffer>()
  readonly included = new Set<string>()
  attempted = false
  /** What binding a secret proposal prepared and, once written, its receipt. */
  binding: EngineMap | null = null
}

const sourcePrefix = 'didiv.secret.release:'

export function secretReleaseInjections(
  facts: SecretTurnFacts,
  releases: readonly SecretRelease[],
): PromptInjection[] {
  const out: PromptInjection[] = []
  for (const release of releases) {
    const proof = releaseProof(release)
    const sourceId = `${sourcePrefix}${proof}`
    const knowledge = releaseDescriptor(release)
    facts.offered.set(sourceId, { entry: { ...knowledge, text: release.text, sourceId, knowledge }, proof })
    if (release.text === '') continue
    out.push({
      fragment: {
        content: release.text,
        source: promptSource('secretFact', sourceId, '公开事实'),
        trimmable: true,
        expandMacros: false,
      },
      role: 'system',
      placement: 'inChat',
      depth: 1,
      order: 203,
      sequence: 0,
      decoratorDepth: false,
      fragments: [],
    })
  }
  return out
}

/** Records the offered facts that survived trimming and post-processing. */
export function captureSecretAssembly(facts: SecretTurnFacts, assembly: PromptAssembly): void {
  if (facts.offered.size === 0) return
  for (const segment of assembly.afterPostProcessing) {
    if (typeof segment.message.content !== 'string' || segment.message.content === '') continue
    for (const source of segment.sources)
      if (source.kind === 'secretFact' && facts.offered.has(source.id)) facts.included.add(source.id)
  }
}

/** Fails when an included fact is not among the releases that hold now. */
export function checkSecretIncluded(
  facts: SecretTurnFacts,
  releases: readonly SecretRelease[],
  issues: unknown[],
): void {
  const proofs = new Set(releases.map(releaseProof))
  for (const id of facts.included) {
    const offer = facts.offered.get(id)
    if (offer !== undefined && proofs.has(offer.proof)) continue
    issues.push({ kind: 'director', code: 'secret_release_revoked', id })
    throw new VevuduStateError('An included secret fact is no longer authorized.', 'authorization_changed')
  }
}

export function secretTurnTrace(
  facts: SecretTurnFacts,
  protection: SecretProtection | null,
  issues: readonly unknown[],
): EngineMap {
  return {
    version: 1,
    ...(facts.binding === null ? {} : { binding: jsonCopy(facts.binding) }),
    protectedPaths: protection === null ? [] : [...protection.protectedPaths],
    protectionUnknown: protection?.unknown ?? false,
    offered: [...facts.offered.values()].map((o) => ({ ...o.entry })),
    included: [...facts.included],
    attempted: facts.attempted ? [...facts.included] : [],
    issues: issues.map((i) => (isValueMap(i) ? { ...i } : i)),
  }
}
