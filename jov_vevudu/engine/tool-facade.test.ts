/*
 * Runs the engine facade against a store opened on a test root, with a model client that plays
 * back steps the tests push. Each test starts from a newly opened engine holding one imported
 * character and one chat, and the root is cleaned up afterwards. Results are checked through the
 * facade and, where the facade alone would not prove it, in the settings file or by SQL. Rows that
 * the tests need but do not produce through the facade are written straight into the store.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { StoredAgentRun } from '../store/authoring/agent-runs'
import { cardBytes, SteppedModelClient, type TestRoot, testRoot } from '../testing/engine-test-kit'
import { engineHostOf } from './engine-host'
import type { VevuduEngine } from './vevudu-engine'

let root: TestRoot
let engine: VevuduEngine
let client: SteppedModelClient
let chatId: string

beforeEach(async () => {
  root = testRoot()
  client = new SteppedModelClient()
  engine = await root.open({ modelClient: client })
  chatId = await engine.createChat((await engine.importCharacter(cardBytes())).id)
})
afterEach(() => root.cleanup())

describe('tool operations on a real root', () => {
  it('writes the global policy into settings.json and a chat policy into the chat', async () => {
    const global = await engine.setToolPolicy({ roll: { allow: false } })
    expect(global.snapshot.effectiveScope).toMatchObject({ rollAllow: false })
    const file = JSON.parse(readFileSync(join(root.path, 'settings.json'), 'utf8'))
    expect(file.settings.toolPolicy).toEqual({ roll: { allow: false } })
    await engine.setToolPolicy({ remember: { enabled: true, mode: 'auto' } }, chatId)
    expect((await engine.readToolPolicy(chatId)).configuredChat).toMatchObject({ present: true })
    // An unknown chat id rejects instead of falling back to the global policy.
    await expect(engine.readToolPolicy('nope')).rejects.toMatchObject({ code: 'notFound' })
  })

  it('reads the tool turn of a finished reply and lists it among the recent ones', async () => {
    client.push({ text: 'Hello.' }, { finish: 'stop' })
    // Draining the stream lets the turn finish, so its last event carries the logical turn id that
    // the next reads need.
    const done = (await engine.send(chatId, 'hi').toArray()).at(-1)
    if (done?.type !== 'turnDone' || done.logicalTurnId === null) throw new Error('no turn')
    expect(await engine.readToolTurn(done.logicalTurnId)).not.toBeNull()
    expect((await engine.recentToolTurns(chatId)).length).toBeGreaterThan(0)
    // A limit of 0 gives an empty list, not an unlimited one.
    expect(await engine.recentToolTurns(chatId, 0)).toEqual([])
  })

  it('reads agent runs with fresh copies of their maps', async () => {
    const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId
    engineHostOf(engine).store.writeAgentRun(
      new StoredAgentRun(
        'run-1',
        chatId,
        'director',
        new Date(5),
        { ok: true },
        { nodeId: leaf, usage: { tokens: 3 } },
      ),
    )
    const [run] = await engine.readAgentRuns(chatId)
    expect(run).toMatchObject({ id: 'run-1', kind: 'director', nodeId: leaf })
    expect(run?.result).toEqual({ ok: true })
    if (run === undefined) throw new Error('no run')
    // The getter returns a new copy on each access, so this write lands on a discarded object and
    // the next read still gives true.
    run.result.ok = false
    expect(run.result).toEqual({ ok: true })
    expect(await engine.readAgentRuns(chatId, 10, { nodeId: 'other' })).toEqual([])
  })
})

describe('authoring drafts', () => {
  it('deletes a draft only at its revision, refusing a changed or gone one', async () => {
    // The row starts at revision 2, so 1 below is stale and 2 matches.
    engineHostOf(engine).store.sql.run(
      "INSERT INTO authoring_drafts (id, revision, data_json, created_at, updated_at) VALUES ('d1', 2, '{}', 0, 0)",
    )
    await expect(engine.deleteAuthoringDraft('d1', 1)).rejects.toMatchObject({
      code: 'revision_conflict',
      message: 'The authoring draft changed.',
    })
    expect(
      engineHostOf(engine).store.sql.get("SELECT revision FROM authoring_drafts WHERE id = 'd1'"),
    ).toEqual({
      revision: 2,
    })
    await engine.deleteAuthoringDraft('d1', 2)
    // Repeating the successful call now finds no row, which gives a different code from a stale
    // revision.
    await expect(engine.deleteAuthoringDraft('d1', 2)).rejects.toMatchObject({
      code: 'not_found',
      message: 'The authoring draft does not exist.',
    })
  })
})
