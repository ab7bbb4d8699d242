import { AndroidChannelError, AndroidNotImplemented, type AndroidSide } from '../../android-side'
import type { AndroidInput, AndroidValue } from '../../wire-codec'
import { fieldOf } from '../network/channel-args'

const channel = 'jov/streaming_asr'

export interface StreamingAsrChannelControl {
  /** The phone has no streaming recogniser: every method is unknown. */
  missing: boolean
  /** `start` fails with this platform code ("busy"…). */
  startRefused: string | null
  /** The words a speaker says, one more heard every `framesPerWord` frames of sound. */
  words: readonly string[]
  framesPerWord: number
  /** Quiet frames after words that end the utterance (the recogniser's endpoint). */
  endpointFrames: number
  /** Samples below this level count as quiet. */
  quietLevel: number
  /** The running run's number; 0 when none runs. */
  run(): number
  /** Frames the running run was fed. */
  fed(): number
  /** Ends the running run with a recogniser error (no reason when `reason` is null). */
  fail(reason: string | null): Promise<void>
  /** Sends an "event" call to the app as it is (tests script odd and stale events with it). */
  send(args: Record<string, AndroidInput>): Promise<void>
  dispose(): void
}

function invalid(message: string): AndroidChannelError {
  return new AndroidChannelError('invalidArguments', message)
}

function runOf(args: AndroidValue): number {
  const value = fieldOf(args, 'run')
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    throw invalid('"run" must be a whole number above 0')
  }
  return value
}

function loudest(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let peak = 0
  for (let at = 0; at + 1 < bytes.byteLength; at += 2)
    peak = Math.max(peak, Math.abs(view.getInt16(at, true)))
  return peak
}

/**
 * The phone's system streaming recogniser on `jov/streaming_asr`. It hears the frames it is fed:
 * sound adds the next word of `words` to the partial text, and a run of quiet after words ends the
 * utterance with a final text, as a real recogniser's endpoint does. Words go back as "event" calls
 * tagged with the run the app gave.
 */
export function registerStreamingAsrChannel(side: AndroidSide): StreamingAsrChannelControl {
  let running: { run: number; fed: number; loud: number; quiet: number; heard: number } | null = null
  const removers: (() => void)[] = []
  const send = async (args: Record<string, AndroidInput>) => {
    await side.callApp(channel, 'event', args).catch(() => {})
  }
  const control: StreamingAsrChannelControl = {
    missing: false,
    startRefused: null,
    words: ['hello', 'from', 'the', 'phone'],
    framesPerWord: 8,
    endpointFrames: 40,
    quietLevel: 400,
    run: () => running?.run ?? 0,
    fed: () => running?.fed ?? 0,
    fail: async (reason) => {
      const run = running
      if (run === null) return
      running = null
      await send(reason === null ? { run: run.run, type: 'error' } : { run: run.run, type: 'error', reason })
    },
    send,
    dispose: () => {
      running = null
      for (const remove of removers) remove()
    },
  }
  const on = (method: string, answer: (args: AndroidValue) => AndroidInput | undefined) => {
    removers.push(
      side.handle(channel, method, (args) => {
        if (control.missing) throw new AndroidNotImplemented(channel, method)
        return answer(args)
      }),
    )
  }
  const text = (heard: number) => control.words.slice(0, heard).join(' ')

  on('start', (args) => {
    const run = runOf(args)
    if (control.startRefused !== null) throw new AndroidChannelError(control.startRefused, 'Recogniser busy')
    running = { run, fed: 0, loud: 0, quiet: 0, heard: 0 }
    return null
  })
  on('feed', (args) => {
    const run = runOf(args)
    const bytes = fieldOf(args, 'bytes')
    if (!(bytes instanceof Uint8Array) || bytes.byteLength !== 640) throw invalid('"bytes" must be 640 bytes')
    const session = running
    if (session === null || session.run !== run) throw new AndroidChannelError('notStarted', 'No such run')
    session.fed += 1
    if (loudest(bytes) >= control.quietLevel) {
      session.quiet = 0
      session.loud += 1
      const heard = Math.min(control.words.length, Math.floor(session.loud / control.framesPerWord))
      if (heard > session.heard) {
        session.heard = heard
        void send({ run, type: 'partial', text: text(heard) })
      }
    } else if (session.heard > 0) {
      session.quiet += 1
      if (session.quiet >= control.endpointFrames) {
        const said = text(session.heard)
        session.heard = 0
        session.loud = 0
        session.quiet = 0
        void send({ run, type: 'final', text: said })
      }
    }
    return null
  })
  on('stop', (args) => {
    const run = runOf(args)
    if (running?.run === run) running = null
    return null
  })
  return control
}
