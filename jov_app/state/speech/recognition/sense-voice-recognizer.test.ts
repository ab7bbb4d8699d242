/*
 * Drives the offline recogniser against a fake worker and a hand-moved clock, covering sharing,
 * model moves, idling, worker deaths, start failures and timeouts. A typical case starts a
 * transcription, settles until the worker has been spawned, tells it 'ready', settles again until
 * the decode request has been sent, and then plays the answer or the failure. Nothing is answered
 * unless the test tells it, so the order of these steps matters. The last suite checks the wrapper
 * that turns failures into speech errors.
 */
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import type {
  SenseVoiceWorkerMessage,
  SenseVoiceWorkerRequest,
  SenseVoiceWorkers,
} from '../../../platform/speech/sense-voice-channel'
import { OrvaneSpeechError } from '../orvane-speech-error'
import { NativeSenseVoiceCloud, NativeSenseVoiceRecognizer } from './sense-voice-recognizer'

/** A mono 16 kHz PCM16 clip of `frames` silent frames. */
function wav(frames: number): Uint8Array {
  // The header takes 44 bytes and each frame two more: 160 frames give 320 data bytes, 364 in all,
  // and a RIFF size of 36 + 320 = 356.
  const bytes = new Uint8Array(44 + frames * 2)
  const view = new DataView(bytes.buffer)
  const text = (at: number, value: string) => {
    for (let i = 0; i < 4; i++) bytes[at + i] = value.charCodeAt(i)
  }
  text(0, 'RIFF')
  view.setUint32(4, 36 + frames * 2, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  // The byte rate and block align fields, at offsets 28 and 32, are left at zero.
  view.setUint32(24, 16_000, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, frames * 2, true)
  return bytes
}

/**
 * One spawned worker as the test sees it: what it was started with, what it was sent and whether
 * it was killed. `tell` is the recogniser's own inbox, so calling it plays a message from the
 * worker.
 */
interface FakeWorker {
  readonly paths: readonly [string, string]
  readonly sent: SenseVoiceWorkerRequest[]
  killed: boolean
  tell(message: SenseVoiceWorkerMessage): void
}

function fakeWorkers() {
  const spawned: FakeWorker[] = []
  const workers: SenseVoiceWorkers = {
    available: async () => true,
    spawn(modelPath, tokensPath, inbox) {
      const worker: FakeWorker = { paths: [modelPath, tokensPath], sent: [], killed: false, tell: inbox }
      spawned.push(worker)
      return {
        // Sending succeeds at once but brings no answer, so a request stays pending until the test
        // tells one, fails it or moves the clock.
        send: async (request) => {
          worker.sent.push(request)
        },
        kill: () => {
          worker.killed = true
        },
      }
    },
  }
  return { workers, spawned }
}

function setUp(options: { complete?: boolean; extracts?: boolean } = {}) {
  const clock = new ManualClock()
  const { workers, spawned } = fakeWorkers()
  // The store reads these paths afresh on each call, so a test moves the model by assigning to
  // `paths.model`.
  const paths = { model: '/voice/sensevoice/model.int8.onnx', tokens: '/voice/sensevoice/tokens.txt' }
  const store = {
    complete: async () => options.complete ?? true,
    ensureBundledExtracted: async () => options.extracts ?? false,
    modelPath: async () => paths.model,
    tokensPath: async () => paths.tokens,
  }
  const recognizer = new NativeSenseVoiceRecognizer(store, workers, clock)
  return { clock, spawned, paths, recognizer }
}

/**
 * Uses the real timer, not the manual clock: by the time it fires, the chain of already resolved
 * awaits inside the recogniser has run, such as the store checks that come before a spawn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** The decode ids a worker was sent. */
const decodes = (worker: FakeWorker | undefined) =>
  (worker?.sent ?? []).flatMap((request) => (request.type === 'decode' ? [request.id] : []))

describe('NativeSenseVoiceRecognizer', () => {
  it('serves two clips at once from one worker, matching answers by number', async () => {
    const { spawned, recognizer } = setUp()
    const first = recognizer.transcribeWav(wav(160))
    const second = recognizer.transcribeWav(wav(320))
    await settle()
    // The second clip arrives while the first one's worker is still starting, and waits for that
    // same start.
    expect(spawned).toHaveLength(1)
    spawned[0]?.tell({ kind: 'ready' })
    await settle()
    const [a, b] = decodes(spawned[0])
    expect(spawned[0]?.sent.map((r) => (r.type === 'decode' ? r.samples.length : 0))).toEqual([160, 320])
    // Answered in the other order.
    spawned[0]?.tell({ kind: 'answer', id: b as number, text: ' second ', error: null })
    spawned[0]?.tell({ kind: 'answer', id: a as number, text: 'first', error: null })
    await expect(Promise.all([first, second])).resolves.toEqual(['first', 'second'])
  })

  it('closes the worker when the model moves, failing what waits on it, and starts a new one', async () => {
    const { spawned, paths, recognizer } = setUp()
    const first = recognizer.transcribeWav(wav(16))
    await settle()
    spawned[0]?.tell({ kind: 'ready' })
    await settle()
    // The running worker was started with the old path, so the next clip finds a mismatch and
    // closes it before spawning another.
    paths.model = '/voice/sensevoice/v2/model.int8.onnx'
    const second = recognizer.transcribeWav(wav(16))
    await expect(first).rejects.toThrow('SenseVoice closed')
    expect(spawned[0]?.sent.at(-1)).toEqual({ type: 'close' })
    expect(spawned[0]?.killed).toBe(true)
    await settle()
    expect(spawned[1]?.paths[0]).toBe(paths.model)
    spawned[1]?.tell({ kind: 'ready' })
    await settle()
    // Numbering goes on across workers, so this request has id 2 although it is the new worker's
    // first; reading the id from what was sent avoids relying on that.
    spawned[1]?.tell({ kind: 'answer', id: decodes(spawned[1])[0] as number, text: 'again', error: null })
    await expect(second).resolves.toBe('again')
  })

  it('frees the worker after two idle minutes and starts it again for the next clip', async () => {
    const { clock, spawned, recognizer } = setUp()
    const first = recognizer.transcribeWav(wav(16))
    await settle()
    spawned[0]?.tell({ kind: 'ready' })
    await settle()
    spawned[0]?.tell({ kind: 'answer', id: 1, text: 'one', error: null })
    await first
    // 119 seconds is one short of the idle limit; the next second reaches 120 and closes the
    // worker.
    clock.advance(119_000)
    expect(spawned[0]?.killed).toBe(false)
    clock.advance(1_000)
    // The kill comes after the awaited 'close' message, so it is not visible until pending work
    // has run.
    await settle()
    expect(spawned[0]?.killed).toBe(true)
    // Only the spawn matters here; this clip is never answered.
    void recognizer.transcribeWav(wav(16)).catch(() => {})
    await settle()
    expect(spawned).toHaveLength(2)
  })

  it.each([
    ['an exit', { kind: 'exit' } as const, 'SenseVoice isolate exited unexpectedly'],
    [
      'a failure',
      { kind: 'failure', error: 'out of memory' } as const,
      'SenseVoice isolate error: out of memory',
    ],
  ])(
    'fails what waits on a worker that dies by %s, and the next clip starts a new one',
    async (_n, death, text) => {
      const { spawned, recognizer } = setUp()
      const first = recognizer.transcribeWav(wav(16))
      await settle()
      spawned[0]?.tell({ kind: 'ready' })
      await settle()
      spawned[0]?.tell(death)
      await expect(first).rejects.toThrow(text)
      void recognizer.transcribeWav(wav(16)).catch(() => {})
      await settle()
      expect(spawned).toHaveLength(2)
    },
  )

  it.each([
    ['a model that is not there', { complete: false }, null, 'SenseVoice model is not ready'],
    [
      'a recogniser that cannot be built',
      {},
      { kind: 'initError', error: 'bad model' } as const,
      'bad model',
    ],
    ['a clip that is not a WAV', {}, null, 'WAV data too short'],
  ])('reports %s to the caller', async (name, options, message, text) => {
    const { spawned, recognizer } = setUp(options)
    // The case's name selects the clip: ten bytes cannot even hold a WAV header.
    const clip = name.includes('WAV') ? new Uint8Array(10) : wav(16)
    // The expectation is attached before the worker speaks, so the rejection already has a handler
    // when it comes.
    const result = expect(recognizer.transcribeWav(clip)).rejects.toThrow(text)
    await settle()
    // Only the initError case gets as far as a worker; the other two fail before one is spawned.
    if (message !== null) spawned[0]?.tell(message)
    await result
  })

  it('gives up after a minute without an answer and drops the late one', async () => {
    const { clock, spawned, recognizer } = setUp()
    const result = recognizer.transcribeWav(wav(16))
    await settle()
    spawned[0]?.tell({ kind: 'ready' })
    await settle()
    clock.advance(60_000)
    await expect(result).rejects.toThrow('SenseVoice timed out')
    // The timed-out request has already been removed from the pending map, so id 1 matches
    // nothing.
    spawned[0]?.tell({ kind: 'answer', id: 1, text: 'late', error: null })
    // The worker keeps running for the next clip.
    expect(spawned[0]?.killed).toBe(false)
  })
})

describe('NativeSenseVoiceCloud', () => {
  it('turns any failure into a busy speech error with its first line', async () => {
    // The wrapper needs only `transcribeWav`, so a plain object stands for the recogniser.
    const cloud = new NativeSenseVoiceCloud({
      transcribeWav: async () => {
        throw new Error('decode failed\nat frame 12')
      },
    })
    const error = await cloud.transcribe(wav(1)).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(OrvaneSpeechError)
    expect(error).toMatchObject({ kind: 'busy', detail: 'decode failed' })
    expect(cloud.maxSeconds).toBe(120)
  })
})
