import { makePng } from '../android/fixtures/png-fixture'
import type { AgentScript } from './sessions/scripted-agent'
import type { WireObject } from './sessions/sessions'
import type { StandInNamespace } from './settings/settings-endpoints'

/** The namespace the media-generation plugin keeps its services in. */
export const mediaNamespaceName = 'jov-media'

/** The credential references of the two stand-in services; both hold a key from the start. */
export const mediaKeyRefs = ['JOV_MEDIA_PIX_API_KEY', 'JOV_MEDIA_REEL_API_KEY'] as const

const models = [
  {
    id: 'pix-pro',
    label: 'Pix Pro',
    kind: 'image',
    profile: 'pix-image',
    maxN: 4,
    ratios: ['1:1', '16:9', '9:16'],
    qualities: ['standard', 'hd'],
    maxRefs: 1,
    edit: true,
    price: { amount: 0.3, currency: 'CNY' },
  },
  {
    id: 'pix-lite',
    label: 'Pix Lite',
    kind: 'image',
    profile: 'pix-image',
    maxN: 2,
    ratios: ['1:1', '16:9'],
  },
  {
    id: 'reel-1',
    label: 'Reel',
    kind: 'video',
    profile: 'reel-video',
    ratios: ['16:9', '9:16'],
    durations: [5, 6, 10],
    resolutions: ['720p', '1080p'],
    frames: { first: true },
    maxRefs: 1,
    price: { amount: 0.5, currency: 'CNY', unit: 'second' },
  },
]

/** The catalog annotation as the plugin writes it; `broken` and `unsupported` are the fault forms. */
export type MediaCatalogForm = 'ready' | 'broken' | 'unsupported' | 'missing'

function annotation(form: MediaCatalogForm): WireObject | null {
  if (form === 'missing') return null
  if (form === 'broken') return { v: 1, models: 'none' }
  if (form === 'unsupported') return { v: 2, models: [] }
  return {
    v: 1,
    contract: 'jov-go/media/catalog',
    models,
    limits: { maxN: 4 },
    presets,
    profiles: {
      'pix-image': { path: '/v1/images/generations' },
      'reel-video': { path: '/v1/video/submit' },
    },
  }
}

// The providers the stand-in's services start from; their addresses are never called.
const presets = [
  {
    id: 'pix-image',
    label: '像素工坊 · 图片',
    labelEn: 'Pix Studio · Image',
    provider: 'pix',
    profile: 'pix-image',
    baseUrl: 'https://api.pix.example',
    models: ['pix-pro', 'pix-lite'],
    kind: 'image',
    keyGroup: 'pix',
  },
  {
    id: 'reel-video',
    label: '卷轴 · 视频',
    labelEn: 'Reel · Video',
    provider: 'reel',
    profile: 'reel-video',
    baseUrl: 'https://api.reel.example',
    models: ['reel-1'],
    kind: 'video',
    keyGroup: 'reel',
  },
]

/** The namespace's schema: the `services` field carries the catalog annotation. */
export function mediaSchema(form: MediaCatalogForm): WireObject {
  const catalog = annotation(form)
  return {
    type: 'object',
    meta: { title: { en: 'Images and video', zh: '图像与视频' } },
    dict: {
      services: {
        type: 'array',
        ...(catalog === null ? {} : { meta: { extra: { 'jov-go/media/catalog': catalog } } }),
      },
      limits: {
        type: 'object',
        dict: {
          maxImages: { type: 'number', meta: { min: 1, max: 4, step: 1, default: 4 } },
          maxImageBytes: { type: 'number', meta: { min: 1, step: 1, default: 20_000_000 } },
          maxResponseBytes: { type: 'number', meta: { min: 1, step: 1, default: 64_000_000 } },
          maxTotalImageBytes: { type: 'number', meta: { min: 1, step: 1, default: 80_000_000 } },
          maxVideoBytes: { type: 'number', meta: { min: 1, step: 1, default: 200_000_000 } },
        },
      },
      budget: {
        type: 'object',
        dict: {
          dailyCny: { type: 'number', meta: { min: 0, step: 0.01, default: 20 } },
          unknownPriceHoldCny: { type: 'number', meta: { min: 0, step: 0.01, default: 1 } },
        },
      },
      defaults: {
        type: 'object',
        dict: Object.fromEntries(
          ['serviceId', 'modelId', 'imageServiceId', 'imageModelId', 'videoServiceId', 'videoModelId'].map(
            (key) => [key, { type: 'string' }],
          ),
        ),
      },
    },
  }
}

/** The media namespace with one picture and one video service, each keyed. */
export function mediaNamespace(): StandInNamespace {
  return {
    ns: mediaNamespaceName,
    schema: mediaSchema('ready'),
    base: {
      services: [
        {
          id: 'pix',
          label: 'Pix',
          enabled: true,
          provider: 'pix',
          baseUrl: 'https://api.pix.example',
          profile: 'pix-image',
          responseFormat: '',
          models: 'pix-pro, pix-lite',
          keyRef: mediaKeyRefs[0],
        },
        {
          id: 'reel',
          label: 'Reel',
          enabled: true,
          provider: 'reel',
          baseUrl: 'https://api.reel.example',
          profile: 'reel-video',
          responseFormat: '',
          models: 'reel-1',
          keyRef: mediaKeyRefs[1],
        },
      ],
      limits: { maxImages: 4 },
      defaults: { imageServiceId: 'pix', imageModelId: 'pix-pro', videoServiceId: 'reel' },
    },
    user: null,
    revision: 1,
  }
}

/** The media-generation plugin's bundle on the host. */
export const mediaBundle: WireObject = {
  name: '@jov-go/media',
  version: '0.3.0',
  installed: true,
  enabled: true,
  meta: { title: { en: 'Images and video', zh: '图像与视频' } },
  rows: [],
}

const swatch = (hue: number, width: number, height: number) =>
  makePng(width, height, (x, y) => {
    const t = (x + y) / (width + height)
    return [Math.round(200 * t + hue) % 256, Math.round(120 + 80 * (1 - t)), Math.round(255 - hue * t) % 256]
  })

const sizes: Readonly<Record<string, readonly [number, number]>> = {
  '1:1': [256, 256],
  '16:9': [384, 216],
  '9:16': [216, 384],
}

interface ParsedRequest {
  readonly kind: 'image' | 'video'
  readonly aspect: string | null
  readonly n: number
  readonly seconds: number | null
  readonly resolution: string | null
  readonly label: string | null
  readonly service: string | null
  readonly model: string | null
  readonly prompt: string
}

// The stand-in reads only what it answers with; the app writes and checks the header itself.
function parseRequest(text: string): ParsedRequest | null {
  const end = text.indexOf('〕')
  if (!text.startsWith('〔') || end < 0) return null
  const parts = text.slice(1, end).split(' · ')
  const kind = parts[0] === '生成视频' ? 'video' : parts[0] === '生成图像' ? 'image' : null
  if (kind === null) return null
  let aspect: string | null = null
  let n = 1
  let seconds: number | null = null
  let resolution: string | null = null
  let label: string | null = null
  let service: string | null = null
  let model: string | null = null
  for (const part of parts.slice(1)) {
    const count = /^(\d+) 张$/.exec(part)
    const length = /^(\d+) 秒$/.exec(part)
    const tag = /^(.+)〈([a-z][a-z0-9_]*)\/(.+)〉$/.exec(part)
    if (/^\d+:\d+$/.test(part)) aspect = part
    else if (count) n = Number(count[1])
    else if (length) seconds = Number(length[1])
    else if (/^\d+p$/.test(part)) resolution = part
    else if (tag) [label, service, model] = [tag[1] ?? null, tag[2] ?? null, tag[3] ?? null]
  }
  return { kind, aspect, n, seconds, resolution, label, service, model, prompt: text.slice(end + 1).trim() }
}

/** What the plugin reads of a configured service before it calls its provider. */
export interface StandInMediaService {
  readonly enabled: boolean
  readonly provider: string | null
  /** Whether the host holds the service's API key. */
  readonly keyed: boolean
}

/**
 * How the simulated providers answer until changed: `unreachable` (no connection), `badKey`
 * (the provider refuses the key), `failedJob` (the job is taken and then fails).
 */
export type StandInMediaFault = 'unreachable' | 'badKey' | 'failedJob' | null

export interface StandInMediaPlugin {
  /** The answer to a generation request, or null for any other prompt. */
  scriptFor(text: string): AgentScript | null
  /** The next generation fails with this code (as the provider reported it). */
  failNextGeneration(code: string, text?: string): void
  /** Every generation fails this way until set to null. */
  setProviderFault(fault: StandInMediaFault): void
  /** Reads a configured service by id (null when none), so a request names a service the host has. */
  connectServices(lookup: (id: string) => StandInMediaService | null): void
}

const faultCodes: Readonly<Record<NonNullable<StandInMediaFault>, { code: string; text: string }>> = {
  unreachable: { code: 'network', text: 'provider unreachable' },
  badKey: { code: 'auth', text: 'provider refused the API key' },
  failedJob: { code: 'job-failed', text: 'the provider job failed' },
}

/** Answers generation requests as the plugin's tools would: one picture per count, or a clip. */
export function createStandInMediaPlugin(): StandInMediaPlugin {
  let failure: { code: string; text: string | null } | null = null
  let fault: StandInMediaFault = null
  let lookup: ((id: string) => StandInMediaService | null) | null = null
  // A request for a service the host lacks, has switched off or holds no key for fails as the plugin would.
  const serviceFailure = (id: string | null): { code: string; text: string } | null => {
    if (id === null || lookup === null) return null
    const service = lookup(id)
    if (service === null || !service.enabled) return { code: 'unavailable', text: `no enabled service ${id}` }
    if (!service.keyed) return { code: 'auth', text: `no API key for ${id}` }
    return null
  }
  return {
    failNextGeneration: (code, text) => {
      failure = { code, text: text ?? null }
    },
    setProviderFault: (next) => {
      fault = next
    },
    connectServices: (read) => {
      lookup = read
    },
    scriptFor: (text) => {
      const request = parseRequest(text)
      if (request === null) return null
      const failed = failure ?? serviceFailure(request.service) ?? (fault === null ? null : faultCodes[fault])
      failure = null
      const entry = models.find((m) => m.id === request.model) ?? null
      const provider =
        request.service === null
          ? null
          : (lookup?.(request.service)?.provider ?? (request.service === 'pix' ? 'pix' : null))
      const info = {
        label: request.label ?? entry?.label ?? (request.kind === 'video' ? 'Reel' : 'Pix Pro'),
        model: request.model ?? (request.kind === 'video' ? 'reel-1' : 'pix-pro'),
        ...(provider === null ? {} : { provider }),
        ...(request.aspect === null ? {} : { aspect: request.aspect }),
        ...(request.kind === 'image' ? { n: request.n } : {}),
        ...(request.seconds === null ? {} : { seconds: request.seconds }),
        ...(request.resolution === null ? {} : { resolution: request.resolution }),
      }
      const video = request.kind === 'video'
      const [width, height] = sizes[request.aspect ?? (video ? '16:9' : '1:1')] ?? [256, 256]
      const seconds = request.seconds ?? 6
      const price = entry?.price?.amount ?? null
      const files = video
        ? [
            // The simulated player takes a clip's length from its size: 2,000 bytes a second.
            { path: 'media/clip.mp4', content: () => new Uint8Array(seconds * 2000) },
            { path: 'media/clip-poster.png', content: () => swatch(200, width, height) },
          ]
        : Array.from({ length: request.n }, (_, at) => ({
            path: `media/picture-${at + 1}.png`,
            content: () => swatch(20 + at * 120, width, height),
          }))
      const meta = (paths: readonly string[]): WireObject => ({
        'jov-go/media': {
          v: 1,
          kind: request.kind,
          ...(failed === null
            ? {
                status: 'done',
                items: video
                  ? [
                      {
                        path: paths[0],
                        mime: 'video/mp4',
                        width,
                        height,
                        duration: seconds,
                        poster: paths[1],
                      },
                    ]
                  : paths.map((path) => ({ path, mime: 'image/png', width, height })),
                ...(video ? {} : { provenance: { c2pa: true, visibleMark: true } }),
                ...(price === null
                  ? {}
                  : { cost: { estimate: price * (video ? seconds : request.n), currency: 'CNY' } }),
              }
            : {
                status: 'failed',
                items: [],
                error: { code: failed.code, ...(failed.text ? { text: failed.text } : {}) },
              }),
          request: info,
          prompt: request.prompt,
        },
      })
      return {
        name: video ? 'generate-video' : 'generate-image',
        steps: [
          {
            text: video ? 'Rendering the clip.' : 'Generating the pictures.',
            toolCall: {
              name: video ? 'video_generate' : 'image_generate',
              arguments: { prompt: request.prompt, ...info },
              result:
                failed === null
                  ? video
                    ? 'Generated 1 video.'
                    : `Generated ${request.n} images.`
                  : 'Failed.',
              generates: { files: failed === null ? files : [], meta },
            },
          },
          { text: failed === null ? 'Here it is.' : 'The generation failed.' },
        ],
      }
    },
  }
}
