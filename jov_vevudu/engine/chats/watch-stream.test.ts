/*
 * Checks how a watched value behaves on an engine opened in its own test root for each case: while
 * the engine closes, when changes pile up during a read, and when a read throws. Gates hold a read
 * or the close at a chosen point, and `until` waits until a counter or list shows that the point
 * was reached. The watches under test sit directly on chatListChanges, so a test triggers a
 * re-read by emitting on that stream.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { gate, type TestRoot, testRoot, until } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'

let root: TestRoot
let engine: VevuduEngine

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
})
afterEach(() => root.cleanup())

describe('watched values', () => {
  it('a watch first listened to after closing began ends at once without reading', async () => {
    let reads = 0
    const watch = engineHostOf(engine).watch(engineHostOf(engine).chatListChanges, () => ++reads)
    const blocked = gate()
    // The tracked promise stays open so that the listener arrives while closing has begun but has
    // not finished.
    const hold = engineHostOf(engine).trackOperation(blocked.promise)
    const closing = engine.close()
    const values: number[] = []
    let ended = false
    watch.listen({
      onValue: (v) => values.push(v),
      onDone: () => {
        ended = true
      },
    })
    expect(ended).toBe(true)
    blocked.open()
    await hold
    await closing
    expect([reads, values]).toEqual([0, []])
    expect(() => engine.watchChats()).toThrow('The vevudu is closed.')
  })

  it('a value read while closing began is not delivered', async () => {
    const reading = gate()
    let reads = 0
    const values: number[] = []
    const sub = engineHostOf(engine)
      .watch(engineHostOf(engine).chatListChanges, async () => {
        reads++
        await reading.promise
        return reads
      })
      .listen({ onValue: (v) => values.push(v) })
    await until(() => reads === 1)
    const closing = engine.close()
    reading.open()
    await closing
    expect(values).toEqual([])
    sub.cancel()
  })

  it('ten changes during one read cost one more read and one more value', async () => {
    let release = gate()
    let reads = 0
    const values: number[] = []
    const sub = engineHostOf(engine)
      .watch(engineHostOf(engine).chatListChanges, async () => {
        const n = ++reads
        await release.promise
        return n
      })
      .listen({ onValue: (v) => values.push(v) })
    await until(() => reads === 1)
    for (let i = 0; i < 10; i++) engineHostOf(engine).chatListChanges.emit()
    // The first gate is set aside and replaced before it opens, so the second read waits on a gate
    // of its own. Value 1 is dropped because changes were pending when it arrived, and the ten
    // emits together cost the one read that gives 2.
    const first = release
    release = gate()
    first.open()
    await until(() => reads === 2)
    release.open()
    await until(() => values.length === 1)
    expect([reads, values]).toEqual([2, [2]])
    sub.cancel()
  })

  it('a failed read is an error on the stream, which goes on with the next change', async () => {
    let reads = 0
    const seen: string[] = []
    const sub = engineHostOf(engine)
      .watch(engineHostOf(engine).chatListChanges, () => {
        if (++reads === 1) throw new Error('read failed')
        return reads
      })
      .listen({ onValue: (v) => seen.push(`value ${v}`), onError: (e) => seen.push(String(e)) })
    await until(() => seen.length === 1)
    engineHostOf(engine).chatListChanges.emit()
    await until(() => seen.length === 2)
    expect(seen).toEqual(['Error: read failed', 'value 2'])
    sub.cancel()
  })
})
