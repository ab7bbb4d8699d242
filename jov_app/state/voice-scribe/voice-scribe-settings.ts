// The voice-input plugin's own settings, read and written through its web route on the engine.
// Generations keep an answer meant for an earlier page binding, host or request from showing.
import { type JovClient, JovHttpCarrier, StateError } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'

/**
 * Both ends of the plugin check use this name: #request looks for an inventory entry with this
 * module name as well as the given entry id.
 */
export const voiceScribeModule = 'jov-voice-scribe'
const maxReplyBytes = 262_144
/**
 * Counted in UTF-16 units after trimming, so 8000 passes and 8001 is refused; an emoji outside the
 * basic plane counts as two.
 */
const maxPolishPrompt = 8000

/** A reply of the plugin's route that is not the settings record. */
export class VoiceScribeFormatError extends Error {
  override readonly name = 'VoiceScribeFormatError'
}

export interface VoiceScribeProvider {
  readonly url: string
  readonly model: string
  readonly hasKey: boolean
}

export type VoiceScribeField = 'language' | 'polishPrompt'

const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export class VoiceScribeSettings {
  constructor(
    readonly language: string,
    readonly polishPrompt: string,
    readonly providers: readonly VoiceScribeProvider[],
    readonly hotwordsPath: string,
    readonly hotwordRules: number,
    readonly hotwordsError: string,
  ) {
    Object.freeze(providers)
    Object.freeze(this)
  }

  /** Strict: any field of the wrong kind refuses the whole reply. */
  static fromJson(value: unknown): VoiceScribeSettings {
    if (
      !isMap(value) ||
      typeof value.language !== 'string' ||
      typeof value.polishPrompt !== 'string' ||
      !Array.isArray(value.providers) ||
      !isMap(value.hotwords)
    )
      throw new VoiceScribeFormatError('unsupported voice settings response')
    // One bad provider throws out of map and so refuses the reply; an empty list passes.
    const providers = value.providers.map((provider: unknown): VoiceScribeProvider => {
      if (
        !isMap(provider) ||
        typeof provider.url !== 'string' ||
        typeof provider.model !== 'string' ||
        typeof provider.hasKey !== 'boolean'
      )
        throw new VoiceScribeFormatError('unsupported voice provider response')
      return Object.freeze({ url: provider.url, model: provider.model, hasKey: provider.hasKey })
    })
    const hotwords = value.hotwords
    if (
      typeof hotwords.path !== 'string' ||
      typeof hotwords.rules !== 'number' ||
      !Number.isInteger(hotwords.rules) ||
      typeof hotwords.error !== 'string'
    )
      throw new VoiceScribeFormatError('unsupported hotword response')
    return new VoiceScribeSettings(
      value.language,
      value.polishPrompt,
      providers,
      hotwords.path,
      hotwords.rules,
      hotwords.error,
    )
  }

  changed(field: VoiceScribeField, text: string): VoiceScribeSettings {
    return new VoiceScribeSettings(
      field === 'language' ? text : this.language,
      field === 'polishPrompt' ? text : this.polishPrompt,
      this.providers,
      this.hotwordsPath,
      this.hotwordRules,
      this.hotwordsError,
    )
  }
}

export interface VoiceScribeTransport {
  read(wanted: () => boolean): Promise<VoiceScribeSettings>
  write(field: VoiceScribeField, text: string, wanted: () => boolean): Promise<void>
}

/** Talks to the plugin's route over a direct HTTP link, only while its entry runs and the page is current. */
export class VoiceScribeHttpTransport implements VoiceScribeTransport {
  constructor(
    private readonly client: JovClient,
    private readonly entryId: string,
    private readonly isCurrent: () => boolean,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async read(wanted: () => boolean): Promise<VoiceScribeSettings> {
    const reply = await this.#request({ action: 'get-settings' }, wanted)
    return VoiceScribeSettings.fromJson(reply.value)
  }

  async write(field: VoiceScribeField, text: string, wanted: () => boolean): Promise<void> {
    await this.#request({ action: 'set-settings', patch: { [field]: text.trim() } }, wanted)
  }

  /**
   * Looks the carrier up anew on each call and throws StateError unless the page is current, the
   * carrier is HTTP and the mux is connected. Without an authorization header it also needs a
   * cookie that has not expired by `now()`.
   */
  #connection() {
    const carrier = this.client.carrier
    if (!this.isCurrent() || !(carrier instanceof JovHttpCarrier) || this.client.mux.state !== 'connected')
      throw new StateError('voice settings source is not ready')
    const connection = carrier.connection
    const cookie = connection.cookie
    // A hub's member host signs requests with its bearer header instead of the login cookie.
    const bearer = [...connection.headers.keys()].some((name) => name.toLowerCase() === 'authorization')
    if (!bearer && (cookie === null || cookie.isExpiredAt(this.now())))
      throw new StateError('voice settings login required')
    return connection
  }

  /**
   * Checks the connection and the caller's generation together. Both can change during a wait, so
   * #request runs this at the start and after each of its two awaits.
   */
  #check(wanted: () => boolean) {
    const connection = this.#connection()
    if (!wanted()) throw new StateError('voice settings generation changed')
    return connection
  }

  /**
   * Makes one POST: the plugin's entry must be enabled and active in the inventory before anything
   * is sent, and the reply must be an object with `ok: true`. Failures are thrown, so callers get
   * either an accepted reply or an exception.
   */
  async #request(body: object, wanted: () => boolean): Promise<Readonly<Record<string, unknown>>> {
    this.#check(wanted)
    const inventory = await this.client.settings.pluginInventory()
    const active = inventory.entries.some(
      (entry) =>
        entry.entryId === this.entryId &&
        entry.moduleName === voiceScribeModule &&
        entry.enabled &&
        entry.fiberPhase === 'active',
    )
    if (!active) throw new StateError('voice plugin is not active')
    // The inventory call was a wait, so the connection is taken again here and the body goes to
    // the one now in use.
    const connection = this.#check(wanted)
    const response = await connection.postBytes(
      '/voice-input',
      new TextEncoder().encode(JSON.stringify(body)),
      maxReplyBytes,
      { contentType: 'application/json' },
    )
    // A write may already have taken effect on the engine when this throws; the caller learns only
    // that the answer is no longer wanted.
    this.#check(wanted)
    if (response.status !== 200 || response.contentType !== 'application/json')
      throw new StateError('voice settings request failed')
    let reply: unknown
    try {
      reply = JSON.parse(new TextDecoder('utf-8', { fatal: false }).decode(response.body))
    } catch {
      reply = null
    }
    if (!isMap(reply) || reply.ok !== true) throw new StateError('voice settings request rejected')
    return reply
  }
}

/** Loads and saves the settings for one page binding; listeners hear every change. */
export class VoiceScribeSettingsController {
  settings: VoiceScribeSettings | null = null
  message: string | null = null
  loading = false
  saving = false
  generation = 0
  /**
   * Number of the newest request. refresh remembers its own and drops its result when the count
   * has moved on.
   */
  #requests = 0
  #disposed = false
  readonly #listeners = new Set<() => void>()
  #version = 0

  constructor(
    private readonly transport: VoiceScribeTransport,
    private readonly isCurrent: () => boolean,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getVersion = (): number => this.#version

  #notify(): void {
    this.#version += 1
    // Walks a copy, so a listener may subscribe or unsubscribe during the call without changing
    // this round.
    for (const listener of [...this.#listeners]) listener()
  }

  accepts(generation: number): boolean {
    return !this.#disposed && generation === this.generation && this.isCurrent()
  }

  async refresh(): Promise<void> {
    const g = this.generation
    // A read started during a save could bring back the value from before the write.
    if (!this.accepts(g) || this.saving) return
    this.#requests += 1
    const r = this.#requests
    this.loading = true
    this.message = null
    this.#notify()
    // Generation alone isn't enough, as two refreshes can overlap within one. If request 1 answers
    // after request 2 has started, 1 !== 2, and the result, message and loading flag are left to
    // request 2.
    const still = () => this.accepts(g) && this.#requests === r
    try {
      const settings = await this.transport.read(still)
      if (still()) this.settings = settings
    } catch {
      if (still()) this.message = AppLocale.l10n.voiceScribe.readFailed
    }
    if (still()) {
      this.loading = false
      this.#notify()
    }
  }

  /**
   * Resolves to true when the value is stored or was already there, and to false when the call is
   * refused, the write is unconfirmed or the generation has changed. Transport errors end up in
   * `message` instead of rejecting.
   */
  async save(generation: number, field: VoiceScribeField, text: string): Promise<boolean> {
    const loaded = this.settings
    if (!this.accepts(generation) || this.saving || loaded === null) return false
    const value = text.trim()
    if (field === 'polishPrompt' && value.length > maxPolishPrompt) return false
    // With "en" loaded, " en " trims to the same text and nothing is sent.
    if (loaded[field] === value) return true
    this.saving = true
    // Makes a running refresh stale; since it will then skip its own cleanup, loading is cleared
    // here.
    this.#requests += 1
    this.loading = false
    this.message = null
    this.#notify()
    const still = () => this.accepts(generation)
    let saved = false
    try {
      try {
        await this.transport.write(field, value, still)
      } catch {
        if (still()) this.message = AppLocale.l10n.voiceScribe.saveUnconfirmed
        return false
      }
      if (!still()) return false
      // Kept as the value to show if the read below fails. Listeners aren't told until the finally
      // block.
      this.settings = (this.settings ?? loaded).changed(field, value)
      try {
        const read = await this.transport.read(still)
        if (still()) {
          this.settings = read
          saved = true
        }
      } catch {
        // The write was accepted, so a failed read still counts as saved and only changes the
        // message.
        if (still()) {
          this.message = AppLocale.l10n.voiceScribe.savedRefresh
          saved = true
        }
      }
      return saved
    } finally {
      // After invalidate, a newer save may own the flag, so a stale one leaves it alone.
      if (still()) {
        this.saving = false
        this.#notify()
      }
    }
  }

  /**
   * Cuts off running requests by moving both counters on, then empties the fields, as those
   * requests will no longer reset them.
   */
  invalidate(): void {
    if (this.#disposed) return
    this.generation += 1
    this.#requests += 1
    this.settings = null
    this.loading = false
    this.saving = false
    this.message = null
    this.#notify()
  }

  dispose(): void {
    this.#disposed = true
    this.generation += 1
    this.#listeners.clear()
  }
}
