// The three generation values the role-play settings edit: kept in the engine's default chat
// preset, not in the app's preferences.
import { defaultPresetDocument } from 'jov_vevudu'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../../container/index'
import { vevuduProvider } from '../vevudu-provider'

const keys = Object.freeze({
  maxContext: 'openai_max_context',
  maxReply: 'openai_max_tokens',
  temperature: 'temperature',
})

function numberAt(preset: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const value = preset[key]
  if (value === undefined || value === null) return fallback
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`The preset's ${key} is not a number.`)
  return value
}

export class VevuduGeneration {
  constructor(
    readonly maxContext: number,
    readonly maxReply: number,
    readonly temperature: number,
  ) {
    Object.freeze(this)
  }

  /** The values of a preset map; an absent key gives its default, a non-number fails. */
  static of(preset: Readonly<Record<string, unknown>>): VevuduGeneration {
    return new VevuduGeneration(
      Math.trunc(numberAt(preset, keys.maxContext, 4095)),
      Math.trunc(numberAt(preset, keys.maxReply, 300)),
      numberAt(preset, keys.temperature, 1.0),
    )
  }
}

/** The label of a context size: (size + 1) / 1024, rounded down, and "K". */
export function vevuduContextLabel(tokens: number): string {
  return `${Math.floor((tokens + 1) / 1024)}K`
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export class VevuduGenerationController extends AsyncNotifier<VevuduGeneration> {
  async build(ref: Ref): Promise<VevuduGeneration> {
    ref.watch(vevuduProvider)
    return VevuduGeneration.of(await this.#preset())
  }

  async #preset(): Promise<Record<string, unknown>> {
    const settings = await this.ref.read(vevuduProvider).readSettings()
    const preset = (settings as Record<string, unknown>).preset
    return isObject(preset) && Object.keys(preset).length > 0 ? { ...preset } : { ...defaultPresetDocument() }
  }

  // `presetName` names the default preset the first change makes, in the app's language.
  setMaxContext(tokens: number, presetName: string): Promise<void> {
    return this.#set(keys.maxContext, tokens, presetName)
  }

  setMaxReply(tokens: number, presetName: string): Promise<void> {
    return this.#set(keys.maxReply, tokens, presetName)
  }

  setTemperature(value: number, presetName: string): Promise<void> {
    return this.#set(keys.temperature, value, presetName)
  }

  // Shown at once; a failed save is the caller's failure and leaves the shown value.
  async #set(key: string, value: number, presetName: string): Promise<void> {
    const preset = await this.#preset()
    preset[key] = value
    this.state = AsyncValue.data(VevuduGeneration.of(preset))
    await this.ref
      .read(vevuduProvider)
      .setSettings({ preset } as Parameters<Vevudu['setSettings']>[0], { presetName })
  }
}

export const vevuduGenerationProvider = asyncNotifierProvider(() => new VevuduGenerationController(), {
  name: 'vevuduGenerationProvider',
  keepAlive: true,
})
