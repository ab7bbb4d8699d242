// Characters from the two public card sites: a pasted link is recognised, and the character is
// downloaded as a card file for the normal card import. What the sites answer is outside input:
// every answer is bounded in size and time and no redirect is followed.
import { CardCodec } from 'jov_vevudu'
import { provider } from '../../container/index'
import { vevuduTrim } from '../settings/vevudu-channels'

export type VevuduCardSite = 'chub' | 'risu'

export interface VevuduCardSiteRef {
  readonly id: string
  readonly site: VevuduCardSite
}

// Hosts of the sites, as the build knows them.
const chubWebHosts = new Set([
  'chub.ai',
  'www.chub.ai',
  'characterhub.org',
  'www.characterhub.org',
  'venus.chub.ai',
])
const risuWebHost = 'realm.risuai.net'

/** Where the sites' download APIs answer: settings of the build, the public sites by default. */
export interface VevuduCardSiteOrigins {
  readonly chub: string
  readonly risu: string
}

export const vevuduCardSiteOrigins: VevuduCardSiteOrigins = Object.freeze({
  chub: 'https://api.chub.ai',
  risu: 'https://realm.risuai.net',
})

const setting = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback

export const vevuduCardSiteOriginsProvider = provider<VevuduCardSiteOrigins>(
  () =>
    Object.freeze({
      chub: setting(import.meta.env?.VITE_VEVUDU_CHUB_API_ORIGIN, vevuduCardSiteOrigins.chub),
      risu: setting(import.meta.env?.VITE_VEVUDU_RISU_API_ORIGIN, vevuduCardSiteOrigins.risu),
    }),
  { name: 'vevuduCardSiteOriginsProvider', keepAlive: true },
)
const chubReserved = new Set(['lorebooks', 'presets', 'users', 'search', 'chats'])

/** The site and character id of a character page link; null for any other link. */
export function vevuduCardSiteOf(link: string): VevuduCardSiteRef | null {
  let url: URL
  try {
    url = new URL(vevuduTrim(link))
  } catch {
    return null
  }
  const host = url.hostname.toLowerCase()
  const segments = url.pathname.split('/').filter((s) => s !== '')
  if (chubWebHosts.has(host)) {
    let dropped = false
    if (segments[0]?.toLowerCase() === 'characters') {
      segments.shift()
      dropped = true
    }
    if (segments.length < 2 || (!dropped && segments.length !== 2)) return null
    if (chubReserved.has((segments[0] as string).toLowerCase())) return null
    return { site: 'chub', id: `${segments[0]}/${segments[1]}` }
  }
  if (
    host === risuWebHost &&
    segments.length === 2 &&
    segments[0] === 'character' &&
    /^[0-9a-fA-F-]+$/.test(segments[1] as string)
  ) {
    return { site: 'risu', id: segments[1] as string }
  }
  return null
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A version-2 card document from a Chub character record. */
export function chubCardOf(
  node: Readonly<Record<string, unknown>>,
  creator: string,
): Record<string, unknown> {
  const definition = isObject(node.definition) ? node.definition : {}
  const strings = (value: unknown) =>
    Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  const name =
    typeof definition.name === 'string' && vevuduTrim(definition.name) !== ''
      ? definition.name
      : text(node.name)
  return {
    spec: 'chara_card_v2',
    spec_version: '2.0',
    data: {
      name,
      description: text(definition.personality),
      personality: text(definition.vevudu_personality),
      scenario: text(definition.scenario),
      first_mes: text(definition.first_message),
      mes_example: text(definition.example_dialogs),
      creator_notes: text(definition.description),
      system_prompt: text(definition.system_prompt),
      post_history_instructions: text(definition.post_history_instructions),
      alternate_greetings: strings(definition.alternate_greetings),
      tags: strings(node.topics),
      creator,
      character_version: '',
      ...(isObject(definition.embedded_lorebook) ? { character_book: definition.embedded_lorebook } : {}),
      extensions: isObject(definition.extensions) ? definition.extensions : {},
    },
  }
}

/** A site's refusal (its status) or an answer that is no character (no status). */
export class VevuduCardSiteError extends Error {
  override readonly name = 'VevuduCardSiteError'
  constructor(readonly status: number | null) {
    super(status === null ? 'The site did not answer with a character.' : `The site answered ${status}.`)
  }
}

export interface VevuduHttpAnswer {
  readonly status: number
  readonly bytes: Uint8Array
  /** The answer's "content-type" header, when it had one. */
  readonly contentType?: string | null
}

/** One bounded GET: no redirects, at most `maxBytes`, aborted by `signal`. */
export type VevuduHttpGet = (
  url: string,
  options: {
    readonly headers?: Readonly<Record<string, string>>
    readonly signal: AbortSignal
    readonly maxBytes: number
  },
) => Promise<VevuduHttpAnswer>

export class VevuduHttpTooLarge extends Error {
  override readonly name = 'VevuduHttpTooLarge'
}

/** The browser's fetch, reading at most `maxBytes` of the body. */
export const fetchHttpGet: VevuduHttpGet = async (url, options) => {
  const response = await fetch(url, {
    method: 'GET',
    redirect: 'error',
    signal: options.signal,
    ...(options.headers === undefined ? {} : { headers: options.headers }),
  })
  const reader = response.body?.getReader()
  const parts: Uint8Array[] = []
  let size = 0
  if (reader !== undefined) {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      size += value.length
      if (size > options.maxBytes) {
        await reader.cancel().catch(() => {})
        throw new VevuduHttpTooLarge(`The answer is larger than ${options.maxBytes} bytes.`)
      }
      parts.push(value)
    }
  }
  const bytes = new Uint8Array(size)
  let at = 0
  for (const part of parts) {
    bytes.set(part, at)
    at += part.length
  }
  return { status: response.status, bytes, contentType: response.headers.get('content-type') }
}

/** The app's HTTP client of card-site downloads; a platform with native HTTP replaces it. */
export const vevuduHttpClientProvider = provider<VevuduHttpGet>(() => fetchHttpGet, {
  name: 'vevuduHttpClientProvider',
  keepAlive: true,
})

export const vevuduCardSiteTimeoutMs = 60_000
/** Cards are small; a picture card of a large portrait stays far below this. */
export const vevuduCardSiteMaxBytes = 32 * 1024 * 1024

export interface VevuduSiteCard {
  readonly bytes: Uint8Array
  readonly fileName: string
}

/** Downloads a recognised character as card bytes and a file name (".png" or ".json"). */
export async function downloadVevuduSiteCard(
  get: VevuduHttpGet,
  ref: VevuduCardSiteRef,
  options: {
    readonly timeoutMs?: number
    readonly maxBytes?: number
    readonly origins?: VevuduCardSiteOrigins
  } = {},
): Promise<VevuduSiteCard> {
  const origins = options.origins ?? vevuduCardSiteOrigins
  const abort = new AbortController()
  const timer = setTimeout(
    () => abort.abort(new Error('The card site did not answer in time.')),
    options.timeoutMs ?? vevuduCardSiteTimeoutMs,
  )
  const bounds = { signal: abort.signal, maxBytes: options.maxBytes ?? vevuduCardSiteMaxBytes }
  try {
    const path = ref.id.split('/').map(encodeURIComponent).join('/')
    if (ref.site === 'risu') {
      const answer = await get(`${origins.risu}/api/v1/download/png-v3/${path}?non_commercial=true`, bounds)
      if (answer.status !== 200) throw new VevuduCardSiteError(answer.status)
      return { bytes: answer.bytes, fileName: `${ref.id}.png` }
    }
    const answer = await get(`${origins.chub}/api/characters/${path}?full=true`, {
      ...bounds,
      headers: { Accept: 'application/json' },
    })
    if (answer.status !== 200) throw new VevuduCardSiteError(answer.status)
    let body: unknown
    try {
      body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(answer.bytes))
    } catch {
      throw new VevuduCardSiteError(null)
    }
    const node = isObject(body) ? body.node : undefined
    if (!isObject(node) || !isObject(node.definition)) throw new VevuduCardSiteError(null)
    const slash = ref.id.indexOf('/')
    const card = chubCardOf(node, slash < 0 ? ref.id : ref.id.slice(0, slash))
    const json = new TextEncoder().encode(JSON.stringify(card))
    const data = card.data as { name: string }
    const base = vevuduTrim(data.name) !== '' ? vevuduTrim(data.name) : (ref.id.split('/').at(-1) ?? ref.id)
    const picture =
      typeof node.max_res_url === 'string' && node.max_res_url.startsWith('https://')
        ? node.max_res_url
        : null
    if (picture !== null) {
      try {
        const image = await get(new URL(picture).toString(), bounds)
        if (image.status === 200) {
          const decoded = CardCodec.decode(json)
          const png = CardCodec.encode(
            { ...decoded, sourceBytes: image.bytes, format: 'json' },
            { format: 'png' },
          )
          return { bytes: png, fileName: `${base}.png` }
        }
      } catch {
        // Without its picture the card still arrives, as JSON.
      }
    }
    return { bytes: json, fileName: `${base}.json` }
  } finally {
    clearTimeout(timer)
  }
}
