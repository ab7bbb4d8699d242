import { acknowledgeReviewedUnknown, type JovClient, JovException, type LifecycleSnapshot } from 'jov_client'
import { family, futureProvider, provider } from '../../container/index'
import { chatConnectionProvider } from '../chat-connection'

/**
 * Whether the host keeps tool calls durable across an engine restart, so unknown results can be
 * reviewed. Off until the engine on this phone says so; while off the review never shows.
 */
export const durableCallsHostProvider = provider<boolean>(() => false, {
  name: 'durableCallsHostProvider',
  keepAlive: true,
})

/** Tool calls of a session whose results are unknown after the engine was interrupted. */
export class UnknownResults {
  constructor(
    readonly client: JovClient,
    readonly snapshot: LifecycleSnapshot,
  ) {
    Object.freeze(this)
  }

  get blocked(): boolean {
    return this.snapshot.blocked
  }

  get pending(): boolean {
    return this.snapshot.hasUnknownResult
  }

  get toolNames(): readonly string[] {
    return this.snapshot.unresolvedCalls.map((call) => call.identity.name)
  }
}

/** The lifecycle of a session on this phone's engine; none elsewhere or when the read fails. */
export const unknownResultsProvider = family(
  (sessionId: string) =>
    futureProvider<UnknownResults | null>(
      async (ref) => {
        const durable = ref.watch(durableCallsHostProvider)
        const connection = ref.watch(chatConnectionProvider)
        if (!durable || connection === null || !connection.local) return null
        try {
          return new UnknownResults(
            connection.client,
            await connection.client.lifecycle.getLifecycleStatus(sessionId),
          )
        } catch (error) {
          if (error instanceof JovException) return null
          throw error
        }
      },
      { name: 'unknownResultsProvider' },
    ),
  { name: 'unknownResultsProvider' },
)

export type AbandonOutcome = 'done' | 'changed'

class NoLongerCurrent extends Error {}

/**
 * Acknowledges the reviewed unknown results, but only when a fresh read shows the same engine
 * start and the same unresolved calls, and the review is still the current one.
 */
export async function abandonUnknownResults(
  results: UnknownResults,
  isCurrent: () => boolean,
): Promise<AbandonOutcome> {
  if (!isCurrent()) return 'changed'
  const lifecycle = results.client.lifecycle
  try {
    const outcome = await acknowledgeReviewedUnknown(
      {
        getLifecycleStatus: async (sessionId) => {
          const fresh = await lifecycle.getLifecycleStatus(sessionId)
          if (!isCurrent()) throw new NoLongerCurrent()
          return fresh
        },
        acknowledgeLifecycleUnknown: (sessionId) => lifecycle.acknowledgeLifecycleUnknown(sessionId),
      },
      results.snapshot,
    )
    return outcome.outcome === 'acknowledged' ? 'done' : 'changed'
  } catch (error) {
    if (error instanceof NoLongerCurrent) return 'changed'
    throw error
  }
}
