import { JovCarrierLostException, JovProtocolException } from '../errors'
import { tryDecodeJson } from '../json'
import type { JovWebSocket } from '../web-socket'
import { type JovFrameDecoder, offThreadDecodeChars } from '../workers/frame-decoder'
import {
  type JovMuxLink,
  type MuxFrame,
  type MuxFrameListener,
  type MuxLossListener,
  type MuxOpenPayload,
  muxCloseCodes,
} from './mux-link'

const frameTypes = new Set(['item', 'end', 'error'])

/**
 * The stream link of the HTTP carrier over one WebSocket. Frames are decoded in arrival order;
 * texts of a megabyte or more go to the off-thread decoder so the main loop keeps running.
 */
export class WebSocketMuxLink implements JovMuxLink {
  readonly #socket: JovWebSocket
  readonly #decoder: JovFrameDecoder
  #onFrame: MuxFrameListener | null = null
  #onLost: MuxLossListener | null = null
  #done = false
  #queue: Promise<void> = Promise.resolve()
  readonly #unsubscribe: (() => void)[] = []
  /** Settles once the socket has closed, whoever closed it. */
  readonly #socketClosed: Promise<void>

  constructor(socket: JovWebSocket, decoder: JovFrameDecoder) {
    this.#socket = socket
    this.#decoder = decoder
    this.#socketClosed = new Promise((resolve) => {
      const stop = socket.onClose(() => {
        stop()
        resolve()
      })
    })
  }

  start(onFrame: MuxFrameListener, onClosed: MuxLossListener): void {
    this.#onFrame = onFrame
    this.#onLost = onClosed
    this.#unsubscribe.push(
      this.#socket.onMessage((data) => this.#receive(data)),
      this.#socket.onError((error) => {
        this.#lose(new JovCarrierLostException(`WebSocket error: ${textOf(error)}`))
      }),
      this.#socket.onClose((code, reason) => {
        this.#lose(new JovCarrierLostException(`WebSocket closed (${code ?? 'no code'} ${reason})`.trim()))
      }),
    )
  }

  open(streamId: string, endpoint: string, payload: MuxOpenPayload): void {
    this.#send({ type: 'open', streamId, endpoint, payload })
  }

  sendItem(streamId: string, value: unknown): void {
    this.#send({ type: 'item', streamId, value })
  }

  endUplink(streamId: string): void {
    this.#send({ type: 'end', streamId })
  }

  cancel(streamId: string): void {
    this.#send({ type: 'cancel', streamId })
  }

  /** Closes the socket without telling the loss listener; completes once it has closed. */
  async close(code: number, reason: string): Promise<void> {
    this.#finish()
    this.#socket.close(code, reason)
    await this.#socketClosed
  }

  #send(frame: Readonly<Record<string, unknown>>): void {
    if (!this.#done) this.#socket.send(JSON.stringify(frame))
  }

  #receive(data: string | Uint8Array): void {
    if (this.#done) return
    if (typeof data !== 'string') {
      this.#enqueue(async () => this.#protocolFailure('binary WebSocket message'))
      return
    }
    // Small texts decode at once, but still behind any large one ahead of them.
    const decoded =
      data.length < offThreadDecodeChars ? Promise.resolve(tryDecodeJson(data)) : this.#decoder.decode(data)
    this.#enqueue(async () => {
      let value: unknown
      try {
        value = await decoded
      } catch (error) {
        // A decoder that reads no frame breaks the protocol; one that fails to run loses the link.
        if (error instanceof JovProtocolException) this.#protocolFailure(error.message)
        else this.#lose(new JovCarrierLostException(`WebSocket error: ${textOf(error)}`))
        return
      }
      if (this.#done) return
      const frame = asFrame(value)
      if (frame === null) this.#protocolFailure('invalid Remote stream frame')
      else this.#onFrame?.(frame)
    })
  }

  /**
   * Runs `task` after every earlier message. A task that throws (a failing frame listener) is
   * reported as uncaught, as a throwing socket listener would be, and the chain goes on, so one
   * fault cannot silently stop every later frame.
   */
  #enqueue(task: () => Promise<void>): void {
    this.#queue = this.#queue.then(task).catch((error: unknown) => {
      queueMicrotask(() => {
        throw error
      })
    })
  }

  #protocolFailure(detail: string): void {
    if (this.#done) return
    this.#lose(new JovCarrierLostException(`protocol failure: ${detail}`), new JovProtocolException(detail))
    this.#socket.close(muxCloseCodes.invalidFrame, 'invalid Remote stream frame')
  }

  #lose(lost: JovCarrierLostException, cause?: JovProtocolException): void {
    if (this.#done) return
    const listener = this.#onLost
    this.#finish()
    listener?.(lost, cause)
  }

  #finish(): void {
    this.#done = true
    this.#onFrame = null
    this.#onLost = null
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe()
  }
}

function asFrame(value: unknown): MuxFrame | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const frame = value as Record<string, unknown>
  if (typeof frame.streamId !== 'string' || frame.streamId === '') return null
  if (typeof frame.type !== 'string' || !frameTypes.has(frame.type)) return null
  return frame
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
