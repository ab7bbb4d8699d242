import { EventChannel, type EventStream, type EventSubscription } from '../event-channel'
import type { CodecValue } from '../message-codec'
import { asList, asMap, entryOf, readBytes, readNumber, readString } from '../message-read'
import { MethodChannel } from '../method-channel'
import { MissingPluginException, PlatformException } from '../platform-error'

export const voiceChannelName = 'jov/voice'
export const voiceEventsChannelName = 'jov/voice/events'

/** What the phone offers for dictation. */
export interface VoiceCapabilities {
  readonly recognizer: boolean
  readonly recorder: boolean
  /** The phone's recogniser should not be chosen on its own. */
  readonly systemUnreliable: boolean
  readonly environmentId: string | null
  readonly languages: readonly string[]
}

export const emptyVoiceCapabilities: VoiceCapabilities = Object.freeze({
  recognizer: false,
  recorder: false,
  systemUnreliable: false,
  environmentId: null,
  languages: Object.freeze([]),
})

/** The microphone permission: `blocked` only the system settings can change. */
export type VoicePermission = 'granted' | 'blocked' | 'denied'

/** The microphone level of the run (dictation clamps it to 0..1). */
export interface VoiceLevel {
  readonly type: 'level'
  readonly value: number
}

/** The phone recogniser's words so far. */
export interface VoicePartial {
  readonly type: 'partial'
  readonly text: string
}

/** The phone recogniser's final words. */
export interface VoiceFinal {
  readonly type: 'final'
  readonly text: string
}

/** A failure of the run: 1..15 the Android recogniser's numbers, 100 a microphone that would not open. */
export interface VoiceError {
  readonly type: 'error'
  readonly code: number
}

export const VoiceError = Object.freeze({
  /** Whether another engine may be tried after `code`: not after no speech (6), no match (7) or no permission (9). */
  canFallback(code: number): boolean {
    return code !== 6 && code !== 7 && code !== 9
  },
})

/** The recorder reached its `maxSeconds`. */
export interface VoiceLimit {
  readonly type: 'limit'
}

/** The phone recogniser ended the utterance. */
export interface VoiceEnd {
  readonly type: 'end'
}

/** One event of the running dictation run. */
export type VoiceEvent = VoiceLevel | VoicePartial | VoiceFinal | VoiceError | VoiceLimit | VoiceEnd

const limitEvent: VoiceLimit = Object.freeze({ type: 'limit' })
const endEvent: VoiceEnd = Object.freeze({ type: 'end' })

/** A bad shape in a `capabilities` answer (a field of the wrong type); reaches the caller. */
export class VoiceAnswerError extends Error {
  override readonly name = 'VoiceAnswerError'
}

/** Reads a `capabilities` answer: flags count only when exactly true; only text languages stay. */
export function readVoiceCapabilities(answer: CodecValue | undefined): VoiceCapabilities {
  const map = asMap(answer)
  if (map === null) return emptyVoiceCapabilities
  const environment = entryOf(map, 'environmentId')
  if (environment !== undefined && environment !== null && typeof environment !== 'string') {
    throw new VoiceAnswerError('"environmentId" is not a text')
  }
  const languages = entryOf(map, 'languages')
  if (languages !== undefined && languages !== null && asList(languages) === null) {
    throw new VoiceAnswerError('"languages" is not a list')
  }
  return Object.freeze({
    recognizer: entryOf(map, 'recognizer') === true,
    recorder: entryOf(map, 'recorder') === true,
    systemUnreliable: entryOf(map, 'systemUnreliable') === true,
    environmentId: typeof environment === 'string' ? environment : null,
    languages: Object.freeze(
      (asList(languages) ?? []).filter((item): item is string => typeof item === 'string'),
    ),
  })
}

/** The voice event in `value` when it belongs to `session`; none for anything else. */
export function decodeVoiceEvent(value: CodecValue, session: number): VoiceEvent | null {
  const map = asMap(value)
  if (map === null || readNumber(map, 'sessionId') !== session) return null
  switch (readString(map, 'type')) {
    case 'level':
      return { type: 'level', value: readNumber(map, 'value') ?? 0 }
    case 'partial':
      return { type: 'partial', text: readString(map, 'text') ?? '' }
    case 'final':
      return { type: 'final', text: readString(map, 'text') ?? '' }
    case 'error':
      return { type: 'error', code: Math.trunc(readNumber(map, 'code') ?? 0) }
    case 'limit':
      return limitEvent
    case 'end':
      return endEvent
    default:
      return null
  }
}

/** One 20 ms microphone frame of a PCM capture. */
export interface PcmFrame {
  readonly type: 'pcm'
  readonly bytes: Uint8Array
}

/** The system interrupted, resumed or ended a capture. */
export interface PcmReset {
  readonly type: 'pcmReset'
  readonly reason: 'muted' | 'resumed' | 'stopped'
}

const pcmFrameBytes = 640
const pcmRate = 16_000

/**
 * The PCM event in `value` for the running capture `pcmSession` of `source`: frames only at
 * 16 kHz and exactly 640 bytes, resets only of that source and a known reason.
 */
export function decodePcmEvent(
  value: CodecValue,
  pcmSession: number,
  source: string,
): PcmFrame | PcmReset | null {
  const map = asMap(value)
  if (map === null || pcmSession === 0 || readNumber(map, 'pcmSession') !== pcmSession) return null
  const type = readString(map, 'type')
  if (type === 'pcm') {
    const bytes = readBytes(map, 'bytes')
    if (bytes === null || bytes.length !== pcmFrameBytes || readNumber(map, 'rate') !== pcmRate) return null
    return { type: 'pcm', bytes }
  }
  if (type === 'pcmReset') {
    const reason = readString(map, 'reason')
    if (readString(map, 'source') !== source) return null
    return reason === 'muted' || reason === 'resumed' || reason === 'stopped'
      ? { type: 'pcmReset', reason }
      : null
  }
  return null
}

/** Dictation's way to the phone's microphone, recogniser and recorder. */
export interface VoiceBridge {
  /** A missing or failing platform gives the empty capabilities. */
  capabilities(): Promise<VoiceCapabilities>
  requestPermission(): Promise<VoicePermission>
  /** The permission without asking: true granted, false denied, none unknown. */
  permission(): Promise<boolean | null>
  /** Opens the app's page in the system settings; a platform failure is swallowed. */
  openSettings(): Promise<void>
  /** Starts the phone's recogniser under a new session id. */
  startRecognizer(): Promise<void>
  /** Starts recording under a new session id; the phone sends `limit` at `maxSeconds`. */
  startRecorder(maxSeconds: number): Promise<void>
  /** Ends the run: a recording's WAV bytes; none for the recogniser (its text follows as events). */
  stop(): Promise<Uint8Array | null>
  /** Ends any run without a result under a new session id, so its late events are dropped. */
  cancel(): Promise<void>
  /** Events of the current session only. */
  listen(onEvent: (event: VoiceEvent) => void): EventSubscription
}

function isMissingOrFailure(error: unknown): boolean {
  return error instanceof MissingPluginException || error instanceof PlatformException
}

/** The voice bridge over `jov/voice` and its event channel. The session id counts for the process. */
export class MethodChannelVoiceBridge implements VoiceBridge {
  readonly #methods: MethodChannel
  readonly #events: EventStream
  #session = 0

  constructor(methods = new MethodChannel(voiceChannelName), events: EventStream = voicePlatformEvents()) {
    this.#methods = methods
    this.#events = events
  }

  /** The session id events must carry to be delivered. */
  get session(): number {
    return this.#session
  }

  async capabilities(): Promise<VoiceCapabilities> {
    let answer: CodecValue | undefined
    try {
      answer = await this.#methods.invokeMethod('capabilities')
    } catch (error) {
      if (isMissingOrFailure(error)) return emptyVoiceCapabilities
      throw error
    }
    return readVoiceCapabilities(answer)
  }

  async requestPermission(): Promise<VoicePermission> {
    const answer = await this.#methods.invokeMethod('requestPermission')
    return answer === 'granted' || answer === 'blocked' ? answer : 'denied'
  }

  async permission(): Promise<boolean | null> {
    const answer = await this.#methods.invokeMethod('permission')
    return answer === 'granted' ? true : answer === 'denied' ? false : null
  }

  async openSettings(): Promise<void> {
    try {
      await this.#methods.invokeMethod('openSettings')
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error
    }
  }

  async startRecognizer(): Promise<void> {
    this.#session += 1
    await this.#methods.invokeMethod('startRecognizer', { sessionId: this.#session })
  }

  async startRecorder(maxSeconds: number): Promise<void> {
    this.#session += 1
    await this.#methods.invokeMethod('startRecorder', { maxSeconds, sessionId: this.#session })
  }

  async stop(): Promise<Uint8Array | null> {
    const answer = await this.#methods.invokeMethod('stop')
    return answer instanceof Uint8Array ? answer : null
  }

  async cancel(): Promise<void> {
    this.#session += 1
    try {
      await this.#methods.invokeMethod('cancel')
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error
    }
  }

  listen(onEvent: (event: VoiceEvent) => void): EventSubscription {
    // The id is read as each event arrives: a run cancelled before its events landed stays silent.
    return this.#events.listen((value) => {
      const event = decodeVoiceEvent(value, this.#session)
      if (event !== null) onEvent(event)
    })
  }

  async bundledSenseVoicePresent(): Promise<boolean> {
    return this.#flag('bundledSenseVoicePresent')
  }

  async extractBundledSenseVoice(dir: string): Promise<boolean> {
    return this.#flag('extractBundledSenseVoice', { dir })
  }

  async #flag(method: string, args?: { readonly dir: string }): Promise<boolean> {
    try {
      return (await this.#methods.invokeMethod(method, args)) === true
    } catch (error) {
      if (isMissingOrFailure(error)) return false
      throw error
    }
  }
}

let sharedEvents: EventStream | null = null

/** The one broadcast stream of `jov/voice/events`, shared by dictation and the PCM capture. */
export function voicePlatformEvents(): EventStream {
  sharedEvents ??= new EventChannel(voiceEventsChannelName).receiveBroadcastStream()
  return sharedEvents
}
