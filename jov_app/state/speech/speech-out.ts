/*
 * Turns a growing reply into sound on the phone and reports how far it got. Text passes through
 * the chunker into a queue of pieces; fetches fill the pieces with audio blocks, while a single
 * write loop drains them in order into one playback stream. A span for each piece records which
 * bytes of that stream belong to its text, and the phone's play events move a count of played
 * bytes, from which the heard text is worked out. Stopping, failing and finishing all end in the
 * same close step.
 */
import { type Clock, systemClock } from 'jov_client'
import type { SpeechAudio, SpeechAudioEvent } from '../../platform/speech/speech-audio'
import type { OrvaneSpeech } from './orvane-speech'
import { OrvaneSpeechError, type OrvaneSpeechFailure } from './orvane-speech-error'
import { joinedPieces, SpeechChunker } from './speech-chunker'

export type SpeechOutEvent =
  | { readonly type: 'started' }
  | { readonly type: 'level'; readonly level: number }
  | { readonly type: 'done' }
  /** `error`: an `OrvaneSpeechError`, or "playback" when the phone's player failed. */
  | { readonly type: 'failed'; readonly error: unknown }

/** Speaks one reply: text comes in parts, one last `done` or `failed` event ends it. */
export interface SpeechOut {
  add(text: string): void
  finish(): void
  stop(): void
  duck(on: boolean): void
  listen(listener: (event: SpeechOutEvent) => void): () => void
  /** The text the user has heard so far. */
  readonly heard: string
  readonly canDuck: boolean
}

/** Three seconds of 24 kHz audio: the writer holds back while more waits on the phone. */
const queueCapBytes = 144_000
/**
 * In 150 ms the phone plays 7,200 bytes, little against the cap, so the queue stays well filled
 * between two polls.
 */
const queuePollMs = 150
/**
 * The piece being written stays at the head of the queue and counts too, so at most two more are
 * fetched behind it.
 */
const aheadPieces = 3
const bytesPerSecond = 48_000
/** One level event of the phone's player stands for 40 ms of audio played. */
const levelBytes = 1_920

/**
 * The fetch appends blocks and sets `done`, on an error as well; the write loop removes the blocks
 * and sleeps in `next` when there are none.
 */
class Piece {
  readonly text: string
  readonly blocks: Uint8Array[] = []
  done = false
  error: unknown = null
  started = false
  cancel: (() => void) | null = null
  #wake: (() => void) | null = null

  constructor(text: string) {
    this.text = text
  }

  /**
   * A signal with nobody waiting is not remembered. The writer must therefore check `blocks` and
   * `done` right before `next`, with no await in between.
   */
  signal(): void {
    const wake = this.#wake
    this.#wake = null
    wake?.()
  }

  next(): Promise<void> {
    return new Promise((resolve) => {
      this.#wake = resolve
    })
  }
}

/** Audio still to come is expected at a slow pace: 0.09 s a Latin character, 0.3 s a Han one. */
function slowBytes(text: string): number {
  // Two Latin letters give 0.18 s or 8,640 bytes, two Han characters 0.6 s or 28,800 bytes.
  let seconds = 0
  for (const char of text) seconds += (char.codePointAt(0) ?? 0) < 0x2e80 ? 0.09 : 0.3
  return Math.round(seconds * bytesPerSecond)
}

class Span {
  readonly text: string
  readonly start: number
  end: number
  complete = false

  constructor(text: string, start: number) {
    this.text = text
    this.start = start
    this.end = start
  }

  heardBy(played: number): number {
    // Until the piece is complete its length is a guess, and the slow pace keeps the heard text
    // from running ahead. Ten Latin letters from byte 0 are expected to take 43,200 bytes, so
    // 21,600 played bytes count as 5 letters. Once complete, the real end replaces the guess.
    const expected = this.complete ? this.end : Math.max(this.end, this.start + slowBytes(this.text))
    if (this.start >= played || this.start >= expected) return 0
    if (this.complete && played >= expected) return this.text.length
    return Math.min(
      this.text.length,
      Math.floor(((played - this.start) * this.text.length) / (expected - this.start)),
    )
  }
}

/**
 * Gives each output its own stream id, by which it tells its play events from those of other
 * streams.
 */
let streamCounter = 0

export interface OrvaneOutOptions {
  readonly audio: SpeechAudio
  /** A new synthesis client, or none when there is no way to the service. */
  readonly client: () => Promise<OrvaneSpeech | null>
  /** Why there is no client; `noCredential` when not given. */
  readonly gap?: () => OrvaneSpeechFailure
  readonly voice: string
  readonly call?: boolean
  readonly levels?: boolean
  readonly clock?: Clock
  /** Told each stage the voice reaches, for the app's diagnostics. */
  readonly stage?: (stage: VoiceOutStage) => void
}

export type VoiceOutStage = 'synthesis_requested' | 'playback_opening' | 'playback_started' | 'failed'

/**
 * The provider's voice streamed into a playback stream of the phone: up to three pieces are
 * fetched ahead, the writer holds back while three seconds wait on the phone, and what was heard
 * is paced by the bytes played.
 */
export class OrvaneOut implements SpeechOut {
  readonly canDuck = true
  readonly call: boolean
  readonly #options: OrvaneOutOptions
  readonly #clock: Clock
  readonly #id: string
  readonly #chunker = new SpeechChunker()
  readonly #queue: Piece[] = []
  readonly #spans: Span[] = []
  readonly #listeners = new Set<(event: SpeechOutEvent) => void>()
  readonly #unlisten: () => void
  #client: Promise<OrvaneSpeech | null> | null = null
  #finishing = false
  #stopped = false
  #closed = false
  #opened = false
  #writing = false
  #ended = false
  #written = 0
  #played = 0

  constructor(options: OrvaneOutOptions) {
    this.#options = options
    this.#clock = options.clock ?? systemClock
    this.call = options.call ?? false
    streamCounter += 1
    this.#id = `jov-read-${streamCounter}`
    this.#unlisten = options.audio.listen((event) => this.#heardEvent(event))
  }

  listen(listener: (event: SpeechOutEvent) => void): () => void {
    if (this.#closed) return () => {}
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  add(text: string): void {
    if (this.#finishing || this.#stopped) return
    this.#chunker.add(text)
    this.#enqueue(this.#chunker.take())
  }

  finish(): void {
    if (this.#finishing || this.#stopped) return
    // Must be set before the enqueue: with nothing queued the write loop runs straight to its end
    // and reads this flag there.
    this.#finishing = true
    this.#enqueue(this.#chunker.take({ final: true }))
    if (this.#queue.length === 0 && !this.#writing) this.#end()
  }

  stop(): void {
    if (this.#stopped || this.#closed) return
    this.#stopped = true
    this.#cancelFetches()
    if (this.#opened) void this.#options.audio.stop()
    this.#close({ type: 'done' })
  }

  duck(on: boolean): void {
    if (this.#opened && !this.#stopped) void this.#options.audio.duck(this.#id, on)
  }

  get heard(): string {
    const taken: string[] = []
    // Spans lie in playing order, so the first one not fully heard ends the text, with only its
    // heard part.
    for (const span of this.#spans) {
      const count = span.heardBy(this.#played)
      if (count >= span.text.length) {
        taken.push(span.text)
        continue
      }
      if (count > 0) taken.push(span.text.slice(0, count))
      break
    }
    return joinedPieces(taken)
  }

  #enqueue(texts: readonly string[]): void {
    for (const text of texts) this.#queue.push(new Piece(text))
    this.#prefetch()
    void this.#write().catch((error: unknown) => this.#fail(error))
  }

  #prefetch(): void {
    let count = 0
    for (const piece of this.#queue) {
      if (count >= aheadPieces) break
      count += 1
      if (!piece.started && !piece.done) void this.#start(piece)
    }
  }

  async #start(piece: Piece): Promise<void> {
    // Set before the first await, as another prefetch may walk the queue while the client is still
    // on its way.
    piece.started = true
    // The pieces share one client promise, and a failure to create the client counts as having
    // none.
    this.#client ??= this.#options.client().catch(() => null)
    const client = await this.#client
    if (this.#stopped) return
    if (this.#queue[0] === piece && this.#written === 0) this.#options.stage?.('synthesis_requested')
    if (client === null) {
      piece.error = new OrvaneSpeechError(this.#options.gap?.() ?? 'noCredential')
      piece.done = true
      piece.signal()
      return
    }
    piece.cancel = client.synthesize(piece.text, this.#options.voice, {
      block: (bytes) => {
        piece.blocks.push(bytes)
        piece.signal()
      },
      // Blocks that came before the error are still written, because the write loop looks at
      // `error` only after draining them.
      error: (error) => {
        piece.error = error
        piece.done = true
        piece.signal()
      },
      end: () => {
        piece.done = true
        piece.signal()
      },
    })
  }

  async #write(): Promise<void> {
    if (this.#writing) return
    this.#writing = true
    try {
      while (this.#queue.length > 0 && !this.#stopped) {
        const piece = this.#queue[0]
        if (piece === undefined) break
        const span = new Span(piece.text, this.#written)
        this.#spans.push(span)
        while (!this.#stopped) {
          while (piece.blocks.length > 0 && !this.#stopped) {
            const block = piece.blocks.shift()
            if (block === undefined) break
            if (!this.#opened) {
              // Set before the await, so that a stop while the stream is opening also stops the
              // phone's audio.
              this.#opened = true
              this.#options.stage?.('playback_opening')
              const open = await this.#options.audio.open(this.#id, this.call, this.#options.levels ?? false)
              if (!open) {
                this.#fail(new OrvaneSpeechError('protocol', 'no audio output'))
                return
              }
            }
            if (this.#stopped) return
            this.#written += block.length
            span.end = this.#written
            let queued = await this.#options.audio.write(this.#id, block)
            // Holds back the next block while more than 144,000 bytes wait; a stop ends the
            // waiting after the current poll.
            while (queued > queueCapBytes && !this.#stopped) {
              await new Promise<void>((resolve) => this.#clock.setTimeout(resolve, queuePollMs))
              queued = await this.#options.audio.waiting(this.#id)
            }
          }
          if (piece.blocks.length > 0) continue
          if (piece.done) break
          await piece.next()
        }
        span.complete = piece.done && piece.blocks.length === 0
        if (this.#stopped) return
        if (piece.error !== null) {
          this.#fail(piece.error)
          return
        }
        // The head leaves the queue only when its audio is written, which lets the prefetch reach
        // one piece further.
        this.#queue.shift()
        this.#prefetch()
      }
    } finally {
      this.#writing = false
    }
    // Covers a `finish` that came while the loop was running, when `finish` itself leaves the
    // ending to the loop.
    if (this.#finishing && this.#queue.length === 0 && !this.#stopped) this.#end()
  }

  /**
   * Both `finish` and the write loop can get here, hence the guard. With an open stream `done`
   * follows later from the phone's play event; without one no such event would come, so it is sent
   * at once.
   */
  #end(): void {
    if (this.#ended) return
    this.#ended = true
    if (this.#opened) void this.#options.audio.end(this.#id)
    else this.#close({ type: 'done' })
  }

  #heardEvent(event: SpeechAudioEvent): void {
    if (event.type === 'play' && event.id === this.#id) {
      if (event.phase === 'start') {
        this.#options.stage?.('playback_started')
        this.#send({ type: 'started' })
      } else if (event.phase === 'done') {
        // Level events advance the count in steps of 1,920 bytes, which need not add up to the
        // exact total; the end of playback settles it.
        this.#played = this.#written
        this.#close({ type: 'done' })
      } else if (event.phase === 'stopped') this.#close({ type: 'done' })
      else this.#close({ type: 'failed', error: 'playback' })
    } else if (event.type === 'playLevel' && event.id === this.#id) {
      this.#played += levelBytes
      this.#send({ type: 'level', level: event.value })
    }
  }

  #fail(error: unknown): void {
    if (this.#closed) return
    this.#stopped = true
    this.#cancelFetches()
    if (this.#opened) void this.#options.audio.stop()
    this.#close({ type: 'failed', error })
  }

  #cancelFetches(): void {
    for (const piece of this.#queue) {
      piece.cancel?.()
      // Marking the piece done and waking it frees a write loop asleep in `next`, which would
      // otherwise never return.
      piece.done = true
      piece.signal()
    }
    this.#queue.length = 0
  }

  #send(event: SpeechOutEvent): void {
    if (this.#closed) return
    // Goes over a copy, as a listener may remove itself or others during the call.
    for (const listener of [...this.#listeners]) listener(event)
  }

  #close(event: SpeechOutEvent): void {
    if (this.#closed) return
    if (event.type === 'failed') this.#options.stage?.('failed')
    // The last event has to go out before `#closed` is set, since `#send` drops everything after
    // that.
    this.#send(event)
    this.#closed = true
    this.#stopped = true
    this.#listeners.clear()
    this.#unlisten()
    // Closing through the promise also reaches a client that is still being created.
    void this.#client?.then((client) => client?.close())
  }
}
