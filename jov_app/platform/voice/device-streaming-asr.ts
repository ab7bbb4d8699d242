// The phone's on-device streaming recogniser runs in a worker on the phone's side of the bridge,
// over `jov/streaming_asr_native`:
//   "spawn" {worker}: starts a worker; "send" {worker, message}; "kill" {worker}
//   messages to it: {type: "start", generation, encoder, decoder, joiner, tokens}, {type: "feed",
//   audio (PCM16 bytes)}, {type: "stop"}
// The phone calls back "message" {worker, message}: {type: "ready"} first, then {type: "result",
// generation, final, text}, {type: "done"}, {type: "failure", error, stack}, and {type: "exit"} or
// {type: "error", error, stack} when the worker ends.
import type { CodecInput } from '../message-codec'
import { asMap, readBool, readInt, readMap, readString } from '../message-read'
import { MethodChannel } from '../method-channel'

type MapLike = ReturnType<typeof asMap>

import type {
  StreamingAsr,
  StreamingAsrEvent,
  StreamingAsrListener,
  StreamingAsrModel,
} from './streaming-asr'

export const deviceStreamingAsrChannelName = 'jov/streaming_asr_native'
const maxPendingFeeds = 50
const exited = 'Recognition isolate has exited'

type WorkerMessage =
  | { readonly type: 'start'; readonly generation: number; readonly model: StreamingAsrModel }
  | { readonly type: 'feed'; readonly audio: Uint8Array }
  | { readonly type: 'stop' }

type ChannelMethods = Pick<MethodChannel, 'invokeMethod' | 'setMethodCallHandler'>

/** Routes the phone's "message" calls to the worker they belong to. */
class WorkerChannel {
  readonly methods: ChannelMethods
  readonly #inboxes = new Map<number, (message: MapLike) => void>()
  #last = 0

  constructor(methods: ChannelMethods) {
    this.methods = methods
    methods.setMethodCallHandler((call) => {
      if (call.method !== 'message') return undefined
      const map = asMap(call.arguments)
      const worker = readInt(map, 'worker')
      const message = readMap(map, 'message')
      if (worker !== null && message !== null) this.#inboxes.get(worker)?.(message)
      return null
    })
  }

  add(inbox: (message: MapLike) => void): number {
    this.#last += 1
    this.#inboxes.set(this.#last, inbox)
    return this.#last
  }

  remove(worker: number): void {
    this.#inboxes.delete(worker)
  }
}

class StateError extends Error {
  constructor(message: string, stack?: string) {
    super(message)
    this.name = 'StateError'
    if (stack !== undefined && stack !== '') this.stack = `${this.name}: ${message}\n${stack}`
  }
}

/** One recogniser worker on the phone: one request at a time, answered by "done" or "failure". */
class Worker {
  closed = false
  readonly #channel: WorkerChannel
  readonly #id: number
  readonly #onResult: (generation: number, event: StreamingAsrEvent) => void
  #ready: { resolve: () => void; reject: (error: Error) => void } | null = null
  #pending: { resolve: () => void; reject: (error: Error) => void } | null = null

  private constructor(
    channel: WorkerChannel,
    onResult: (generation: number, event: StreamingAsrEvent) => void,
  ) {
    this.#channel = channel
    this.#onResult = onResult
    this.#id = channel.add((message) => this.#onMessage(message))
  }

  static async open(
    channel: WorkerChannel,
    onResult: (generation: number, event: StreamingAsrEvent) => void,
  ): Promise<Worker> {
    const worker = new Worker(channel, onResult)
    const ready = new Promise<void>((resolve, reject) => {
      worker.#ready = { resolve, reject }
    })
    try {
      await channel.methods.invokeMethod('spawn', { worker: worker.#id })
      await ready
    } catch (error) {
      worker.#shut()
      throw error
    }
    return worker
  }

  request(message: WorkerMessage): Promise<void> {
    if (this.closed) return Promise.reject(new StateError(exited))
    const answer = new Promise<void>((resolve, reject) => {
      this.#pending = { resolve, reject }
    })
    const wire: CodecInput =
      message.type === 'start'
        ? {
            type: 'start',
            generation: message.generation,
            encoder: message.model.encoder,
            decoder: message.model.decoder,
            joiner: message.model.joiner,
            tokens: message.model.tokens,
          }
        : message.type === 'feed'
          ? { type: 'feed', audio: message.audio }
          : { type: 'stop' }
    this.#channel.methods
      .invokeMethod('send', { worker: this.#id, message: wire })
      .catch((error: unknown) => {
        this.#exit(error instanceof Error ? error : new StateError(String(error)))
      })
    return answer
  }

  close(): void {
    if (this.closed) return
    this.#shut()
    void this.#channel.methods.invokeMethod('kill', { worker: this.#id }).catch(() => {})
  }

  #shut(): void {
    this.closed = true
    this.#channel.remove(this.#id)
  }

  #onMessage(message: MapLike): void {
    const type = readString(message, 'type')
    switch (type) {
      case 'ready': {
        this.#ready?.resolve()
        this.#ready = null
        return
      }
      case 'result': {
        const generation = readInt(message, 'generation')
        const text = readString(message, 'text')
        if (generation === null || text === null) return
        const final = readBool(message, 'final') === true
        this.#onResult(generation, { type: final ? 'final' : 'partial', text })
        return
      }
      case 'done': {
        const pending = this.#pending
        this.#pending = null
        pending?.resolve()
        return
      }
      case 'failure': {
        const pending = this.#pending
        this.#pending = null
        pending?.reject(
          new StateError(readString(message, 'error') ?? '', readString(message, 'stack') ?? ''),
        )
        return
      }
      case 'exit':
        this.#exit(new StateError(exited))
        return
      case 'error':
        this.#exit(new StateError(readString(message, 'error') ?? exited, readString(message, 'stack') ?? ''))
        return
      default:
        return
    }
  }

  #exit(error: Error): void {
    this.#shut()
    this.#ready?.reject(error)
    this.#ready = null
    const pending = this.#pending
    this.#pending = null
    pending?.reject(error)
  }
}

let sharedChannel: WorkerChannel | null = null

/**
 * Captions by the on-device streaming model: every operation runs after the one before it, and a
 * generation raised by each start, stop and dispose keeps results and queued frames of an earlier
 * start from reaching the listeners. Decoding runs in a worker on the phone, never on this page.
 */
export class DeviceStreamingAsr implements StreamingAsr {
  readonly #channel: WorkerChannel
  readonly #listeners = new Set<StreamingAsrListener>()
  #tail: Promise<void> = Promise.resolve()
  #worker: Worker | null = null
  #generation = 0
  #startedGeneration = 0
  #started = false
  #disposed = false
  #pendingFeeds = 0

  constructor(methods?: ChannelMethods) {
    if (methods !== undefined) this.#channel = new WorkerChannel(methods)
    else {
      sharedChannel ??= new WorkerChannel(new MethodChannel(deviceStreamingAsrChannelName))
      this.#channel = sharedChannel
    }
  }

  listen(listener: StreamingAsrListener): { cancel(): void } {
    this.#listeners.add(listener)
    return { cancel: () => this.#listeners.delete(listener) }
  }

  start(model: StreamingAsrModel): Promise<void> {
    if (this.#disposed) return Promise.reject(new StateError('StreamingAsr is disposed'))
    this.#generation += 1
    const generation = this.#generation
    return this.#enqueue(async () => {
      if (this.#generation !== generation) return
      this.#started = false
      if (this.#worker === null || this.#worker.closed) {
        this.#worker = await Worker.open(this.#channel, (of, event) => {
          if (this.#disposed || of !== this.#generation) return
          for (const listener of [...this.#listeners]) listener.onEvent(event)
        })
      }
      await this.#worker.request({ type: 'start', generation, model })
      this.#startedGeneration = generation
      this.#started = true
    })
  }

  feed(bytes: Uint8Array): Promise<void> {
    if (this.#disposed) return Promise.reject(new StateError('StreamingAsr is disposed'))
    if (bytes.byteLength % 2 !== 0) return Promise.reject(new Error('PCM16 must contain whole samples'))
    // A full queue drops the frame quietly: captions lag rather than pile up.
    if (this.#pendingFeeds >= maxPendingFeeds) return Promise.resolve()
    const generation = this.#generation
    const audio = bytes.slice()
    this.#pendingFeeds += 1
    return this.#enqueue(async () => {
      try {
        if (this.#generation !== generation) return
        if (!this.#started || this.#startedGeneration !== generation)
          throw new StateError('StreamingAsr is not started')
        const worker = this.#worker
        if (worker === null) throw new StateError('StreamingAsr is not started')
        try {
          await worker.request({ type: 'feed', audio })
        } catch (error) {
          this.#started = false
          throw error
        }
      } finally {
        this.#pendingFeeds -= 1
      }
    })
  }

  stop(): Promise<void> {
    if (this.#disposed) return this.#tail
    this.#generation += 1
    return this.#enqueue(() => this.#innerStop())
  }

  dispose(): Promise<void> {
    if (this.#disposed) return this.#tail
    this.#disposed = true
    this.#generation += 1
    return this.#enqueue(async () => {
      try {
        await this.#innerStop()
      } finally {
        this.#worker?.close()
        this.#worker = null
        this.#listeners.clear()
      }
    })
  }

  async #innerStop(): Promise<void> {
    const worker = this.#worker
    if (worker !== null && !worker.closed) {
      try {
        await worker.request({ type: 'stop' })
      } catch (error) {
        this.#started = false
        throw error
      }
    }
    this.#started = false
  }

  // One operation at a time, in call order; a failure never stops those queued after it.
  #enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.#tail.then(operation)
    this.#tail = run.catch(() => {})
    return run
  }
}
