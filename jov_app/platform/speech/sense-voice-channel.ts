// The phone's offline SenseVoice engine, on `jov/sensevoice`:
//   "available" -> bool: the phone carries the engine
//   "spawn" {worker, modelPath, tokensPath}: starts a recogniser worker on those files
//   "send" {worker, message}: a decode {type, id, sampleRate, samples (float32 bytes)} or a close
//   "kill" {worker}: ends the worker without waiting for it
// The phone calls back "message" {worker, message}: {type: "ready"}, {type: "initError", error},
// {id, text} or {id, error}, and {type: "exit"} or {type: "failure", error} when the worker dies.
import type { CodecInput } from '../message-codec'
import { asMap, readInt, readMap, readString } from '../message-read'
import { MethodChannel } from '../method-channel'

/** What the worker tells its owner. */
export type SenseVoiceWorkerMessage =
  | { readonly kind: 'ready' }
  | { readonly kind: 'initError'; readonly error: string }
  | {
      readonly kind: 'answer'
      readonly id: number
      readonly text: string | null
      readonly error: string | null
    }
  | { readonly kind: 'exit' }
  | { readonly kind: 'failure'; readonly error: string }

export type SenseVoiceWorkerRequest =
  | {
      readonly type: 'decode'
      readonly id: number
      readonly sampleRate: number
      readonly samples: Float32Array
    }
  | { readonly type: 'close' }

export interface SenseVoiceWorker {
  send(request: SenseVoiceWorkerRequest): Promise<void>
  /** Ends the worker without waiting; its recogniser is still freed when work in progress returns. */
  kill(): void
}

/** Where recogniser workers come from. */
export interface SenseVoiceWorkers {
  /** The engine is on this device; without it the on-device recogniser is never offered. */
  available(): Promise<boolean>
  spawn(
    modelPath: string,
    tokensPath: string,
    inbox: (message: SenseVoiceWorkerMessage) => void,
  ): SenseVoiceWorker
}

function messageOf(map: ReturnType<typeof asMap>): SenseVoiceWorkerMessage | null {
  const type = readString(map, 'type')
  const id = readInt(map, 'id')
  if (id !== null)
    return { kind: 'answer', id, text: readString(map, 'text'), error: readString(map, 'error') }
  if (type === 'ready' || type === 'exit') return { kind: type }
  if (type === 'initError' || type === 'failure') return { kind: type, error: readString(map, 'error') ?? '' }
  return null
}

/** Recogniser workers on the phone's side of the bridge. */
export class ChannelSenseVoiceWorkers implements SenseVoiceWorkers {
  readonly #methods: MethodChannel
  readonly #inboxes = new Map<number, (message: SenseVoiceWorkerMessage) => void>()
  #last = 0

  constructor(methods = new MethodChannel('jov/sensevoice')) {
    this.#methods = methods
    methods.setMethodCallHandler((call) => {
      if (call.method !== 'message') return undefined
      const map = asMap(call.arguments)
      const worker = readInt(map, 'worker')
      const message = messageOf(readMap(map, 'message'))
      if (worker === null || message === null) return null
      this.#inboxes.get(worker)?.(message)
      if (message.kind === 'exit' || message.kind === 'failure' || message.kind === 'initError')
        this.#inboxes.delete(worker)
      return null
    })
  }

  async available(): Promise<boolean> {
    return (await this.#methods.invokeMethod('available').catch(() => false)) === true
  }

  spawn(
    modelPath: string,
    tokensPath: string,
    inbox: (message: SenseVoiceWorkerMessage) => void,
  ): SenseVoiceWorker {
    this.#last += 1
    const worker = this.#last
    this.#inboxes.set(worker, inbox)
    this.#methods.invokeMethod('spawn', { worker, modelPath, tokensPath }).catch((error: unknown) => {
      // A worker that cannot be started reports as one that failed to build.
      this.#inboxes.get(worker)?.({
        kind: 'initError',
        error: String(error instanceof Error ? error.message : error),
      })
      this.#inboxes.delete(worker)
    })
    return {
      send: async (request) => {
        const message: CodecInput =
          request.type === 'close'
            ? { type: 'close' }
            : {
                type: 'decode',
                id: request.id,
                sampleRate: request.sampleRate,
                // The float samples as their bytes, without a copy.
                samples: new Uint8Array(
                  request.samples.buffer,
                  request.samples.byteOffset,
                  request.samples.byteLength,
                ),
              }
        await this.#methods.invokeMethod('send', { worker, message })
      },
      kill: () => {
        this.#inboxes.delete(worker)
        void this.#methods.invokeMethod('kill', { worker }).catch(() => {})
      },
    }
  }
}
