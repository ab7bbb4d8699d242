import type { EventStream, EventSubscription } from '../event-channel'
import { MethodChannel } from '../method-channel'
import {
  decodePcmEvent,
  type PcmFrame,
  type PcmReset,
  voiceChannelName,
  voicePlatformEvents,
} from './voice-channel'

/** Who the microphone frames are for. */
export type PcmSource = 'dictation' | 'call'

export type PcmEvent = PcmFrame | PcmReset

/** Live captions over a PCM capture: words heard so far go to the handler given at start. */
export interface LiveWords {
  stop(): Promise<void>
}

/** Starts live captions that call `onWords` with the words heard so far; none when they cannot run. */
export type StartLiveWords = (onWords: (words: string) => void) => Promise<LiveWords | null>

/**
 * Streaming microphone capture over `jov/voice`. Runs are numbered by a counter of their own,
 * raised before each start; events of any other run, and of a stopped one, are dropped.
 */
export class PcmCapture {
  readonly #methods: Pick<MethodChannel, 'invokeMethod'>
  readonly #events: EventStream
  #counter = 0
  #running: {
    readonly pcmSession: number
    readonly source: PcmSource
    readonly subscription: EventSubscription
  } | null = null

  constructor(
    methods: Pick<MethodChannel, 'invokeMethod'> = new MethodChannel(voiceChannelName),
    events: EventStream = voicePlatformEvents(),
  ) {
    this.#methods = methods
    this.#events = events
  }

  /** The number of the running run; 0 when none runs. */
  get pcmSession(): number {
    return this.#running?.pcmSession ?? 0
  }

  get source(): PcmSource | null {
    return this.#running?.source ?? null
  }

  /**
   * Starts streaming frames of `source` to `onEvent`. A running capture is stopped first. A refused
   * start raises to the caller and leaves no run.
   */
  async start(source: PcmSource, onEvent: (event: PcmEvent) => void): Promise<void> {
    if (this.#running !== null) await this.stop()
    this.#counter += 1
    const pcmSession = this.#counter
    // Listening before the request: the first frames may arrive before its answer.
    const subscription = this.#events.listen((value) => {
      const running = this.#running
      if (running?.pcmSession !== pcmSession) return
      const event = decodePcmEvent(value, pcmSession, running.source)
      if (event === null) return
      // The system ended the capture: nothing more comes, and no stop is owed.
      if (event.type === 'pcmReset' && event.reason === 'stopped') this.#end(pcmSession)
      onEvent(event)
    })
    this.#running = { pcmSession, source, subscription }
    try {
      await this.#methods.invokeMethod('streamingPcm', { source, pcmSession })
    } catch (error) {
      this.#end(pcmSession)
      throw error
    }
  }

  /** Stops the running capture; its late frames are dropped even when the platform call fails. */
  async stop(): Promise<void> {
    const running = this.#running
    if (running === null) return
    this.#end(running.pcmSession)
    await this.#methods.invokeMethod('streamingPcm', { pcmSession: running.pcmSession })
  }

  #end(pcmSession: number): void {
    const running = this.#running
    if (running?.pcmSession !== pcmSession) return
    this.#running = null
    running.subscription.cancel()
  }
}
