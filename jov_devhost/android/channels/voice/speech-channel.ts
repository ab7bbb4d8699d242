import { AndroidChannelError, AndroidNotImplemented, type AndroidSide } from '../../android-side'
import type { AndroidInput, AndroidValue } from '../../wire-codec'
import { fieldOf, requireText } from '../network/channel-args'
import { cannedWav } from './voice-channel'

const channel = 'jov/speech'
/** 40 ms of 24 kHz 16-bit mono audio: one level event is sent per block played. */
const levelBlockBytes = 1_920

/** What the simulated phone's speech side can be made to do wrong. */
export interface SpeechFaults {
  /** The whole channel is missing (an old Android side). */
  missing: boolean
  /** `open` answers false: no audio output. */
  refuseOpen: boolean
  /** The player fails with an "error" play event after this many bytes played. */
  failAfterBytes: number | null
}

/** One playback stream as the simulated phone holds it. */
export interface SpeechStreamRecord {
  readonly id: string
  readonly call: boolean
  readonly levels: boolean
  written: number
  played: number
  ended: boolean
  /** "open", "playing", "done", "stopped" or "error". */
  phase: string
}

/** The phone's side of a voice call: its microphone answer and what the app told it. */
export interface SpeechCallState {
  /** What "callStart" answers: "ok", "permission", "microphone", or anything else. */
  startAnswer: string
  running: boolean
  muted: boolean
  speaker: boolean
  pause: string | null
  bargeIn: boolean
  /** The app says its own voice plays outside the channel's streams. */
  appPlaying: boolean
  /** While a call runs and nothing plays, the user "says" a short clip this often (npm start); none: only `say`. */
  autoSayEveryMs: number | null
  /** The user is talking now: between a speech start and its utterance (the call's microphone hears sound). */
  saying: boolean
}

export interface SpeechChannelControl {
  /** Playback speed: 1 plays in real time, 4 four times faster (tests). */
  speed: number
  readonly call: SpeechCallState
  /**
   * The call's speech detection hears the user: a speech start (over the app's voice when a
   * stream plays), then the finished utterance as a WAV clip of `ms`. Nothing while no call runs
   * or the microphone is muted.
   */
  say(wav: Uint8Array, ms: number): void
  /**
   * The user starts talking and keeps on until the returned `end` hands over the utterance, so a
   * test can look at what is heard meanwhile without racing the clip's length.
   */
  startSaying(): { end(wav: Uint8Array, ms: number): void }
  readonly faults: SpeechFaults
  /** Every stream opened, in order. */
  readonly streams: readonly SpeechStreamRecord[]
  /** The methods called, in order. */
  readonly calls: readonly string[]
  /** Sends an event map to the app now, as it is. */
  emit(event: Record<string, AndroidInput>): void
  dispose(): void
}

/**
 * The phone's speech side of "jov/speech": playback streams queue PCM by bytes and play it out at
 * 48,000 bytes a second (times `speed`), sending start, level and done events as the bytes go.
 */
export function registerSpeechChannel(side: AndroidSide): SpeechChannelControl {
  const faults: SpeechFaults = { missing: false, refuseOpen: false, failAfterBytes: null }
  const streams: SpeechStreamRecord[] = []
  const calls: string[] = []
  const live = new Map<string, SpeechStreamRecord>()
  let timer: ReturnType<typeof setInterval> | null = null

  const send = (event: Record<string, AndroidInput>) => {
    void side.callApp(channel, 'event', event).catch(() => {})
  }
  const finish = (stream: SpeechStreamRecord, phase: 'done' | 'stopped' | 'error') => {
    stream.phase = phase
    live.delete(stream.id)
    send({ type: 'play', id: stream.id, what: phase })
  }
  const tick = () => {
    const budget = Math.round(levelBlockBytes * control.speed)
    for (const stream of [...live.values()]) {
      if (stream.phase !== 'playing' && stream.phase !== 'open') continue
      const queued = stream.written - stream.played
      if (queued <= 0) {
        if (stream.ended) finish(stream, 'done')
        continue
      }
      if (stream.phase === 'open') {
        stream.phase = 'playing'
        send({ type: 'play', id: stream.id, what: 'start' })
      }
      const step = Math.min(queued, budget)
      const before = Math.floor(stream.played / levelBlockBytes)
      stream.played += step
      if (faults.failAfterBytes !== null && stream.played >= faults.failAfterBytes) {
        finish(stream, 'error')
        continue
      }
      if (stream.levels) {
        const blocks = Math.floor(stream.played / levelBlockBytes) - before
        for (let i = 0; i < blocks; i += 1)
          send({ type: 'playLevel', id: stream.id, value: 0.3 + 0.4 * Math.abs(Math.sin(stream.played + i)) })
      }
      if (stream.ended && stream.played >= stream.written) finish(stream, 'done')
    }
    if (live.size === 0 && timer !== null) {
      clearInterval(timer)
      timer = null
    }
  }
  const run = () => {
    if (timer === null) timer = setInterval(tick, 40)
  }
  const streamOf = (args: AndroidValue): SpeechStreamRecord => {
    const stream = live.get(requireText(args, 'id'))
    if (stream === undefined) throw new AndroidChannelError('noStream', 'No such playback stream')
    return stream
  }

  const removers: (() => void)[] = []
  const on = (method: string, answer: (args: AndroidValue) => AndroidInput | undefined) => {
    removers.push(
      side.handle(channel, method, (args) => {
        if (faults.missing) throw new AndroidNotImplemented(channel, method)
        calls.push(method)
        return answer(args)
      }),
    )
  }

  on('open', (args) => {
    if (faults.refuseOpen) return false
    const id = requireText(args, 'id')
    if (fieldOf(args, 'rate') !== 24_000)
      throw new AndroidChannelError('invalidArguments', '"rate" must be 24000')
    const stream: SpeechStreamRecord = {
      id,
      call: fieldOf(args, 'call') === true,
      levels: fieldOf(args, 'levels') === true,
      written: 0,
      played: 0,
      ended: false,
      phase: 'open',
    }
    streams.push(stream)
    live.set(id, stream)
    return true
  })
  on('write', (args) => {
    const stream = streamOf(args)
    const bytes = fieldOf(args, 'bytes')
    if (!(bytes instanceof Uint8Array))
      throw new AndroidChannelError('invalidArguments', '"bytes" must be bytes')
    stream.written += bytes.length
    run()
    return stream.written - stream.played
  })
  on('waiting', (args) => {
    const stream = live.get(requireText(args, 'id'))
    return stream === undefined ? 0 : stream.written - stream.played
  })
  on('end', (args) => {
    const stream = live.get(requireText(args, 'id'))
    if (stream !== undefined) {
      stream.ended = true
      run()
    }
    return null
  })
  on('stop', () => {
    for (const stream of [...live.values()]) finish(stream, 'stopped')
    return null
  })
  on('duck', () => null)
  const call: SpeechCallState = {
    startAnswer: 'ok',
    running: false,
    muted: false,
    speaker: true,
    pause: null,
    bargeIn: true,
    appPlaying: false,
    autoSayEveryMs: null,
    saying: false,
  }
  let talker: ReturnType<typeof setInterval> | null = null
  const stopTalker = () => {
    if (talker !== null) clearInterval(talker)
    talker = null
  }
  on('callStart', (args) => {
    if (call.startAnswer !== 'ok') return call.startAnswer
    call.running = true
    call.muted = fieldOf(args, 'muted') === true
    call.bargeIn = fieldOf(args, 'bargeIn') === true
    const pause = fieldOf(args, 'pause')
    call.pause = typeof pause === 'string' ? pause : null
    stopTalker()
    if (call.autoSayEveryMs !== null) {
      // Turn-taking: the user speaks first, then again only after a reply has played out.
      let heardSince = streams.filter((stream) => stream.phase === 'done').length - 1
      talker = setInterval(() => {
        const played = streams.filter((stream) => stream.phase === 'done').length
        const quiet = ![...live.values()].some((stream) => stream.phase === 'playing')
        if (!quiet || played === heardSince) return
        heardSince = played
        control.say(cannedWav(1.2), 1_200)
      }, call.autoSayEveryMs)
    }
    return 'ok'
  })
  on('callStop', () => {
    stopTalker()
    call.running = false
    return null
  })
  on('callMute', (args) => {
    call.muted = fieldOf(args, 'on') === true
    return null
  })
  on('callSpeaker', (args) => {
    call.speaker = fieldOf(args, 'on') === true
    return call.speaker
  })
  on('callPause', (args) => {
    const pause = fieldOf(args, 'pause')
    call.pause = typeof pause === 'string' ? pause : null
    return null
  })
  on('callPlaying', (args) => {
    call.appPlaying = fieldOf(args, 'on') === true
    return null
  })

  const control: SpeechChannelControl = {
    speed: 1,
    faults,
    streams,
    calls,
    call,
    say: (wav, ms) => {
      // The user talks for the clip's length; then the detector hands over the utterance.
      const saying = control.startSaying()
      setTimeout(() => saying.end(wav, ms), Math.max(30, ms))
    },
    startSaying: () => {
      if (!call.running || call.muted) return { end: () => {} }
      const over = call.appPlaying || [...live.values()].some((stream) => stream.phase === 'playing')
      send({ type: 'speechStart', over })
      send({ type: 'micLevel', value: 0.6 })
      call.saying = true
      let ended = false
      return {
        end: (wav, ms) => {
          if (ended) return
          ended = true
          call.saying = false
          send({ type: 'utterance', wav, ms })
        },
      }
    },
    emit: send,
    dispose: () => {
      stopTalker()
      if (timer !== null) clearInterval(timer)
      for (const remove of removers) remove()
    },
  }
  return control
}
