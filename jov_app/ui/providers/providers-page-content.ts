import type { HostReach } from '../../state/connection/host-reach'
import { hostReachMend } from '../common/notices/host-reach-notice'

/** The content block of the providers page under the new-chat defaults. */
export type ProvidersContent =
  'unsupported' | 'cachedRows' | 'reachNotice' | 'offline' | 'loadFailed' | 'loading' | 'liveRows'

export interface ProvidersContentInput {
  /** The rows last read, shown while the live snapshot is not current. */
  readonly cached: { readonly supported: boolean } | null
  /** The live snapshot, while it is the one to show. */
  readonly snapshot: { readonly supported: boolean } | null
  readonly live: boolean
  readonly reach: HostReach
  readonly loadFailed: boolean
}

/**
 * The content block, first match wins, and whether the reach notice stands over kept rows. Without
 * a live connection the page names what stands in the way when it has a mend, waits while the host
 * is first reached, and says there is no engine only when there is none to reach.
 */
export function providersContentOf(input: ProvidersContentInput): {
  readonly content: ProvidersContent
  readonly banner: boolean
} {
  const { cached, snapshot } = input
  const mend = hostReachMend(input.reach)
  const banner = mend !== null && (cached !== null || snapshot !== null)
  const content = (): ProvidersContent => {
    if (cached !== null) return cached.supported ? 'cachedRows' : 'unsupported'
    if (!input.live && mend !== null) return 'reachNotice'
    if (!input.live && input.reach !== 'connecting') return 'offline'
    if (snapshot === null) return input.loadFailed ? 'loadFailed' : 'loading'
    return snapshot.supported ? 'liveRows' : 'unsupported'
  }
  return { content: content(), banner }
}
