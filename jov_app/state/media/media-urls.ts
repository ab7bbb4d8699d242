/**
 * What is wrong with a service's base URL: not an HTTPS API root (`invalid`), a request
 * endpoint instead of the root (`endpoint`), or a path where the protocol wants the origin only
 * (`rootRequired`).
 */
export type MediaUrlIssue = 'invalid' | 'endpoint' | 'rootRequired'

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what a base URL may not hold
const refused = /[\s\\\x00-\x1f\x7f]/
const endpointPath =
  /\/(images\/(generations|edits)|chat\/completions|responses|contents\/generations\/tasks|video\/(submit|status)|video-synthesis|multimodal-generation\/generation)(\/|$)/
const refusedInPath = /[\s?#\\]/

/** Protocols whose base URL is the origin alone. */
export const originOnlyProfiles: ReadonlySet<string> = new Set([
  'ark-image',
  'ark-video',
  'ali-wan-image',
  'ali-video',
  'silicon-image',
  'silicon-video',
])

interface ParsedUrl {
  readonly scheme: string
  readonly host: string
  readonly port: string
  readonly userInfo: boolean
  readonly path: string
  readonly query: boolean
  readonly fragment: boolean
}

// Read by hand: the URL class would quietly mend what has to be refused (a bare "?", port 0, case).
function parse(text: string): ParsedUrl | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/.exec(text)
  if (match === null) return null
  const authority = match[2] ?? ''
  const at = authority.lastIndexOf('@')
  const hostPort = at < 0 ? authority : authority.slice(at + 1)
  const portMatch = /^(.*?)(?::(\d*))?$/.exec(hostPort)
  const host = portMatch?.[1] ?? ''
  if (host.startsWith('[') ? !/^\[[0-9A-Fa-f:.]+\]$/.test(host) : !/^[^\s:@[\]]*$/.test(host)) return null
  return {
    scheme: (match[1] ?? '').toLowerCase(),
    host: host.toLowerCase(),
    port: portMatch?.[2] ?? '',
    userInfo: at >= 0,
    path: match[3] ?? '',
    query: match[4] !== undefined,
    fragment: match[5] !== undefined,
  }
}

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' }

function originOf(url: ParsedUrl): string {
  const port = url.port === '' || url.port === defaultPorts[url.scheme] ? '' : `:${Number(url.port)}`
  return `${url.scheme}://${url.host}${port}`
}

/** The issue of a base URL under a protocol, or null when the host can use it as its API root. */
export function mediaBaseUrlIssue(baseUrl: string, profile: string): MediaUrlIssue | null {
  const text = baseUrl.trim()
  if (text === '' || text.length > 2048 || refused.test(text)) return 'invalid'
  const url = parse(text)
  if (url === null || url.scheme !== 'https') return 'invalid'
  if (url.host === '' || url.userInfo || url.query || url.fragment) return 'invalid'
  if (url.port !== '') {
    const port = Number(url.port)
    if (!(port >= 1 && port <= 65535)) return 'invalid'
  }
  const path = url.path.replace(/\/+$/, '').toLowerCase()
  if (endpointPath.test(path)) return 'endpoint'
  if (originOnlyProfiles.has(profile) && path !== '') return 'rootRequired'
  return null
}

const isObject = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * The create request the host would send for this base URL and protocol, as the catalog's
 * `profiles` name its path; null when the URL has an issue or the path cannot be told.
 */
export function mediaRequestPreview(baseUrl: string, profile: string, annotation: unknown): string | null {
  if (mediaBaseUrlIssue(baseUrl, profile) !== null) return null
  const text = baseUrl.trim()
  const profiles = isObject(annotation) && isObject(annotation.profiles) ? annotation.profiles : null
  const entry = profiles !== null && Object.hasOwn(profiles, profile) ? profiles[profile] : undefined
  if (!isObject(entry)) {
    if (profile === 'openai-gpt-image' || profile === 'openai-compatible')
      return `${text.replace(/\/+$/, '')}/images/generations`
    return null
  }
  const path = entry.path
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//') || refusedInPath.test(path))
    return null
  const url = parse(text)
  return url === null ? null : `${originOf(url)}${path}`
}

/** The origin of an http or https URL with a host, else null. */
export function mediaTargetOrigin(text: string): string | null {
  const url = parse(text.trim())
  if (url === null || (url.scheme !== 'https' && url.scheme !== 'http') || url.host === '') return null
  return originOf(url)
}

/** Whether a key sent to `before` would now go elsewhere: true unless both share one http(s) origin. */
export function mediaTargetOriginChanged(before: string, after: string): boolean {
  const a = mediaTargetOrigin(before)
  return a === null || a !== mediaTargetOrigin(after)
}
