/*
 * Runs speech recognition on the phone in a separate worker and offers it as a whole-clip
 * recogniser. A clip is parsed, a worker is started or reused, and the request waits in a map
 * under its number until an answer, a timeout or the worker's end settles it. Starting has its own
 * promise, shared by clips that arrive meanwhile, and a worker counts as running only after it
 * reports 'ready'. NativeSenseVoiceCloud wraps this and reports failures as speech errors.
 */
import { type Clock, systemClock, type TimerHandle } from 'jov_client'
import type {
  SenseVoiceWorker,
  SenseVoiceWorkerMessage,
  SenseVoiceWorkers,
} from '../../../platform/speech/sense-voice-channel'
import { OrvaneSpeechError } from '../orvane-speech-error'
import type { VoiceCloud } from './call-recognizer'
import type { NativeSenseVoiceStore } from './sense-voice-store'
import { parseWavPcm16 } from './wav-pcm16'

const idleMs = 120_000
const startMs = 30_000
/**
 * Counted for each request from just before it is sent, so the time spent starting the worker is
 * not included.
 */
const answerMs = 60_000

type Store = Pick<NativeSenseVoiceStore, 'complete' | 'ensureBundledExtracted' | 'modelPath' | 'tokensPath'>

interface Waiting {
  resolve(text: string): void
  reject(error: Error): void
}

/**
 * A ready worker with the paths it was started with, kept so that a later clip can tell whether
 * the model has moved.
 */
interface Running {
  readonly worker: SenseVoiceWorker
  readonly modelPath: string
  readonly tokensPath: string
}

/**
 * The offline SenseVoice recogniser: one worker decodes clip after clip, answers are matched
 * to requests by number, and the worker is closed after two idle minutes or when the model moves.
 */
export class NativeSenseVoiceRecognizer {
  readonly #store: Store
  readonly #workers: SenseVoiceWorkers
  readonly #clock: Clock
  readonly #pending = new Map<number, Waiting>()
  #running: Running | null = null
  #spawning: Promise<Running> | null = null
  /**
   * Set only while a worker is starting, so that its death or init error can reject the start.
   */
  #starting: { fail(error: Error): void } | null = null
  /**
   * Never reset, so a number is not used again when a new worker takes over.
   */
  #last = 0
  #idle: TimerHandle | null = null

  constructor(store: Store, workers: SenseVoiceWorkers, clock: Clock = systemClock) {
    this.#store = store
    this.#workers = workers
    this.#clock = clock
  }

  async transcribeWav(wav: Uint8Array): Promise<string> {
    if (!(await this.#store.complete()) && !(await this.#store.ensureBundledExtracted()))
      throw new Error('SenseVoice model is not ready')
    // Parsed before any worker is touched, so a malformed clip fails without starting one.
    const parsed = parseWavPcm16(wav)
    const modelPath = await this.#store.modelPath()
    const tokensPath = await this.#store.tokensPath()
    const running = this.#running
    // A model that moved needs a new worker.
    if (running !== null && (running.modelPath !== modelPath || running.tokensPath !== tokensPath))
      await this.close()
    const worker = await this.#ensureWorker(modelPath, tokensPath)
    // Without this, an idle timer left by an earlier clip could close the worker during this one.
    this.#cancelIdle()
    this.#last += 1
    const id = this.#last
    let timer: TimerHandle | null = null
    const answer = new Promise<string>((resolve, reject) => {
      // Registered before sending, so even an immediate answer finds its entry.
      this.#pending.set(id, { resolve, reject })
      timer = this.#clock.setTimeout(() => reject(new Error('SenseVoice timed out')), answerMs)
    })
    try {
      await worker.worker.send({ type: 'decode', id, sampleRate: parsed.sampleRate, samples: parsed.samples })
      return await answer
    } finally {
      if (timer !== null) this.#clock.clearTimeout(timer)
      this.#pending.delete(id)
      // Arms the timer only if no other clip is waiting: of two clips at once, the one that
      // finishes last does it.
      this.#scheduleIdle()
    }
  }

  /** Stops the worker; every waiting request fails. */
  async close(): Promise<void> {
    this.#cancelIdle()
    const running = this.#running
    // Cleared before the first await, so a clip arriving during the shutdown starts a new worker
    // and late messages from this one are ignored.
    this.#running = null
    this.#fail(new Error('SenseVoice closed'))
    if (running === null) return
    // A failed send is swallowed so that the kill still follows.
    await running.worker.send({ type: 'close' }).catch(() => {})
    running.worker.kill()
  }

  #ensureWorker(modelPath: string, tokensPath: string): Promise<Running> {
    if (this.#running !== null) return Promise.resolve(this.#running)
    if (this.#spawning !== null) return this.#spawning
    // Cleared on failure as well, so a start that failed is not handed to the next clip.
    const spawning = this.#spawn(modelPath, tokensPath).finally(() => {
      this.#spawning = null
    })
    this.#spawning = spawning
    return spawning
  }

  #spawn(modelPath: string, tokensPath: string): Promise<Running> {
    return new Promise<Running>((resolve, reject) => {
      // The start ends once, by 'ready' or by the first failure; whatever comes later must not
      // change the outcome.
      let settled = false
      let worker: SenseVoiceWorker | null = null
      const timer = this.#clock.setTimeout(() => fail(new Error('SenseVoice start timed out')), startMs)
      const fail = (error: Error) => {
        if (settled) return
        settled = true
        this.#clock.clearTimeout(timer)
        this.#starting = null
        worker?.kill()
        reject(error)
      }
      this.#starting = { fail }
      const spawned = this.#workers.spawn(modelPath, tokensPath, (message) => {
        // A 'ready' that arrives after the start timed out is not accepted, since that worker has
        // already been killed. The callback uses `spawned`, so messages may come only after
        // `spawn` has returned.
        if (message.kind === 'ready' && !settled) {
          settled = true
          this.#clock.clearTimeout(timer)
          this.#starting = null
          this.#running = { worker: spawned, modelPath, tokensPath }
          resolve(this.#running)
          return
        }
        this.#onMessage(spawned, message)
      })
      worker = spawned
    })
  }

  #onMessage(worker: SenseVoiceWorker, message: SenseVoiceWorkerMessage): void {
    switch (message.kind) {
      case 'initError':
        this.#starting?.fail(new Error(message.error))
        return
      case 'answer': {
        const waiting = this.#pending.get(message.id)
        // Drops answers to requests that timed out and answers from a worker that is no longer the
        // current one.
        if (waiting === undefined || this.#running?.worker !== worker) return
        this.#pending.delete(message.id)
        if (message.error !== null) waiting.reject(new Error(message.error))
        else waiting.resolve((message.text ?? '').trim())
        return
      }
      case 'exit':
      case 'failure': {
        const error = new Error(
          message.kind === 'exit'
            ? 'SenseVoice isolate exited unexpectedly'
            : `SenseVoice isolate error: ${message.error}`,
        )
        this.#starting?.fail(error)
        // True for a worker that was still starting or was already closed; the requests of the
        // current worker must not fail because of it.
        if (this.#running?.worker !== worker) return
        // The next request starts a new worker.
        this.#running = null
        this.#fail(error)
        return
      }
      default:
        return
    }
  }

  #fail(error: Error): void {
    // Copied and cleared first, so the map is already empty when the rejected callers continue.
    const waiting = [...this.#pending.values()]
    this.#pending.clear()
    for (const entry of waiting) entry.reject(error)
  }

  #scheduleIdle(): void {
    this.#cancelIdle()
    if (this.#pending.size > 0) return
    this.#idle = this.#clock.setTimeout(() => void this.close(), idleMs)
  }

  #cancelIdle(): void {
    if (this.#idle !== null) this.#clock.clearTimeout(this.#idle)
    this.#idle = null
  }
}

/** The on-device recogniser as the call's whole-clip recogniser. */
export class NativeSenseVoiceCloud implements VoiceCloud {
  /**
   * A fixed limit, unlike the host's, which is worked out from its catalog.
   */
  readonly maxSeconds = 120

  constructor(private readonly recognizer: Pick<NativeSenseVoiceRecognizer, 'transcribeWav'>) {}

  async transcribe(wav: Uint8Array): Promise<string> {
    try {
      return await this.recognizer.transcribeWav(wav)
    } catch (error) {
      const text = String(error instanceof Error ? error.message : error)
      // Every failure becomes 'busy', timeouts and a missing model included, and only the first
      // line of its message is kept.
      throw new OrvaneSpeechError('busy', text.split('\n')[0] ?? '')
    }
  }
}
