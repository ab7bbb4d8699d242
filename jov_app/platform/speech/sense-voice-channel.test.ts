/*
 * Runs the recogniser against a simulated phone, so that decodes pass through
 * `ChannelSenseVoiceWorkers` and its method channel instead of a stub. `setUp` starts the phone,
 * keeps the control its fake engine hands back, and then builds the workers; the tests steer the
 * engine through that control and read from it what was spawned and decoded. The phone sits in a
 * variable outside the tests so that it is closed even after a failed expectation.
 */
import { registerSenseVoiceChannel, type SenseVoiceChannelControl } from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import { NativeSenseVoiceRecognizer } from '../../state/speech/recognition/sense-voice-recognizer'
import { type SimulatedPhone, startSimulatedPhone } from '../testing/android-side-test-kit'
import { ChannelSenseVoiceWorkers } from './sense-voice-channel'

/**
 * Builds silent 16 kHz mono 16-bit audio: 44 header bytes, then two zero bytes a frame, so 8,000
 * frames make 16,044 bytes and last half a second.
 */
function wav(frames: number): Uint8Array {
  const bytes = new Uint8Array(44 + frames * 2)
  const view = new DataView(bytes.buffer)
  bytes.set(
    [...'RIFF'].map((c) => c.charCodeAt(0)),
    0,
  )
  bytes.set(
    [...'WAVEfmt '].map((c) => c.charCodeAt(0)),
    8,
  )
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, 16_000, true)
  view.setUint16(34, 16, true)
  bytes.set(
    [...'data'].map((c) => c.charCodeAt(0)),
    36,
  )
  view.setUint32(40, frames * 2, true)
  return bytes
}

const store = {
  complete: async () => true,
  ensureBundledExtracted: async () => true,
  modelPath: async () => '/voice/sensevoice/model.int8.onnx',
  tokensPath: async () => '/voice/sensevoice/tokens.txt',
}

let phone: SimulatedPhone | null = null
afterEach(async () => {
  await phone?.close()
  phone = null
})

async function setUp(): Promise<{ control: SenseVoiceChannelControl; workers: ChannelSenseVoiceWorkers }> {
  let control: SenseVoiceChannelControl | null = null
  phone = await startSimulatedPhone((side) => {
    control = registerSenseVoiceChannel(side)
  })
  // TypeScript does not follow the assignment made inside the callback and still takes `control`
  // for null here, hence the cast through unknown.
  return { control: control as unknown as SenseVoiceChannelControl, workers: new ChannelSenseVoiceWorkers() }
}

describe('the offline recogniser on the phone', () => {
  it('decodes clips in one worker started on the model files, and says whether the phone has it', async () => {
    const { control, workers } = await setUp()
    const recognizer = new NativeSenseVoiceRecognizer(store, workers)
    // One scripted transcript for two clips: the first gets it, trimmed on the way, and the second
    // gets the engine's report of its length, 8,000 / 16,000 = 0.5 s.
    control.transcripts.push('  你好  ')
    expect(await workers.available()).toBe(true)
    expect(await recognizer.transcribeWav(wav(16_000))).toBe('你好')
    expect(await recognizer.transcribeWav(wav(8_000))).toBe('heard 0.5 s on the phone')
    expect(control.spawned).toEqual([
      {
        worker: 1,
        modelPath: '/voice/sensevoice/model.int8.onnx',
        tokensPath: '/voice/sensevoice/tokens.txt',
      },
    ])
    expect(control.decodes.map((decode) => [decode.samples, decode.sampleRate])).toEqual([
      [16_000, 16_000],
      [8_000, 16_000],
    ])
    // The phone is asked anew on each call, so an earlier yes does not stick.
    control.missing = true
    expect(await workers.available()).toBe(false)
    await recognizer.close()
  })

  it.each([
    [
      'a model that will not load',
      (c: SenseVoiceChannelControl) => (c.initError = 'cannot read model'),
      'cannot read model',
    ],
  ])('passes on %s', async (_name, fault, text) => {
    const { control, workers } = await setUp()
    fault(control)
    const recognizer = new NativeSenseVoiceRecognizer(store, workers)
    await expect(recognizer.transcribeWav(wav(160))).rejects.toThrow(text)
    // The next clip tries a new worker.
    control.initError = null
    expect(await recognizer.transcribeWav(wav(160))).toBe('heard 0.0 s on the phone')
    expect(control.spawned).toHaveLength(2)
    await recognizer.close()
  })

  it('starts a new worker for the next clip after one crashed', async () => {
    const { control, workers } = await setUp()
    const recognizer = new NativeSenseVoiceRecognizer(store, workers)
    expect(await recognizer.transcribeWav(wav(160))).not.toBe('')
    await control.crash(1)
    expect(await recognizer.transcribeWav(wav(160))).not.toBe('')
    // Worker numbers come from a counter and are not reused, so a late message from worker 1
    // cannot reach worker 2's inbox.
    expect(control.spawned.map((spawn) => spawn.worker)).toEqual([1, 2])
    await recognizer.close()
  })
})

describe('a phone without the engine', () => {
  it('says it has none', async () => {
    // No channel is registered here; `available` turns the failed call into false instead of
    // rejecting.
    phone = await startSimulatedPhone(() => {})
    expect(await new ChannelSenseVoiceWorkers().available()).toBe(false)
  })
})
