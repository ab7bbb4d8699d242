import type { LifecycleApi } from './lifecycle-api'
import type { LifecycleSnapshot } from './lifecycle-snapshot'

/**
 * What came of acknowledging reviewed unknown results: `acknowledged` with the snapshot after,
 * or `changed` with the fresh snapshot when the engine restarted or the unresolved calls are no
 * longer the ones the user looked at, so the user must look again.
 */
export type LifecycleReviewOutcome =
  | { readonly outcome: 'acknowledged'; readonly snapshot: LifecycleSnapshot }
  | { readonly outcome: 'changed'; readonly snapshot: LifecycleSnapshot }

/**
 * Reads the session's lifecycle again and acknowledges its unknown results only when the engine
 * start and the set of unresolved calls equal those of the reviewed snapshot; an acknowledgement
 * must never cover calls the user has not seen.
 */
export async function acknowledgeReviewedUnknown(
  api: Pick<LifecycleApi, 'getLifecycleStatus' | 'acknowledgeLifecycleUnknown'>,
  reviewed: LifecycleSnapshot,
): Promise<LifecycleReviewOutcome> {
  const now = await api.getLifecycleStatus(reviewed.sessionId)
  if (now.bootId !== reviewed.bootId || !sameCalls(unresolvedSeqs(now), unresolvedSeqs(reviewed))) {
    return { outcome: 'changed', snapshot: now }
  }
  return { outcome: 'acknowledged', snapshot: await api.acknowledgeLifecycleUnknown(reviewed.sessionId) }
}

function unresolvedSeqs(snapshot: LifecycleSnapshot): ReadonlySet<number> {
  return new Set(snapshot.unresolvedCalls.map((call) => call.identity.callSeq))
}

function sameCalls(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  return a.size === b.size && [...a].every((seq) => b.has(seq))
}
