import { makePng } from '../android/fixtures/png-fixture'
import type { AgentScript } from './scripted-agent'
import type { WireObject } from './sessions'
import type { StandInNamespace } from './settings-endpoints'

/** The namespace the media-generation plugin keeps its services in. */
export const mediaNamespaceName = 'jov-media'

/** The credential references of the two stand-in services; both hold a key from the start. */
export const mediaKeyRefs = ['JOV_MEDIA_PIX_API_KEY', 'JOV_MEDIA_REEL_API_KEY'] as const

const models = [
  {
    id: 'pix-pro',
    label: 'Pix Pro',
    kind: 'image',
    maxN: 4,
    ratios: ['1:1', '16:9', '9:16'],
    qualities: ['standard', 'hd'],
    maxRefs: 1,
    edit: true,
    price: { amount: 0.3, currency: 'CNY' },
  },
  { id: 'pix-lite', label: 'Pix Lite', kind: 'image', maxN: 2, ratios: ['1:1', '16:9'] },
  {
    id: 'reel-1',
    label: 'Reel',
    kind: 'video',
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
  return { v: 1, contract: 'jov-go/media/catalog', models, limits: { maxN: 4 } }
}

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
      limits: { type: 'object' },
      defaults: { type: 'object' },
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
          provider: 'pix',
          enabled: true,
          keyRef: mediaKeyRefs[0],
          models: ['pix-pro', 'pix-lite'],
        },
        { id: 'reel', label: 'Reel', enabled: true, keyRef: mediaKeyRefs[1], models: ['reel-1'] },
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

export interface StandInMediaPlugin {
  /** The answer to a generation request, or null for any other prompt. */
  scriptFor(text: string): AgentScript | null
  /** The next generation fails with this code (as the provider reported it). */
  failNextGeneration(code: string, text?: string): void
}

/** Answers generation requests as the plugin's tools would: one picture per count, or a clip. */
export function createStandInMediaPlugin(): StandInMediaPlugin {
  let failure: { code: string; text: string | null } | null = null
  return {
    failNextGeneration: (code, text) => {
      failure = { code, text: text ?? null }
    },
    scriptFor: (text) => {
      const request = parseRequest(text)
      if (request === null) return null
      const failed = failure
      failure = null
      const entry = models.find((m) => m.id === request.model) ?? null
      const info = {
        label: request.label ?? entry?.label ?? (request.kind === 'video' ? 'Reel' : 'Pix Pro'),
        model: request.model ?? (request.kind === 'video' ? 'reel-1' : 'pix-pro'),
        ...(request.service === 'pix' ? { provider: 'pix' } : {}),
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
