import type { AndroidSide } from '../../android-side'
import type { AndroidInput, AndroidValue } from '../../wire-codec'
import { fieldOf, invalid, requireText } from '../network/channel-args'

const channel = 'jov/sensevoice'

export interface SenseVoiceChannelControl {
  /** The phone carries no offline engine: "available" answers false. */
  missing: boolean
  /** Building a recogniser fails with this text (a model that will not load). */
  initError: string | null
  /** What the next decodes answer, in order; after them each clip answers its length. */
  readonly transcripts: string[]
  /** Every decode, with the samples it was given. */
  readonly decodes: readonly {
    readonly worker: number
    readonly samples: number
    readonly sampleRate: number
  }[]
  /** Workers started, with the model files they were given. */
  readonly spawned: readonly {
    readonly worker: number
    readonly modelPath: string
    readonly tokensPath: string
  }[]
  /** Ends a running worker as if it had crashed. */
  crash(worker: number): Promise<void>
  dispose(): void
}

function workerOf(args: AndroidValue): number {
  const value = fieldOf(args, 'worker')
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1)
    throw invalid('"worker" must be a whole number above 0')
  return value
}

/**
 * The phone's offline recogniser, scripted: a worker reports ready (or fails to build), and each
 * decoded clip answers the next scripted transcript. It reads no model: the files it is given
 * are only recorded.
 */
export function registerSenseVoiceChannel(side: AndroidSide): SenseVoiceChannelControl {
  const live = new Set<number>()
  const decodes: { worker: number; samples: number; sampleRate: number }[] = []
  const spawned: { worker: number; modelPath: string; tokensPath: string }[] = []
  const tell = (worker: number, message: Record<string, AndroidInput>) =>
    side.callApp(channel, 'message', { worker, message }).catch(() => {})
  const control: SenseVoiceChannelControl = {
    missing: false,
    initError: null,
    transcripts: [],
    decodes,
    spawned,
    crash: async (worker) => {
      if (!live.delete(worker)) return
      await tell(worker, { type: 'exit' })
    },
    dispose: () => {
      live.clear()
      for (const remove of removers) remove()
    },
  }
  const removers = [
    side.handle(channel, 'available', () => !control.missing),
    side.handle(channel, 'spawn', (args) => {
      const worker = workerOf(args)
      spawned.push({
        worker,
        modelPath: requireText(args, 'modelPath'),
        tokensPath: requireText(args, 'tokensPath'),
      })
      // The worker answers once its recogniser is built, after this call has returned.
      setTimeout(() => {
        if (control.initError !== null) void tell(worker, { type: 'initError', error: control.initError })
        else {
          live.add(worker)
          void tell(worker, { type: 'ready' })
        }
      }, 0)
      return null
    }),
    side.handle(channel, 'send', (args) => {
      const worker = workerOf(args)
      const message = fieldOf(args, 'message')
      const type = fieldOf(message ?? null, 'type')
      if (!live.has(worker)) return null
      if (type === 'close') {
        live.delete(worker)
        return null
      }
      if (type !== 'decode') return null
      const id = fieldOf(message ?? null, 'id')
      const rate = fieldOf(message ?? null, 'sampleRate')
      const samples = fieldOf(message ?? null, 'samples')
      if (typeof id !== 'number' || typeof rate !== 'number' || !(samples instanceof Uint8Array))
        throw invalid('a decode needs "id", "sampleRate" and "samples"')
      const count = Math.floor(samples.byteLength / 4)
      decodes.push({ worker, samples: count, sampleRate: rate })
      const text = control.transcripts.shift() ?? `heard ${(count / rate).toFixed(1)} s on the phone`
      setTimeout(() => void tell(worker, { id, text }), 0)
      return null
    }),
    side.handle(channel, 'kill', (args) => {
      live.delete(workerOf(args))
      return null
    }),
  ]
  return control
}
