/*
 * Runs an engine on a temporary root against a model client whose replies each test pushes step by
 * step, and checks how work is queued, drained, cached and saved. Gates hold an operation at a
 * known point, so that a test can look at the engine while that work is still pending. Internal
 * state is reached through `engineHostOf`, and public calls go through the engine itself. `engine`
 * is reassigned wherever a test reopens the root, so later lines must read the variable afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { VevuduModelException } from '../llm/model-failure'
import { createNodeFiles } from '../node/node-files'
import {
  cardBytes,
  gate,
  SteppedModelClient,
  swapEngineParts,
  type TestRoot,
  testRoot,
  until,
} from '../testing/engine-test-kit'
import { engineHostOf } from './engine-host'
import { noScriptPages } from './script-coordinator-test-kit'
import type { VevuduEvent } from './turn/turn-events'
import { impersonationStateChanged } from './turn-commit'
import type { VevuduEngine } from './vevudu-engine'

let root: TestRoot
let client: SteppedModelClient
let engine: VevuduEngine

beforeEach(async () => {
  root = testRoot()
  client = new SteppedModelClient()
  engine = await root.open({ modelClient: client })
})
afterEach(() => root.cleanup())

describe('operation chains and the chat barrier', () => {
  it('runs queued work after the caller returns, in call order, failures not blocking the next', async () => {
    const order: string[] = []
    const first = engineHostOf(engine).libraryChain.run(async () => {
      order.push('first')
      throw new Error('first fails')
    })
    const second = engineHostOf(engine).libraryChain.run(() => order.push('second'))
    // Runs after both `run` calls, yet lands first in `order`: the chain does not start a body
    // inside the call that queues it.
    order.push('caller')
    // The rejection belongs to the first caller's promise alone; the second body still gets its
    // turn.
    await expect(first).rejects.toThrow('first fails')
    await second
    expect(order).toEqual(['caller', 'first', 'second'])
  })

  it('keeps the later barrier of a chat when an earlier one ends, and counts the chat busy until both end', async () => {
    const character = await engine.importCharacter(cardBytes())
    const chatId = await engine.createChat(character.id)
    const hold = gate()
    const order: string[] = []
    // Held at the gate, so the second mutation is queued while the first is still running.
    const first = engineHostOf(engine).withMutation(chatId, async () => {
      await hold.promise
      order.push('first')
    })
    const second = engineHostOf(engine).withMutation(chatId, async () => {
      order.push('second')
    })
    expect(engineHostOf(engine).chatMutations.has(chatId)).toBe(true)
    hold.open()
    await first
    expect(order).toEqual(['first'])
    await second
    expect(order).toEqual(['first', 'second'])
    expect(engineHostOf(engine).chatMutations.has(chatId)).toBe(false)
  })

  it('close cancels a running turn, waits for it and then refuses new work', async () => {
    const character = await engine.importCharacter(cardBytes())
    const chatId = await engine.createChat(character.id)
    const hold = gate()
    // The gate is never opened here, so the reply stalls after "Half" and the finish step is out
    // of reach; only the cancellation by `close` can end the turn.
    client.push({ text: 'Half' }, { gate: hold.promise }, { finish: 'stop' })
    const events: VevuduEvent[] = []
    const ended = new Promise<void>((resolve) => {
      engine.send(chatId, 'go').listen({ onEvent: (e) => events.push(e), onDone: resolve })
    })
    // Waits, for at most 500 rounds of about 1 ms, until text has streamed, so that `close` meets
    // a turn in the middle of its reply.
    for (let i = 0; i < 500 && !events.some((e) => e.type === 'textDelta'); i++) {
      await new Promise((resolve) => setTimeout(resolve, 1))
    }
    await engine.close()
    await ended
    expect(events.at(-1)).toMatchObject({ type: 'turnFailed', failure: 'cancelled' })
    // A send after closing does not throw: the refusal arrives as the stream's single event, with
    // the error's class name in its detail.
    expect(await engine.send(chatId, 'again').toArray()).toEqual([
      expect.objectContaining({ failure: 'server', detail: 'turn_failed (VevuduStateError)' }),
    ])
  })

  it('close waits for running work and script work, and only then stops the regex workers', async () => {
    const order: string[] = []
    // Bound before the method is replaced: the wrapper calls it detached from `worker`, and
    // calling `worker.close` there would recurse into the wrapper.
    const worker = engineHostOf(engine).regexWorker
    const close = worker.close.bind(worker)
    worker.close = () => {
      order.push('workers closed')
      return close()
    }
    const held = gate()
    const scriptWork = gate()
    swapEngineParts(engine, {
      scripts: {
        ...noScriptPages,
        // Reports the same pending promise until "script done" is recorded, then nothing, so a
        // drain that asks again can finish.
        pendingWork: () => (order.includes('script done') ? [] : [scriptWork.promise]),
      },
    })
    void engineHostOf(engine).trackOperation(held.promise.then(() => void order.push('operation done')))
    const closing = engine.close()
    // Everything after the drain runs on resolved promises; one turn of the loop would end it.
    await new Promise((resolve) => setImmediate(resolve))
    // Only the tracked operation is released; the script work stays held, which is why the engine
    // must still be unclosed below.
    held.open()
    await until(() => order.includes('operation done'))
    await new Promise((resolve) => setImmediate(resolve))
    expect(engineHostOf(engine).closed).toBe(false)
    expect(order).toEqual(['operation done'])
    // Recorded before the gate opens, so that once the wait ends `pendingWork` already answers
    // with an empty list.
    order.push('script done')
    scriptWork.open()
    await closing
    expect(order).toEqual(['operation done', 'script done', 'workers closed'])
  })

  it('keeps at most 8 character reads and reads an unknown id as none without touching the library', async () => {
    expect(await engineHostOf(engine).record('not-a-card')).toBeNull()
    const ids: string[] = []
    // Nine cards, C0 to C8, are one more than the cache holds; reading them in import order makes
    // C0 the oldest read and the one dropped.
    for (let i = 0; i < 9; i++) ids.push((await engine.importCharacter(cardBytes({ name: `C${i}` }))).id)
    for (const id of ids) await engineHostOf(engine).record(id)
    expect(engineHostOf(engine).characterReads.size).toBe(8)
    expect(engineHostOf(engine).characterReads.has(ids[0] ?? '')).toBe(false)
  })
})

describe('global variable saves', () => {
  it('write the settings file once for one change, however often they are asked for', async () => {
    await engine.close()
    const files = createNodeFiles()
    const writes: string[] = []
    engine = await root.open({
      modelClient: client,
      files: {
        ...files,
        // Notes the path before delegating, so a write counts even if it then fails.
        writeText: (path, text) => {
          writes.push(path)
          return files.writeText(path, text)
        },
      },
    })
    engineHostOf(engine).globalVariables.set('visits', 1)
    // Two saves overlap and a third follows once they are done: three requests for one changed
    // variable, which must give one write.
    await Promise.all([engineHostOf(engine).saveDocument(), engineHostOf(engine).saveDocument()])
    await engineHostOf(engine).saveDocument()
    expect(writes.filter((path) => path.endsWith('settings.json.writing'))).toHaveLength(1)
    expect(engineHostOf(engine).document.globalVariables).toEqual({ visits: 1 })
    expect(
      engineHostOf(engine).globalVariables.hasThrough(engineHostOf(engine).globalVariables.sequence),
    ).toBe(false)
  })
})

describe('impersonation state test', () => {
  it.each([
    [{ sticky: {}, cooldown: {} }, false],
    [{ sticky: { 'b\u0000u': 2 } }, true],
  ])('new timers %j count as a change: %s', async (timers, changed) => {
    const character = await engine.importCharacter(cardBytes())
    const chatId = await engine.createChat(character.id)
    const leaf = engineHostOf(engine).store.chat(chatId).currentLeafId ?? ''
    // The stored timers are a bare `{}`. The first row differs from it only by empty maps and is
    // no change; the second adds a sticky entry of 2 and is one.
    engineHostOf(engine).store.writeNodeState(chatId, leaf, {
      variables: {},
      timedWorldInfo: {},
      cvChatIdHash: null,
    })
    // Variables and hash equal the stored ones, so the timers alone decide the result.
    const next = { variables: {}, timedWorldInfo: timers, cvChatIdHash: null }
    expect(impersonationStateChanged(engineHostOf(engine), chatId, leaf, next)).toBe(changed)
  })
})

describe('turn inspections', () => {
  it('reads the latest inspection back from the chat after reopening, and drops one whose node is gone', async () => {
    const character = await engine.importCharacter(cardBytes())
    const chatId = await engine.createChat(character.id)
    client.push({ text: 'Stored.' }, { finish: 'stop' })
    const events = await engine.send(chatId, 'hi').toArray()
    // Falls back to an empty id if the first event is not `turnStarted`, which makes the match on
    // `nodeId` below fail.
    const replyId = events[0]?.type === 'turnStarted' ? events[0].message.id : ''
    // Reopening discards the inspections held in memory, so the next read has to come from what
    // the chat stored.
    await engine.close()
    engine = await root.open({ modelClient: client })
    expect(await engine.inspectTurn(chatId)).toMatchObject({ nodeId: replyId, status: 'completed' })
    expect(await engine.inspectTurn(chatId, { nodeId: replyId })).toMatchObject({ nodeId: replyId })
    engineHostOf(engine).store.deleteFrom(chatId, replyId)
    expect(await engine.inspectTurn(chatId)).toBeNull()
  })

  it('a turn that fails before its reply keeps its inspection as a snapshot', async () => {
    const character = await engine.importCharacter(cardBytes())
    const chatId = await engine.createChat(character.id)
    client.push({ fail: new VevuduModelException('badKey', 'HTTP 401: no') })
    await engine.send(chatId, '').toArray()
    const metadata = engineHostOf(engine).store.chat(chatId).metadata as {
      didiv: { latestInspection: Record<string, unknown> }
    }
    // No reply node exists to tie the inspection to, so the chat's metadata carries the whole
    // snapshot as its only key and `nodeId` reads back as null.
    expect(Object.keys(metadata.didiv.latestInspection)).toEqual(['snapshot'])
    expect(await engine.inspectTurn(chatId)).toMatchObject({
      status: 'failed',
      failure: 'badKey',
      nodeId: null,
    })
  })
})
