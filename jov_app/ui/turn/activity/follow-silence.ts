import { useEffect, useState } from 'react'
import { runPulseProvider } from '../../../state/chat/usage/run-pulse-provider'
import { useWatch } from '../../../state/container/react'
import { runClock } from './live-elapsed'
import { type ActivityKind, isFreshKind } from './run-activity'

/**
 * How long a turn that is thinking or writing may deliver nothing before the chat says it gets
 * no response: the hub's keep-alive interval, within which a live link always has news.
 */
export const followSilenceMs = 30_000

/** Whether silence means something for an activity: a tool or the user may take their time. */
export function silenceCounts(kind: ActivityKind | null): boolean {
  return kind !== null && isFreshKind(kind)
}

/**
 * Since when the session's follow has been silent, once it said nothing for
 * {@link followSilenceMs} while `watching` and not compacting; null otherwise. Looks again once
 * a second.
 */
export function useFollowSilence(sessionId: string, watching: boolean): number | null {
  const pulse = useWatch(runPulseProvider(sessionId))
  const [since, setSince] = useState<number | null>(null)
  useEffect(() => {
    if (!watching) {
      setSince(null)
      return
    }
    // A compaction may take long without a word: it is no silence.
    const check = () => {
      const heard = pulse.heardAt
      const quiet = pulse.compactingSince === null && runClock.now() - heard >= followSilenceMs
      setSince(quiet ? heard : null)
    }
    check()
    const timer = setInterval(check, 1000)
    return () => clearInterval(timer)
  }, [pulse, watching])
  return watching ? since : null
}
