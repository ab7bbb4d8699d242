// A card page floods the app with 100,000 small calls in about 1.5 s (about 1,070 a frame). What
// the app's thread spends on them per 16 ms tick: taking every message at once, as before the
// page budget, against the budget (taken, held or refused). The longest tick, in ms.
import { performance } from 'node:perf_hooks'
import type { Clock } from 'jov_client'
import { CardPageChannel } from '../ui/vevudu/canvas/canvas-channel'
import { pageTickMs } from '../ui/vevudu/canvas/page-traffic'

const total = 100_000
const perTick = Math.ceil(total / (1500 / pageTickMs))
const message = (id: number) => JSON.stringify({ type: 'call', id, method: 'capabilities', params: {} })

function run(budgeted: boolean): { longestMs: number; totalMs: number; stopped: boolean } {
  let now = 0
  const due: { at: number; run: () => void }[] = []
  const clock: Clock = {
    now: () => now,
    setTimeout: (run, delayMs) => {
      due.push({ at: now + delayMs, run })
      return globalThis.setTimeout(() => {}, 0)
    },
    clearTimeout: () => {},
  }
  let stopped = false
  const port = {
    postMessage: () => {},
    close: () => {},
    onmessage: null as ((e: MessageEvent) => void) | null,
  }
  const channel = new CardPageChannel(null, { ready: () => {}, stopped: () => (stopped = true) }, clock)
  channel.connect(port)
  let longest = 0
  let sum = 0
  for (let sent = 0; sent < total || due.length > 0; now += pageTickMs) {
    const started = performance.now()
    for (const timer of due.splice(0).filter((t) => t.at <= now)) timer.run()
    for (let i = 0; i < perTick && sent < total; i++, sent++) {
      const text = message(sent)
      if (budgeted) port.onmessage?.({ data: text } as MessageEvent)
      else channel.receive(text)
    }
    const spent = performance.now() - started
    longest = Math.max(longest, spent)
    sum += spent
    if (sent >= total && due.length === 0) break
  }
  return { longestMs: longest, totalMs: sum, stopped }
}

for (const budgeted of [false, true]) {
  const r = run(budgeted)
  console.log(
    `${budgeted ? 'with the page budget' : 'every message at once'}: longest tick ${r.longestMs.toFixed(2)} ms, all ticks ${r.totalMs.toFixed(0)} ms${r.stopped ? ', page stopped' : ''}`,
  )
}
