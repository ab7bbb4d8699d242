import type { SpeechOut, SpeechOutEvent } from './speech-out'

/** Where reading stands for one key: preparing the voice, or audio playing. */
export type ReadingPhase = 'idle' | 'loading' | 'playing'

/** The reading voice (not the provider's) is not ready. */
export class ReadAloudNotSetUp extends Error {
  readonly code = 'read_aloud_not_set_up'
  override readonly name = 'ReadAloudNotSetUp'
  constructor() {
    super('the reading voice is not set up')
  }
}

/** A reply with nothing left to read once markup and code are dropped. */
export class NothingToRead extends Error {
  readonly code = 'nothing_to_read'
  override readonly name = 'NothingToRead'
  constructor() {
    super('nothing to read')
  }
}

/** What the controller needs to speak: the speakable form of a text, and an output for it. */
export interface ReadAloudEngine {
  speakable(text: string): string
  /** A new output for one reading; a failure here is the reading's failure. */
  output(): Promise<SpeechOut>
}

/**
 * The app's one reading aloud: one key at a time; a second toggle of that key stops it, another
 * key switches to it. A generation, moved by every stop, makes late answers of an earlier
 * request harmless. Failures go to the failure listeners (the notice host shows them).
 */
export class ReadAloudController {
  readonly #engine: () => Promise<ReadAloudEngine>
  readonly #listeners = new Set<() => void>()
  readonly #failures = new Set<(error: unknown) => void>()
  #key: string | null = null
  #phase: ReadingPhase = 'idle'
  #out: SpeechOut | null = null
  #unlisten: (() => void) | null = null
  #generation = 0
  #disposed = false

  constructor(engine: () => Promise<ReadAloudEngine>) {
    this.#engine = engine
  }

  phaseOf(key: string): ReadingPhase {
    return key === this.#key ? this.#phase : 'idle'
  }

  /** The key being read, or none. */
  get reading(): string | null {
    return this.#key
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  onFailure(listener: (error: unknown) => void): () => void {
    this.#failures.add(listener)
    return () => this.#failures.delete(listener)
  }

  toggle(key: string, text: string): void {
    const was = this.#key
    this.#stopAll()
    if (was === key || this.#disposed) return
    this.#generation += 1
    const generation = this.#generation
    const current = () => generation === this.#generation && !this.#disposed
    this.#publish(key, 'loading')
    void (async () => {
      let out: SpeechOut
      let spoken: string
      try {
        const engine = await this.#engine()
        if (!current()) return
        spoken = engine.speakable(text)
        if (spoken === '') throw new NothingToRead()
        out = await engine.output()
      } catch (error) {
        if (!current()) return
        this.#publish(null, 'idle')
        this.#fail(error)
        return
      }
      if (!current()) {
        out.stop()
        return
      }
      this.#out = out
      this.#unlisten = out.listen((event) => this.#heard(out, key, event))
      out.add(spoken)
      out.finish()
    })()
  }

  /** Stops the reading; with a prefix, only a reading whose key starts with it. */
  stop(keyPrefix?: string): void {
    if (keyPrefix !== undefined && !(this.#key?.startsWith(keyPrefix) ?? false)) return
    this.#stopAll()
  }

  dispose(): void {
    this.#stopAll()
    this.#disposed = true
    this.#listeners.clear()
    this.#failures.clear()
  }

  #heard(out: SpeechOut, key: string, event: SpeechOutEvent): void {
    if (out !== this.#out) return
    if (event.type === 'started') this.#publish(key, 'playing')
    else if (event.type === 'done') this.#clear()
    else if (event.type === 'failed') {
      this.#clear()
      this.#fail(event.error)
    }
  }

  #stopAll(): void {
    this.#generation += 1
    const out = this.#out
    this.#out = null
    this.#unlisten?.()
    this.#unlisten = null
    out?.stop()
    if (this.#key !== null) this.#publish(null, 'idle')
  }

  #clear(): void {
    this.#out = null
    this.#unlisten?.()
    this.#unlisten = null
    this.#publish(null, 'idle')
  }

  #fail(error: unknown): void {
    for (const listener of [...this.#failures]) listener(error)
  }

  #publish(key: string | null, phase: ReadingPhase): void {
    this.#key = key
    this.#phase = phase
    for (const listener of [...this.#listeners]) listener()
  }
}
