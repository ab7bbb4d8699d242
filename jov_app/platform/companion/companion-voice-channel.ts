// Her voice on the phone, on `jov/companion_voice`:
//   "speak" {id, text, flush, pitch, rate} -> bool: the phone's speech engine says the line
//   "play" {id, path} -> bool: plays a clip file
//   "ready" {language} -> bool: the phone's speech engine can speak
//   "stop": cuts everything off
// The phone calls back "event" {type, id, start?, end?} as lines start, reach a span and end.
// Every call answers false (or nothing) on any failure: her voice never breaks the room.
import { asMap, readNumber, readString } from '../message-read'
import { MethodChannel } from '../method-channel'

export const companionVoiceEventTypes = ['start', 'range', 'done', 'stopped', 'error', 'fallback'] as const
export type CompanionVoiceEventType = (typeof companionVoiceEventTypes)[number]

export interface CompanionVoiceEvent {
  readonly type: CompanionVoiceEventType
  readonly id: string
  readonly start?: number
  readonly end?: number
  /** Mouth levels per 40 ms, only on the start of a WAV clip. */
  readonly levels?: readonly number[]
}

export class CompanionVoice {
  readonly #methods: MethodChannel
  readonly #listeners = new Set<(event: CompanionVoiceEvent) => void>()
  #open = true

  constructor(methods = new MethodChannel('jov/companion_voice')) {
    this.#methods = methods
    methods.setMethodCallHandler((call) => {
      if (call.method !== 'event') return undefined
      const map = asMap(call.arguments)
      const type = readString(map, 'type')
      const id = readString(map, 'id')
      if (id === null || !(companionVoiceEventTypes as readonly (string | null)[]).includes(type))
        return undefined
      const start = readNumber(map, 'start')
      const end = readNumber(map, 'end')
      const event: CompanionVoiceEvent = {
        type: type as CompanionVoiceEventType,
        id,
        ...(start === null ? {} : { start: Math.trunc(start) }),
        ...(end === null ? {} : { end: Math.trunc(end) }),
      }
      for (const listener of [...this.#listeners]) listener(event)
      return undefined
    })
  }

  /** Her events as the phone reports them; the answer stops listening. */
  listen(listener: (event: CompanionVoiceEvent) => void): () => void {
    if (!this.#open) return () => {}
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  speak(id: string, text: string, flush: boolean): Promise<boolean> {
    return this.#ask('speak', { id, text, flush, pitch: 1.12, rate: 1.0 })
  }

  play(id: string, path: string): Promise<boolean> {
    return this.#ask('play', { id, path })
  }

  ready(): Promise<boolean> {
    return this.#ask('ready', { language: 'zh-CN' })
  }

  stop(): void {
    void this.#methods.invokeMethod('stop').catch(() => {})
  }

  dispose(): void {
    this.#open = false
    this.#listeners.clear()
    this.#methods.setMethodCallHandler(null)
  }

  async #ask(method: string, args: Record<string, string | number | boolean>): Promise<boolean> {
    try {
      return (await this.#methods.invokeMethod(method, args)) === true
    } catch {
      return false
    }
  }
}
