import type { HostReach } from '../../../state/connection/host-reach'
import { hostReachMend } from '../../common/notices/host-reach-notice'

/** What a media settings page shows in place of its rows, or `rows`. */
export type MediaFrameContent = 'rows' | 'reachNotice' | 'loading' | 'unreachable' | 'loadFailed' | 'missing'

export interface MediaFrameInput {
  /** The settings as last read, or none. */
  readonly read: boolean
  /** The page's namespace is among them. */
  readonly served: boolean
  readonly status: 'loading' | 'data' | 'error'
  /** The active connection holds a client. */
  readonly connected: boolean
  readonly reach: HostReach
}

/**
 * The content, first match wins, and what stands over the rows: the reach notice while the host is
 * out of reach in a way that has a mend, else a failed re-read. Nothing read says nothing about the
 * plugin, so "missing" needs a read that lacks the namespace.
 */
export function mediaFrameContentOf(input: MediaFrameInput): {
  readonly content: MediaFrameContent
  readonly above: 'reachNotice' | 'readError' | null
} {
  const mend = hostReachMend(input.reach)
  if (input.read && input.served) {
    const above = mend !== null ? 'reachNotice' : input.status === 'error' ? 'readError' : null
    return { content: 'rows', above }
  }
  const content = (): MediaFrameContent => {
    if (mend !== null) return 'reachNotice'
    if (input.status === 'loading' || input.reach === 'connecting') return 'loading'
    if (!input.connected) return 'unreachable'
    if (input.status === 'error') return 'loadFailed'
    return input.read ? 'missing' : 'unreachable'
  }
  return { content: content(), above: null }
}
