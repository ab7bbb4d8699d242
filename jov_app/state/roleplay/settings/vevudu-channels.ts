import { isLocalHost } from 'jov_vevudu'

// What the channel editor applies to what the user typed: the headers text, the base URL check
// and the model list of an OpenAI-compatible endpoint.

const blank =
  '\t\n\v\f\r \u0085\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'

export function vevuduTrim(text: string): string {
  let start = 0
  let end = text.length
  while (start < end && blank.includes(text[start] as string)) start++
  while (end > start && blank.includes(text[end - 1] as string)) end--
  return text.slice(start, end)
}

/** The header map of a text of "Name: value" lines; null when a non-blank line is malformed. */
export function vevuduParseHeaders(text: string): Map<string, string> | null {
  const headers = new Map<string, string>()
  for (const line of text.split('\n')) {
    if (vevuduTrim(line) === '') continue
    const colon = line.indexOf(':')
    if (colon <= 0) return null
    const name = vevuduTrim(line.slice(0, colon))
    if (name === '' || /\s/.test(name)) return null
    // A later line of the same name keeps the first one's place.
    headers.set(name, vevuduTrim(line.slice(colon + 1)))
  }
  return headers
}

export function vevuduHeaderLines(headers: ReadonlyMap<string, string>): string {
  return [...headers].map(([name, value]) => `${name}: ${value}`).join('\n')
}

/** "invalid" when the base URL cannot serve as an endpoint, null when it can. */
export function vevuduBaseUrlProblem(text: string): 'invalid' | null {
  let url: URL
  try {
    url = new URL(vevuduTrim(text))
  } catch {
    return 'invalid'
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'invalid'
  return url.hostname === '' ? 'invalid' : null
}

/**
 * Whether the endpoint would get its key in clear across networks: plain http to anything but
 * this device or a private network. No key is ever sent there, as the engine's requests do.
 */
export function vevuduBaseUrlInsecure(text: string): boolean {
  try {
    const url = new URL(vevuduTrim(text))
    return url.protocol === 'http:' && !isLocalHost(url.hostname)
  } catch {
    return false
  }
}

/** The address of the endpoint's model list. Throws on an unparseable base URL. */
export function vevuduModelsUrl(baseUrl: string): string {
  const url = new URL(vevuduTrim(baseUrl))
  url.hash = ''
  let path = url.pathname.replace(/\/+$/, '')
  if (path.endsWith('/chat/completions')) path = path.slice(0, -'/chat/completions'.length)
  url.pathname = `${path}/models`
  return url.toString()
}

/** What kind of failure kept the model list away; the screen words it by this. */
export type VevuduModelsFailure = 'http' | 'noList' | 'timeout' | 'notJson' | 'header' | 'transport'

/** Why the model list could not be read: "HTTP <status>", "no model list", "timeout", "not JSON" or the transport's message. */
export class VevuduModelsException extends Error {
  override readonly name = 'VevuduModelsException'
  constructor(
    readonly reason: string,
    readonly code: VevuduModelsFailure = 'transport',
    /** The header's name for `header`. */
    readonly detail = '',
  ) {
    super(reason)
  }
}

export const vevuduModelsTimeoutMs = 20_000

export interface FetchModelsOptions {
  readonly fetch?: typeof fetch
  readonly timeoutMs?: number
}

/** The endpoint's model ids, deduplicated and sorted by code unit. */
export async function fetchVevuduModels(
  baseUrl: string,
  key: string | null,
  headers: ReadonlyMap<string, string>,
  options: FetchModelsOptions = {},
): Promise<string[]> {
  const request = new Headers()
  // A key never crosses the internet in clear: plain http gets none, as in the engine's requests.
  const hasKey = key !== null && key !== '' && !vevuduBaseUrlInsecure(baseUrl)
  for (const [name, value] of headers) {
    if (hasKey && name.toLowerCase() === 'authorization') continue
    try {
      request.append(name, value)
    } catch {
      throw new VevuduModelsException(`invalid header ${name}`, 'header', name)
    }
  }
  if (hasKey) request.set('Authorization', `Bearer ${key}`)
  let url: string
  try {
    url = vevuduModelsUrl(baseUrl)
  } catch {
    throw new VevuduModelsException('not JSON', 'notJson')
  }
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, options.timeoutMs ?? vevuduModelsTimeoutMs)
  try {
    let response: Response
    try {
      response = await (options.fetch ?? fetch)(url, {
        method: 'GET',
        headers: request,
        signal: abort.signal,
      })
    } catch (error) {
      if (timedOut) throw new VevuduModelsException('timeout', 'timeout')
      throw new VevuduModelsException(error instanceof Error ? error.message : String(error))
    }
    if (response.status !== 200) {
      void response.body?.cancel().catch(() => {})
      throw new VevuduModelsException(`HTTP ${response.status}`, 'http')
    }
    let bytes: Uint8Array
    try {
      bytes = new Uint8Array(await response.arrayBuffer())
    } catch (error) {
      if (timedOut) throw new VevuduModelsException('timeout', 'timeout')
      throw new VevuduModelsException(error instanceof Error ? error.message : String(error))
    }
    let body: unknown
    try {
      body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
    } catch {
      throw new VevuduModelsException('not JSON', 'notJson')
    }
    const list =
      typeof body === 'object' &&
      body !== null &&
      !Array.isArray(body) &&
      Array.isArray((body as { data?: unknown }).data)
        ? ((body as { data: unknown[] }).data as unknown[])
        : Array.isArray(body)
          ? body
          : null
    if (list === null) throw new VevuduModelsException('no model list', 'noList')
    const ids = new Set<string>()
    for (const item of list) {
      if (typeof item !== 'object' || item === null) continue
      const id = (item as { id?: unknown }).id
      if (typeof id === 'string' && id !== '') ids.add(id)
    }
    return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  } finally {
    clearTimeout(timer)
  }
}
