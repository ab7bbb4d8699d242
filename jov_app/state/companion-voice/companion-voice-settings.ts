// How her lines (and read-aloud replies) become sound: one record per role, plain fields in
// preferences and every key or header in the secure store.
import { Notifier, notifierProvider, type Ref } from '../container/index'
import type { SecretStore } from '../forum/forum-secret-store'
import { credentialStorageProvider } from '../hosts/app-secure-storage'
import { preferencesProvider } from '../settings/app-language-controller'

export type CompanionVoiceSource = 'orvane' | 'system' | 'preset' | 'openai' | 'custom'
/**
 * The run-time copy of the union above. companionVoiceFromPlain looks a stored source up in this
 * list, so a source added to the type but not here would read back as the default.
 */
const sources: readonly CompanionVoiceSource[] = ['orvane', 'system', 'preset', 'openai', 'custom']

/**
 * Treat a record as immutable: controllers publish a whole new object, and `update` compares it
 * with the old one to choose what to write. The `on` flag has a preference entry of its own, while
 * `presetKeys`, `openaiKey` and `customHeaders` go to the secure store.
 */
export interface CompanionVoiceSettings {
  readonly on: boolean
  readonly follow: boolean
  readonly source: CompanionVoiceSource
  readonly orvaneVoice: string
  readonly preset: string
  /**
   * Keyed by preset id, as is `presetVoices`, so switching presets and back finds the earlier key
   * and voice again.
   */
  readonly presetKeys: Readonly<Record<string, string>>
  readonly presetVoices: Readonly<Record<string, string>>
  readonly presetStyle: string
  readonly cloneOn: boolean
  readonly cloneSample: string
  readonly openaiBase: string
  readonly openaiKey: string
  readonly openaiModel: string
  readonly openaiVoice: string
  readonly openaiInstructions: string
  readonly customUrl: string
  readonly customPost: boolean
  readonly customHeaders: string
  readonly customBody: string
  readonly customField: string
}

export const openaiDefaultBase = 'https://api.openai.com/v1'
export const companionDefaultStyle = '用自然、温柔、带一点俏皮的少女语气说，像在陪朋友聊天。'

/**
 * A fresh record uses the 'system' source, which companionVoiceConfigured accepts without a key or
 * address. The two controllers differ here only in `follow`.
 */
export function companionVoiceDefaults(follow: boolean): CompanionVoiceSettings {
  return {
    on: false,
    follow,
    source: 'system',
    orvaneVoice: 'stella',
    preset: 'mimo',
    presetKeys: {},
    presetVoices: {},
    presetStyle: '',
    cloneOn: false,
    cloneSample: '',
    openaiBase: openaiDefaultBase,
    openaiKey: '',
    openaiModel: 'gpt-4o-mini-tts',
    openaiVoice: 'alloy',
    openaiInstructions: '',
    customUrl: '',
    customPost: true,
    customHeaders: '',
    customBody: '{"text": "{text}"}',
    customField: '',
  }
}

export interface CompanionVoiceChoice {
  readonly id: string
  readonly kind: 'f' | 'm' | null
}

export interface CompanionVoicePreset {
  readonly id: string
  readonly name: string
  readonly console: string
  readonly voices: readonly CompanionVoiceChoice[]
  readonly style: boolean
  readonly clone: boolean
}

/**
 * Splits at single spaces, then at the slash, so an id can hold neither. '冰糖/f' gives id '冰糖' with
 * kind 'f'; 'mimo_default' has no slash and gets kind null.
 */
const voices = (list: string): CompanionVoiceChoice[] =>
  list.split(' ').map((entry) => {
    const [id = '', kind] = entry.split('/')
    return { id, kind: kind === 'f' || kind === 'm' ? kind : null }
  })

/**
 * Order matters: the first preset stands in for an unknown id, and the first voice of each preset
 * is used until another is stored for it.
 */
export const companionVoicePresets: readonly CompanionVoicePreset[] = [
  {
    id: 'mimo',
    name: '小米 MiMo',
    console: 'platform.xiaomimimo.com',
    voices: voices('冰糖/f 茉莉/f 苏打/m 白桦/m mimo_default Mia/f Chloe/f Milo/m Dean/m'),
    style: true,
    clone: true,
  },
  {
    id: 'openai',
    name: 'OpenAI',
    console: 'platform.openai.com',
    voices: voices('coral nova shimmer sage alloy ash ballad echo fable onyx verse'),
    style: true,
    clone: false,
  },
  {
    id: 'siliconflow',
    name: '硅基流动',
    console: 'cloud.siliconflow.cn',
    voices: voices('claire/f diana/f anna/f bella/f alex/m benjamin/m charles/m david/m'),
    style: false,
    clone: false,
  },
  {
    id: 'bailian',
    name: '阿里云百炼',
    console: 'bailian.console.aliyun.com',
    voices: voices('Cherry/f Ethan/m Jennifer/f Ryan/m'),
    style: false,
    clone: false,
  },
]

/** The preset of the id; an unknown id reads the first. */
export function companionVoicePreset(id: string): CompanionVoicePreset {
  return (
    companionVoicePresets.find((preset) => preset.id === id) ??
    (companionVoicePresets[0] as CompanionVoicePreset)
  )
}

export function companionPresetKey(settings: CompanionVoiceSettings): string {
  // The id goes through companionVoicePreset first, so an unknown `preset` reads the key of
  // 'mimo', the same entry whose voices and flags are used.
  return settings.presetKeys[companionVoicePreset(settings.preset).id] ?? ''
}

export function companionPresetVoice(settings: CompanionVoiceSettings): string {
  const preset = companionVoicePreset(settings.preset)
  // Only a missing entry falls back to the preset's first voice. A stored empty string is returned
  // as it is, and companionVoiceConfigured then answers false for it.
  return settings.presetVoices[preset.id] ?? preset.voices[0]?.id ?? ''
}

export function companionVoiceCloning(settings: CompanionVoiceSettings): boolean {
  // All three must hold, so `cloneOn` may stay true while another source or a preset without
  // cloning is chosen; it has no effect there.
  return settings.source === 'preset' && companionVoicePreset(settings.preset).clone && settings.cloneOn
}

/** Whether the chosen source has what a request needs. */
export function companionVoiceConfigured(settings: CompanionVoiceSettings): boolean {
  switch (settings.source) {
    case 'orvane':
    case 'system':
      return true
    case 'preset':
      // The key is needed with or without cloning. After it, cloning asks for a sample and ignores
      // the chosen voice, while plain preset speech asks for a voice and ignores the sample.
      if (companionPresetKey(settings).trim() === '') return false
      return companionVoiceCloning(settings)
        ? settings.cloneSample !== ''
        : companionPresetVoice(settings).trim() !== ''
    case 'openai':
      // The key and the model are not looked at: a base and a voice that are not blank are enough.
      return settings.openaiBase.trim() !== '' && settings.openaiVoice.trim() !== ''
    case 'custom':
      return settings.customUrl.trim() !== ''
  }
}

/** The map kept in preferences: never the on flag, a key, the headers or the instructions. */
export function companionVoicePlain(settings: CompanionVoiceSettings): Record<string, unknown> {
  // Fields are named one by one rather than spread, so a new secret field does not slip into
  // preferences. A new plain field has to be added both here and in companionVoiceFromPlain to
  // survive a restart.
  return {
    follow: settings.follow,
    source: settings.source,
    orvaneVoice: settings.orvaneVoice,
    preset: settings.preset,
    presetVoices: { ...settings.presetVoices },
    presetStyle: settings.presetStyle,
    cloneOn: settings.cloneOn,
    cloneSample: settings.cloneSample,
    openaiBase: settings.openaiBase,
    openaiModel: settings.openaiModel,
    openaiVoice: settings.openaiVoice,
    customUrl: settings.customUrl,
    customPost: settings.customPost,
    customBody: settings.customBody,
    customField: settings.customField,
  }
}

/**
 * Reads parsed JSON of unknown shape: null, arrays and non-objects give an empty map, and entries
 * that are not strings are dropped. {"mimo": "a", "openai": 5} becomes {"mimo": "a"}.
 */
function textMap(value: unknown): Record<string, string> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {}
  const map: Record<string, string> = {}
  for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') map[key] = entry
  return map
}

/**
 * Rebuilds a record field by field from parsed JSON, so one bad field costs only that field.
 * Secrets come back empty, and `#load` fills them in from the secure store afterwards.
 */
export function companionVoiceFromPlain(
  value: unknown,
  defaults: CompanionVoiceSettings,
  on: boolean,
): CompanionVoiceSettings {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ...defaults, on }
  const record = value as Record<string, unknown>
  // The cast holds because the calls below pass only keys whose defaults are strings. A stored
  // empty string counts as text and is kept, not replaced by the default.
  const text = (key: keyof CompanionVoiceSettings): string => {
    const member = record[key]
    return typeof member === 'string' ? member : (defaults[key] as string)
  }
  const source = sources.find((name) => name === record.source) ?? defaults.source
  const orvaneVoice =
    record.orvaneVoice === 'stella' || record.orvaneVoice === 'tide'
      ? record.orvaneVoice
      : defaults.orvaneVoice
  return {
    ...defaults,
    on,
    follow: record.follow === true,
    cloneOn: record.cloneOn === true,
    source,
    orvaneVoice,
    preset: text('preset'),
    presetStyle: text('presetStyle'),
    cloneSample: text('cloneSample'),
    openaiBase: text('openaiBase'),
    openaiModel: text('openaiModel'),
    openaiVoice: text('openaiVoice'),
    customUrl: text('customUrl'),
    customBody: text('customBody'),
    customField: text('customField'),
    customPost: typeof record.customPost === 'boolean' ? record.customPost : defaults.customPost,
    presetVoices: textMap(record.presetVoices),
    presetKeys: {},
    openaiKey: '',
    openaiInstructions: '',
    customHeaders: '',
  }
}

/**
 * Compares entries by position, so the same pairs in another order count as different. In `update`
 * that costs one extra write and never misses a change.
 */
export function sameTextMap(
  a: Readonly<Record<string, string>>,
  b: Readonly<Record<string, string>>,
): boolean {
  const left = Object.entries(a)
  const right = Object.entries(b)
  return (
    left.length === right.length &&
    left.every(([key, value], index) => {
      const other = right[index]
      return other !== undefined && other[0] === key && other[1] === value
    })
  )
}

interface VoiceKeys {
  readonly on: string
  readonly plain: string
  readonly openaiKey: string
  readonly headers: string
  readonly presetKeys: string
}

/**
 * These names are the storage format: 'companion' gives companion_voice_v1 and 'speech' gives
 * speech_voice_v1, which keeps the two records apart. Changing a prefix or suffix leaves values
 * already stored unread.
 */
const keysOf = (prefix: string): VoiceKeys => ({
  on: `${prefix}_voice_enabled`,
  plain: `${prefix}_voice_v1`,
  openaiKey: `${prefix}_voice_openai_key`,
  headers: `${prefix}_voice_custom_headers`,
  presetKeys: `${prefix}_voice_preset_keys`,
})

/** One voice record, null until loaded; `update` publishes at once and storage follows. */
export abstract class VoiceOutputSettingsController extends Notifier<CompanionVoiceSettings | null> {
  protected abstract readonly keys: VoiceKeys
  abstract readonly defaults: CompanionVoiceSettings
  #loaded: Promise<void> = Promise.resolve()

  /**
   * Returns null at once and keeps the load's promise, which `ready` awaits. Listeners therefore
   * see null first and the record in a later state.
   */
  build(ref: Ref): CompanionVoiceSettings | null {
    this.#loaded = this.#load(ref)
    return null
  }

  async ready(): Promise<CompanionVoiceSettings> {
    await this.#loaded
    // The state can still be null after the load when the notifier was no longer mounted; the
    // defaults answer then.
    return this.state ?? this.defaults
  }

  async update(settings: CompanionVoiceSettings): Promise<void> {
    // Taken before the state is replaced, since the comparisons below need the earlier record.
    // Null means nothing has been loaded yet, so there is nothing to compare with and every entry
    // is written.
    const old = this.state
    this.state = settings
    const preferences = this.ref.read(preferencesProvider)
    if (old === null || old.on !== settings.on) await preferences.setString(this.keys.on, String(settings.on))
    await preferences.setString(this.keys.plain, JSON.stringify(companionVoicePlain(settings)))
    const secure: SecretStore = this.ref.read(credentialStorageProvider)
    try {
      if (old === null || old.openaiKey !== settings.openaiKey)
        await secure.write(this.keys.openaiKey, settings.openaiKey)
      if (old === null || old.customHeaders !== settings.customHeaders)
        await secure.write(this.keys.headers, settings.customHeaders)
      if (old === null || !sameTextMap(old.presetKeys, settings.presetKeys))
        await secure.write(this.keys.presetKeys, JSON.stringify(settings.presetKeys))
    } catch {
      // The record in memory keeps the new secrets.
    }
  }

  async #load(ref: Ref): Promise<void> {
    let settings: CompanionVoiceSettings
    try {
      const preferences = ref.read(preferencesProvider)
      const plain = await preferences.getString(this.keys.plain)
      const onText = await preferences.getString(this.keys.on)
      const on = onText === null ? this.defaults.on : onText === 'true'
      // JSON.parse throws on damaged text, and the outer catch then takes the defaults whole,
      // including their `on`. A missing entry passes null instead and keeps the `on` value read
      // above.
      settings = companionVoiceFromPlain(plain === null ? null : JSON.parse(plain), this.defaults, on)
      try {
        const secure: SecretStore = ref.read(credentialStorageProvider)
        const keysText = await secure.read(this.keys.presetKeys)
        const presetKeys = keysText === null ? {} : textMap(JSON.parse(keysText))
        const openaiKey = (await secure.read(this.keys.openaiKey)) ?? ''
        const customHeaders = (await secure.read(this.keys.headers)) ?? ''
        // The secrets are merged only after all three reads succeed, so a failure in one of them
        // leaves all three empty while the plain fields stay.
        settings = { ...settings, presetKeys, openaiKey, customHeaders }
      } catch {
        // An unreadable secure store loses only the secrets.
      }
      // A stored 'orvane' source becomes 'system' on each load. Only the state in memory changes
      // here; storage keeps the old value until the next `update`.
      if (settings.source === 'orvane') settings = { ...settings, source: 'system' }
    } catch {
      settings = this.defaults
    }
    // An `update` made while the load was running has already set the state, and this check keeps
    // the older stored record from replacing it.
    if (ref.mounted && this.state === null) this.state = settings
  }
}

export class CompanionVoiceSettingsController extends VoiceOutputSettingsController {
  protected readonly keys = keysOf('companion')
  readonly defaults = companionVoiceDefaults(true)
}

export class SpeechVoiceSettingsController extends VoiceOutputSettingsController {
  protected readonly keys = keysOf('speech')
  readonly defaults = companionVoiceDefaults(false)
}

export const companionVoiceSettingsProvider = notifierProvider(() => new CompanionVoiceSettingsController(), {
  name: 'companionVoiceSettingsProvider',
  keepAlive: true,
})

export const speechVoiceSettingsProvider = notifierProvider(() => new SpeechVoiceSettingsController(), {
  name: 'speechVoiceSettingsProvider',
  keepAlive: true,
})

/** What she speaks with: her own record, the reading voice when she follows it, the phone's on HarmonyOS. */
export function companionEffectiveVoice(
  companion: CompanionVoiceSettings,
  reading: CompanionVoiceSettings | null,
  operatingSystem: string,
): CompanionVoiceSettings {
  // Here `follow` is cleared too, so the reading voice is not consulted; her own `on` flag stays.
  if (operatingSystem === 'ohos') return { ...companion, source: 'system', follow: false, cloneOn: false }
  if (!companion.follow) return companion
  // The voice comes from the reading record, or from the defaults while that is still null, but
  // whether she speaks remains her own `on`. With `cloneOn` false, a cloning preset is judged by
  // its named voice instead of the sample.
  return { ...(reading ?? companionVoiceDefaults(false)), on: companion.on, follow: true, cloneOn: false }
}
