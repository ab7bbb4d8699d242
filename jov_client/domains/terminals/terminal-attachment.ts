import { MuxItemQueue } from '../../core/mux/mux-item-queue'
import {
  TerminalAck,
  TerminalFrame,
  TerminalOutput,
  TerminalSnapshot,
  TerminalStatus,
} from './terminal-frames'
import { commandBytes, fitsChunkLimit, terminalChunkLimitBytes, terminalChunks } from './terminal-input'
import {
  type TerminalEnvironment,
  type TerminalInfo,
  type TerminalInputWindow,
  TerminalStreamException,
} from './terminal-models'

/** A numbered input command, keys in wire order. */
export type TerminalCommand =
  | { readonly type: 'write'; readonly sequence: number; readonly data: string }
  | { readonly type: 'resize'; readonly sequence: number; readonly cols: number; readonly rows: number }

/** Where an attachment's items come from and its commands go. */
export interface TerminalLink {
  readonly items: AsyncIterable<unknown>
  /** Hands one command on; may throw (a closed stream), which fails the attachment. */
  send(command: TerminalCommand): void
  cancel(): Promise<void>
}

interface QueuedCommand {
  readonly command: TerminalCommand
  readonly size: number
}

const inputFull = (): TerminalStreamException =>
  new TerminalStreamException('inputFull', 'terminal input buffer is full')
const protocol = (message: string): TerminalStreamException =>
  new TerminalStreamException('invalidOutput', message)

/**
 * One live connection to one terminal: the screen snapshot, then numbered output; keyboard input
 * and resizes go out as numbered commands under flow control, each acknowledgement checked to be
 * the next in order. Never resumes after its stream is lost: the caller attaches again.
 */
export class TerminalAttachment {
  readonly #link: TerminalLink
  readonly #environment: TerminalEnvironment
  readonly #frames: MuxItemQueue<TerminalFrame>
  readonly #items: AsyncIterator<unknown>
  readonly #queue: QueuedCommand[] = []
  readonly #inFlight = new Map<number, QueuedCommand>()
  #lastInput = 0
  #lastAck = 0
  #bufferedBytes = 0
  #inFlightBytes = 0
  #lastOutput: number | null = null
  #window: TerminalInputWindow | null = null
  #info: TerminalInfo | null = null
  #writable = false
  #closed = false
  #requestedSize: { readonly cols: number; readonly rows: number } | null = null
  #closing: Promise<void> | null = null

  private constructor(link: TerminalLink, environment: TerminalEnvironment) {
    this.#link = link
    this.#environment = environment
    this.#frames = new MuxItemQueue<TerminalFrame>(() => void this.close())
    this.#items = link.items[Symbol.asyncIterator]()
    void this.#pump()
  }

  /** Starts reading the link's items at once. */
  static over(link: TerminalLink, environment: TerminalEnvironment): TerminalAttachment {
    return new TerminalAttachment(link, environment)
  }

  /** The validated frames in arrival order, for one listener; leaving the loop closes the attachment. */
  get frames(): AsyncIterable<TerminalFrame> {
    return this.#frames
  }

  get isWritable(): boolean {
    return this.#writable && !this.#closed
  }

  get isClosed(): boolean {
    return this.#closed
  }

  /** The latest info from the snapshot or a state frame. */
  get info(): TerminalInfo | null {
    return this.#info
  }

  /** Bytes of the commands queued or unacknowledged. */
  get bufferedBytes(): number {
    return this.#bufferedBytes
  }

  /** True when the whole text was queued; false while not writable, after a failure, or for "". */
  write(text: string): boolean {
    if (!this.#writable || this.#closed || text === '') return false
    const limit = Math.min(this.#environment.maxInputBytes, terminalChunkLimitBytes)
    if (!fitsChunkLimit(text, limit)) {
      this.#fail(inputFull())
      return false
    }
    for (const data of terminalChunks(text, limit)) {
      if (!this.#enqueue({ type: 'write', sequence: this.#lastInput + 1, data })) return false
    }
    this.#flush()
    return true
  }

  /** Queues a resize to the clamped size; false when nothing changes or input is not possible. */
  resize(cols: number, rows: number): boolean {
    if (!this.#writable || this.#closed) return false
    const clampedCols = clamp(cols, 2, this.#environment.maxCols)
    const clampedRows = clamp(rows, 1, this.#environment.maxRows)
    const current =
      this.#requestedSize ?? (this.#info ? { cols: this.#info.cols, rows: this.#info.rows } : null)
    if (current !== null && current.cols === clampedCols && current.rows === clampedRows) return false
    const command: TerminalCommand = {
      type: 'resize',
      sequence: this.#lastInput + 1,
      cols: clampedCols,
      rows: clampedRows,
    }
    if (!this.#enqueue(command)) return false
    this.#requestedSize = { cols: clampedCols, rows: clampedRows }
    this.#flush()
    return true
  }

  /** Shuts down once: drops pending input, stops reading, ends `frames`, then cancels the link. */
  close(): Promise<void> {
    this.#closing ??= this.#shutDown()
    return this.#closing
  }

  async #shutDown(): Promise<void> {
    this.#closed = true
    this.#writable = false
    this.#queue.length = 0
    this.#inFlight.clear()
    void this.#items.return?.()
    this.#frames.close()
    await this.#link.cancel()
  }

  async #pump(): Promise<void> {
    try {
      for (;;) {
        const next = await this.#items.next()
        if (this.#closed) return
        if (next.done) {
          this.#closed = true
          this.#writable = false
          this.#frames.close()
          return
        }
        this.#onItem(next.value)
      }
    } catch (error) {
      this.#fail(error)
    }
  }

  #onItem(item: unknown): void {
    const frame = TerminalFrame.fromJson(item)
    if (frame === null) return
    if (this.#lastOutput === null) {
      if (!(frame instanceof TerminalSnapshot)) {
        this.#fail(protocol('the attachment did not start with a screen snapshot'))
        return
      }
      this.#lastOutput = frame.sequence
      this.#window = frame.inputWindow
      this.#info = frame.info
      this.#writable = frame.writable && frame.info.state === 'running'
    } else if (frame instanceof TerminalAck) {
      const command = this.#inFlight.get(frame.sequence)
      this.#inFlight.delete(frame.sequence)
      if (frame.sequence !== this.#lastAck + 1 || command === undefined) {
        this.#fail(protocol('terminal input acknowledgement is out of order'))
        return
      }
      this.#lastAck = frame.sequence
      this.#bufferedBytes -= command.size
      this.#inFlightBytes -= command.size
      if (frame.refusal !== null) this.#writable = false
    } else if (frame instanceof TerminalStatus) {
      this.#info = frame.info
      this.#requestedSize = null
      this.#writable = frame.writable && frame.info.state === 'running'
    } else if (frame instanceof TerminalOutput) {
      if (frame.sequence !== this.#lastOutput + 1) {
        this.#fail(protocol('terminal output sequence has a gap'))
        return
      }
      this.#lastOutput = frame.sequence
    } else {
      this.#fail(protocol('unexpected second screen snapshot'))
      return
    }
    this.#frames.push(frame)
    this.#flush()
  }

  #enqueue(command: TerminalCommand): boolean {
    const size = commandBytes(command) + (this.#window?.frameOverheadBytes ?? 0)
    const window = this.#window
    if (
      this.#bufferedBytes + size > this.#environment.maxBufferedBytes ||
      (window !== null && size > window.maxBytes)
    ) {
      this.#fail(inputFull())
      return false
    }
    this.#lastInput = command.sequence
    this.#bufferedBytes += size
    this.#queue.push({ command, size })
    return true
  }

  #flush(): void {
    while (this.#writable && !this.#closed && this.#queue.length > 0) {
      const first = this.#queue[0]!
      const window = this.#window
      if (window !== null && this.#inFlightBytes + first.size > window.maxBytes) return
      this.#queue.shift()
      try {
        this.#link.send(first.command)
      } catch (error) {
        this.#fail(error)
        return
      }
      this.#inFlight.set(first.command.sequence, first)
      this.#inFlightBytes += first.size
    }
  }

  #fail(error: unknown): void {
    if (this.#closed) return
    this.#frames.fail(error)
    void this.close()
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(Math.trunc(value), low), Math.max(low, high))
}
