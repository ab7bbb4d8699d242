import type {
  PcmCapture,
  PcmEvent,
  PcmSource,
  LiveWords as RunningWords,
} from '../../platform/voice/pcm-capture'
import type { StreamingAsr, StreamingAsrModel } from '../../platform/voice/streaming-asr'

/** The guard a native model runs under: a model that crashed before is never tried again. */
export interface LiveWordsTrial {
  readonly proven: boolean
  blocked(): Promise<boolean>
  begin(): Promise<void>
  passed(): Promise<void>
  dropped(): Promise<void>
}

/** The trial guard blocks the model: it took the app down on an earlier attempt. */
export class LiveWordsBlocked extends Error {
  constructor() {
    super('The on-device caption model is blocked after an earlier crash')
    this.name = 'LiveWordsBlocked'
  }
}

// Who holds the shared recogniser and capture now: a later caption run takes them over.
const systemAsrOwner = new WeakMap<StreamingAsr, LiveWords>()
const systemPcmOwner = new WeakMap<PcmCapture, LiveWords>()

export interface LiveWordsOptions {
  readonly capture: PcmCapture
  readonly asr: StreamingAsr
  readonly model: StreamingAsrModel
  readonly source: PcmSource
  /** The words of the utterance so far; "" clears the caption. */
  readonly onCaption: (text: string) => void
  /** Called once when captions end on a failure of the recogniser or the capture. */
  readonly onFailure?: (error: Error) => void
  /** The crash guard of an on-device model; none for the system recogniser. */
  readonly trial?: LiveWordsTrial
}

/**
 * Live captions: the microphone's frames from the shared capture go to the shared recogniser and
 * every text it hears goes to the caption callback. A muted capture clears the caption and
 * restarts the recogniser once it resumes; a stopped one ends the captions.
 */
export class LiveWords implements RunningWords {
  readonly #o: LiveWordsOptions
  #failure: Error | null = null
  #epoch = 0
  #paused = false
  #started = false
  #stopped = false
  #trialPending = false
  #release: Promise<void> | null = null
  #events: { cancel(): void } | null = null

  constructor(options: LiveWordsOptions) {
    this.#o = options
  }

  get #ownsSystem(): boolean {
    return systemAsrOwner.get(this.#o.asr) === this && systemPcmOwner.get(this.#o.capture) === this
  }

  async start(): Promise<void> {
    if (this.#started || this.#stopped) throw new Error('LiveWords can only start once')
    this.#started = true
    const { asr, capture, model, source, trial } = this.#o
    if (trial !== undefined) {
      if (await trial.blocked()) throw new LiveWordsBlocked()
      // The marker is on disk before any native work begins.
      this.#trialPending = !trial.proven
      if (this.#trialPending) await trial.begin()
    }
    try {
      systemAsrOwner.set(asr, this)
      systemPcmOwner.set(capture, this)
      this.#events = asr.listen({
        onEvent: (event) => {
          if (this.#stopped || this.#paused || !this.#ownsSystem) return
          this.#o.onCaption(event.text)
        },
        onError: (error) => this.#fail(error),
      })
      await asr.start(model)
      if (this.#stopped) return await this.#releaseOnce()
      if (!this.#ownsSystem) throw new Error('LiveWords was replaced')
      await capture.start(source, (event) => this.#onPcm(event))
      if (this.#stopped) return await this.#releaseOnce()
      if (!this.#ownsSystem) throw new Error('LiveWords was replaced')
    } catch (error) {
      await this.#releaseOnce().catch(() => {})
      throw error
    }
  }

  async stop(): Promise<void> {
    this.#stopped = true
    await this.#releaseOnce()
  }

  #onPcm(event: PcmEvent): void {
    if (event.type === 'pcm') void this.#feed(event.bytes)
    else this.#reset(event.reason)
  }

  async #feed(bytes: Uint8Array): Promise<void> {
    if (this.#paused || this.#stopped || !this.#ownsSystem) return
    const epoch = this.#epoch
    try {
      await this.#o.asr.feed(bytes)
    } catch (error) {
      if (epoch === this.#epoch) this.#fail(asError(error))
      return
    }
    if (this.#stopped || epoch !== this.#epoch || !this.#ownsSystem) return
    // The first frame the model took without failing proves it.
    if (this.#trialPending) {
      this.#trialPending = false
      await this.#o.trial?.passed().catch(() => {})
    }
  }

  #reset(reason: 'muted' | 'resumed' | 'stopped'): void {
    if (this.#stopped || !this.#ownsSystem) return
    this.#epoch += 1
    this.#paused = true
    this.#o.onCaption('')
    if (reason === 'resumed') {
      void this.#resume(this.#epoch)
      return
    }
    const ending = reason === 'stopped' ? this.stop() : this.#o.asr.stop()
    ending.catch((error: unknown) => this.#fail(asError(error)))
  }

  async #resume(epoch: number): Promise<void> {
    const still = () => !this.#stopped && epoch === this.#epoch
    if (!still() || !this.#ownsSystem) return
    try {
      await this.#o.asr.stop()
      if (!still() || !this.#ownsSystem) return
      await this.#o.asr.start(this.#o.model)
      if (still() && this.#ownsSystem) this.#paused = false
    } catch (error) {
      if (still()) this.#fail(asError(error))
    }
  }

  #fail(error: Error): void {
    if (this.#stopped || this.#failure !== null || !this.#ownsSystem) return
    this.#failure = error
    this.#paused = true
    this.#o.onCaption('')
    this.#o.onFailure?.(error)
    void this.stop().catch(() => {})
  }

  // Every later release waits on the first; a failed one is tried again next time.
  #releaseOnce(): Promise<void> {
    if (this.#release === null) {
      const release = this.#releaseSystem()
      this.#release = release
      release.catch(() => {
        if (this.#release === release) this.#release = null
      })
    }
    return this.#release
  }

  async #releaseSystem(): Promise<void> {
    const { asr, capture, trial } = this.#o
    if (this.#trialPending) {
      this.#trialPending = false
      await trial?.dropped()
    }
    const events = this.#events
    this.#events = null
    let captureFailure: unknown = null
    let asrFailure: unknown = null
    if (systemPcmOwner.get(capture) === this) {
      try {
        await capture.stop()
      } catch (error) {
        captureFailure = error
      }
      if (systemPcmOwner.get(capture) === this) systemPcmOwner.delete(capture)
    }
    if (systemAsrOwner.get(asr) === this) {
      try {
        await asr.stop()
      } catch (error) {
        asrFailure = error
      }
      if (systemAsrOwner.get(asr) === this) systemAsrOwner.delete(asr)
    }
    events?.cancel()
    if (asrFailure !== null) throw asrFailure
    if (captureFailure !== null) throw captureFailure
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error))
}
