import type { CallPause } from '../../../platform/speech/speech-audio'
import { Notifier, notifierProvider, type Ref } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'

export const callSettingsKey = 'speech_call_v1'

export type CallBackdrop = 'sea' | 'image' | 'companion'
export type CallVisual = 'ring' | 'mono' | 'glass'

/** How a voice call behaves; stored as one JSON object. */
export interface CallSettings {
  readonly bargeIn: boolean
  readonly spoken: boolean
  readonly speaker: boolean
  readonly backdrop: CallBackdrop
  readonly image: string
  readonly cue: boolean
  readonly visual: CallVisual
  readonly pause: CallPause
}

export const defaultCallSettings: CallSettings = Object.freeze({
  bargeIn: true,
  spoken: true,
  speaker: true,
  backdrop: 'sea',
  image: '',
  cue: true,
  visual: 'glass',
  pause: 'normal',
})

function oneOf<T extends string>(value: unknown, names: readonly T[], fallback: T): T {
  return names.find((name) => name === value) ?? fallback
}

/** The stored settings; a missing or wrong field keeps its default. */
export function readCallSettings(text: string | null): CallSettings {
  let value: unknown = null
  try {
    value = text === null ? null : JSON.parse(text)
  } catch {
    value = null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return defaultCallSettings
  const map = value as Record<string, unknown>
  const flag = (key: 'bargeIn' | 'spoken' | 'speaker' | 'cue') =>
    typeof map[key] === 'boolean' ? map[key] : defaultCallSettings[key]
  return Object.freeze({
    bargeIn: flag('bargeIn'),
    spoken: flag('spoken'),
    speaker: flag('speaker'),
    backdrop: oneOf(map.backdrop, ['sea', 'image', 'companion'] as const, 'sea'),
    image: typeof map.image === 'string' ? map.image : '',
    cue: flag('cue'),
    visual: oneOf(map.visual, ['ring', 'mono', 'glass'] as const, 'glass'),
    pause: oneOf(map.pause, ['quick', 'normal', 'patient'] as const, 'normal'),
  })
}

/** Owns the call settings: the defaults at once, the stored ones once loaded; every edit is stored. */
export class CallSettingsController extends Notifier<CallSettings> {
  #loaded: Promise<void> = Promise.resolve()

  build(ref: Ref): CallSettings {
    this.#loaded = this.#load(ref)
    return defaultCallSettings
  }

  /** The settings once the stored ones are in. */
  async ready(): Promise<CallSettings> {
    await this.#loaded
    return this.state
  }

  /** Changes the settings through `change`, publishes them, then stores them. */
  async edit(change: (settings: CallSettings) => CallSettings): Promise<void> {
    await this.#loaded
    if (!this.ref.mounted) return
    const next = Object.freeze({ ...change(this.state) })
    this.state = next
    const { bargeIn, spoken, speaker, backdrop, image, cue, visual, pause } = next
    // A store that cannot write keeps the change for this run only.
    await this.ref
      .read(preferencesProvider)
      .setString(
        callSettingsKey,
        JSON.stringify({ bargeIn, spoken, speaker, backdrop, image, cue, visual, pause }),
      )
      .catch(() => {})
  }

  async #load(ref: Ref): Promise<void> {
    const text = await ref
      .read(preferencesProvider)
      .getString(callSettingsKey)
      .catch(() => null)
    if (ref.mounted) this.state = readCallSettings(text)
  }
}

export const callSettingsProvider = notifierProvider(() => new CallSettingsController(), {
  name: 'callSettingsProvider',
  keepAlive: true,
})
