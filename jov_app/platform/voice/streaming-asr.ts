import type { CodecValue } from '../message-codec'
import { asMap, readInt, readString } from '../message-read'
import { MethodChannel } from '../method-channel'
import { PlatformException } from '../platform-error'

export const streamingAsrChannelName = 'jov/streaming_asr'

/** The model captions run: the phone's own system recogniser, or four installed model files. */
export interface StreamingAsrModel {
  readonly system: boolean
  readonly encoder: string
  readonly decoder: string
  readonly joiner: string
  readonly tokens: string
}

export const StreamingAsrModel = Object.freeze({
  /** The phone's system recogniser: no files of the app's own. */
  system: (): StreamingAsrModel => ({ system: true, encoder: '', decoder: '', joiner: '', tokens: '' }),
})

/** Words heard so far of the utterance in progress, or of one that reached its end. */
export type StreamingAsrEvent =
  { readonly type: 'partial'; readonly text: string } | { readonly type: 'final'; readonly text: string }

export interface StreamingAsrListener {
  readonly onEvent: (event: StreamingAsrEvent) => void
  readonly onError?: (error: Error) => void
}

/** A streaming recogniser of 16 kHz PCM16 frames. */
export interface StreamingAsr {
  listen(listener: StreamingAsrListener): { cancel(): void }
  start(model: StreamingAsrModel): Promise<void>
  feed(bytes: Uint8Array): Promise<void>
  stop(): Promise<void>
  dispose(): Promise<void>
}

const frameBytes = 640
const maxWaitingFeeds = 50

// The phone's recogniser serves one session: one instance owns the channel at a time.
let current: OhosStreamingAsr | null = null
let runCounter = 0

type ChannelMethods = Pick<MethodChannel, 'invokeMethod' | 'setMethodCallHandler'>

/**
 * Captions by the phone's system recogniser over `jov/streaming_asr`: frames go out with the run
 * they belong to, and words come back as "event" calls tagged with it. A later start of another
 * instance takes the session away without a platform call.
 */
export class OhosStreamingAsr implements StreamingAsr {
  readonly #methods: ChannelMethods
  readonly #readiness: boolean
  readonly #listeners = new Set<StreamingAsrListener>()
  #run = 0
  #runToStop = 0
  #feeds = 0
  #stops = 0
  #active = false
  #disposed = false

  constructor(options: { readonly readiness?: boolean; readonly methods?: ChannelMethods } = {}) {
    this.#readiness = options.readiness ?? false
    this.#methods = options.methods ?? new MethodChannel(streamingAsrChannelName)
  }

  /** An instance that only asks whether the system recogniser can run now. */
  static forReadiness(methods?: ChannelMethods): OhosStreamingAsr {
    return new OhosStreamingAsr({ readiness: true, ...(methods === undefined ? {} : { methods }) })
  }

  /** A caption session of the system recogniser runs now. */
  static get hasActiveSession(): boolean {
    return current !== null && current.#active && current.#run !== 0 && !current.#readiness
  }

  /** The system recogniser is starting or stopping, or is being probed. */
  static get isTransitioning(): boolean {
    if (current === null) return false
    if (current.#readiness || current.#stops > 0) return true
    return current.#run !== 0 && !current.#active
  }

  /** Whether this instance drives a run (the readiness probe asks this of itself). */
  get running(): boolean {
    return current === this && this.#run !== 0
  }

  listen(listener: StreamingAsrListener): { cancel(): void } {
    this.#listeners.add(listener)
    return { cancel: () => this.#listeners.delete(listener) }
  }

  async start(model: StreamingAsrModel): Promise<void> {
    if (this.#disposed) throw new Error('StreamingAsr is disposed')
    if (!model.system) throw new Error('HarmonyOS captions require StreamingAsrModel.system()')
    const earlier = current
    if (earlier !== null && earlier !== this) {
      earlier.#run = 0
      earlier.#active = false
    }
    current = this
    runCounter += 1
    const run = runCounter
    this.#run = run
    this.#runToStop = run
    this.#active = false
    this.#methods.setMethodCallHandler((call) => {
      this.#onCall(call.method, call.arguments)
      return null
    })
    try {
      await this.#methods.invokeMethod('start', { run })
    } catch (error) {
      if (this.#run === run) {
        this.#run = 0
        this.#active = false
      }
      throw error
    }
    if (!this.#disposed && current === this && this.#run === run) this.#active = true
  }

  async feed(bytes: Uint8Array): Promise<void> {
    if (this.#disposed) throw new Error('StreamingAsr is disposed')
    if (!this.#active || current !== this || this.#run === 0) throw new Error('StreamingAsr is not started')
    if (bytes.length !== frameBytes) throw new Error('Core Speech requires 640-byte PCM16 frames')
    if (this.#feeds >= maxWaitingFeeds) {
      const full = new Error('StreamingAsr input queue is full')
      this.#fail(full)
      throw full
    }
    const run = this.#run
    this.#feeds += 1
    try {
      await this.#methods.invokeMethod('feed', { run, bytes: bytes.slice() })
    } catch (error) {
      if (this.#run === run) this.#fail(asError(error))
      throw error
    } finally {
      this.#feeds -= 1
    }
  }

  async stop(): Promise<void> {
    const run = this.#runToStop
    if (run === 0) return
    if (this.#run === run) this.#run = 0
    this.#active = false
    this.#stops += 1
    try {
      await this.#methods.invokeMethod('stop', { run, finalize: false })
    } catch (error) {
      this.#stops -= 1
      if (this.#run === run) {
        this.#run = 0
        this.#active = false
      }
      // The run to stop stays, so the next stop tries again.
      throw error
    }
    if (this.#runToStop === run) this.#runToStop = 0
    this.#stops -= 1
    if (this.#run === run) {
      this.#run = 0
      this.#active = false
    }
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return
    this.#disposed = true
    let failure: unknown = null
    try {
      await this.stop()
    } catch (error) {
      failure = error
    }
    if (current === this) {
      current = null
      this.#methods.setMethodCallHandler(null)
    }
    this.#listeners.clear()
    if (failure !== null) throw failure
  }

  #fail(error: Error): void {
    if (this.#run === 0 || this.#disposed) return
    this.#run = 0
    this.#active = false
    for (const listener of [...this.#listeners]) listener.onError?.(error)
    void this.stop().catch(() => {})
  }

  #onCall(method: string, args: CodecValue): void {
    if (this.#disposed || current !== this || method !== 'event') return
    const map = asMap(args)
    if (map === null || this.#run === 0 || readInt(map, 'run') !== this.#run) return
    const type = readString(map, 'type')
    if (type === 'error') {
      this.#fail(new PlatformException('streaming_asr', readString(map, 'reason') ?? 'recognizer'))
      return
    }
    const text = readString(map, 'text')
    if ((type !== 'partial' && type !== 'final') || text === null) return
    const event: StreamingAsrEvent = { type, text }
    for (const listener of [...this.#listeners]) listener.onEvent(event)
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error))
}
