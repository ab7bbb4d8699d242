/*
 * Drives DeviceStreamingAsr through the channel handler that a simulated phone registers, then
 * checks the text events, the promise outcomes and the requests the phone recorded. Each test
 * calls setUp for a new phone and recogniser, steers the phone through its control object, and
 * closes the phone afterwards. The recognisers share one module-level channel, so worker numbers
 * carry on from test to test while generations begin again at 1.
 */
import { type DeviceStreamingAsrChannelControl, registerDeviceStreamingAsrChannel } from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../testing/android-side-test-kit'
import { DeviceStreamingAsr } from './device-streaming-asr'
import type { StreamingAsrEvent, StreamingAsrModel } from './streaming-asr'

const model: StreamingAsrModel = {
  system: false,
  encoder: '/speech/streaming-asr/encoder-epoch-99-avg-1.int8.onnx',
  decoder: '/speech/streaming-asr/decoder-epoch-99-avg-1.int8.onnx',
  joiner: '/speech/streaming-asr/joiner-epoch-99-avg-1.int8.onnx',
  tokens: '/speech/streaming-asr/tokens.txt',
}

/**
 * Builds 320 little-endian 16-bit samples that alternate in sign: level 8000 gives 8000, -8000,
 * 8000 and so on, and level 0 gives silence.
 */
function frame(level: number): Uint8Array {
  const bytes = new Uint8Array(640)
  const view = new DataView(bytes.buffer)
  for (let at = 0; at < 640; at += 2) view.setInt16(at, at % 4 === 0 ? level : -level, true)
  return bytes
}

let phone: SimulatedPhone | null = null
// Clearing the variable keeps a test whose setup fails from closing the previous test's phone
// again.
afterEach(async () => {
  await phone?.close()
  phone = null
})

async function setUp(): Promise<{
  control: DeviceStreamingAsrChannelControl
  asr: DeviceStreamingAsr
  events: StreamingAsrEvent[]
  errors: Error[]
}> {
  let control: DeviceStreamingAsrChannelControl | null = null
  phone = await startSimulatedPhone((side) => {
    control = registerDeviceStreamingAsrChannel(side)
  })
  const asr = new DeviceStreamingAsr()
  const events: StreamingAsrEvent[] = []
  const errors: Error[] = []
  asr.listen({ onEvent: (event) => events.push(event), onError: (error) => errors.push(error) })
  // The assignment happens inside a callback, which TypeScript's flow analysis doesn't follow, so
  // it still takes control for null here and needs the double cast.
  const made = control as unknown as DeviceStreamingAsrChannelControl
  made.framesPerWord = 2
  made.endpointFrames = 3
  return { control: made, asr, events, errors }
}

/**
 * The feeds are all called before the first is awaited, so they queue in array order; beyond fifty
 * waiting, further frames would be dropped.
 */
async function feedAll(asr: DeviceStreamingAsr, frames: readonly Uint8Array[]): Promise<void> {
  await Promise.all(frames.map((bytes) => asr.feed(bytes)))
}

describe('the on-device streaming recogniser', () => {
  it('hears partial words, sends a changed text once, and ends an utterance with its final text', async () => {
    const { control, asr, events } = await setUp()
    await asr.start(model)
    expect(control.starts).toEqual([{ worker: expect.any(Number), generation: 1, encoder: model.encoder }])
    // At two frames per word, four loud frames give two words, hence two partials; the three quiet
    // frames then reach endpointFrames and end the utterance.
    await feedAll(asr, [
      ...Array.from({ length: 4 }, () => frame(8_000)),
      ...Array.from({ length: 3 }, () => frame(0)),
    ])
    // Results travel in other messages than the "done" that settles a feed, so the test polls for
    // them.
    await expect.poll(() => events.length).toBe(3)
    expect(events).toEqual([
      { type: 'partial', text: 'hello' },
      { type: 'partial', text: 'hello from' },
      { type: 'final', text: 'hello from' },
    ])
    await asr.dispose()
  })

  it.each([
    [
      'a feed before any start',
      async (asr: DeviceStreamingAsr) => asr.feed(frame(0)),
      'StreamingAsr is not started',
    ],
    [
      'a feed of 3 bytes',
      async (asr: DeviceStreamingAsr) => asr.feed(new Uint8Array(3)),
      'PCM16 must contain whole samples',
    ],
    [
      'a start after dispose',
      async (asr: DeviceStreamingAsr) => {
        await asr.dispose()
        await asr.start(model)
      },
      'StreamingAsr is disposed',
    ],
  ])('%s fails with its reason', async (_name, act, message) => {
    const { asr } = await setUp()
    await expect(act(asr)).rejects.toThrow(message)
  })

  it('drops frames queued before a stop without errors, and delivers nothing of the earlier start', async () => {
    const { control, asr, events } = await setUp()
    await asr.start(model)
    // No await separates these feeds from the stop, so the generation moves from 1 to 2 before the
    // first queued feed runs. Each feed then sees a mismatch and resolves without sending its
    // audio.
    const queued = Array.from({ length: 6 }, () => asr.feed(frame(8_000)))
    const stopping = asr.stop()
    await Promise.all(queued)
    await stopping
    expect(control.fed()).toBeLessThan(6)
    const seen = events.length
    await asr.start(model)
    // One loud frame is short of the two set per word, so a new event here would point to text
    // left from the earlier start.
    await asr.feed(frame(8_000))
    await asr.stop()
    expect(events.length).toBe(seen)
  })

  it('lets only the second of two quick starts build a decoder, and drops frames beyond fifty waiting', async () => {
    const { control, asr } = await setUp()
    const first = asr.start(model)
    const second = asr.start(model)
    await Promise.all([first, second])
    // Both calls raise the generation before either queued operation runs, so the first finds 2
    // instead of its own 1 and returns without opening a worker.
    expect(control.starts.map((start) => start.generation)).toEqual([2])
    // The first 50 calls fill the queue before any can finish; the other 10 resolve at once and
    // send nothing.
    const feeds = Array.from({ length: 60 }, () => asr.feed(frame(0)))
    await Promise.all(feeds)
    expect(control.fed()).toBe(50)
    await asr.dispose()
    await asr.dispose()
  })

  it('fails a start whose model will not load, then starts again; a crashed worker is replaced', async () => {
    const { control, asr } = await setUp()
    control.initError = 'ASR model file is missing or empty'
    await expect(asr.start(model)).rejects.toThrow('ASR model file is missing or empty')
    control.initError = null
    await asr.start(model)
    control.crashOnFeed = true
    await expect(asr.feed(frame(0))).rejects.toThrow('native recogniser crashed')
    // The failed feed cleared the started flag, so this one is refused before any request goes
    // out, although the generation is unchanged.
    await expect(asr.feed(frame(0))).rejects.toThrow('StreamingAsr is not started')
    await asr.start(model)
    await asr.feed(frame(0))
    const [crashed, next] = control.starts.map((start) => start.worker)
    // A start that finds its worker closed opens another, and the channel never hands out a number
    // twice.
    expect(next).not.toBe(crashed)
    await asr.dispose()
  })

  it('fails its start on a phone without the engine', async () => {
    const { control, asr } = await setUp()
    control.missing = true
    await expect(asr.start(model)).rejects.toThrow()
  })
})
