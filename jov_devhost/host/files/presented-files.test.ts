/*
 * Runs the presenting script through a scripted agent and a session store, then checks the
 * session's records and the files left on disk. The first case gives the agent a place to write,
 * and the second leaves it out and expects no presentation record.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { presentedFilesOf, SessionLogEvent } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { ScriptedAgent } from '../sessions/scripted-agent'
import { SessionStore } from '../sessions/sessions'
import { presentScript } from './presented-files'

const folders: string[] = []
// `splice(0)` empties the list as it hands the folders over, so a folder is not removed again
// after the next test.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

describe('a presenting turn', () => {
  it('writes its files into the workspace and presents them by absolute path after the call', async () => {
    const root = mkdtempSync(join(tmpdir(), 'present-'))
    folders.push(root)
    const store = new SessionStore()
    const agent = new ScriptedAgent({ store, scriptFor: () => presentScript, deltaDelayMs: 0 })
    // The agent hands over relative paths such as `out/report.md`. The absolute path returned here
    // is what the record is expected to carry.
    agent.presentTo = (path, content) => {
      const target = join(root, path)
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, content)
      return target
    }
    const sessionId = store.create()
    await agent.prompt(sessionId, { requestId: 'r1', content: [{ type: 'text', text: 'deliver' }] })
    const records = store.records(sessionId)
    const presented = records.find((record) => record.type === 'deliverables/presented')
    expect(presented).toBeDefined()
    // Read through the client's own parser, so the test also covers the form of the record.
    const files = presentedFilesOf(SessionLogEvent.fromJson(presented)) ?? []
    expect(files.map((file) => file.path)).toEqual(
      ['report.md', 'sales.csv', 'sales.xlsx', 'brief.pdf', 'chart.png'].map((name) =>
        join(root, 'out', name),
      ),
    )
    expect(files[0]?.description).toBe('Summary with front matter')
    const resultAt = records.findIndex((record) => record.type === 'tool/result')
    // Compares positions in the log: the presentation must come after the first tool result. The
    // cast only quiets the type checker.
    expect(records.indexOf(presented as never)).toBeGreaterThan(resultAt)
    // The UTF-8 form of the byte-order mark at the start of the CSV text.
    expect(readFileSync(join(root, 'out', 'sales.csv')).subarray(0, 3)).toEqual(
      Buffer.from([0xef, 0xbb, 0xbf]),
    )
    // Byte 0 of a PNG signature is not text, so the letters are read from bytes 1 to 3.
    expect(
      readFileSync(join(root, 'out', 'chart.png'))
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG')
    const info = spawnSync('pdfinfo', [join(root, 'out', 'brief.pdf')], { encoding: 'utf8' })
    // `error` is set when the program could not be started, so the page count is checked only on
    // machines that have `pdfinfo`.
    if (info.error === undefined) expect(info.stdout).toMatch(/Pages:\s+2/)
  })

  it('presents nothing without a workspace', async () => {
    const store = new SessionStore()
    const agent = new ScriptedAgent({ store, scriptFor: () => presentScript, deltaDelayMs: 0 })
    const sessionId = store.create()
    await agent.prompt(sessionId, { requestId: 'r1', content: [{ type: 'text', text: 'deliver' }] })
    expect(store.records(sessionId).some((record) => record.type === 'deliverables/presented')).toBe(false)
  })
})
