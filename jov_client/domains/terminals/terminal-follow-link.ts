import { asInt, asMap, asString, getField, type JsonMap, uuidV4 } from '../../core/json'
import { MuxItemQueue } from '../../core/mux/mux-item-queue'
import type { TerminalCommand, TerminalLink } from './terminal-attachment'
import { utf8Length } from './terminal-input'
import { TerminalStreamException } from './terminal-models'

/** What a follow link needs of its client. */
export interface TerminalFollowDeps {
  call(endpoint: string, args: JsonMap): Promise<unknown>
  open(endpoint: string, args: JsonMap): { readonly items: AsyncIterable<unknown>; cancel(): Promise<void> }
}

/** Longest joined write request, in UTF-16 code units. */
const joinLimitUnits = 32_768

/**
 * A terminal link for carriers whose streams carry no upward items: the host's "terminal/follow"
 * stream brings the frames, and each command goes out as a request. Writes queued while a request
 * is outstanding are joined into one. The host's own acknowledgements are not used: each command
 * is acknowledged once its request completed, or refused at once while another attachment
 * controls the terminal.
 */
export class TerminalFollowLink implements TerminalLink {
  readonly attachmentId: string
  readonly #deps: TerminalFollowDeps
  readonly #agentId: string
  readonly #terminalId: string
  readonly #maxInputBytes: number
  readonly #items: MuxItemQueue<unknown>
  readonly #queue: JsonMap[] = []
  #follow: { readonly items: AsyncIterable<unknown>; cancel(): Promise<void> } | null = null
  #subscription: AsyncIterator<unknown> | null = null
  #started = false
  #writable = false
  #draining = false
  #closed = false

  constructor(
    deps: TerminalFollowDeps,
    agentId: string,
    terminalId: string,
    maxInputBytes: number,
    attachmentId: string = uuidV4(),
  ) {
    this.#deps = deps
    this.#agentId = agentId
    this.#terminalId = terminalId
    this.#maxInputBytes = maxInputBytes
    this.attachmentId = attachmentId
    this.#items = new MuxItemQueue<unknown>(() => void this.cancel())
  }

  /** Listening opens the follow stream; leaving the loop cancels the link. */
  get items(): AsyncIterable<unknown> {
    return {
      [Symbol.asyncIterator]: () => {
        const iterator = this.#items[Symbol.asyncIterator]()
        if (!this.#started) {
          this.#started = true
          this.#open()
        }
        return iterator
      },
    }
  }

  send(command: TerminalCommand | JsonMap): void {
    const map = asMap(command)
    if (this.#closed || map === undefined) return
    this.#queue.push(map)
    if (!this.#draining) void this.#drain()
  }

  cancel(): Promise<void> {
    if (this.#closed) return Promise.resolve()
    this.#closed = true
    this.#queue.length = 0
    this.#items.close()
    void this.#subscription?.return?.()
    return this.#follow?.cancel() ?? Promise.resolve()
  }

  #target(): JsonMap {
    return { agentId: this.#agentId, id: this.#terminalId, attachmentId: this.attachmentId }
  }

  #open(): void {
    if (this.#closed) return
    try {
      this.#follow = this.#deps.open('terminal/follow', this.#target())
    } catch (error) {
      this.#fail(error)
      return
    }
    const subscription = this.#follow.items[Symbol.asyncIterator]()
    this.#subscription = subscription
    void (async () => {
      try {
        for (;;) {
          const next = await subscription.next()
          if (this.#closed) return
          if (next.done) {
            void this.cancel()
            return
          }
          this.#onItem(next.value)
        }
      } catch (error) {
        this.#fail(error)
      }
    })()
  }

  #onItem(item: unknown): void {
    const map = asMap(item)
    if (map === undefined) return
    const type = getField(map, 'type')
    if (type === 'ack') return
    const info = asMap(getField(map, 'info'))
    if ((type === 'snapshot' || type === 'state') && info !== undefined) {
      this.#writable = getField(info, 'controllerId') === this.attachmentId
      this.#items.push({ ...map, writable: this.#writable })
      return
    }
    this.#items.push(map)
  }

  async #drain(): Promise<void> {
    this.#draining = true
    try {
      while (!this.#closed && this.#queue.length > 0) {
        const first = this.#queue.shift()!
        const sequence = asInt(getField(first, 'sequence')) ?? 0
        if (!this.#writable) {
          this.#items.push({ type: 'ack', sequence, refusal: 'read-only' })
          continue
        }
        const type = getField(first, 'type')
        const sequences = [sequence]
        if (type === 'resize') {
          await this.#deps.call('terminal/resize', {
            ...this.#target(),
            cols: getField(first, 'cols'),
            rows: getField(first, 'rows'),
          })
        } else if (type === 'write') {
          let data = asString(getField(first, 'data')) ?? ''
          let bytes = utf8Length(data)
          while (this.#queue.length > 0 && getField(this.#queue[0]!, 'type') === 'write') {
            const next = asString(getField(this.#queue[0]!, 'data')) ?? ''
            const nextBytes = utf8Length(next)
            if (data.length + next.length > joinLimitUnits || bytes + nextBytes > this.#maxInputBytes) break
            const joined = this.#queue.shift()!
            data += next
            bytes += nextBytes
            sequences.push(asInt(getField(joined, 'sequence')) ?? 0)
          }
          await this.#deps.call('terminal/write', { ...this.#target(), data })
        } else {
          throw new TerminalStreamException('invalidOutput', 'unknown terminal input command')
        }
        if (this.#closed) return
        for (const acked of sequences) this.#items.push({ type: 'ack', sequence: acked })
      }
    } catch (error) {
      this.#fail(error)
    } finally {
      this.#draining = false
    }
  }

  #fail(error: unknown): void {
    if (this.#closed) return
    this.#items.fail(error)
    void this.cancel()
  }
}
