// The role-play preferences: model, model channels, helper channel and the reading and page
// preferences of the role-play screens, kept under "vevudu." keys. Channel secrets are kept
// apart, in the secure store.
import { Notifier, notifierProvider, type Ref } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import type { PreferencesStore } from '../../settings/preferences-store'
import { vevuduChannelKeysProvider } from './vevudu-channel-keys'

export const vevuduLayouts = ['bubble', 'novel', 'visualNovel'] as const
export type VevuduLayout = (typeof vevuduLayouts)[number]
export const vevuduPalettes = ['plain', 'ember', 'ocean', 'rose', 'cv'] as const
export type VevuduPalette = (typeof vevuduPalettes)[number]
export const vevuduTextSpeeds = ['slow', 'normal', 'fast', 'instant'] as const
export type VevuduTextSpeed = (typeof vevuduTextSpeeds)[number]

/** Characters revealed per second at each text speed; none for instant. */
export const charsPerSecond: Readonly<Record<VevuduTextSpeed, number | null>> = Object.freeze({
  slow: 16,
  normal: 32,
  fast: 64,
  instant: null,
})

/** The built-in channel's fast model, also the default model. */
export const vevuduFlashModel = 'orvane-flash'
/** The helper value that names the built-in channel's fast model. */
export const vevuduOrvaneAuxiliary = 'orvane'

/** One user-defined OpenAI-compatible endpoint. */
export class VevuduChannel {
  readonly headers: ReadonlyMap<string, string>

  constructor(
    readonly id: string,
    readonly name: string,
    readonly baseUrl: string,
    readonly model: string,
    readonly orvane: boolean,
    headers: ReadonlyMap<string, string> = new Map(),
  ) {
    this.headers = new Map(headers)
    Object.freeze(this)
  }

  withHeaders(headers: ReadonlyMap<string, string>): VevuduChannel {
    return new VevuduChannel(this.id, this.name, this.baseUrl, this.model, this.orvane, headers)
  }

  /** The stored form: never the headers. */
  toJson(): { id: string; name: string; baseUrl: string; model: string; orvane: boolean } {
    return { id: this.id, name: this.name, baseUrl: this.baseUrl, model: this.model, orvane: this.orvane }
  }

  equals(other: unknown): boolean {
    if (!(other instanceof VevuduChannel)) return false
    if (
      other.id !== this.id ||
      other.name !== this.name ||
      other.baseUrl !== this.baseUrl ||
      other.model !== this.model ||
      other.orvane !== this.orvane ||
      other.headers.size !== this.headers.size
    ) {
      return false
    }
    for (const [name, value] of this.headers) if (other.headers.get(name) !== value) return false
    return true
  }

  /** A channel from one decoded list element, or null when it lacks a required string. */
  static fromJson(value: unknown): VevuduChannel | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
    const record = value as Record<string, unknown>
    const { id, name, baseUrl, model } = record
    if (
      typeof id !== 'string' ||
      typeof name !== 'string' ||
      typeof baseUrl !== 'string' ||
      typeof model !== 'string'
    ) {
      return null
    }
    return new VevuduChannel(id, name, baseUrl, model, record.orvane === true)
  }

  static listFromJson(text: string | null): readonly VevuduChannel[] {
    if (text === null || text === '') return []
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return []
    }
    if (!Array.isArray(value)) return []
    return value
      .map((element) => VevuduChannel.fromJson(element))
      .filter((c): c is VevuduChannel => c !== null)
  }

  static listToJson(channels: readonly VevuduChannel[]): string {
    return JSON.stringify(channels.map((channel) => channel.toJson()))
  }
}

export interface VevuduSettingsFields {
  readonly model: string
  readonly channel: string | null
  readonly channels: readonly VevuduChannel[]
  readonly auxiliary: string | null
  readonly thinking: boolean
  readonly layout: VevuduLayout
  readonly textSize: number
  readonly lineHeight: number
  readonly palette: VevuduPalette
  readonly textSpeed: VevuduTextSpeed
  readonly showUsage: boolean
  readonly cardTheme: boolean
  readonly novelIndent: boolean
  readonly islands: boolean
  readonly islandNoScripts: boolean
  readonly islandOffline: boolean
  readonly canvas: boolean
  readonly lowPower: boolean
  readonly costAlert: number
}

export type VevuduSettingsChange = Partial<VevuduSettingsFields>

const defaults: VevuduSettingsFields = Object.freeze({
  model: vevuduFlashModel,
  channel: null,
  channels: Object.freeze([]) as readonly VevuduChannel[],
  auxiliary: null,
  thinking: false,
  layout: 'bubble',
  textSize: 15,
  lineHeight: 1.5,
  palette: 'ember',
  textSpeed: 'normal',
  showUsage: true,
  cardTheme: true,
  novelIndent: true,
  islands: true,
  islandNoScripts: false,
  islandOffline: false,
  canvas: false,
  lowPower: false,
  costAlert: 0,
})

/** The role-play settings; `loaded` is false only in the first record, before the stored values. */
export class VevuduSettings implements VevuduSettingsFields {
  readonly model!: string
  readonly channel!: string | null
  readonly channels!: readonly VevuduChannel[]
  readonly auxiliary!: string | null
  readonly thinking!: boolean
  readonly layout!: VevuduLayout
  readonly textSize!: number
  readonly lineHeight!: number
  readonly palette!: VevuduPalette
  readonly textSpeed!: VevuduTextSpeed
  readonly showUsage!: boolean
  readonly cardTheme!: boolean
  readonly novelIndent!: boolean
  readonly islands!: boolean
  readonly islandNoScripts!: boolean
  readonly islandOffline!: boolean
  readonly canvas!: boolean
  readonly lowPower!: boolean
  readonly costAlert!: number

  constructor(
    fields: VevuduSettingsFields = defaults,
    readonly loaded = false,
  ) {
    Object.assign(this, fields, { channels: Object.freeze([...fields.channels]) })
    Object.freeze(this)
  }

  /**
   * A copy with the given fields; always loaded. `channel` and `auxiliary` given as null clear
   * them; any other field given as undefined keeps its value.
   */
  copyWith(change: VevuduSettingsChange): VevuduSettings {
    const next: VevuduSettingsFields = {
      ...this.fields(),
      ...definedOf(change),
      ...('channel' in change ? { channel: change.channel ?? null } : {}),
      ...('auxiliary' in change ? { auxiliary: change.auxiliary ?? null } : {}),
    }
    return new VevuduSettings(next, true)
  }

  fields(): VevuduSettingsFields {
    const { loaded: _loaded, ...fields } = this
    return fields
  }

  get activeChannel(): VevuduChannel | null {
    return this.channel === null ? null : (this.channels.find((c) => c.id === this.channel) ?? null)
  }

  get auxiliaryChannel(): VevuduChannel | null {
    return this.auxiliary === null ? null : (this.channels.find((c) => c.id === this.auxiliary) ?? null)
  }

  get activeModel(): string {
    return this.activeChannel?.model ?? this.model
  }

  /** Whether requests go to the provider's own API dialect. */
  get orvaneApi(): boolean {
    return this.activeChannel?.orvane ?? true
  }
}

export const vevuduSettingsKeys = Object.freeze({
  model: 'vevudu.model',
  channel: 'vevudu.channel',
  channels: 'vevudu.channels',
  auxiliary: 'vevudu.auxiliary',
  thinking: 'vevudu.thinking',
  layout: 'vevudu.layout',
  textSize: 'vevudu.textSize',
  lineHeight: 'vevudu.lineHeight',
  palette: 'vevudu.palette',
  textSpeed: 'vevudu.textSpeed',
  showUsage: 'vevudu.showUsage',
  cardTheme: 'vevudu.cardTheme',
  novelIndent: 'vevudu.novelIndent',
  islands: 'vevudu.islands',
  islandNoScripts: 'vevudu.islandNoScripts',
  islandOffline: 'vevudu.islandOffline',
  canvas: 'vevudu.canvas',
  lowPower: 'vevudu.lowPower',
  costAlert: 'vevudu.costAlert',
} satisfies Record<keyof VevuduSettingsFields, string>)

type FlagField = {
  [K in keyof VevuduSettingsFields]: VevuduSettingsFields[K] extends boolean ? K : never
}[keyof VevuduSettingsFields]

function inRange(value: number, low: number, high: number, fallback: number): number {
  return value >= low && value <= high ? value : fallback
}

function member<T extends string>(members: readonly T[], text: string | null, fallback: T): T {
  return members.find((m) => m === text) ?? fallback
}

// The preferences hold texts: a number or a flag stored in another form reads as its default.
function number(text: string | null): number {
  return text === null || text.trim() === '' ? Number.NaN : Number(text)
}

function flag(text: string | null, fallback: boolean): boolean {
  return text === 'true' ? true : text === 'false' ? false : fallback
}

/** Reads every stored role-play setting by its load rule. */
async function loadSettings(
  store: PreferencesStore,
  readHeaders: (id: string) => Promise<ReadonlyMap<string, string>>,
): Promise<VevuduSettingsFields> {
  const get = (key: string) => store.getString(key)
  const model = ((await get(vevuduSettingsKeys.model)) ?? '').trim()
  const listed = VevuduChannel.listFromJson(await get(vevuduSettingsKeys.channels))
  const channels: VevuduChannel[] = []
  // One after another, as the secure store is asked.
  for (const channel of listed) {
    let headers: ReadonlyMap<string, string>
    try {
      headers = await readHeaders(channel.id)
    } catch {
      // A channel whose headers cannot be read still loads, without them.
      headers = new Map()
    }
    channels.push(channel.withHeaders(headers))
  }
  const channel = await get(vevuduSettingsKeys.channel)
  const auxiliary = await get(vevuduSettingsKeys.auxiliary)
  const known = (id: string | null) => id !== null && channels.some((c) => c.id === id)
  const readFlag = async (field: FlagField) => flag(await get(vevuduSettingsKeys[field]), defaults[field])
  // The flags are read last, one after another, as the store is asked.
  return {
    model: model === '' ? vevuduFlashModel : model,
    channel: known(channel) ? channel : null,
    channels,
    auxiliary: auxiliary === vevuduOrvaneAuxiliary || known(auxiliary) ? auxiliary : null,
    layout: member(vevuduLayouts, await get(vevuduSettingsKeys.layout), defaults.layout),
    textSize: inRange(number(await get(vevuduSettingsKeys.textSize)), 10, 32, defaults.textSize),
    lineHeight: inRange(number(await get(vevuduSettingsKeys.lineHeight)), 1, 3, defaults.lineHeight),
    palette: member(vevuduPalettes, await get(vevuduSettingsKeys.palette), defaults.palette),
    textSpeed: member(vevuduTextSpeeds, await get(vevuduSettingsKeys.textSpeed), defaults.textSpeed),
    costAlert: inRange(number(await get(vevuduSettingsKeys.costAlert)), 0, 100, defaults.costAlert),
    thinking: await readFlag('thinking'),
    showUsage: await readFlag('showUsage'),
    cardTheme: await readFlag('cardTheme'),
    novelIndent: await readFlag('novelIndent'),
    islands: await readFlag('islands'),
    islandNoScripts: await readFlag('islandNoScripts'),
    islandOffline: await readFlag('islandOffline'),
    canvas: await readFlag('canvas'),
    lowPower: await readFlag('lowPower'),
  }
}

// The fields a change gives a value; a field given as undefined keeps its value.
function definedOf<T extends object>(change: Partial<T>): Partial<T> {
  const given: Partial<T> = {}
  for (const key of Object.keys(change) as (keyof T)[]) {
    const value = change[key]
    if (value !== undefined) given[key] = value
  }
  return given
}

type Setter<K extends keyof VevuduSettingsFields> = (value: VevuduSettingsFields[K]) => Promise<void>

/**
 * Publishes the role-play settings and keeps them in the preferences. Every change publishes
 * first, then stores (a failed write keeps the value for this run). A change made while the
 * stored values load wins for its own fields; the loaded values fill the rest, so a channel
 * saved early never writes an empty list over the stored channels.
 */
export class VevuduSettingsController extends Notifier<VevuduSettings> {
  #load: Promise<void> = Promise.resolve()
  readonly #touched = new Set<keyof VevuduSettingsFields>()

  build(ref: Ref): VevuduSettings {
    this.#load = this.#loadInto(ref)
    return new VevuduSettings()
  }

  /** Settles once the stored values were applied (or failed to load). */
  get whenLoaded(): Promise<void> {
    return this.#load
  }

  async #loadInto(ref: Ref): Promise<void> {
    let fields: VevuduSettingsFields
    try {
      fields = await loadSettings(ref.read(preferencesProvider), (id) =>
        ref.read(vevuduChannelKeysProvider).readHeaders(id),
      )
    } catch {
      fields = defaults
    }
    if (!ref.mounted) return
    const change: Record<string, unknown> = {}
    for (const [key, value] of Object.entries(fields)) {
      if (!this.#touched.has(key as keyof VevuduSettingsFields)) change[key] = value
    }
    this.state = this.state.copyWith(change as VevuduSettingsChange)
  }

  #change(change: VevuduSettingsChange): void {
    for (const key of Object.keys(change)) this.#touched.add(key as keyof VevuduSettingsFields)
    this.state = this.state.copyWith(change)
  }

  async #save(write: (store: PreferencesStore) => Promise<void>): Promise<void> {
    try {
      await write(this.ref.read(preferencesProvider))
    } catch {
      // Kept for this run only.
    }
  }

  #setter<K extends keyof VevuduSettingsFields>(
    field: K,
    text: (value: VevuduSettingsFields[K]) => string,
  ): Setter<K> {
    return async (value) => {
      this.#change({ [field]: value } as VevuduSettingsChange)
      await this.#save((store) => store.setString(vevuduSettingsKeys[field], text(value)))
    }
  }

  readonly setModel = this.#setter('model', (v) => v)
  readonly setThinking = this.#setter('thinking', String)
  readonly setLayout = this.#setter('layout', (v) => v)
  readonly setTextSize = this.#setter('textSize', String)
  readonly setLineHeight = this.#setter('lineHeight', String)
  readonly setPalette = this.#setter('palette', (v) => v)
  readonly setTextSpeed = this.#setter('textSpeed', (v) => v)
  readonly setShowUsage = this.#setter('showUsage', String)
  readonly setCardTheme = this.#setter('cardTheme', String)
  readonly setNovelIndent = this.#setter('novelIndent', String)
  readonly setIslands = this.#setter('islands', String)
  readonly setIslandNoScripts = this.#setter('islandNoScripts', String)
  readonly setIslandOffline = this.#setter('islandOffline', String)
  readonly setCanvas = this.#setter('canvas', String)
  readonly setLowPower = this.#setter('lowPower', String)
  readonly setCostAlert = this.#setter('costAlert', String)

  /** Selects a stored channel; null selects the built-in channel. */
  async setChannel(channelId: string | null): Promise<void> {
    await this.#load
    this.#change({ channel: channelId })
    await this.#save((store) =>
      channelId === null
        ? store.remove(vevuduSettingsKeys.channel)
        : store.setString(vevuduSettingsKeys.channel, channelId),
    )
  }

  /** Chooses the helper channel: a channel id, "orvane", or null for automatic. */
  async setAuxiliary(value: string | null): Promise<void> {
    await this.#load
    this.#change({ auxiliary: value })
    await this.#save((store) =>
      value === null
        ? store.remove(vevuduSettingsKeys.auxiliary)
        : store.setString(vevuduSettingsKeys.auxiliary, value),
    )
  }

  /**
   * Adds the channel or replaces the one with its id, in place. A key text is stored, an empty
   * one deletes the stored key and headers, none leaves them. Secure-store failures reach the
   * caller before the list changes.
   */
  async saveChannel(channel: VevuduChannel, key?: string | null): Promise<void> {
    await this.#load
    const keys = this.ref.read(vevuduChannelKeysProvider)
    if (key !== undefined && key !== null) {
      if (key !== '') await keys.write(channel.id, key)
      else await keys.delete(channel.id)
    }
    await keys.writeHeaders(channel.id, channel.headers)
    const channels = [...this.state.channels]
    const at = channels.findIndex((c) => c.id === channel.id)
    if (at >= 0) channels[at] = channel
    else channels.push(channel)
    this.#change({ channels })
    await this.#save((store) =>
      store.setString(vevuduSettingsKeys.channels, VevuduChannel.listToJson(channels)),
    )
  }

  /** Removes the channel, its selection and helper choice, and its key and headers. */
  async deleteChannel(channelId: string): Promise<void> {
    await this.#load
    const channels = this.state.channels.filter((c) => c.id !== channelId)
    if (this.state.channel === channelId) await this.setChannel(null)
    if (this.state.auxiliary === channelId) await this.setAuxiliary(null)
    this.#change({ channels })
    await this.#save((store) =>
      store.setString(vevuduSettingsKeys.channels, VevuduChannel.listToJson(channels)),
    )
    await this.ref.read(vevuduChannelKeysProvider).delete(channelId)
  }
}

export const vevuduSettingsProvider = notifierProvider(() => new VevuduSettingsController(), {
  name: 'vevuduSettingsProvider',
  keepAlive: true,
})

/** A new channel id: "c" and the microseconds since the epoch. */
export function vevuduNewChannelId(now: () => number = Date.now): string {
  return `c${Math.round(now() * 1000)}`
}
