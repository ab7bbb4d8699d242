// Who she is as the user wants her: her own name, what she calls the user and a persona of their
// own, each read once from preferences and written at once when changed.
import type { Clock, CompanionMemory } from 'jov_client'
import { companionPersona, companionPersonaPart } from '../../companion/companion-persona'
import { Notifier, notifierProvider, type ProviderContainer, type Ref } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { companionKeeperProvider } from './companion-room-vitals'

export const companionPersonaKey = 'companion_persona_v1'
export const companionNameKey = 'companion_name'

/** Empty `custom` means the built-in persona; empty `callMe` means no particular address. */
export interface CompanionPersonaSettings {
  readonly custom: string
  readonly callMe: string
}

export const emptyCompanionPersona: CompanionPersonaSettings = Object.freeze({ custom: '', callMe: '' })

/** A value that is not an object reads as empty; a member that is not a string as "". */
export function companionPersonaFromJson(value: unknown): CompanionPersonaSettings {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return emptyCompanionPersona
  const record = value as Record<string, unknown>
  const text = (key: string) => {
    const member = record[key]
    return typeof member === 'string' ? member : ''
  }
  return { custom: text('custom'), callMe: text('callMe') }
}

export class CompanionPersonaController extends Notifier<CompanionPersonaSettings> {
  #loading: Promise<void> = Promise.resolve()

  build(ref: Ref): CompanionPersonaSettings {
    this.#loading = this.#load(ref)
    return emptyCompanionPersona
  }

  /** Done once the stored persona was read (or found unreadable). */
  loaded(): Promise<void> {
    return this.#loading
  }

  async set(settings: CompanionPersonaSettings): Promise<void> {
    this.state = settings
    await this.ref
      .read(preferencesProvider)
      .setString(companionPersonaKey, JSON.stringify({ custom: settings.custom, callMe: settings.callMe }))
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const text = await ref.read(preferencesProvider).getString(companionPersonaKey)
      if (text === null) return
      const settings = companionPersonaFromJson(JSON.parse(text))
      if (ref.mounted) this.state = settings
    } catch {
      // Unreadable or not JSON: the defaults stay.
    }
  }
}

export const companionPersonaProvider = notifierProvider(() => new CompanionPersonaController(), {
  name: 'companionPersonaProvider',
  keepAlive: true,
})

/** Trimmed and cut to 12 code points; blank is no name. */
export function companionNameGiven(name: string | null): string | null {
  const trimmed = name?.trim() ?? ''
  return trimmed === '' ? null : [...trimmed].slice(0, 12).join('')
}

/** Her name chosen by the user; null when none (the pack's name, else "her", is used). */
export class CompanionNameSetting extends Notifier<string | null> {
  #loading: Promise<void> = Promise.resolve()

  build(ref: Ref): string | null {
    this.#loading = this.#load(ref)
    return null
  }

  /** Done once the stored name was read (or found unreadable). */
  loaded(): Promise<void> {
    return this.#loading
  }

  async set(name: string | null): Promise<void> {
    const given = companionNameGiven(name)
    this.state = given
    const preferences = this.ref.read(preferencesProvider)
    if (given === null) await preferences.remove(companionNameKey)
    else await preferences.setString(companionNameKey, given)
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const text = (await ref.read(preferencesProvider).getString(companionNameKey))?.trim() ?? ''
      // A name set while the stored one was read wins.
      if (text !== '' && ref.mounted && this.state === null) this.state = text
    } catch {
      // Stays unnamed.
    }
  }
}

export const companionNameProvider = notifierProvider(() => new CompanionNameSetting(), {
  name: 'companionNameProvider',
  keepAlive: true,
})

/** A new name the persona page announces; the room takes it back to null and greets it. */
export class CompanionRenamed extends Notifier<string | null> {
  build(): string | null {
    return null
  }

  set(name: string | null): void {
    this.state = name
  }
}

export const companionRenamedProvider = notifierProvider(() => new CompanionRenamed(), {
  name: 'companionRenamedProvider',
  keepAlive: true,
})

/** The trimmed text, or null when blank. */
export function companionGiven(text: string): string | null {
  const trimmed = text.trim()
  return trimmed === '' ? null : trimmed
}

/** The persona shown for a name: the built-in one with the name, or the pack's name, put in. */
export function companionDefaultPersona(name: string | null, packName: string | null): string {
  return companionPersonaPart(name ?? packName ?? '')
}

/**
 * What the persona page stores: a persona left as the default for the name (or for her built-in
 * name, or for the name she had when the page opened) is stored empty, so it keeps following the
 * name; otherwise renaming her on the page would keep the old name inside her persona.
 */
export function companionPersonaValues(
  fields: { readonly name: string; readonly callMe: string; readonly persona: string },
  packName: string | null,
  nameBefore: string | null = null,
): { readonly name: string | null; readonly settings: CompanionPersonaSettings } {
  const name = companionGiven(fields.name)
  const persona = fields.persona.trim()
  const defaults = [
    companionDefaultPersona(name, packName),
    companionPersonaPart(),
    companionDefaultPersona(nameBefore, packName),
  ]
  const following = defaults.some((text) => persona === text.trim())
  return { name, settings: { custom: following ? '' : persona, callMe: fields.callMe.trim() } }
}

/** Her full persona as set now: the user's persona and address, her name, the model's own moves. */
export function companionPersonaNow(
  container: ProviderContainer,
  movesRules: string | null,
  packName: string | null,
): string {
  const settings = container.read(companionPersonaProvider)
  const name = container.read(companionNameProvider) ?? packName ?? ''
  return companionPersona(settings.callMe, settings.custom, movesRules, name)
}

/** Her memories for a light turn, from the room's keeper; none when it does not answer within 2 s. */
export async function companionLightMemories(
  container: ProviderContainer,
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
): Promise<readonly CompanionMemory[]> {
  const keeper = container.read(companionKeeperProvider)()
  if (keeper === null) return []
  let timer: ReturnType<typeof clock.setTimeout> | null = null
  const late = new Promise<readonly CompanionMemory[]>((resolve) => {
    timer = clock.setTimeout(() => resolve([]), 2000)
  })
  const read = keeper.memories().then(
    (list) => list.memories,
    () => [],
  )
  try {
    return await Promise.race([read, late])
  } finally {
    if (timer !== null) clock.clearTimeout(timer)
  }
}
