/*
 * Checks the life of one reading: loading, playing, idle, and what a second tap, a late output or
 * a failure does to it. `rig` gives the controller a fake engine whose outputs are collected in
 * `outs`, and the tests play the speaker's part by sending events to them. Since the controller
 * works through promises, a test lets them run with `settle` before looking at the outputs.
 */
import { describe, expect, it } from 'vitest'
import { NothingToRead, ReadAloudController, type ReadAloudEngine } from './read-aloud-controller'
import type { SpeechOut, SpeechOutEvent } from './speech-out'

/**
 * Records what the controller asks of an output and makes no sound. Nothing happens by itself:
 * `started`, `done` and `failed` come only from `send`.
 */
class FakeOut implements SpeechOut {
  readonly canDuck = false
  readonly added: string[] = []
  stopped = 0
  finished = false
  readonly #listeners = new Set<(event: SpeechOutEvent) => void>()
  add(text: string): void {
    this.added.push(text)
  }
  finish(): void {
    this.finished = true
  }
  stop(): void {
    this.stopped += 1
  }
  duck(): void {}
  listen(listener: (event: SpeechOutEvent) => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
  get heard(): string {
    return ''
  }
  send(event: SpeechOutEvent): void {
    // Iterates over a copy, so listeners added or removed while an event is handled do not change
    // who receives it.
    for (const listener of [...this.#listeners]) listener(event)
  }
}

function rig() {
  const outs: FakeOut[] = []
  const pending: (() => void)[] = []
  let hold = false
  const engine: ReadAloudEngine = {
    // Drops a fenced code block, so a reply of only code comes out empty.
    speakable: (text) => text.replace(/```[\s\S]*```/, '').trim(),
    output: () => {
      const out = new FakeOut()
      // Recorded before the promise resolves, so `outs` also counts outputs that are still held
      // back.
      outs.push(out)
      if (!hold) return Promise.resolve(out)
      return new Promise((resolve) => pending.push(() => resolve(out)))
    },
  }
  const controller = new ReadAloudController(async () => engine)
  const failures: unknown[] = []
  controller.onFailure((error) => failures.push(error))
  return {
    controller,
    outs,
    failures,
    hold: () => {
      hold = true
    },
    release: () => {
      // `splice(0)` empties the queue as it hands out the waiting outputs, so a second release
      // does not resolve them again.
      for (const go of pending.splice(0)) go()
    },
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, and after those they queue in
 * turn, so chained awaits get through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('ReadAloudController', () => {
  it('reads a reply: loading, playing on start, idle when done', async () => {
    const { controller, outs } = rig()
    controller.toggle('a', 'Hello there')
    // Read without settling: the phase is already loading when `toggle` returns.
    expect(controller.phaseOf('a')).toBe('loading')
    await settle()
    expect(outs[0]?.added).toEqual(['Hello there'])
    expect(outs[0]?.finished).toBe(true)
    outs[0]?.send({ type: 'started' })
    expect(controller.phaseOf('a')).toBe('playing')
    expect(controller.phaseOf('b')).toBe('idle')
    outs[0]?.send({ type: 'done' })
    expect(controller.phaseOf('a')).toBe('idle')
  })

  it('a second tap on the reply being read stops it and does not start again', async () => {
    const { controller, outs } = rig()
    controller.toggle('a', 'Hello there')
    await settle()
    controller.toggle('a', 'Hello there')
    await settle()
    // One output in all shows that the second tap only stopped the first and asked for no other.
    expect(outs).toHaveLength(1)
    expect(outs[0]?.stopped).toBe(1)
    expect(controller.phaseOf('a')).toBe('idle')
  })

  it('a tap on B while A loads reads only B; A late output is stopped', async () => {
    const { controller, outs, hold, release } = rig()
    hold()
    controller.toggle('a', 'First reply')
    await settle()
    controller.toggle('b', 'Second reply')
    await settle()
    release()
    await settle()
    // Both outputs were requested while held. On release, the one for 'a' arrives for a reading
    // already replaced and is stopped once, while the one for 'b' goes on.
    expect(outs.map((out) => out.stopped)).toEqual([1, 0])
    expect(outs[1]?.added).toEqual(['Second reply'])
    expect(controller.reading).toBe('b')
  })

  it('a reply of only code fails with nothing to read and stays idle', async () => {
    const { controller, failures, outs } = rig()
    controller.toggle('a', '```\ncode\n```')
    await settle()
    // Compared by value, as the controller makes its own error instance. The empty `outs` below
    // shows that the text is checked before an output is requested.
    expect(failures).toEqual([new NothingToRead()])
    expect(outs).toHaveLength(0)
    expect(controller.phaseOf('a')).toBe('idle')
  })

  it('an output failure clears the reading and is told; a late one of a stopped reading is not', async () => {
    const { controller, failures, outs } = rig()
    controller.toggle('a', 'Hello there')
    await settle()
    outs[0]?.send({ type: 'failed', error: 'playback' })
    expect(failures).toEqual(['playback'])
    expect(controller.reading).toBeNull()
    controller.toggle('b', 'Another one')
    await settle()
    controller.stop()
    // The stopped output still reports a failure, yet the list keeps its single entry from the
    // first reading.
    outs[1]?.send({ type: 'failed', error: 'playback' })
    expect(failures).toEqual(['playback'])
  })

  // With a prefix, only a reading whose key starts with it is stopped, so 'chat-1' survives
  // 'vevudu:'. Without one, whatever is being read stops.
  it.each([
    ['vevudu:', 'vevudu:1', null],
    ['vevudu:', 'chat-1', 'chat-1'],
    [undefined, 'chat-1', null],
  ])('stop(%s) while reading %s leaves %s', async (prefix, key, left) => {
    const { controller } = rig()
    controller.toggle(key, 'Some text')
    await settle()
    controller.stop(prefix)
    expect(controller.reading).toBe(left)
  })
})
