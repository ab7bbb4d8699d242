// The live view of a hidden task's screen: frames are taken only while the view is really seen,
// only the newest one waits, and one decode runs at a time. Generations and epochs make every
// late frame, decode or subscribe harmless after a change.
import type { PhonePreviewFrame } from '../../phone/phone-channel'

/** What the view shows when it has no picture, or "frame" while it has one. */
export type PreviewDisplay = 'off' | 'waiting' | 'frame' | 'unavailable' | 'protected' | 'inUse'

/** A decoded picture; `release` frees it and is called exactly once. */
export interface PreviewPicture {
  readonly width: number
  readonly height: number
  readonly image: unknown
  release(): void
}

export interface PreviewSessionDeps {
  readonly taskId: number
  /** Opens the frame stream; the answer cancels it (it may throw or reject when the phone side is missing). */
  readonly subscribe: (
    taskId: number,
    onFrame: (frame: PhonePreviewFrame | null) => void,
    onError: (error: Error) => void,
  ) => () => unknown
  /** Decodes a frame's bytes at the frame's size, never larger. */
  readonly decode: (bytes: Uint8Array, width: number, height: number) => Promise<PreviewPicture>
  readonly onChange: () => void
}

export interface PreviewConditions {
  readonly active: boolean
  readonly resumed: boolean
  readonly current: boolean
}

export class PhonePreviewSession {
  readonly #deps: PreviewSessionDeps
  #shown = true
  #visible = false
  #generation = 0
  #epoch = 0
  #lastGeneration = -1
  #lastSequence = -1
  #display: PreviewDisplay = 'waiting'
  #picture: PreviewPicture | null = null
  #waiting: PhonePreviewFrame | null = null
  #cancel: (() => unknown) | null = null
  #decoding = false
  #chain: Promise<void> = Promise.resolve()

  constructor(deps: PreviewSessionDeps) {
    this.#deps = deps
  }

  get display(): PreviewDisplay {
    return this.#display
  }

  get picture(): PreviewPicture | null {
    return this.#picture
  }

  get decoding(): boolean {
    return this.#decoding
  }

  /** Settles once every queued subscribe and cancel has run. */
  idle(): Promise<void> {
    return this.#chain
  }

  update(conditions: PreviewConditions): void {
    if (!this.#shown) return
    const visible = conditions.active && conditions.resumed && conditions.current
    if (visible === this.#visible) return
    this.#visible = visible
    this.#generation += 1
    const generation = this.#generation
    this.#drop()
    this.#lastGeneration = -1
    this.#lastSequence = -1
    this.#show('waiting')
    this.#queue(async () => {
      await this.#cancelStream()
      if (!this.#shown || !this.#visible || this.#generation !== generation) return
      const live = () => this.#shown && this.#visible && this.#generation === generation
      try {
        this.#cancel = this.#deps.subscribe(
          this.#deps.taskId,
          (frame) => {
            if (live()) this.#receive(frame)
          },
          () => {
            if (!live()) return
            this.#drop()
            this.#show('unavailable')
          },
        )
      } catch {
        if (!live()) return
        this.#drop()
        this.#show('unavailable')
      }
    })
  }

  close(): void {
    if (!this.#shown) return
    this.#shown = false
    this.#visible = false
    this.#generation += 1
    this.#drop()
    this.#queue(() => this.#cancelStream())
  }

  #receive(frame: PhonePreviewFrame | null): void {
    if (frame === null) {
      this.#drop()
      this.#show('unavailable')
      return
    }
    if (frame.taskId !== this.#deps.taskId) return
    if (frame.generation < this.#lastGeneration) return
    if (frame.generation === this.#lastGeneration && frame.sequence <= this.#lastSequence) return
    if (frame.generation > this.#lastGeneration) {
      this.#drop()
      this.#show('waiting')
    }
    this.#lastGeneration = frame.generation
    this.#lastSequence = frame.sequence
    if (frame.state !== 'frame') {
      this.#drop()
      this.#show(frame.state)
      return
    }
    this.#waiting = frame
    if (!this.#decoding) void this.#decodeLoop()
  }

  async #decodeLoop(): Promise<void> {
    this.#decoding = true
    try {
      while (this.#waiting !== null) {
        const frame = this.#waiting
        this.#waiting = null
        const generation = this.#generation
        const epoch = this.#epoch
        const current = () =>
          this.#shown && this.#visible && this.#generation === generation && this.#epoch === epoch
        let picture: PreviewPicture
        try {
          if (frame.imageBytes === null) throw new Error('no picture')
          picture = await this.#deps.decode(frame.imageBytes, frame.width, frame.height)
        } catch {
          if (current() && this.#waiting === null) {
            this.#drop()
            this.#show('unavailable')
          }
          continue
        }
        if (!current()) {
          picture.release()
          continue
        }
        this.#picture?.release()
        this.#picture = picture
        this.#show('frame')
      }
    } finally {
      this.#decoding = false
    }
  }

  #drop(): void {
    this.#epoch += 1
    this.#waiting = null
    const picture = this.#picture
    this.#picture = null
    picture?.release()
  }

  #show(display: PreviewDisplay): void {
    this.#display = display
    this.#deps.onChange()
  }

  async #cancelStream(): Promise<void> {
    const cancel = this.#cancel
    this.#cancel = null
    if (cancel === null) return
    try {
      await cancel()
    } catch {
      // A missing or failing phone side has nothing left to stop.
    }
  }

  #queue(step: () => Promise<void>): void {
    this.#chain = this.#chain.then(step, step)
  }
}
