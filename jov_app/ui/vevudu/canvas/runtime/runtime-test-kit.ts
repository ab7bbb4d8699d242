// Stand-ins for what the runtime's modules are handed: timers run by hand, a post that records.
import type { CardPageMessage } from '../page-messages'
import type { PageTimers } from './page-timers'

export interface HandTimers extends PageTimers {
  /** Timers set and not yet run or cleared. */
  readonly pending: number
  /** Runs every timer due by `ms` from now, in order, including those they set. */
  advance(ms: number): void
}

export function handTimers(): HandTimers {
  let now = 0
  let seq = 0
  const due = new Map<number, { at: number; run: () => void }>()
  return {
    setTimeout(run, delayMs) {
      seq += 1
      due.set(seq, { at: now + delayMs, run })
      return seq
    },
    clearTimeout(id) {
      if (id !== undefined) due.delete(id)
    },
    get pending() {
      return due.size
    },
    advance(ms) {
      const end = now + ms
      for (;;) {
        const next = [...due.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0]
        if (next === undefined || next[1].at > end) break
        due.delete(next[0])
        now = next[1].at
        next[1].run()
      }
      now = end
    },
  }
}

export function recordingPost(): { readonly sent: CardPageMessage[]; post(message: CardPageMessage): void } {
  const sent: CardPageMessage[] = []
  return { sent, post: (message) => sent.push(message) }
}
