/*
 * Runs the worker-backed decoder on a real Node thread and on two hand-written hosts, one that
 * cannot start a worker and one whose worker never answers. Each test stores its decoder in the
 * shared `decoder` variable, so the hook can dispose it afterwards. The caller sees decoded values
 * on all three paths.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nodeWorkerHost } from '../../node/worker-threads-host'
import type { JovFrameDecoder } from './frame-decoder'
import { createWorkerFrameDecoder } from './worker-frame-decoder'
import type { JovWorkerHost } from './worker-host'

let decoder: JovFrameDecoder | null = null
afterEach(() => {
  decoder?.dispose()
  decoder = null
})

describe('worker frame decoder', () => {
  it('decodes a large frame on a worker thread, in order with the others', async () => {
    decoder = createWorkerFrameDecoder(nodeWorkerHost)
    const big = { type: 'item', streamId: 's', value: 'x'.repeat(1_200_000), list: [1, { a: null }] }
    // All three texts are posted before a reply is handled; the broken one resolves to undefined,
    // so it does not reject the batch.
    const results = await Promise.all([
      decoder.decode(JSON.stringify(big)),
      decoder.decode('{"type":"end","streamId":"s"}'),
      decoder.decode('{ not json'),
    ])
    expect(results).toEqual([big, { type: 'end', streamId: 's' }, undefined])
  })

  it('decodes in place when no worker can start', async () => {
    const none: JovWorkerHost = {
      start: () => {
        throw new Error('no workers')
      },
    }
    decoder = createWorkerFrameDecoder(none)
    expect(await decoder.decode('[1]')).toEqual([1])
  })

  it('decodes the waiting texts in place when the worker dies', async () => {
    let kill: () => void = () => {}
    const dying: JovWorkerHost = {
      start: () => {
        const exits: (() => void)[] = []
        kill = () => {
          for (const exit of exits) exit()
        }
        return {
          post: () => {},
          onMessage: () => () => {},
          onError: () => () => {},
          onExit: (listener) => {
            exits.push(listener)
            return () => {}
          },
          terminate: () => {},
        }
      },
    }
    decoder = createWorkerFrameDecoder(dying)
    // `decode` must come before `kill()`, because it calls `start`, which assigns the working
    // `kill`. `post` drops the text, so this promise resolves through the exit listener.
    const pending = decoder.decode('{"a":1}')
    kill()
    expect(await pending).toEqual({ a: 1 })
  })
})
