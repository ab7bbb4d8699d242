// A character card behind a web link the user pasted: the address rules and the plain download.

import { vevuduTrim } from '../settings/vevudu-channels'
import { type VevuduHttpGet, vevuduCardSiteMaxBytes, vevuduCardSiteTimeoutMs } from './vevudu-card-sites'

const bareHost = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+(\/\S*)?$/

/** The web address a typed text names: a bare host gets "https://"; null for anything else. */
export function vevuduLinkAddress(text: string): URL | null {
  let trimmed = vevuduTrim(text)
  if (bareHost.test(trimmed)) trimmed = `https://${trimmed}`
  // The address parser would drop inner white space from the host; a typed space is no address.
  if (/\s/.test(trimmed)) return null
  let url: URL
  try {
    url = new URL(trimmed)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  return url.hostname === '' ? null : url
}

/** Whether a clipboard text looks like a link worth offering. */
export function vevuduLooksLikeLink(text: string): boolean {
  return /^https?:\/\//.test(text)
}

/** The file name a download is imported under: the last non-empty path segment, or "card". */
export function vevuduLinkFileName(url: URL): string {
  const segment = url.pathname
    .split('/')
    .filter((s) => s !== '')
    .at(-1)
  if (segment === undefined) return 'card'
  try {
    return decodeURIComponent(segment)
  } catch {
    return segment
  }
}

export type VevuduLinkDownload =
  | { readonly kind: 'card'; readonly bytes: Uint8Array; readonly fileName: string }
  /** No answer: the network, the time limit, or an answer too large to be a card. */
  | { readonly kind: 'failed' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'webPage' }

/** One plain GET of the address, bounded in time and size; a web page is told apart from a card. */
export async function downloadVevuduLinkCard(
  get: VevuduHttpGet,
  url: URL,
  options: { readonly timeoutMs?: number; readonly maxBytes?: number } = {},
): Promise<VevuduLinkDownload> {
  const abort = new AbortController()
  const timer = setTimeout(
    () => abort.abort(new Error('The download did not finish in time.')),
    options.timeoutMs ?? vevuduCardSiteTimeoutMs,
  )
  try {
    const answer = await get(url.toString(), {
      signal: abort.signal,
      maxBytes: options.maxBytes ?? vevuduCardSiteMaxBytes,
    })
    if (answer.status !== 200) return { kind: 'status', status: answer.status }
    if ((answer.contentType ?? '').toLowerCase().includes('text/html')) return { kind: 'webPage' }
    return { kind: 'card', bytes: answer.bytes, fileName: vevuduLinkFileName(url) }
  } catch {
    return { kind: 'failed' }
  } finally {
    clearTimeout(timer)
  }
}
