/*
 * Supplies ready-made service templates and turns a chosen one into a service configuration.
 * mediaPresetsOf takes the templates from a namespace's catalog annotation or falls back to the
 * built-in list, and mediaServiceFromPreset then keeps the models the catalog describes, picks a
 * free id and either shares an existing key reference or names a new one. The remaining functions
 * go the other way, from an existing service back to its likely preset, to give it a title.
 * Nothing is stored here: callers pass in the current services and get new values back.
 */
import type { SettingsNamespaceView } from 'jov_client'
import type { GenerateKind } from './generate-header'
import type { MediaCatalog, MediaModel } from './media-catalog'
import { mediaCatalogMetaOf } from './media-namespaces'
import { MediaServiceConfig } from './media-services'
import { mediaTargetOriginChanged } from './media-urls'

/** A ready-made service: provider, endpoint, protocol and models filled in. */
export interface MediaPreset {
  readonly id: string
  /** The Chinese label; services made from the preset carry it. */
  readonly label: string
  /**
   * Empty when the catalog gives none, in which case the title falls back to `label`.
   */
  readonly labelEn: string
  readonly provider: string
  /**
   * Links a preset to catalog models and to existing services, both of which are matched by equal
   * profile.
   */
  readonly profile: string
  readonly baseUrl: string
  /**
   * Either empty, `url` or `b64_json`.
   */
  readonly responseFormat: string
  readonly models: readonly string[]
  readonly kind: GenerateKind
  /** Services of one key group share one credential variable name stem. */
  readonly keyGroup: string
}

/**
 * Freezes the preset and its model list; the list is the array passed in, not a copy, so it must
 * not be changed afterwards.
 */
const preset = (fields: MediaPreset): MediaPreset =>
  Object.freeze({ ...fields, models: Object.freeze(fields.models) })

/**
 * The image and video presets of one provider share this value, so a key entered for one can serve
 * the other through mediaKeyDonor.
 */
const arkOrigin = 'https://ark.cn-beijing.volces.com'
const aliyunOrigin = 'https://dashscope.aliyuncs.com'
const siliconOrigin = 'https://api.siliconflow.cn'

/** The presets used when the plugin's catalog lists none. */
export const builtInMediaPresets: readonly MediaPreset[] = Object.freeze([
  preset({
    id: 'ark-image',
    label: '火山方舟 · 图片',
    labelEn: 'Volcengine Ark · Image',
    provider: 'ark',
    profile: 'ark-image',
    baseUrl: arkOrigin,
    responseFormat: '',
    models: ['doubao-seedream-5-0-pro-260628'],
    kind: 'image',
    keyGroup: 'ark',
  }),
  preset({
    id: 'ark-video',
    label: '火山方舟 · 视频',
    labelEn: 'Volcengine Ark · Video',
    provider: 'ark',
    profile: 'ark-video',
    baseUrl: arkOrigin,
    responseFormat: '',
    models: ['doubao-seedance-2-5-260628'],
    kind: 'video',
    keyGroup: 'ark',
  }),
  preset({
    id: 'aliyun-image',
    label: '阿里云百炼 · 图片',
    labelEn: 'Alibaba Model Studio · Image',
    provider: 'aliyun',
    profile: 'ali-wan-image',
    baseUrl: aliyunOrigin,
    responseFormat: '',
    models: ['wan2.7-image'],
    kind: 'image',
    keyGroup: 'aliyun',
  }),
  preset({
    id: 'aliyun-video',
    label: '阿里云百炼 · 视频',
    labelEn: 'Alibaba Model Studio · Video',
    provider: 'aliyun',
    profile: 'ali-video',
    baseUrl: aliyunOrigin,
    responseFormat: '',
    models: ['wan2.7-t2v-2026-06-12', 'wan2.7-i2v-2026-04-25'],
    kind: 'video',
    keyGroup: 'aliyun',
  }),
  preset({
    id: 'siliconflow-image',
    label: '硅基流动 · 图片',
    labelEn: 'SiliconFlow · Image',
    provider: 'siliconflow',
    profile: 'silicon-image',
    baseUrl: siliconOrigin,
    responseFormat: '',
    models: ['Qwen/Qwen-Image', 'Qwen/Qwen-Image-Edit-2509'],
    kind: 'image',
    keyGroup: 'siliconflow',
  }),
  preset({
    id: 'siliconflow-video',
    label: '硅基流动 · 视频',
    labelEn: 'SiliconFlow · Video',
    provider: 'siliconflow',
    profile: 'silicon-video',
    baseUrl: siliconOrigin,
    responseFormat: '',
    models: ['Wan-AI/Wan2.2-T2V-A14B', 'Wan-AI/Wan2.2-I2V-A14B'],
    kind: 'video',
    keyGroup: 'siliconflow',
  }),
  preset({
    id: 'openai-image',
    label: 'OpenAI · 图片',
    labelEn: 'OpenAI · Image',
    provider: 'openai',
    profile: 'openai-gpt-image',
    baseUrl: 'https://api.openai.com/v1',
    responseFormat: '',
    models: ['gpt-image-2', 'gpt-image-2.5-sunburst', 'gpt-image-2.5-flare'],
    kind: 'image',
    keyGroup: 'openai',
  }),
  preset({
    id: 'gemini-image',
    label: 'Gemini · 图片',
    labelEn: 'Gemini · Image',
    provider: 'gemini',
    profile: 'openai-compatible',
    baseUrl: 'https://generativelanguage.googleapis.com/v1beta/openai',
    responseFormat: 'b64_json',
    models: ['gemini-2.5-flash-image'],
    kind: 'image',
    keyGroup: 'gemini',
  }),
])

/**
 * Hyphens are allowed here but not in service ids, which is why nextMediaServiceId rewrites them.
 */
const presetId = /^[a-z][a-z0-9-]{0,31}$/
const responseFormat = /^(|url|b64_json)$/
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what a provider name may not hold
const control = /[\u0000-\u001f]/
/**
 * The same form that media-catalog.ts demands of a service id; a service outside it would get no
 * entries.
 */
const serviceIdPattern = /^[a-z][a-z0-9_]{0,31}$/
const credentialRefPattern = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/

const isObject = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Returns the text unchanged if its length is from 1 to max, else null; spaces are not trimmed.
 */
const textOf = (value: unknown, max: number): string | null =>
  typeof value === 'string' && value.length >= 1 && value.length <= max ? value : null

/**
 * Accepts an https address without user name, password, query or fragment; a path such as /v1 is
 * allowed. The raw text is searched for '?' and '#' because a bare trailing one leaves the parsed
 * search or hash empty. Text that URL cannot parse throws and counts as false.
 */
function isHttpsRoot(text: string): boolean {
  try {
    const url = new URL(text)
    return (
      url.protocol === 'https:' &&
      url.hostname !== '' &&
      url.username === '' &&
      url.password === '' &&
      !text.includes('?') &&
      !text.includes('#')
    )
  } catch {
    return false
  }
}

/**
 * Reads one preset from the annotation, or gives null if a required field is missing or malformed,
 * so a preset is never half filled.
 */
function presetFrom(item: unknown): MediaPreset | null {
  if (!isObject(item)) return null
  const id = typeof item.id === 'string' && presetId.test(item.id) ? item.id : null
  const label = textOf(item.label, 80)
  // Here '' means not given and null means invalid. An empty string written out in the annotation
  // fails textOf, so it rejects the preset, while leaving the field out does not.
  const labelEn = item.labelEn === undefined || item.labelEn === null ? '' : textOf(item.labelEn, 80)
  const provider = textOf(item.provider, 80)
  const profile = textOf(item.profile, 80)
  const baseUrl = typeof item.baseUrl === 'string' && isHttpsRoot(item.baseUrl) ? item.baseUrl : null
  // Uses the same split: absent gives '', an unknown format gives null and rejects the preset.
  const format =
    item.responseFormat === undefined || item.responseFormat === null
      ? ''
      : typeof item.responseFormat === 'string' && responseFormat.test(item.responseFormat)
        ? item.responseFormat
        : null
  const models = Array.isArray(item.models) ? item.models : null
  const kind = item.kind === 'image' || item.kind === 'video' ? item.kind : null
  if (id === null || label === null || labelEn === null || provider === null || control.test(provider))
    return null
  if (profile === null || baseUrl === null || format === null || models === null || kind === null) return null
  if (models.length < 1 || models.length > 16) return null
  // Model ids must be non-empty, at most 160 characters long and free of repeats.
  if (!models.every((m) => textOf(m, 160) !== null) || new Set(models).size !== models.length) return null
  // A missing or unfit group is taken from the id up to its first hyphen, so 'ark-image' falls
  // into group 'ark' and shares that name stem with 'ark-video'.
  const keyGroup =
    typeof item.keyGroup === 'string' && presetId.test(item.keyGroup)
      ? item.keyGroup
      : (id.split('-')[0] ?? id)
  return preset({
    id,
    label,
    labelEn,
    provider,
    profile,
    baseUrl,
    responseFormat: format,
    models: models as string[],
    kind,
    keyGroup,
  })
}

/** The presets the namespace's catalog lists (possibly none), or the built-in ones when it lists no `presets`. */
export function mediaPresetsOf(view: SettingsNamespaceView): readonly MediaPreset[] {
  const annotation = mediaCatalogMetaOf(view)
  // Only a missing or non-array `presets` brings in the built-in list; an empty array is respected
  // and gives no presets.
  if (!isObject(annotation) || !Array.isArray(annotation.presets)) return builtInMediaPresets
  const seen = new Set<string>()
  const out: MediaPreset[] = []
  for (const item of annotation.presets) {
    const read = presetFrom(item)
    // Unreadable items are skipped and the first of several with the same id wins. An unreadable
    // item does not reserve its id, so a later valid one can still use it.
    if (read === null || seen.has(read.id)) continue
    seen.add(read.id)
    out.push(read)
  }
  return Object.freeze(out)
}

/** The preset's title in the app's language. */
export function mediaPresetTitle(preset: MediaPreset, english: boolean): string {
  return english && preset.labelEn !== '' ? preset.labelEn : preset.label
}

/** The catalog models the preset stands for: same id, profile and kind. */
export function mediaPresetCatalogModels(preset: MediaPreset, catalog: MediaCatalog): readonly MediaModel[] {
  // The result follows the preset's model order. Ids the catalog does not describe are dropped, as
  // are models without a profile.
  const out: MediaModel[] = []
  for (const id of preset.models) {
    const model = catalog.modelOf(id) as MediaModel | null
    if (
      model !== null &&
      model.profile !== null &&
      model.profile === preset.profile &&
      model.kind === preset.kind
    )
      out.push(model)
  }
  return out
}

/** The preset a service was most likely made from. */
export function mediaPresetForService(
  presets: readonly MediaPreset[],
  service: MediaServiceConfig,
): MediaPreset | null {
  // The profile must match. Among those presets, the first sharing a model with the service is
  // preferred, then simply the first; without a matching profile the answer is null.
  const sameProfile = presets.filter((p) => p.profile === service.profile)
  return sameProfile.find((p) => p.models.some((m) => service.models.includes(m))) ?? sameProfile[0] ?? null
}

/** A service's display title: its own label when the user changed it, else its preset's in the app's language. */
export function mediaServiceTitle(
  service: MediaServiceConfig,
  presets: readonly MediaPreset[],
  english: boolean,
): string {
  const found = mediaPresetForService(presets, service)
  if (found === null || found.label === '') return service.title
  // An empty label or one equal to the preset's `label` counts as unchanged and may be shown in
  // English; any other label is the user's own and is kept.
  if (service.label !== '' && service.label !== found.label) return service.title
  return mediaPresetTitle(found, english)
}

/** A free service id derived from the preset id. */
export function nextMediaServiceId(preset: MediaPreset, used: readonly string[]): string {
  // Runs of other characters become one underscore and outer underscores go: 'ark-image' gives
  // 'ark_image'.
  let base = preset.id
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
  // Catches what is left empty, starts with a digit or exceeds 32 characters.
  if (!serviceIdPattern.test(base)) base = 'media_service'
  // Cutting to 24 leaves room for a number within the 32 characters a service id may have.
  if (base.length > 24) base = base.slice(0, 24).replace(/_+$/, '')
  const taken = new Set(used)
  if (!taken.has(base)) return base
  // Numbering starts at 2, since the bare name counts as the first: with 'ark_image' and
  // 'ark_image_2' taken, the result is 'ark_image_3'.
  for (let n = 2; ; n++) if (!taken.has(`${base}_${n}`)) return `${base}_${n}`
}

/** A free credential variable name of the preset's key group: JOV_MEDIA_<GROUP>[_n]_API_KEY. */
export function nextMediaCredentialRef(preset: MediaPreset, used: readonly string[]): string {
  // Characters outside A-Z and 0-9 become underscores, as the name must fit credentialRefPattern.
  const group = preset.keyGroup.toUpperCase().replace(/[^A-Z0-9]+/g, '_')
  const stem = `JOV_MEDIA_${group === '' ? 'SERVICE' : group}`
  const taken = new Set(used)
  for (let n = 1; ; n++) {
    // The first name carries no number: group 'ark' gives JOV_MEDIA_ARK_API_KEY, then
    // JOV_MEDIA_ARK_2_API_KEY.
    const candidate = n === 1 ? `${stem}_API_KEY` : `${stem}_${n}_API_KEY`
    if (!taken.has(candidate) && credentialRefPattern.test(candidate)) return candidate
  }
}

/** The service whose key a new service of the preset can share: same provider, same origin. */
export function mediaKeyDonor(
  services: readonly MediaServiceConfig[],
  preset: MediaPreset,
): MediaServiceConfig | null {
  // The first match in list order is used, and a service without a key reference cannot be a
  // donor. The origin check keeps a key from being reused for a different host under the same
  // provider name.
  return (
    services.find(
      (s) =>
        s.provider === preset.provider &&
        s.keyRef !== '' &&
        !mediaTargetOriginChanged(s.baseUrl, preset.baseUrl),
    ) ?? null
  )
}

/** A new, enabled service from the preset, or null when the catalog has none of its models. */
export function mediaServiceFromPreset(
  catalog: MediaCatalog,
  services: readonly MediaServiceConfig[],
  preset: MediaPreset,
): MediaServiceConfig | null {
  const models = mediaPresetCatalogModels(preset, catalog)
  // A service without a described model would offer nothing, so none is created.
  if (models.length === 0) return null
  const donor = mediaKeyDonor(services, preset)
  // The preset's `label` is stored as it is, which lets mediaServiceTitle recognise it as
  // unchanged later. The donor's reference is reused when there is one; otherwise a name not yet
  // used by the given services is made. The service is only returned, so adding it to the settings
  // is up to the caller.
  return new MediaServiceConfig({
    id: nextMediaServiceId(
      preset,
      services.map((s) => s.id),
    ),
    label: preset.label,
    enabled: true,
    provider: preset.provider,
    baseUrl: preset.baseUrl,
    profile: preset.profile,
    responseFormat: preset.responseFormat,
    models: models.slice(0, 16).map((m) => m.id),
    keyRef:
      donor?.keyRef ??
      nextMediaCredentialRef(
        preset,
        services.map((s) => s.keyRef),
      ),
  })
}
