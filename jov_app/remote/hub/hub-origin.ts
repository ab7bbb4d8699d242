import { expectedHttps, HubFormatError } from './hub-errors'

const loopbackHosts: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]'])
const memberHostLabel = /^u-[a-z0-9](?:[a-z0-9-]{0,46}[a-z0-9])?$/
const previewHostLabel = /^[0-9a-f]{32}$/
const artifactHostLabel = /^art-[a-z0-9]+(?:--[a-z0-9]+)?$/
const ipv4 = /^\d{1,3}(?:\.\d{1,3}){3}$/

/** Stands in for "{id}" when an artifact content template is parsed as an address. */
export const artifactIdPlaceholder = 'oa-id-placeholder'

/**
 * The bare origin (scheme, host, port) of a typed hub address. Only https, or plain http on a
 * loopback name; no user info, query, fragment or path beyond "/".
 */
export function hubOrigin(text: string): URL {
  const url = parseAddress(text)
  if (url === null) throw new HubFormatError(expectedHttps)
  return url
}

/** As `hubOrigin`, giving null instead of failing. */
export function tryHubOrigin(text: string): URL | null {
  return parseAddress(text)
}

/** Whether a web view that shows hub pages may load `url`. */
export function hubWebHostAllowed(
  account: {
    readonly origin: URL
    readonly hostUrl: string
    readonly memberId: string
    readonly openArtifactOrigin: string | null
    readonly openArtifactContentOrigin: string | null
  },
  url: URL,
): boolean {
  if (url.username !== '' || url.password !== '') return false
  const host = url.hostname.toLowerCase()
  if (account.openArtifactOrigin !== null) {
    const artifact = tryParse(account.openArtifactOrigin)
    if (
      artifact !== null &&
      artifact.protocol === url.protocol &&
      artifact.port === url.port &&
      artifact.hostname.toLowerCase() === host
    ) {
      return true
    }
  }
  if (
    account.openArtifactContentOrigin !== null &&
    artifactContentHostAllowed(account.openArtifactContentOrigin, url)
  ) {
    return true
  }
  const origin = account.origin
  if (url.protocol !== origin.protocol || url.port !== origin.port) return false
  const memberHost = tryParse(account.hostUrl)
  if (host === origin.hostname || (memberHost !== null && host === memberHost.hostname)) return true
  const label = subdomainLabel(origin, url)
  if (label === null) return false
  if (previewHostLabel.test(label)) return true
  if (memberHostLabel.test(label)) {
    return memberHost !== null && memberHost.hostname === `h-${account.memberId}.${origin.hostname}`
  }
  return false
}

/** A navigation to the hub's own "/login": the web session has expired. */
export function isHubLoginRedirect(account: { readonly origin: URL }, url: URL): boolean {
  const origin = account.origin
  return (
    url.username === '' &&
    url.password === '' &&
    url.protocol === origin.protocol &&
    url.hostname === origin.hostname &&
    url.port === origin.port &&
    url.pathname === '/login'
  )
}

/** The single label by which `url`'s host sits directly under the hub host, or null. */
export function subdomainLabel(origin: URL, url: URL): string | null {
  if (url.port !== origin.port || isIpAddress(origin.hostname)) return null
  const suffix = `.${origin.hostname}`
  const host = url.hostname.toLowerCase()
  if (!host.endsWith(suffix)) return null
  const label = host.slice(0, host.length - suffix.length)
  return label === '' || label.includes('.') ? null : label
}

/**
 * The hub origin itself, "h-" + member id under it, or a "u-" member-host label under it, always
 * with the hub's scheme and port: the member host gets the device's bearer token and the plugin
 * bridge, so another port of the same name is not it.
 */
export function memberHostMatches(origin: URL, url: URL, memberId: string): boolean {
  if (url.protocol !== origin.protocol || url.port !== origin.port) return false
  if (url.hostname === origin.hostname) return true
  const label = subdomainLabel(origin, url)
  return label !== null && (label === `h-${memberId}` || memberHostLabel.test(label))
}

/** A "u-" member-host label under the hub. */
export function isMemberHostLabel(label: string): boolean {
  return memberHostLabel.test(label)
}

export function isIpAddress(hostname: string): boolean {
  return ipv4.test(hostname) || hostname.startsWith('[')
}

/** "webOrigins" → "openArtifactOrigin": a hub-style origin text, or null. */
export function readArtifactOrigin(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null
  return parseAddress(value)?.origin ?? null
}

/** "webOrigins" → "openArtifactContentOrigin": a template with "{id}" in its host, or null. */
export function readArtifactContentOrigin(value: unknown): string | null {
  if (typeof value !== 'string' || !value.includes('{id}') || value.length > 512) return null
  const trimmed = value.trim()
  const url = tryParse(trimmed.replaceAll('{id}', artifactIdPlaceholder))
  if (url === null || !hasBareForm(url, trimmed) || !schemeAllowed(url)) return null
  return trimmed
}

function artifactContentHostAllowed(template: string, url: URL): boolean {
  const parsed = tryParse(template.replaceAll('{id}', artifactIdPlaceholder))
  if (parsed === null || parsed.protocol !== url.protocol || parsed.port !== url.port) return false
  const templateHost = parsed.hostname.toLowerCase()
  if (!templateHost.startsWith(artifactIdPlaceholder)) return false
  const suffix = templateHost.slice(artifactIdPlaceholder.length)
  const host = url.hostname.toLowerCase()
  if (!host.endsWith(suffix)) return false
  return artifactHostLabel.test(host.slice(0, host.length - suffix.length))
}

function parseAddress(text: string): URL | null {
  const trimmed = text.trim()
  const url = tryParse(trimmed)
  if (url === null || !hasBareForm(url, trimmed) || !schemeAllowed(url)) return null
  return new URL(`${url.protocol}//${url.host}`)
}

// WHATWG URLs drop an empty "?" or "#", so the text is checked as well.
function hasBareForm(url: URL, text: string): boolean {
  if (url.hostname === '' || url.username !== '' || url.password !== '') return false
  if (url.search !== '' || url.hash !== '' || text.includes('?') || text.includes('#')) return false
  if (url.pathname !== '/' && url.pathname !== '') return false
  const afterScheme = text.slice(text.indexOf('//') + 2)
  const slash = afterScheme.indexOf('/')
  return slash === -1 || slash === afterScheme.length - 1
}

function schemeAllowed(url: URL): boolean {
  if (url.protocol === 'https:') return true
  return url.protocol === 'http:' && loopbackHosts.has(url.hostname)
}

function tryParse(text: string): URL | null {
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(text)) return null
  try {
    return new URL(text)
  } catch {
    return null
  }
}
