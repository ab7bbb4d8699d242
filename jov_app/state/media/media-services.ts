/** One image or video generation service as the media namespace stores it under `services`. */
export class MediaServiceConfig {
  readonly id: string
  readonly label: string
  readonly enabled: boolean
  readonly provider: string
  readonly baseUrl: string
  /** The request protocol the host uses at this provider; it also fixes the request path. */
  readonly profile: string
  /** "", "url" or "b64_json". */
  readonly responseFormat: string
  readonly models: readonly string[]
  /** The host credential (an environment-variable name) that holds the API key; never the key. */
  readonly keyRef: string

  constructor(fields: {
    readonly id: string
    readonly label: string
    readonly enabled: boolean
    readonly provider: string
    readonly baseUrl: string
    readonly profile: string
    readonly responseFormat: string
    readonly models: readonly string[]
    readonly keyRef: string
  }) {
    this.id = fields.id
    this.label = fields.label
    this.enabled = fields.enabled
    this.provider = fields.provider
    this.baseUrl = fields.baseUrl
    this.profile = fields.profile
    this.responseFormat = fields.responseFormat
    this.models = Object.freeze([...fields.models])
    this.keyRef = fields.keyRef
    Object.freeze(this)
  }

  /** A stored service object, or null when it is not one (a required key missing or not a text). */
  static tryFrom(value: unknown): MediaServiceConfig | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
    const map = value as Readonly<Record<string, unknown>>
    const text = (key: string): string | null => (typeof map[key] === 'string' ? (map[key] as string) : null)
    const id = text('id')
    const provider = text('provider')
    const baseUrl = text('baseUrl')
    const profile = text('profile')
    const keyRef = text('keyRef')
    if (
      id === null ||
      id === '' ||
      provider === null ||
      baseUrl === null ||
      profile === null ||
      keyRef === null
    )
      return null
    return new MediaServiceConfig({
      id,
      label: text('label') ?? '',
      enabled: map.enabled === true,
      provider,
      baseUrl,
      profile,
      responseFormat: text('responseFormat') ?? '',
      models: readModels(map.models),
      keyRef,
    })
  }

  /** The label, else the provider, else the id. */
  get title(): string {
    return this.label !== '' ? this.label : this.provider !== '' ? this.provider : this.id
  }

  /** The models as the host stores them: one text, ids joined with ", ". */
  get modelsValue(): string {
    return this.models.join(', ')
  }

  /** The stored object, keys in the host's order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      label: this.label,
      enabled: this.enabled,
      provider: this.provider,
      baseUrl: this.baseUrl,
      profile: this.profile,
      responseFormat: this.responseFormat,
      models: this.modelsValue,
      keyRef: this.keyRef,
    }
  }

  /** A copy with some fields replaced; id, label and profile always stay. */
  copyWith(changes: {
    readonly baseUrl?: string
    readonly enabled?: boolean
    readonly keyRef?: string
    readonly models?: readonly string[]
    readonly provider?: string
    readonly responseFormat?: string
  }): MediaServiceConfig {
    return new MediaServiceConfig({ ...this, ...changes, models: changes.models ?? this.models })
  }

  /** A copy without the model; switched on, the model is appended at the end. */
  withModel(id: string, on: boolean): MediaServiceConfig {
    const models = this.models.filter((model) => model !== id)
    return this.copyWith({ models: on ? [...models, id] : models })
  }
}

function readModels(value: unknown): string[] {
  const raw =
    typeof value === 'string'
      ? value.split(',')
      : Array.isArray(value)
        ? value.filter((item): item is string => typeof item === 'string')
        : []
  return raw.map((id) => id.trim()).filter((id) => id !== '')
}

/** The readable services of a stored `services` value, in order. */
export function mediaServicesOf(value: unknown): readonly MediaServiceConfig[] {
  if (!Array.isArray(value)) return Object.freeze([])
  return Object.freeze(
    value.map((item) => MediaServiceConfig.tryFrom(item)).filter((s): s is MediaServiceConfig => s !== null),
  )
}

export function mediaServiceById(
  services: readonly MediaServiceConfig[],
  id: string,
): MediaServiceConfig | null {
  return services.find((service) => service.id === id) ?? null
}

/** The list with the first service of that id replaced, or the service appended. */
export function withMediaService(
  services: readonly MediaServiceConfig[],
  service: MediaServiceConfig,
): readonly MediaServiceConfig[] {
  const at = services.findIndex((s) => s.id === service.id)
  const next = at < 0 ? [...services, service] : services.map((s, i) => (i === at ? service : s))
  return Object.freeze(next)
}

/** The list without every service of that id. */
export function withoutMediaService(
  services: readonly MediaServiceConfig[],
  id: string,
): readonly MediaServiceConfig[] {
  return Object.freeze(services.filter((s) => s.id !== id))
}

/**
 * The `defaults` object with one pair written: no kind is the older general default. Every
 * other text key of the stored object stays; an absent id is written as "".
 */
export function mediaDefaultsWith(
  current: unknown,
  pair: { readonly kind?: 'image' | 'video' | null; readonly serviceId?: string; readonly modelId?: string },
): Record<string, unknown> {
  const next: Record<string, unknown> = Object.create(null)
  if (typeof current === 'object' && current !== null && !Array.isArray(current))
    for (const [key, value] of Object.entries(current)) next[key] = value
  const prefix = pair.kind ?? null
  const serviceKey = prefix === null ? 'serviceId' : `${prefix}ServiceId`
  const modelKey = prefix === null ? 'modelId' : `${prefix}ModelId`
  next[serviceKey] = pair.serviceId ?? ''
  next[modelKey] = pair.modelId ?? ''
  return next
}
