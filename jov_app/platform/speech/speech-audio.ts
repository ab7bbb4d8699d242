import type { CodecInput, CodecValue } from '../message-codec'
import { asMap, entryOf, readBytes, readNumber, readString } from '../message-read'
import { MethodChannel } from '../method-channel'
import { MissingPluginException, PlatformException } from '../platform-error'

export const speechChannelName = 'jov/speech'

/** Every playback stream is 16-bit mono PCM at this rate (48,000 bytes a second). */
export const speechPcmRate = 24_000

export type PlayPhase = 'start' | 'done' | 'stopped' | 'error'

export interface PlayEvent {
  readonly type: 'play'
  readonly id: string
  readonly phase: PlayPhase
}

export interface PlayLevel {
  readonly type: 'playLevel'
  readonly id: string
  readonly value: number
}

export interface SpeechStart {
  readonly type: 'speechStart'
  readonly over: boolean
}

export interface Utterance {
  readonly type: 'utterance'
  readonly wav: Uint8Array
  readonly durationMs: number
}

export interface MicLevel {
  readonly type: 'micLevel'
  readonly value: number
}

export interface CallError {
  readonly type: 'callError'
}

export type SpeechAudioEvent = PlayEvent | PlayLevel | SpeechStart | Utterance | MicLevel | CallError

export type CallStart = 'ok' | 'permission' | 'microphone' | 'unavailable'
export type CallPause = 'quick' | 'normal' | 'patient'

const playPhases: readonly PlayPhase[] = ['start', 'done', 'stopped', 'error']

function clampLevel(value: number | null): number {
  return Math.min(1, Math.max(0, value ?? 0))
}

/** The event a native "event" call carries; none for a shape the app does not know. */
export function decodeSpeechAudioEvent(value: CodecValue): SpeechAudioEvent | null {
  const map = asMap(value)
  if (map === null) return null
  switch (readString(map, 'type')) {
    case 'play': {
      const id = readString(map, 'id')
      const what = readString(map, 'what')
      const phase = playPhases.find((name) => name === what)
      return id === null || phase === undefined ? null : { type: 'play', id, phase }
    }
    case 'playLevel': {
      const id = readString(map, 'id')
      return id === null ? null : { type: 'playLevel', id, value: clampLevel(readNumber(map, 'value')) }
    }
    case 'speechStart':
      return { type: 'speechStart', over: entryOf(map, 'over') === true }
    case 'utterance': {
      const wav = readBytes(map, 'wav')
      return wav === null
        ? null
        : { type: 'utterance', wav, durationMs: Math.round(readNumber(map, 'ms') ?? 0) }
    }
    case 'micLevel':
      return { type: 'micLevel', value: clampLevel(readNumber(map, 'value')) }
    case 'callError':
      return { type: 'callError' }
    default:
      return null
  }
}

/**
 * The phone's speech audio: named PCM playback streams and the voice call's microphone, over
 * "jov/speech". A missing channel or a platform error answers as no answer, so speech fails
 * gently where the phone has no speech side.
 */
export class SpeechAudio {
  readonly #channel: MethodChannel
  readonly #listeners = new Set<(event: SpeechAudioEvent) => void>()
  #open = true

  constructor(channel: MethodChannel = new MethodChannel(speechChannelName)) {
    this.#channel = channel
    channel.setMethodCallHandler((call) => {
      if (call.method !== 'event' || !this.#open) return undefined
      const event = decodeSpeechAudioEvent(call.arguments)
      if (event !== null) for (const listener of [...this.#listeners]) listener(event)
      return undefined
    })
  }

  /** Listens to the native side's events; events while nobody listens are lost. */
  listen(listener: (event: SpeechAudioEvent) => void): () => void {
    if (!this.#open) return () => {}
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  async open(id: string, call: boolean, levels = false): Promise<boolean> {
    return (await this.#invoke('open', { id, rate: speechPcmRate, call, levels })) === true
  }

  /** The bytes still queued on the stream after writing; -1 without an answer. */
  async write(id: string, bytes: Uint8Array): Promise<number> {
    return queued(await this.#invoke('write', { id, bytes }))
  }

  async waiting(id: string): Promise<number> {
    return queued(await this.#invoke('waiting', { id }))
  }

  async end(id: string): Promise<void> {
    await this.#invoke('end', { id })
  }

  /** Stops all playback, of every stream. */
  async stop(): Promise<void> {
    await this.#invoke('stop')
  }

  async duck(id: string, on: boolean): Promise<void> {
    await this.#invoke('duck', { id, on })
  }

  /** Starts the call with the microphone already muted or open. */
  startCallMuted(bargeIn: boolean, muted: boolean, pause: CallPause): Promise<CallStart> {
    return this.startCall(bargeIn, pause, muted)
  }

  async startCall(bargeIn: boolean, pause: CallPause, muted?: boolean): Promise<CallStart> {
    const answer = await this.#invoke('callStart', {
      bargeIn,
      pause,
      ...(muted === undefined ? {} : { muted }),
    })
    return answer === 'ok' || answer === 'permission' || answer === 'microphone' ? answer : 'unavailable'
  }

  async stopCall(): Promise<void> {
    await this.#invoke('callStop')
  }

  async callPause(pause: CallPause): Promise<void> {
    await this.#invoke('callPause', { pause })
  }

  async mute(on: boolean): Promise<void> {
    await this.#invoke('callMute', { on })
  }

  async playing(on: boolean): Promise<void> {
    await this.#invoke('callPlaying', { on })
  }

  /** The loudspeaker state the phone reports; without an answer, the one asked for. */
  async speaker(on: boolean): Promise<boolean> {
    const answer = await this.#invoke('callSpeaker', { on })
    return typeof answer === 'boolean' ? answer : on
  }

  dispose(): void {
    this.#open = false
    this.#listeners.clear()
    this.#channel.setMethodCallHandler(null)
  }

  async #invoke(method: string, args?: CodecInput): Promise<CodecValue | undefined> {
    try {
      return await this.#channel.invokeMethod(method, args)
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return undefined
      throw error
    }
  }
}

function queued(answer: CodecValue | undefined): number {
  return typeof answer === 'number' ? Math.trunc(answer) : -1
}
