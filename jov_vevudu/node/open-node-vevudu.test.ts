import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type StandInModelServer, startStandInModelServer } from 'jov_devhost'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { cardBytes, testModelConfig } from '../engine/engine-test-kit'
import type { VevuduEngine } from '../engine/vevudu-engine'
import { openNodeVevudu } from './open-node-vevudu'

let dir: string
let server: StandInModelServer
let engine: VevuduEngine | undefined

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vevudu-node-'))
  server = await startStandInModelServer({ sleep: async () => {} })
})
afterEach(async () => {
  await engine?.close()
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

it('runs a turn with the Node facilities: regex threads and model HTTP', async () => {
  engine = await openNodeVevudu(join(dir, 'root'), { modelConfig: testModelConfig(server.baseUrl) })
  const card = await engine.importCharacter(
    cardBytes({
      extensions: {
        regex_scripts: [{ scriptName: 'x', findRegex: '/secret/g', replaceString: '***', placement: [2] }],
      },
    }),
  )
  const chatId = await engine.createChat(card.id)
  server.scripts.push({ steps: [{ kind: 'text', text: 'The secret is out.' }] })
  const events = await engine.send(chatId, 'Tell me.').toArray()
  expect(events.at(-1)).toMatchObject({ type: 'turnDone', message: { text: 'The *** is out.' } })
  await expect(openNodeVevudu(join(dir, 'root', 'inner'))).rejects.toThrow('overlaps')
})

// Two waits for a thread to answer, each allowed 20 s on a busy machine.
it("stops a runaway card pattern at the time limit in a worker thread, with the engine's loop free meanwhile", async () => {
  engine = await openNodeVevudu(join(dir, 'root'), { modelConfig: testModelConfig(server.baseUrl) })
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
  const live = engine
  // A thread that a busy machine started too slowly is replaced; wait until one answers.
  const answers = async (text: string, shown: string) =>
    vi.waitFor(async () => expect((await live.displayText(chatId, null, text)).text).toBe(shown), {
      timeout: 20_000,
    })
  await answers('aa!', 'aa?')
  let ticks = 0
  const ticker = setInterval(() => {
    ticks += 1
  }, 1)
  try {
    // On the engine's own loop this match would run for seconds before any tick.
    const shown = await engine.displayText(chatId, null, `${'a'.repeat(40)}!`)
    expect(shown.text).toBe(`${'a'.repeat(40)}?`)
    expect(shown.warnings.map((w) => w.reason)).toEqual(['timeout'])
    expect(ticks).toBeGreaterThan(5)
  } finally {
    clearInterval(ticker)
  }
  await answers('aa', 'never')
}, 60_000)
