import type { AndroidSide } from '../../android-side'
import type { AndroidInput, AndroidValue } from '../../wire-codec'
import { fieldOf, invalid } from '../network/channel-args'

const channel = 'jov/streaming_asr_native'

export interface DeviceStreamingAsrChannelControl {
  /** The phone carries no streaming engine: "spawn" fails, so no worker ever gets ready. */
  missing: boolean
  /** Building a decoder fails with this text (a model that will not load). */
  initError: string | null
  /** The next frame fed ends the worker with an error notice, as a native crash would. */
  crashOnFeed: boolean
  /** The words a speaker says, one more heard every `framesPerWord` loud frames. */
  words: readonly string[]
  framesPerWord: number
  /** Quiet frames after words that end the utterance. */
  endpointFrames: number
  quietLevel: number
  /** Every start, with the model files it was given. */
  readonly starts: readonly {
    readonly worker: number
    readonly generation: number
    readonly encoder: string
  }[]
  /** Frames fed to any worker. */
  fed(): number
  dispose(): void
}

function workerOf(args: AndroidValue): number {
  const value = fieldOf(args, 'worker')
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1)
    throw invalid('"worker" must be a whole number above 0')
  return value
}

function loudest(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let peak = 0
  for (let at = 0; at + 1 < bytes.byteLength; at += 2)
    peak = Math.max(peak, Math.abs(view.getInt16(at, true)))
  return peak
}

interface Decoder {
  generation: number
  loud: number
  quiet: number
  heard: number
  lastPartial: string
}

/**
 * The phone's on-device streaming recogniser, scripted: a worker per "spawn", one decoder per
 * start, and words heard from the loudness of the frames it is fed. It reads no model: the four
 * files it is given must only be named.
 */
export function registerDeviceStreamingAsrChannel(side: AndroidSide): DeviceStreamingAsrChannelControl {
  const workers = new Map<number, Decoder | null>()
  const starts: { worker: number; generation: number; encoder: string }[] = []
  let fed = 0
  const tell = (worker: number, message: Record<string, AndroidInput>) =>
    side.callApp(channel, 'message', { worker, message }).catch(() => {})
  const control: DeviceStreamingAsrChannelControl = {
    missing: false,
    initError: null,
    crashOnFeed: false,
    words: ['hello', 'from', 'this', 'phone'],
    framesPerWord: 8,
    endpointFrames: 40,
    quietLevel: 400,
    starts,
    fed: () => fed,
    dispose: () => {
      workers.clear()
      for (const remove of removers) remove()
    },
  }
  const text = (heard: number) => control.words.slice(0, heard).join(' ')
  // Answers go back after the call that carried the message has returned, as a worker's would.
  const later = (worker: number, message: Record<string, AndroidInput>) =>
    setTimeout(() => void tell(worker, message), 0)

  const handleMessage = (worker: number, message: AndroidValue | undefined): void => {
    const type = fieldOf(message ?? null, 'type')
    if (type === 'start') {
      const generation = fieldOf(message ?? null, 'generation')
      const paths = ['encoder', 'decoder', 'joiner', 'tokens'].map((key) => fieldOf(message ?? null, key))
      if (typeof generation !== 'number') throw invalid('a start needs "generation"')
      workers.set(worker, null)
      if (paths.some((path) => typeof path !== 'string' || path === ''))
        return void later(worker, { type: 'failure', error: 'ASR model file is missing or empty', stack: '' })
      if (control.initError !== null)
        return void later(worker, { type: 'failure', error: control.initError, stack: '' })
      starts.push({ worker, generation, encoder: String(paths[0]) })
      workers.set(worker, { generation, loud: 0, quiet: 0, heard: 0, lastPartial: '' })
      return void later(worker, { type: 'done' })
    }
    if (type === 'stop') {
      workers.set(worker, null)
      return void later(worker, { type: 'done' })
    }
    if (type !== 'feed') return
    const audio = fieldOf(message ?? null, 'audio')
    if (!(audio instanceof Uint8Array)) throw invalid('a feed needs "audio" bytes')
    if (control.crashOnFeed) {
      control.crashOnFeed = false
      workers.delete(worker)
      return void later(worker, { type: 'error', error: 'native recogniser crashed', stack: '' })
    }
    const decoder = workers.get(worker) ?? null
    if (decoder === null) return void later(worker, { type: 'failure', error: 'No decoder', stack: '' })
    fed += 1
    if (loudest(audio) >= control.quietLevel) {
      decoder.quiet = 0
      decoder.loud += 1
      decoder.heard = Math.min(control.words.length, Math.floor(decoder.loud / control.framesPerWord))
    } else if (decoder.heard > 0) decoder.quiet += 1
    const said = text(decoder.heard)
    if (decoder.heard > 0 && decoder.quiet >= control.endpointFrames) {
      later(worker, { type: 'result', generation: decoder.generation, final: true, text: said })
      decoder.heard = 0
      decoder.loud = 0
      decoder.quiet = 0
      decoder.lastPartial = ''
    } else if (said !== decoder.lastPartial) {
      decoder.lastPartial = said
      later(worker, { type: 'result', generation: decoder.generation, final: false, text: said })
    }
    later(worker, { type: 'done' })
  }

  const removers = [
    side.handle(channel, 'spawn', (args) => {
      if (control.missing) throw invalid('no streaming engine on this phone')
      const worker = workerOf(args)
      workers.set(worker, null)
      later(worker, { type: 'ready' })
      return null
    }),
    side.handle(channel, 'send', (args) => {
      const worker = workerOf(args)
      if (!workers.has(worker)) return null
      handleMessage(worker, fieldOf(args, 'message'))
      return null
    }),
    side.handle(channel, 'kill', (args) => {
      workers.delete(workerOf(args))
      return null
    }),
  ]
  return control
}
