// Card patterns while the prompt is built: a runaway one runs in the worker thread and is cut
// off at its time limit, while the engine's own loop stays free.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nodeRegexThreadStarter } from '../../node/node-regex-thread'
import { createRegexWorker, type RegexTimers } from '../../regex/background-regex-worker'
import type { RegexWorker } from '../../regex/regex-results'
import { cardBytes, SteppedModelClient, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { preparePromptRegex, type RegexTraceRecord } from './macro-environment'
import { environment } from './turn-prompt-test-kit'

// The worker's time limit fires when the test says so, once the loop was seen to run meanwhile.
class ManualTimers implements RegexTimers {
  readonly pending = new Set<() => void>()
  after(_ms: number, callback: () => void): () => void {
    this.pending.add(callback)
    return () => this.pending.delete(callback)
  }
  // The clock stands still, so a reply a busy machine delays is never taken for a late one.
  now(): number {
    return 0
  }
  fireAll(): void {
    const callbacks = [...this.pending]
    this.pending.clear()
    for (const callback of callbacks) callback()
  }
}

const runaway = 'a'.repeat(28)
const scripts = [
  { id: 'runaway', scriptName: 'runaway', findRegex: '/^(a+)+$/', replaceString: 'never', placement: [1] },
  { id: 'after', scriptName: 'after', findRegex: '/!/', replaceString: '?', placement: [1] },
]

let worker: RegexWorker | undefined
let root: TestRoot | undefined
let ticker: ReturnType<typeof setInterval> | undefined

afterEach(async () => {
  clearInterval(ticker)
  await root?.cleanup()
  await worker?.close()
  root = undefined
  worker = undefined
})

/** Counts ticks of a timer on the main loop. */
function tickCounter(): { readonly count: number } {
  const counter = { count: 0 }
  ticker = setInterval(() => {
    counter.count += 1
  }, 1)
  return counter
}

async function startedWorker(timers: ManualTimers): Promise<RegexWorker> {
  const started = createRegexWorker({ start: nodeRegexThreadStarter, timers })
  // A first answer means the thread is up, so the only timer left later is a job's.
  await started.compile('a')
  return started
}

describe('card regex while the prompt is built', () => {
  it('skips a runaway pattern with a warning and applies the rules after it', async () => {
    const timers = new ManualTimers()
    worker = await startedWorker(timers)
    const card = { name: 'Bob', extensions: { regex_scripts: scripts } }
    const env = environment({}, [], card, { regexWorker: worker })
    const ticks = tickCounter()
    const trace: RegexTraceRecord[] = []
    const running = preparePromptRegex(env, `${runaway}!`, 1, 'userInput', trace)
    await vi.waitFor(() => expect(timers.pending.size === 1 && ticks.count >= 5).toBe(true), {
      timeout: 15_000,
    })
    timers.fireAll()
    expect(await running).toBe(`${runaway}?`)
    expect(trace[0]?.warnings.map((w) => [w.ruleId, w.reason])).toEqual([['runaway', 'timeout']])
  })

  it('builds and sends the prompt of a turn whose card holds a runaway pattern', async () => {
    const timers = new ManualTimers()
    worker = await startedWorker(timers)
    const client = new SteppedModelClient()
    client.push({ text: 'Hello.' }, { finish: 'stop' })
    root = testRoot()
    const engine = await root.open({ modelClient: client, regexWorker: worker })
    const character = await engine.importCharacter(cardBytes({ extensions: { regex_scripts: scripts } }))
    const chatId = await engine.createChat(character.id)
    const ticks = tickCounter()
    const turn = engine.send(chatId, `${runaway}!`).toArray()
    await vi.waitFor(() => expect(timers.pending.size === 1 && ticks.count >= 5).toBe(true), {
      timeout: 15_000,
    })
    timers.fireAll()
    const events = await turn
    expect(events.at(-1)).toMatchObject({ type: 'turnDone', message: { text: 'Hello.' } })
    expect(JSON.stringify(client.bodies[0])).toContain(`${runaway}?`)
  })
})
