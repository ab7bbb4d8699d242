/*
 * Opens a whole engine on a temporary root with Node's own files, SQLite, threads and HTTP, and
 * lets it talk to a model server on this machine. One test follows a chat turn from the sent
 * message to the rewritten reply; the other shows that a card's runaway pattern is cut off without
 * holding up the event loop. The regex time limit is fired by hand in both setups.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type StandInModelServer, startStandInModelServer } from 'jov_devhost'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { VevuduEngine } from '../engine/vevudu-engine'
import { createRegexWorker, type RegexTimers } from '../regex/background-regex-worker'
import { cardBytes, testModelConfig } from '../testing/engine-test-kit'
import { nodeRegexThreadStarter } from './node-regex-thread'
import { openNodeVevudu } from './open-node-vevudu'

// The time limit fires when the test says and the clock stands still, so a thread that a busy
// machine starts or answers slowly is never taken for one that ran too long.
class ManualTimers implements RegexTimers {
  readonly pending = new Set<() => void>()
  after(_ms: number, callback: () => void): () => void {
    this.pending.add(callback)
    return () => this.pending.delete(callback)
  }
  now(): number {
    return 0
  }
  fireAll(): void {
    // The set is emptied first, so a limit started by one of these callbacks is kept for the next
    // call.
    const callbacks = [...this.pending]
    this.pending.clear()
    for (const callback of callbacks) callback()
  }
}

let dir: string
let server: StandInModelServer
let engine: VevuduEngine | undefined

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vevudu-node-'))
  server = await startStandInModelServer({ sleep: async () => {} })
})
afterEach(async () => {
  // The engine goes first: it may still use the server and has its database open inside the
  // directory removed last.
  await engine?.close()
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

it('runs a turn with the Node facilities: regex threads and model HTTP', async () => {
  engine = await openNodeVevudu(join(dir, 'root'), {
    modelConfig: testModelConfig(server.baseUrl),
    regexWorker: createRegexWorker({ start: nodeRegexThreadStarter, timers: new ManualTimers() }),
  })
  const card = await engine.importCharacter(
    cardBytes({
      extensions: {
        regex_scripts: [{ scriptName: 'x', findRegex: '/secret/g', replaceString: '***', placement: [2] }],
      },
    }),
  )
  const chatId = await engine.createChat(card.id)
  // Queued before the send, because the server takes its reply from this list when the request
  // comes in.
  server.scripts.push({ steps: [{ kind: 'text', text: 'The secret is out.' }] })
  const events = await engine.send(chatId, 'Tell me.').toArray()
  // The card's own script has rewritten the model's text: "secret" became "***" in the finished
  // message.
  expect(events.at(-1)).toMatchObject({ type: 'turnDone', message: { text: 'The *** is out.' } })
  // A root inside one that is still open is refused.
  await expect(openNodeVevudu(join(dir, 'root', 'inner'))).rejects.toThrow('overlaps')
})

it("stops a runaway card pattern at the time limit in a worker thread, with the engine's loop free meanwhile", async () => {
  const timers = new ManualTimers()
  engine = await openNodeVevudu(join(dir, 'root'), {
    modelConfig: testModelConfig(server.baseUrl),
    regexWorker: createRegexWorker({ start: nodeRegexThreadStarter, timers }),
  })
  const card = await engine.importCharacter(
    cardBytes({
      extensions: {
        regex_scripts: [
          {
            scriptName: 'runaway',
            findRegex: '/^(a+)+$/',
            replaceString: 'never',
            placement: [2],
            markdownOnly: true,
          },
          { scriptName: 'after', findRegex: '/!/', replaceString: '?', placement: [2], markdownOnly: true },
        ],
      },
    }),
  )
  const chatId = await engine.createChat(card.id)
  // A first answer means the thread is up, so the only timer left below is the running job's.
  expect((await engine.displayText(chatId, null, 'aa!')).text).toBe('aa?')
  // The counter grows only while this thread's event loop is turning, which makes it a measure of
  // whether the match blocks it.
  let ticks = 0
  const ticker = setInterval(() => {
    ticks += 1
  }, 1)
  try {
    let settled = false
    // The flag separates a job still running from one that ended early; without it, the ticks
    // could have been counted after the match was over.
    const display = engine.displayText(chatId, null, `${'a'.repeat(40)}!`).finally(() => {
      settled = true
    })
    // A pending limit means the job has been handed to the thread; firing earlier would find
    // nothing to stop.
    await vi.waitFor(() => expect(timers.pending.size).toBe(1), { timeout: 30_000 })
    // On the engine's own loop this match would block every tick until it ended.
    await vi.waitFor(() => expect(ticks).toBeGreaterThan(5), { timeout: 30_000 })
    expect(settled).toBe(false)
    timers.fireAll()
    const shown = await display
    // The runaway rule drops out with a timeout warning, while the rule after it still changes "!"
    // to "?".
    expect(shown.text).toBe(`${'a'.repeat(40)}?`)
    expect(shown.warnings.map((w) => w.reason)).toEqual(['timeout'])
  } finally {
    clearInterval(ticker)
  }
  // Without the "!" the same pattern matches at once, so the rule cut off before is applied again,
  // on a working thread.
  expect((await engine.displayText(chatId, null, 'aa')).text).toBe('never')
}, 60_000)
