// Hosted links: "origin/c/<id>#k=<key>" texts and the record kept for every link made here.
import { decodeHostedKey } from './hosted-blob'

export const hostedIdPattern = /^[0-9A-Za-z]{10}$/

export type HostedTtl = 'week' | 'month' | 'forever'

const ttlWire: Readonly<Record<HostedTtl, string>> = { week: '7d', month: '30d', forever: 'forever' }

export function hostedTtlWire(ttl: HostedTtl): string {
  return ttlWire[ttl]
}

/** The lifetime of a wire value; `month` for anything else. */
export function parseHostedTtl(text: string | null | undefined): HostedTtl {
  for (const ttl of ['week', 'month', 'forever'] as const) if (ttlWire[ttl] === text) return ttl
  return 'month'
}

function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]'
}

/**
 * The service origin of a setting ("https://host", lower case, no port, path or slash), or null.
 * Plain http is taken only on loopback, where the stand-in listens, and keeps its port there.
 */
export function hostedOriginOf(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text === '') return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.username !== '' || url.password !== '' || (url.pathname !== '/' && url.pathname !== '')) return null
  if (url.protocol === 'https:' && url.port === '') return `https://${url.hostname.toLowerCase()}`
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return `http://${url.host}`
  return null
}

export interface HostedUrlParts {
  readonly id: string
  readonly key: string
  readonly origin: string
}

/** Takes a hosted link text apart; origins are not checked here. */
export function parseHostedUrl(text: string): HostedUrlParts | null {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return null
  }
  const scheme = url.protocol.toLowerCase()
  const loopback = scheme === 'http:' && isLoopback(url.hostname)
  if (scheme !== 'https:' && scheme !== 'didiv:' && !loopback) return null
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null
  // The app scheme takes no port at all; https only its default (which URL already drops).
  if (url.port !== '' && !loopback) return null
  if (scheme === 'didiv:' && /^didiv:\/\/[^/]*:/i.test(text.trim())) return null
  const path = /^\/c\/([0-9A-Za-z]{10})\/?$/.exec(url.pathname)
  if (path === null) return null
  const fragment = new URLSearchParams(url.hash.startsWith('#') ? url.hash.slice(1) : url.hash)
  const key = fragment.get('k')
  if (key === null || decodeHostedKey(key) === null) return null
  const host = url.hostname.toLowerCase()
  return { id: path[1] ?? '', key, origin: loopback ? `http://${url.host}` : `https://${host}` }
}

/** The origins whose links are taken as hosted links: the build's one service, or none. */
export function hostedOrigins(hostedOrigin: string | null): readonly string[] {
  return hostedOrigin === null ? [] : [hostedOrigin]
}

/** A link of one of the accepted origins. */
export function isHostedLink(value: string | URL, origins: readonly string[]): boolean {
  const parts = parseHostedUrl(String(value))
  return parts !== null && origins.includes(parts.origin)
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * The first hosted link of an accepted origin anywhere in a free text, in its https form (the
 * stand-in's loopback http form stays as it is), or null. The key must end where the text's
 * key characters end, so a longer run is no link.
 */
export function findHostedUrl(text: string, origins: readonly string[]): string | null {
  const hosts: string[] = []
  const schemes = new Set(['https', 'didiv'])
  for (const origin of origins) {
    const url = new URL(origin)
    hosts.push(escapeForPattern(url.host))
    if (url.protocol === 'http:') schemes.add('http')
  }
  if (hosts.length === 0) return null
  const pattern = new RegExp(
    `(?:${[...schemes].join('|')})://(?:${hosts.join('|')})/c/[0-9A-Za-z]{10}/?#k=[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])`,
    'gi',
  )
  for (const match of text.matchAll(pattern)) {
    const parts = parseHostedUrl(match[0])
    if (parts !== null && origins.includes(parts.origin)) return hostedUrl(parts)
  }
  return null
}

export function hostedUrl(parts: HostedUrlParts): string {
  return `${parts.origin}/c/${parts.id}#k=${parts.key}`
}

/** One link made on this phone: enough to show it, copy it again and delete it at the service. */
export interface HostedLink {
  readonly id: string
  readonly key: string
  readonly deleteToken: string
  readonly title: string
  readonly created: number
  readonly ttl: HostedTtl
  readonly expires: number | null
  readonly origin: string
  readonly deleting: boolean
}

export function hostedLinkUrl(link: HostedLink): string {
  return hostedUrl(link)
}

/** Whether the link has stopped working at `now` (an expiry equal to now has); never without one. */
export function isExpired(link: Pick<HostedLink, 'expires'>, now: number): boolean {
  return link.expires !== null && now >= link.expires
}

export function hostedLinkToJson(link: HostedLink): Record<string, unknown> {
  return {
    id: link.id,
    k: link.key,
    dt: link.deleteToken,
    title: link.title,
    created: new Date(link.created).toISOString(),
    ttl: hostedTtlWire(link.ttl),
    expires: link.expires === null ? null : new Date(link.expires).toISOString(),
    origin: link.origin,
    ...(link.deleting ? { deleting: true } : {}),
  }
}

function dateOf(value: unknown): number | null {
  if (value === null || value === undefined) return null
  const at = Date.parse(String(value))
  return Number.isNaN(at) ? null : at
}

/** A stored record, or null when it cannot be one (the caller skips it). */
export function hostedLinkFromJson(
  value: unknown,
  defaults: { origin: string; title: string },
): HostedLink | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const map = value as Record<string, unknown>
  const { id, k, dt } = map
  if (typeof id !== 'string' || !hostedIdPattern.test(id)) return null
  if (typeof k !== 'string' || decodeHostedKey(k) === null) return null
  if (typeof dt !== 'string' || dt === '') return null
  const created = dateOf(map.created)
  if (created === null) return null
  const origin = typeof map.origin === 'string' ? hostedOriginOf(map.origin) : null
  return {
    id,
    key: k,
    deleteToken: dt,
    title: typeof map.title === 'string' ? map.title : defaults.title,
    created,
    ttl: parseHostedTtl(typeof map.ttl === 'string' ? map.ttl : null),
    expires: typeof map.expires === 'string' ? dateOf(map.expires) : null,
    origin: origin ?? defaults.origin,
    deleting: map.deleting === true,
  }
}
