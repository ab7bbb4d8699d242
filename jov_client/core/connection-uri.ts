import { ArgumentError } from './programming-errors'

/** Base URL rule: http(s) only; trailing slashes stripped; no user info, query or fragment. */
export function normalizeBaseUri(base: string | URL): URL {
  let url: URL
  try {
    url = new URL(String(base))
  } catch {
    throw new ArgumentError('baseUri', 'expected an http(s) URL', String(base))
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ArgumentError('baseUri', 'expected an http(s) URL', String(base))
  }
  let path = url.pathname
  while (path.endsWith('/')) path = path.slice(0, -1)
  const normalized = new URL(`${url.protocol}//${url.host}`)
  normalized.pathname = path
  return normalized
}

/** Base path without the trailing slash a URL object always shows for an empty path. */
export function basePathOf(base: URL): string {
  return base.pathname === '/' ? '' : base.pathname
}

/** Host (IPv6 in brackets) and `:port` unless it is the scheme's default. */
export function authorityOf(url: URL): string {
  return url.host
}

/**
 * The `Host` header for a request to `target` under an override `host` or `host:port`; an
 * override without a port counts as port 80.
 */
export function hostHeaderFor(override: string, target: URL): string {
  let parsed: URL
  try {
    parsed = new URL(`http://${override}`)
  } catch {
    throw new ArgumentError('hostHeader', 'expected host or host:port', override)
  }
  if (parsed.hostname === '') throw new ArgumentError('hostHeader', 'expected host or host:port', override)
  const port = parsed.port === '' ? 80 : Number(parsed.port)
  const defaultPort = target.protocol === 'https:' || target.protocol === 'wss:' ? 443 : 80
  return port === defaultPort ? parsed.hostname : `${parsed.hostname}:${port}`
}

/** `path` (leading slash added) under the base path, with the query only when non-empty. */
export function resolveUnder(base: URL, path: string, query?: Readonly<Record<string, string>>): URL {
  const url = new URL(base.href)
  url.pathname = basePathOf(base) + (path.startsWith('/') ? path : `/${path}`)
  if (query !== undefined) {
    const entries = Object.entries(query)
    if (entries.length > 0) url.search = new URLSearchParams(entries).toString()
  }
  return url
}

/**
 * The same resource as `text` under this engine's base, or null: no user info; absolute URLs
 * must match the scheme and one of the authorities; relative ones must point under
 * `<base path>/api/`; every result lies under `<base path>/`.
 */
export function ownUriOf(base: URL, authority: string, text: string): URL | null {
  const hasAuthority = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(text) || text.startsWith('//')
  let url: URL
  try {
    url = new URL(text, `${base.href.replace(/\/$/, '')}/`)
  } catch {
    return null
  }
  if (url.username !== '' || url.password !== '') return null
  const basePath = basePathOf(base)
  if (hasAuthority) {
    if (url.protocol !== base.protocol) return null
    if (url.host !== authority && url.host !== authorityOf(base)) return null
  } else if (!url.pathname.startsWith(`${basePath}/api/`)) {
    return null
  }
  if (!url.pathname.startsWith(`${basePath}/`)) return null
  const result = new URL(base.href)
  result.pathname = url.pathname
  result.search = url.search
  return result
}
