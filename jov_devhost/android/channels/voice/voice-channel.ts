import { AndroidChannelError, AndroidNotImplemented, type AndroidSide } from '../../android-side'
import type { AndroidInput, AndroidValue } from '../../wire-codec'
import { fieldOf, optionalNumber } from '../network/channel-args'

const channel = 'jov/voice'
const eventsChannel = 'jov/voice/events'

/** One scripted event of a run, sent with the run's session id. */
export type VoiceScriptStep =
  | { readonly type: 'level'; readonly value: number }
  | { readonly type: 'partial' | 'final'; readonly text: string }
  | { readonly type: 'error'; readonly code: number }
  | { readonly type: 'end' | 'limit' }

/** What the simulated phone's voice side can be made to do wrong. */
export interface VoiceFaults {
  /** The whole channel is missing (an old or foreign Android side). */
  missing: boolean
  /** Methods that fail with this platform code ("audio", "permission", "busy"…). */
  readonly failing: Map<string, string>
  /**
   * Events of a run still go out after it was cancelled or replaced, tagged with its old id; a
   * capture's buffered frame (`latePcmFrame`) goes out as the next capture starts.
   */
  lateEvents: boolean
  /** `streamingPcm` refuses to start with this platform code ("audio", "permission"…); stops still work. */
  pcmRefused: string | null
  /** The system interrupts the capture with this reset after `afterFrames` frames; "stopped" ends it. */
  pcmReset: { readonly reason: PcmResetReason; readonly afterFrames: number } | null
}

export type PcmSource = 'dictation' | 'call'
export type PcmResetReason = 'muted' | 'resumed' | 'stopped'

export interface VoiceChannelControl {
  /** The `capabilities` answer; none answers no map at all. */
  capabilities: Record<string, AndroidInput> | null
  /** What `requestPermission` and `permission` answer. */
  permission: 'granted' | 'blocked' | 'denied'
  /** What the phone's recogniser "hears" after `startRecognizer`, one step per `stepMs`. */
  recognizerScript: readonly VoiceScriptStep[]
  /** Levels the recorder sends while it runs, one per `stepMs`, repeated. */
  recorderLevels: readonly number[]
  /** How long a recording lasts when `stop` ends it (the canned WAV's length). */
  recordingSeconds: number
  /** Pause between scripted events. */
  stepMs: number
  /** The frames a PCM capture streams, in turn and repeated (20 ms of 16 kHz mono each by default). */
  pcmFrames: readonly Uint8Array[]
  /** The rate each frame is tagged with; a wrong one lets tests check that the app drops it. */
  pcmRate: number
  /** Pause between PCM frames. */
  pcmStepMs: number
  /**
   * Whether the user is talking into a call now; while set, a capture of the call hears sound only
   * then and quiet otherwise.
   */
  callTalking: (() => boolean) | null
  readonly faults: VoiceFaults
  /** The session id of the running run; 0 when none runs. */
  session(): number
  /** The running PCM capture; none when no capture runs. */
  pcmCapture(): { readonly pcmSession: number; readonly source: PcmSource } | null
  /** Sends an event map now, as it is (tests script odd and late events with it). */
  emit(event: Record<string, AndroidInput>): void
  dispose(): void
}

/** 16-bit mono PCM at 16 kHz behind a 44-byte WAV header: a soft tone of `seconds`. */
export function cannedWav(seconds: number): Uint8Array {
  const samples = Math.max(0, Math.round(seconds * 16_000))
  const bytes = new Uint8Array(44 + samples * 2)
  const view = new DataView(bytes.buffer)
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) bytes[at + i] = value.charCodeAt(i)
  }
  text(0, 'RIFF')
  view.setUint32(4, 36 + samples * 2, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, 16_000, true)
  view.setUint32(28, 32_000, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, samples * 2, true)
  for (let i = 0; i < samples; i += 1) {
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 220 * i) / 16_000) * 3000), true)
  }
  return bytes
}

const quietFrames: readonly Uint8Array[] = [new Uint8Array(640)]

/** The frame a stopped capture still sends when late events are on. */
export const latePcmFrame: Uint8Array = new Uint8Array(640).fill(0x7f)

/** `count` frames of 20 ms (640 bytes) of a soft tone, 16-bit mono at 16 kHz. */
export function cannedPcmFrames(count: number): Uint8Array[] {
  const tone = cannedWav((count * 320) / 16_000).subarray(44)
  return Array.from({ length: count }, (_, i) => tone.slice(i * 640, (i + 1) * 640))
}

/**
 * The phone's microphone, recogniser and recorder on `jov/voice`, with run events on
 * `jov/voice/events` tagged by the session id the app gave. `stop` of a recording answers a
 * canned WAV; the recogniser plays its script.
 */
export function registerVoiceChannel(side: AndroidSide): VoiceChannelControl {
  const events = side.broadcastSource(eventsChannel)
  let running: {
    readonly session: number
    readonly kind: 'recognizer' | 'recorder'
    timer: ReturnType<typeof setTimeout> | null
  } | null = null
  let capture: {
    readonly pcmSession: number
    readonly source: PcmSource
    sent: number
    timer: ReturnType<typeof setTimeout> | null
  } | null = null
  let lastPcmSession = 0
  const faults: VoiceFaults = {
    missing: false,
    failing: new Map(),
    lateEvents: false,
    pcmRefused: null,
    pcmReset: null,
  }
  const control: VoiceChannelControl = {
    capabilities: {
      recognizer: true,
      recorder: true,
      systemUnreliable: false,
      languages: ['en-US', 'zh-CN'],
    },
    permission: 'granted',
    recognizerScript: [
      { type: 'level', value: 0.4 },
      { type: 'partial', text: 'hello' },
      { type: 'level', value: 0.7 },
      { type: 'partial', text: 'hello world' },
      { type: 'level', value: 0.2 },
    ],
    recorderLevels: [0.2, 0.6, 0.9, 0.5, 0.3],
    recordingSeconds: 1.5,
    stepMs: 150,
    pcmFrames: cannedPcmFrames(5),
    pcmRate: 16_000,
    pcmStepMs: 20,
    callTalking: null,
    faults,
    session: () => running?.session ?? 0,
    pcmCapture: () => (capture === null ? null : { pcmSession: capture.pcmSession, source: capture.source }),
    emit: (event) => events.emit(event),
    dispose: () => {
      stopRun()
      stopCapture()
      for (const remove of removers) remove()
      events.end()
    },
  }

  const sendStep = (session: number, step: VoiceScriptStep) => events.emit({ sessionId: session, ...step })

  // Ends the run; with late events on, what was still to come goes out anyway under the old id.
  const stopRun = () => {
    const run = running
    running = null
    if (run?.timer != null) clearTimeout(run.timer)
    if (run !== null && faults.lateEvents) sendStep(run.session, { type: 'level', value: 0.5 })
  }

  const playScript = (session: number, steps: readonly VoiceScriptStep[], at = 0) => {
    const run = running
    if (run === null || run.session !== session) return
    if (at >= steps.length) {
      run.timer = null
      return
    }
    run.timer = setTimeout(() => {
      if (running?.session !== session) return
      sendStep(session, steps[at] as VoiceScriptStep)
      playScript(session, steps, at + 1)
    }, control.stepMs)
  }

  const playLevels = (session: number, at = 0) => {
    const run = running
    if (run === null || run.session !== session || control.recorderLevels.length === 0) return
    run.timer = setTimeout(() => {
      if (running?.session !== session) return
      sendStep(session, {
        type: 'level',
        value: control.recorderLevels[at % control.recorderLevels.length] ?? 0,
      })
      playLevels(session, at + 1)
    }, control.stepMs)
  }

  const stopCapture = () => {
    if (capture?.timer != null) clearTimeout(capture.timer)
    capture = null
  }

  // Frames go out paced until the capture stops; a scripted reset interrupts it once.
  const streamFrames = (pcmSession: number) => {
    const run = capture
    if (run === null || run.pcmSession !== pcmSession) return
    run.timer = setTimeout(() => {
      if (capture !== run) return
      const reset = faults.pcmReset
      if (reset !== null && run.sent === reset.afterFrames) {
        faults.pcmReset = null
        events.emit({ type: 'pcmReset', pcmSession, source: run.source, reason: reset.reason })
        if (reset.reason === 'stopped') {
          capture = null
          return
        }
      }
      const talking = control.callTalking
      const frames = run.source === 'call' && talking !== null && !talking() ? quietFrames : control.pcmFrames
      if (frames.length > 0) {
        const bytes = frames[run.sent % frames.length] as Uint8Array
        events.emit({ type: 'pcm', pcmSession, bytes, rate: control.pcmRate })
      }
      run.sent += 1
      streamFrames(pcmSession)
    }, control.pcmStepMs)
  }

  const removers: (() => void)[] = []
  const on = (method: string, answer: (args: AndroidValue) => AndroidInput | undefined) => {
    removers.push(
      side.handle(channel, method, (args) => {
        if (faults.missing) throw new AndroidNotImplemented(channel, method)
        const code = faults.failing.get(method)
        if (code !== undefined) throw new AndroidChannelError(code, `${method} failed`)
        return answer(args)
      }),
    )
  }

  on('capabilities', () => control.capabilities)
  on('requestPermission', () => control.permission)
  on('permission', () => (control.permission === 'granted' ? 'granted' : 'denied'))
  on('openSettings', () => null)
  on('startRecognizer', (args) => {
    const session = sessionOf(args)
    if (control.permission !== 'granted') throw new AndroidChannelError('permission', 'No microphone access')
    stopRun()
    running = { session, kind: 'recognizer', timer: null }
    playScript(session, control.recognizerScript)
    return null
  })
  on('startRecorder', (args) => {
    const session = sessionOf(args)
    const maxSeconds = optionalNumber(args, 'maxSeconds')
    if (maxSeconds === null || maxSeconds < 1)
      throw new AndroidChannelError('invalidArguments', '"maxSeconds" must be at least 1')
    if (control.permission !== 'granted') throw new AndroidChannelError('permission', 'No microphone access')
    stopRun()
    running = { session, kind: 'recorder', timer: null }
    playLevels(session)
    return null
  })
  on('stop', () => {
    const run = running
    if (run === null) return null
    if (run.kind === 'recognizer') {
      if (run.timer !== null) clearTimeout(run.timer)
      // The recogniser finishes with the last words it had, then ends the utterance.
      const heard = [...control.recognizerScript].reverse().find((step) => step.type === 'partial')
      const finalText = heard?.type === 'partial' ? heard.text : ''
      run.timer = setTimeout(() => {
        if (running?.session !== run.session) return
        sendStep(run.session, { type: 'final', text: finalText })
        sendStep(run.session, { type: 'end' })
        running = null
      }, control.stepMs)
      return null
    }
    running = null
    if (run.timer !== null) clearTimeout(run.timer)
    return cannedWav(control.recordingSeconds)
  })
  on('cancel', () => {
    stopRun()
    return null
  })
  on('streamingPcm', (args) => {
    const pcmSession = fieldOf(args, 'pcmSession')
    if (typeof pcmSession !== 'number' || !Number.isInteger(pcmSession) || pcmSession < 1) {
      throw new AndroidChannelError('invalidArguments', '"pcmSession" must be a whole number above 0')
    }
    const source = fieldOf(args, 'source')
    if (source === undefined || source === null) {
      // A stop names the capture it ends; a stale one leaves a newer capture running.
      if (capture?.pcmSession === pcmSession) stopCapture()
      return null
    }
    if (source !== 'dictation' && source !== 'call') {
      throw new AndroidChannelError('invalidArguments', '"source" must be "dictation" or "call"')
    }
    if (faults.pcmRefused !== null)
      throw new AndroidChannelError(faults.pcmRefused, 'Microphone capture refused')
    if (control.permission !== 'granted') throw new AndroidChannelError('permission', 'No microphone access')
    stopCapture()
    // With late events on, a buffered frame of the last capture goes out as the next one starts.
    if (faults.lateEvents && lastPcmSession > 0) {
      events.emit({ type: 'pcm', pcmSession: lastPcmSession, bytes: latePcmFrame, rate: 16_000 })
    }
    lastPcmSession = pcmSession
    capture = { pcmSession, source, sent: 0, timer: null }
    streamFrames(pcmSession)
    return null
  })
  on('bundledSenseVoicePresent', () => false)
  on('extractBundledSenseVoice', () => false)
  return control
}

function sessionOf(args: AndroidValue): number {
  const value = fieldOf(args, 'sessionId')
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new AndroidChannelError('invalidArguments', '"sessionId" must be a whole number')
  }
  return value
}
